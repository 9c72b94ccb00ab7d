// Pure helpers over the server's session and message records: ids, lookups, normalising and
// ordering. Nothing here reads or writes the store.
import { toRaw } from 'vue'
import type { AtendimentoRegistro, Mensagem, RespostaLista } from '@/types'
import { timeOf } from '../../dates'

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

export const indexOfId = (list: AtendimentoRegistro[], id: unknown): number => list.findIndex((s) => sameId(s.id, id))

export const findById = (list: AtendimentoRegistro[], id: unknown): AtendimentoRegistro | undefined =>
  list.find((s) => sameId(s.id, id))

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The rows of a list answer (`{ dados: [...] }`); null when the body is not one. */
export function rowsOf<T>(body: unknown): T[] | null {
  return isObject(body) && Array.isArray((body as Partial<RespostaLista<T>>).dados) ? (body as RespostaLista<T>).dados : null
}

/** A message as the store keeps it: the server's attachments and extra data under the client's names. */
export function normalizeMessage(m: Mensagem): Mensagem {
  if (m.queueAnexos == null && m.mensagemAnexos != null) m.queueAnexos = m.mensagemAnexos
  if (m.dadosAdicionais == null && m.dados_adicionais != null) m.dadosAdicionais = m.dados_adicionais
  return m
}

/** The server id of a message as a number; NaN when it has none (still waiting for the server). */
export const numericId = (m: { id?: unknown }): number => {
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
export function newestId(list: readonly Mensagem[] | undefined): number {
  let top = -Infinity
  // the plain list: reading the store's one would wrap each of thousands of messages
  for (const m of toRaw(list) ?? []) {
    const n = numericId(m)
    if (n > top) top = n
  }
  return top
}

/** A read that knows fewer messages than the list held now was overtaken by a later one. */
export const isStale = (read: Mensagem[], held: Mensagem[] | undefined): boolean => newestId(read) < newestId(held)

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

/** The query of the agent's open sessions. */
export const openSessionsQuery = (fullname: string): Record<string, unknown> => ({
  max: -1,
  page: 1,
  FullMsg: false,
  order: [{ campo: 'id', ordem: 'DESC' }],
  agentes: [fullname],
  status: ['Entrou'],
})

/** How many messages a session gained on the server beyond what the client counted. */
export function missedMessages(known: unknown, server: unknown): number {
  const before = Number(known)
  const now = Number(server)
  return known != null && server != null && Number.isFinite(before) && Number.isFinite(now) && now > before ? now - before : 0
}

/** A counter one higher (a missing or unreadable one counts as 0). */
export const raise = (v: unknown): number => (Number(v) || 0) + 1

/** The name a notification of the session shows: the customer's name, else the number of his address. */
export const notificationTitle = (s: Partial<AtendimentoRegistro>): string =>
  (typeof s.fromName === 'string' && s.fromName) || String(s.fromID ?? '').split('@')[0] || ''

/** `resposta` of a file caption: the text without any tag whose name begins with "p". */
export const withoutPTags = (html: string): string => html.replace(/<\/?p[^>]*>/gi, '')

export function newId(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + Math.random().toString(36).slice(2)
}
