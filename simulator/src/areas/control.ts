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
    sim.refuseUntil = 0
    for (const hook of sim.resetHooks) hook()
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
