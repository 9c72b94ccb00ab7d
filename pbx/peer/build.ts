// Bundles the peer phones' page script (JsSIP included) into one file for the browser tests.
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const here = dirname(fileURLToPath(import.meta.url))

/** Builds pbx/peer/peer.ts into `outDir`/peer.js; the script's text. */
export async function buildPeer(outDir: string): Promise<string> {
  await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(here, 'peer.ts'), formats: ['iife'], name: 'PeerPhones', fileName: () => 'peer.js' },
    },
  })
  const file = join(outDir, 'peer.js')
  if (!existsSync(file)) throw new Error('peer bundle missing')
  return readFileSync(file, 'utf8')
}

/** The page the peer phones run in. */
export const peerPage = '<!doctype html><html><head><meta charset="utf-8"><title>peers</title></head><body><script src="peer.js"></script></body></html>'

/**
 * Serves the peer page over HTTPS on a loopback address (the browser lets a page reach the PBX
 * on the loopback only from a page served there), on a free port.
 */
export async function servePeer(host: string, script: string, certsDir = resolve(here, '../../.run/certs')): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer({ key: readFileSync(join(certsDir, 'server.key')), cert: readFileSync(join(certsDir, 'server.crt')) }, (req, res) => {
    const js = req.url?.startsWith('/peer.js')
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html', 'cache-control': 'no-store' })
    res.end(js ? script : peerPage)
  })
  await new Promise<void>((r, reject) => {
    server.once('error', reject)
    server.listen(0, host, () => r())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `https://${host}:${port}/`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}
