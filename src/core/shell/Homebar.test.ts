/*
 * Mounts the home bar against a recording store, an in-memory router and a real Vuetify instance,
 * then drives it through the document and checks which store actions it sent. `fakeStore` supplies
 * the agent and the `sent` list, `mountBar` writes the configuration and mounts, `toggle` acts as
 * the agent, and `server` changes the state as a queue event would. The tests separate those last
 * two on purpose: a click must send something, a state change must only move the switches. The
 * mounted wrapper is shared at module level so that the cleanup after each test can reach it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createMemoryHistory, createRouter } from 'vue-router'
import Homebar from './Homebar.vue'
import type { FilaAgente, User } from '@/types'
import { viewStore } from '@/testing/viewStore'

const fila = (nome: string, value = false): FilaAgente => ({ fila: nome, queue_type: 3, value, pausa: false, motivo: null })

/** The app's store with the agent in `modo` and his queues; every action records what the bar sent. */
function fakeStore(modo: string, filas: FilaAgente[], filaUnica = false) {
  // The recorded list is handed out as the same array the store helper gave, so a test can look at
  // it again after further clicks and find the new entries in it.
  const { store, calls: sent } = viewStore({
    state: {
      auth: { filaUnica, user: { fullname: 'Bruno Lima', ramal: 'PJSIP/1002', modo, filas } as Partial<User> },
      sip: { calls: [{ callid: 'c1' }] },
    },
  })
  return { store, sent }
}

let wrapper: VueWrapper | undefined
// The bar is attached to the real document and reads are document-wide, so markup left by one test
// would be found by the next. Unmounting comes before the body is emptied, so that Vue still finds
// its nodes when it removes them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

async function mountBar(store: ReturnType<typeof fakeStore>['store'], webrtc = false) {
  // The configuration has to be stored before the mount; `webrtc` is the one setting the tests
  // vary, and it decides whether the dial and agenda buttons appear.
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc }))
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/home', '/historico', '/contatos'].map((path) => ({ path, component: { render: () => null } })) })
  // The first navigation is finished before the mount, so the bar starts on a resolved route.
  await router.push('/')
  // Vuetify's layout parts need the layout that `VApp` provides, hence the wrapper. Attaching to
  // the body is what lets `document.querySelector` and real clicks reach the bar.
  wrapper = mount({ render: () => h(VApp, () => h(Homebar)) }, { attachTo: document.body, global: { plugins: [createVuetify(), store, router] } })
  await flushPromises()
  return router
}

/**
 * The switches are looked up anew at each call, so an index refers to what is rendered now, not to
 * elements kept from before an update.
 */
const switches = () => [...document.querySelectorAll<HTMLInputElement>('.home-drawer__filas input[type="checkbox"]')]
const states = () => switches().map((s) => s.checked)
async function toggle(i: number) {
  // With no switch at index `i` this throws, so a toggle also proves that the switch exists.
  switches()[i]!.click()
  await flushPromises()
}
/** The server's queue events, which move `value` and `filaUnica`. */
async function server(store: ReturnType<typeof fakeStore>['store'], p: { fila?: number; value?: boolean; filaUnica?: boolean }) {
  // The index is compared with undefined because queue 0 is a valid target. A call that names a
  // queue but omits `value` sets it to false.
  if (p.fila !== undefined) store.state.auth.user.filas[p.fila]!.value = !!p.value
  if (p.filaUnica !== undefined) store.state.auth.filaUnica = p.filaUnica
  await flushPromises()
  await nextTick()
}

describe('queue joins when the bar starts', () => {
  it('mode "T" joins every queue once, in list order, as the agent', async () => {
    const filas = [fila('Q1'), fila('Q2'), fila('Q3')]
    const { store, sent } = fakeStore('T', filas)
    await mountBar(store)
    const user = store.state.auth.user
    // The expected list is built from `filas` in its own order, so a missing, doubled or reordered
    // join fails the comparison, as would any other action sent during the start.
    expect(sent).toEqual(filas.map((f) => ({ name: 'auth/queueAdd', payload: { data: f, user } })))
  })

  it.each(['F', 'U', ''])('mode "%s" joins nothing by itself', async (modo) => {
    const { store, sent } = fakeStore(modo, [fila('Q1'), fila('Q2')])
    await mountBar(store)
    expect(sent).toEqual([])
  })
})

describe('queue switches', () => {
  it('mode "F": a switch sends one join or leave for its queue; a server change moves it and sends nothing', async () => {
    const filas = [fila('Q1', true), fila('Q2', true), fila('Q3')]
    const { store, sent } = fakeStore('F', filas)
    await mountBar(store)
    expect([...document.querySelectorAll('.home-drawer__fila .v-list-item-title')].map((e) => e.textContent)).toEqual(['Q1', 'Q2', 'Q3'])
    // In mode "F" there is one switch per queue, and each starts from that queue's `value`: true,
    // true, false.
    expect(states()).toEqual([true, true, false])

    await toggle(1)
    expect(sent).toEqual([{ name: 'auth/queueRemove', payload: { data: filas[1], user: store.state.auth.user } }])
    expect(states()).toEqual([true, false, false])

    // Starting from true, false, false, these two events give false, false, true. The length check
    // that follows shows that the earlier leave is still the only action sent.
    await server(store, { fila: 0, value: false })
    await server(store, { fila: 2, value: true })
    expect(states()).toEqual([false, false, true])
    expect(sent).toHaveLength(1)

    // Q1 was switched off by the server, not by a click, so this click must count as a join. A
    // switch that kept its own stale state would send a leave instead.
    await toggle(0)
    expect(sent[1]).toEqual({ name: 'auth/queueAdd', payload: { data: filas[0], user: store.state.auth.user } })
  })

  it('single switch: follows filaUnica without sending, and joins or leaves every queue in order', async () => {
    const filas = [fila('Q1'), fila('Q2'), fila('Q3')]
    const { store, sent } = fakeStore('T', filas)
    await mountBar(store)
    // Mode "T" has already sent three joins during the mount. Emptying the array in place keeps
    // the link with the recorder and lets the later checks count from zero.
    sent.length = 0
    expect(states()).toEqual([false])

    await server(store, { filaUnica: true })
    expect(states()).toEqual([true])
    // Going off and on again covers both directions of a server change, and leaves the switch on
    // so that the next click is a leave.
    await server(store, { filaUnica: false })
    await server(store, { filaUnica: true })
    expect(sent).toEqual([])

    await toggle(0)
    expect(states()).toEqual([false])
    expect(sent.map((s) => [s.name, (s.payload as { data: FilaAgente }).data.fila])).toEqual([
      ['auth/queueRemove', 'Q1'], ['auth/queueRemove', 'Q2'], ['auth/queueRemove', 'Q3'],
    ])
    await toggle(0)
    // The first three entries are the leaves from the previous click; the slice leaves only the
    // joins.
    expect(sent.slice(3).map((s) => [s.name, (s.payload as { data: FilaAgente }).data.fila])).toEqual([
      ['auth/queueAdd', 'Q1'], ['auth/queueAdd', 'Q2'], ['auth/queueAdd', 'Q3'],
    ])
  })

  it('single switch shows the state already reported when the bar starts', async () => {
    // `filaUnica` is true before the mount, so no change happens for the bar to observe: the
    // switch has to take its first state from the store.
    const { store } = fakeStore('U', [fila('Q1')], true)
    await mountBar(store)
    expect(states()).toEqual([true])
  })
})

describe('drawer and buttons', () => {
  it('picking an entry clears session, call and customer in order and navigates; the call goes on', async () => {
    const { store, sent } = fakeStore('F', [fila('Q1')])
    const router = await mountBar(store)
    const entries = [...document.querySelectorAll<HTMLElement>('.home-drawer__rotas .v-list-item')]
    expect(entries.map((e) => e.textContent!.trim())).toEqual(['Atendimentos', 'Histórico', 'Contatos'])

    document.querySelector<HTMLElement>('.home-drawer__rota-Contatos')!.click()
    await flushPromises()
    // The comparison covers the whole list, so the order of the three resets is fixed and no
    // action that ends the call may be among them.
    expect(sent).toEqual([
      { name: 'vt/selectAtendimento', payload: null },
      { name: 'sip/selectNewCall', payload: null },
      { name: 'vt/selectCliente', payload: null },
    ])
    expect(router.currentRoute.value.path).toBe('/contatos')
    expect(store.state.sip.calls).toHaveLength(1)
    expect(document.querySelector('.home-drawer__rota-Contatos')!.className).toContain('v-list-item--active')

    document.querySelector<HTMLElement>('.home-drawer__rota-Historico')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/historico')
  })

  it.each([
    [false, ['menu', 'email', 'whats']],
    [true, ['menu', 'email', 'whats', 'dial', 'agenda']],
  ])('webrtc %s shows the buttons %j', async (webrtc, shown) => {
    const { store } = fakeStore('F', [])
    await mountBar(store, webrtc)
    const all = ['menu', 'email', 'whats', 'dial', 'agenda']
    // Filtering `all` keeps its order, so the expected names in the table must be listed in that
    // same order.
    expect(all.filter((b) => document.querySelector(`.home-bar__${b}`))).toEqual(shown)
  })

  it('an agent without queues gets an empty list in mode "F" and a single switch that sends nothing', async () => {
    const f = fakeStore('F', [])
    await mountBar(f.store)
    expect(document.querySelector('.home-drawer__filas .v-list-subheader')!.textContent).toContain('Minhas filas')
    expect(switches()).toHaveLength(0)
    // The second mount overwrites `wrapper`, so the cleanup would reach only the later bar. The
    // first one is removed here, which also keeps its elements out of the document-wide lookups
    // below.
    wrapper!.unmount()
    document.body.innerHTML = ''

    // A mode other than "F" shows the single switch even with no queues; clicking it goes through
    // an empty list and sends nothing.
    const g = fakeStore('X', [])
    await mountBar(g.store)
    await toggle(0)
    expect(g.sent).toEqual([])
  })
})
