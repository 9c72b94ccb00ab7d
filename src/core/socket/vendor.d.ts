/**
 * Describes to the type checker the parts of two socket packages that are used through these
 * types: a client socket with its event, connection and buffer calls, and streams that travel over
 * such a socket. Nothing here runs, so a signature that differs from the real package still
 * compiles and shows only at run time. The stream module takes its socket type from the first one,
 * so a change there reaches both.
 */
declare module 'socket.io-client' {
  export interface ClientSocket {
    id: string
    connected: boolean
    disconnected: boolean
    io: { opts: Record<string, unknown>; engine?: unknown; reconnection(v?: boolean): unknown }
    on(event: string, fn: (...args: any[]) => void): ClientSocket
    off(event: string, fn?: (...args: any[]) => void): ClientSocket
    once(event: string, fn: (...args: any[]) => void): ClientSocket
    emit(event: string, ...args: unknown[]): ClientSocket
    close(): ClientSocket
    disconnect(): ClientSocket
    open(): ClientSocket
    connect(): ClientSocket
    onconnect(): void
    emitBuffered(): void
  }
  export interface ConnectOpts {
    transports?: string[]
    upgrade?: boolean
    forceNew?: boolean
    reconnection?: boolean
    rejectUnauthorized?: boolean
    /**
     * Lets options not named above through, so a misspelled option name is not reported as an
     * error.
     */
    [k: string]: unknown
  }
  function io(uri: string, opts?: ConnectOpts): ClientSocket
  export default io
}

declare module 'socket.io-stream' {
  import type { ClientSocket } from 'socket.io-client'
  export interface IOStream {
    on(event: string, fn: (...args: any[]) => void): IOStream
    once(event: string, fn: (...args: any[]) => void): IOStream
    emit(event: string, ...args: unknown[]): boolean
    resume(): IOStream
    write(chunk: unknown): boolean
    end(): void
  }
  export interface BlobReadStream {
    on(event: string, fn: (...args: any[]) => void): BlobReadStream
    pipe<T>(dest: T): T
    unpipe(dest?: unknown): BlobReadStream
    pause(): BlobReadStream
  }
  interface SS {
    (socket: ClientSocket): { emit(event: string, ...args: unknown[]): void; on(event: string, fn: (...args: any[]) => void): void }
    createStream(opts?: Record<string, unknown>): IOStream
    createBlobReadStream(blob: Blob, opts?: Record<string, unknown>): BlobReadStream
  }
  const ss: SS
  export default ss
}
