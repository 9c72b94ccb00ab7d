import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, openSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
/** The loopback address the test services listen on (several runs can share a machine on different ones). */
export const HOST = process.env.E2E_HOST ?? '127.0.0.1'
export const runDir = join(root, '.run', HOST === '127.0.0.1' ? '' : 'h-' + HOST)
export const certsDir = join(root, '.run', 'certs')
export const CONTROL = `http://${HOST}:8005`
export const CLIENT_URL = `https://${HOST}/`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Starts a child process with its output in .run/<name>.log; stopped later by its own PID. */
export function startService(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  mkdirSync(runDir, { recursive: true })
  const log = openSync(join(runDir, `${name}.log`), 'w')
  return spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', log, log] })
}

export async function waitFor(url: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not come up`)
    await sleep(200)
  }
}

export function stopService(p: ChildProcess | undefined): Promise<void> {
  return new Promise((r) => {
    if (!p || p.exitCode !== null || p.pid === undefined) return r()
    p.once('exit', () => r())
    process.kill(p.pid, 'SIGTERM')
    setTimeout(() => {
      if (p.exitCode === null && p.pid !== undefined) process.kill(p.pid, 'SIGKILL')
    }, 5000).unref()
  })
}

/**
 * The build the browser tests and benchmarks load: the production client plus the test hooks
 * (`window.__vantora`: the store, the router, the links), which a production build leaves out.
 */
export const TEST_MODE = 'e2e'
export const testClientDir = join(runDir, 'client-test')

/** Builds the client into `outDir`: production by default, with the test hooks in `TEST_MODE`. */
export function buildClient(outDir: string, mode = 'production'): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

/** Starts the simulator serving the built client from its web root. */
export async function startSimulatorProcess(clientDir: string): Promise<ChildProcess> {
  const p = startService('simulator', process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], {
    SIM_HOST: HOST,
    SIM_CLIENT_DIR: clientDir,
    SIM_DATA_DIR: join(runDir, 'simulator'),
    SIM_CERTS_DIR: certsDir,
  })
  await waitFor(CONTROL + '/control/health')
  return p
}
