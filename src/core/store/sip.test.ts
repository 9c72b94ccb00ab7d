import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import type { Call } from '@/types'
import { appendLog } from '../filelog'
import { links } from '../links'
import { inviteFrom, inviteHeader, inviteHeaders, type CallOutcome, type CallSession } from '../phone/session'
import sip, { CONTROL_FAILURES, INVALID_NUMBER, incomingCall, outgoingCall, type SipState } from './sip'
import { httpError, installFakeHttp, tick, type FakeHttp } from '@/testing/fakes'

vi.mock('../filelog', async (original) => ({ ...(await original<typeof import('../filelog')>()), appendLog: vi.fn() }))

/** A call session of the calling client whose outcome and end the test decides. */
class FakeCall {
  callid?: string
  isOnHold = false
  isEnded = false
  readonly accepted: Promise<CallOutcome>
  readonly terminated: Promise<void>
  mediaUp: Promise<void> = Promise.resolve()
  private settle!: (o: CallOutcome) => void
  private outcomeFail!: (e: Error) => void
  private ended!: () => void
  private endFail!: (e: Error) => void
  session: { request: { headers: Record<string, unknown> }; remoteIdentity: { uri: { user: string } }; accept: ReturnType<typeof vi.fn> }
  terminate = vi.fn(() => this.finish())
  hold = vi.fn(async () => void (this.isOnHold = true))
  unhold = vi.fn(async () => void (this.isOnHold = false))
  blindTransfer = vi.fn(async (_to: string) => undefined)
  attendedTransfer = vi.fn(async (_other: unknown) => undefined)
  media = {
    input: { id: undefined as string | undefined, audioProcessing: false, volume: 1, muted: false },
    output: { id: undefined as string | undefined, volume: 1, muted: false },
    setInput: vi.fn(async (s: object) => void Object.assign(this.media.input, s)),
    setOutput: vi.fn(async (s: object) => void Object.assign(this.media.output, s)),
  }

  constructor(readonly id: string, headers: Record<string, unknown> = {}, remoteUser = '') {
    this.session = { request: { headers }, remoteIdentity: { uri: { user: remoteUser } }, accept: vi.fn(async () => undefined) }
    this.accepted = new Promise((resolve, reject) => {
      this.settle = resolve
      this.outcomeFail = reject
    })
    this.terminated = new Promise((resolve, reject) => {
      this.ended = resolve
      this.endFail = reject
    })
    this.accepted.catch(() => undefined)
    this.terminated.catch(() => undefined)
  }
  // the INVITE's headers are read as the calling client's sessions read them
  header(name: string) { return inviteHeader(this.session.request as never, name) }
  headers() { return inviteHeaders(this.session.request as never) }
  get from() { return inviteFrom(this.session.request as never) }
  answer() { this.settle({ accepted: true }) }
  refuse(rejectCause?: string) { this.settle({ accepted: false, rejectCause } as CallOutcome) }
  failOutcome(e: Error) { this.outcomeFail(e) }
  finish(e?: Error) {
    this.isEnded = true
    if (e) this.endFail(e)
    else this.ended()
  }
}

const entries = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k, [{ raw: v }]]))
const invite = (id: string, x: Record<string, string> = {}, from = { user: '11999990000', displayName: 'Maria' }) =>
  new FakeCall(id, { ...entries(x), From: [{ raw: `"${from.displayName}" <sip:${from.user}@pbx>`, parsed: { displayName: from.displayName, uri: { user: from.user } } }], 'Call-ID': [{ raw: id }] })
const dialled = (id: string, numero: string, xcallid = 'k3j5x9q1z') => new FakeCall(id, { 'X-Callid': [xcallid], 'Call-ID': [id] }, numero)

const voz = { fila: 'Fila Voz', queue_type: 1, value: true, pausa: false, motivo: '' }
const chat = { fila: 'Vendas Chat', queue_type: 2, value: true, pausa: false, motivo: '' }
const agent = { fullname: 'Ana Souza', ramal: 'PJSIP/1001', contexto: 'agentes', filas: [chat, voz] }

let store: Store<{ sip: SipState }>
let client: { invite: ReturnType<typeof vi.fn>; defaultMedia: { input: Record<string, unknown>; output: Record<string, unknown> } }
let http: FakeHttp
const st = () => store.state.sip
const logged = () => vi.mocked(appendLog).mock.calls.map(([tag, detail]) => `[${tag}] ${detail instanceof Error ? detail.message : String(detail)}`)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: true }))
  localStorage.setItem('user', JSON.stringify(agent))
  vi.mocked(appendLog).mockClear()
  http = installFakeHttp(() => ({ ok: true }))
  store = createStore({ modules: { sip } }) as Store<{ sip: SipState }>
  client = {
    invite: vi.fn(),
    defaultMedia: { input: { id: undefined, audioProcessing: false, volume: 1, muted: false }, output: { id: undefined, volume: 1, muted: false } },
  }
  links.webphone = { client } as never
})
afterEach(() => {
  http.restore()
  links.webphone = null
  vi.useRealTimers()
})

const ring = async (s: FakeCall) => {
  store.commit('sip/PHONE_invite', s as unknown as CallSession)
  await tick()
}

describe('call records', () => {
  it.each([
    ['every header', { 'X-Unique-Id': '1700.1', 'X-Fila': 'Suporte', 'X-Idcliente': '42', x_custom_thing: 'a%20b' }, agent,
      { uniqueid: '1700.1', fila: 'Suporte', idCliente: '42', dados: { 'X-Unique-Id': '1700.1', 'X-Fila': 'Suporte', 'X-Idcliente': '42', 'X-Custom-Thing': 'a%20b' } }],
    ['no "X-" header: the first voice queue', {}, agent, { fila: 'Fila Voz', idCliente: null, dados: {} }],
    ['no voice queue: the first queue', {}, { ...agent, filas: [chat] }, { fila: 'Vendas Chat' }],
    ['no queue at all', {}, { fullname: 'Ana Souza' }, { fila: '' }],
    ['a conference', { 'X-Conferencia': '1', 'X-Sala': '123' }, agent, { conference: true }],
  ])('an incoming INVITE with %s', (_name, x, user, expected) => {
    const rec = incomingCall(invite('c1', x as Record<string, string>) as unknown as CallSession, user)
    expect(rec).toMatchObject({ callid: 'c1', numero: '11999990000', nome: 'Maria', sentido: 'Entrante', mic: true, ...expected })
    expect(rec.dataini).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    if (!('uniqueid' in expected)) expect(rec).not.toHaveProperty('uniqueid')
    if (!('conference' in expected)) expect(rec).not.toHaveProperty('conference')
    expect(rec).not.toHaveProperty('atendida')
    expect(rec).not.toHaveProperty('pause')
  })

  it('an empty "X-Conferencia" is no conference; an outgoing call is named by its X-Callid, a consultation by its Call-ID', () => {
    expect(incomingCall(invite('c1', { 'X-Conferencia': '' }) as unknown as CallSession, agent)).not.toHaveProperty('conference')
    const s = dialled('o1', '2002', 'abc') as unknown as CallSession
    expect(outgoingCall(s, agent, false)).toMatchObject({ callid: 'o1', uniqueid: 'abc', numero: '2002', nome: '', sentido: 'Sainte', fila: 'Fila Voz', atendida: true, mic: true, dados: {} })
    expect(outgoingCall(s, agent, true)).toMatchObject({ uniqueid: 'o1', dados: { 'X-Callid': 'abc', 'X-Unique-Id': 'o1' } })
  })

  it('a call still rings and is listed when the agent record in local storage is unreadable', async () => {
    localStorage.setItem('user', '{broken')
    await ring(invite('c1'))
    expect(st().calls.map((c) => [c.callid, c.fila])).toEqual([['c1', '']])
  })
})

describe('incoming calls', () => {
  it('an answer without a usable microphone keeps the call ringing, holds nobody, counts the failure and logs it', async () => {
    const running = invite('c0')
    await ring(running)
    await store.dispatch('sip/atender', 'c0')
    running.answer()
    await tick()
    const a = invite('c1')
    a.session.accept.mockRejectedValueOnce(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))
    await ring(a)
    await store.dispatch('sip/atender', 'c1')
    await tick()
    expect(st()).toMatchObject({ micFailures: 1, isTocando: true, isOcupado: true, newCall: { callid: 'c0' } })
    expect(st().calls.map((c) => [c.callid, !!c.atendida, !!c.pause])).toEqual([['c0', true, false], ['c1', false, false]])
    expect(running.hold).not.toHaveBeenCalled()
    expect(logged()).toEqual(['[ATENDER MICROFONE] Permission denied'])
  })

  it('two ringing calls, one answered twice, one given up: flags, records, history and the linked session', async () => {
    const a = invite('c1', { 'X-Unique-Id': '1700.1' })
    const b = invite('c2')
    await ring(a)
    expect(st()).toMatchObject({ isTocando: true, isOcupado: true, callsRev: 1 })
    expect(st().newInvite?.callid).toBe('c1')
    expect(a.callid).toBe('c1')
    await ring(b)
    expect(st().calls.map((c) => c.callid)).toEqual(['c1', 'c2'])
    expect(st().newInvite?.callid).toBe('c2')

    await store.dispatch('sip/atender', 'c1')
    await store.dispatch('sip/atender', 'c1') // the automatic answer after the agent's click
    // the ring stops; the call bar stays for the call that still rings
    expect(st()).toMatchObject({ isTocando: false, isOcupado: true })
    expect(st().calls.map((c) => c.pause)).toEqual([false, true]) // the ringing one is marked, not held
    expect(b.hold).not.toHaveBeenCalled()
    expect(a.session.accept).toHaveBeenCalled()
    // the call view waits for the 200 OK: its build must not hold up the answer
    expect(st().newCall).toBeNull()
    const rev = st().callsRev
    a.answer()
    await tick()
    expect(st().newCall?.callid).toBe('c1')
    expect(st().calls[0]!.atendida).toBe(true)
    expect(st().callsRev).toBe(rev + 1)

    store.commit('sip/VT_Tocando', { id: 20240001, linkedid: '1700.1' })
    expect(st().calls[0]!.atendimento?.id).toBe(20240001)
    expect(st().callsRev).toBe(rev + 1)
    store.commit('sip/VT_AddAtendimento', { id: 20240001, linkedid: '1700.1' })
    store.commit('sip/VT_Atendeu', { id: 999, linkedid: 'other' })
    store.commit('sip/VT_Atendeu', { id: 998 }) // no linkedid: no call without a uniqueid is linked
    expect(st().callsRev).toBe(rev + 2)
    expect(st().calls[1]).not.toHaveProperty('atendimento')

    b.refuse('cancelled')
    b.finish()
    await tick()
    expect(st()).toMatchObject({ isTocando: false, isOcupado: false })
    expect(st().newInvite).toBeNull()
    expect(st().lastCall?.callid).toBe('c2')
    expect(st().calls.map((c) => c.callid)).toEqual(['c1'])

    a.finish()
    await tick()
    expect(st().calls).toEqual([])
    expect(st().historico.map((c) => [c.callid, c.atendida ?? null, !!c.datafim])).toEqual([['c2', null, true], ['c1', true, true]])
    expect(st().lastCall?.callid).toBe('c1')
    expect(st().newCall).toBeNull()
    expect(st().sessions).toEqual([])
    expect(http.seen.map((r) => [r.method, r.path])).toEqual([['POST', '/api/v2/chat/encerrar/20240001']])
    expect(logged()).toEqual(['[INVITE REJECT CAUSE ] cancelled'])
  })

  it('when one of two ringing calls ends, the other keeps ringing with its call bar', async () => {
    const a = invite('c1')
    const b = invite('c2')
    await ring(a)
    await ring(b)
    a.refuse('cancelled')
    a.finish()
    await tick()
    expect(st()).toMatchObject({ isTocando: true, isOcupado: true })
    expect(st().calls.map((c) => c.callid)).toEqual(['c2'])
    b.refuse('cancelled')
    b.finish()
    await tick()
    expect(st()).toMatchObject({ isTocando: false, isOcupado: false, calls: [] })
  })

  it('answering a call while another answered call runs holds the other; a failing end is logged and still booked', async () => {
    const a = invite('c1')
    const b = invite('c2')
    await ring(a)
    await store.dispatch('sip/atender', 'c1')
    a.answer()
    await ring(b)
    await store.dispatch('sip/atender', 'c2')
    expect(a.hold).toHaveBeenCalledTimes(1)
    expect(st().calls.map((c) => c.pause)).toEqual([true, false])
    a.finish(new Error('MisconfiguredAccount'))
    await tick()
    expect(logged()).toEqual(['[INVITE CATCH] MisconfiguredAccount'])
    expect(st().historico.map((c) => c.callid)).toEqual(['c1'])
  })
})

describe('outgoing and consultation calls', () => {
  it('two busy dials are two failures, each booked; the other answered call is held all the same', async () => {
    const running = invite('c1')
    await ring(running)
    await store.dispatch('sip/atender', 'c1')
    running.answer()
    await tick()
    for (const id of ['o1', 'o2']) {
      const s = dialled(id, '486')
      client.invite.mockResolvedValueOnce(s)
      await store.dispatch('sip/ligar', '486')
      await tick()
      expect(st().isDiscando).toBe(true)
      expect(st().newCall?.callid).toBe(id)
      s.refuse('busy')
      s.finish()
      await tick()
    }
    expect(st()).toMatchObject({ rejectCause: 'busy', rejectSeq: 2, isDiscando: false, isTocando: false })
    expect(st().historico.map((c) => c.callid)).toEqual(['o1', 'o2'])
    expect(st().lastCall?.callid).toBe('o2')
    expect(running.hold).toHaveBeenCalled()
    expect(st().calls.map((c) => [c.callid, c.pause])).toEqual([['c1', true]])
    expect(logged()).toEqual(['[DISCAR REJECT] busy', '[DISCAR REJECT] busy'])
  })

  it.each([
    ['nothing placed', async () => undefined, { rejectSeq: 1 }, ['[DISCAR ERROR] the call could not be placed']],
    // the failure dialog tells an unregistered agent why nothing happens
    ['refused at once (never registered)', async () => { throw new Error('not registered') }, { rejectSeq: 1, rejectCause: 'unregistered' }, ['[DISCAR ERROR] not registered']],
  ])('a dial with %s', async (_name, invite, state, logs) => {
    client.invite.mockImplementationOnce(invite)
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await store.dispatch('sip/ligar', '2002')
    await tick()
    err.mockRestore()
    expect(st()).toMatchObject({ calls: [], historico: [], lastCall: null, ...state })
    expect(logged()).toEqual(logs)
  })

  it('a number the phone cannot dial is refused before anything reaches the phone, wherever it is typed', async () => {
    const s = invite('c1')
    await ring(s)
    await store.dispatch('sip/atender', 'c1')
    s.answer()
    await tick()
    const asks = [
      (n: string) => store.dispatch('sip/ligar', n),
      (n: string) => store.dispatch('sip/ligarTransferencia', n),
      (n: string) => store.dispatch('sip/Transferir', { callid: 'c1', destino: n }),
    ]
    const refused = ['12@34', '1001@evil.example', '2002;transport=tcp', 'sip:2002', '']
    for (const ask of asks) for (const n of refused) expect(await ask(n)).toBe(false)
    expect(st()).toMatchObject({ rejectCause: INVALID_NUMBER, rejectSeq: asks.length * refused.length, calls: [{ callid: 'c1' }] })
    expect(client.invite).not.toHaveBeenCalled()
    expect(s.blindTransfer).not.toHaveBeenCalled()
    // separators are no refusal
    client.invite.mockResolvedValueOnce(undefined)
    expect(await store.dispatch('sip/ligar', '(11) 2002-3')).toBe(true)
    expect(client.invite).toHaveBeenCalledWith('(11) 2002-3')
  })

  it.each(['sip/ligar', 'sip/ligarTransferencia'])('%s: the agent\'s own hang-up of a dial still ringing keeps its cause and log but is no failure to tell', async (action) => {
    const s = dialled('o1', '2002')
    s.terminate.mockImplementation(() => {
      s.refuse('cancelled')
      s.finish()
    })
    client.invite.mockResolvedValueOnce(s)
    await store.dispatch(action, '2002')
    await tick()
    await store.dispatch('sip/desligar', 'o1')
    await tick()
    expect(st()).toMatchObject({ rejectCause: 'cancelled', rejectSeq: 0, calls: [] })
    expect(st().lastCall).toMatchObject({ callid: 'o1', ...(action === 'sip/ligarTransferencia' ? { consultation: true } : {}) })
    // refused by the far end, the next one is a failure again
    const busy = dialled('o2', '486')
    client.invite.mockResolvedValueOnce(busy)
    await store.dispatch(action, '486')
    await tick()
    busy.refuse('busy')
    busy.finish()
    await tick()
    expect(st()).toMatchObject({ rejectCause: 'busy', rejectSeq: 1 })
    expect(logged()).toEqual(['[DISCAR REJECT] cancelled', '[DISCAR REJECT] busy'])
  })

  it('a dial whose outcome fails becomes the last call without going to the history', async () => {
    const s = dialled('o1', '2002')
    client.invite.mockResolvedValueOnce(s)
    await store.dispatch('sip/ligar', '2002')
    await tick()
    s.failOutcome(new Error('Connection Error'))
    s.finish()
    await tick()
    expect(st()).toMatchObject({ calls: [], historico: [], newCall: null, rejectSeq: 1 })
    expect(st().rejectCause).toBeInstanceOf(Error)
    expect(st().lastCall?.callid).toBe('o1')
    expect(st().lastCall).not.toHaveProperty('datafim')
  })

  it('a consultation holds and pauses the listed calls before it is listed, and leaves the shown call', async () => {
    const a = invite('c1')
    const ringing = invite('c2')
    await ring(a)
    await store.dispatch('sip/atender', 'c1')
    a.answer()
    await ring(ringing)
    const consult = dialled('o1', '2003')
    client.invite.mockResolvedValueOnce(consult)
    await store.dispatch('sip/ligarTransferencia', '2003')
    await tick()
    // marked before the consultation joined the list: it is not marked itself
    expect(st().calls.map((c) => c.pause)).toEqual([true, true, undefined])
    expect(a.hold).toHaveBeenCalled()
    expect(ringing.hold).not.toHaveBeenCalled()
    expect(st().newCall?.callid).toBe('c1')
    expect(st().calls.at(-1)).toMatchObject({ callid: 'o1', uniqueid: 'o1' })
    consult.answer()
    consult.finish()
    await tick()
    // an outgoing call's end leaves the ringing call ringing, with its call bar
    expect(st()).toMatchObject({ isTocando: true, isOcupado: true })
  })
})

describe('call controls', () => {
  const answeredCall = async (id = 'c1', x: Record<string, string> = {}) => {
    const s = invite(id, x)
    await ring(s)
    await store.dispatch('sip/atender', id)
    // the call bar goes at the answer, before the 200 OK
    expect(st().isOcupado).toBe(false)
    s.answer()
    await tick()
    // shown in its call view, its call bar gone
    expect(st()).toMatchObject({ isOcupado: false, newCall: { callid: id } })
    return s
  }

  it('hanging up asks the client and waits for its end; a call without a session closes at once; an ended call leaves the shown one', async () => {
    const s = await answeredCall()
    await store.dispatch('sip/desligar', 'c1')
    expect(s.terminate).toHaveBeenCalledTimes(1)
    await tick()
    expect(st().historico.map((c) => c.callid)).toEqual(['c1'])

    const other = await answeredCall('c2')
    await store.dispatch('sip/desligar', 'c1') // already ended
    expect(st().newCall?.callid).toBe('c2')
    other.finish()
    await tick()

    const voice = { dataini: '2024-05-01 10:00:00', numero: '5511987650000', fila: 'Fila Voz', idCliente: 1, dados: {} } as unknown as Call
    await store.dispatch('sip/selectNewCall', voice)
    await store.dispatch('sip/desligar', undefined)
    expect(st().newCall).toBeNull()
    expect(logged()).toEqual([])
  })

  it('when the shown call ends, the live call answered most recently shows, still held; the view closes with the last one', async () => {
    const a = await answeredCall('c1')
    const b = await answeredCall('c2')
    const c = await answeredCall('c3')
    const ringing = invite('c4')
    await ring(ringing)
    expect(st().calls.map((x) => [x.callid, !!x.pause])).toEqual([['c1', true], ['c2', true], ['c3', false], ['c4', false]])
    await store.dispatch('sip/Despausar', 'c1') // resumed last, but answered first
    await store.dispatch('sip/Pausar', 'c1')
    const shown: (string | null)[] = []
    for (const s of [c, b, a]) {
      s.finish()
      await tick()
      shown.push(st().newCall?.callid ?? null)
      if (st().newCall) expect(st().newCall!.pause).toBe(true)
    }
    // the call that only rings is offered by its call bar, not shown
    expect(shown).toEqual(['c2', 'c1', null])
  })

  it('hold and resume follow the call; a failing hold is logged and keeps the call as it really is', async () => {
    const s = await answeredCall()
    await store.dispatch('sip/Pausar', 'c1')
    expect(st().calls[0]!.pause).toBe(true)
    await store.dispatch('sip/Despausar', 'c1')
    expect(st().calls[0]!.pause).toBe(false)
    s.hold.mockRejectedValueOnce(new Error('call not established'))
    await store.dispatch('sip/Pausar', 'c1')
    await tick()
    expect(logged()).toEqual(['[ESPERA ERROR] call not established'])
    expect(st().calls.map((c) => [c.callid, c.pause])).toEqual([['c1', false]])
    expect(st().sessions).toHaveLength(1)
  })

  it('transfers: blind waits for the client and keeps the call listed; attended goes through the consultation; a refusal is logged', async () => {
    const a = await answeredCall()
    const consult = dialled('o1', '2003')
    client.invite.mockResolvedValueOnce(consult)
    await store.dispatch('sip/ligarTransferencia', '2003')
    await tick()
    await store.dispatch('sip/Transferir', { callid: 'c1', destino: '*70123' })
    await tick()
    expect(a.blindTransfer).toHaveBeenCalledWith('*70123')
    await store.dispatch('sip/Transferir', { callid: 'c1', callidDestino: 'o1' })
    expect(consult.attendedTransfer).toHaveBeenCalledWith(a)
    await store.dispatch('sip/Transferir', { callid: 'c1', callidDestino: 'gone' })
    expect(consult.attendedTransfer).toHaveBeenCalledTimes(1)
    expect(st().controlFailureSeq).toBe(0)
  })

  it('a transfer that does not go through is told, with the call left as it was', async () => {
    const a = await answeredCall()
    const consult = dialled('o1', '2003')
    client.invite.mockResolvedValueOnce(consult)
    await store.dispatch('sip/ligarTransferencia', '2003')
    await tick()
    await store.dispatch('sip/Despausar', 'c1')
    const told: string[] = []
    for (const [reason, message] of [['refused', 'transfer refused 486'], ['no-outcome', 'no outcome of the transfer'], [undefined, 'call not established']] as const) {
      a.blindTransfer.mockRejectedValueOnce(Object.assign(new Error(message), { reason }))
      await store.dispatch('sip/Transferir', { callid: 'c1', destino: '2002' })
      await tick()
      told.push(st().controlFailure)
    }
    expect(told).toEqual([CONTROL_FAILURES.transferRefused, CONTROL_FAILURES.transferUnconfirmed, CONTROL_FAILURES.transferRefused])
    expect(logged()).toEqual(['[TRANSFERIR ERROR] transfer refused 486', '[TRANSFERIR ERROR] no outcome of the transfer', '[TRANSFERIR ERROR] call not established'])
    expect(st().calls.map((c) => [c.callid, c.pause])).toEqual([['c1', false], ['o1', undefined]])

    // an attended transfer through a consultation that still rings asks nothing
    Object.defineProperty(consult, 'isEstablished', { value: false, configurable: true })
    expect(await store.dispatch('sip/Transferir', { callid: 'c1', callidDestino: 'o1' })).toBe(false)
    expect(consult.attendedTransfer).not.toHaveBeenCalled()
    expect(st()).toMatchObject({ controlFailure: CONTROL_FAILURES.consultationUnanswered, controlFailureSeq: 4 })
    Object.defineProperty(consult, 'isEstablished', { value: true, configurable: true })
    consult.attendedTransfer.mockRejectedValueOnce(new Error('transfer refused 403'))
    expect(await store.dispatch('sip/Transferir', { callid: 'c1', callidDestino: 'o1' })).toBe(true)
    await tick()
    expect(st()).toMatchObject({ controlFailure: CONTROL_FAILURES.transferRefused, controlFailureSeq: 5 })
  })

  it('devices, volumes and mutes reach every call and the defaults for later calls', async () => {
    const a = await answeredCall('c1')
    const b = await answeredCall('c2')
    await store.dispatch('sip/MicOnOff', { callid: 'c1', mic: false })
    expect([a.media.input.muted, b.media.input.muted]).toEqual([true, false])
    await store.dispatch('sip/changeDevices', { inputDevice: 'in1', outputDevice: 'out1', servidor: 'cc.example' })
    expect(a.media.setInput).toHaveBeenCalledWith({ id: 'in1', audioProcessing: true, volume: 1, muted: true })
    expect(b.media.setOutput).toHaveBeenCalledWith({ id: 'out1', volume: 1, muted: false })
    expect([client.defaultMedia.input.id, client.defaultMedia.output.id, client.defaultMedia.input.audioProcessing]).toEqual(['in1', 'out1', false])
    await store.dispatch('sip/setMuteMicAll', true)
    await store.dispatch('sip/setVolumeMic', 0.5)
    expect([a.media.input, b.media.input].map((i) => [i.volume, i.muted])).toEqual([[0.5, false], [0.5, false]])
    expect([client.defaultMedia.input.volume, client.defaultMedia.input.muted]).toEqual([0.5, true])
    await store.dispatch('sip/setVolumePhone', 0.3)
    await store.dispatch('sip/setMutePhoneAll', true)
    expect([b.media.output.volume, b.media.output.muted, client.defaultMedia.output.volume, client.defaultMedia.output.muted]).toEqual([0.3, true, 0.3, true])
  })
})

describe('conference', () => {
  const conferenceCall = async () => {
    const s = invite('c1', { 'X-Unique-Id': '1700.5', 'X-Conferencia': '1', 'X-Sala': '123' })
    await ring(s)
    await store.dispatch('sip/atender', 'c1')
    s.answer()
    await tick()
  }
  const request = { numero: '2002', nome: 'Bruno', ramal: 'PJSIP/1002', sala: '123', qtdParticipantes: 2, users: [{ nome: 'Ana', numero: '1001' }, { nome: 'Bruno', numero: '2002' }], uniqueid: '1700.5' }

  it('adds a participant through the server and records him on the conference call', async () => {
    await conferenceCall()
    http.handler = () => ({ callid: 'leg-9' })
    const done = await store.dispatch('sip/addUserConference', { ...request })
    expect(done.callid).toBe('leg-9')
    const [req] = http.to('/api/v4/ligacao/Conferencia')
    expect(Object.keys(req!.body as object)).toEqual(['destino', 'campos', 'destino_nome', 'rota', 'max_chamar', 'sala'])
    expect(req!.body).toEqual({
      destino: '2002', destino_nome: 'Bruno', rota: 'agentes', max_chamar: 30, sala: '123',
      campos: { sala: '123', conferencia: true, qtdParticipantes: 2, nome1: 'Ana', numero1: '1001', nome2: 'Bruno', numero2: '2002' },
    })
    expect(Object.keys((req!.body as { campos: object }).campos)).toEqual(['sala', 'conferencia', 'qtdParticipantes', 'nome1', 'numero1', 'nome2', 'numero2'])
    expect(st().newCall?.users).toEqual([{ nome: 'Bruno', numero: '2002', uniqueid: 'leg-9', ramal: 'PJSIP/1002' }])
    await store.dispatch('sip/addUserConference', { ...request, uniqueid: undefined, numero: '1001' })
    expect(st().calls[0]!.users).toHaveLength(1)
  })

  it('the answer completes the entry the panel listed when it asked, instead of listing him twice', async () => {
    await conferenceCall()
    http.handler = () => ({ callid: 'leg-9' })
    const call = st().calls[0]!
    call.users = [{ nome: 'Ana', numero: '1001' }, { nome: 'Bruno', numero: '2002', ramal: 'PJSIP/1002' }]
    await store.dispatch('sip/addUserConference', { ...request })
    expect(st().calls[0]!.users).toEqual([{ nome: 'Ana', numero: '1001' }, { nome: 'Bruno', numero: '2002', uniqueid: 'leg-9', ramal: 'PJSIP/1002' }])
  })

  it.each([
    ['an answer without a body', () => '', 1],
    ['too few participants', () => ({ callid: 'x' }), 0],
  ])('records nothing for %s', async (_name, answer, requests) => {
    await conferenceCall()
    http.handler = answer
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const users = requests ? request.users : request.users.slice(0, 1)
    await expect(store.dispatch('sip/addUserConference', { ...request, users })).rejects.toThrow()
    err.mockRestore()
    expect(http.to('/api/v4/ligacao/Conferencia')).toHaveLength(requests)
    expect(st().calls[0]).not.toHaveProperty('users')
  })

  it('a refused room, addition or removal is told; a refused addition leaves the list as it was before the ask', async () => {
    await conferenceCall()
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    http.handler = () => httpError(503)
    const call = st().calls[0]!
    call.users = [{ nome: 'Ana', numero: '1001', uniqueid: 'leg-1' }, { nome: 'Bruno', numero: '2002', ramal: 'PJSIP/1002' }]
    await expect(store.dispatch('sip/addUserConference', { ...request })).rejects.toThrow()
    expect(st()).toMatchObject({ controlFailure: CONTROL_FAILURES.additionRefused, controlFailureSeq: 1 })
    expect(st().calls[0]!.users).toEqual([{ nome: 'Ana', numero: '1001', uniqueid: 'leg-1' }])
    await expect(store.dispatch('sip/addUserConference', { ...request, uniqueid: undefined })).rejects.toThrow()
    expect(st()).toMatchObject({ controlFailure: CONTROL_FAILURES.roomRefused, controlFailureSeq: 2 })
    expect(await store.dispatch('sip/removeUserConference', { uniqueid: '1700.5', numero: '1001' })).toBe(false)
    expect(st()).toMatchObject({ controlFailure: CONTROL_FAILURES.removalRefused, controlFailureSeq: 3 })
    expect(st().calls[0]!.users).toHaveLength(1)
    err.mockRestore()
  })

  it('room updates apply 500 ms later; hang-ups and removals take one participant out', async () => {
    await conferenceCall()
    vi.useFakeTimers()
    const att = (sala: unknown, campos: Record<string, unknown>) => store.commit('sip/VT_ConferenciaAtt', { event: 'ConferenciaAtt', dados: { sala, campos } })
    att(123, { qtdParticipantes: 3, nome1: 'Ana', numero1: '1001', nome2: 'Bruno', numero2: '2002', nome3: 'Cli', numero3: '5511' })
    att('999', { qtdParticipantes: 1, nome1: 'X', numero1: '1' })
    vi.advanceTimersByTime(499)
    expect(st().calls[0]).not.toHaveProperty('users')
    vi.advanceTimersByTime(1)
    expect(st().calls[0]!.users!.map((u) => u.numero)).toEqual(['1001', '2002', '5511'])

    store.commit('sip/VT_Hangup', { uniqueid: '1700.5', exten: '2002' }) // the call itself: its end comes from the phone
    store.commit('sip/VT_Hangup', { uniqueid: 'leg', exten: '0000' })
    store.commit('sip/VT_Hangup', { uniqueid: 'leg', exten: '2002' })
    expect(st().calls[0]!.users!.map((u) => u.numero)).toEqual(['1001', '5511'])

    vi.useRealTimers()
    http.handler = () => ({ ok: true })
    await store.dispatch('sip/removeUserConference', { uniqueid: '1700.5', numero: '5511', ramal: 'PJSIP/1003' })
    await store.dispatch('sip/removeUserConference', { uniqueid: '1700.5', numero: '7777' })
    expect(http.to('/api/v2/ligacao/desligar').map((r) => r.body)).toEqual([{ destino: 'PJSIP/1003', causa: 16 }, { destino: '7777', causa: 16 }])
    expect(st().calls[0]!.users!.map((u) => u.numero)).toEqual(['1001'])

    att('123', { qtdParticipantes: 0 })
    await new Promise((r) => setTimeout(r, 520))
    expect(st().calls[0]!.users).toEqual([])
  })
})
