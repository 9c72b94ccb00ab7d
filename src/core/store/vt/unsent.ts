// What the agent sent and the server never confirmed outlives a reload of the page: the texts still
// waiting (chat texts and e-mail answers without files) and the marks of failed files are kept in
// web storage under the server and the agent. After the reload and the sign-in they show again,
// marked not sent: a text with its way to go again (unless the server meanwhile holds it: then it
// is matched and dropped as any send), a failed file with its mark only (its file is not kept). Only message fields are kept, never a
// credential, and no more than a bounded number of them. A `forget` (the connection settings
// changed), and a sign-in of another agent, clear them.
import { toRaw } from 'vue'
import type { Anexo, Mensagem } from '@/types'
import { readConfig } from '../../config'
import { storedUser } from '../../user'
import { ledgerOf, onForget, type Ledger } from './ledger'
import type { Outgoing } from './outbox'
import { isObject, sameId } from './records'
import type { VtState } from './part'

export const UNSENT_KEY = 'naoEnviadas'
/** At most this many are kept, the newest; a text longer than the limit is not kept. */
const MAX_KEPT = 50
const MAX_TEXT = 20_000

interface Kept {
  kind: 'text' | 'file'
  message: Mensagem
  after: number | null
  sentAt: number
}

interface Stored {
  server: string
  agent: string
  kept: Kept[]
}

/**
 * The fields of a message that are kept: what the chat or the e-mail card shows and what a new
 * send needs (for an e-mail its recipients, forward flag and extra data too).
 */
const FIELDS = ['idAtendimento', 'inOut', 'texto', 'resposta', 'queue', 'agente', 'status', 'queueTypeID', 'assunto', 'dataHora', 'email', 'envelope', 'encaminha', 'dadosAdicionais'] as const

const isEmail = (m: Mensagem): boolean => Number(m.queueTypeID) === 4

function keptMessage(m: Mensagem, kind: Kept['kind']): Mensagem {
  const raw = toRaw(m)
  const out = {} as Mensagem
  for (const k of FIELDS) if (raw[k] !== undefined) (out as Record<string, unknown>)[k] = raw[k]
  const replied = raw.repliedMsg
  // an e-mail card quotes nothing, and the e-mail it answers may be long: only what names it is kept
  if (isObject(replied)) {
    out.repliedMsg = isEmail(raw)
      ? { id: replied.id, inOut: replied.inOut, mailMessageID: replied.mailMessageID }
      : { id: replied.id, texto: replied.texto, resposta: replied.resposta, inOut: replied.inOut, agente: replied.agente, mailMessageID: replied.mailMessageID }
  }
  // a file's local address dies with the page: its name and type are what is left to show
  if (kind === 'file') out.queueAnexos = (raw.queueAnexos ?? []).map((a: Anexo) => ({ caminho: '', mimeType: a.mimeType, filename: a.filename }) as Anexo)
  return out
}

const ownerNow = (): { server: string; agent: string } | null => {
  const server = readConfig()?.servidor
  const agent = storedUser()?.fullname
  return server && agent ? { server: String(server), agent: String(agent) } : null
}

function read(): Stored | null {
  try {
    const v = JSON.parse(localStorage.getItem(UNSENT_KEY) ?? 'null') as unknown
    return isObject(v) && typeof v.server === 'string' && typeof v.agent === 'string' && Array.isArray(v.kept) ? (v as unknown as Stored) : null
  } catch {
    return null
  }
}

function clear(): void {
  try {
    localStorage.removeItem(UNSENT_KEY)
  } catch {
    // nothing kept, nothing to clear
  }
}

onForget(() => clear())

/** The agent each ledger's sends belong to, and the ledgers whose kept sends were put back. */
const owners = new WeakMap<Ledger, string>()
const restored = new WeakSet<Ledger>()

const finite = (n: number): number | null => (Number.isFinite(n) ? n : null)

/** Writes what the agent's sends that the server never confirmed are now (texts, e-mails without files, failed files). */
export function keepUnsent(state: object): void {
  const owner = ownerNow()
  if (!owner) return
  const ledger = ledgerOf(state)
  const kept: Kept[] = []
  for (const list of ledger.outbox.sends.values()) {
    for (const o of list) {
      if (o.fileData || String(o.shown.texto ?? '').length > MAX_TEXT) continue
      kept.push({ kind: 'text', message: keptMessage(o.shown, 'text'), after: finite(o.after), sentAt: o.sentAt })
    }
  }
  for (const f of ledger.failedUploads.values()) {
    kept.push({ kind: 'file', message: keptMessage(f.dados, 'file'), after: null, sentAt: Date.parse(String(f.dados.dataHora ?? '')) || 0 })
  }
  kept.sort((a, b) => a.sentAt - b.sentAt)
  try {
    if (!kept.length) clear()
    else localStorage.setItem(UNSENT_KEY, JSON.stringify({ ...owner, kept: kept.slice(-MAX_KEPT) } satisfies Stored))
  } catch (e) {
    console.warn('unsent messages not kept:', e instanceof Error ? e.message : String(e))
  }
}

/**
 * After the sign-in's read of the list: puts back, once per page, the sends kept for this server
 * and agent into the sessions still listed, marked not sent. Another agent's are cleared, in
 * web storage and in memory.
 */
export function restoreUnsent(state: VtState, agent: string): void {
  const ledger = ledgerOf(state)
  const before = owners.get(ledger)
  if (before !== undefined && before !== agent) {
    ledger.outbox.sends.clear()
    ledger.failedUploads.clear()
  }
  owners.set(ledger, agent)
  const stored = read()
  const server = String(readConfig()?.servidor ?? '')
  if (stored && (stored.agent !== agent || stored.server !== server)) {
    clear()
    return
  }
  if (restored.has(ledger) || !stored) return
  restored.add(ledger)
  for (const k of stored.kept) {
    if (!isObject(k) || !isObject(k.message) || !state.atendimentos.some((s) => sameId(s.id, k.message.idAtendimento))) continue
    const m: Mensagem = { ...k.message, sendFailed: true }
    const id = String(m.idAtendimento)
    if (k.kind === 'file') {
      m.noResend = true
      ledger.failedUploads.set(m, { file: [], dados: m })
    } else {
      const o: Outgoing = { shown: m, after: k.after ?? -Infinity, sentAt: Number(k.sentAt) || 0, resent: true, failed: true, connection: -1 }
      ledger.outbox.sends.set(id, [...(ledger.outbox.sends.get(id) ?? []), o])
    }
  }
  keepUnsent(state)
}
