import { describe, expect, it, vi } from 'vitest'
import type { ClientSocket } from 'socket.io-client'
import { RECONNECT_CAP_MS, REFUSAL_WINDOW_MS, keepLinkUp, reconnectDelay } from './reconnect'

/** The socket as far as the keeper drives it: its events and `connect`. */
function fakeSocket() {
  const fns = new Map<string, ((a?: unknown) => void)[]>()
  const s = {
    connected: false,
    connects: 0,
    on(e: string, fn: (a?: unknown) => void) {
      fns.set(e, [...(fns.get(e) ?? []), fn])
      return s
    },
    emit(e: string, a?: unknown) {
      for (const f of fns.get(e) ?? []) f(a)
    },
    connect() {
      s.connects++
      return s
    },
  }
  return s
}

describe('the link after the server closed it', () => {
  it('opens again after a growing wait, tells a refusal apart from a restart, and stays closed once the client closed it', () => {
    vi.useFakeTimers()
    try {
      const socket = fakeSocket()
      const hooks = { refused: vi.fn(), accepted: vi.fn() }
      const stop = keepLinkUp(socket as unknown as ClientSocket, hooks)
      // up for a while, then a graceful restart of the server: not a refusal
      socket.emit('connect')
      vi.advanceTimersByTime(REFUSAL_WINDOW_MS)
      expect(hooks.accepted).toHaveBeenCalledTimes(1)
      socket.emit('disconnect', 'io server disconnect')
      expect(hooks.refused).not.toHaveBeenCalled()
      vi.advanceTimersByTime(reconnectDelay(1, () => 1))
      expect(socket.connects).toBe(1)
      // closed right after the authentication, twice: refusals, each wait longer than the one before
      socket.emit('connect')
      socket.emit('disconnect', 'io server disconnect')
      expect(hooks.refused).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(reconnectDelay(2, () => 1))
      expect(socket.connects).toBe(2)
      socket.emit('connect')
      socket.emit('disconnect', 'io server disconnect')
      vi.advanceTimersByTime(reconnectDelay(2, () => 1))
      expect(socket.connects).toBe(2)
      vi.advanceTimersByTime(reconnectDelay(3, () => 1) - reconnectDelay(2, () => 1))
      expect([hooks.refused.mock.calls.length, socket.connects]).toEqual([2, 3])
      // a kick right after the server accepted the agent is no refusal
      socket.emit('connect')
      socket.emit('authenticated')
      socket.emit('disconnect', 'io server disconnect')
      expect(hooks.refused).toHaveBeenCalledTimes(2)
      vi.advanceTimersByTime(reconnectDelay(1, () => 1))
      expect(socket.connects).toBe(4)
      // a network loss is the Socket.IO client's own to mend
      socket.emit('disconnect', 'transport close')
      vi.advanceTimersByTime(RECONNECT_CAP_MS)
      expect(socket.connects).toBe(4)
      // the client closed the link itself
      stop()
      socket.emit('disconnect', 'io server disconnect')
      vi.advanceTimersByTime(RECONNECT_CAP_MS)
      expect(socket.connects).toBe(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('never waits longer than the cap', () => {
    for (const attempt of [1, 6, 100]) for (const r of [0, 1]) expect(reconnectDelay(attempt, () => r)).toBeLessThanOrEqual(RECONNECT_CAP_MS)
    expect(reconnectDelay(100, () => 1)).toBe(RECONNECT_CAP_MS)
  })
})
