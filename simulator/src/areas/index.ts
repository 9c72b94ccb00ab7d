import type { Simulator } from '../server'
import { registerControl } from './control'
import { registerQueues } from './queues'

/** Every area of the simulator; each adds its REST routes, socket actions and controls. */
export function registerAreas(sim: Simulator): void {
  registerControl(sim)
  registerQueues(sim)
}
