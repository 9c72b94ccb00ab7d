// Who an e-mail goes to: the session's participants, the sender and recipients of each message,
// the queue's own address (never a recipient) and the addresses the agent types.
import addressParser from 'email-addresses'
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
// the marks, embeddings, overrides and isolates that turn text around: "moc.evil@" would read as another address
const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/
// one address: no spaces, quotes, brackets, commas or semicolons, and one "@" between two parts
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/
/** The longest address a mailer takes, and the longest part before its "@". */
export const MAX_ADDRESS = 254
export const MAX_LOCAL = 64

/**
 * A recipient as the server's mailer may take it: trimmed, one plain address of at most 254
 * characters (64 before the "@"), no control characters (a line break would reach the mail
 * headers) and no bidirectional controls. Null when it is refused.
 */
export function cleanAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null
  if (CONTROL.test(v) || BIDI.test(v)) return null
  const a = v.trim()
  if (!ADDRESS.test(a) || a.length > MAX_ADDRESS || a.indexOf('@') > MAX_LOCAL) return null
  return a
}

/** A text as the agent may be shown it: its control characters named, not obeyed, and long ones cut. */
export function shownAddress(v: string): string {
  // eslint-disable-next-line no-control-regex
  const named = v.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, (c) => '<U+' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + '>')
  return named.length > 80 ? named.slice(0, 79) + '…' : named
}

/**
 * The addresses of one entry a mail server handed over: a plain address, or the display form
 * ('Maria <maria@x.example>', '"Souza, M." <m@x.example>', a group). Empty when the entry is
 * unreadable, or when any address in it would be refused.
 */
export function serverAddresses(v: unknown): string[] {
  if (typeof v !== 'string') return []
  const plain = cleanAddress(v)
  if (plain) return [plain]
  if (CONTROL.test(v) || BIDI.test(v) || v.length > 4 * MAX_ADDRESS) return []
  const parsed = addressParser.parseAddressList({ input: v, rfc6532: true }) ?? []
  const found = parsed.flatMap((p) => (p.type === 'group' ? p.addresses : [p])).map((p) => p.address)
  const clean = found.map(cleanAddress)
  return clean.length > 0 && clean.every((a) => a !== null) ? (clean as string[]) : []
}

/** Entries a mail server handed over, read: their addresses in order, and the entries that held none. */
export interface ReadAddresses {
  list: string[]
  unreadable: string[]
}

export function readAddresses(entries: readonly unknown[]): ReadAddresses {
  const out: ReadAddresses = { list: [], unreadable: [] }
  for (const e of entries) {
    const found = serverAddresses(e)
    if (found.length > 0) out.list.push(...found)
    else if (e !== null && e !== undefined && String(e).trim() !== '') out.unreadable.push(String(e))
  }
  return out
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
 * The session's participants: its `email` (JSON text of a list of addresses, plain or in display
 * form) read as addresses, without every occurrence of the queue's own address; the entries that
 * could not be read are kept aside to be shown. Null when the session has no readable list.
 */
export function participantsOf(email: unknown, own: string | null): ReadAddresses | null {
  if (typeof email !== 'string' || email.trim() === '') return null
  let list: unknown
  try {
    list = JSON.parse(email)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const read = readAddresses(list)
  return { list: read.list.filter((e) => !sameAddress(e, own)), unreadable: read.unreadable }
}

export type ReplyKind = 'replyMsg' | 'replyAll' | 'encaminharMsg'

export interface ReplyStart {
  /** the recipients the dialog opens with (a list of its own: editing it changes nothing else) */
  recipients: string[]
  /** what the mail server handed over that holds no address the dialog could take: shown, not sent */
  unreadable: string[]
  encaminha: boolean
  /** the session's participants after the opening (a reply to all adds the sender) */
  participants: ReadAddresses | null
}

/**
 * The recipients of a reply, a reply to all and a forward, worked out afresh at every opening.
 * A reply to all adds the sender to the session's participants unless they hold him already or he
 * is the agent or the queue itself; without participants it answers the message's own recipients.
 * The queue's own address opens no chip: it never goes out as a recipient.
 */
export function startReply(kind: ReplyKind, extra: DadosEmail | null, participants: ReadAddresses | null, ultimoAgente: unknown, own: string | null = null): ReplyStart {
  if (kind === 'encaminharMsg') return { recipients: [], unreadable: [], encaminha: true, participants }
  const sender = readAddresses(extra?.from === undefined ? [] : [extra.from])
  const from = sender.list.find((a) => !sameAddress(a, own)) ?? null
  if (kind === 'replyMsg') return { recipients: from ? [from] : [], unreadable: sender.unreadable, encaminha: false, participants }
  if (participants) {
    const grown = [...participants.list]
    if (from && !grown.some((p) => sameAddress(p, from)) && !sameAddress(from, ultimoAgente)) grown.push(from)
    const unreadable = [...participants.unreadable, ...sender.unreadable.filter((u) => !participants.unreadable.includes(u))]
    return { recipients: [...grown], unreadable, encaminha: false, participants: { list: grown, unreadable: participants.unreadable } }
  }
  const theirs = readAddresses(extra?.emails ?? [])
  return { recipients: theirs.list.filter((a) => !sameAddress(a, own)), unreadable: theirs.unreadable, encaminha: false, participants }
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
