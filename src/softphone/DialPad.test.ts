/*
 * Mounts the dial pad with a recording store and an in-memory router, and checks its text, the
 * numbers it dials, the tones it sends and the requests that follow a change of the calls.
 * `mountPad` plays the host: writing to `prop` hands the pad another number, and `signals` gathers
 * what the pad emits. `putCalls` plays the phone and swaps calls and sessions together. The
 * arguments of `fakeStore` choose between requests that fail and a number that is refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Call } from '@/types'
import { mountInApp, recorder, type Sent } from '@/testing/views'
import { viewStore } from '@/testing/viewStore'
import DialPad from './DialPad.vue'

const call = (callid: string, o: Partial<Call> = {}): Call => ({ callid, numero: '2002', nome: '', dataini: '', sentido: 'Sainte', dados: {}, mic: true, atendida: true, ...o })

/**
 * `fail` makes the recorded requests reject, whereas `dials` set to false lets `sip/ligar` succeed
 * with the answer false: an error and a refusal are different paths.
 */
function fakeStore(fail = false, dials = true) {
  const sent: Sent[] = []
  const record = recorder(sent, fail)
  const answering = (name: string) => (ctx: unknown, payload: unknown) => record(name)(ctx, payload)
  const { store } = viewStore({
    state: { auth: { user: { fullname: 'Ana Souza', nome: 'Ana', ramal: 'PJSIP/1001' } } },
    actions: {
      'vt/getHistoricoAtendimentosAgente': answering('vt/getHistoricoAtendimentosAgente'),
      'vt/getMeusAtendimentos': answering('vt/getMeusAtendimentos'),
      'sip/addUserConference': answering('sip/addUserConference'),
      'sip/ligar': async (ctx, n) => {
        // Awaited first, so a failing request rejects before `dials` can be returned.
        await record('sip/ligar')(ctx, n)
        return dials
      },
    },
  })
  return { store, sent }
}

/** The phone's calls and sessions as they are after a change of the list. */
function putCalls(store: ReturnType<typeof fakeStore>['store'], calls: Call[], sessions: unknown[]) {
  const sip = store.state.sip
  sip.calls = calls
  sip.sessions = sessions as typeof sip.sessions
  // Raised after both lists are in place, so a reaction to the new revision finds calls and
  // sessions that belong together.
  sip.callsRev++
}

async function mountPad(store: ReturnType<typeof fakeStore>['store'], path = '/ligacao', numero?: string) {
  // The second path has no slash before its parameter: `/ligacao123` gives `numero` the value
  // `123`. The parameter needs at least one character, so plain `/ligacao` falls to the first
  // route.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/ligacao', component: { render: () => null } }, { path: '/ligacao:numero([^/]+)', component: { render: () => null } }],
  })
  // Awaited before mounting, because the pad takes its starting text from the current route.
  await router.push(path)
  const prop = ref(numero)
  const signals: unknown[] = []
  // `prop.value` is read inside the render function, so a later write to it renders the pad again
  // with the new number.
  await mountInApp(() => h(DialPad, { numero: prop.value, onUpdate: (v: unknown) => signals.push(v) }), [store, router])
  return { prop, signals }
}

const field = () => document.querySelector<HTMLInputElement>('.dial-pad__numero input')!
const press = async (k: string) => {
  document.querySelector<HTMLElement>(`.dial-pad__tecla[data-key="${k}"]`)!.click()
  await nextTick()
}

describe('the dial pad', () => {
  // The first case gives both a route number and a host number; the route's `123` wins over `999`.
  it.each([
    ['the route\'s number', '/ligacao123', '999', '123'],
    ['the host\'s number', '/ligacao', '5511987650000', '5511987650000'],
    ['nothing', '/ligacao', undefined, ''],
  ])('starts with %s', async (_what, path, numero, expected) => {
    await mountPad(fakeStore().store, path, numero)
    expect(field().value).toBe(expected)
  })

  it('keeps its text until the host hands another number', async () => {
    const { prop } = await mountPad(fakeStore().store, '/ligacao', '2002')
    // The key is appended, `2002` to `20025`; the host's next number then replaces the whole text
    // rather than joining it.
    await press('5')
    expect(field().value).toBe('20025')
    prop.value = '3003'
    await nextTick()
    expect(field().value).toBe('3003')
  })

  it('dials the text as typed and then tells the host; an empty field dials nothing', async () => {
    const { store, sent } = fakeStore()
    const { signals } = await mountPad(store)
    document.querySelector<HTMLElement>('.dial-pad__ligar')!.click()
    await flushPromises()
    expect(sent.filter((s) => s.name === 'sip/ligar')).toEqual([])
    expect(signals).toEqual([])
    for (const k of ['*', '7', '0', '#']) await press(k)
    // Enter in the field must dial just as the button does, with `*` and `#` left in the payload.
    field().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(sent.filter((s) => s.name === 'sip/ligar')).toEqual([{ name: 'sip/ligar', payload: '*70#' }])
    expect(signals).toEqual([false])
  })

  it('stays open with the number when the store refuses it as no number to dial', async () => {
    const { store, sent } = fakeStore(false, false)
    const { signals } = await mountPad(store, '/ligacao', '1001@evil.example')
    document.querySelector<HTMLElement>('.dial-pad__ligar')!.click()
    await flushPromises()
    // The number does reach the store once; the pad stays open because the answer was false, so no
    // signal is emitted and the text remains for correction.
    expect(sent.filter((s) => s.name === 'sip/ligar')).toHaveLength(1)
    expect(signals).toEqual([])
    expect(field().value).toBe('1001@evil.example')
  })

  it('sends each key as a tone on the answered call that is not on hold', async () => {
    const { store } = fakeStore()
    await mountPad(store)
    // Both sessions are established, so only the `pause` on call `a` can tell the pad which one
    // gets the tones.
    const held = { callid: 'a', isEstablished: true, dtmf: vi.fn() }
    const talking = { callid: 'b', isEstablished: true, dtmf: vi.fn() }
    putCalls(store, [call('a', { pause: true }), call('b')], [held, talking])
    await press('1')
    await press('#')
    expect(talking.dtmf.mock.calls).toEqual([['1'], ['#']])
    expect(held.dtmf).not.toHaveBeenCalled()
  })

  // every request here fails: a rejection left unhandled fails the test run
  it('reloads the history at creation and the open sessions at every change of the calls, and leaves no unhandled rejection', async () => {
    const { store, sent } = fakeStore(true)
    // Silenced before mounting, since the history request already fails while the pad is being
    // created.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    localStorage.setItem('user', JSON.stringify({ nome: 'Ana', ramal: 'PJSIP/1001' }))
    await mountPad(store)
    // The agent is the `fullname` of the store's user; the entry in localStorage has none.
    expect(sent).toEqual([{ name: 'vt/getHistoricoAtendimentosAgente', payload: { agente: 'Ana Souza' } }])

    putCalls(store, [call('a')], [])
    await flushPromises()
    // a field written on a listed call is no change of the list
    store.state.sip.calls[0]!.mic = false
    await flushPromises()
    // Still one request: `putCalls` raised the revision once, and the write to `mic` did not.
    expect(sent.filter((s) => s.name === 'vt/getMeusAtendimentos')).toHaveLength(1)

    document.querySelector<HTMLElement>('.dial-pad__sala')!.click()
    await flushPromises()
    // The agent's own extension serves as both number and room: `PJSIP/1001` gives `1001`, with
    // himself as the one participant.
    expect(sent.at(-1)).toEqual({
      name: 'sip/addUserConference',
      payload: { nome: 'Ana', ramal: 'PJSIP/1001', numero: '1001', sala: '1001', qtdParticipantes: 1, users: [{ nome: 'Ana', numero: '1001' }] },
    })
    // An unhandled rejection is reported only after pending promise work is done, so the test
    // waits a little for it to surface here.
    await new Promise((r) => setTimeout(r, 10))
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})
