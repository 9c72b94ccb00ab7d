// Shared start-up of the benchmarks: build the client, start the simulator, open a browser.
import type { ChildProcess } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { launchBrowser, openClient, type ClientPage } from '../e2e/harness.ts'
import { buildClient, startSimulatorProcess, stopService, TEST_MODE, testClientDir } from '../scripts/services.ts'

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

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
