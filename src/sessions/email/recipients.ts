// Who an e-mail goes to: the session's participants, the sender and recipients of each message,
// the queue's own address (never a recipient) and the addresses the agent types.
import type { AtendimentoRegistro, Fila, Mensagem } from '@/types'

/** The extra data of an e-mail: its sender and its recipients. */
export interface DadosEmail {
  from?: string
  emails?: string[]
  [extra: string]: unknown
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The extra data of a message, from its JSON text or its object; null when it has none or it is
 * unreadable. The message itself is left as it is; `emails` is always a fresh list of texts.
 */
export function extraOf(raw: unknown): DadosEmail | null {
  let v: unknown = raw
  if (typeof v === 'string') {
    if (v.trim() === '') return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isObject(v)) return null
  const out: DadosEmail = { ...v }
  if (v.from !== undefined && v.from !== null) out.from = String(v.from)
  else delete out.from
  if (Array.isArray(v.emails)) out.emails = v.emails.filter((e) => typeof e === 'string' || typeof e === 'number').map(String)
  else delete out.emails
  return out
}

/** The extra data of a message as the view works on it: parsed once onto the message record. */
export function readExtra(m: Mensagem): DadosEmail | null {
  const parsed = extraOf(m.dadosAdicionais)
  if (parsed && typeof m.dadosAdicionais === 'string') m.dadosAdicionais = parsed
  return parsed
}

// C0 controls (line breaks among them), DEL, C1 controls and the Unicode line and paragraph separators
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
// one address: no spaces, quotes, brackets, commas or semicolons, and one "@" between two parts
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/

/**
 * A recipient as the server's mailer may take it: trimmed, one plain address, no control
 * characters (a line break would reach the mail headers). Null when it is refused.
 */
export function cleanAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null
  if (CONTROL.test(v)) return null
  const a = v.trim()
  return ADDRESS.test(a) ? a : null
}

/** Two addresses compared as mail addresses are: trimmed and without case. */
export const sameAddress = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase()

/** The queue of the session, when the queue list holds it. */
export function filaOf(filas: readonly Fila[] | null | undefined, s: Pick<AtendimentoRegistro, 'queue'> | null | undefined): Fila | null {
  if (!s || !Array.isArray(filas)) return null
  return filas.find((f) => f?.name === s.queue) ?? null
}

/** The queue's own address, or null when the queue has none. */
export function ownAddressOf(fila: Fila | null | undefined): string | null {
  const a = fila?.emailConfig?.email
  return typeof a === 'string' && a.trim() !== '' ? a.trim() : null
}

/**
 * The session's participants: its `email` (JSON text of a list of addresses) without every
 * occurrence of the queue's own address; null when the session has no readable list.
 */
export function participantsOf(email: unknown, own: string | null): string[] | null {
  if (typeof email !== 'string' || email.trim() === '') return null
  let list: unknown
  try {
    list = JSON.parse(email)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  return list.map((e) => cleanAddress(e)).filter((e): e is string => e !== null && !sameAddress(e, own))
}

export type ReplyKind = 'replyMsg' | 'replyAll' | 'encaminharMsg'

export interface ReplyStart {
  /** the recipients the dialog opens with (a list of its own: editing it changes nothing else) */
  recipients: string[]
  encaminha: boolean
  /** the session's participants after the opening (a reply to all adds the sender) */
  participants: string[] | null
}

/**
 * The recipients of a reply, a reply to all and a forward, worked out afresh at every opening.
 * A reply to all adds the sender to the session's participants unless they hold him already or he
 * is the agent; without participants it answers the message's own recipients.
 */
export function startReply(kind: ReplyKind, extra: DadosEmail | null, participants: string[] | null, ultimoAgente: unknown): ReplyStart {
  const from = cleanAddress(extra?.from)
  if (kind === 'encaminharMsg') return { recipients: [], encaminha: true, participants }
  if (kind === 'replyMsg') return { recipients: from ? [from] : [], encaminha: false, participants }
  if (participants) {
    const grown = [...participants]
    if (from && !grown.some((p) => sameAddress(p, from)) && !sameAddress(from, ultimoAgente)) grown.push(from)
    return { recipients: [...grown], encaminha: false, participants: grown }
  }
  const own = (extra?.emails ?? []).map((e) => cleanAddress(e)).filter((e): e is string => e !== null)
  return { recipients: own, encaminha: false, participants }
}

/**
 * The `email` field of a sent e-mail: the recipients with the first occurrence of the queue's own
 * address taken out; null when none remain.
 */
export function emailField(recipients: readonly string[], own: string | null): string[] | null {
  const out = [...recipients]
  const at = own ? out.findIndex((r) => sameAddress(r, own)) : -1
  if (at >= 0) out.splice(at, 1)
  return out.length > 0 ? out : null
}

/** What the combo box keeps of what the agent typed: each entry cleaned, refused ones left out. */
export function acceptTyped(values: readonly unknown[]): { accepted: string[]; refused: string[] } {
  const accepted: string[] = []
  const refused: string[] = []
  for (const v of values) {
    const a = cleanAddress(v)
    if (a) accepted.push(a)
    else if (v !== null && v !== undefined && String(v).trim() !== '') refused.push(String(v))
  }
  return { accepted, refused }
}
