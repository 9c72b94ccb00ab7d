/*
 * Drives the mounted attachment dialog through its own buttons and checks what it emits. The
 * chosen files live in the component and the upload progress in the store, and the buttons react
 * to both. The single case runs in order, with steps that build on the state left by earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { viewStore } from '@/testing/viewStore'
import Anexar from './Anexar.vue'

/**
 * Kept outside the helper so the dialog is unmounted even when an expectation throws.
 */
let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

function mountAnexar() {
  const { store } = viewStore()
  wrapper = mount(Anexar, { props: { open: true }, attachTo: document.body, global: { plugins: [createVuetify(), store] } })
  return { w: wrapper, store }
}
/**
 * Searched in the document because Vuetify renders a dialog's content outside the component's own
 * root; null while the button is not rendered.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`.anexar-email__${name}`)

describe('the attachment dialog', () => {
  it('hands the same choice again until cancelled; one file uploading keeps it open', async () => {
    const { w, store } = mountAnexar()
    await flushPromises()
    expect(button('anexar')!.disabled).toBe(true)
    const two = [new File(['a'], 'a.pdf'), new File(['b'], 'b.pdf')]
    w.vm.files = two
    await flushPromises()
    button('anexar')!.click()
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    await flushPromises()
    button('anexar')!.click()
    expect(w.emitted('anexar')!.map(([f]) => (f as File[]).map((x) => x.name))).toEqual([['a.pdf', 'b.pdf'], ['a.pdf', 'b.pdf']])

    // Progress 40 disables one button and removes the other; cancelling works again once it is
    // back at 0.
    w.vm.files = [two[0]]
    store.commit('vt/VT_uploadStatus', 40)
    await flushPromises()
    expect([button('anexar')!.disabled, button('cancelar')]).toEqual([true, null])
    expect(document.querySelector('.anexar-email__progresso')!.textContent).toContain('40')
    store.commit('vt/VT_uploadStatus', 0)
    await flushPromises()
    button('cancelar')!.click()
    expect(w.emitted('cancelar')).toEqual([[false]])
    expect(w.vm.files).toEqual([])
  })
})
