// Shared start-up of the benchmarks: build the client, start the simulator, open a browser.
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, openClient, type ClientPage } from '../e2e/harness.ts'
import { startPbx, type Pbx } from '../pbx/index.ts'
import { buildPeer, servePeer } from '../pbx/peer/build.ts'
import { buildClient, HOST, runDir, startSimulatorProcess, stopService, TEST_MODE, testClientDir } from '../scripts/services.ts'

export interface BenchEnv {
  browser: Browser
  client: ClientPage
  stop(): Promise<void>
}

export async function benchEnv(): Promise<BenchEnv> {
  if (!process.env.E2E_SKIP_BUILD) buildClient(testClientDir, TEST_MODE)
  const sim: ChildProcess = await startSimulatorProcess(testClientDir)
  const browser = await launchBrowser()
  const client = await openClient(browser)
  return {
    browser,
    client,
    async stop() {
      await browser.close()
      await stopService(sim)
    },
  }
}

/** The benchmark's services with the PBX stand-in and the page of the far-end phones; `stop` ends them all. */
export async function callBenchEnv(): Promise<BenchEnv & { pbx: Pbx; site: { url: string } }> {
  const pbx = await startPbx({ runDir: join(runDir, 'pbx'), host: HOST })
  const env = await benchEnv().catch(async (e: unknown) => {
    await pbx.stop()
    throw e
  })
  const site = await servePeer(HOST, await buildPeer(join(runDir, 'peer')))
  return {
    ...env,
    pbx,
    site,
    async stop() {
      await site.close()
      await env.stop()
      await pbx.stop()
    },
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/**
 * Picks a session (or none) and resolves, in ms, once the view (`view`, a selector) shows `expect`
 * items (`items`, a selector) for it — or is gone when none was picked — and a frame was painted.
 */
export function pickSession(c: ClientPage, id: number | null, view: string, items: string, expect: number): Promise<number> {
  return c.page.evaluate(async ({ id, view, items, expect }) => {
    const { store } = window.__vantora
    const vt = (store.state as any).vt
    const s = id === null ? null : vt.atendimentos.find((x: { id: number }) => x.id === id)
    const t0 = performance.now()
    await store.dispatch('vt/selectAtendimento', s)
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    for (;;) {
      const shown = document.querySelectorAll(items).length
      const ready = id === null ? !document.querySelector(view) : shown >= expect && vt.atendimento?.id === id
      if (ready) break
      await frame()
    }
    // the frame after the one that laid the list out has been painted
    await frame()
    await frame()
    return performance.now() - t0
  }, { id, view, items, expect })
}

/** Signs the demo agent in through the login page and waits for the link and his sessions. */
export async function signInForBench(c: ClientPage): Promise<void> {
  await c.page.goto(c.page.url().replace(/#.*$/, '') + '#/login')
  await c.page.locator('input[name="usuario"]').fill('ana')
  await c.page.locator('input[name="senha"]').fill('demo1234')
  await c.page.getByRole('button', { name: 'Entrar' }).click()
  await c.page.waitForURL(/#\/home/)
  await c.page.waitForFunction(() => {
    const vt = (window.__vantora.store.state as any).vt
    return vt.conectado && vt.atendimentos.length >= 2
  })
}
