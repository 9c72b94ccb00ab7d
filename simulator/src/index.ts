import { registerAreas } from './areas'
import { Simulator, type SimOptions } from './server'

export { Simulator } from './server'

/** Builds and starts a simulator with every area. */
export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const sim = new Simulator(opts)
  registerAreas(sim)
  await sim.start()
  return sim
}
