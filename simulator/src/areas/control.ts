import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Request } from 'express'
import { HttpError, type Simulator } from '../server'

/** Reads a required text field of a control request. */
export function field(req: Request, name: string): string {
  const v = (req.body as Record<string, unknown> | undefined)?.[name]
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, `missing field ${name}`)
  return String(v)
}

/** The control API's own routes: recordings, failures and the link's connection. */
export function registerControl(sim: Simulator): void {
  const c = sim.control
  c.get('/control/health', (_req, res) => void res.json({ ok: true }))
  c.post('/control/reset', (_req, res) => {
    sim.state.seed()
    sim.frames.length = 0
    sim.requests.length = 0
    sim.uploads.length = 0
    sim.failures.clear()
    sim.hangs.clear()
    sim.authRefusals.clear()
    sim.refuseUntil = 0
    for (const hook of sim.resetHooks) hook()
    sim.refuseUploads = 0
    res.json({ ok: true })
  })
  c.get('/control/frames', (req, res) => {
    const event = typeof req.query.event === 'string' ? req.query.event : undefined
    res.json(event ? sim.frames.filter((f) => f.event === event) : sim.frames)
  })
  c.get('/control/requests', (_req, res) => void res.json(sim.requests))
  c.get('/control/uploads', (_req, res) => void res.json(sim.uploads))
  c.get('/control/sockets', (_req, res) => {
    res.json([...sim.sockets.values()].map((s) => ({ id: s.socket.id, agent: s.agent?.fullname ?? null })))
  })
  /** The next request to `path` answers with `status`. */
  c.post('/control/fail', (req, res) => {
    const status = Number(field(req, 'status'))
    if (!(status >= 400 && status < 600)) throw new HttpError(400, 'status must be 4xx or 5xx')
    sim.failures.set(field(req, 'path'), status)
    res.json({ ok: true })
  })
  /** The next request to `path` is answered only after `ms` (a server that hangs). */
  c.post('/control/hang', (req, res) => {
    const ms = Number(field(req, 'ms'))
    if (!(ms >= 0 && ms <= 600_000)) throw new HttpError(400, 'ms must be between 0 and 600000')
    sim.hangs.set(field(req, 'path'), ms)
    res.json({ ok: true })
  })
  /**
   * The server closes the agent's link itself, as a graceful restart or a kick does, and
   * refuses new connections for `ms` (0 unless given).
   */
  c.post('/control/kick', (req, res) => {
    const agent = field(req, 'agent')
    const ms = Number((req.body as { ms?: unknown }).ms ?? 0)
    sim.refuseUntil = Date.now() + (Number.isFinite(ms) ? ms : 0)
    const cut = sim.socketsOf(agent)
    for (const s of cut) s.socket.disconnect(true)
    res.json({ ok: true, cut: cut.length })
  })
  /** Refuses the agent's next `count` authentications ("unauthorized", then the server closes the link). */
  c.post('/control/refuse-auth', (req, res) => {
    const count = Number(field(req, 'count'))
    if (!Number.isSafeInteger(count) || count < 0 || count > 100) throw new HttpError(400, 'count must be between 0 and 100')
    sim.authRefusals.set(field(req, 'agent'), count)
    res.json({ ok: true })
  })
  /** Closes the agent's transport: the client sees a network loss and reconnects. */
  c.post('/control/cut-socket', (req, res) => {
    const agent = field(req, 'agent')
    const cut = sim.socketsOf(agent)
    for (const s of cut) s.socket.conn.close()
    res.json({ ok: true, cut: cut.length })
  })
  /** Drops the agent's link and refuses every new connection for `ms` (a longer outage). */
  c.post('/control/drop-socket', (req, res) => {
    const agent = field(req, 'agent')
    const ms = Number((req.body as { ms?: unknown }).ms ?? 3000)
    sim.refuseUntil = Date.now() + (Number.isFinite(ms) ? ms : 3000)
    const cut = sim.socketsOf(agent)
    for (const s of cut) s.socket.conn.close()
    res.json({ ok: true, cut: cut.length })
  })
  /** The agent's SIP secret as the sign-in hands it out (a wrong one: his phone cannot register). */
  c.post('/control/agent-secret', (req, res) => {
    const agent = sim.state.agents.get(field(req, 'agent'))
    if (!agent) throw new HttpError(404, 'no such agent')
    agent.ramal_senha = field(req, 'secret')
    res.json({ ok: true })
  })
  /** The next `count` uploads (1 when not given) fail with a stream error. */
  c.post('/control/refuse-uploads', (req, res) => {
    const count = Number((req.body as { count?: unknown }).count ?? 1)
    sim.refuseUploads = Number.isInteger(count) && count > 0 ? count : 1
    res.json({ ok: true })
  })
  /** The upload files under the web root now, partial ones included. */
  c.get('/control/upload-files', (_req, res) => {
    res.json(readdirSync(join(sim.webRoot, 'uploads')))
  })
  /** Sends `count` "message" events carrying `body` to the agent's sockets at once (benchmarks). */
  c.post('/control/burst', (req, res) => {
    const agent = field(req, 'agent')
    const count = Math.min(Number(field(req, 'count')), 1_000_000)
    const body = JSON.stringify((req.body as { body?: unknown }).body ?? { event: 'burst' })
    const targets = sim.socketsOf(agent)
    for (let i = 0; i < count; i++) for (const t of targets) t.socket.emit('message', body)
    res.json({ ok: true, sockets: targets.length })
  })
  /** Sends an event to the agent's sockets as the server would. */
  c.post('/control/emit', (req, res) => {
    const agent = field(req, 'agent')
    const event = field(req, 'event')
    const payload = (req.body as { payload?: unknown }).payload
    sim.eventTo(agent, event, payload)
    res.json({ ok: true })
  })
}
