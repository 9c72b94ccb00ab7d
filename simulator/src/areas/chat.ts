/*
 * Adds the chat routes and one action wrapper to a simulator, all working on the session and
 * message maps in its state. Reads of quick replies come from a fixed table, while the control
 * routes change stored messages first and then notify the session's last agent, if it has one. The
 * wrapper lets the existing replyMessage handler store an answer and afterwards attaches the quote
 * to it. That handler must therefore be registered before registerChat runs. Files sent by
 * customers are written under the web root, and the message carries only their path.
 */
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Anexo, Mensagem } from '../../../src/types'
import { HttpError, type ActionHandler, type Simulator } from '../server'
import { bodyOf, idOf, paged } from './lookups'
import { arrival } from './sessions'
import { stamp } from '../state'

/** The quick replies of each queue ("/api/v2/autocomplete"). */
export const AUTOCOMPLETES: Record<string, { nome: string; texto: string }[]> = {
  'Suporte WhatsApp': [
    { nome: 'saudacao', texto: 'Olá! Sou da equipe de suporte, como posso ajudar?' },
    { nome: 'aguarde', texto: 'Um momento, por favor, estou verificando.' },
    { nome: 'encerramento', texto: 'Posso ajudar em algo mais? Obrigado pelo contato!' },
  ],
  'Vendas Chat': [
    { nome: 'saudacao', texto: 'Olá! Que bom ter você por aqui. Em que posso ajudar?' },
    { nome: 'entrega', texto: 'Entregamos de segunda a sábado, das 8h às 18h.' },
  ],
  'WhatsApp Oficial': [{ nome: 'saudacao', texto: 'Olá! Aqui é da central de atendimento.' }],
  'Email Atendimento': [
    { nome: 'recebido', texto: 'Recebemos seu e-mail e retornaremos em até um dia útil.' },
    { nome: 'assinatura', texto: 'Atenciosamente, equipe de atendimento.' },
  ],
}

/**
 * The accepted status values; any other text gets a 400 that lists them in this order.
 */
const STATUS = new Set(['pending', 'sended', 'delivered', 'seen', 'deleted'])
/**
 * Compared with the decoded bytes, not the longer base64 text; a file of exactly 20,971,520 bytes
 * still passes.
 */
const MAX_FILE = 20 * 1024 * 1024

const isText = (v: unknown): v is string => typeof v === 'string'

/**
 * The chat view's side of the server beside the session area: quick replies, the quote that an
 * answer carries, delivery status changes, and customers who send files (served from the web root).
 */
export function registerChat(sim: Simulator): void {
  const { api, control, state } = sim

  api.get('/api/v2/autocomplete', (req, res) => {
    const queue = req.query.queue
    // A repeated query parameter arrives as an array, which could not serve as a key of the table.
    if (queue !== undefined && typeof queue !== 'string') throw new HttpError(400, 'queue must appear once')
    // A missing or empty queue gives the replies of all queues in one list, so a name such as
    // saudacao appears several times there. An unknown queue gives an empty list.
    const rows = queue ? (AUTOCOMPLETES[queue] ?? []) : Object.values(AUTOCOMPLETES).flat()
    res.json({ dados: paged(rows, req) })
  })

  // An answer stores the message it answers as its quote, as the server's message reads show it.
  const reply = sim.actions.get('replyMessage')
  // Without a handler registered by now there is nothing to wrap, and the action is left alone.
  if (reply) {
    const withQuote: ActionHandler = async (ctx, msg) => {
      const protocolo = idOf(msg.protocolo ?? msg.idAtendimento, 'protocolo', false)
      const list = protocolo === undefined ? undefined : state.messages.get(protocolo)
      // The length is taken before the handler runs, because growth of this same array is the only
      // sign that an answer was stored.
      const before = list?.length ?? 0
      await reply(ctx, msg)
      // If nothing was added, the last entry is an older message, and going on would put a quote
      // on it.
      if (!list || list.length === before) return
      const added = list[list.length - 1]!
      // The id on the stored message wins; the id of the repliedMsg object in the request is used
      // only when that is null or undefined.
      const repliedId = added.repliedIdMsg ?? (msg.repliedMsg as { id?: unknown } | null)?.id
      // Ids are compared as text, so 7 matches "7". The undefined check matters when no replied id
      // is known: undefined would otherwise equal the absent mailMessageID of an unrelated
      // message.
      const original = list.find((m) => String(m.id) === String(repliedId) || (m.mailMessageID !== undefined && m.mailMessageID === repliedId))
      if (original) added.quotedMsg = quoteOf(original)
    }
    sim.onAction('replyMessage', withQuote)
  }

  /** The delivery status of the agent's messages in a session changes (one by `id`, or all). */
  control.post('/control/message-status', (req, res) => {
    const b = bodyOf(req)
    const protocolo = idOf(b.protocolo, 'protocolo')!
    const s = state.sessions.get(protocolo)
    if (!s) throw new HttpError(404, 'no such session')
    if (!isText(b.status) || !STATUS.has(b.status)) throw new HttpError(400, 'status must be one of ' + [...STATUS].join(', '))
    const id = idOf(b.id, 'id', false)
    // Only inOut 2, the agent's side, qualifies. The id of a customer's message thus ends in the
    // 404 below, while a request without id in a session with no agent messages succeeds with
    // changed 0.
    const changed = (state.messages.get(protocolo) ?? []).filter((m) => Number(m.inOut) === 2 && (id === undefined || Number(m.id) === id))
    if (id !== undefined && changed.length === 0) throw new HttpError(404, 'no such agent message')
    for (const m of changed) m.status = b.status
    // the client reads the session's messages again after a confirmation
    if (s.ultimoAgente) sim.messageTo(s.ultimoAgente, { event: 'SendSuccess', protocolo: s.id })
    res.json({ ok: true, changed: changed.length })
  })

  /** Fills a session with `count` older messages of both sides (benchmarks of long conversations). */
  control.post('/control/seed-messages', (req, res) => {
    const b = bodyOf(req)
    const protocolo = idOf(b.protocolo, 'protocolo')!
    if (!state.sessions.has(protocolo)) throw new HttpError(404, 'no such session')
    const count = Number(b.count)
    // A missing or non-numeric count becomes NaN, which the integer test refuses.
    if (!Number.isSafeInteger(count) || count < 1 || count > 20_000) throw new HttpError(400, 'count must be between 1 and 20000')
    // Messages are one minute apart and end a minute ago: for a count of 3 they lie 3, 2 and 1
    // minutes back.
    const start = Date.now() - count * 60_000
    for (let i = 0; i < count; i++) {
      // Two customer messages are followed by one answer: i = 0 and 1 give 1, i = 2 gives 2.
      const inOut = i % 3 === 2 ? 2 : 1
      const texto = inOut === 1 ? `Mensagem ${i + 1} do cliente, com <b>negrito</b> e um texto um pouco mais longo.` : `Resposta ${i + 1} da central.`
      const m = state.addMessage(protocolo, inOut, texto)
      m.dataHora = stamp(new Date(start + i * 60_000))
      // Answers fall on i = 2, 5, 8 and so on, alternately even and odd, so their status
      // alternates between delivered and seen.
      if (inOut === 2) m.status = i % 2 ? 'seen' : 'delivered'
    }
    res.json({ ok: true, total: state.messages.get(protocolo)?.length ?? 0 })
  })

  /** A customer sends a file (`filename`, `mimeType`, `base64`, optional `texto`, `quotedMsg`). */
  control.post('/control/customer-file', (req, res) => {
    const b = bodyOf(req)
    const protocolo = idOf(b.protocolo, 'protocolo')!
    const s = state.sessions.get(protocolo)
    if (!s) throw new HttpError(404, 'no such session')
    if (!isText(b.base64)) throw new HttpError(400, 'base64 must be a text')
    const bytes = Buffer.from(b.base64, 'base64')
    if (bytes.length > MAX_FILE) throw new HttpError(400, 'file too large')
    // Directories are dropped, then each character outside ASCII letters, digits, underscore, dot
    // and hyphen becomes an underscore: "docs/Orçamento 1.pdf" turns into "Or_amento_1.pdf". A
    // missing or empty name becomes arquivo.
    const safe = basename(isText(b.filename) && b.filename ? b.filename : 'arquivo').replace(/[^\w.-]/g, '_')
    // The time and random part keep two files of the same name from overwriting each other.
    const name = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}-${safe}`
    // Written before the message is stored and announced, so the path already works when the
    // agent's client asks for it. The uploads directory must exist, or this throws and no message
    // is added.
    writeFileSync(join(sim.webRoot, 'uploads', name), bytes)
    const anexo: Anexo = { caminho: '/uploads/' + name, mimeType: isText(b.mimeType) ? b.mimeType : '', filename: safe }
    const extra: Partial<Mensagem> = { mensagemAnexos: [anexo] }
    if (b.quotedMsg && typeof b.quotedMsg === 'object') extra.quotedMsg = b.quotedMsg
    const m = state.addMessage(protocolo, 1, isText(b.texto) ? b.texto : '', extra)
    // The message is stored even when the session has no last agent; only the event is left out.
    if (s.ultimoAgente) sim.eventTo(s.ultimoAgente, 'newMessage', { message: arrival(m), atendimento: { ...s } })
    res.json({ ok: true, message: m })
  })
}

/** A message as another message quotes it. */
function quoteOf(m: Mensagem): Record<string, unknown> {
  // Only the first attachment is quoted; further ones are ignored.
  const anexo = (m.mensagemAnexos ?? [])[0]
  const text = String(m.texto ?? '').replace(/<[^>]*>/g, '')
  if (!anexo) return { type: 'chat', body: text }
  // "image/png" gives image; an empty MIME type, as stored when the sender names none, gives
  // document.
  const type = anexo.mimeType.split('/')[0] || 'document'
  return { type, caption: text, mimeType: anexo.mimeType, caminho: anexo.caminho }
}
