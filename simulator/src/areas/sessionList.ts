import { HttpError, type Simulator } from '../server'
import { stamp } from '../state'
import { field } from './control'
import { member } from './agentDesk'

/** The most sessions or waiting contacts one control call creates. */
const LIMITE = 20_000

function quantidade(raw: string, min: number): number {
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < min || n > LIMITE) throw new HttpError(400, `count must be between ${min} and ${LIMITE}`)
  return n
}

/**
 * What the agent's session list needs of the server beyond the session areas: many open sessions
 * at once (load tests) and contacts waiting in a queue (the list's waiting counters).
 */
export function registerSessionList(sim: Simulator): void {
  const { state, control } = sim

  /**
   * Opens `count` sessions served by `agent`, one new customer each (without a group), in `queue`
   * or spread over the agent's queues that are not voice queues. Their last activity is one minute
   * apart, the last one opened being the most recent.
   */
  control.post('/control/seed-sessions', (req, res) => {
    const agent = state.agents.get(field(req, 'agent'))
    if (!agent) throw new HttpError(404, 'no such agent')
    const count = quantidade(field(req, 'count'), 1)
    const pedida = (req.body as { queue?: unknown }).queue
    let filas: string[]
    if (pedida !== undefined) {
      if (typeof pedida !== 'string' || !state.queue(pedida)) throw new HttpError(404, 'no such queue')
      filas = [pedida]
    } else {
      filas = agent.filas.filter((f) => state.queue(f) && Number(state.queue(f)!.queue_type) !== 1)
      if (filas.length === 0) throw new HttpError(400, 'the agent has no queue for sessions')
    }
    const inicio = Date.now() - count * 60_000
    const ids: (number | string)[] = []
    for (let i = 0; i < count; i++) {
      const n = state.customers.length + 1
      const cliente = state.addCustomer(`Cliente Carga ${n}`, `5531${String(90_000_000 + n)}`)
      cliente.idGrupo = null
      const s = state.openSession(agent.fullname, cliente, filas[i % filas.length]!)
      const quando = stamp(new Date(inicio + (i + 1) * 60_000))
      s.dataIni = quando
      s.data_hora_last_msg = quando
      ids.push(s.id)
    }
    res.json({ ok: true, ids })
  })

  /**
   * `count` contacts now wait in `fila` (0: none); every signed-in agent gets the queue's new
   * status at once, and later queue statuses carry them too.
   */
  control.post('/control/queue-waiting', (req, res) => {
    const fila = state.queue(field(req, 'fila'))
    if (!fila) throw new HttpError(404, 'no such queue')
    const count = quantidade(field(req, 'count'), 0)
    const desde = Date.now()
    state.waiting.set(fila.name, Array.from({ length: count }, (_, i) => ({ posicao: i + 1, numero: `5511${String(70_000_000 + i)}`, desde: stamp(new Date(desde)) })))
    const membros = [...state.agents.values()].filter((a) => a.membership.has(fila.name)).map((a) => member(a, fila.name))
    const entrada = { nome: fila.name, queue_type: fila.queue_type, ligacoes: [...state.waiting.get(fila.name)!], membros }
    sim.broadcast('message', JSON.stringify({ event: 'FilasStatus', filas: [entrada] }))
    res.json({ ok: true })
  })
}
