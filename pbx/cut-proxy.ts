// A TCP pass-through in front of the PBX, so a test can cut the phone's connection the way a
// network loss does: every connection dropped at once, new ones refused for a while.
import { createServer, connect, type Server, type Socket } from 'node:net'

export interface CutProxy {
  /** drops every connection; refuses new ones for `ms` */
  cut(ms?: number): void
  /** connections passed through so far */
  readonly accepted: number
  close(): Promise<void>
}

export function startCutProxy(host: string, listenPort: number, targetPort: number): Promise<CutProxy> {
  const open = new Set<Socket>()
  let refuseUntil = 0
  let accepted = 0
  const server: Server = createServer((client) => {
    if (Date.now() < refuseUntil) {
      client.destroy()
      return
    }
    accepted++
    const upstream = connect({ host, port: targetPort })
    open.add(client)
    open.add(upstream)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
    client.pipe(upstream)
    upstream.pipe(client)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(listenPort, host, () => {
      resolve({
        cut(ms = 0) {
          refuseUntil = Date.now() + ms
          for (const s of [...open]) s.destroy()
          open.clear()
        },
        get accepted() {
          return accepted
        },
        close: () => new Promise<void>((r) => {
          for (const s of [...open]) s.destroy()
          server.close(() => r())
        }),
      })
    })
  })
}
