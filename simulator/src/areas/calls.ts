import { randomBytes } from 'node:crypto'
import { HttpError, type Simulator } from '../server'
import type { AtendimentoRegistro, ClienteRegistro } from '../../../src/types'
import { stamp } from '../state'
import { ConferenceBridge, roomUpdate, type LegReport } from './conference'
import { isLoopbackHost } from './demoPage'
import { field } from './control'
import { bodyOf, idOf } from './lookups'

/** One conference request the server received, for the tests. */
export interface ConferenceRequest {
  destino: string
  campos: Record<string, unknown>
  destino_nome: string
  rota?: string
  max_chamar: number
  sala: string
  callid: string
}

const text = (v: unknown, name: string): string => {
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, `${name} must be a text`)
  const s = String(v)
  if (!s) throw new HttpError(400, `missing field ${name}`)
  return s
}

/**
 * The call paths of the softphone: closing the session linked to a call that ended, and the
 * conference room's participants (the server calls a number into a room, or drops a leg).
 */
export function registerCalls(sim: Simulator): void {
  const conferences: ConferenceRequest[] = []
  const hangups: { destino: string; causa: number }[] = []
  const bridge = new ConferenceBridge({
    roomChanged: (agent, sala, participants) => sim.messageTo(agent, roomUpdate(sala, participants)),
    legEnded: (agent, uniqueid, exten) => sim.eventTo(agent, 'Hangup', { uniqueid, exten, agente: agent }),
  })
  sim.resetHooks.push(() => {
    conferences.length = 0
    hangups.length = 0
    bridge.reset()
  })
  /** The agent a room's updates go to: the one the room is named after, else the one it first called. */
  const roomAgent = (sala: string, destino: string): string | undefined => {
    const agents = [...sim.state.agents.values()]
    const ext = destino.slice(destino.lastIndexOf('/') + 1)
    return (agents.find((a) => a.ramal_numero === sala) ?? agents.find((a) => a.ramal_numero === ext))?.fullname
  }

  sim.api.post('/api/v2/chat/encerrar/:id', (req, res) => {
    const id = idOf(req.params.id, 'id')!
    const s = sim.state.sessions.get(id)
    if (!s) throw new HttpError(404, 'Atendimento não encontrado')
    if (s.status !== 'Encerrado') {
      s.status = 'Encerrado'
      s.dataFim = stamp()
    }
    sim.state.closings.push({ id, via: 'encerrar', at: Date.now() })
    res.json({ ...s })
  })

  // the call view reports each call it shows; kept as sent, in its order of fields
  sim.onAction('NewCall', (ctx, msg) => {
    text(msg.destino, 'destino')
    if (msg.agente !== undefined && msg.agente !== ctx.agent!.fullname) throw new Error('NewCall of another agent')
    sim.state.newCalls.push({ ...msg, at: Date.now() })
    if (sim.state.newCalls.length > 500) sim.state.newCalls.shift()
  })

  registerLinkedSessions(sim)


  sim.api.post('/api/v4/ligacao/Conferencia', (req, res) => {
    const b = bodyOf(req)
    const campos = b.campos
    if (!campos || typeof campos !== 'object' || Array.isArray(campos)) throw new HttpError(400, 'campos must be an object')
    const c = campos as Record<string, unknown>
    const qtd = Number(c.qtdParticipantes)
    if (!Number.isInteger(qtd) || qtd < 0 || qtd > 100) throw new HttpError(400, 'qtdParticipantes must be a whole number')
    for (let i = 1; i <= qtd; i++) text(c['numero' + i], 'numero' + i)
    const max = Number(b.max_chamar)
    if (!Number.isInteger(max) || max <= 0) throw new HttpError(400, 'max_chamar must be a whole number')
    const request: ConferenceRequest = {
      destino: text(b.destino, 'destino'),
      campos: c,
      destino_nome: typeof b.destino_nome === 'string' ? b.destino_nome : '',
      rota: typeof b.rota === 'string' ? b.rota : undefined,
      max_chamar: max,
      sala: text(b.sala, 'sala'),
      callid: `${Math.floor(Date.now() / 1000)}.${randomBytes(3).toString('hex')}`,
    }
    conferences.push(request)
    if (conferences.length > 500) conferences.shift()
    bridge.call({ callid: request.callid, destino: request.destino, nome: request.destino_nome, sala: request.sala, agent: roomAgent(request.sala, request.destino) })
    res.json({ callid: request.callid })
  })

  sim.api.post('/api/v2/ligacao/desligar', (req, res) => {
    const b = bodyOf(req)
    const destino = text(b.destino, 'destino')
    const causa = Number(b.causa ?? 16)
    if (!Number.isInteger(causa)) throw new HttpError(400, 'causa must be a whole number')
    hangups.push({ destino, causa })
    if (hangups.length > 500) hangups.shift()
    bridge.hangup(destino)
    res.json({ ok: true, destino })
  })

  // ---- the conference bridge's side (pbx/peer/peer.ts): orders out, leg reports in. The bridge
  // runs in a page of its own origin on the loopback (the browser tests' peer page), so these
  // routes answer loopback pages across origins.
  sim.control.use('/control/pbx', (req, res, next) => {
    const origin = req.headers.origin
    if (typeof origin === 'string') {
      let host = ''
      try {
        host = new URL(origin).host
      } catch {
        // not an origin
      }
      if (!isLoopbackHost(host)) throw new HttpError(403, 'loopback pages only')
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type')
      res.setHeader('Vary', 'Origin')
    }
    if (req.method === 'OPTIONS') return void res.status(204).end()
    next()
  })
  sim.control.get('/control/pbx/orders', (req, res, next) => {
    const after = Number(req.query.after ?? 0)
    bridge.poll(Number.isFinite(after) ? after : 0).then((orders) => res.json(orders), next)
  })
  sim.control.post('/control/pbx/leg', (req, res) => {
    const b = bodyOf(req)
    const callid = text(b.callid, 'callid')
    const state = b.state
    let r: LegReport
    if (state === 'up' || state === 'ended') r = { callid, state }
    else if (state === 'joined') r = { callid, state, sala: text(b.sala, 'sala'), numero: text(b.numero, 'numero'), nome: typeof b.nome === 'string' ? b.nome : undefined }
    else throw new HttpError(400, 'state must be up, ended or joined')
    bridge.report(r)
    res.json({ ok: true })
  })
  sim.control.get('/control/pbx', (_req, res) => void res.json({ bridge: bridge.present }))
  /** The far end of the agent's next blind transfer refuses it: its REFER is answered with `status` (603 unless given). */
  sim.control.post('/control/pbx/refuse-transfer', (req, res) => {
    const status = Number((req.body as { status?: unknown } | undefined)?.status ?? 603)
    if (!Number.isInteger(status) || status < 400 || status > 699) throw new HttpError(400, 'status must be 4xx, 5xx or 6xx')
    bridge.refuseTransfer(status)
    res.json({ ok: true, bridge: bridge.present })
  })

  /** what the conference paths received, oldest first */
  sim.control.get('/control/conferences', (_req, res) => void res.json({ conferences, hangups }))
  /** the "NewCall" reports and the closings received, oldest first */
  sim.control.get('/control/new-calls', (_req, res) => void res.json(sim.state.newCalls))
  sim.control.get('/control/closings', (_req, res) => void res.json(sim.state.closings))
}

const LINK_EVENTS = new Set(['Tocando', 'AddAtendimento', 'Atendeu'])

/**
 * The voice session the server links to a queue call: opened for the agent with the call's
 * `uniqueid` as its `linkedid`, and announced with "Tocando", "AddAtendimento" and "Atendeu" as
 * the call rings and is answered.
 */
function registerLinkedSessions(sim: Simulator): void {
  const { control, state } = sim
  const byLinkedid = (uniqueid: string): AtendimentoRegistro | undefined =>
    [...state.sessions.values()].reverse().find((s) => Number(s.queueTypeID) === 1 && s.linkedid === uniqueid)
  const announce = (s: AtendimentoRegistro, event: string) => {
    if (!LINK_EVENTS.has(event)) throw new HttpError(400, 'event must be Tocando, AddAtendimento or Atendeu')
    if (s.ultimoAgente) sim.eventTo(s.ultimoAgente, event, { ...s })
  }

  /**
   * Opens the linked session of a call: `agent` (fullname), `uniqueid`, and optionally `queue`,
   * `idCliente` or `numero` and `nome`, the customer's first `texts`, and the `events` to send now.
   */
  control.post('/control/call-session', (req, res) => {
    const b = bodyOf(req)
    const agent = state.agents.get(field(req, 'agent'))
    if (!agent) throw new HttpError(404, 'no such agent')
    const uniqueid = field(req, 'uniqueid')
    const queue = typeof b.queue === 'string' && b.queue ? b.queue : agent.filas.find((f) => Number(state.queue(f)?.queue_type) === 1)
    if (!queue || Number(state.queue(queue)?.queue_type) !== 1) throw new HttpError(400, 'queue must be a voice queue')
    const idCliente = idOf(b.idCliente, 'idCliente', false)
    const numero = typeof b.numero === 'string' && /^\d{3,15}$/.test(b.numero) ? b.numero : undefined
    let customer: ClienteRegistro | undefined = idCliente === undefined ? undefined : state.customers.find((c) => c.id === idCliente)
    if (idCliente !== undefined && !customer) throw new HttpError(404, 'no such customer')
    customer ??= state.customers.find((c) => numero !== undefined && c.numero === numero)
      ?? state.addCustomer(typeof b.nome === 'string' && b.nome ? b.nome : 'Cliente ' + (numero ?? uniqueid), numero ?? '')
    const s = state.openSession(agent.fullname, customer, queue)
    const texts = Array.isArray(b.texts) ? b.texts.filter((t): t is string => typeof t === 'string' && t !== '') : []
    for (const t of texts) state.addMessage(Number(s.id), 1, t)
    Object.assign(s, { queueTypeID: 1, linkedid: uniqueid, fromID: numero ?? customer.numero, sentido: 'Entrante' })
    const events = Array.isArray(b.events) ? b.events.map(String) : []
    for (const e of events) announce(s, e)
    res.json({ ok: true, id: s.id })
  })

  /** Sends one of the call events of the session linked to `uniqueid`. */
  control.post('/control/call-event', (req, res) => {
    const s = byLinkedid(field(req, 'uniqueid'))
    if (!s) throw new HttpError(404, 'no session linked to that call')
    announce(s, field(req, 'event'))
    res.json({ ok: true, id: s.id })
  })
}
