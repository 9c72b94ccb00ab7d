/*
 * Answers the whole queue list, whatever `max` or `page` asks.
 */
import type { Simulator } from '../server'

/** The queue list. */
export function registerQueues(sim: Simulator): void {
  sim.api.get('/api/v3/fila', (_req, res) => void res.json({ dados: sim.state.queues }))
}
