import type { UA } from 'jssip'
import { backoff } from '../backoff'

/** First retry of the PBX connection after a loss, and the longest wait between two retries. */
export const RETRY_FIRST_MS = 250
export const RETRY_CAP_MS = 500
/** The phone waits 80-100 % of its wait. */
const RETRY_JITTER = 0.2

/**
 * The wait before the `attempt`-th retry (1, 2, ...): doubling from the first wait, never over
 * the cap, with some jitter so that many agents do not knock at the same instant.
 */
export const retryDelay = (attempt: number, random: () => number = Math.random): number =>
  backoff(attempt, RETRY_FIRST_MS, RETRY_CAP_MS, RETRY_JITTER, random)

/** The SIP stack's transport, as far as its retries are replaced here. */
interface TransportLike {
  recover_attempts: number
  recovery_timer: ReturnType<typeof setTimeout> | null
  close_requested: boolean
  isConnected(): boolean
  isConnecting(): boolean
  connect(): void
  _getSocket(): void
  _reconnect(): void
}

/**
 * Replaces the stack's retry schedule of the PBX connection (whole seconds, growing to the
 * configured maximum: the extension stayed unreachable for seconds after the PBX was back) by
 * `retryDelay`: an agent is reachable again within about half a second of the PBX.
 */
export function boundRetries(ua: UA): void {
  const transport = (ua as unknown as { _transport?: TransportLike })._transport
  if (!transport || typeof transport._reconnect !== 'function') return
  transport._reconnect = function (this: TransportLike) {
    this.recover_attempts += 1
    this.recovery_timer = setTimeout(() => {
      if (this.close_requested || this.isConnected() || this.isConnecting()) return
      this._getSocket()
      this.connect()
    }, retryDelay(this.recover_attempts))
  }
}
