import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NextFunction, Request, Response } from 'express'
import { HttpError, type Simulator } from '../server'

const pageDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo-page')

/** The caller phone of the control page: the PBX address and the peer account it registers. */
export interface DemoPhone {
  ws: string
  domain: string
  account: { user: string; password: string }
  /** the conference room's account: the page runs the conference bridge on it */
  room?: { user: string; password: string }
  /** the phones that answer the agent's transfers, registered by the page too */
  targets: { user: string; password: string }[]
  /** the peer phone's script (JsSIP included) */
  script: string
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** A loopback address as the socket reports it (IPv4, IPv6 or IPv4-mapped). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.startsWith('::ffff:') ? address.slice(7) : address
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * The Host header names the loopback itself (an address or "localhost"), so that a page of
 * another site whose name was pointed at 127.0.0.1 cannot read what the control page reads.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const m = /^(\[::1\]|localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3})(:\d{1,5})?$/i.exec(host)
  return !!m
}

function loopbackOnly(req: Request, _res: Response, next: NextFunction): void {
  if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) throw new HttpError(403, 'loopback only')
  next()
}

/** Reads and checks what the demo hands over for the caller phone; null switches it off. */
export function demoPhoneOf(body: unknown): DemoPhone | null {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  if (b.ws === undefined && b.account === undefined) return null
  if (!isText(b.ws) || !/^wss:\/\/[\w.:[\]-]+\/ws$/.test(b.ws)) throw new HttpError(400, 'ws must be a wss:// address ending in /ws')
  if (!isText(b.domain) || !/^[\w.-]+$/.test(b.domain)) throw new HttpError(400, 'domain must be a host name')
  const accountOf = (v: unknown, name: string) => {
    const a = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
    if (!isText(a.user) || !/^\d+$/.test(a.user)) throw new HttpError(400, `${name}.user must be an extension`)
    if (!isText(a.password) || !a.password) throw new HttpError(400, `${name}.password missing`)
    return { user: a.user, password: a.password }
  }
  if (b.targets !== undefined && !Array.isArray(b.targets)) throw new HttpError(400, 'targets must be a list')
  const targets = ((b.targets ?? []) as unknown[]).map((t) => accountOf(t, 'targets'))
  if (!isText(b.script) || !b.script) throw new HttpError(400, 'script missing')
  const phone: DemoPhone = { ws: b.ws, domain: b.domain, account: accountOf(b.account, 'account'), targets, script: b.script }
  if (b.room !== undefined) phone.room = accountOf(b.room, 'room')
  return phone
}

/** The plain text of a message for the list: its WhatsApp markup, else its HTML without tags. */
function preview(m: { texto?: string; resposta?: string } | undefined): string {
  if (!m) return ''
  const raw = m.resposta || (m.texto ?? '').replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, '')
  return raw.length > 140 ? raw.slice(0, 139) + '…' : raw
}

/**
 * The demo control page on the control port ("/"): a person plays the customers (messages, new
 * sessions, closings) and, while the demo's PBX runs, the caller whose call rings at an agent's
 * extension. The page's own routes list the agents, their open sessions and the customers.
 */
export function registerDemoPage(sim: Simulator): void {
  const { control, state } = sim
  let phone: DemoPhone | null = null
  const files: Record<string, [string, string]> = {
    '/': ['index.html', 'text/html; charset=utf-8'],
    '/demo.js': ['demo.js', 'text/javascript; charset=utf-8'],
    '/demo.css': ['demo.css', 'text/css; charset=utf-8'],
  }
  const csp = (ws: string) => [
    "default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data:",
    `connect-src 'self'${ws ? ' ' + ws : ''}`, "media-src 'self' blob: mediastream:", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'",
  ].join('; ')
  const headers = (res: Response, type: string) => {
    res.setHeader('content-type', type)
    res.setHeader('cache-control', 'no-store')
    res.setHeader('x-content-type-options', 'nosniff')
    res.setHeader('content-security-policy', csp(phone ? new URL(phone.ws).origin : ''))
  }
  for (const [path, [file, type]] of Object.entries(files)) {
    control.get(path, loopbackOnly, (_req, res) => {
      headers(res, type)
      // read on each request: the page is small, and an edit shows at the next reload
      res.send(readFileSync(join(pageDir, file), 'utf8'))
    })
  }
  control.get('/peer.js', loopbackOnly, (_req, res) => {
    if (!phone) throw new HttpError(404, 'the caller phone is off')
    headers(res, 'text/javascript; charset=utf-8')
    res.send(phone.script)
  })

  /** What the page lists: the agents with their queues, the customers, and whether calls are on. */
  control.get('/control/demo', loopbackOnly, (_req, res) => {
    const agents = [...state.agents.values()].map((a) => ({
      fullname: a.fullname,
      login: a.login,
      ramal: a.ramal_numero,
      online: sim.socketsOf(a.fullname).length,
      filas: a.filas.map((name) => ({ name, queue_type: Number(state.queue(name)?.queue_type ?? 0) })),
    }))
    const customers = state.customers.slice(0, 200).map((c) => ({ id: c.id, nome: c.nome, numero: c.numero }))
    res.json({
      agents, customers,
      phone: phone ? { on: true, ws: phone.ws, extension: phone.account.user, targets: phone.targets.map((t) => t.user) } : { on: false },
    })
  })

  /** The open sessions an agent serves, newest message first. */
  control.get('/control/sessions', loopbackOnly, (req, res) => {
    const agent = req.query.agent
    if (!isText(agent) || !state.agents.has(agent)) throw new HttpError(404, 'no such agent')
    const lastOf = (id: unknown) => (state.messages.get(Number(id)) ?? []).at(-1)
    // message ids grow with every message: the newest last message first (the time has only seconds)
    const order = (id: unknown) => Number(lastOf(id)?.id ?? 0)
    const list = [...state.sessions.values()]
      .filter((s) => s.ultimoAgente === agent && s.status === 'Entrou')
      .sort((a, b) => order(b.id) - order(a.id) || Number(b.id) - Number(a.id))
      .map((s) => {
        const last = lastOf(s.id)
        return {
          id: s.id, fromName: s.fromName ?? '', numero: String(s.fromID ?? '').split('@')[0], queue: s.queue,
          queueTypeID: s.queueTypeID, qtd_msg: s.qtd_msg ?? 0, last: preview(last), lastFrom: last?.inOut ?? null,
        }
      })
    res.json(list)
  })

  /** The demo hands over the caller phone (an empty body switches it off). */
  control.post('/control/demo-phone', loopbackOnly, (req, res) => {
    phone = demoPhoneOf(req.body)
    res.json({ ok: true, on: !!phone })
  })

  /** The caller's account, for the page only (never shown, never stored by it). */
  control.get('/control/demo-phone', loopbackOnly, (_req, res) => {
    res.setHeader('cache-control', 'no-store')
    if (!phone) throw new HttpError(404, 'the caller phone is off')
    res.json({ ws: phone.ws, domain: phone.domain, account: phone.account, targets: phone.targets, ...(phone.room ? { room: phone.room } : {}) })
  })

  /** The classifications the agents wrote in this run, newest first. */
  control.get('/control/demo-classifications', loopbackOnly, (_req, res) => {
    res.json(state.written.slice(-20).reverse().map((c) => ({
      kind: c.kind, session: c.sessionId ?? null, uniqueid: c.uniqueid ?? null, classificacao: c.classificacao,
      subclassificacao: c.subclassificacao ?? '', obs: c.obs ?? '', protocolo: c.protocolo ?? '', agente: c.agente ?? '', dataHora: c.dataHora,
    })))
  })
}
