import { toRaw } from 'vue'
import type { AtendimentoRegistro, Mensagem, MensagemAcao, RespostaLista, TemplateRegistro, User } from '@/types'
import { ApiPlugin, baseUrl, fetchDefault, hasAnswer, queryParams } from '../../api'
import { readConfig } from '../../config'
import { isoLocal, timeOf } from '../../dates'
import { appendLog, detailText } from '../../filelog'
import { links, sendOnLink } from '../../links'
import { localNotification, plainText } from '../../notify'
import { backoff } from '../../socket/reconnect'
import { connectionFor, currentConnection, forgetAll, hold, linkConnected, newestServerId, reconcile, refuseOldest, waiting, waitingSessions } from './outbox'
import { t } from '../../i18n'
import type { VtPart, VtState } from './part'
import { paths } from '../../paths'
import { storedUser } from '../../user'
import { sessionsState } from '../initialState'

/** The agent's sessions, the open session with its messages, the send state and the link flags. */
export interface SessionsState {
  /** the agent's open sessions, the one with the latest activity first */
  atendimentos: AtendimentoRegistro[]
  /** the open session */
  atendimento: AtendimentoRegistro | null
  templates: TemplateRegistro[]
  conectado: boolean
  /** the error dialog is shown */
  error: boolean
  errorMsg: string | null
  uploadStatus: number
  sendSuccessId: string | null
  /** the chat composer may send */
  enviarMensagem: boolean
  /** the link has connected before: the next connect is a reconnection */
  jaConectado: boolean
  /** the server closed the link right after its authentication, and it has not been accepted since */
  linkRefused: boolean
  /** the read of the agent's sessions at sign-in failed; it is tried again until it succeeds */
  listaFalhou: boolean
}

/** Fields of the lookups side that the session side resets or clears. */
interface LookupFields {
  atendimentosSearch?: AtendimentoRegistro[] | null
  filas?: unknown
  agentes?: unknown
  cliente?: unknown
  clientes?: unknown
}

type State = VtState & SessionsState & LookupFields

export const MIRROR_KEY = 'atendimentos'
export const TEXT_ENCERRADO = 'Atendimento encerrado!'
export const TEXT_OUTRO_AGENTE = 'Atendimento esta sendo atendido por outro agente!'
/** Shown when the send check could not read the session: the message was not sent. */
export const TEXT_NAO_ENVIADA = 'Mensagem não enviada, verifique a conexão e tente novamente!'
export const ERROR_MSG_MS = 5000
export const SEND_SUCCESS_RELOAD_MS = 1000
/** How long after a reconnection the sends never confirmed are looked for on the server. */
export const RESEND_GRACE_MS = 1500

// ---------------------------------------------------------------------------------------------
// Helpers

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

const indexOfId = (list: AtendimentoRegistro[], id: unknown): number => list.findIndex((s) => sameId(s.id, id))
const findById = (list: AtendimentoRegistro[], id: unknown): AtendimentoRegistro | undefined =>
  list.find((s) => sameId(s.id, id))

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function rowsOf<T>(body: unknown): T[] | null {
  return isObject(body) && Array.isArray((body as Partial<RespostaLista<T>>).dados) ? (body as RespostaLista<T>).dados : null
}

/** A message as the store keeps it: the server's attachments and extra data under the client's names. */
export function normalizeMessage(m: Mensagem): Mensagem {
  if (m.queueAnexos == null && m.mensagemAnexos != null) m.queueAnexos = m.mensagemAnexos
  if (m.dadosAdicionais == null && m.dados_adicionais != null) m.dadosAdicionais = m.dados_adicionais
  return m
}

const numericId = (m: { id?: unknown }): number => {
  const n = Number(m.id)
  return m.id === undefined || m.id === null || m.id === '' || !Number.isFinite(n) ? NaN : n
}

/** Ascending `id`; messages without an id (still waiting for the server) go last. */
export function byMessageId(a: Mensagem, b: Mensagem): number {
  const x = numericId(a)
  const y = numericId(b)
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1
  return x - y
}

/** Normalised and sorted by ascending `id`. */
export function sortedMessages(list: Mensagem[]): Mensagem[] {
  return list.filter(isObject).map(normalizeMessage).sort(byMessageId)
}

/** The highest message id a list holds (-Infinity when none has one). */
function newestId(list: Mensagem[] | undefined): number {
  let top = -Infinity
  // the plain list: reading the store's one would wrap each of thousands of messages
  for (const m of toRaw(list) ?? []) {
    const n = numericId(m)
    if (n > top) top = n
  }
  return top
}

/** A read that knows fewer messages than the list held now was overtaken by a later one. */
const isStale = (read: Mensagem[], held: Mensagem[] | undefined): boolean => newestId(read) < newestId(held)

const lastMessageTime = (s: AtendimentoRegistro): number | null => {
  const v = s.data_hora_last_msg
  if (v === undefined || v === null || v === '') return null
  const t = timeOf(v)
  return Number.isNaN(t) ? null : t
}

/** List order: the later last message first; without either time the lower id first; else equal. */
export function bySessionActivity(a: AtendimentoRegistro, b: AtendimentoRegistro): number {
  const x = lastMessageTime(a)
  const y = lastMessageTime(b)
  if (x === null && y === null) {
    const i = Number(a.id)
    const j = Number(b.id)
    return Number.isFinite(i) && Number.isFinite(j) ? i - j : String(a.id).localeCompare(String(b.id))
  }
  if (x === null || y === null) return 0
  return y - x
}

/** The session-list mirror, by session id. */
export function readMirror(): Map<string, AtendimentoRegistro> {
  const out = new Map<string, AtendimentoRegistro>()
  try {
    const list = JSON.parse(localStorage.getItem(MIRROR_KEY) ?? '[]') as unknown
    if (Array.isArray(list)) for (const s of list) if (isObject(s) && s.id != null) out.set(String(s.id), s as AtendimentoRegistro)
  } catch {
    // an unreadable mirror counts as none
  }
  return out
}

/**
 * Writes the mirror of the list. When web storage cannot hold the messages, the list is kept
 * without them: the counts, message counts and last messages that the next start needs survive.
 */
export function writeMirror(state: SessionsState): void {
  const list = toRaw(state.atendimentos)
  try {
    localStorage.setItem(MIRROR_KEY, JSON.stringify(list))
  } catch (e) {
    try {
      localStorage.setItem(MIRROR_KEY, JSON.stringify(list.map((s) => ({ ...toRaw(s), messages: [] }))))
      console.warn('session list saved without its messages: web storage is full')
    } catch {
      console.error('session list not saved:', e instanceof Error ? e.message : String(e))
    }
  }
}

/** The query of the agent's open sessions. */
export const openSessionsQuery = (fullname: string): Record<string, unknown> => ({
  max: -1,
  page: 1,
  FullMsg: false,
  order: [{ campo: 'id', ordem: 'DESC' }],
  agentes: [fullname],
  status: ['Entrou'],
})


const notificationTitle = (s: Partial<AtendimentoRegistro>): string =>
  (typeof s.fromName === 'string' && s.fromName) || String(s.fromID ?? '').split('@')[0] || ''

function notify(title: string, text: string): void {
  if (readConfig()?.notificacao) localNotification(title, text)
}

export function newId(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + Math.random().toString(36).slice(2)
}

const send = (msg: MensagemAcao): boolean => sendOnLink(msg)
/** The link is built and down: what is sent now waits in the Socket.IO client for the next connection. */
const linkDown = (): boolean => links.vantora?.connected === false

// Work that goes on after a store member returned (server reads, timers), so that tests and
// benchmarks can wait for it to end.
const running = new Set<Promise<unknown>>()
function track(p: Promise<unknown>): void {
  running.add(p)
  void p.finally(() => running.delete(p))
}
/** Resolves once every read started by this part has ended (timers not included). */
export async function settled(): Promise<void> {
  while (running.size) await Promise.allSettled([...running])
}

// The list reloads replace the list. An answer older than one already applied is dropped, and a
// session that a message brought in after a reload was asked for stays when that answer lacks it
// (the server may have read its list before the session was assigned). Likewise a session the
// agent closed, transferred or the server removed after a reload was asked for is not put back by
// that reload's answer (the server may have read its list before the session left).
interface ReloadBook {
  started: number
  applied: number
  /** session id -> reloads started when a message last brought it into the list */
  arrivals: Map<string, number>
  /** session id -> reloads started when it left the list */
  departures: Map<string, number>
}
const books = new WeakMap<object, ReloadBook>()
function bookOf(state: object): ReloadBook {
  const key = toRaw(state)
  let b = books.get(key)
  if (!b) books.set(key, (b = { started: 0, applied: 0, arrivals: new Map(), departures: new Map() }))
  return b
}

interface Reload {
  /** false when a later reload was applied already */
  current(): boolean
  /** the listed sessions that arrived after this reload was asked for and that `rows` lacks */
  keep(listed: AtendimentoRegistro[], rows: AtendimentoRegistro[]): AtendimentoRegistro[]
  /** `rows` without the sessions that left the list after this reload was asked for */
  fresh(rows: AtendimentoRegistro[]): AtendimentoRegistro[]
}

function startReload(state: object): Reload {
  const book = bookOf(state)
  const ticket = ++book.started
  return {
    current() {
      if (ticket < book.applied) return false
      book.applied = ticket
      for (const [id, at] of book.arrivals) if (at < ticket) book.arrivals.delete(id)
      for (const [id, at] of book.departures) if (at < ticket) book.departures.delete(id)
      return true
    },
    fresh(rows) {
      return rows.filter((r) => !isObject(r) || (book.departures.get(String(r.id)) ?? -1) < ticket)
    },
    keep(listed, rows) {
      return listed.filter((s) => (book.arrivals.get(String(s.id)) ?? -1) >= ticket && !findById(rows, s.id))
    },
  }
}

const noteArrival = (state: object, id: unknown): void => {
  const book = bookOf(state)
  book.arrivals.set(String(id), book.started)
}

/** Takes a session out of the list (and closes it when open); reloads asked for before keep it out. */
function dropSession(state: State, id: unknown): void {
  const book = bookOf(state)
  book.departures.set(String(id), book.started)
  book.arrivals.delete(String(id))
  const at = indexOfId(state.atendimentos, id)
  if (at >= 0) state.atendimentos.splice(at, 1)
  if (state.atendimento && sameId(state.atendimento.id, id)) state.atendimento = null
}

/** Puts a message list onto a session and onto the open session when that is a record of its own. */
// the read each session's messages were last taken from: the messages that share one read put it once
const takenFrom = new WeakMap<object, Mensagem[]>()

function putMessages(state: State, listed: AtendimentoRegistro | undefined, id: unknown, read: Mensagem[]): void {
  const msgs = reconcile(state, id, read)
  const targets = new Set<AtendimentoRegistro>()
  if (listed) targets.add(listed)
  if (state.atendimento && sameId(state.atendimento.id, id)) targets.add(state.atendimento)
  for (const t of targets) {
    if (msgs === read && takenFrom.get(toRaw(t)) === read) continue
    if (isStale(msgs, t.messages)) continue
    takenFrom.set(toRaw(t), read)
    // the server knows nothing of a failed file: it stays, with its way out, until the agent acts
    const failed = (toRaw(t.messages) ?? []).filter((m) => m.sendFailed)
    t.messages = [...msgs, ...failed]
    t.lastMsg = msgs.length ? msgs[msgs.length - 1] : (t.lastMsg ?? null)
  }
}

const raise = (v: unknown): number => (Number(v) || 0) + 1

// ---------------------------------------------------------------------------------------------
// Reloads

/**
 * The agent's open sessions as the server lists them now, with the guard that tells whether a
 * newer reload started meanwhile; null (and a log line) when no agent or server is stored.
 */
async function readOpenSessions(state: State) {
  const user = storedUser()
  if (!readConfig() || !user?.fullname) {
    appendLog('GET MEUS ATENDIMENTOS ERROR', !user?.fullname ? 'no signed-in agent stored' : 'no server configured')
    return null
  }
  const reload = startReload(state)
  const res = await ApiPlugin.http.get<unknown>(baseUrl() + paths.chats, { params: queryParams(openSessionsQuery(user.fullname)) })
  const rows = rowsOf<AtendimentoRegistro>(res.data)
  return { rows: rows && reload.fresh(rows), reload }
}

/** How many messages a session gained on the server beyond what the client counted. */
function missedMessages(known: unknown, server: unknown): number {
  const before = Number(known)
  const now = Number(server)
  return known != null && server != null && Number.isFinite(before) && Number.isFinite(now) && now > before ? now - before : 0
}

/**
 * Light reload: the agent (from the mirror "user") and his open sessions, counts kept in memory.
 * After a reconnection (`missed`), what customers wrote while the link was down raises the
 * unread count of each listed session that is not open: no event told the client of them.
 */
export async function refreshMeusAtendimentos(state: State, missed = false): Promise<void> {
  try {
    const read = await readOpenSessions(state)
    if (!read) return
    state.loading = false
    const { rows, reload } = read
    if (!rows || !reload.current()) return
    const kept = reload.keep(state.atendimentos, rows)
    if (rows.length === 0 && kept.length === 0) {
      state.atendimento = null
      state.atendimentos = []
      return
    }
    const sorted = rows.filter(isObject)
    for (const row of sorted) {
      row.messages = []
      const listed = findById(state.atendimentos, row.id)
      if (listed) {
        row.count = listed.count
        const open = !!state.atendimento && sameId(state.atendimento.id, row.id)
        const gained = missed && !open ? missedMessages(listed.qtd_msg, row.qtd_msg) : 0
        if (gained) row.count = (Number(listed.count) || 0) + gained
      } else if (arrivingOf(state).has(String(row.id))) {
        // its first message is on its way: it counts (and was announced) by itself
        row.count = 0
      } else {
        row.count = 1
        notify(notificationTitle(row), '#' + String(row.id))
      }
    }
    state.atendimentos = [...sorted, ...kept].sort(bySessionActivity)
    stopListRetry(state)
  } catch (e) {
    state.loading = false
    console.error('light reload failed:', detailText(e))
  }
}

/** Full reload: unread counts from the growth of each session's message count over the mirror. */
async function fullReload(state: State, user: Partial<User> | null | undefined): Promise<void> {
  state.loading = true
  try {
    if (!user?.fullname) throw new Error('no agent given')
    const url = baseUrl() + paths.chats
    const reload = startReload(state)
    const res = await ApiPlugin.http.get<unknown>(url, { params: queryParams(openSessionsQuery(user.fullname)) })
    const read = rowsOf<AtendimentoRegistro>(res.data)
    const rows = read && reload.fresh(read)
    if (!rows || !reload.current()) return
    state.atendimentosSearch = []
    const mirror = readMirror()
    const kept = reload.keep(state.atendimentos, rows)
    const sorted = rows.filter(isObject)
    for (const row of sorted) {
      row.messages = []
      const stored = mirror.get(String(row.id))
      if (!stored) continue
      row.count = 0
      const now = Number(row.qtd_msg)
      const before = Number(stored.qtd_msg ?? 0)
      if (row.qtd_msg != null && Number.isFinite(now) && Number.isFinite(before) && now > before) row.count = now - before
    }
    state.atendimentos = [...sorted, ...kept].sort(bySessionActivity)
    state.loading = false
    stopListRetry(state)
  } catch (e) {
    appendLog('GET ATENDIMENTOS ERROR', e)
    if (hasAnswer(e)) state.loading = false
    if (user?.fullname) retryList(state, user)
  }
}

// A failed read of the list at sign-in left the agent with an empty list and no word: it is
// tried again with a growing wait, and the agent is told while it fails.
const LIST_RETRY_FIRST_MS = 2000
const LIST_RETRY_CAP_MS = 30_000
const listRetries = new WeakMap<object, { attempts: number; timer: ReturnType<typeof setTimeout> | null }>()

function retryList(state: State, user: Partial<User>): void {
  const key = toRaw(state)
  const r = listRetries.get(key) ?? { attempts: 0, timer: null }
  listRetries.set(key, r)
  state.listaFalhou = true
  if (r.timer) clearTimeout(r.timer)
  r.attempts += 1
  r.timer = setTimeout(() => {
    r.timer = null
    const now = storedUser()?.fullname
    if (state.listaFalhou && (!now || now === user.fullname)) track(fullReload(state, user))
  }, backoff(r.attempts, LIST_RETRY_FIRST_MS, LIST_RETRY_CAP_MS))
}

function stopListRetry(state: State): void {
  const r = listRetries.get(toRaw(state))
  if (r?.timer) clearTimeout(r.timer)
  listRetries.delete(toRaw(state))
  state.listaFalhou = false
}

/** Older reload: the server's order, counts kept, nothing else touched. */
async function olderReload(state: State): Promise<void> {
  try {
    const read = await readOpenSessions(state)
    if (!read) return
    const { rows, reload } = read
    if (!rows || !reload.current()) return
    const list = [...rows.filter(isObject), ...reload.keep(state.atendimentos, rows)]
    for (const row of list) {
      row.messages = []
      const listed = findById(state.atendimentos, row.id)
      if (listed && listed.count !== undefined) row.count = listed.count
    }
    state.atendimentos = list
  } catch {
    // the older reload ignores a failed read
  }
}

/** The messages the open session or the listed one with this id holds now. */
function messagesOf(state: State, id: unknown): Mensagem[] | undefined {
  const open = state.atendimento && sameId(state.atendimento.id, id) ? state.atendimento : null
  return (open ?? findById(state.atendimentos, id))?.messages
}

/** Whether `addMessage` put the agent's message into a session (the open one or a listed one). */
const sessionHolding = (state: State, id: unknown): boolean => messagesOf(state, id) !== undefined

/** The pending copy as the session holds it (the store's reactive record of it). */
function pendingCopyIn(state: State, id: unknown, shown: Mensagem): Mensagem {
  const list = messagesOf(state, id) ?? []
  return list.find((m) => toRaw(m) === shown) ?? list[list.length - 1] ?? shown
}

/**
 * After a reconnection, the sends the server never confirmed: those its list of the session
 * holds are confirmed now; a text it lacks goes once more (never a second time), a file stays
 * marked as not sent. The list read is what tells a lost send from one whose confirmation
 * alone was lost, so nothing is sent twice; and only a send that went out on an earlier
 * connection than the one the read is made on can be lost: one held by the Socket.IO client
 * while the link was down, or sent on the connection open now, may still reach the server.
 */
async function resendLost(state: State): Promise<void> {
  if (!waitingSessions(state).length) return
  // what the Socket.IO client held while the link was down went out with the authentication:
  // the server gets the time to store it before its list is read
  await new Promise((r) => setTimeout(r, RESEND_GRACE_MS))
  for (const id of waitingSessions(state)) {
    try {
      const readOn = currentConnection(state)
      const rows = rowsOf<Mensagem>(await fetchDefault(paths.chatMessages(id)))
      if (!rows) continue
      putMessages(state, findById(state.atendimentos, id), id, sortedMessages(rows))
      for (const o of waiting(state, id)) {
        if (!o.wire || o.resent || o.connection >= readOn) continue
        o.resent = true
        o.connection = connectionFor(state, linkDown())
        if (send({ ...o.wire })) state.enviarMensagem = false
      }
    } catch (e) {
      console.error('unconfirmed sends not checked:', detailText(e))
    }
  }
}

/** After a reconnection: what the server knows now, so that nothing missed while offline stays hidden. */
async function afterReconnection(state: State): Promise<void> {
  await resendLost(state)
  await refreshMeusAtendimentos(state, true)
  const open = state.atendimento
  if (!open || open.pesquisa) return
  const id = open.id
  try {
    const rows = rowsOf<Mensagem>(await fetchDefault(paths.chatMessages(id)))
    if (!rows) return
    const listed = findById(state.atendimentos, id)
    putMessages(state, listed, id, sortedMessages(rows))
    const current = state.atendimento
    if (current && sameId(current.id, id) && listed && current !== listed) {
      const server = Number(listed.qtd_msg)
      if (Number.isFinite(server) && server > (Number(current.qtd_msg) || 0)) current.qtd_msg = server
    }
  } catch (e) {
    console.error('messages of the open session not reloaded:', detailText(e))
  }
}

// ---------------------------------------------------------------------------------------------
// Messages

interface NewMessagePayload {
  message: Mensagem
  atendimento: AtendimentoRegistro
}

/**
 * New sessions whose first messages are being read (by session id, how many): a list reload that
 * meets one leaves its count to those messages, which count themselves once they are read.
 */
const arrivals = new WeakMap<object, Map<string, number>>()
function arrivingOf(state: State): Map<string, number> {
  const key = toRaw(state)
  let m = arrivals.get(key)
  if (!m) arrivals.set(key, (m = new Map()))
  return m
}

/** Applies one arrived message to the session now listed under its id. */
function countArrival(state: State, listed: AtendimentoRegistro): void {
  const open = state.atendimento
  if (open && sameId(open.id, listed.id)) {
    open.qtd_msg = raise(open.qtd_msg)
    if (listed !== open) listed.qtd_msg = raise(listed.qtd_msg)
  } else {
    listed.count = raise(listed.count)
  }
  const at = indexOfId(state.atendimentos, listed.id)
  if (at >= 0) state.atendimentos.splice(at, 1)
  state.atendimentos.unshift(listed)
}

/** The messages known without the server: the list held, plus the arrived one when it is new. */
function withArrived(held: Mensagem[] | undefined, message: Mensagem): Mensagem[] {
  const list = [...(held ?? [])]
  if (!list.some((m) => sameId(m.id, message.id))) list.push(normalizeMessage({ ...message }))
  return list.sort(byMessageId)
}

// A customer who writes fast must not freeze the page: the messages of a session are read at
// most once at a time, with one more read queued behind it that every message arriving
// meanwhile shares (the later answer wins); the mirror of the list is written at most twice a
// second while messages arrive, and at once when the page is hidden.
interface SharedReads {
  inFlight: Promise<Mensagem[] | null> | null
  queued: Promise<Mensagem[] | null> | null
}
const readBooks = new WeakMap<object, Map<string, SharedReads>>()

/** The session's messages, normalised and sorted once for every message that shares the read. */
function sharedRead(state: State, id: unknown): Promise<Mensagem[] | null> {
  const key = String(id)
  let book = readBooks.get(toRaw(state))
  if (!book) readBooks.set(toRaw(state), (book = new Map()))
  const shelf = book
  const r = shelf.get(key) ?? { inFlight: null, queued: null }
  shelf.set(key, r)
  const launch = (): Promise<Mensagem[] | null> => {
    const p = fetchDefault(paths.chatMessages(key)).then((body) => {
      const rows = rowsOf<Mensagem>(body)
      return rows ? sortedMessages(rows) : null
    })
    r.inFlight = p
    void p.catch(() => undefined).finally(() => {
      if (r.inFlight === p) r.inFlight = null
      if (!r.inFlight && !r.queued) shelf.delete(key)
    })
    return p
  }
  if (!r.inFlight) return launch()
  r.queued ??= r.inFlight.catch(() => undefined).then(() => {
    r.queued = null
    return launch()
  })
  return r.queued
}

export const MIRROR_EVERY_MS = 500
const mirrorTimers = new WeakMap<object, { last: number; timer: ReturnType<typeof setTimeout> | null }>()
let flushOnHide: (() => void) | null = null
const pendingMirrors = new Set<State>()

/** Writes the mirror now when the last write is old enough, else once the wait is over. */
function mirrorSoon(state: State): void {
  const key = toRaw(state)
  const t = mirrorTimers.get(key) ?? { last: 0, timer: null }
  mirrorTimers.set(key, t)
  if (t.timer) return
  const write = () => {
    t.timer = null
    t.last = Date.now()
    pendingMirrors.delete(state)
    writeMirror(state)
  }
  const wait = t.last + MIRROR_EVERY_MS - Date.now()
  if (wait <= 0) return write()
  t.timer = setTimeout(write, wait)
  pendingMirrors.add(state)
  if (!flushOnHide && typeof document !== 'undefined') {
    flushOnHide = () => {
      if (document.visibilityState !== 'hidden') return
      for (const s of [...pendingMirrors]) {
        const pending = mirrorTimers.get(toRaw(s))
        if (pending?.timer) clearTimeout(pending.timer)
        if (pending) pending.timer = null
        pendingMirrors.delete(s)
        writeMirror(s)
      }
    }
    document.addEventListener('visibilitychange', flushOnHide)
    window.addEventListener('pagehide', () => {
      for (const s of [...pendingMirrors]) writeMirror(s)
      pendingMirrors.clear()
    })
  }
}

export async function newMessage(state: State, payload: unknown): Promise<void> {
  try {
    if (!isObject(payload) || !isObject(payload.message) || !isObject(payload.atendimento)) {
      throw new Error('newMessage without message or session')
    }
    const { message, atendimento } = payload as unknown as NewMessagePayload
    message.id = message.messageID as Mensagem['id']
    atendimento.messages = [message]
    notify(notificationTitle(atendimento), plainText(message.texto))

    const wasListed = !!findById(state.atendimentos, message.idAtendimento)
    const sessionId = wasListed ? message.idAtendimento : atendimento.id
    let msgs: Mensagem[] | null = null
    let failure: unknown = null
    const arriving = arrivingOf(state)
    const key = String(sessionId)
    if (!wasListed) arriving.set(key, (arriving.get(key) ?? 0) + 1)
    try {
      msgs = await sharedRead(state, sessionId)
    } catch (e) {
      failure = e
    } finally {
      if (!wasListed) {
        const left = (arriving.get(key) ?? 1) - 1
        if (left > 0) arriving.set(key, left)
        else arriving.delete(key)
      }
    }

    // looked up again: the list may have changed while the server answered
    const listed = findById(state.atendimentos, sessionId)
    if (listed) {
      putMessages(state, listed, sessionId, msgs ?? withArrived(listed.messages, message))
      countArrival(state, listed)
    } else if (!wasListed) {
      atendimento.messages = msgs ?? [normalizeMessage(message)]
      const last = atendimento.messages[atendimento.messages.length - 1]
      if (last) atendimento.lastMsg = last
      atendimento.count = 1
      state.atendimentos.unshift(atendimento)
      const open = state.atendimento
      if (open && sameId(open.id, atendimento.id)) putMessages(state, undefined, atendimento.id, atendimento.messages)
    } else {
      // it left the list while the server answered (closed, removed or transferred): not put back
      if (failure) throw failure
      return
    }
    noteArrival(state, sessionId)
    mirrorSoon(state)
    if (failure) throw failure
  } catch (e) {
    appendLog('NEW MESSAGE ERROR', e)
  }
}

/** How long the agent waits at most for the check of a send (his text stays in the composer). */
export const SEND_CHECK_TIMEOUT_MS = 8000

/** Reads the session a message names; null when the read failed or found none. */
async function checkedSession(id: unknown): Promise<AtendimentoRegistro | null> {
  try {
    const rows = rowsOf<AtendimentoRegistro>(await fetchDefault(paths.chats, { id }, { timeout: SEND_CHECK_TIMEOUT_MS }))
    const row = rows?.[0]
    return isObject(row) ? row : null
  } catch {
    return null
  }
}

/**
 * The send check: the session is still in service and still the agent's. False when it was
 * refused, null when it could not be made (no answer, a failure, a time-out).
 */
async function sendCheck(state: State, m: Mensagem): Promise<boolean | null> {
  const row = await checkedSession(m.idAtendimento)
  if (!row) {
    state.enviarMensagem = true
    setErrorOn(state, true, TEXT_NAO_ENVIADA)
    return null
  }
  let refusal: string | null = null
  if (row.status !== 'Entrou') refusal = TEXT_ENCERRADO
  else if (row.ultimoAgente !== storedUser()?.fullname) refusal = TEXT_OUTRO_AGENTE
  if (!refusal) return true
  setErrorOn(state, true, refusal)
  state.enviarMensagem = true
  await refreshMeusAtendimentos(state)
  return false
}

function setErrorOn(state: State, error: boolean, msg: unknown): void {
  state.error = !!error
  if (error) state.errorMsg = msg == null ? null : String(msg)
}

const repliedIdOf = (m: Mensagem): unknown => {
  const r = m.repliedMsg
  return isObject(r) && r.mailMessageID !== undefined ? r.mailMessageID : null
}

/** Appends the agent's message to the session it names and puts that session first. */
export function addMessageTo(state: State, m: Mensagem): void {
  if (!isObject(m)) return
  const id = m.idAtendimento
  const open = state.atendimento && sameId(state.atendimento.id, id) ? state.atendimento : null
  const target = open ?? findById(state.atendimentos, id)
  if (!target) return
  target.messages = [...(target.messages ?? []), m]
  const at = indexOfId(state.atendimentos, id)
  if (at < 0) return
  target.lastMsg = target.messages[target.messages.length - 1] ?? null
  state.atendimentos.splice(at, 1)
  state.atendimentos.unshift(target)
  target.qtd_msg = raise(target.qtd_msg)
  writeMirror(state)
  state.enviarMensagem = false
}

/** What a failed upload needs to go again: the files chosen and the message as it was added. */
const failedUploads = new WeakMap<object, { file: File[]; dados: Mensagem }>()

/** The sessions a message of session `id` may be shown in: the open one and the listed one. */
function sessionsOf(state: State, id: unknown): AtendimentoRegistro[] {
  const found = [state.atendimento, findById(state.atendimentos, id)].filter((s): s is AtendimentoRegistro => !!s && sameId(s.id, id))
  return [...new Set(found)]
}

/**
 * An upload that did not reach the server: its pending message is marked failed (the chat offers
 * to send it again or discard it), the progress is 0 again, the composer is free, and the agent
 * is told.
 */
function uploadFailed(state: State, pending: Mensagem, file: File[]): void {
  for (const s of sessionsOf(state, pending.idAtendimento)) {
    const shown = (s.messages ?? []).find((x) => toRaw(x) === pending)
    if (shown) shown.sendFailed = true
  }
  failedUploads.set(pending, { file, dados: pending })
  state.uploadStatus = 0
  state.enviarMensagem = true
  setErrorOn(state, true, t('fraseFalhaEnvioArquivo'))
}

/** Takes a message out of the sessions that show it (a failed send the agent discards). */
function dropMessage(state: State, m: Mensagem): void {
  const raw = toRaw(m)
  for (const s of sessionsOf(state, m.idAtendimento)) {
    const at = (s.messages ?? []).findIndex((x) => toRaw(x) === raw)
    if (at >= 0) s.messages!.splice(at, 1)
  }
}

/** `resposta` of a file caption: the text without any tag whose name begins with "p". */
export const withoutPTags = (html: string): string => html.replace(/<\/?p[^>]*>/gi, '')

async function sendSuccessReload(state: State, protocolo: unknown): Promise<void> {
  state.sendSuccessId = newId()
  try {
    const res = await ApiPlugin.http.get<unknown>(baseUrl() + paths.chatMessages(protocolo as string))
    const rows = rowsOf<Mensagem>(res.data)
    if (!rows) return
    const msgs = rows.filter(isObject).map((m) => {
      if (m.queueAnexos == null) m.queueAnexos = m.mensagemAnexos
      m.dadosAdicionais = m.dados_adicionais
      return m
    })
    putMessages(state, findById(state.atendimentos, protocolo), protocolo, msgs)
  } catch (e) {
    console.error('messages not reloaded after the confirmation:', detailText(e))
  }
}

// ---------------------------------------------------------------------------------------------
// The part

export const sessions: VtPart<SessionsState> = {
  state: sessionsState,

  mutations: {
    addAtendimentos(state: State, list: AtendimentoRegistro[]) {
      state.atendimentos = list
    },
    selectAtendimento(state: State, s: AtendimentoRegistro | null) {
      state.atendimento = s
      if (!s) return
      const listed = findById(state.atendimentos, s.id)
      if (listed) listed.count = 0
      const found = (state.atendimentosSearch ?? []).find((x) => sameId(x.id, s.id))
      if (found) found.count = 0
      writeMirror(state)
    },
    updateAtendimento(state: State, s: AtendimentoRegistro) {
      const at = indexOfId(state.atendimentos, s?.id)
      if (at >= 0) state.atendimentos.splice(at, 1, s)
    },
    addMessages(state: State, list: Mensagem[]) {
      if (!state.atendimento) return
      state.atendimento.messages = reconcile(state, state.atendimento.id, sortedMessages(Array.isArray(list) ? list : []))
    },
    addMessage(state: State, m: Mensagem) {
      addMessageTo(state, m)
    },
    uploadFailed(state: State, { pending, file }: { pending: Mensagem; file: File[] }) {
      uploadFailed(state, pending, file)
    },
    discardMessage(state: State, m: Mensagem) {
      failedUploads.delete(toRaw(m))
      dropMessage(state, m)
    },
    removerAtendimento(state: State, s: { id?: unknown } | null) {
      dropSession(state, s?.id)
    },
    setError(state: State, { error, msg }: { error: boolean; msg?: unknown }) {
      setErrorOn(state, error, msg)
    },
    setEnviarMensagem(state: State, value: boolean) {
      state.enviarMensagem = value
    },

    // link flags
    VT_connect(state: State) {
      state.loading = false
      state.conectado = true
      linkConnected(state)
      send({ action: 'QueueStatus' })
      if (state.jaConectado) track(afterReconnection(state))
      state.jaConectado = true
    },
    VT_error(state: State) {
      linkLost(state)
    },
    VT_connect_error(state: State) {
      linkLost(state)
    },
    VT_disconnect(state: State) {
      linkLost(state)
    },
    VT_disconnectConfig(state: State) {
      state.conectado = false
      state.loading = false
      state.atendimentos = []
      state.atendimento = null
      state.uploadStatus = 0
      state.filas = null
      state.agentes = null
      state.cliente = null
      state.clientes = null
      state.jaConectado = false
      state.enviarMensagem = true
      state.linkRefused = false
      forgetAll(state)
      stopListRetry(state)
    },
    VT_linkRefused(state: State) {
      state.linkRefused = true
    },
    VT_linkAccepted(state: State) {
      state.linkRefused = false
    },
    VT_uploadStatus(state: State, pct: unknown) {
      const n = Number(pct)
      state.uploadStatus = Number.isFinite(n) ? n : 0
    },
    VT_errorMsg(state: State, payload: { msg?: unknown } | null) {
      state.error = true
      state.errorMsg = payload?.msg == null ? '' : String(payload.msg)
      setTimeout(() => {
        state.error = false
        state.errorMsg = ''
      }, ERROR_MSG_MS)
    },

    // server events
    VT_newMessage(state: State, payload: unknown) {
      track(newMessage(state, payload))
    },
    VT_RemoveAtendimento(state: State, payload: { id?: unknown } | null) {
      dropSession(state, payload?.id)
    },
    VT_getMeusAtendimentos(state: State) {
      track(refreshMeusAtendimentos(state))
    },
    VT_TransfereAtendimento(state: State) {
      track(refreshMeusAtendimentos(state))
    },
    VT_getMeusAtendimentosOLD(state: State) {
      track(olderReload(state))
    },
    VT_SendSuccess(state: State, payload: { protocolo?: unknown; errorMsg?: unknown } | null) {
      state.enviarMensagem = true
      const protocolo = payload?.protocolo
      if (!findById(state.atendimentos, protocolo)) return
      if (payload?.errorMsg) {
        state.error = true
        state.errorMsg = String(payload.errorMsg)
        refuseOldest(state, protocolo)
      }
      setTimeout(() => track(sendSuccessReload(state, protocolo)), SEND_SUCCESS_RELOAD_MS)
    },
    VT_getTemplatesZenvia(state: State, payload: { dados?: unknown } | null) {
      try {
        const list = typeof payload?.dados === 'string' ? (JSON.parse(payload.dados) as unknown) : payload?.dados
        if (!Array.isArray(list)) throw new Error('templates are not a list')
        state.templates = list as TemplateRegistro[]
      } catch (e) {
        console.error('templates not read:', e instanceof Error ? e.message : String(e))
      }
    },
  },

  actions: {
    getAtendimentos({ state }, user: Partial<User>) {
      const p = fullReload(state as State, user)
      track(p)
      return p
    },
    getMeusAtendimentos({ commit }) {
      commit('VT_getMeusAtendimentos')
    },
    selectAtendimento({ commit }, s: AtendimentoRegistro | null) {
      commit('selectAtendimento', s)
    },
    updateAtendimento({ commit }, s: AtendimentoRegistro) {
      commit('updateAtendimento', s)
    },
    addMessages({ commit }, list: Mensagem[]) {
      commit('addMessages', list)
    },

    /** True once sent; false when the check refused it; null when the check could not be made. */
    async sendMessage({ state, commit }, m: Mensagem): Promise<boolean | null> {
      const s = state as State
      const checked = await sendCheck(s, m)
      if (!checked) return checked
      const shown = { ...m }
      const after = newestServerId(messagesOf(s, m.idAtendimento))
      commit('addMessage', shown)
      Object.assign(m, {
        protocolo: m.idAtendimento,
        message: m.texto,
        repliedIdMsg: repliedIdOf(m),
        action: m.repliedMsg ? 'replyMessage' : 'ClientChatMessage',
      })
      if (!sessionHolding(s, m.idAtendimento)) return send(m as MensagemAcao)
      const connection = connectionFor(s, linkDown())
      hold(s, m.idAtendimento, { shown: pendingCopyIn(s, m.idAtendimento, shown), wire: { ...(m as MensagemAcao) }, after, sentAt: Date.now(), resent: false, connection })
      if (send(m as MensagemAcao)) return true
      s.enviarMensagem = true
      return false
    },

    /** Resolves false when the message did not go out (refused, no link, or an e-mail attachment failed). */
    async sendMessageFile({ state, commit }, { file, dados }: { file: File[] | FileList; dados: Mensagem }): Promise<boolean> {
      const s = state as State
      // the caller's list may be emptied while the check waits: the upload takes the files chosen now
      const chosen = Array.from(file)
      const pending: Mensagem = { ...dados }
      commit('addMessage', pending)
      if (!(await sendCheck(s, dados))) return false
      const out = dados as Mensagem & Record<string, unknown>
      out.protocolo = dados.idAtendimento
      if (dados.texto) out.resposta = withoutPTags(dados.texto)
      out.message = dados.texto
      out.Msg = dados.texto
      out.action = dados.repliedMsg ? 'replyMessage' : 'ClientChatMessage'
      const link = links.vantora
      const sent = !link
        ? false
        : Number(dados.queueTypeID) !== 4
          ? await link.sendMessageFile({ file: chosen, dados: out })
          : await link.sendMessageFileEmail({ file: chosen, dados: out })
      // nothing will confirm a file that never went out
      if (!sent) commit('uploadFailed', { pending, file: chosen })
      return sent
    },

    discardMessage({ commit }, m: Mensagem) {
      commit('discardMessage', m)
    },

    /** A failed upload goes again as a new send of the same files and message. */
    async resendFile({ commit, dispatch }, m: Mensagem): Promise<boolean> {
      const failed = failedUploads.get(toRaw(m))
      if (!failed) return false
      failedUploads.delete(toRaw(m))
      commit('discardMessage', m)
      const { sendFailed: _, ...dados } = failed.dados
      return (await dispatch('sendMessageFile', { file: failed.file, dados })) as boolean
    },

    deleteMsg(_ctx, { protocolo, msg }: { protocolo: unknown; msg: Mensagem }) {
      links.vantora?.sendMessage({ action: 'deleteMessage', protocolo, msg })
    },

    encerrarAtendimento({ commit }, s: AtendimentoRegistro) {
      commit('removerAtendimento', s)
      send({ action: 'EncerrarAtendimento', dataFim: isoLocal(), protocolo: s.id, queue: s.queue })
    },

    transfereAtendimento(
      { commit },
      { tipo, atendimento, agente, fila }: { tipo: string; atendimento: AtendimentoRegistro; agente?: { ramal?: string; nome?: string } | null; fila?: string },
    ) {
      commit('setLoading', true)
      const socketID = links.vantora?.socketId
      const ramal = storedUser()?.ramal
      const queueFrom = atendimento.queueFrom || atendimento.queue
      if (tipo === 'agente') {
        send({
          socketID, action: 'TransferenciaAtendimento', protocolo: atendimento.id, location: agente?.ramal,
          ramal, nome: agente?.nome, queue: fila, queueFrom,
        } as MensagemAcao)
      } else {
        send({ socketID, action: 'TransfereAtendimentoParaFila', protocolo: atendimento.id, queue: fila, queueFrom, ramal } as MensagemAcao)
        commit('setLoading', false)
      }
      commit('removerAtendimento', atendimento)
    },

    newEmail({ commit }, d: { email: string; queue: string; nome: string; agente: string; ramal: string; assunto: string }) {
      commit('setLoading', true)
      send({
        fromID: d.email, remetente: d.email, image: '', queue: d.queue, name: d.nome, status: 'Ativo', ativo: 1,
        agente: d.agente, ramal: d.ramal, assunto: d.assunto, queueTypeID: 4, action: 'addAtendimento', email: d.email,
      } as MensagemAcao)
    },

    newWhatsApp({ commit }, d: { numero: string; queue: string; instancia: string; nome: string; agente: string; ramal: string }) {
      commit('setLoading', true)
      send({
        fromID: d.numero + '@c.us', remetente: d.numero, image: '', queue: d.queue, queueFrom: d.instancia, name: d.nome,
        status: 'Ativo', ativo: 1, agente: d.agente, ramal: d.ramal, queueTypeID: 3, action: 'addAtendimento',
      } as MensagemAcao)
    },

    getTemplates(_ctx, fields: { queue: string }) {
      send({ action: 'getTemplates', ...fields })
    },

    sendTemplateMsgZenvia(_ctx, fields: { templateId: unknown; message: string; fields: Record<string, unknown>; queue: string; protocolo: unknown }) {
      send({ action: 'sendTemplate', ...fields })
    },

    newCall(_ctx, msg: MensagemAcao) {
      send(msg)
    },

    disconnect() {
      links.vantora?.disconnect()
    },

    setError({ commit }, value: { error: boolean; msg?: unknown }) {
      commit('setError', value)
    },
  },
}

function linkLost(state: State): void {
  state.loading = true
  state.conectado = false
  // nothing confirms a send over a lost link: the composer must not stay disabled
  state.enviarMensagem = true
}
