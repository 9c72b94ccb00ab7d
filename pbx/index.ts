// Starts and stops the PBX stand-in: Kamailio as registrar and proxy over secure WebSocket
// (path "/ws"), with digest accounts for the agents' extensions and for the peer phones that
// play callers, callees, consultation targets and the conference room in the browser tests.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { connect } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureCerts } from '../simulator/src/certs.ts'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')

/** A SIP account: extension and digest secret. */
export interface PbxAccount {
  user: string
  password: string
}

/** The extensions of the peer phones. */
export const PEERS = {
  /** calls the agent as the PBX would (queue calls with their "X-" headers); takes transfers */
  caller: '2001',
  /** answers the agent's calls */
  callee: '2002',
  /** the target of consultation calls */
  consult: '2003',
  /** the conference room: "*70" + room reaches it */
  room: '3001',
} as const

export interface Pbx {
  pid: number
  host: string
  port: number
  /** the peer phones' accounts, secrets drawn at this start */
  peers: PbxAccount[]
  logFile: string
  stop(): Promise<void>
  /** stops Kamailio and leaves it stopped, accounts kept, until `restart` */
  halt(): Promise<void>
  /** stops Kamailio (if it runs), waits `downMs`, starts it again with the same accounts */
  restart(downMs?: number): Promise<void>
}

export interface PbxOptions {
  runDir: string
  /** listen address; defaults to E2E_HOST, else 127.0.0.1 */
  host?: string
  /** listen port; 8089 unless a cut proxy sits in front */
  port?: number
  /** further names the phones use for the PBX (each is accepted on 8089 and on `port`) */
  aliases?: string[]
  /** the agents' list with their extensions and secrets */
  agentsFile?: string
  certsDir?: string
}

const modulesDir = (): string => {
  for (const d of ['/usr/lib/x86_64-linux-gnu/kamailio/modules', '/usr/lib/aarch64-linux-gnu/kamailio/modules', '/usr/lib/kamailio/modules']) {
    if (existsSync(join(d, 'websocket.so')) && existsSync(join(d, 'tls.so'))) return d
  }
  throw new Error('Kamailio with its tls and websocket modules is not installed (scripts/setup.sh installs them)')
}

const secretOk = (s: string) => /^[\x21-\x7e]+$/.test(s) && !/["\\$]/.test(s)
const userOk = (s: string) => /^[0-9A-Za-z]+$/.test(s)

/** The account table Kamailio loads at start (kept in the run directory, never in the config). */
export function accountsTable(accounts: PbxAccount[]): string {
  const lines = accounts.map((a) => {
    if (!userOk(a.user) || !secretOk(a.password)) throw new Error('unusable SIP account ' + a.user)
    return `\t$sht(accounts=>${a.user}) = "${a.password}";`
  })
  return `event_route[htable:mod-init] {\n${lines.join('\n')}\n}\n`
}

/** The agents' extensions and secrets from the agents' list. */
export function agentAccounts(file: string): PbxAccount[] {
  const list = JSON.parse(readFileSync(file, 'utf8')) as { ramal_numero?: unknown; ramal_senha?: unknown }[]
  return list
    .filter((a) => typeof a.ramal_numero === 'string' && typeof a.ramal_senha === 'string')
    .map((a) => ({ user: a.ramal_numero as string, password: a.ramal_senha as string }))
}

export function kamailioConfig(o: { host: string; port: number; aliases: string[]; tlsCfg: string; accounts: string }): string {
  const names = new Set<string>()
  for (const h of [o.host, ...o.aliases]) {
    names.add(`alias="${h}"`)
    names.add(`alias="${h}:8089"`)
    names.add(`alias="${h}:${o.port}"`)
  }
  return readFileSync(join(here, 'kamailio.cfg'), 'utf8')
    .replaceAll('@HOST@', o.host)
    .replaceAll('@PORT@', String(o.port))
    .replaceAll('@ALIASES@', [...names].join('\n'))
    .replaceAll('@MPATH@', modulesDir() + '/')
    .replaceAll('@TLSCFG@', o.tlsCfg)
    .replaceAll('@ACCOUNTS@', o.accounts)
    .replaceAll('@ROOM@', PEERS.room)
}

function tlsConfig(certFile: string, keyFile: string): string {
  return [
    '[server:default]', 'method = TLSv1.2+', 'verify_certificate = no', 'require_certificate = no',
    `private_key = ${keyFile}`, `certificate = ${certFile}`, '',
    '[client:default]', 'method = TLSv1.2+', 'verify_certificate = no', 'require_certificate = no', '',
  ].join('\n')
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((r) => {
    const s = connect({ host, port })
    s.once('connect', () => {
      s.destroy()
      r(true)
    })
    s.once('error', () => r(false))
  })
}

/**
 * A PBX that an earlier run in the same folder left behind (a test process killed before its
 * clean-up) is stopped by the PID it wrote, when that process is still this folder's Kamailio.
 */
async function stopLeftover(pidFile: string, cfg: string): Promise<void> {
  let pid: number
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim())
    if (!Number.isInteger(pid) || pid <= 1) return
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    if (!cmdline.includes('kamailio') || !cmdline.includes(cfg)) return
  } catch {
    return
  }
  try {
    process.kill(pid, 'SIGTERM')
  } catch {
    return
  }
  for (let i = 0; i < 50 && existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 100))
}

/** True once the PBX answers a secure WebSocket handshake on "/ws" (its port may open earlier). */
function acceptsWebSocket(host: string, port: number): Promise<boolean> {
  return new Promise((r) => {
    const req = httpsRequest({
      host, port, path: '/ws', rejectUnauthorized: false, timeout: 1000,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64'), 'Sec-WebSocket-Protocol': 'sip' },
    })
    req.once('upgrade', (_res, socket) => {
      socket.destroy()
      r(true)
    })
    req.once('response', (res) => {
      res.resume()
      r(false)
    })
    req.once('timeout', () => req.destroy())
    req.once('error', () => r(false))
    req.end()
  })
}

function stopProcess(p: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (p.exitCode !== null || p.signalCode !== null || p.pid === undefined) return r()
    p.once('exit', () => r())
    process.kill(p.pid, 'SIGTERM')
    setTimeout(() => {
      if (p.exitCode === null && p.signalCode === null && p.pid !== undefined) process.kill(p.pid, 'SIGKILL')
    }, 5000).unref()
  })
}

/** Starts Kamailio in the foreground; stopped by its PID. */
export async function startPbx(opts: PbxOptions): Promise<Pbx> {
  const host = opts.host ?? process.env.E2E_HOST ?? '127.0.0.1'
  if (!/^127\.\d+\.\d+\.\d+$/.test(host)) throw new Error('the PBX stand-in listens on a loopback address only')
  const port = opts.port ?? 8089
  const runDir = resolve(opts.runDir)
  mkdirSync(runDir, { recursive: true })
  const certs = ensureCerts(opts.certsDir ?? join(root, '.run', 'certs'))
  const peers: PbxAccount[] = Object.values(PEERS).map((user) => ({ user, password: randomBytes(12).toString('hex') }))
  const accounts = [...agentAccounts(opts.agentsFile ?? join(root, 'simulator', 'demo-agents.json')), ...peers]
  const tlsCfg = join(runDir, 'tls.cfg')
  const accountsFile = join(runDir, 'accounts.cfg')
  const cfg = join(runDir, 'kamailio.cfg')
  writeFileSync(tlsCfg, tlsConfig(certs.certFile, certs.keyFile))
  writeFileSync(accountsFile, accountsTable(accounts), { mode: 0o600 })
  writeFileSync(cfg, kamailioConfig({ host, port, aliases: opts.aliases ?? [], tlsCfg, accounts: accountsFile }))
  await stopLeftover(join(runDir, 'kamailio.pid'), cfg)
  if (await listening(host, port)) throw new Error(`${host}:${port} is already taken`)

  const logFile = join(runDir, 'kamailio.log')
  const run = async (): Promise<ChildProcess> => {
    const log = openSync(logFile, 'a')
    const p = spawn('kamailio', ['-f', cfg, '-DD', '-E', '-m', '64', '-M', '8', '-P', join(runDir, 'kamailio.pid'), '-Y', runDir], {
      cwd: runDir,
      stdio: ['ignore', log, log],
    })
    closeSync(log)
    const exited = new Promise<never>((_, reject) => {
      p.once('error', (e) => reject(e))
      p.once('exit', (code) => reject(new Error(`Kamailio stopped at start (exit ${code}); see ${logFile}`)))
    })
    exited.catch(() => undefined)
    const end = Date.now() + 15_000
    for (;;) {
      if (await Promise.race([acceptsWebSocket(host, port), exited])) break
      if (Date.now() > end) {
        await stopProcess(p)
        throw new Error('Kamailio did not come up; see ' + logFile)
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    if (p.pid === undefined) throw new Error('Kamailio has no PID')
    return p
  }
  writeFileSync(logFile, '')
  let p = await run()
  // a test run that dies leaves no PBX behind
  const onExit = () => {
    try {
      if (p.pid !== undefined && p.exitCode === null) process.kill(p.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.once('exit', onExit)
  const pbx: Pbx = {
    pid: p.pid!, host, port, peers, logFile,
    stop: async () => {
      process.removeListener('exit', onExit)
      await stopProcess(p)
    },
    halt: () => stopProcess(p),
    restart: async (downMs = 0) => {
      await stopProcess(p)
      await new Promise((r) => setTimeout(r, downMs))
      p = await run()
      pbx.pid = p.pid!
    },
  }
  return pbx
}
