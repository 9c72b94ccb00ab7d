/*
 * Wires up the simulator by handing the same `Simulator` object to one register function after
 * another. The areas meet in that shared object, so a route in one can read state that an action
 * in another has changed. The calls run in the order listed, and none of them is awaited.
 */
import type { Simulator } from '../server'
import { registerControl } from './control'
import { registerQueues } from './queues'
import { registerLookups } from './lookups'
import { registerCustomers } from './customers'
import { registerHistory, registerHistorySeed } from './history'
import { registerAgentDesk } from './agentDesk'
import { registerAuth } from './auth'
import { registerSessions } from './sessions'
import { registerCalls } from './calls'
import { registerDemoPage } from './demoPage'
import { registerChat } from './chat'
import { registerSessionList } from './sessionList'
import { registerEmail } from './email'

/** Every area of the simulator; each adds its REST routes, socket actions and controls. */
export function registerAreas(sim: Simulator): void {
  registerControl(sim)
  registerQueues(sim)
  registerLookups(sim)
  registerCustomers(sim)
  registerHistory(sim)
  registerHistorySeed(sim)
  registerAgentDesk(sim)
  registerAuth(sim)
  registerSessions(sim)
  registerCalls(sim)
  registerDemoPage(sim)
  registerChat(sim)
  registerSessionList(sim)
  registerEmail(sim)
}
