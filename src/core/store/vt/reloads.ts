// Reads of the agent's open sessions and of their messages: the full reload at sign-in (counts
// against the mirror), the light and older reloads the server asks for, the retry of a failed
// list read, and what a reconnection reads again (with the resend of sends lost with the link).
// Also how any read is put into the list: the reload tickets, arrivals and departures, and the
// message lists of the sessions.
import { toRaw } from 'vue'
import type { AtendimentoRegistro, Mensagem, User } from '@/types'
import { ApiPlugin, baseUrl, fetchDefault, hasAnswer, queryParams } from '../../api'
import { readConfig } from '../../config'
import { appendLog, detailText } from '../../filelog'
import { links, sendOnLink } from '../../links'
import { localNotification } from '../../notify'
import { backoff } from '../../backoff'
import { paths } from '../../paths'
import { storedUser } from '../../user'
import { generation, ledgerOf, stillCurrent, track } from './ledger'
import { readMirror } from './mirror'
import { restoreUnsent } from './unsent'
import { currentConnection, reconcile, resendCounted, steadyFor, waiting, waitingSessions, type Outgoing } from './outbox'
import type { VtPart, VtState } from './part'
import { bySessionActivity, findById, indexOfId, isObject, isStale, missedMessages, notificationTitle, openSessionsQuery, rowsOf, sameId, sortedMessages } from './records'

export function notify(title: string, text: string): void {
  if (readConfig()?.notificacao) localNotification(title, text)
}

/** The link is built and down: what is sent now waits in the Socket.IO client for the next connection. */
export const linkDown = (): boolean => links.vantora?.connected === false

interface Reload {
  /** false when the ledger was forgotten since, or a later reload was applied already */
  current(): boolean
  /** the listed sessions that arrived after this reload was asked for and that `rows` lacks */
  keep(listed: AtendimentoRegistro[], rows: AtendimentoRegistro[]): AtendimentoRegistro[]
  /** `rows` without the sessions that left the list after this reload was asked for */
  fresh(rows: AtendimentoRegistro[]): AtendimentoRegistro[]
  /** false when the ledger was forgotten since this reload was asked for */
  live(): boolean
}

function startReload(state: VtState): Reload {
  const gen = generation(state)
  const book = ledgerOf(state).reloads
  const ticket = ++book.started
  const live = () => stillCurrent(state, gen)
  return {
    live,
    current() {
      if (!live() || ticket < book.applied) return false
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

/** A message brought the session into the list: reloads asked for before keep it. */
export const noteArrival = (state: VtState, id: unknown): void => {
  const book = ledgerOf(state).reloads
  book.arrivals.set(String(id), book.started)
}

/** Takes a session out of the list (and closes it when open); reloads asked for before keep it out. */
export function dropSession(state: VtState, id: unknown): void {
  const book = ledgerOf(state).reloads
  book.departures.set(String(id), book.started)
  book.arrivals.delete(String(id))
  const at = indexOfId(state.atendimentos, id)
  if (at >= 0) state.atendimentos.splice(at, 1)
  if (state.atendimento && sameId(state.atendimento.id, id)) state.atendimento = null
}

/** The session's failed files: the server knows nothing of them, so they stay, with their way out, until the agent acts. */
export function failedFiles(state: VtState, id: unknown): Mensagem[] {
  const out: Mensagem[] = []
  for (const f of ledgerOf(state).failedUploads.values()) if (sameId(f.dados.idAtendimento, id)) out.push(f.dados)
  return out
}

/** Puts a message list onto a session and onto the open session when that is a record of its own. */
export function putMessages(state: VtState, listed: AtendimentoRegistro | undefined, id: unknown, read: Mensagem[]): void {
  const msgs = reconcile(state, id, read)
  // the read each session's messages were last taken from: the messages that share one read put it once
  const takenFrom = ledgerOf(state).takenFrom
  const targets = new Set<AtendimentoRegistro>()
  if (listed) targets.add(listed)
  if (state.atendimento && sameId(state.atendimento.id, id)) targets.add(state.atendimento)
  for (const t of targets) {
    if (msgs === read && takenFrom.get(toRaw(t)) === read) continue
    if (isStale(msgs, t.messages)) continue
    takenFrom.set(toRaw(t), read)
    t.messages = [...msgs, ...failedFiles(state, id)]
    t.lastMsg = msgs.length ? msgs[msgs.length - 1] : (t.lastMsg ?? null)
  }
}

/**
 * The agent's open sessions as the server lists them now, with the guard that tells whether a
 * newer reload started meanwhile; null (and a log line) when no agent or server is stored.
 */
async function readOpenSessions(state: VtState) {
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

/**
 * Light reload: the agent (from the mirror "user") and his open sessions, counts kept in memory.
 * After a reconnection (`missed`), what customers wrote while the link was down raises the
 * unread count of each listed session that is not open: no event told the client of them.
 */
export async function refreshMeusAtendimentos(state: VtState, missed = false): Promise<void> {
  const gen = generation(state)
  try {
    const read = await readOpenSessions(state)
    if (!read || !read.reload.live()) return
    state.loading = false
    const { rows, reload } = read
    if (!rows || !reload.current()) return
    const kept = reload.keep(state.atendimentos, rows)
    if (rows.length === 0 && kept.length === 0) {
      state.atendimento = null
      state.atendimentos = []
      return
    }
    const arriving = ledgerOf(state).arriving
    const sorted = rows.filter(isObject)
    for (const row of sorted) {
      row.messages = []
      const listed = findById(state.atendimentos, row.id)
      if (listed) {
        row.count = listed.count
        const open = !!state.atendimento && sameId(state.atendimento.id, row.id)
        const gained = missed && !open ? missedMessages(listed.qtd_msg, row.qtd_msg) : 0
        if (gained) row.count = (Number(listed.count) || 0) + gained
      } else if (arriving.has(String(row.id))) {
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
    if (stillCurrent(state, gen)) state.loading = false
    console.error('light reload failed:', detailText(e))
  }
}

/** Full reload: unread counts from the growth of each session's message count over the mirror. */
async function fullReload(state: VtState, user: Partial<User> | null | undefined): Promise<void> {
  const gen = generation(state)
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
    // what the agent sent before a reload and the server never confirmed shows again, not sent
    restoreUnsent(state, user.fullname)
    state.loading = false
    stopListRetry(state)
  } catch (e) {
    appendLog('GET ATENDIMENTOS ERROR', e)
    if (!stillCurrent(state, gen)) return
    if (hasAnswer(e)) state.loading = false
    if (user?.fullname) retryList(state, user)
  }
}

// A failed read of the list at sign-in left the agent with an empty list and no word: it is
// tried again with a growing wait, and the agent is told while it fails.
const LIST_RETRY_FIRST_MS = 2000
const LIST_RETRY_CAP_MS = 30_000
const LIST_RETRY_JITTER = 0.5

function retryList(state: VtState, user: Partial<User>): void {
  const ledger = ledgerOf(state)
  const r = (ledger.listRetry ??= { attempts: 0, timer: null })
  state.listaFalhou = true
  if (r.timer) clearTimeout(r.timer)
  r.attempts += 1
  r.timer = setTimeout(() => {
    r.timer = null
    const now = storedUser()?.fullname
    if (state.listaFalhou && (!now || now === user.fullname)) track(fullReload(state, user))
  }, backoff(r.attempts, LIST_RETRY_FIRST_MS, LIST_RETRY_CAP_MS, LIST_RETRY_JITTER))
}

function stopListRetry(state: VtState): void {
  const ledger = ledgerOf(state)
  if (ledger.listRetry?.timer) clearTimeout(ledger.listRetry.timer)
  ledger.listRetry = null
  state.listaFalhou = false
}

/** Older reload: the server's order, counts kept, nothing else touched. */
async function olderReload(state: VtState): Promise<void> {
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

/**
 * How long a connection must have been let in before a resend goes out on it, and how long after a
 * resend its connection must stay up for the resend to count: the time the Socket.IO client needs
 * to flush what it holds and the server to store it.
 */
export const RESEND_GRACE_MS = 1500
/** How long after a resend the server's list is read again to tell whether it arrived. */
export const RESEND_CONFIRM_MS = 3000
/** How long a reconnection waits at most for the server to let it in before it leaves the resends to the next one. */
const STEADY_WAIT_MS = 10_000
const STEADY_POLL_MS = 100

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Resolves true once connection `conn` has been let in and up for the grace; false as soon as it
 * ended, the ledger was forgotten, or it was not let in within the wait. A server that accepts
 * links and drops them at once (an overload, a bad proxy) never gets that far.
 */
async function whenSteady(state: VtState, conn: number, gen: number): Promise<boolean> {
  const until = Date.now() + STEADY_WAIT_MS
  for (;;) {
    if (!stillCurrent(state, gen) || currentConnection(state) !== conn || linkDown()) return false
    const up = steadyFor(state, conn)
    if (up !== null && up >= RESEND_GRACE_MS) return true
    if (Date.now() > until) return false
    await sleep(STEADY_POLL_MS)
  }
}

/** The session's messages as the server lists them now, put into the list; false when the read failed. */
async function readInto(state: VtState, id: string, gen: number): Promise<boolean> {
  const rows = rowsOf<Mensagem>(await fetchDefault(paths.chatMessages(id)))
  if (!rows || !stillCurrent(state, gen)) return false
  putMessages(state, findById(state.atendimentos, id), id, sortedMessages(rows))
  return true
}

/** A text whose one resend is spent and that the server still lacks: the chat shows it as not sent. */
function markNotSent(state: VtState, o: Outgoing): void {
  o.failed = true
  o.shown.sendFailed = true
  state.enviarMensagem = true
}

/** Sends a lost text once more on connection `conn` (let in and steady), and checks later that it arrived. */
function resend(state: VtState, id: string, o: Outgoing, conn: number, gen: number): void {
  o.resent = true
  o.resentOn = conn
  o.resentAt = Date.now()
  o.connection = conn
  if (sendOnLink({ ...o.wire! })) state.enviarMensagem = false
  track(confirmResend(state, id, o, gen))
}

/**
 * Some time after a resend: when its connection stayed up past the grace, the resend counts; the
 * server's list then tells whether it arrived, and a text it still lacks is marked not sent. A
 * resend whose connection was dropped at once does not count: the next reconnection makes it again.
 */
async function confirmResend(state: VtState, id: string, o: Outgoing, gen: number): Promise<void> {
  const made = o.resentAt
  await sleep(RESEND_CONFIRM_MS)
  // a later resend took its place: that one's own check decides
  if (!stillCurrent(state, gen) || !waiting(state, id).includes(o) || o.failed || o.resentAt !== made) return
  if (!resendCounted(state, o, RESEND_GRACE_MS)) {
    o.resent = false
    return
  }
  try {
    if (!(await readInto(state, id, gen))) return
    if (waiting(state, id).includes(o) && !o.failed) markNotSent(state, o)
  } catch (e) {
    console.error('resent text not checked:', detailText(e))
  }
}

/**
 * After a reconnection, the sends the server never confirmed: those its list of the session
 * holds are confirmed now; a text it lacks goes once more, a file stays marked as not sent. The
 * list read is what tells a lost send from one whose confirmation alone was lost, so nothing is
 * sent twice. Nothing is read or resent before the connection was let in and stayed up past the
 * grace: what the Socket.IO client held while the link was down went out with the
 * authentication, and a send flushed into a connection that the server drops at once is lost. A
 * send that went out on this connection may still reach the server and waits.
 */
async function resendLost(state: VtState, gen: number): Promise<void> {
  if (!waitingSessions(state).length) return
  const conn = currentConnection(state)
  if (!(await whenSteady(state, conn, gen))) return
  for (const id of waitingSessions(state)) {
    try {
      if (!(await readInto(state, id, gen))) continue
      for (const o of waiting(state, id)) {
        if (!o.wire || o.failed || o.connection >= conn) continue
        if (!o.resent || !resendCounted(state, o, RESEND_GRACE_MS)) resend(state, id, o, conn, gen)
        else markNotSent(state, o)
      }
    } catch (e) {
      console.error('unconfirmed sends not checked:', detailText(e))
    }
  }
}

/** After a reconnection: what the server knows now, so that nothing missed while offline stays hidden. */
export async function afterReconnection(state: VtState): Promise<void> {
  const gen = generation(state)
  await resendLost(state, gen)
  if (!stillCurrent(state, gen)) return
  await refreshMeusAtendimentos(state, true)
  const open = state.atendimento
  if (!open || open.pesquisa || !stillCurrent(state, gen)) return
  const id = open.id
  try {
    const rows = rowsOf<Mensagem>(await fetchDefault(paths.chatMessages(id)))
    if (!rows || !stillCurrent(state, gen)) return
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

/** The reloads as store members: the list reads the server asks for and the one at sign-in. */
export const reloads: VtPart<object> = {
  state: () => ({}),
  mutations: {
    VT_getMeusAtendimentos(state) {
      track(refreshMeusAtendimentos(state))
    },
    VT_TransfereAtendimento(state) {
      track(refreshMeusAtendimentos(state))
    },
    VT_getMeusAtendimentosOLD(state) {
      track(olderReload(state))
    },
  },
  actions: {
    getAtendimentos({ state }, user: Partial<User>) {
      const p = fullReload(state, user)
      track(p)
      return p
    },
    getMeusAtendimentos({ commit }) {
      commit('VT_getMeusAtendimentos')
    },
  },
}
