// The PBX stand-in for a browser test file: Kamailio on the test address, and the peer phones
// (caller, callee, consultation target, room) registered in a page of the test's browser.
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PEERS, startPbx, type Pbx } from '../pbx/index.ts'
import { buildPeer, servePeer } from '../pbx/peer/build.ts'
import type { PeerCall } from '../pbx/peer/peer.ts'
import { CONTROL, HOST, runDir } from '../scripts/services.ts'
import type { Config } from '../src/types'
import { demoConfig, signIn, until, type ClientPage } from './harness'

export interface PbxFixture {
  pbx: Pbx
  peers: Page
  /** the peer phone `from` calls `to` with the given "X-" headers; the peer's call key */
  call(from: string, to: string, o?: { headers?: string[]; displayName?: string }): Promise<string>
  hangup(key: string): Promise<void>
  calls(): Promise<PeerCall[]>
  reset(): Promise<void>
  stop(): Promise<void>
}

/**
 * Starts Kamailio (on `port`, 8089 unless a proxy sits in front) and the peer phones; with
 * `bridge`, the room phone takes the simulator's conference orders.
 */
export async function startPbxFixture(browser: Browser, port = 8089, o: { bridge?: boolean } = {}): Promise<PbxFixture> {
  const pbx = await startPbx({ runDir: join(runDir, 'pbx'), host: HOST, port })
  let site: Awaited<ReturnType<typeof servePeer>> | undefined
  let context: BrowserContext | undefined
  let peers: Page
  try {
    site = await servePeer(HOST, await buildPeer(join(runDir, 'peer')))
    context = await browser.newContext({ ignoreHTTPSErrors: true })
    peers = await context.newPage()
    await peers.goto(site.url)
    await peers.evaluate((o) => (window as any).peer.start(o), { ws: `wss://${HOST}:${port}/ws`, domain: HOST, accounts: pbx.peers })
    if (o.bridge) await peers.evaluate((b) => (window as any).peer.bridge(b), { control: CONTROL, room: PEERS.room })
  } catch (e) {
    // a failed start leaves nothing running behind it
    await context?.close().catch(() => undefined)
    await site?.close()
    await pbx.stop()
    throw e
  }
  return {
    pbx,
    peers,
    call: (from, to, o = {}) => peers.evaluate(([f, t, h, d]) => (window as any).peer.call(f, t, { headers: h, displayName: d }) as string, [from, `sip:${to}@${HOST}`, o.headers ?? [], o.displayName] as const),
    hangup: (key) => peers.evaluate((k) => (window as any).peer.hangup(k), key),
    calls: () => peers.evaluate(() => (window as any).peer.calls() as PeerCall[]),
    reset: () => peers.evaluate(() => (window as any).peer.reset()),
    async stop() {
      await peers.evaluate(() => (window as any).peer.stop()).catch(() => undefined)
      await context?.close()
      await site?.close()
      await pbx.stop()
    },
  }
}

/** Waits until the client's phone is registered at the PBX. */
export const registered = (page: Page) =>
  until(() => page.evaluate(() => !!(window as any).__vantora.links.webphone?.client?.registered), 15_000, 'registration')

/** Opens the client with the phone on, signs the agent in and waits for his registration. */
export async function agentWithPhone(suite: { open(config: Partial<Config>, hash: string): Promise<ClientPage> }, login = 'ana'): Promise<ClientPage> {
  const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
  await signIn(c, login)
  await registered(c.page)
  return c
}

/**
 * The PBX frame of a browser test file: Kamailio and the peer phones start once for the file
 * (after the suite's browser) and the phones are reset before each test; with `bridge`, the room
 * phone takes the simulator's orders (conference legs, refused transfers).
 */
export function usePbx(suite: { browser: Browser }, hooks: {
  beforeAll(fn: () => Promise<void>): void
  afterAll(fn: () => Promise<void>): void
  beforeEach(fn: () => Promise<void>): void
}, o: { bridge?: boolean } = {}): PbxFixture {
  let fixture: PbxFixture | undefined
  hooks.beforeAll(async () => {
    fixture = await startPbxFixture(suite.browser, 8089, o)
  })
  hooks.afterAll(async () => {
    await fixture?.stop()
  })
  hooks.beforeEach(async () => {
    await fixture!.reset()
  })
  return new Proxy({} as PbxFixture, { get: (_t, k) => (fixture as unknown as Record<string | symbol, unknown>)[k] })
}
