// Shared start-up of the benchmarks: build the client, start the simulator, open a browser.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, openClient, type ClientPage } from '../e2e/harness.ts'
import { root, runDir, startSimulatorProcess, stopService } from '../scripts/services.ts'

export interface BenchEnv {
  browser: Browser
  client: ClientPage
  stop(): Promise<void>
}

export async function benchEnv(): Promise<BenchEnv> {
  const clientDir = join(runDir, 'client')
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  const sim: ChildProcess = await startSimulatorProcess(clientDir)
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
