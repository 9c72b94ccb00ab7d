/*
 * Checks the two timing rules behind recovery from an outage: the bounds of retryDelay, and the
 * countdown of watchMedia, run on fake timers against a minimal peer connection.
 */
import { describe, expect, it, vi } from 'vitest'
import { MEDIA_DEAD_MS, watchMedia } from './liveness'
import { RETRY_CAP_MS, retryDelay } from './recovery'

describe('retries of the PBX connection', () => {
  it('start quick and never wait longer than the cap, whatever the attempt and the jitter', () => {
    // Attempt 1 gives 200 to 250 ms and attempt 2 gives 400 to 500. At attempt 10,000 the doubling
    // overflows to Infinity, which the minimum still brings down to 500.
    for (const r of [0, 0.5, 1]) {
      expect(retryDelay(1, () => r)).toBeLessThanOrEqual(250)
      for (const attempt of [2, 5, 50, 10_000]) expect(retryDelay(attempt, () => r)).toBeLessThanOrEqual(RETRY_CAP_MS)
    }
    expect(retryDelay(1, () => 0)).toBeGreaterThan(0)
  })
})

class FakePc extends EventTarget {
  iceConnectionState: RTCIceConnectionState = 'connected'
  connectionState: RTCPeerConnectionState = 'connected'
  signalingState: RTCSignalingState = 'stable'
  /**
   * Only the ICE state moves; signalingState stays "stable", so the watch does not stop itself.
   */
  set(ice: RTCIceConnectionState) {
    this.iceConnectionState = ice
    this.dispatchEvent(new Event('iceconnectionstatechange'))
  }
}

describe('media watch', () => {
  it('ends a call whose media stayed down for the whole time, not one whose media came back', () => {
    vi.useFakeTimers()
    try {
      const pc = new FakePc()
      const dead = vi.fn()
      watchMedia(pc as unknown as RTCPeerConnection, dead)
      pc.set('disconnected')
      vi.advanceTimersByTime(MEDIA_DEAD_MS - 1000)
      pc.set('connected') // an ICE restart brought it back in time
      vi.advanceTimersByTime(MEDIA_DEAD_MS)
      expect(dead).not.toHaveBeenCalled()
      pc.set('disconnected')
      // A second bad state keeps the running countdown instead of starting another. Once it fires
      // the listeners are removed, so onDead runs once.
      pc.set('failed')
      vi.advanceTimersByTime(MEDIA_DEAD_MS)
      expect(dead).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(MEDIA_DEAD_MS * 3)
      expect(dead).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
