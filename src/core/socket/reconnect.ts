import type { ClientSocket } from 'socket.io-client'
import { backoff } from '../backoff'

/** The wait before the first new try after the server closed the link, and the longest wait. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_CAP_MS = 30_000
/** The link waits 50-100 % of its wait. */
const RECONNECT_JITTER = 0.5
/**
 * A close by the server this soon after the connection (the authentication went out on it),
 * before the server said "authenticated", is a refusal of the agent rather than a restart or a kick.
 */
export const REFUSAL_WINDOW_MS = 3000

/** The wait before the `attempt`-th new try of the link. */
export const reconnectDelay = (attempt: number, random: () => number = Math.random): number =>
  backoff(attempt, RECONNECT_FIRST_MS, RECONNECT_CAP_MS, RECONNECT_JITTER, random)

export interface KeepUpHooks {
  /** the server closed the link right after its authentication */
  refused(): void
  /** the link stayed up past the refusal window */
  accepted(): void
}

/**
 * The Socket.IO client reconnects by itself after a network loss, but never after the server
 * closed the socket (a graceful restart, a kick, a refusal): then the link would stay down
 * until a reload. This opens it again with a growing wait, unless the client itself closed it.
 * Returns the stop (the client's own `disconnect`).
 */
export function keepLinkUp(socket: ClientSocket, hooks: KeepUpHooks, now: () => number = Date.now): () => void {
  let stopped = false
  let attempts = 0
  let connectedAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let steady: ReturnType<typeof setTimeout> | null = null
  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t) clearTimeout(t)
    return null
  }
  let authenticated = false
  const accept = () => {
    steady = clear(steady)
    authenticated = true
    attempts = 0
    hooks.accepted()
  }
  socket.on('connect', () => {
    connectedAt = now()
    authenticated = false
    steady = clear(steady)
    steady = setTimeout(accept, REFUSAL_WINDOW_MS)
  })
  socket.on('authenticated', () => {
    if (!authenticated) accept()
  })
  socket.on('disconnect', (reason: unknown) => {
    steady = clear(steady)
    if (stopped || reason !== 'io server disconnect') return
    if (!authenticated && now() - connectedAt < REFUSAL_WINDOW_MS) hooks.refused()
    attempts += 1
    timer = clear(timer)
    timer = setTimeout(() => {
      timer = null
      if (!stopped && !socket.connected) socket.connect()
    }, reconnectDelay(attempts))
  })
  return () => {
    stopped = true
    timer = clear(timer)
    steady = clear(steady)
  }
}
