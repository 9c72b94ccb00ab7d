import type { MembroFila } from '../../../src/types'
import { HttpError, type ActionHandler, type Simulator, type SocketCtx } from '../server'
import { ramalOf, type AgentState } from '../state'
import { field } from './control'

const STATUS_NOME: Record<number, string> = { 1: 'Disponível', 2: 'Em atendimento', 3: 'Em ligação', 5: 'Indisponível' }
const statusNome = (a: AgentState, motivo = '') => (a.status === 10 ? motivo || 'Pausa' : STATUS_NOME[a.status] ?? '')

function text(msg: Record<string, unknown>, name: string): string {
  const v = msg[name]
  if (typeof v !== 'string' || v === '') throw new Error(`missing field ${name}`)
  return v
}

/** The agent a queue command is for: the socket's own agent, named by his extension. */
function commandAgent(ctx: SocketCtx, msg: Record<string, unknown>): AgentState {
  const agent = ctx.agent!
  if (text(msg, 'location') !== ramalOf(agent)) throw new Error('location is not this agent\'s extension')
  return agent
}

/** One agent's entry in a queue, as the queue and agent events carry it. */
export function member(a: AgentState, fila: string): MembroFila {
  const m = a.membership.get(fila)
  const paused = !!m?.pausa
  return {
    ramal: ramalOf(a), nome: a.fullname, fila,
    status: paused ? 10 : a.status === 10 ? 1 : a.status,
    StatusNome: paused ? m!.motivo : statusNome(a),
    pausa: paused ? 1 : 0,
    pausa_motivo: paused ? m!.motivo : '',
  }
}

/**
 * The agent's desk as the server keeps it: queue membership and pauses driven by the queue
 * commands of the link ("QueueAdd", "QueueRemove", "QueuePause", "QueueUnpause", "QueueStatus"),
 * each answered with the server's events; and a control that fills the customer list in bulk.
 * A command already served by another area keeps that area's handler.
 */
export function registerAgentDesk(sim: Simulator): void {
  const { state } = sim
  const on = (name: string, fn: ActionHandler) => {
    if (!sim.actions.has(name)) sim.onAction(name, fn)
  }

  on('QueueAdd', (ctx, msg) => {
    const agent = commandAgent(ctx, msg)
    const fila = text(msg, 'queue')
    if (text(msg, 'membername') !== agent.fullname) throw new Error('membername is not this agent')
    if (!state.queue(fila)) throw new Error('no such queue')
    if (!agent.membership.has(fila)) {
      // "pausado" joins paused, with the reason of the agent's other paused queues
      const pausada = msg.pausado === true ? [...agent.membership.values()].find((m) => m.pausa) : undefined
      agent.membership.set(fila, { pausa: !!pausada, motivo: pausada?.motivo ?? '' })
    }
    if (agent.status === 5 || agent.status === 0) agent.status = 1
    sim.messageTo(agent.fullname, { event: 'AgenteAdicionado', agente: member(agent, fila) })
  })

  on('QueueRemove', (ctx, msg) => {
    const agent = commandAgent(ctx, msg)
    const fila = text(msg, 'queue')
    if (text(msg, 'membername') !== agent.fullname) throw new Error('membername is not this agent')
    agent.membership.delete(fila)
    if (agent.membership.size === 0) agent.status = 5
    sim.messageTo(agent.fullname, { event: 'AgenteRemovido', agente: { ...member(agent, fila), status: agent.status, StatusNome: statusNome(agent) } })
  })

  on('QueuePause', (ctx, msg) => {
    const agent = commandAgent(ctx, msg)
    const motivo = text(msg, 'motivo')
    if (agent.membership.size === 0) {
      sim.messageTo(agent.fullname, { event: 'AgenteStatus', agente: { ramal: ramalOf(agent), nome: agent.fullname, status: agent.status, StatusNome: statusNome(agent) } })
      return
    }
    agent.status = 10
    for (const [fila, m] of agent.membership) {
      m.pausa = true
      m.motivo = motivo
      sim.messageTo(agent.fullname, { event: 'AgentePausa', agente: member(agent, fila) })
    }
  })

  on('QueueUnpause', (ctx, msg) => {
    const agent = commandAgent(ctx, msg)
    if (agent.membership.size === 0) return
    agent.status = 1
    for (const [fila, m] of agent.membership) {
      m.pausa = false
      m.motivo = ''
      sim.messageTo(agent.fullname, { event: 'AgentePausa', agente: member(agent, fila) })
    }
  })

  on('QueueStatus', (ctx) => {
    const agents = [...state.agents.values()]
    const filas = state.queues.map((q) => ({
      nome: q.name, queue_type: q.queue_type, ligacoes: [...(state.waiting.get(q.name) ?? [])],
      membros: agents.filter((a) => a.membership.has(q.name)).map((a) => member(a, q.name)),
    }))
    ctx.socket.emit('message', JSON.stringify({ event: 'FilasStatus', filas }))
  })

  /** Adds `count` customers without a group (visible to every agent), numbered after the last one. */
  sim.control.post('/control/seed-customers', (req, res) => {
    const count = Number(field(req, 'count'))
    if (!Number.isSafeInteger(count) || count < 1 || count > 100_000) throw new HttpError(400, 'count must be between 1 and 100000')
    const first = state.customers.length
    for (let i = 1; i <= count; i++) {
      const n = first + i
      const c = state.addCustomer(`${NOMES[n % NOMES.length]} ${SOBRENOMES[Math.floor(n / NOMES.length) % SOBRENOMES.length]} ${n}`, `5531${String(n).padStart(8, '0')}`)
      c.idGrupo = null
      c.email = `cliente${n}@demo.example`
    }
    res.json({ ok: true, total: state.customers.length })
  })
}

const NOMES = ['Adriana', 'Bruna', 'Caio', 'Daniela', 'Eduardo', 'Fábio', 'Gabriela', 'Heitor', 'Isabela', 'Júlio', 'Larissa', 'Marcos', 'Natália', 'Otávio', 'Priscila', 'Rafael', 'Sabrina', 'Tiago', 'Valéria', 'Wagner']
const SOBRENOMES = ['Almeida', 'Barbosa', 'Cardoso', 'Duarte', 'Esteves', 'Freitas', 'Guimarães', 'Honorato', 'Iglesias', 'Junqueira', 'Klein', 'Lacerda', 'Macedo', 'Nogueira', 'Ortega', 'Pacheco', 'Queiroz', 'Rezende', 'Siqueira', 'Teixeira', 'Uchoa', 'Vasconcelos', 'Werneck', 'Xavier', 'Zanetti']
