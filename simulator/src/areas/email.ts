import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Anexo, AtendimentoRegistro, Mensagem } from '../../../src/types'
import { emailFolder, HttpError, type Simulator } from '../server'
import { stamp } from '../state'
import { field } from './control'
import { bodyOf, idOf } from './lookups'
import { arrival } from './sessions'

const MAX_FILE = 20 * 1024 * 1024
const ADDRESS = /^[^\s@<>]+@[^\s@<>]+$/

const isText = (v: unknown): v is string => typeof v === 'string'
const addressList = (v: unknown, name: string): string[] => {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || !v.every((x) => isText(x) && ADDRESS.test(x))) throw new HttpError(400, `${name} must be a list of addresses`)
  return v
}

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
  anexos: { filename: string; mimeType: string; caminho: string; bytes: number | null; sha256: string | null }[]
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
    for (const a of [from, ...emails]) if (!participants.includes(a)) participants.push(a)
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
    const from = field(req, 'from')
    if (!ADDRESS.test(from)) throw new HttpError(400, 'from must be an address')
    const cc = addressList(b.cc, 'cc')
    const thread = b.thread === undefined ? 0 : Number(b.thread)
    if (!Number.isSafeInteger(thread) || thread < 0 || thread > 5000) throw new HttpError(400, 'thread must be between 0 and 5000')
    const nome = isText(b.nome) && b.nome ? b.nome : from.split('@')[0]!
    const customer = state.customers.find((c) => c.email === from) ?? Object.assign(state.addCustomer(nome, ''), { email: from })
    const s = state.openSession(agent.fullname, customer, queue)
    const queueAddress = own(queue)
    Object.assign(s, {
      fromID: from, queueTypeID: 4, assunto: isText(b.assunto) ? b.assunto : '',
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
          agente: agent.fullname, assunto: s.assunto ?? '', email: [from] as unknown as string,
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
    if (!ADDRESS.test(from)) throw new HttpError(400, 'from must be an address')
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
        const upload = (caminho: string) => sim.uploads.find((u) => u.path === caminho)
        out.push({
          id: Number(m.id), protocolo, to: (m.email as unknown as string[] | null) ?? null, encaminha: m.encaminha === true,
          repliedIdMsg: m.repliedIdMsg ?? null, assunto: m.assunto ?? '', texto: m.texto,
          dadosAdicionais: isText(m.dados_adicionais) ? JSON.parse(m.dados_adicionais) : null,
          anexos: (m.mensagemAnexos ?? []).map((a) => ({
            filename: a.filename, mimeType: a.mimeType, caminho: a.caminho, bytes: upload(a.caminho)?.bytes ?? null, sha256: upload(a.caminho)?.sha256 ?? null,
          })),
        })
      }
    }
    res.json(out.sort((a, b) => a.id - b.id))
  })
}
