/*
 * Mounts the call view over a store whose reads stay pending until a test answers them, so late
 * and out-of-order answers can be played exactly. Other actions are recorded and read back with
 * `sentOf`. Tests act as the phone by editing `calls`, raising `callsRev` and replacing `newCall`,
 * then wait for the view to settle. User and settings come from localStorage, so a test with its
 * own settings calls `config` before `mountView`. The cases cover what happens once at opening,
 * which session's data is shown, the footer's buttons and where focus goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import type { AtendimentoRegistro, Call, Config } from '@/types'
import { viewStore } from '@/testing/viewStore'
import Ligacao from './Ligacao.vue'
import { captureConsole } from '@/testing/console'

/**
 * A read the view is waiting for; calling `resolve` is what delivers the server's answer.
 */
interface Held {
  path: string
  resolve(v: unknown): void
}

/**
 * The unique id is derived from the call id and repeated in the header, so call `a` carries `u-a`
 * in both. `extra` is spread last: a `dados` given there replaces all the headers instead of
 * adding to them.
 */
const incoming = (callid: string, extra: Partial<Call> = {}): Call => ({
  callid, uniqueid: 'u-' + callid, numero: '5511999', nome: 'Maria', dataini: '2025-01-03 10:00:00', sentido: 'Entrante', fila: 'Fila Voz',
  dados: { 'X-Fila': 'Fila Voz', 'X-Unique-Id': 'u-' + callid }, mic: true, ...extra,
})
/**
 * The customer id is the session id plus 100, so session 1 reads customer 101 and session 2
 * customer 102, and the read paths show which session asked.
 */
const linked = (id: number, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({
  id, queueTypeID: 1, queue: 'Fila Voz', status: 'Entrou', idCliente: id + 100, linkedid: 'x', ...extra,
})

/** A store shaped like the app's; reads wait for the test, every other action is recorded. */
function fakeStore(calls: Call[], shown: Call | null) {
  // Reads land here in the order they were asked; an empty list at the end of a test means that
  // nothing more was requested.
  const held: Held[] = []
  const sent: { name: string; payload: any }[] = []
  const { store } = viewStore({
    state: {
      auth: { user: { fullname: 'Ana Souza' } },
      vt: { ramais: [{ name: '1001' }, { name: '2000' }] },
      sip: { calls, newCall: shown },
    },
    actions: { 'vt/getDefault': (_ctx, path: string) => new Promise((resolve) => held.push({ path, resolve })) },
    // Drops the module name up to the slash. A name without a slash stays whole, because -1 + 1 is
    // 0.
    record: (name, payload) => void sent.push({ name: name.slice(name.indexOf('/') + 1), payload }),
  })
  // Answers the oldest pending read of exactly this path and lets the view react. A path that was
  // not asked for throws with the list of pending ones, so a wrong expectation fails at this point
  // and not later as a missing field.
  const answer = async (path: string, body: unknown) => {
    const i = held.findIndex((h) => h.path === path)
    if (i < 0) throw new Error('no read of ' + path + '; held: ' + held.map((h) => h.path).join(', '))
    held.splice(i, 1)[0]!.resolve(body)
    await flushPromises()
  }
  const sentOf = (name: string) => sent.filter((s) => s.name === name).map((s) => s.payload)
  return { store, held, sentOf, answer }
}

const openSpy = vi.fn()
let wrapper: VueWrapper<any> | undefined
const config = (extra: Partial<Config> = {}) => localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'p', idioma: 'pt_BR', webrtc: true, ...extra }))

beforeEach(() => {
  localStorage.setItem('user', JSON.stringify({ fullname: 'Ana Souza', nome: 'Ana', ramal: 'PJSIP/1001', contexto: 'agentes' }))
  config()
  vi.stubGlobal('open', openSpy)
  // The spy is shared by all tests and removing the global stub does not clear its calls, so the
  // counts must be reset here.
  openSpy.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
  vi.unstubAllGlobals()
})

/**
 * The view is attached to the page because the helpers search the document and an element outside
 * it cannot take focus. The three child panels are stubbed, so neither their buttons nor their
 * requests mix into the results.
 */
async function mountView(f: ReturnType<typeof fakeStore>) {
  wrapper = mount(Ligacao, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), f.store], stubs: { Classificar: true, Agendar: true, Conferencia: true } },
  })
  await flushPromises()
  return wrapper
}

const text = (sel: string) => document.querySelector(sel)?.textContent ?? ''
/**
 * Values in page order: the configured headers first, then the customer's own fields, then the
 * extra ones.
 */
const fields = () => [...document.querySelectorAll<HTMLInputElement>('.ligacao__campo input')].map((i) => i.value)

describe('opening', () => {
  // The report needs a call that is in the phone's list and comes from outside: `2000` is among
  // the store's extensions, and the third call is shown without being listed. The selected session
  // is cleared in all three cases.
  it.each([
    ['a live call', incoming('a'), true, true],
    ['a call from one of the centre\'s extensions', incoming('a', { numero: '2000' }), true, false],
    ['a voice session picked from the list, no call of the phone', incoming('a'), false, false],
  ])('%s', async (_what, call, live, reported) => {
    const f = fakeStore(live ? [call] : [], call)
    await mountView(f)
    expect(f.sentOf('newCall')).toEqual(reported ? [{ fila: 'Fila Voz', origem: 'PJSIP/1001', destino: call.numero, contexto: 'agentes', agente: 'Ana Souza', action: 'NewCall', sentido: 'Entrante', uniqueid: 'u-a' }] : [])
    expect(f.sentOf('selectAtendimento')).toEqual([null])
  })

  // Here both lists must be empty: unlike an ordinary call, a conference also leaves the selected
  // session alone.
  it('reports no conference call and keeps the selected session', async () => {
    const conf = incoming('a', { conference: true })
    const f = fakeStore([conf], conf)
    await mountView(f)
    expect([f.sentOf('newCall'), f.sentOf('selectAtendimento')]).toEqual([[], []])
  })

  it.each([
    ['opens the address once, with noopener', 'https://crm.example/?f=X-Fila', 'https://crm.example/?f=Fila%20Voz'],
    ['opens nothing that is no http(s) address', 'X-Fila', null],
  ])('%s', async (_what, template, expected) => {
    const warn = captureConsole('warn')
    config({ urlIntegracao: template })
    // In the second case the template is nothing but the header's name, so the whole address
    // becomes the header's value, whose scheme is `javascript:`. In the first the value is encoded
    // into the query, its space as `%20`.
    const call = incoming('a', { dados: { 'X-Fila': template === 'X-Fila' ? 'javascript:alert(1)' : 'Fila Voz' } })
    const f = fakeStore([call], call)
    await mountView(f)
    expect(openSpy.mock.calls).toEqual(expected ? [[expected, '_blank', 'noopener,noreferrer']] : [])
    // the header's link icon follows the same rule
    document.querySelector<HTMLElement>('.ligacao__url')!.click()
    // One opening on mount and one from the icon make 2. For the refused address each attempt
    // leaves a warning instead, hence two warnings.
    expect(openSpy).toHaveBeenCalledTimes(expected ? 2 : 0)
    expect(warn.mock.calls).toEqual(expected ? [] : [['address not opened: not an http(s) address'], ['address not opened: not an http(s) address']])
  })

  it('opens no address for an outgoing call, and still shows the link icon', async () => {
    config({ urlIntegracao: 'https://crm.example/?f=X-Fila' })
    // Same template as an incoming call would use; only the direction keeps the address from
    // opening by itself.
    const call = incoming('a', { sentido: 'Sainte' })
    await mountView(fakeStore([call], call))
    expect(openSpy).not.toHaveBeenCalled()
    expect(document.querySelector('.ligacao__url')).not.toBeNull()
  })
})

describe('the shown call', () => {
  it('takes up a linked session when it arrives, drops an earlier session\'s late answers, and keeps it for a second call without one', async () => {
    config({ urlIntegracao: 'https://crm.example/?u=X-Unique-Id', headers: ['X-Fila'] })
    const a = incoming('a')
    const f = fakeStore([a], a)
    const w = await mountView(f)
    expect(text('.ligacao__id')).toContain('')
    expect(text('.ligacao__campos')).not.toContain('dadosIndisponiveis')
    expect(fields()).toEqual(['Fila Voz'])

    // a first session, then another before the first one's answers arrive
    const sip = f.store.state.sip
    // The session is written onto a call already listed, so `callsRev` has to be raised for the
    // view to take it up. The flush sends the reads for session 1 before session 2 replaces it.
    sip.calls[0]!.atendimento = linked(1)
    sip.callsRev++
    await flushPromises()
    sip.calls[0]!.atendimento = linked(2)
    sip.callsRev++
    await flushPromises()
    // Session 2 is already shown when these two answers for session 1 arrive; neither the other
    // customer's name nor the old message may appear.
    await f.answer('/api/v2/clientes/101', { id: 101, nome: 'Outro cliente' })
    await f.answer('/api/v2/chat/1/mensagens?max=-1&page=1', { dados: [{ id: 1, texto: 'velha' }] })
    await f.answer('/api/v2/clientes/102', { id: 102, nome: 'Maria Oliveira', email: '', idGrupo: 3, CamposAdicionais: [{ nome: 'Plano', valor: 'Premium' }], NumerosAdicionais: [] })
    await f.answer('/api/v2/chat/2/mensagens?max=-1&page=1', { dados: [{ id: 9, texto: '<b>oi</b>', dataHora: '2020-01-01 10:00:00' }] })
    // The header, the customer's name and the value of the extra field `Plano`; the ids in the
    // answer get no field.
    expect(fields()).toEqual(['Fila Voz', 'Maria Oliveira', 'Premium'])
    // The tags are found in the text content, which shows that the message was put in as plain
    // text and not as markup.
    expect(text('.ligacao__mensagem')).toContain('<b>oi</b> - ')
    expect(text('.ligacao__id')).toContain('2')

    // a second call answered while the view is up: shown, not reported, no address opened
    const b = incoming('b', { numero: '5511888' })
    // Call `a` stays in the list and `b` has no session of its own, so the view goes on showing
    // session 2 and asks for nothing new.
    sip.calls.push(b)
    sip.callsRev++
    sip.newCall = b
    await flushPromises()
    expect(text('.ligacao__numero')).toBe('5511888')
    expect(f.sentOf('newCall')).toHaveLength(1)
    expect(openSpy).toHaveBeenCalledTimes(1)
    expect(fields()).toContain('Maria Oliveira')
    expect(f.held).toEqual([])
    expect(w.vm.atendimento.id).toBe(2)
  })

  it('when the shown call ends and a held call takes its place, the ended call\'s customer and messages go with it; nothing is reported again', async () => {
    config({ urlIntegracao: 'https://crm.example/?u=X-Unique-Id', headers: ['X-Fila'] })
    // The session is linked before mounting, so its two reads are already pending when the view is
    // up.
    const a = incoming('a', { atendimento: linked(1) })
    const b = incoming('b', { numero: '5511888', pause: true })
    const f = fakeStore([a, b], a)
    await mountView(f)
    const sip = f.store.state.sip
    await f.answer('/api/v2/clientes/101', { id: 101, nome: 'Maria Oliveira' })
    await f.answer('/api/v2/chat/1/mensagens?max=-1&page=1', { dados: [{ id: 9, texto: 'oi' }] })
    expect(fields()).toContain('Maria Oliveira')

    // The ended call leaves the list, unlike in the test before, where the first call stayed live.
    // That is why its customer and messages must disappear here, leaving only the header field.
    sip.calls.splice(0, 1)
    sip.callsRev++
    sip.newCall = sip.calls[0]!
    await flushPromises()
    expect(text('.ligacao__numero')).toBe('5511888')
    expect(fields()).toEqual(['Fila Voz'])
    expect(document.querySelector('.ligacao__mensagem')).toBeNull()
    // The play icon shows because `b` was put on hold with `pause` before it came into view.
    expect(document.querySelector('.ligacao__espera .mdi-play')).not.toBeNull()
    // Both counts date from the opening; taking over another call adds neither a report nor a
    // window.
    expect([f.sentOf('newCall').length, openSpy.mock.calls.length]).toEqual([1, 1])
  })

  it('keeps microphone, hold and hang-up of a live call whose session is closed; hides the clock', async () => {
    // The session is closed but the call is still in the phone's list, so the controls have to
    // follow the call and not the session's status.
    const a = incoming('a', { atendimento: linked(1, { status: 'Encerrado' }) })
    const f = fakeStore([a], a)
    await mountView(f)
    const shown = footerAsDrawn()
    expect(shown).toEqual(['ligacao__microfone', 'ligacao__espera', 'ligacao__desligar'])
    expect(document.querySelector('.ligacao__relogio')).toBeNull()
    document.querySelector<HTMLElement>('.ligacao__desligar')!.click()
    document.querySelector<HTMLElement>('.ligacao__microfone')!.click()
    expect(f.sentOf('desligar')).toEqual(['a'])
    // The value sent is the new state: the call started with `mic` true, so one click asks for
    // false.
    expect(f.sentOf('MicOnOff')).toEqual([{ callid: 'a', mic: false }])
  })

  it('shows only classify and hang-up without this client\'s phone, the pound field from the Unique-Id header, and swallows dropped files', async () => {
    config({ webrtc: false })
    const a = incoming('a')
    await mountView(fakeStore([a], a))
    const shown = footerAsDrawn()
    expect(shown).toEqual(['ligacao__classificar', 'ligacao__desligar'])
    // No session is linked, so there is no session id to show and the header's `u-a` takes its
    // place.
    expect(text('.ligacao__id')).toContain('u-a')
    // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false. An unhandled file drop would make the browser open the file in place of the
    // application.
    const drop = new Event('drop', { bubbles: true, cancelable: true })
    document.querySelector('.ligacao__corpo')!.dispatchEvent(drop)
    expect(drop.defaultPrevented).toBe(true)
  })
})

describe('focus', () => {
  it('sits on the row of controls when the view shows, with hang-up the next stop; a hang-up leaves it there for the call shown next', async () => {
    const a = incoming('a')
    const b = incoming('b', { numero: '5511888' })
    const f = fakeStore([a, b], a)
    await mountView(f)
    const row = document.querySelector<HTMLElement>('.ligacao__rodape')!
    expect(document.activeElement).toBe(row)
    // Hang-up is the first button in the page's order, so a single Tab from the row reaches it
    // although it is drawn last.
    expect(row.querySelector('.v-btn')!.classList).toContain('ligacao__desligar')

    const hangUp = document.querySelector<HTMLElement>('.ligacao__desligar')!
    // A scripted click does not move focus, so the button is focused first, as it would be for
    // someone using the keyboard.
    hangUp.focus()
    hangUp.click()
    expect(f.sentOf('desligar')).toEqual(['a'])
    // the call left live shows next: the key that hung up the first call is not on hang-up any more
    expect(document.activeElement).toBe(row)
    // (the agent has moved on meanwhile, to hold, say)
    document.querySelector<HTMLElement>('.ligacao__espera')!.focus()
    // `callsRev` is not raised here: the shorter list and the new `newCall` must be enough to
    // bring the focus back from the hold button to the row.
    const sip = f.store.state.sip as { calls: Call[]; newCall: Call | null }
    sip.calls.splice(0, 1)
    sip.newCall = b
    await flushPromises()
    expect(text('.ligacao__numero')).toBe('5511888')
    expect(document.activeElement).toBe(row)
  })
})

/** The footer's buttons left to right on screen (the row is drawn reversed, hang-up first in the page). */
function footerAsDrawn(): string[] {
  // Takes the first `ligacao__` class of each button as its name; a footer button without one
  // makes the helper throw. Reversing turns page order into screen order, so hang-up, first in the
  // page, ends up last.
  return [...document.querySelectorAll('.ligacao__rodape .v-btn')].map((b) => b.className.match(/ligacao__[\w-]+/)![0]).reverse()
}
