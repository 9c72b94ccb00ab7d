import { createHash } from 'node:crypto'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import { basename, join, resolve } from 'node:path'
import express, { type NextFunction, type Request, type Response, type Router } from 'express'
import SocketIO, { type IoServer, type ServerSocket } from 'socket.io'
import ss from 'socket.io-stream'
import { readDeployment, type Deployment } from '../../deployment.ts'
import { ensureCerts } from './certs'
import { SimState, type AgentState } from './state'

/** The largest upload the server takes; a larger one is dropped and its partial file removed. */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024

export interface SimOptions {
  host?: string
  restPort?: number
  socketPort?: number
  /** HTTPS web root (attachments, customer pictures, and the built client when `clientDir` is set) */
  webPort?: number
  controlPort?: number
  dataDir?: string
  certsDir?: string
  clientDir?: string
  deployment?: Deployment
  quiet?: boolean
}

/** One socket frame the server received, kept for the tests. */
export interface Frame {
  socket: string
  event: string
  data: unknown
  at: number
}

export interface Upload {
  stream: 'file' | 'fileOnly'
  meta: Record<string, unknown>
  path: string
  bytes: number
  sha256: string
}

export interface SocketCtx {
  sim: Simulator
  socket: ServerSocket
  /** the agent this socket authenticated as, if any */
  agent?: AgentState
}

export type ActionHandler = (ctx: SocketCtx, msg: Record<string, unknown>) => void | Promise<void>

/** A refusal as the REST API sends it. */
export class HttpError extends Error {
  constructor(readonly status: number, msg: string) {
    super(msg)
  }
}

export class Simulator {
  readonly state = new SimState()
  readonly deployment: Deployment
  readonly frames: Frame[] = []
  readonly requests: { method: string; path: string; authorization?: string; at: number }[] = []
  readonly uploads: Upload[] = []
  /** the uploads each socket is still receiving or writing, settled once their file is kept or dropped */
  private writing = new Map<string, Set<Promise<void>>>()
  readonly actions = new Map<string, ActionHandler>()
  /** REST routes of the areas */
  readonly api: Router = express.Router()
  /** control routes of the areas, on the loopback control port */
  readonly control: Router = express.Router()
  /** sockets by id with the agent they serve */
  readonly sockets = new Map<string, SocketCtx>()
  /** paths whose next request fails with a status */
  readonly failures = new Map<string, number>()
  /** while set, new socket connections are refused until this time */
  refuseUntil = 0
  /** what the areas clear at a control reset, beside the state */
  readonly resetHooks: (() => void)[] = []
  /** agents whose next authentications are refused, with how many are left */
  readonly authRefusals = new Map<string, number>()
  /** the largest upload taken (tests lower it) */
  maxUploadBytes = MAX_UPLOAD_BYTES
  /** paths whose next request is answered only after a delay (ms) */
  readonly hangs = new Map<string, number>()
  /** uploads still to refuse: each is ended with a stream error before a byte is kept */
  refuseUploads = 0
  readonly webRoot: string
  servers: (HttpServer | HttpsServer)[] = []
  private io?: IoServer
  readonly opts: Required<Omit<SimOptions, 'clientDir' | 'deployment'>> & { clientDir?: string }

  constructor(opts: SimOptions = {}) {
    this.opts = {
      host: opts.host ?? '127.0.0.1',
      restPort: opts.restPort ?? 8004,
      socketPort: opts.socketPort ?? 8003,
      webPort: opts.webPort ?? 443,
      controlPort: opts.controlPort ?? 8005,
      dataDir: resolve(opts.dataDir ?? '.run/simulator'),
      certsDir: resolve(opts.certsDir ?? '.run/certs'),
      clientDir: opts.clientDir,
      quiet: opts.quiet ?? false,
    }
    this.deployment = opts.deployment ?? readDeployment()
    this.webRoot = join(this.opts.dataDir, 'webroot')
    mkdirSync(join(this.webRoot, 'uploads'), { recursive: true })
  }

  log(...args: unknown[]): void {
    if (!this.opts.quiet) console.log('[simulator]', ...args)
  }

  /** Registers the handler of a "message" action. */
  onAction(name: string, fn: ActionHandler): void {
    this.actions.set(name, fn)
  }

  /** The sockets serving an agent. */
  socketsOf(fullname: string): SocketCtx[] {
    return [...this.sockets.values()].filter((c) => c.agent?.fullname === fullname)
  }

  /** Sends a "message" event (JSON text) to every socket of the agent. */
  messageTo(fullname: string, body: Record<string, unknown>): void {
    for (const c of this.socketsOf(fullname)) c.socket.emit('message', JSON.stringify(body))
  }

  /** Sends a direct event to every socket of the agent. */
  eventTo(fullname: string, event: string, payload: unknown): void {
    for (const c of this.socketsOf(fullname)) c.socket.emit(event, payload)
  }

  /** Sends a direct event to every authenticated socket. */
  broadcast(event: string, payload: unknown): void {
    for (const c of this.sockets.values()) if (c.agent) c.socket.emit(event, payload)
  }

  async start(): Promise<void> {
    const certs = ensureCerts(this.opts.certsDir)
    const tls = { key: certs.key, cert: certs.cert }
    const { host } = this.opts

    const rest = express()
    rest.disable('x-powered-by')
    rest.use((req, res, next) => {
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      if (req.method === 'OPTIONS') return void res.sendStatus(204)
      next()
    })
    rest.use(express.json({ limit: '20mb' }))
    rest.use((req, res, next) => {
      const authorization = req.headers.authorization
      this.requests.push({ method: req.method, path: req.originalUrl, authorization, at: Date.now() })
      if (this.requests.length > 5000) this.requests.shift()
      if (authorization !== 'Bearer ' + this.deployment.bearerToken) {
        return void res.status(401).json({ error: true, msg: 'Token inválido' })
      }
      const fail = this.failures.get(req.path)
      if (fail !== undefined) {
        this.failures.delete(req.path)
        return void res.status(fail).json({ error: true, msg: 'Falha simulada' })
      }
      const hang = this.hangs.get(req.path)
      if (hang !== undefined) {
        this.hangs.delete(req.path)
        return void setTimeout(next, hang).unref()
      }
      next()
    })
    rest.use(this.api)
    rest.use((_req, res) => void res.status(404).json({ error: true, msg: 'Recurso não encontrado' }))
    rest.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
      const status = err instanceof HttpError ? err.status : (err as { status?: number })?.status
      const code = typeof status === 'number' && status >= 400 && status < 600 ? status : 500
      if (code === 500) this.log('REST failure', err instanceof Error ? err.message : err)
      res.status(code).json({ error: true, msg: code === 500 ? 'Erro interno' : (err as Error).message || 'Requisição inválida' })
    })
    this.servers.push(await listen(createHttpsServer(tls, rest), this.opts.restPort, host))

    const socketServer = createHttpsServer(tls, (_req, res) => {
      res.writeHead(404)
      res.end()
    })
    this.io = SocketIO(socketServer, { transports: ['websocket'], serveClient: false, pingInterval: 10000, pingTimeout: 5000 })
    this.io.on('connection', (socket) => this.onConnection(socket))
    this.servers.push(await listen(socketServer, this.opts.socketPort, host))

    const web = express()
    web.disable('x-powered-by')
    // no other site may frame the client (a policy in the page's meta cannot say this)
    web.use((_req, res, next) => {
      res.setHeader('Content-Security-Policy', "frame-ancestors 'self'")
      res.setHeader('X-Frame-Options', 'SAMEORIGIN')
      next()
    })
    // files of customers and agents never run as pages: downloaded, not sniffed, sandboxed
    web.use(express.static(this.webRoot, {
      dotfiles: 'deny',
      index: false,
      setHeaders: (res) => {
        res.setHeader('Content-Disposition', 'attachment')
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'; frame-ancestors 'self'")
      },
    }))
    if (this.opts.clientDir) {
      web.use(express.static(this.opts.clientDir))
    }
    this.servers.push(await listen(createHttpsServer(tls, web), this.opts.webPort, host))

    const control = express()
    control.use(express.json({ limit: '20mb' }))
    control.use(this.control)
    control.use((_req, res) => void res.status(404).json({ error: true, msg: 'unknown control' }))
    control.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
      const status = err instanceof HttpError ? err.status : 400
      res.status(status).json({ error: true, msg: err instanceof Error ? err.message : String(err) })
    })
    this.servers.push(await listen(createHttpServer(control), this.opts.controlPort, host))
    this.log(`REST https://${host}:${this.opts.restPort}, link wss://${host}:${this.opts.socketPort}, web https://${host}:${this.opts.webPort}, control http://${host}:${this.opts.controlPort}`)
  }

  /** The ports the servers listen on, in start order. */
  ports(): { rest: number; socket: number; web: number; control: number } {
    const [rest, socket, web, control] = this.servers.map(portOf)
    return { rest: rest ?? 0, socket: socket ?? 0, web: web ?? 0, control: control ?? 0 }
  }

  async stop(): Promise<void> {
    for (const c of this.sockets.values()) c.socket.disconnect(true)
    await Promise.all(this.servers.map((s) => new Promise<void>((r) => {
      s.close(() => r())
      ;(s as { closeAllConnections?: () => void }).closeAllConnections?.()
    })))
    this.servers = []
  }

  private onConnection(socket: ServerSocket): void {
    if (Date.now() < this.refuseUntil) {
      socket.conn.close()
      return
    }
    const ctx: SocketCtx = { sim: this, socket }
    this.sockets.set(socket.id, ctx)
    const record = (event: string, data: unknown) => {
      this.frames.push({ socket: socket.id, event, data, at: Date.now() })
      if (this.frames.length > 20000) this.frames.shift()
    }
    // record every frame in arrival order, stream frames included
    const onevent = socket.onevent.bind(socket)
    socket.onevent = (packet) => {
      const [event, data] = packet.data as [string, unknown]
      if (typeof event === 'string' && !event.startsWith('$stream')) record(event, data)
      onevent(packet)
    }
    socket.on('disconnect', () => this.sockets.delete(socket.id))
    socket.on('authentication', (raw: unknown) => this.authenticate(ctx, raw))
    socket.on('message', (raw: unknown) => void this.onMessage(ctx, raw))
    const streams = ss(socket)
    streams.on('file', (stream, meta) => this.receive(ctx, 'file', stream, meta))
    streams.on('fileOnly', (stream, meta) => this.receive(ctx, 'fileOnly', stream, meta))
  }

  private authenticate(ctx: SocketCtx, raw: unknown): void {
    const fail = (msg: string) => {
      ctx.socket.emit('unauthorized', { msg })
      ctx.socket.disconnect(true)
    }
    let auth: Record<string, unknown>
    try {
      auth = typeof raw === 'string' ? JSON.parse(raw) : (raw as Record<string, unknown>)
      if (!auth || typeof auth !== 'object') return fail('authentication is not an object')
    } catch {
      return fail('authentication is not JSON')
    }
    if (auth.vantoraID !== this.deployment.clientId || auth.token !== this.deployment.linkToken) {
      return fail('invalid client identifier or token')
    }
    const agent = typeof auth.nome === 'string' ? this.state.agents.get(auth.nome) : undefined
    if (!agent) return fail('unknown agent')
    const refusals = this.authRefusals.get(agent.fullname) ?? 0
    if (refusals > 0) {
      this.authRefusals.set(agent.fullname, refusals - 1)
      return fail('unauthorized')
    }
    ctx.agent = agent
    ctx.socket.emit('authenticated', { id: ctx.socket.id })
    this.log('authenticated', agent.fullname, ctx.socket.id)
  }

  private async onMessage(ctx: SocketCtx, raw: unknown): Promise<void> {
    let msg: Record<string, unknown>
    try {
      msg = typeof raw === 'string' ? JSON.parse(raw) : (raw as Record<string, unknown>)
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) throw new Error('not an object')
    } catch {
      ctx.socket.emit('message', JSON.stringify({ event: 'invalidMessage', msg: 'message is not a JSON object' }))
      return
    }
    if (!ctx.agent) {
      ctx.socket.emit('message', JSON.stringify({ event: 'invalidMessage', msg: 'not authenticated' }))
      return
    }
    const action = typeof msg.action === 'string' ? msg.action : ''
    const handler = this.actions.get(action)
    if (!handler) {
      ctx.socket.emit('message', JSON.stringify({ event: 'unknownAction', action, msg: 'unknown action' }))
      return
    }
    try {
      await handler(ctx, msg)
    } catch (e) {
      this.log('action failed', action, e instanceof Error ? e.message : e)
      ctx.socket.emit('message', JSON.stringify({ event: 'invalidMessage', action, msg: e instanceof Error ? e.message : 'failed' }))
    }
  }

  private receive(ctx: SocketCtx, kind: 'file' | 'fileOnly', stream: NodeJS.ReadableStream, meta: unknown): void {
    // only an authenticated agent uploads, and no more than the cap
    if (!ctx.agent) {
      this.log('upload refused: socket not authenticated', ctx.socket.id)
      ;(stream as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.()
      return
    }
    const m = (meta && typeof meta === 'object' ? meta : {}) as Record<string, unknown>
    const safe = basename(String(m.filename ?? 'arquivo')).replace(/[^\w.\- ]/g, '_') || 'arquivo'
    // an e-mail attachment keeps its own name, in a folder of its own (the client shows the name after the sixth "/")
    const name = kind === 'fileOnly' ? emailFolder(this.webRoot) + '/' + safe : `${Date.now()}-${Math.random().toString(36).slice(2, 8)}-${safe}`
    const path = join(this.webRoot, 'uploads', name)
    if (this.refuseUploads > 0) {
      this.refuseUploads--
      // a stream error reaches the sender's stream as its own error
      stream.emit('error', new Error('upload refused'))
      return
    }
    const hash = createHash('sha256')
    let bytes = 0
    let failed = false
    const out = createWriteStream(path)
    this.track(ctx.socket.id, out)
    const drop = (why: string) => {
      if (failed) return
      failed = true
      this.log('upload dropped:', why)
      stream.unpipe(out)
      out.destroy()
      out.once('close', () => rmSync(path, { force: true }))
      ;(stream as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.()
    }
    stream.on('data', (chunk: Buffer) => {
      bytes += chunk.length
      hash.update(chunk)
      if (bytes > this.maxUploadBytes) drop('larger than ' + this.maxUploadBytes + ' bytes')
    })
    // a link cut or a failed stream leaves no partial file behind
    stream.on('error', () => drop('stream failed'))
    out.on('error', (e) => this.log('upload write failed', e.message))
    out.on('finish', () => {
      if (failed) return
      const upload: Upload = { stream: kind, meta: m, path: '/uploads/' + name, bytes, sha256: hash.digest('hex') }
      this.uploads.push(upload)
      this.emitUpload(ctx, upload)
    })
    stream.pipe(out)
  }

  private track(socketId: string, out: NodeJS.WritableStream): void {
    const set = this.writing.get(socketId) ?? new Set()
    this.writing.set(socketId, set)
    const done = new Promise<void>((resolve) => out.once('close', () => resolve()))
    set.add(done)
    void done.then(() => {
      set.delete(done)
      if (!set.size) this.writing.delete(socketId)
    })
  }

  /**
   * Settles once every upload the socket has under way is kept (its handlers ran) or dropped. A
   * message that names files sent before it waits for them: the last file's final chunk and the
   * message arrive together, while that file is still being written.
   */
  uploadsSettled(socketId: string): Promise<void> {
    return Promise.all([...(this.writing.get(socketId) ?? [])]).then(() => undefined)
  }

  /** Hook for the areas: what a finished upload does (a chat file becomes a message). */
  uploadHandlers: ((ctx: SocketCtx, upload: Upload) => void)[] = []

  private emitUpload(ctx: SocketCtx, upload: Upload): void {
    for (const h of this.uploadHandlers) {
      try {
        h(ctx, upload)
      } catch (e) {
        this.log('upload handler failed', e instanceof Error ? e.message : e)
      }
    }
  }
}

/**
 * A new folder for one e-mail attachment under the web root's uploads, as "email/YYYY/MM/<id>"
 * (the server's mailer keeps its files so: the file's name after the path's sixth "/").
 */
export function emailFolder(webRoot: string, d = new Date()): string {
  const rel = `email/${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  mkdirSync(join(webRoot, 'uploads', rel), { recursive: true })
  return rel
}

/** The port a server really listens on (the option may be 0: any free port). */
export function portOf(server: HttpServer | HttpsServer): number {
  const a = server.address()
  return typeof a === 'object' && a ? a.port : 0
}

function listen<S extends HttpServer | HttpsServer>(server: S, port: number, host: string): Promise<S> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolveListen(server))
  })
}
