// The agent's sends that the server has not confirmed yet. A send is the agent's until the
// server's list of the session holds it: a message flushed into a link that was closing is lost
// without a word, and a reload of the messages would drop its pending copy from the chat.
import { toRaw } from 'vue'
import type { Mensagem, MensagemAcao } from '@/types'
import { timeOf } from '../../dates'
import { ledgerOf } from './ledger'
import { numericId } from './records'
import { keepUnsent } from './unsent'

/** One send waiting for the server. */
export interface Outgoing {
  /** the pending copy the chat shows */
  shown: Mensagem
  /** what went on the wire for a text, to send it again once */
  wire?: MensagemAcao
  /** the upload's data of a file message: its `filename` names the upload on the server */
  fileData?: Record<string, unknown>
  /** the newest server id the session's messages had when it was sent */
  after: number
  /** when it was sent (epoch ms) */
  sentAt: number
  resent: boolean
  /** the connection the one resend went out on, and when: it counts once that connection stayed up past the grace */
  resentOn?: number
  resentAt?: number
  /** the resend is spent and the server still lacks it: the chat shows it as not sent */
  failed?: boolean
  /**
   * The connection of the link it went out on (see `connectionFor`). Only a read of the list
   * made on a later connection may count it as lost: until then it may still be on its way.
   */
  connection: number
}

/** How far the server's clock may be behind ours. */
const CLOCK_SKEW_MS = 5 * 60_000

/** The link connected once more. */
export function linkConnected(state: object): void {
  const o = ledgerOf(state).outbox
  o.connections += 1
  o.up = true
  o.acceptedAt = null
}

/** The server let the current connection in (it authenticated the agent, or kept it past the refusal window). */
export function linkAccepted(state: object, now = Date.now()): void {
  const o = ledgerOf(state).outbox
  if (o.up && o.acceptedAt === null) o.acceptedAt = now
}

/** The current connection ended. */
export function linkEnded(state: object, now = Date.now()): void {
  const o = ledgerOf(state).outbox
  if (!o.up) return
  o.up = false
  o.ended.set(o.connections, now)
  // only the latest few are asked about
  for (const k of o.ended.keys()) if (k < o.connections - 20) o.ended.delete(k)
}

/** How long connection `conn` has been let in and up; null when it is not the current one, is down or not let in yet. */
export function steadyFor(state: object, conn: number, now = Date.now()): number | null {
  const o = ledgerOf(state).outbox
  return o.up && o.connections === conn && o.acceptedAt !== null ? now - o.acceptedAt : null
}

/**
 * Whether a send's one resend counts as made: it went out on a connection that stayed up for
 * `graceMs` after it (a resend flushed into a connection the server drops at once is lost).
 */
export function resendCounted(state: object, o: Outgoing, graceMs: number, now = Date.now()): boolean {
  if (!o.resent || o.resentOn === undefined || o.resentAt === undefined) return false
  const book = ledgerOf(state).outbox
  const end = book.ended.get(o.resentOn) ?? (book.up && book.connections === o.resentOn ? now : o.resentAt)
  return end - o.resentAt >= graceMs
}

/** The connection the link is on now. */
export const currentConnection = (state: object): number => ledgerOf(state).outbox.connections

/**
 * The connection a send made now goes out on: the open one, or, while the link is down, the
 * next one (the Socket.IO client holds it and sends it right after the next authentication).
 */
export const connectionFor = (state: object, linkDown: boolean): number => currentConnection(state) + (linkDown ? 1 : 0)

const bookOf = (state: object): Map<string, Outgoing[]> => ledgerOf(state).outbox.sends

const plain = (html: unknown): string => String(html ?? '').replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()

/** The first attachment name of a server message. */
const fileNameOf = (m: Mensagem): string | undefined => {
  const list = (m.queueAnexos ?? m.mensagemAnexos) as { filename?: unknown; caminho?: unknown }[] | null | undefined
  const a = Array.isArray(list) ? list[0] : undefined
  return a ? String(a.filename ?? a.caminho ?? '') : undefined
}

/**
 * Whether a server message is this send: an agent message newer than the session's newest one
 * at the time of the send, with the same upload name (a file) or the same text (as sent, as
 * WhatsApp markup, or as plain text: the server may store the HTML in its own form).
 */
export function isSameSend(o: Outgoing, m: Mensagem): boolean {
  if (Number(m.inOut) !== 2 || !(numericId(m) > o.after)) return false
  // with no messages known at the time of the send, an older message with the same text is not it
  const at = timeOf(m.dataHora)
  if (o.after === -Infinity && Number.isFinite(at) && at < o.sentAt - CLOCK_SKEW_MS) return false
  const upload = o.fileData?.filename
  if (typeof upload === 'string' && upload) {
    const name = fileNameOf(m)
    return !!name && name.includes(upload)
  }
  const s = o.shown
  if (String(m.texto ?? '') === String(s.texto ?? '')) return true
  if (s.resposta != null && m.resposta != null && String(m.resposta) === String(s.resposta)) return true
  return plain(m.texto) !== '' && plain(m.texto) === plain(s.texto)
}

/** Keeps a send until the server confirms it. */
export function hold(state: object, sessionId: unknown, o: Outgoing): void {
  const book = bookOf(state)
  const key = String(sessionId)
  book.set(key, [...(book.get(key) ?? []), o])
  keepUnsent(state)
}

export const waiting = (state: object, sessionId: unknown): Outgoing[] => bookOf(state).get(String(sessionId)) ?? []

/** Every session with sends still waiting. */
export const waitingSessions = (state: object): string[] => [...bookOf(state).entries()].filter(([, l]) => l.length).map(([k]) => k)

/**
 * The server's messages of a session with the sends it does not hold yet put after them, still
 * pending; the sends it holds are confirmed and forgotten. Each server message confirms one send.
 */
export function reconcile(state: object, sessionId: unknown, rows: Mensagem[]): Mensagem[] {
  const book = bookOf(state)
  const key = String(sessionId)
  const list = book.get(key)
  if (!list?.length) return rows
  const claimed = new Set<Mensagem>()
  const left = list.filter((o) => {
    const hit = rows.find((m) => !claimed.has(m) && isSameSend(o, m))
    if (hit) claimed.add(hit)
    return !hit
  })
  if (left.length) book.set(key, left)
  else book.delete(key)
  if (left.length !== list.length) keepUnsent(state)
  return left.length ? [...rows, ...left.map((o) => o.shown)] : rows
}

/** Takes the send whose pending copy is `m` out of the book; returns it, or undefined. */
export function dropSend(state: object, m: Mensagem): Outgoing | undefined {
  const book = bookOf(state)
  const key = String(m.idAtendimento)
  const list = book.get(key)
  const raw = toRaw(m)
  const at = list?.findIndex((o) => toRaw(o.shown) === raw) ?? -1
  if (!list || at < 0) return undefined
  const [o] = list.splice(at, 1)
  if (!list.length) book.delete(key)
  keepUnsent(state)
  return o
}

/** The server refused the session's oldest waiting send (it told the agent why). */
export function refuseOldest(state: object, sessionId: unknown): void {
  const book = bookOf(state)
  const key = String(sessionId)
  const list = book.get(key)
  const at = list?.findIndex((o) => !o.failed) ?? -1
  if (!list || at < 0) return
  list.splice(at, 1)
  if (!list.length) book.delete(key)
  keepUnsent(state)
}
