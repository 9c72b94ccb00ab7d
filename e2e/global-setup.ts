import { execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { root, runDir, startSimulatorProcess, stopService } from '../scripts/services.ts'

let sim: ChildProcess | undefined

export async function setup(): Promise<void> {
  const clientDir = join(runDir, 'client')
  if (!process.env.E2E_SKIP_BUILD || !existsSync(join(clientDir, 'index.html'))) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  sim = await startSimulatorProcess(clientDir)
}

export async function teardown(): Promise<void> {
  await stopService(sim)
}
