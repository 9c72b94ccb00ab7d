// What the view tests share: store actions that record what a view asked, and a view mounted in
// an application frame with the widget toolkit, removed again after each test.
import { afterEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, type Plugin, type VNode } from 'vue'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'

export interface Sent { name: string; payload: unknown }

/** Store actions that record their name and a copy of their payload; with `fail`, each then rejects. */
export function recorder(sent: Sent[], fail = false) {
  return (name: string) => async (_ctx: unknown, payload: unknown) => {
    sent.push({ name, payload: payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)) })
    if (fail) throw new Error('refused')
  }
}

let mounted: VueWrapper | undefined

/** Mounts what `render` draws inside the toolkit's application frame, attached to the page. */
export async function mountInApp(render: () => VNode, plugins: Plugin[]): Promise<VueWrapper> {
  mounted = mount({ render: () => h(VApp, render) }, { attachTo: document.body, global: { plugins: [createVuetify(), ...plugins] } })
  await flushPromises()
  return mounted
}

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})
