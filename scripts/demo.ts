// The demo: builds the client, starts the contact-centre simulator with its demo data (serving
// the client and the demo control page), the PBX where it can run, and with --browser a
// Chromium of its own. Ctrl+C (or SIGTERM) stops every process it started, each by its PID.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { CLIENT_URL, CONTROL, HOST, buildClient, certsDir, root, runDir, startSimulatorProcess, stopService } from './services.ts'
import { PEERS, startPbx, type Pbx } from '../pbx/index.ts'
import { buildPeer } from '../pbx/peer/build.ts'

const usage = 'usage: bash scripts/demo.sh [--browser]'
const args = process.argv.slice(2)
for (const a of args) {
  if (a !== '--browser') {
    console.error(`unknown option ${a}\n${usage}`)
    process.exit(2)
  }
}
const withBrowser = args.includes('--browser')

interface DemoAgent { login: string; password: string; fullname: string; ramal_numero: string }
const agents = JSON.parse(readFileSync(join(root, 'simulator/demo-agents.json'), 'utf8')) as DemoAgent[]

let sim: ChildProcess | undefined
let pbx: Pbx | undefined
let browser: ChildProcess | undefined
let stopping = false

/** Stops what was started, newest first, each by its own PID. */
async function stopAll(code: number): Promise<never> {
  if (stopping) return new Promise<never>(() => undefined)
  stopping = true
  await stopService(browser).catch(() => undefined)
  await pbx?.stop().catch(() => undefined)
  await stopService(sim).catch(() => undefined)
  process.exit(code)
}
process.on('SIGINT', () => void stopAll(0))
process.on('SIGTERM', () => void stopAll(0))
process.on('SIGHUP', () => void stopAll(0))

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok
  } catch {
    return false
  }
}

async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(CONTROL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!r.ok) throw new Error(`${path}: ${r.status}`)
}

/** Chromium on PATH with a fresh profile of its own, opened on the client and the control page. */
function startBrowser(): ChildProcess | string {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return 'no graphical display (DISPLAY or WAYLAND_DISPLAY) to show it on'
  let bin = ''
  try {
    bin = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    return 'chromium is not on PATH'
  }
  const profile = join(runDir, 'chromium-profile')
  rmSync(profile, { recursive: true, force: true })
  mkdirSync(profile, { recursive: true })
  const flags = [
    `--user-data-dir=${profile}`,
    // the demo's certificates come from its own local authority
    '--ignore-certificate-errors',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    // every server of the demo listens on the loopback only: without it a call's media never
    // finds a path on a machine that has no other network, and nothing rings
    '--allow-loopback-in-peer-connection',
    // Chromium refuses to start as root with its sandbox on
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    CLIENT_URL,
    CONTROL + '/',
  ]
  const log = openSync(join(runDir, 'chromium.log'), 'w')
  const p = spawn(bin, flags, { cwd: root, stdio: ['ignore', log, log] })
  p.once('error', () => undefined)
  return p
}

try {
  mkdirSync(runDir, { recursive: true })
  if (await answers(CONTROL + '/control/health')) {
    console.error(`A simulator already listens on ${HOST} (another demo or a browser-test run). Stop it first.`)
    process.exit(1)
  }

  const clientDir = join(runDir, 'client')
  console.log('Building the client…')
  buildClient(clientDir)

  console.log('Starting the simulator…')
  try {
    sim = await startSimulatorProcess(clientDir)
  } catch (e) {
    throw new Error(`the simulator did not start (${e instanceof Error ? e.message : e}); see ${join(runDir, 'simulator.log')}`)
  }
  sim.once('exit', (code) => {
    if (stopping) return
    // asked to stop (Ctrl+C reaches the whole process group): stop the rest quietly
    if (code === 0) return void stopAll(0)
    console.error(`The simulator stopped (exit ${code}); see ${join(runDir, 'simulator.log')}. Stopping the demo.`)
    void stopAll(1)
  })

  let calls = ''
  try {
    console.log('Starting the PBX…')
    pbx = await startPbx({ runDir: join(runDir, 'pbx'), host: HOST })
    const ws = `wss://${HOST}:${pbx.port}/ws`
    calls = `on, PBX at ${ws} (agents' extensions ${agents.map((a) => a.ramal_numero).join(', ')})`
    try {
      const script = await buildPeer(join(runDir, 'peer'))
      const account = pbx.peers.find((p) => p.user === PEERS.caller)
      if (!account) throw new Error('no caller account')
      const room = pbx.peers.find((p) => p.user === PEERS.room)
      // the phones that answer the agent's transfers live on the control page as well
      const targets = pbx.peers.filter((p) => p.user !== PEERS.caller && p.user !== PEERS.room)
      // the secrets stay in the two processes' memory; the page fetches them from the loopback
      await control('/control/demo-phone', { ws, domain: HOST, account, room, targets, script })
    } catch (e) {
      calls += `; the control page cannot place calls (${e instanceof Error ? e.message : e})`
    }
  } catch (e) {
    pbx = undefined
    calls = `off, the PBX could not start: ${e instanceof Error ? e.message : e}`
  }

  let browserLine = ''
  if (withBrowser) {
    const b = startBrowser()
    if (typeof b === 'string') browserLine = `\n  Browser:        not started: ${b}`
    else {
      browser = b
      browserLine = `\n  Browser:        Chromium with a fresh profile (${join(runDir, 'chromium-profile')}), certificate errors ignored`
    }
  }

  const width = Math.max(...agents.map((a) => `${a.login} / ${a.password}`.length))
  const signIns = agents.map((a) => `${`${a.login} / ${a.password}`.padEnd(width)}   ${a.fullname}, extension ${a.ramal_numero}`)
  const ca = join(certsDir, 'ca.crt')
  console.log(`
vantora-plena demo is running.

  Client:         ${CLIENT_URL}
  First start:    the settings dialog asks for the server: ${HOST}, and the PBX: ${HOST};
                  choose the language (pt_BR), tick "Webrtc" for calls, then save.
  Sign in as:     ${signIns.join('\n                  ')}
  Demo control:   ${CONTROL}/   (customers write, new sessions arrive, calls ring at the agent)
  Calls:          ${calls}${browserLine}
  Certificates:   the servers' certificate comes from the demo's own authority,
                  ${ca}${existsSync(ca) ? '' : ' (made at the first start)'}.
                  Trust it in your browser (README, "Using the demo"), or start with --browser.

Press Ctrl+C to stop.`)
} catch (e) {
  console.error('The demo did not start:', e instanceof Error ? e.message : e)
  await stopAll(1)
}
