/*
 * Keeps the chat sessions of the simulator moving between customers and agents. An agent's send,
 * whether a link action, an upload or a filled template, ends in one routine that checks the
 * session, stores the message and confirms to the agent, while a customer's writing is stored and
 * announced to the agent who serves the session. The `state` object holds sessions and messages
 * for REST reads, link actions and controls alike, so a control that closes or reassigns a session
 * changes the outcome of the agent's next send. Files uploaded ahead of a message wait in a map
 * until that message arrives.
 */
import type { Anexo, AtendimentoRegistro, ClienteRegistro, Mensagem, TemplateRegistro } from '../../../src/types'
import { HttpError, type ActionHandler, type Simulator, type SocketCtx, type Upload } from '../server'
import { ramalOf, stamp, type AgentState } from '../state'
import { field } from './control'
import { bodyOf, idOf, paged } from './lookups'

/**
 * Both texts reach the agent as the `errorMsg` of a "SendSuccess" event.
 */
export const REFUSAL_CLOSED = 'Atendimento encerrado, mensagem não enviada'
export const REFUSAL_OTHER_AGENT = 'Atendimento pertence a outro agente, mensagem não enviada'

/** The WhatsApp templates of the queues that send them (channel 5). */
export const TEMPLATES: Record<string, TemplateRegistro[]> = {
  'WhatsApp Oficial': [
    { id: 1, name: 'boas_vindas', text: 'Olá {{nome}}, aqui é da central de atendimento. Podemos continuar por aqui?', fields: ['nome'] },
    { id: 2, name: 'lembrete_pagamento', text: 'Olá {{nome}}, seu boleto de {{valor}} vence em {{data}}.', fields: ['nome', 'valor', 'data'] },
  ],
}

const isText = (v: unknown): v is string => typeof v === 'string'
/**
 * A number counts as present, 0 included, and comes back as text; a missing field, another type or
 * (unless `allowEmpty`) an empty text throws.
 */
function text(msg: Record<string, unknown>, name: string, allowEmpty = false): string {
  const v = msg[name]
  if (typeof v === 'number') return String(v)
  if (!isText(v) || (!allowEmpty && v === '')) throw new Error(`missing field ${name}`)
  return v
}

/**
 * What the server keeps of an agent's e-mail besides its text: its recipients (a list), whether it
 * was a forward, its extra data as JSON text, and the id its mailer gave it.
 */
function emailFields(msg: Record<string, unknown>, mailMessageID: string): Partial<Mensagem> {
  // Entries that are not text are dropped from a list, a single text becomes a list of one, and
  // anything else gives null.
  const email = Array.isArray(msg.email) ? msg.email.filter(isText) : isText(msg.email) ? [msg.email] : null
  const extra = msg.dadosAdicionais
  return {
    email: email as unknown as string | null,
    encaminha: msg.encaminha === true,
    dados_adicionais: extra && typeof extra === 'object' ? JSON.stringify(extra) : isText(extra) ? extra : '{}',
    mailMessageID,
  }
}

/** The message as "newMessage" carries it: its id as `messageID`. */
export function arrival(m: Mensagem): Record<string, unknown> {
  // Works on a copy, so the stored message keeps its `id`.
  const { id, ...rest } = m
  return { ...rest, messageID: id }
}

/**
 * Sessions and messages: the message reads, the chat sends and their confirmations (uploads
 * included), new, closed and transferred sessions, templates and deletions; and the controls with
 * which a test makes a customer write, or makes the server close, reassign or refuse a session.
 */
export function registerSessions(sim: Simulator): void {
  const { api, state, control } = sim
  /** a refusal text per session (control "/control/refuse-sends") */
  const refusals = new WeakMap<AtendimentoRegistro, string>()
  /** e-mail attachments received ahead of their message, by socket and session */
  const pendingAttachments = new Map<string, Anexo[]>()

  // Accepts a number or a text of digits alone: 12 and "12" find the same session, while "12a",
  // "-3" and "" become NaN and find none.
  const sessionOf = (v: unknown): AtendimentoRegistro | undefined => {
    const id = typeof v === 'number' ? v : isText(v) && /^\d+$/.test(v) ? Number(v) : NaN
    return Number.isSafeInteger(id) ? state.sessions.get(id) : undefined
  }
  const agentByRamal = (ramal: unknown) => [...state.agents.values()].find((a) => ramalOf(a) === ramal)

  /** The customer writes into a session: the serving agent's sockets get "newMessage". */
  function customerWrites(s: AtendimentoRegistro, texto: string, anexos: Anexo[] = []): Mensagem {
    // Direction 1 marks a message of the customer, 2 one of the agent. The message is stored even
    // when nobody serves the session; then no event goes out.
    const m = state.addMessage(Number(s.id), 1, texto, { mensagemAnexos: anexos })
    if (s.ultimoAgente) sim.eventTo(s.ultimoAgente, 'newMessage', { message: arrival(m), atendimento: { ...s } })
    return m
  }

  /** Why the agent may not send into a session; null when he may. */
  function refusalFor(agent: AgentState, s: AtendimentoRegistro | undefined): string | null {
    // The order decides which text the agent sees: a closed or unknown session comes before a
    // foreign one, and a text set by the control shows only when the agent could otherwise send.
    if (!s || s.status !== 'Entrou') return REFUSAL_CLOSED
    if (s.ultimoAgente !== agent.fullname) return REFUSAL_OTHER_AGENT
    return refusals.get(s) ?? null
  }

  // Success and refusal share one event name; the presence of `errorMsg` tells them apart.
  // `protocolo` goes back just as the client sent it.
  const confirm = (agent: AgentState, protocolo: unknown, errorMsg: string | null) =>
    sim.messageTo(agent.fullname, errorMsg ? { event: 'SendSuccess', protocolo, errorMsg } : { event: 'SendSuccess', protocolo })

  function agentMessage(ctx: SocketCtx, msg: Record<string, unknown>, anexos: Anexo[]): void {
    const agent = ctx.agent!
    const protocolo = msg.protocolo ?? msg.idAtendimento
    const s = sessionOf(protocolo)
    const refused = refusalFor(agent, s)
    // An unknown session already has a refusal here; `!s` is for the type checker, which cannot
    // tell.
    if (refused || !s) return confirm(agent, protocolo, refused)
    // An empty `texto` still counts as text, so `message` is read only when `texto` is missing or
    // not text.
    const texto = isText(msg.texto) ? msg.texto : isText(msg.message) ? msg.message : ''
    // This throws instead of confirming, so no "SendSuccess" leaves from here.
    if (!texto && anexos.length === 0) throw new Error('message without text or attachment')
    const replied = msg.repliedIdMsg ?? (msg.repliedMsg as { id?: unknown } | undefined)?.id ?? null
    // For an e-mail session the fields of `emailFields` are spread last, so its recipient list
    // replaces the plain `email` above. The mailer id has to be built from `state.nextMessageId`
    // because the arguments are evaluated before the message exists.
    state.addMessage(Number(s.id), 2, texto, {
      resposta: isText(msg.resposta) ? msg.resposta : texto,
      agente: agent.fullname,
      repliedIdMsg: typeof replied === 'string' || typeof replied === 'number' ? replied : null,
      mensagemAnexos: anexos,
      email: isText(msg.email) ? msg.email : null,
      assunto: isText(msg.assunto) ? msg.assunto : (s.assunto ?? ''),
      ...(Number(s.queueTypeID) === 4 ? emailFields(msg, `<${state.nextMessageId}.${s.id}@demo.example>`) : {}),
    })
    confirm(agent, protocolo, null)
  }

  // ---- REST

  api.get('/api/v2/chat/:id/mensagens', (req, res) => {
    const id = idOf(req.params.id, 'id')!
    if (!state.sessions.has(id)) throw new HttpError(404, 'Atendimento não encontrado')
    // Sorts a copy, so that a read does not reorder the stored list; ids are compared as numbers,
    // which puts 9 before 10.
    const list = [...(state.messages.get(id) ?? [])].sort((a, b) => Number(a.id) - Number(b.id))
    res.json({ dados: paged(list, req) })
  })

  // ---- link actions

  const sendAction: ActionHandler = async (ctx, msg) => {
    // The files come by another road than the message that names them. Without this wait the
    // message could be stored before its attachments are in `pendingAttachments`.
    if (msg.file === true) await sim.uploadsSettled(ctx.socket.id)
    const key = `${ctx.socket.id}:${String(msg.protocolo ?? msg.idAtendimento)}`
    const anexos = msg.file === true ? (pendingAttachments.get(key) ?? []) : []
    // Runs before the send and also for a message without files, so attachments left by a refused,
    // failed or abandoned send do not stick to a later message.
    pendingAttachments.delete(key)
    agentMessage(ctx, msg, anexos)
  }
  sim.onAction('ClientChatMessage', sendAction)
  sim.onAction('replyMessage', sendAction)

  sim.uploadHandlers.push((ctx, upload: Upload) => {
    if (!ctx.agent) return
    const meta = upload.meta
    const anexo: Anexo = { caminho: upload.path, mimeType: isText(meta.type) ? meta.type : '', filename: isText(meta.filename) ? meta.filename : 'arquivo' }
    // A "fileOnly" upload just waits for its message. The key must match the one `sendAction`
    // builds: same socket, same session id as text. Several files keep their order of arrival.
    if (upload.stream === 'fileOnly') {
      const key = `${ctx.socket.id}:${String(meta.protocolo ?? meta.idAtendimento)}`
      pendingAttachments.set(key, [...(pendingAttachments.get(key) ?? []), anexo])
      return
    }
    // Any other upload is a message in itself, its metadata serving as the fields. Its text may be
    // empty, since the attachment satisfies `agentMessage`.
    agentMessage(ctx, { ...meta, texto: isText(meta.texto) ? meta.texto : '' }, [anexo])
  })

  sim.onAction('addAtendimento', (ctx, msg) => {
    const agent = ctx.agent!
    const queue = text(msg, 'queue')
    const q = state.queue(queue)
    if (!q) throw new Error('no such queue')
    const channel = Number(msg.queueTypeID)
    if (channel !== 3 && channel !== 4) throw new Error('queueTypeID must be 3 or 4')
    // Without a name the `remetente` is required, on the e-mail channel too.
    const nome = isText(msg.name) && msg.name ? msg.name : text(msg, 'remetente')
    let customer: ClienteRegistro | undefined
    if (channel === 4) {
      const email = text(msg, 'email')
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error('email is not an address')
      // The same address reuses its customer, whose name then stays as it was; a new one gets an
      // empty number.
      customer = state.customers.find((c) => c.email === email) ?? Object.assign(state.addCustomer(nome, ''), { email })
      const s = state.openSession(agent.fullname, customer, queue)
      // `email` holds the participants as JSON text, because the e-mail controls parse it and
      // append whoever joins the thread.
      Object.assign(s, { fromID: email, queueTypeID: 4, assunto: isText(msg.assunto) ? msg.assunto : '', email: JSON.stringify([email]) })
    } else {
      const numero = text(msg, 'remetente')
      if (!/^\d{8,15}$/.test(numero)) throw new Error('remetente is not a number')
      customer = state.customers.find((c) => c.numero === numero) ?? state.addCustomer(nome, numero)
      const s = state.openSession(agent.fullname, customer, queue)
      // The queue's own instance stands in when the client names no `queueFrom`.
      Object.assign(s, { fromID: numero + '@c.us', queueTypeID: channel, queueFrom: isText(msg.queueFrom) && msg.queueFrom ? msg.queueFrom : (q.instance ?? '') })
    }
    sim.eventTo(agent.fullname, 'getMeusAtendimentos', { ultimoAgente: agent.fullname })
  })

  sim.onAction('getTemplates', (ctx, msg) => {
    const queue = text(msg, 'queue')
    // `dados` is JSON text within the message; a queue without templates yields "[]".
    sim.messageTo(ctx.agent!.fullname, { event: 'getTemplatesZenvia', queue, dados: JSON.stringify(TEMPLATES[queue] ?? []) })
  })

  sim.onAction('sendTemplate', (ctx, msg) => {
    const t = (TEMPLATES[text(msg, 'queue')] ?? []).find((x) => String(x.id) === String(msg.templateId))
    if (!t) throw new Error('no such template')
    const values = (msg.fields && typeof msg.fields === 'object' ? msg.fields : {}) as Record<string, unknown>
    // A placeholder without a value becomes empty: with only `nome` = "Ana", "Olá {{nome}}, seu
    // boleto de {{valor}}" turns into "Olá Ana, seu boleto de ".
    const filled = t.text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(values[name] ?? ''))
    agentMessage(ctx, { protocolo: msg.protocolo, texto: filled }, [])
  })

  sim.onAction('EncerrarAtendimento', (ctx, msg) => {
    const s = sessionOf(msg.protocolo)
    if (!s) throw new Error('no such session')
    if (s.ultimoAgente !== ctx.agent!.fullname) throw new Error('session of another agent')
    // From here on `refusalFor` answers with the closed text. The entry in `closings` is made for
    // this action, not for the control "/control/close-session".
    s.status = 'Encerrado'
    s.dataFim = stamp()
    state.closings.push({ id: Number(s.id), via: 'EncerrarAtendimento', agente: ctx.agent!.fullname, at: Date.now() })
  })

  /** the transfers since the last reset, oldest first (the demo page lists them) */
  const transfers: { at: string; protocolo: unknown; fromName: string; from: string; to: string; queue: string }[] = []
  // Emptied in place, since the route below answers with this same array.
  sim.resetHooks.push(() => void (transfers.length = 0))
  control.get('/control/transfers', (_req, res) => void res.json(transfers))

  /** The session goes to `target` (or back to its queue with no agent); both sides reload. */
  function reassign(s: AtendimentoRegistro, from: string | undefined, target: AgentState | undefined, queue?: string): void {
    if (queue) s.queue = queue
    // Logged after the queue changes, so the entry names the new queue; the list keeps the latest
    // 100.
    transfers.push({ at: stamp(), protocolo: s.id, fromName: String(s.fromName ?? ''), from: from ?? '', to: target?.fullname ?? '', queue: String(s.queue ?? '') })
    if (transfers.length > 100) transfers.shift()
    // Set before either side is told, so a client that reloads at once finds the new owner. An
    // empty name means nobody, and `customerWrites` then sends no event.
    s.ultimoAgente = target?.fullname ?? ''
    if (from) sim.messageTo(from, { event: 'TransfereAtendimento', protocolo: s.id })
    if (target) {
      sim.eventTo(target.fullname, 'getMeusAtendimentos', { ultimoAgente: target.fullname })
      sim.messageTo(target.fullname, { event: 'TransfereAtendimento', protocolo: s.id })
    }
  }

  sim.onAction('TransferenciaAtendimento', (ctx, msg) => {
    const agent = ctx.agent!
    const s = sessionOf(msg.protocolo)
    if (!s || s.ultimoAgente !== agent.fullname) throw new Error('no such session of this agent')
    const target = agentByRamal(msg.location)
    if (!target) throw new Error('no agent at that extension')
    reassign(s, agent.fullname, target, isText(msg.queue) && msg.queue ? msg.queue : undefined)
  })

  sim.onAction('TransfereAtendimentoParaFila', (ctx, msg) => {
    const agent = ctx.agent!
    const s = sessionOf(msg.protocolo)
    if (!s || s.ultimoAgente !== agent.fullname) throw new Error('no such session of this agent')
    const queue = text(msg, 'queue')
    if (!state.queue(queue)) throw new Error('no such queue')
    // Takes the first other agent signed into the queue; with none, the session waits there
    // without an agent.
    const target = [...state.agents.values()].find((a) => a !== agent && a.membership.has(queue))
    reassign(s, agent.fullname, target, queue)
  })

  sim.onAction('deleteMessage', (ctx, msg) => {
    const s = sessionOf(msg.protocolo)
    if (!s || s.ultimoAgente !== ctx.agent!.fullname) throw new Error('no such session of this agent')
    const id = (msg.msg as { id?: unknown } | undefined)?.id
    const m = (state.messages.get(Number(s.id)) ?? []).find((x) => String(x.id) === String(id))
    if (!m) throw new Error('no such message')
    // The message is marked, not removed, so reads still return it.
    m.status = 'deleted'
  })

  // ---- controls

  const sessionField = (body: Record<string, unknown>): AtendimentoRegistro => {
    const s = sessionOf(body.protocolo)
    if (!s) throw new HttpError(404, 'no such session')
    return s
  }

  /** A customer writes into a session (`protocolo`, `texto`); the serving agent gets "newMessage". */
  control.post('/control/customer-message', (req, res) => {
    const b = bodyOf(req)
    const s = sessionField(b)
    const m = customerWrites(s, field(req, 'texto'))
    res.json({ ok: true, message: m })
  })

  /**
   * A customer who writes fast (benchmarks): `rate` messages a second for `seconds`, texts
   * `prefix` + a running number; answers at once, with the number of messages it will write.
   */
  control.post('/control/customer-flood', (req, res) => {
    const b = bodyOf(req)
    const s = sessionField(b)
    const rate = Number(b.rate)
    const seconds = Number(b.seconds)
    // Written as a negated range so that NaN, from a missing or unreadable value, fails too.
    if (!(rate > 0 && rate <= 5000 && seconds > 0 && seconds <= 60)) throw new HttpError(400, 'rate up to 5000 a second, seconds up to 60')
    const prefix = isText(b.prefix) ? b.prefix : 'mensagem '
    const total = Math.round(rate * seconds)
    const start = Date.now()
    let written = 0
    const timer = setInterval(() => {
      // Counts from the clock, not from the ticks, so a late tick catches up: at 500 a second, 30
      // ms after the start, 15 are due. The cap stops it at `total`.
      const due = Math.min(total, Math.floor(((Date.now() - start) / 1000) * rate))
      while (written < due) customerWrites(s, prefix + ++written)
      if (written >= total) clearInterval(timer)
    }, 10)
    res.json({ ok: true, total })
  })

  /** A new customer reaches `agent` in `queue`; with `texto` he writes at once. */
  control.post('/control/open-session', (req, res) => {
    const b = bodyOf(req)
    const agent = state.agents.get(field(req, 'agent'))
    if (!agent) throw new HttpError(404, 'no such agent')
    const queue = field(req, 'queue')
    if (!state.queue(queue)) throw new HttpError(404, 'no such queue')
    // An unfit number is replaced, not refused: with 12 customers the new one gets
    // "5511910000012".
    const numero = isText(b.numero) && /^\d{8,15}$/.test(b.numero) ? b.numero : `55119${String(10000000 + state.customers.length)}`
    const customer = state.customers.find((c) => c.numero === numero) ?? state.addCustomer(isText(b.nome) && b.nome ? b.nome : 'Cliente ' + numero, numero)
    const s = state.openSession(agent.fullname, customer, queue)
    if (isText(b.texto) && b.texto) customerWrites(s, b.texto)
    res.json({ ok: true, id: s.id })
  })

  /** The server closes a session; with `notify` the agent also gets "RemoveAtendimento". */
  control.post('/control/close-session', (req, res) => {
    const b = bodyOf(req)
    const s = sessionField(b)
    const agent = s.ultimoAgente
    s.status = 'Encerrado'
    s.dataFim = stamp()
    // Without `notify` nothing is sent, and the agent first learns of the closing when a send is
    // refused.
    if (b.notify === true && agent) sim.eventTo(agent, 'RemoveAtendimento', { id: s.id, ultimoAgente: agent })
    res.json({ ok: true })
  })

  /** The server gives a session to another agent (`agent`, a fullname; empty: nobody). */
  control.post('/control/reassign-session', (req, res) => {
    const b = bodyOf(req)
    const s = sessionField(b)
    const name = isText(b.agent) ? b.agent : ''
    if (name && !state.agents.has(name)) throw new HttpError(404, 'no such agent')
    // Unlike `reassign`, this tells neither agent and logs no transfer; the former agent's next
    // send gets `REFUSAL_OTHER_AGENT`.
    s.ultimoAgente = name
    res.json({ ok: true })
  })

  /** From now on every send into the session is refused with `errorMsg` (null: accepted again). */
  control.post('/control/refuse-sends', (req, res) => {
    const b = bodyOf(req)
    const s = sessionField(b)
    if (isText(b.errorMsg) && b.errorMsg) refusals.set(s, b.errorMsg)
    else refusals.delete(s)
    res.json({ ok: true })
  })

  /** A session with its messages, as the server holds it. */
  control.get('/control/session/:id', (req, res) => {
    const s = sessionOf(req.params.id)
    if (!s) throw new HttpError(404, 'no such session')
    res.json({ ...s, messages: state.messages.get(Number(s.id)) ?? [] })
  })
}
