import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import addressParser from 'email-addresses'
import { basename, join, resolve, sep } from 'node:path'
import type { Anexo, AtendimentoRegistro, Mensagem } from '../../../src/types'
import { emailFolder, HttpError, type Simulator } from '../server'
import { stamp } from '../state'
import { field } from './control'
import { bodyOf, idOf } from './lookups'
import { arrival } from './sessions'

const MAX_FILE = 20 * 1024 * 1024
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

const isText = (v: unknown): v is string => typeof v === 'string'

/**
 * The address of a sender as mail servers hand it over: plain ("maria@x.example") or in display
 * form ("Maria <maria@x.example>", '"Souza, M." <m@x.example>'); null when it holds none.
 */
export function bareAddress(v: unknown): string | null {
  if (!isText(v) || CONTROL.test(v)) return null
  const one = addressParser.parseOneAddress({ input: v, rfc6532: true })
  return one && one.type === 'mailbox' ? one.address : null
}

/** Recipients as a mail server lists them: each entry an address, a display form or a group ("undisclosed-recipients:;"). */
const addressList = (v: unknown, name: string): string[] => {
  if (v === undefined || v === null) return []
  const readable = (x: unknown) => isText(x) && !CONTROL.test(x) && addressParser.parseAddressList({ input: x, rfc6532: true }) !== null
  if (!Array.isArray(v) || !v.every(readable)) throw new HttpError(400, `${name} must be a list of addresses`)
  return v
}

const escapeHtml = (v: string): string => v.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** An e-mail of the agent as the server's mailer sent it, with its files as they arrived. */
export interface SentEmail {
  id: number
  protocolo: number
  to: string[] | null
  encaminha: boolean
  repliedIdMsg: unknown
  assunto: string
  texto: string
  dadosAdicionais: unknown
  /** the e-mail it answers or forwards, as the mailer quotes it below the agent's text */
  quoted: { from: string; dataHora: string; texto: string } | null
  /** the body as the mailer sent it: the agent's text, then the quoted e-mail */
  mailed: string
  /** the agent's files, then (for a forward) the files of the e-mail forwarded */
  anexos: { filename: string; mimeType: string; caminho: string; bytes: number | null; sha256: string | null; forwarded: boolean }[]
}

/** The extra data of a stored message, read. */
function extraOf(m: Mensagem): { from?: string; emails?: string[] } {
  try {
    const v = JSON.parse(isText(m.dados_adicionais) ? m.dados_adicionais : '{}')
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/** The body a mailer sends for an answer or a forward: the agent's text over the e-mail it answers. */
export function mailedBody(texto: string, encaminha: boolean, answered: Mensagem | undefined, assunto: string): string {
  if (!answered) return texto
  const { from = '', emails = [] } = extraOf(answered)
  const header = encaminha
    ? `<p>---------- Mensagem encaminhada ----------<br>De: ${escapeHtml(from)}<br>Data: ${escapeHtml(String(answered.dataHora ?? ''))}<br>Assunto: ${escapeHtml(assunto)}<br>Para: ${escapeHtml(emails.join(', '))}</p>`
    : `<p>Em ${escapeHtml(String(answered.dataHora ?? ''))}, ${escapeHtml(from)} escreveu:</p>`
  return `${texto}${header}<blockquote>${answered.texto ?? ''}</blockquote>`
}

/**
 * E-mail sessions: a customer's thread (HTML bodies, senders and recipients as extra data, the
 * mailer's message ids, attachments under the web root), the customer who writes again, and the
 * outbox in which a test or the demo page reads what the agent sent back.
 */
export function registerEmail(sim: Simulator): void {
  const { control, state } = sim

  const own = (queue: string): string | undefined => state.queue(queue)?.emailConfig?.email ?? undefined

  /** Keeps one attachment under the web root as the mailer does; its `Anexo`. */
  function keep(a: unknown): Anexo {
    const r = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>
    if (!isText(r.base64)) throw new HttpError(400, 'an attachment needs its base64')
    const bytes = Buffer.from(r.base64, 'base64')
    if (bytes.length > MAX_FILE) throw new HttpError(400, 'attachment too large')
    const safe = basename(isText(r.filename) && r.filename ? r.filename : 'anexo').replace(/[^\w.\- ]/g, '_') || 'anexo'
    const rel = emailFolder(sim.webRoot) + '/' + safe
    writeFileSync(join(sim.webRoot, 'uploads', rel), bytes)
    return { caminho: '/uploads/' + rel, mimeType: isText(r.mimeType) ? r.mimeType : 'application/octet-stream', filename: safe }
  }

  /** A file the mailer keeps under the web root (a customer's attachment): its size and digest. */
  function kept(caminho: string): { bytes: number; sha256: string } | null {
    const root = resolve(sim.webRoot)
    const path = resolve(root, '.' + caminho)
    if (!path.startsWith(root + sep)) return null
    try {
      const b = readFileSync(path)
      return { bytes: b.length, sha256: createHash('sha256').update(b).digest('hex') }
    } catch {
      return null
    }
  }

  /** A customer's e-mail into the session, as the mailer stores it. */
  function customerEmail(s: AtendimentoRegistro, from: string, texto: string, emails: string[], anexos: Anexo[], at?: Date): Mensagem {
    const m = state.addMessage(Number(s.id), 1, texto, {
      mensagemAnexos: anexos,
      assunto: s.assunto ?? '',
      dados_adicionais: JSON.stringify({ from, emails }),
    })
    m.mailMessageID = `<${m.id}.${s.id}@cliente.example>`
    if (at) m.dataHora = stamp(at)
    // whoever writes into the thread takes part in it from now on
    const participants: string[] = JSON.parse(s.email || '[]')
    const key = (a: string) => (bareAddress(a) ?? a).toLowerCase()
    const known = (a: string) => participants.some((p) => key(p) === key(a))
    for (const a of [from, ...emails]) if (!known(a)) participants.push(a)
    s.email = JSON.stringify(participants)
    return m
  }

  /**
   * An e-mail session reaches `agent`: from `from`, with `assunto`, the participants `cc` (the
   * queue's own address among them, as the mailer lists it) and `thread` e-mails exchanged already.
   */
  control.post('/control/email-session', (req, res) => {
    const b = bodyOf(req)
    const agent = state.agents.get(field(req, 'agent'))
    if (!agent) throw new HttpError(404, 'no such agent')
    const queue = isText(b.queue) && b.queue ? b.queue : agent.filas.find((f) => Number(state.queue(f)?.queue_type) === 4)
    if (!queue || Number(state.queue(queue)?.queue_type) !== 4) throw new HttpError(404, 'no e-mail queue')
    // the sender as his mail server wrote him: the session knows him by his address
    const from = field(req, 'from')
    const address = bareAddress(from)
    if (!address) throw new HttpError(400, 'from must be an address')
    const cc = addressList(b.cc, 'cc')
    const thread = b.thread === undefined ? 0 : Number(b.thread)
    if (!Number.isSafeInteger(thread) || thread < 0 || thread > 5000) throw new HttpError(400, 'thread must be between 0 and 5000')
    const nome = isText(b.nome) && b.nome ? b.nome : address.split('@')[0]!
    const customer = state.customers.find((c) => c.email === address) ?? Object.assign(state.addCustomer(nome, ''), { email: address })
    const s = state.openSession(agent.fullname, customer, queue)
    const queueAddress = own(queue)
    Object.assign(s, {
      fromID: address, queueTypeID: 4, assunto: isText(b.assunto) ? b.assunto : '',
      email: JSON.stringify([from, ...cc, ...(queueAddress ? [queueAddress] : [])]),
    })
    const start = Date.now() - thread * 3_600_000
    const body = isText(b.body) ? b.body : ''
    for (let i = 0; i < thread; i++) {
      const at = new Date(start + i * 3_600_000)
      if (i % 2 === 0) {
        const sender = i % 4 === 2 && cc[0] ? cc[0] : from
        customerEmail(s, sender, `<p>E-mail ${i + 1} do cliente sobre <b>${s.assunto || 'o pedido'}</b>.</p>${body}`, queueAddress ? [queueAddress] : [], [], at)
      } else {
        const m = state.addMessage(Number(s.id), 2, `<p>Resposta ${i + 1} da central.</p>${body}`, {
          agente: agent.fullname, assunto: s.assunto ?? '', email: [address] as unknown as string,
          dados_adicionais: JSON.stringify({ from: queueAddress ?? agent.fullname, emails: [from] }),
        })
        m.mailMessageID = `<${m.id}.${s.id}@demo.example>`
        m.dataHora = stamp(at)
      }
    }
    res.json({ ok: true, id: s.id })
  })

  /**
   * The customer (or another participant, `from`) e-mails into an open session: an HTML body
   * `texto`, recipients `emails`, attachments `anexos` ({filename, mimeType, base64}).
   */
  control.post('/control/customer-email', (req, res) => {
    const b = bodyOf(req)
    const protocolo = idOf(b.protocolo, 'protocolo')!
    const s = state.sessions.get(protocolo)
    if (!s || Number(s.queueTypeID) !== 4) throw new HttpError(404, 'no such e-mail session')
    const from = isText(b.from) && b.from ? b.from : String(s.fromID ?? '')
    if (!bareAddress(from)) throw new HttpError(400, 'from must be an address')
    const queueAddress = own(s.queue)
    const emails = b.emails === undefined ? (queueAddress ? [queueAddress] : []) : addressList(b.emails, 'emails')
    if (b.anexos !== undefined && !Array.isArray(b.anexos)) throw new HttpError(400, 'anexos must be a list')
    const anexos = ((b.anexos as unknown[] | undefined) ?? []).map(keep)
    const m = customerEmail(s, from, isText(b.texto) ? b.texto : '', emails, anexos)
    if (s.ultimoAgente) sim.eventTo(s.ultimoAgente, 'newMessage', { message: arrival(m), atendimento: { ...s } })
    res.json({ ok: true, message: m })
  })

  /** The agent's e-mails in a session (or in every session, or an agent's), oldest first, with the files that arrived. */
  control.get('/control/outbox', (req, res) => {
    const only = req.query.protocolo === undefined ? undefined : idOf(req.query.protocolo, 'protocolo')
    const agent = isText(req.query.agent) ? req.query.agent : undefined
    const out: SentEmail[] = []
    for (const [protocolo, list] of state.messages) {
      if (only !== undefined && protocolo !== only) continue
      const s = state.sessions.get(protocolo)
      if (Number(s?.queueTypeID) !== 4 || (agent !== undefined && s?.ultimoAgente !== agent)) continue
      for (const m of list) {
        if (Number(m.inOut) !== 2) continue
        const upload = (caminho: string) => sim.uploads.find((u) => u.path === caminho) ?? kept(caminho)
        const file = (forwarded: boolean) => (a: Anexo) => ({
          filename: a.filename, mimeType: a.mimeType, caminho: a.caminho, bytes: upload(a.caminho)?.bytes ?? null, sha256: upload(a.caminho)?.sha256 ?? null, forwarded,
        })
        // the client names the e-mail it answers by its mailer id (by its own id on the file road)
        const replied = m.repliedIdMsg
        const answered = replied === null || replied === undefined ? undefined : list.find((x) => x !== m && (x.mailMessageID === replied || x.id === replied || String(x.id) === String(replied)))
        const encaminha = m.encaminha === true
        out.push({
          id: Number(m.id), protocolo, to: (m.email as unknown as string[] | null) ?? null, encaminha,
          repliedIdMsg: m.repliedIdMsg ?? null, assunto: m.assunto ?? '', texto: m.texto,
          dadosAdicionais: isText(m.dados_adicionais) ? JSON.parse(m.dados_adicionais) : null,
          quoted: answered ? { from: extraOf(answered).from ?? '', dataHora: String(answered.dataHora ?? ''), texto: answered.texto ?? '' } : null,
          mailed: mailedBody(m.texto ?? '', encaminha, answered, m.assunto ?? s?.assunto ?? ''),
          anexos: [...(m.mensagemAnexos ?? []).map(file(false)), ...(encaminha && answered ? (answered.mensagemAnexos ?? []).map(file(true)) : [])],
        })
      }
    }
    res.json(out.sort((a, b) => a.id - b.id))
  })
}
