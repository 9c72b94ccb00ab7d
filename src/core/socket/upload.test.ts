/*
 * Runs streamFile over a real socket.io-stream pair joined in memory, with each test choosing how
 * the server treats the stream. Frames cross between the two ends by timers, so acknowledgements,
 * stalls and early ends happen in real time. Success must finish with status 0; a failure must
 * reject soon and then stay silent.
 */
import { describe, expect, it } from 'vitest'
import ss from 'socket.io-stream'
import type { ClientSocket } from 'socket.io-client'
import { streamFile } from './upload'

type Handler = (...args: unknown[]) => void

/** One end of a link whose frames reach the other end a tick later, as over the network. */
class End {
  peer!: End
  /**
   * Lets streamFile start at once instead of waiting for a "connect" that this link never raises.
   */
  connected = true
  private handlers = new Map<string, Handler[]>()
  on(event: string, fn: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
    return this
  }
  once(event: string, fn: Handler) {
    // The wrapper is what gets registered, and it removes itself before calling on, so a handler
    // that emits again cannot run twice.
    const one: Handler = (...a) => {
      this.off(event, one)
      fn(...a)
    }
    return this.on(event, one)
  }
  off(event: string, fn: Handler) {
    // Builds a new array, so a delivery already looping over the old one skips no handler.
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== fn))
    return this
  }
  emit(event: string, ...args: unknown[]) {
    setTimeout(() => this.peer.deliver(event, args), 0)
    return this
  }
  deliver(event: string, args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) h(...args)
  }
}

/** A link with a server that does `serve` with each uploaded stream. */
function link(serve: (stream: { on: Handler; resume: () => void; destroy: () => void; end: () => void }) => void) {
  const client = new End()
  const server = new End()
  client.peer = server
  server.peer = client
  ss(server as unknown as ClientSocket).on('file', serve as never)
  return client as unknown as ClientSocket
}

const file = (size: number) => new Blob([new Uint8Array(size)])
/**
 * Stalls after 300 ms instead of the default 15 seconds, which keeps the failing cases short.
 */
const upload = (socket: ClientSocket, size: number, statuses: number[] = []) =>
  streamFile(socket, 'file', file(size), { filename: 'a.bin' }, (p) => void statuses.push(p), 300)

describe('streaming a file', () => {
  it('resolves once the server took every chunk, with the last status 0', async () => {
    let got = 0
    const statuses: number[] = []
    await upload(link((s) => s.on('data', (c: { length: number }) => void (got += c.length))), 200_000, statuses)
    expect(got).toBe(200_000)
    expect(statuses.at(-1)).toBe(0)
    expect(Math.max(...statuses)).toBe(100)
  })

  it.each([
    ['the server stops reading (over its size limit)', (s: { on: Handler; destroy: () => void }) => {
      let got = 0
      s.on('data', (c: { length: number }) => {
        got += c.length
        if (got > 50_000) s.destroy()
      })
    }],
    ['the server never reads at all', () => {}],
    ['the server ends its side', (s: { resume: () => void; end: () => void }) => {
      // Reading goes on until the early end, so this case is not merely a stall.
      s.resume()
      setTimeout(() => s.end(), 20)
    }],
  ])('fails when %s, and raises no status after', async (_case, serve) => {
    const statuses: number[] = []
    const started = Date.now()
    await expect(upload(link(serve as never), 400_000, statuses)).rejects.toThrow()
    expect(Date.now() - started).toBeLessThan(3000)
    const seen = statuses.length
    // Waits longer than the 300 ms stall time, so a timer left running would show up as another
    // status.
    await new Promise((r) => setTimeout(r, 400))
    expect(statuses.length).toBe(seen)
    // Status 0 is the mark of completion, so a failed upload must not end on it.
    expect(statuses.at(-1)).not.toBe(0)
  })
})
