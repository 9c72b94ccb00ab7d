import type { ClientSocket } from 'socket.io-client'
import ss from 'socket.io-stream'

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
 * was acknowledged, after the final status 0.
 */
export function streamFile(
  socket: ClientSocket,
  streamName: 'file' | 'fileOnly',
  file: Blob,
  dados: Record<string, unknown>,
  onStatus: (pct: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const lost = () => reject(new Error('link lost during upload'))
    socket.once('disconnect', lost)
    const stream = ss.createStream()
    ss(socket).emit(streamName, stream, dados)
    const reader = ss.createBlobReadStream(file)
    let sent = 0
    reader.on('data', (chunk: { length: number }) => {
      sent += chunk.length
      onStatus(percent(sent, file.size))
    })
    reader.on('error', reject)
    stream.on('error', reject)
    stream.on('finish', () => {
      socket.off('disconnect', lost)
      onStatus(0)
      resolve()
    })
    reader.pipe(stream)
  })
}
