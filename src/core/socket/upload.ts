import type { ClientSocket } from 'socket.io-client'

export function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  return Math.random().toString(36).slice(2) + Date.now().toString(36)
}

/** A chat file's name on the server: its stem, a fresh identifier, then its extension. */
export function chatFileName(name: string, id = randomId()): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return name + id
  return name.slice(0, dot) + id + '.' + name.slice(dot + 1)
}

/** Percentage sent, rounded down. */
export const percent = (sent: number, size: number): number => (size > 0 ? Math.floor((sent / size) * 100) : 0)

/**
 * How long an upload may go without progress before it counts as failed. The server stops
 * reading a file over its size limit, or a stream it lost, without a word: the upload would
 * otherwise hang at its last percent for ever.
 */
export const UPLOAD_STALL_MS = 15_000

/**
 * Streams one file on the named upload stream with its metadata. Resolves when every chunk
 * was acknowledged, after the final status 0. Rejects when the link is down at the start, is
 * lost during the upload, the stream fails or the server ends it before the last chunk, or no
 * chunk went out for `stallMs`: the reading stops and no further status is raised.
 */
export function streamFile(
  socket: ClientSocket,
  streamName: 'file' | 'fileOnly',
  file: Blob,
  dados: Record<string, unknown>,
  onStatus: (pct: number) => void,
  stallMs = UPLOAD_STALL_MS,
): Promise<void> {
  // the stream layer (with its stream and buffer helpers) is fetched with the first upload
  return import('socket.io-stream').then(({ default: ss }) => whenConnected(socket).then(() => new Promise<void>((resolve, reject) => {
    const stream = ss.createStream()
    const reader = ss.createBlobReadStream(file)
    let done = false
    let stall: ReturnType<typeof setTimeout> | null = null
    const settle = () => {
      done = true
      if (stall) clearTimeout(stall)
      socket.off('disconnect', lost)
    }
    const fail = (e: unknown) => {
      if (done) return
      settle()
      reader.unpipe(stream)
      reader.pause()
      reject(e instanceof Error ? e : new Error(String(e)))
    }
    const watch = () => {
      if (stall) clearTimeout(stall)
      stall = setTimeout(() => {
        const e = new Error(`upload stalled: no progress for ${stallMs} ms`)
        fail(e)
        // tells the server's end of the stream, which drops what it kept
        stream.emit('error', e)
      }, stallMs)
    }
    const lost = () => fail(new Error('link lost during upload'))
    socket.once('disconnect', lost)
    ss(socket).emit(streamName, stream, dados)
    let sent = 0
    watch()
    reader.on('data', (chunk: { length: number }) => {
      if (done) return
      sent += chunk.length
      watch()
      onStatus(percent(sent, file.size))
    })
    reader.on('error', fail)
    stream.on('error', fail)
    // the server's end of the stream ended before it took the last chunk
    stream.on('end', () => fail(new Error('upload ended by the server')))
    stream.on('finish', () => {
      if (done) return
      settle()
      onStatus(0)
      resolve()
    })
    // reads the server's (empty) side, so that its end is seen
    stream.resume()
    reader.pipe(stream)
  })))
}

/** How long an upload waits for a link that is (re)connecting before it counts as failed. */
export const UPLOAD_CONNECT_WAIT_MS = 5000

/**
 * Resolves once the socket is connected (at once when it is); rejects when it does not connect
 * within the wait: the socket would otherwise hold the stream's frames for a reconnection that
 * may never come, and the upload would look pending for ever.
 */
function whenConnected(socket: ClientSocket, ms = UPLOAD_CONNECT_WAIT_MS): Promise<void> {
  if (socket.connected) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off('connect', up)
      reject(new Error('link is down'))
    }, ms)
    // after the link's own handler, which authenticates first
    const up = () => {
      clearTimeout(timer)
      resolve()
    }
    socket.once('connect', up)
  })
}
