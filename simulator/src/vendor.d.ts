/**
 * Declares just the parts of socket.io, its stream add-on and its client that the simulator uses,
 * so the calls type-check. The server's socket type is also what the stream add-on accepts.
 */
declare module 'socket.io' {
  import type { Server as HttpsServer } from 'node:https'
  export interface ServerSocket {
    id: string
    conn: { close(): void; remoteAddress?: string }
    connected: boolean
    handshake: { address: string }
    on(event: string, fn: (...args: any[]) => void): ServerSocket
    emit(event: string, ...args: unknown[]): boolean
    disconnect(close?: boolean): ServerSocket
    onevent(packet: { data: unknown[] }): void
  }
  export interface IoServer {
    on(event: 'connection', fn: (socket: ServerSocket) => void): IoServer
    close(fn?: () => void): void
    /**
     * A plain object keyed by string, not a Map: go through it with `Object.values`.
     */
    sockets: { sockets: Record<string, ServerSocket> }
  }
  function SocketIO(server: HttpsServer, opts?: Record<string, unknown>): IoServer
  export default SocketIO
}

declare module 'socket.io-stream' {
  import type { ServerSocket } from 'socket.io'
  import type { Readable } from 'node:stream'
  interface SS {
    (socket: ServerSocket): { on(event: string, fn: (stream: Readable, data: unknown) => void): void }
  }
  const ss: SS
  export default ss
}

declare module 'socket.io-client/lib/index.js' {
  // Returns `unknown`, so callers must cast the socket, as the test kit does.
  function io(uri: string, opts?: Record<string, unknown>): unknown
  export default io
}
