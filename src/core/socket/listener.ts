/*
 * Takes the events of a socket, decides which concern the current agent, and passes them to the
 * emitter that serves views and store. Own-agent events go through `agentOf` and are compared with
 * the agent's full name; "message" is unpacked and forwarded under the names it carries; the rest
 * pass unchanged. The agent is looked up for each filtered event, so a change of agent takes
 * effect without registering again.
 */
import type { User } from '@/types'
import type { BridgeEmitter, EventSource } from '../bridge/emitter'
import { socketLogger } from '../bridge/logger'
import { storedUser } from '../user'

/**
 * Only these names are subscribed to on the socket. A name missing here can still reach the
 * emitter as the `event` or `action` of a "message".
 */
export const Events = [
  'connect', 'error', 'disconnect', 'reconnect', 'reconnect_attempt', 'reconnecting',
  'reconnect_error', 'reconnect_failed', 'connect_error', 'connect_timeout', 'connecting',
  'newMessage', 'sendSuccess', 'getAtendimentos', 'deleteAtendimento', 'authenticated',
  'getMeusAtendimentos', 'message', 'uploadStatus', 'Tocando', 'Hangup', 'Atendeu',
  'RemoveAtendimento', 'deslogarAgente', 'errorMsg', 'AddAtendimento',
] as const

export const ownAgentEvents: readonly string[] = [
  'newMessage', 'Tocando', 'Hangup', 'Atendeu', 'RemoveAtendimento', 'errorMsg', 'AddAtendimento',
  'getTemplatesZenvia',
]

type Named = { ultimoAgente?: unknown; agente?: unknown; fullname?: unknown; atendimento?: unknown }

/**
 * An empty string, null or undefined lets the lookup go on to the next field; the number 0 counts
 * as filled.
 */
const filled = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'

/** The agent an own-agent event names. */
export function agentOf(payload: unknown): unknown {
  if (payload === null || typeof payload !== 'object') throw new Error('event without payload')
  const p = payload as Named
  // A session object settles the question even when its own `ultimoAgente` is empty; the outer
  // fields are then not consulted.
  if (p.atendimento && typeof p.atendimento === 'object') return (p.atendimento as Named).ultimoAgente
  if (filled(p.ultimoAgente)) return p.ultimoAgente
  if (filled(p.agente)) return p.agente
  return p.fullname
}

/** The agent a link speaks for: the given record while it names one, else the stored record. */
export function currentAgent(agent: () => Partial<User> | null | undefined): Partial<User> {
  const user = agent()
  return user?.fullname ? user : (storedUser() ?? {})
}

/** Listens to the socket, filters the agent's own events and routes "message" by name. */
export class SocketListener {
  constructor(
    readonly socket: EventSource,
    readonly emitter: BridgeEmitter,
    readonly agent: () => Partial<User>,
  ) {
    // Creating the listener is enough to subscribe, so the emitter should be ready to deliver by
    // then.
    this.register()
  }

  get user(): Partial<User> {
    return currentAgent(this.agent)
  }

  register(): void {
    for (const name of Events) this.socket.on(name, (payload?: unknown) => this.onEvent(name, payload))
  }

  onEvent(event: string, payload?: unknown): void {
    // Parsing, filtering and delivery share one catch: an error thrown in any of them is logged,
    // ends this event and leaves the next one unaffected.
    try {
      socketLogger.event(event)
      if (ownAgentEvents.includes(event)) {
        // The comparison is strict, with no trimming or change of case. An event for another agent
        // is dropped silently, without an error.
        if (agentOf(payload) === this.user.fullname) this.emitter.emit(event, payload)
        return
      }
      if (event === 'message') {
        if (typeof payload !== 'string') throw new Error('message payload is not JSON text')
        const msg = JSON.parse(payload) as { event?: unknown; action?: unknown } | null
        if (!msg || typeof msg !== 'object') throw new Error('message payload is not an object')
        // Both names may be present; `event` goes first and each delivery gets the whole object.
        // If the first throws, the second does not happen.
        if (typeof msg.event === 'string' && msg.event) this.emitter.emit(msg.event, msg)
        if (typeof msg.action === 'string' && msg.action) this.emitter.emit(msg.action, msg)
        return
      }
      this.emitter.emit(event, payload)
    } catch (e) {
      console.error(e)
    }
  }
}
