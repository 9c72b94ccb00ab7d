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
 * Streams one file on the named upload stream with its metadata. Resolves when every chunk
 * was acknowledged, after the final status 0. Rejects when the link is down at the start, is
 * lost during the upload or the stream fails: the reading stops and no further status is raised.
 */
export function streamFile(
  socket: ClientSocket,
  streamName: 'file' | 'fileOnly',
  file: Blob,
  dados: Record<string, unknown>,
  onStatus: (pct: number) => void,
): Promise<void> {
  // the stream layer (with its stream and buffer helpers) is fetched with the first upload
  return import('socket.io-stream').then(({ default: ss }) => whenConnected(socket).then(() => new Promise<void>((resolve, reject) => {
    const stream = ss.createStream()
    const reader = ss.createBlobReadStream(file)
    let done = false
    const fail = (e: unknown) => {
      if (done) return
      done = true
      socket.off('disconnect', lost)
      reader.unpipe(stream)
      reader.pause()
      reject(e instanceof Error ? e : new Error(String(e)))
    }
    const lost = () => fail(new Error('link lost during upload'))
    socket.once('disconnect', lost)
    ss(socket).emit(streamName, stream, dados)
    let sent = 0
    reader.on('data', (chunk: { length: number }) => {
      if (done) return
      sent += chunk.length
      onStatus(percent(sent, file.size))
    })
    reader.on('error', fail)
    stream.on('error', fail)
    stream.on('finish', () => {
      if (done) return
      done = true
      socket.off('disconnect', lost)
      onStatus(0)
      resolve()
    })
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
