/*
 * Drives the whole store through its actions and mutations against a fake server and a fake link,
 * and checks the session list, the unread counts, the saved copy in web storage and what goes out.
 * Each test fills `server`, sends events as commits or asks for reloads, waits with `settled` and
 * then reads the state. `holds` lets a test decide when and with what a request is answered, which
 * is how answers that come late or out of order are played. Setup builds a fresh server, link and
 * store for each test, so tests share nothing but the message id counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as filelog from '../filelog'
import { links } from '../links'
import * as notifications from '../notify'
import { createAppStore } from './index'
import {
  bySessionActivity, settled, TEXT_ENCERRADO, TEXT_NAO_ENVIADA, TEXT_OUTRO_AGENTE,
} from './vt/sessions'
import {
  deferred, httpError, installFakeHttp, installFakeLink, networkError, tick, type Deferred, type FakeHttp, type FakeLink, type SeenRequest,
} from '@/testing/fakes'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { captureConsole } from '@/testing/console'

// ------------------------------------------------------------------------------------------
// A small fake server: sessions with their messages; reads answered from it, or held back.

const ME = 'Ana Souza'
/**
 * A list row plus the server's own messages. `msgs` stays on the server side: `rowOf` takes it off
 * before a row goes to the store.
 */
type Sess = AtendimentoRegistro & { msgs: Mensagem[] }
let server: Map<string, Sess>
/**
 * Answers held back, by request key. Under each key they form a queue: the first request takes the
 * first one.
 */
let holds: Map<string, Deferred<unknown>[]>
let http: FakeHttp
let link: FakeLink
let logs: string[]
let notified: [string, string][]
let store: ReturnType<typeof createAppStore>

/**
 * Makes an open session of the test's agent, so `list` includes it unless `extra` says otherwise.
 * The minute of the last message comes from the id: session 7 gets 10:07:00, so without an
 * explicit time the higher id is the more recent one and stands first after a full reload.
 */
const session = (id: number, extra: Partial<AtendimentoRegistro> = {}, texts: string[] = []): Sess => {
  const s: Sess = {
    id, queueTypeID: 3, queue: 'Suporte', queueFrom: 'wa-1', fromID: `5511${id}@c.us`, fromName: 'Cliente ' + id,
    status: 'Entrou', ultimoAgente: ME, data_hora_last_msg: `2024-05-01 10:${String(id % 60).padStart(2, '0')}:00`, qtd_msg: 0, msgs: [], ...extra,
  }
  // Added after `extra` is applied, so the texts count on top of its `qtd_msg`: the default 0 with
  // two texts ends as 2.
  texts.forEach((t) => addServerMessage(s, t))
  return s
}
/**
 * Runs on across tests without a reset, so expectations compare with the ids in `msgs` and not
 * with fixed numbers.
 */
let nextMsgId = 100
/**
 * Stores a message on the server only; the store learns of it through an event or a read. `inOut`
 * is 1 for the customer's messages and 2 for the agent's. The returned object is the stored one,
 * so a caller can still set its `dataHora`.
 */
function addServerMessage(s: Sess, texto: string, inOut = 1): Mensagem {
  const m: Mensagem = {
    id: nextMsgId++, idAtendimento: s.id, inOut, texto, status: 'seen', dataHora: '2024-05-01 10:00:00',
    mensagemAnexos: [{ caminho: '/a.png', mimeType: 'image/png', filename: 'a.png' }], dados_adicionais: '{}',
  }
  s.msgs.push(m)
  s.qtd_msg = (s.qtd_msg ?? 0) + 1
  return m
}
/**
 * Copies through JSON, so the store gets objects of its own and a later change to the server's
 * session does not show in the state by itself.
 */
const rowOf = (s: Sess): AtendimentoRegistro => {
  const { msgs: _m, ...row } = s
  return JSON.parse(JSON.stringify(row))
}
/**
 * What a list request returns: open sessions of this agent, in the order they were put in. Setting
 * a session's status to "Encerrado" or giving it another agent is therefore enough to make the
 * next reload lack it.
 */
const list = () => [...server.values()].filter((s) => s.status === 'Entrou' && s.ultimoAgente === ME).map(rowOf)

/** Holds the next answer to `key` ("chats", "check", or a session id for its messages) until released. */
function hold(key: string): Deferred<unknown> {
  // Appended and not replaced, so two holds on one key stand for two successive requests and can
  // be released in either order.
  const d = deferred()
  holds.set(key, [...(holds.get(key) ?? []), d])
  return d
}

/**
 * Answers from the server's state at the moment the request comes in. A request with an id returns
 * the session whatever its status or agent, which lets the check before a send see that it was
 * closed or taken over; an unknown id gives an empty list.
 */
function answer(req: SeenRequest): unknown {
  if (req.path === '/api/v2/chats') {
    if (req.query.id !== undefined) {
      const s = server.get(req.query.id)
      return { dados: s ? [rowOf(s)] : [] }
    }
    return { dados: list() }
  }
  const m = /^\/api\/v2\/chat\/([^/]+)\/mensagens$/.exec(req.path)
  // An unknown session gives an empty message list. The JSON copy keeps the store from sharing
  // message objects with the server.
  if (m) return { dados: JSON.parse(JSON.stringify(server.get(decodeURIComponent(m[1]!))?.msgs ?? [])) }
  return httpError(404)
}
/**
 * Must yield the same keys that the tests pass to `hold`. The list and the single session share
 * one path, so the `id` in the query tells "chats" from "check"; a messages request is keyed by
 * the session id in its path.
 */
const keyOf = (req: SeenRequest) =>
  req.path === '/api/v2/chats' ? (req.query.id !== undefined ? 'check' : 'chats') : (/\/chat\/([^/]+)\//.exec(req.path)?.[1] ?? req.path)

// Runs before the setup of the inner groups, which already need the store and the stored `user`:
// the light reload takes the agent from there and reads nothing without it.
beforeEach(() => {
  vi.useRealTimers()
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false, notificacao: true }))
  localStorage.setItem('user', JSON.stringify({ fullname: ME, ramal: 'PJSIP/1001', filas: [] }))
  server = new Map()
  holds = new Map()
  logs = []
  notified = []
  vi.spyOn(filelog, 'appendLog').mockImplementation((tag, detail) => void logs.push(`[${tag}] ${filelog.detailText(detail)}`))
  vi.spyOn(notifications, 'localNotification').mockImplementation((title, text) => void notified.push([title, text]))
  vi.spyOn(console, 'error').mockImplementation(() => {})
  http = installFakeHttp(async (req) => {
    // A hold is used up when its request arrives, not when it is released. The next request for
    // the same key gets the next hold, or a live answer when none is left. A held request receives
    // just what the test resolves it with, so a test that wants an old answer has to take its copy
    // beforehand.
    const queue = holds.get(keyOf(req))
    const d = queue?.shift()
    if (d) return d.promise
    return answer(req)
  })
  link = installFakeLink()
  store = createAppStore()
})
afterEach(async () => {
  vi.useRealTimers()
  for (const q of holds.values()) for (const d of q) d.resolve({ dados: [] })
  // Waits while the fakes are still in place, so that store work left over from the test meets
  // them and not the real network.
  await settled()
  http.restore()
  links.vantora = null
  vi.restoreAllMocks()
  localStorage.clear()
})

/**
 * Looks the state up at each call, so it follows `store` when a test builds a second one. The
 * loose type lets tests set fields such as `loading` directly, which works because the store is
 * not created in strict mode.
 */
const vt = () => (store.state as unknown as { vt: Record<string, any> }).vt
const ids = () => (vt().atendimentos as AtendimentoRegistro[]).map((s) => s.id)
/**
 * A session without a count yet appears as `undefined`. `toEqual` treats that like a missing key,
 * so `4: undefined` in an expectation says that session 4 has no number, not that it is listed;
 * `ids` checks the latter.
 */
const counts = () => Object.fromEntries((vt().atendimentos as AtendimentoRegistro[]).map((s) => [s.id, s.count]))
/**
 * Returns the record in the list, which after a reload can be another object than the open session
 * in `vt().atendimento`.
 */
const listed = (id: number) => (vt().atendimentos as AtendimentoRegistro[]).find((s) => s.id === id)
/**
 * The session list as saved in web storage, or null when nothing was saved.
 */
const mirror = () => JSON.parse(localStorage.getItem('atendimentos') ?? 'null') as AtendimentoRegistro[] | null
/**
 * Keys are strings because ids reach the server as text, from a query or a path.
 */
const put = (...ss: Sess[]) => ss.forEach((s) => server.set(String(s.id), s))

/** The customer writes: the server stores the message and emits "newMessage". */
function customerWrites(s: Sess, texto: string) {
  // Stored before the event goes out, so a read of the messages that the event sets off already
  // finds it and the row sent along carries the raised `qtd_msg`.
  const m = addServerMessage(s, texto)
  // The event calls the message's id `messageID`, while a read returns it as `id`; the store has
  // to bring the two together or the message would show twice.
  const { id, ...rest } = m
  store.commit('vt/VT_newMessage', { message: { ...rest, messageID: id }, atendimento: rowOf(s) })
  return m
}
const fullReload = () => store.dispatch('vt/getAtendimentos', { fullname: ME })
const lightReload = async () => {
  await store.dispatch('vt/getMeusAtendimentos')
  await settled()
}

// ------------------------------------------------------------------------------------------

describe('unread counts over a working day', () => {
  it('full reload against the mirror, light reload, arrivals, selecting', async () => {
    // The unread count of a full reload is the server's `qtd_msg` minus the saved one. Session 1
    // has 13 - 10 = 3, session 2 has 5 - 5 = 0, session 3 has 8 - 9, which is held at 0, and
    // session 4 was not saved and gets no count.
    localStorage.setItem('atendimentos', JSON.stringify([{ id: 1, qtd_msg: 10 }, { id: 2, qtd_msg: 5 }, { id: 3, qtd_msg: 9 }]))
    put(
      session(1, { qtd_msg: 13, data_hora_last_msg: '2024-05-01 09:00:00' }),
      session(2, { qtd_msg: 5, data_hora_last_msg: '2024-05-01 11:00:00' }),
      session(3, { qtd_msg: 8, data_hora_last_msg: '2024-05-01 10:00:00' }),
      session(4, { qtd_msg: 2, data_hora_last_msg: '2024-05-01 08:00:00' }),
    )
    const before = localStorage.getItem('atendimentos')
    await fullReload()
    expect(ids()).toEqual([2, 3, 1, 4])
    expect(counts()).toEqual({ 1: 3, 2: 0, 3: 0, 4: undefined })
    expect(vt().loading).toBe(false)
    expect(vt().atendimentosSearch).toEqual([])
    // The full reload reads the saved list but leaves it as it was; it is written again by the
    // steps that follow.
    expect(localStorage.getItem('atendimentos')).toBe(before)
    expect(notified).toEqual([])
    expect(http.to('/api/v2/chats')[0]!.query).toEqual({
      max: '-1', page: '1', FullMsg: 'false', order: '[{"campo":"id","ordem":"DESC"}]', agentes: '["Ana Souza"]', status: '["Entrou"]',
    })

    // light reload: listed sessions keep their counts, a new one counts 1 and is announced
    server.delete('2')
    // With an empty name the notice takes the part of `fromID` before the "@" as its title, and
    // with no message at hand its text is the session number, "#5".
    put(session(5, { fromName: '', fromID: '5511987@c.us', data_hora_last_msg: '2024-05-01 12:00:00' }))
    await lightReload()
    expect(ids()).toEqual([5, 3, 1, 4])
    expect(counts()).toEqual({ 5: 1, 3: 0, 1: 3, 4: undefined })
    expect(notified).toEqual([['5511987', '#5']])

    // a message for a session that is not open: its count rises and it goes first
    const s4 = server.get('4')!
    customerWrites(s4, '<p>Olá <b>mundo</b></p>')
    await settled()
    expect(ids()).toEqual([4, 5, 3, 1])
    // The count starts from nothing here: session 4 had `undefined`, and its first arrival makes
    // it 1.
    expect(counts()[4]).toBe(1)
    expect(listed(4)!.messages!.map((m) => m.id)).toEqual(s4.msgs.map((m) => m.id))
    expect(listed(4)!.messages![0]!.queueAnexos).toEqual(s4.msgs[0]!.mensagemAnexos)
    expect(listed(4)!.lastMsg!.texto).toBe('<p>Olá <b>mundo</b></p>')
    // The notice shows the text without its tags, while `lastMsg` above keeps them.
    expect(notified.at(-1)).toEqual(['Cliente 4', 'Olá mundo'])
    expect(mirror()!.map((s) => [s.id, s.count])).toEqual([[4, 1], [5, 1], [3, 0], [1, 3]])

    // opening it clears its count; a message for the open session raises qtd_msg, not count
    await store.dispatch('vt/selectAtendimento', listed(4))
    expect(counts()[4]).toBe(0)
    const qtd = listed(4)!.qtd_msg!
    customerWrites(s4, 'mais uma')
    await settled()
    expect(counts()[4]).toBe(0)
    expect(vt().atendimento.qtd_msg).toBe(qtd + 1)
    expect(vt().atendimento.messages.at(-1).texto).toBe('mais uma')

    // a message for a session not listed adds it first with one unread message
    const s9 = session(9, {}, ['primeira'])
    // "primeira" was on the server before the session was known here. Both messages are read and
    // shown, but only the one that arrived as an event is unread, hence a count of 1.
    put(s9)
    customerWrites(s9, 'segunda')
    await settled()
    expect(ids()[0]).toBe(9)
    expect(counts()[9]).toBe(1)
    expect(listed(9)!.messages!.map((m) => m.texto)).toEqual(['primeira', 'segunda'])

    // the next start counts against what was mirrored
    store = createAppStore()
    // The saved list now holds `qtd_msg` 8 for session 3, so the server's 9 gives one unread.
    // Against the 9 saved at the start of the test it would give 0, so this also proves that the
    // list was saved in between.
    addServerMessage(server.get('3')!, 'enquanto fechado')
    await fullReload()
    expect(counts()[3]).toBe(1)
  })

  // An empty answer is a valid list and not a failure: the store must take it over and not keep
  // what it had.
  it('an empty light reload closes the open session and empties the list', async () => {
    put(session(1))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(1))
    server.clear()
    await lightReload()
    expect(vt().atendimentos).toEqual([])
    expect(vt().atendimento).toBeNull()
  })

  it.each([
    ['later last message first', { id: 2, data_hora_last_msg: '2024-05-01 10:00:00' }, { id: 1, data_hora_last_msg: '2024-05-01 09:00:00' }, -1],
    ['neither has a time: lower id first', { id: 1 }, { id: 2 }, -1],
    ['only one has a time: equal', { id: 5 }, { id: 1, data_hora_last_msg: '2024-05-01 09:00:00' }, 0],
  ])('list order: %s', (_n, a, b, sign) => {
    // Only the direction matters to a sort, so the sign is compared: -1 puts the first session
    // ahead. With a time on one side only the result is 0, and a stable sort leaves the two in the
    // order they had.
    expect(Math.sign(bySessionActivity(a as AtendimentoRegistro, b as AtendimentoRegistro))).toBe(sign)
  })
})

describe('the mirror', () => {
  it('when web storage cannot hold the messages, keeps the list with its counts and without them', async () => {
    const s = session(4, {}, ['um', 'dois'])
    put(s)
    // Kept before the spy takes its place, since the mock has to pass the accepted writes on to
    // the real method.
    const setItem = Storage.prototype.setItem
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      // Refuses only a list in which some session has messages. A second attempt with
      // `"messages":[]` gets through, as it would when the messages were what filled the storage.
      if (k === 'atendimentos' && v.includes('"messages":[{')) throw new DOMException('full', 'QuotaExceededError')
      setItem.call(this, k, v)
    })
    const warn = captureConsole('warn')
    customerWrites(s, 'três')
    await settled()
    // `qtd_msg` is 3 for the two earlier messages and the new one, with one of them unread.
    // `lastMsg` is kept apart from `messages`, so the last text survives without them; the state
    // in memory loses nothing.
    expect(mirror()).toEqual([expect.objectContaining({ id: 4, count: 1, qtd_msg: 3, messages: [], lastMsg: expect.objectContaining({ texto: 'três' }) })])
    expect(listed(4)!.messages).toHaveLength(3)
    expect(warn).toHaveBeenCalledWith('session list saved without its messages: web storage is full')
  })
})

describe('waits for the server', () => {
  it('two messages for a new session whose reads are answered out of order: one entry, two unread, newest messages', async () => {
    const s = session(7)
    put(s)
    const first = hold('7')
    const second = hold('7')
    customerWrites(s, 'um')
    // Copied between the two messages, so the first answer knows only "um".
    const afterFirst = JSON.parse(JSON.stringify(s.msgs))
    customerWrites(s, 'dois')
    // The newer answer is released first. When the older one follows, it must not take "dois" away
    // again, add a second entry or change the count.
    second.resolve({ dados: JSON.parse(JSON.stringify(s.msgs)) })
    await tick()
    first.resolve({ dados: afterFirst })
    await settled()
    expect(ids()).toEqual([7])
    expect(counts()).toEqual({ 7: 2 })
    expect(listed(7)!.messages!.map((m) => m.texto)).toEqual(['um', 'dois'])
    expect(mirror()).toHaveLength(1)
  })

  it('a customer who writes fast: one read in flight and one queued, every message counted and notified once, the mirror written coalesced', async () => {
    put(session(1), session(2))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(2))
    const s1 = server.get('1')!
    // Session 2 is open, so the messages for session 1 are unread ones. Only its first read is
    // held; the next is answered live.
    const first = hold('1')
    const mirrorWrites = vi.spyOn(Storage.prototype, 'setItem')
    notified.length = 0
    // All 50 events come in one synchronous run, before any answer can be handled, so a store that
    // read once per message would already show 50 requests below.
    for (let i = 0; i < 50; i++) customerWrites(s1, 'm' + i)
    const reads = () => http.to('/api/v2/chat/1/mensagens').length
    expect(reads()).toBe(1)
    // The answer holds the first message alone, as if the server had read before the others came.
    // The second read brings the remaining 49, while the count of 50 and the 50 notices come from
    // the events.
    first.resolve({ dados: JSON.parse(JSON.stringify(s1.msgs.slice(0, 1))) })
    await settled()
    expect(reads()).toBe(2)
    expect(counts()[1]).toBe(50)
    expect(notified).toHaveLength(50)
    expect(listed(1)!.messages!.map((m) => m.texto)).toEqual(s1.msgs.map((m) => m.texto))
    expect(mirrorWrites.mock.calls.filter(([k]) => k === 'atendimentos').length).toBeLessThanOrEqual(2)
    mirrorWrites.mockRestore()
    // Real time, because the last write of the saved list is delayed: the final count must still
    // reach it although the burst made at most two writes.
    await new Promise((r) => setTimeout(r, 600))
    expect(mirror()!.find((x) => x.id === 1)!.count).toBe(50)
  })

  it('a session moved during the wait is moved from where it is then; one closed during the wait is not put back', async () => {
    put(session(1), session(2), session(3))
    await fullReload()
    const s1 = server.get('1')!
    const s2 = server.get('2')!
    // The list starts as 3, 2, 1 by time. While both reads wait, session 2 leaves and session 3 is
    // replaced, so session 1 moves from index 2 to index 1. A position remembered from before the
    // wait would point past it.
    const read1 = hold('1')
    const read2 = hold('2')
    customerWrites(s1, 'para 1')
    customerWrites(s2, 'para 2')
    store.commit('vt/VT_RemoveAtendimento', { id: 2 })
    const replaced = rowOf(server.get('3')!)
    store.commit('vt/addAtendimentos', [replaced, ...vt().atendimentos.filter((x: AtendimentoRegistro) => x.id !== 3)])
    read1.resolve({ dados: s1.msgs })
    read2.resolve({ dados: s2.msgs })
    await settled()
    // Session 1 goes first because of its message, and the answer for session 2 finds no entry to
    // update and must not make one.
    expect(ids()).toEqual([1, 3])
    expect(counts()[1]).toBe(1)
  })

  it('a message that arrives while a reload is on its way stays when that older answer lacks its session', async () => {
    put(session(1))
    await fullReload()
    const reload = hold('chats')
    // Taken before session 8 exists, so the answer released later lacks it, as a list read by the
    // server a moment earlier would.
    const staleList = list()
    void store.dispatch('vt/getMeusAtendimentos')
    const s8 = session(8)
    put(s8)
    customerWrites(s8, 'cheguei')
    // Makes sure the message has listed session 8 before the old answer is released; otherwise the
    // test would not show that the answer leaves it alone.
    while (!ids().includes(8)) await tick()
    reload.resolve({ dados: staleList })
    await settled()
    // `ids` builds a new array, so sorting it does not reorder the state.
    expect(ids().sort()).toEqual([1, 8])
    expect(counts()[8]).toBe(1)
  })

  it('a new session\'s first message whose read a list reload overtakes counts once', async () => {
    put(session(1))
    await fullReload()
    const s9 = session(9)
    put(s9)
    const read = hold('9')
    customerWrites(s9, 'primeira')
    // the reload lists the new session before its message is read
    void store.dispatch('vt/getMeusAtendimentos')
    // The reload is answered live and already counts the new session as 1. The held read then ends
    // for the same message, and adding it again would give 2.
    while (!ids().includes(9)) await tick()
    read.resolve({ dados: JSON.parse(JSON.stringify(s9.msgs)) })
    await settled()
    expect(counts()[9]).toBe(1)
  })

  it('a session closed, transferred or removed while a reload is on its way is not put back by that answer; a later reload may list it again', async () => {
    put(session(1), session(2), session(3), session(4))
    await fullReload()
    const reload = hold('chats')
    // Lists all four sessions as open, since nothing has been closed yet. The three ways a session
    // can leave the list follow while this answer is on its way.
    const staleList = list()
    void store.dispatch('vt/getMeusAtendimentos')
    await store.dispatch('vt/encerrarAtendimento', listed(1))
    await store.dispatch('vt/transfereAtendimento', { tipo: 'fila', atendimento: listed(2), fila: 'Vendas' })
    store.commit('vt/VT_RemoveAtendimento', { id: 3 })
    reload.resolve({ dados: staleList })
    await settled()
    expect(ids()).toEqual([4])
    // the server hands session 3 back: a reload asked for afterwards lists it
    await lightReload()
    // The fake server does not act on the commands sent, so sessions 1, 2 and 3 are still open
    // there. A session that left is kept out of answers to earlier requests only; it is not barred
    // for good.
    expect(ids().sort()).toEqual([1, 2, 3, 4])
  })

  it('two reloads answered out of order: the list of the later request stays', async () => {
    put(session(1), session(2))
    // The first request takes `older` and the second `newer`. They are released the other way
    // round: the list with session 2 alone comes first, and the late one with both sessions must
    // be dropped.
    const older = hold('chats')
    const newer = hold('chats')
    void store.dispatch('vt/getMeusAtendimentos')
    void store.dispatch('vt/getMeusAtendimentos')
    newer.resolve({ dados: [rowOf(server.get('2')!)] })
    await tick()
    older.resolve({ dados: list() })
    await settled()
    expect(ids()).toEqual([2])
  })

  it('the open session and its list entry stay together after a reload replaced the list records', async () => {
    const s1 = session(1, {}, ['oi'])
    put(s1, session(2))
    await fullReload()
    await store.dispatch('vt/addMessages', s1.msgs)
    await store.dispatch('vt/selectAtendimento', listed(1))
    await lightReload()
    // The condition this test needs: the reload put a new record in the list, so the open session
    // is a separate object and a change to one does not reach the other.
    expect(listed(1)).not.toBe(vt().atendimento)
    // Both totals are noted separately, since each object has its own and each has to rise by
    // exactly one.
    const qtdOpen = vt().atendimento.qtd_msg
    const qtdListed = listed(1)!.qtd_msg!
    customerWrites(s1, 'depois do reload')
    await settled()
    expect(vt().atendimento.messages.map((m: Mensagem) => m.texto)).toEqual(['oi', 'depois do reload'])
    expect(vt().atendimento.qtd_msg).toBe(qtdOpen + 1)
    expect(listed(1)!.qtd_msg).toBe(qtdListed + 1)
    expect(counts()[1]).toBe(0)
    expect(mirror()!.find((s) => s.id === 1)!.qtd_msg).toBe(s1.qtd_msg)
  })

  it('a failed read of the messages still lists and counts the arrived message, and is logged', async () => {
    const s = session(3)
    put(s)
    // Replaces the whole handler, holds included. Only the messages of session 3 fail; the event
    // itself carried the text, so the store can still list and count it.
    http.handler = (req) => (keyOf(req) === '3' ? httpError(500) : answer(req))
    customerWrites(s, 'sem leitura')
    await settled()
    expect(counts()).toEqual({ 3: 1 })
    expect(listed(3)!.messages!.map((m) => m.texto)).toEqual(['sem leitura'])
    expect(logs.filter((l) => l.startsWith('[NEW MESSAGE ERROR]'))).toHaveLength(1)
  })
})

describe('sending', () => {
  // A message as the composer hands it over: `texto` with markup, `resposta` with plain line
  // breaks. It has no `id`, which is what marks a copy as pending until the server's own one
  // replaces it.
  const outgoing = (idAtendimento: number, extra: Partial<Mensagem> = {}): Mensagem => ({
    idAtendimento, inOut: 2, texto: 'Olá<br/>tudo bem?', resposta: 'Olá\ntudo bem?', status: 'pending', dataHora: '2024-05-01 10:00:00',
    queue: 'Suporte', queueTypeID: 3, agente: ME, ...extra,
  })

  // Session 2 is the open one, while most sends here name session 1. A store that used the open
  // session instead of the named one would fail these tests.
  beforeEach(async () => {
    put(session(1), session(2))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(2))
  })

  it('adds the pending copy to the session it names, then sends it with the link fields', async () => {
    const qtd = listed(1)!.qtd_msg!
    await store.dispatch('vt/sendMessage', outgoing(1))
    // Before anything is sent, the session is read once by its id, to learn whether it is still
    // open and still this agent's.
    expect(http.to('/api/v2/chats').at(-1)!.query).toEqual({ id: '1' })
    expect(ids()[0]).toBe(1)
    expect(listed(1)!.qtd_msg).toBe(qtd + 1)
    const stored = listed(1)!.messages!.at(-1)!
    // The stored copy keeps the composer's fields alone; `protocolo`, `message` and `action`
    // belong to what goes over the link.
    expect(stored).toEqual(outgoing(1))
    expect(vt().atendimento.id).toBe(2)
    expect(vt().enviarMensagem).toBe(false)
    expect(link.sent()).toEqual([{ ...outgoing(1), protocolo: 1, message: 'Olá<br/>tudo bem?', repliedIdMsg: null, action: 'ClientChatMessage' }])
    expect(mirror()![0]!.messages!.at(-1)).toEqual(outgoing(1))

    // A reply goes out under another action and points to the mail's own message id, "<m5@x>",
    // ahead of the plain id 5.
    await store.dispatch('vt/sendMessage', outgoing(1, { repliedMsg: { id: 5, mailMessageID: '<m5@x>' } }))
    expect(link.sent()[1]).toMatchObject({ action: 'replyMessage', repliedIdMsg: '<m5@x>' })
  })

  it.each([
    ['closed on the server', () => void (server.get('1')!.status = 'Encerrado'), TEXT_ENCERRADO, true],
    ['served by another agent', () => void (server.get('1')!.ultimoAgente = 'Bruno Lima'), TEXT_OUTRO_AGENTE, true],
    ['unknown to the server', () => void server.delete('1'), TEXT_NAO_ENVIADA, false],
    ['read failed', () => void (http.handler = (r) => (keyOf(r) === 'check' ? networkError() : answer(r))), TEXT_NAO_ENVIADA, false],
  ])('a session %s: the text is shown, nothing is sent and the composer is enabled', async (_n, arrange, text, reloads) => {
    // Disabled first, so that the `true` expected afterwards shows that the refused send enabled
    // the composer itself.
    vt().enviarMensagem = false
    arrange()
    // Counts list reads only, as the check before the send uses the same path with an id. A
    // session found closed or taken over means that the list is out of date and is read again
    // once; an unknown session or a failed check causes no reload.
    const listReads = http.to('/api/v2/chats').filter((r) => r.query.id === undefined).length
    await store.dispatch('vt/sendMessage', outgoing(1))
    await settled()
    expect(link.texts).toEqual([])
    expect([vt().error, vt().errorMsg, vt().enviarMensagem]).toEqual([true, text, true])
    expect(http.to('/api/v2/chats').filter((r) => r.query.id === undefined).length).toBe(listReads + (reloads ? 1 : 0))
  })

  it('a file into a closed session keeps its pending message and sends nothing', async () => {
    server.get('1')!.status = 'Encerrado'
    await store.dispatch('vt/sendMessageFile', { file: [new File(['x'], 'a.txt')], dados: outgoing(1, { texto: 'legenda' }) })
    await settled()
    expect(listed(1)?.messages?.at(-1)?.texto ?? null).toBe(null) // the reload dropped the closed session
    expect(link.files).toEqual([])
    expect([vt().errorMsg, vt().enviarMensagem]).toEqual([TEXT_ENCERRADO, true])
  })

  it.each([
    ['a chat file', 3, 'file'],
    ['an e-mail with attachments', 4, 'fileOnly'],
  ])('%s: the caption loses its paragraph tags in resposta only', async (_n, queueTypeID, kind) => {
    // The paragraph and `pre` tags go and the bold ones stay: "<p>Segue o
    // <b>arquivo</b></p><pre>x</pre>" becomes "Segue o <b>arquivo</b>x" in `resposta`. The other
    // three text fields keep the caption as written.
    const caption = '<p>Segue o <b>arquivo</b></p><pre>x</pre>'
    await store.dispatch('vt/sendMessageFile', { file: [new File(['x'], 'a.txt')], dados: outgoing(1, { texto: caption, queueTypeID }) })
    expect(listed(1)!.messages!.at(-1)!.status).toBe('pending')
    expect(link.files).toEqual([{ kind, dados: expect.objectContaining({
      texto: caption, message: caption, Msg: caption, resposta: 'Segue o <b>arquivo</b>x', protocolo: 1, action: 'ClientChatMessage',
    }) }])
  })

  it('an e-mail takes the attachments chosen at the send, and one whose attachment fails is not sent and says so', async () => {
    const seen: string[][] = []
    let fails = false
    // Stands in for the link's e-mail send: notes the file names it is given and reports failure
    // once `fails` is set. The action resolves to this result, so the view can tell whether the
    // mail went out.
    links.vantora!.sendMessageFileEmail = async ({ file }) => {
      seen.push(Array.from(file as File[]).map((f) => f.name))
      return !fails
    }
    const chosen = [new File(['a'], 'a.pdf'), new File(['b'], 'b.pdf')]
    const check = hold('check')
    // Not awaited, since the send has to be waiting for its check when the array is emptied. Both
    // names must still reach the link, so the store needs its own copy of the list, made before
    // that wait.
    const first = store.dispatch('vt/sendMessageFile', { file: chosen, dados: outgoing(1, { queueTypeID: 4 }) })
    // the view empties its list while the check still waits
    chosen.length = 0
    check.resolve({ dados: [rowOf(server.get('1')!)] })
    expect(await first).toBe(true)
    fails = true
    expect(await store.dispatch('vt/sendMessageFile', { file: [new File(['c'], 'c.pdf')], dados: outgoing(1, { queueTypeID: 4 }) })).toBe(false)
    expect(seen).toEqual([['a.pdf', 'b.pdf'], ['c.pdf']])
    expect(vt().enviarMensagem).toBe(true)
  })

  it('the confirmation re-enables the composer and reloads the messages 1000 ms later, in the server order', async () => {
    // Switched on after the setup, which ran on real time. The delay can then be stepped through:
    // nothing is read at 999 ms, and the read starts at 1000 ms.
    vi.useFakeTimers()
    const s1 = server.get('1')!
    await store.dispatch('vt/sendMessage', outgoing(1))
    // The fake's messages carry a fixed time in 2024; this one gets the present, as a message just
    // sent would have.
    addServerMessage(s1, outgoing(1).texto, 2).dataHora = new Date().toISOString()
    s1.msgs.reverse()
    store.commit('vt/VT_SendSuccess', { event: 'SendSuccess', protocolo: 1 })
    expect(vt().enviarMensagem).toBe(true)
    expect(vt().error).toBe(false)
    const reads = () => http.to('/api/v2/chat/1/mensagens').length
    await vi.advanceTimersByTimeAsync(999)
    expect([reads(), vt().sendSuccessId]).toEqual([0, null])
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    await settled()
    expect(reads()).toBe(1)
    expect(vt().sendSuccessId).toEqual(expect.any(String))
    expect(listed(1)!.messages!.map((m) => m.id)).toEqual(s1.msgs.map((m) => m.id))
    expect(listed(1)!.messages![0]!.queueAnexos).toEqual(s1.msgs[0]!.mensagemAnexos)
  })

  it('a send lost with the link stays pending across reloads and goes once more after the reconnection; one whose confirmation alone was lost does not', async () => {
    const s1 = server.get('1')!
    const now = () => new Date().toISOString()
    // An equal text is on the server before the sends. The later "antes" must be matched with its
    // own stored copy and not be taken as delivered because of this one.
    addServerMessage(s1, 'antes', 2).dataHora = now()
    // The first connection of the test; only those after it count as reconnections.
    store.commit('vt/VT_connect')
    await settled()
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/addMessages', s1.msgs)
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'perdida' }))
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'chegou' }))
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'antes' }))
    // the server got the last two; their confirmations and the first one went down with the link
    addServerMessage(s1, 'chegou', 2).dataHora = now()
    addServerMessage(s1, 'antes', 2).dataHora = now()
    store.commit('vt/VT_disconnect')
    // a reload of the messages meanwhile keeps the lost one pending
    store.commit('vt/addMessages', s1.msgs)
    // A message without an id is one the server has not returned yet, so it is shown as pending
    // here.
    const texts = () => vt().atendimento.messages.map((m: Mensagem) => `${m.texto}${m.id === undefined ? ' (pending)' : ''}`)
    expect(texts()).toEqual(['antes', 'chegou', 'antes', 'perdida (pending)'])
    store.commit('vt/VT_connect')
    await settled()
    const chats = () => link.sent().filter((m) => m.action === 'ClientChatMessage').map((m) => m.texto)
    // The three sends, then "perdida" once more. "chegou" and "antes" lost only their
    // confirmations: the server's list holds them, so sending them again would give the customer
    // the text twice.
    expect(chats()).toEqual(['perdida', 'chegou', 'antes', 'perdida'])
    // The repeated send waits for its confirmation like any other, so the composer is disabled
    // again.
    expect(vt().enviarMensagem).toBe(false)
    // not a third time after the next reconnection
    store.commit('vt/VT_disconnect')
    store.commit('vt/VT_connect')
    await settled()
    expect(chats()).toHaveLength(4)
    // once the server holds it, it shows once, as sent
    addServerMessage(s1, 'perdida', 2).dataHora = now()
    store.commit('vt/addMessages', s1.msgs)
    expect(texts()).toEqual(['antes', 'chegou', 'antes', 'perdida'])
  })

  it('a send held while the link is down is never taken for lost, however many reconnection checks read the list before it goes out', async () => {
    const s1 = server.get('1')!
    store.commit('vt/VT_connect')
    await settled()
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/addMessages', s1.msgs)
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'perdida' }))
    // two reconnections in quick succession: each one's check reads the list a moment later
    for (let i = 0; i < 2; i++) {
      // Both rounds run without a wait between them, so two checks are pending at once. Together
      // they may send "perdida" again only once.
      store.commit('vt/VT_disconnect')
      store.commit('vt/VT_connect')
    }
    // the link drops again before those reads: this send waits in the socket for the next connection
    store.commit('vt/VT_disconnect')
    const socket = links.vantora as { connected: boolean }
    // From here the socket counts as down, so the next send is held and has not been lost,
    // although the server's list lacks it. The fake link notes it at the call, which is why it
    // already appears among the sent ones.
    socket.connected = false
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'na fila' }))
    await settled()
    const chats = () => link.sent().filter((m) => m.action === 'ClientChatMessage').map((m) => m.texto)
    expect(chats()).toEqual(['perdida', 'na fila', 'perdida'])
    // it goes out with the next connection and the server stores it: its check finds it
    socket.connected = true
    addServerMessage(s1, 'na fila', 2).dataHora = new Date().toISOString()
    store.commit('vt/VT_connect')
    await settled()
    // The stored copy is found by the check of this connection, so the held message is not sent a
    // second time.
    expect(chats()).toEqual(['perdida', 'na fila', 'perdida'])
  })

  it('a refusal in the confirmation is shown only for a listed session', () => {
    store.commit('vt/VT_SendSuccess', { protocolo: 99, errorMsg: 'Fora da janela de 24h' })
    expect(vt().error).toBe(false)
    // The id comes as text here and still has to match the listed session 1, whose id is a number.
    store.commit('vt/VT_SendSuccess', { protocolo: '1', errorMsg: 'Fora da janela de 24h' })
    expect([vt().error, vt().errorMsg]).toEqual([true, 'Fora da janela de 24h'])
  })

  it('a lost link re-enables the composer', async () => {
    await store.dispatch('vt/sendMessage', outgoing(1))
    expect(vt().enviarMensagem).toBe(false)
    // The confirmation the composer waits for may not come any more; without this step the agent
    // could not write until a reload of the page.
    store.commit('vt/VT_disconnect')
    expect([vt().enviarMensagem, vt().conectado, vt().loading]).toEqual([true, false, true])
  })
})

describe('the link', () => {
  it('asks for the queue status on every connect and, after a reconnection, reloads the list and the open session', async () => {
    const s1 = session(1, {}, ['antes'])
    put(s1)
    await fullReload()
    await store.dispatch('vt/addMessages', s1.msgs)
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/VT_connect')
    await settled()
    // The one request is the full reload above: a first connection reads nothing, as the list has
    // just been loaded.
    expect(http.seen).toHaveLength(1)
    store.commit('vt/VT_disconnect')
    // No event announces this message, since the link is down. Only the read after the
    // reconnection can bring it into the open session.
    addServerMessage(s1, 'enquanto offline')
    const s2 = session(2)
    put(s2)
    store.commit('vt/VT_connect')
    await settled()
    expect(link.actions()).toEqual(['QueueStatus', 'QueueStatus'])
    expect([vt().conectado, vt().loading]).toEqual([true, false])
    expect(vt().atendimento.messages.map((m: Mensagem) => m.texto)).toEqual(['antes', 'enquanto offline'])
    expect(vt().atendimento.qtd_msg).toBe(s1.qtd_msg)
    expect(counts()[2]).toBe(1)
  })

  it('two server texts 3 s apart: the second is cleared 5 s after the first', async () => {
    vi.useFakeTimers()
    store.commit('vt/VT_errorMsg', { msg: 'primeiro', ultimoAgente: ME })
    // The second text takes over the first one's timer and does not start its own. It comes at
    // 3000 ms, still shows at 4999 ms and goes at 5000 ms, so it is visible for two seconds.
    await vi.advanceTimersByTimeAsync(3000)
    store.commit('vt/VT_errorMsg', { msg: 'segundo', ultimoAgente: ME })
    await vi.advanceTimersByTimeAsync(1999)
    expect([vt().error, vt().errorMsg]).toEqual([true, 'segundo'])
    await vi.advanceTimersByTimeAsync(1)
    expect([vt().error, vt().errorMsg]).toEqual([false, ''])
  })

  it('forgetting the link clears the session state', async () => {
    put(session(1))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(1))
    // A value other than the initial one, so that the 0 below proves a reset. The action only
    // closes the link; the state is cleared by the mutation after it.
    store.commit('vt/VT_uploadStatus', 40)
    await store.dispatch('vt/disconnect')
    expect(link.disconnects).toBe(1)
    store.commit('vt/VT_disconnectConfig')
    expect([vt().atendimentos, vt().atendimento, vt().uploadStatus, vt().conectado, vt().filas, vt().agentes, vt().cliente, vt().clientes])
      .toEqual([[], null, 0, false, null, null, null, null])
  })
})

describe('session commands', () => {
  beforeEach(async () => {
    // Session 1 has no `queueFrom`: its transfer goes out with "Suporte", the name of its queue,
    // while that of session 2 carries its own "wa-1".
    put(session(1, { queueFrom: '' }), session(2))
    await fullReload()
  })

  it('closing removes the session at once, then tells the server', async () => {
    await store.dispatch('vt/selectAtendimento', listed(1))
    await store.dispatch('vt/encerrarAtendimento', listed(1))
    expect(ids()).toEqual([2])
    expect(vt().atendimento).toBeNull()
    const [sent] = link.sent()
    // Checks the order of the fields as well as their names, which `toMatchObject` does not do.
    expect(Object.keys(sent!)).toEqual(['action', 'dataFim', 'protocolo', 'queue'])
    expect(sent).toMatchObject({ action: 'EncerrarAtendimento', protocolo: 1, queue: 'Suporte' })
    // Local time with a numeric offset, without milliseconds or a closing "Z"; the output of
    // `toISOString` would not match.
    expect(sent!.dataFim).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
  })

  it('transfers carry the socket id first and the action second; a queue transfer clears the busy flag', async () => {
    await store.dispatch('vt/transfereAtendimento', { tipo: 'agente', atendimento: listed(1), agente: { nome: 'Bruno Lima', ramal: 'PJSIP/1002' }, fila: 'Vendas' })
    expect(vt().loading).toBe(true)
    await store.dispatch('vt/transfereAtendimento', { tipo: 'fila', atendimento: listed(2), fila: 'Vendas' })
    expect(vt().loading).toBe(false)
    expect(ids()).toEqual([])
    // Compared as raw text, because the order of the fields is part of what is checked and a
    // comparison of parsed objects would miss a change in it.
    expect(link.texts).toEqual([
      '{"socketID":"sock-1","action":"TransferenciaAtendimento","protocolo":1,"location":"PJSIP/1002","ramal":"PJSIP/1001","nome":"Bruno Lima","queue":"Vendas","queueFrom":"Suporte"}',
      '{"socketID":"sock-1","action":"TransfereAtendimentoParaFila","protocolo":2,"queue":"Vendas","queueFrom":"wa-1","ramal":"PJSIP/1001"}',
    ])
  })

  it('new sessions, templates and deletions go out as the server reads them', async () => {
    await store.dispatch('vt/newWhatsApp', { numero: '5511999', queue: 'Suporte', instancia: 'wa-1', nome: 'Novo', agente: ME, ramal: 'PJSIP/1001' })
    await store.dispatch('vt/newEmail', { email: 'c@x.example', queue: 'Email', nome: 'C', agente: ME, ramal: 'PJSIP/1001', assunto: 'Pedido' })
    await store.dispatch('vt/getTemplates', { queue: 'Oficial' })
    await store.dispatch('vt/deleteMsg', { protocolo: 1, msg: { id: 5 } })
    expect(vt().loading).toBe(true)
    expect(link.texts).toEqual([
      '{"fromID":"5511999@c.us","remetente":"5511999","image":"","queue":"Suporte","queueFrom":"wa-1","name":"Novo","status":"Ativo","ativo":1,"agente":"Ana Souza","ramal":"PJSIP/1001","queueTypeID":3,"action":"addAtendimento"}',
      '{"fromID":"c@x.example","remetente":"c@x.example","image":"","queue":"Email","name":"C","status":"Ativo","ativo":1,"agente":"Ana Souza","ramal":"PJSIP/1001","assunto":"Pedido","queueTypeID":4,"action":"addAtendimento","email":"c@x.example"}',
      '{"action":"getTemplates","queue":"Oficial"}',
      '{"action":"deleteMessage","protocolo":1,"msg":{"id":5}}',
    ])

    // The templates arrive as JSON text inside `dados`. The second text cannot be parsed, and the
    // templates already read must stay and no error may escape from the commit.
    store.commit('vt/VT_getTemplatesZenvia', { dados: JSON.stringify([{ id: 1, name: 'boas-vindas', text: 'Olá {{1}}', fields: ['1'] }]) })
    store.commit('vt/VT_getTemplatesZenvia', { dados: '{quebrado' })
    expect(vt().templates).toEqual([{ id: 1, name: 'boas-vindas', text: 'Olá {{1}}', fields: ['1'] }])
  })
})

describe('failures of the reloads', () => {
  it.each([
    ['an error status', () => httpError(500), false],
    ['no answer', () => networkError(), true],
  ])('full reload with %s logs and leaves the busy flag %s', async (_n, reply, busy) => {
    http.handler = reply
    // The action resolves even when its request fails. An error status ends the busy state,
    // whereas with no answer at all the flag stays set.
    await fullReload()
    expect(logs).toEqual([expect.stringMatching(/^\[GET ATENDIMENTOS ERROR\]/)])
    expect(vt().loading).toBe(busy)
  })

  it('a full reload that fails is told and tried again with a growing wait until the list comes', async () => {
    vi.useFakeTimers()
    put(session(1))
    let failures = 2
    // Only list requests use up a failure, because the key is tested first. The first two attempts
    // fail and the third is answered.
    http.handler = (r) => (keyOf(r) === 'chats' && failures-- > 0 ? networkError() : answer(r))
    await fullReload()
    expect([vt().listaFalhou, ids()]).toEqual([true, []])
    await vi.advanceTimersByTimeAsync(2000)
    await settled()
    expect([vt().listaFalhou, http.to('/api/v2/chats').length]).toEqual([true, 2])
    // the second wait is longer than the first
    await vi.advanceTimersByTimeAsync(1000)
    // The third attempt must not have come 1000 ms after the check that saw the second one; the
    // next 3000 ms have to bring it.
    expect(http.to('/api/v2/chats').length).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    await settled()
    expect([vt().listaFalhou, ids()]).toEqual([false, [1]])
    // A full minute without a fourth request shows that the retries end with the first success.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(http.to('/api/v2/chats').length).toBe(3)
  })

  it('the older reload keeps the server order and the counts, and leaves the busy flag alone', async () => {
    put(session(1, { data_hora_last_msg: '2024-05-01 08:00:00' }), session(2, { data_hora_last_msg: '2024-05-01 12:00:00' }))
    await fullReload()
    listed(1)!.count = 4
    put(session(3))
    // Set by hand beforehand, so that the `true` below shows the reload left it alone. By time
    // session 2 would stand first, but this reload keeps the server's 1, 2, 3, and the new session
    // 3 gets neither a count nor a notice.
    vt().loading = true
    store.commit('vt/VT_getMeusAtendimentosOLD', { event: 'getMeusAtendimentosOLD' })
    await settled()
    expect(ids()).toEqual([1, 2, 3])
    expect(counts()).toEqual({ 1: 4, 2: undefined, 3: undefined })
    expect(vt().loading).toBe(true)
    expect(notified).toEqual([])
  })

  it('the light reload without a stored agent logs and reads nothing', async () => {
    // Without the stored agent there is no name to ask for, so the reload has to stop before its
    // request; the log entry is the only trace.
    localStorage.removeItem('user')
    await lightReload()
    expect(http.seen).toEqual([])
    expect(logs).toEqual([expect.stringMatching(/^\[GET MEUS ATENDIMENTOS ERROR\]/)])
  })
})
