// @vitest-environment node
import { readdirSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from './testkit'

/**
 * Registers the hooks that start, reset and stop the simulator. `kit.sim` is undefined until
 * `beforeAll` has run, so read it inside tests or helpers, not at module level.
 */
const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
/** Every file under the web root's uploads (e-mail attachments lie in folders of their own). */
const files = () => {
  const root = join(kit.sim.webRoot, 'uploads')
  return readdirSync(root, { recursive: true }).map(String).filter((p) => statSync(join(root, p)).isFile())
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** An upload stream as the link's stream events hand it over, on a socket of the given agent. */
function upload(agent: unknown, bytes: number, filename: string): void {
  const stream = new PassThrough()
  const ctx = { sim: kit.sim, socket: { id: 'test-socket', emit: () => undefined }, agent }
  ;(kit.sim as unknown as { receive(c: unknown, k: string, s: PassThrough, m: unknown): void }).receive(ctx, 'fileOnly', stream, { protocolo: 20240001, filename })
  // Writes in pieces of 16 KiB, so the size is known only as data arrives: 200 KiB makes twelve
  // full pieces and one of 8 KiB.
  for (let sent = 0; sent < bytes; sent += 16 * 1024) stream.write(Buffer.alloc(Math.min(16 * 1024, bytes - sent), 7))
  stream.end()
}

describe('uploads', () => {
  it('are refused from a socket that never authenticated, and one larger than the cap leaves no file behind', async () => {
    const before = files()
    const agent = kit.sim.state.agents.get('Ana Souza')
    // Lowered so that 200 KiB exceeds the cap while 1000 bytes fit.
    kit.sim.maxUploadBytes = 64 * 1024
    try {
      upload(undefined, 1000, 'anonimo.bin')
      upload(agent, 200 * 1024, 'grande.bin')
      upload(agent, 1000, 'pequeno.bin')
      // Waits up to about 2 seconds for the accepted upload, then 200 ms more so that a wrongly
      // kept file would have time to appear.
      for (let i = 0; i < 100 && kit.sim.uploads.length === 0; i++) await sleep(20)
      await sleep(200)
    } finally {
      // The simulator is shared by the tests here, so the cap must be restored even when one
      // fails.
      kit.sim.maxUploadBytes = 32 * 1024 * 1024
    }
    expect(kit.sim.uploads.map((u) => u.meta.filename)).toEqual(['pequeno.bin'])
    expect(files().filter((f) => !before.includes(f)).map((f) => basename(f).replace(/^\d+-\w+-/, ''))).toEqual(['pequeno.bin'])
  })
})
