// The frame of the simulator's own tests: a simulator on free ports in a temporary folder,
// reset before each test, with small clients for its REST API, its control API and its link.
import { Agent, request } from 'node:https'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ioClient from 'socket.io-client/lib/index.js'
import { startSimulator } from './index'
import type { Simulator } from './server'

export interface ClientSocket {
  id: string
  on(e: string, f: (...a: any[]) => void): void
  emit(e: string, ...a: unknown[]): void
  close(): void
}

export interface Answer<T = any> {
  status: number
  body: T
}

/** A socket authenticated as an agent, with every event it received, in order. */
export interface AgentSocket {
  socket: ClientSocket
  /** [event, payload]; "message" payloads already parsed */
  got: [string, any][]
  /** the parsed "message" payloads */
  messages(): any[]
  send(message: object): void
  /** the first received payload that matches */
  next(pred: (e: [string, any]) => boolean): Promise<any>
  /** waits until `n` "message" events have arrived (or a while has passed) */
  wait(n: number): Promise<any[]>
}

interface Hooks {
  beforeAll(fn: () => Promise<void>): void
  afterAll(fn: () => Promise<void>): void
  beforeEach(fn: () => Promise<void>): void
}

const insecure = new Agent({ rejectUnauthorized: false })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function useTestSimulator(hooks: Hooks) {
  const sockets: ClientSocket[] = []
  const kit = {
    sim: undefined as unknown as Simulator,

    /** A REST call with the bearer header (or the headers given); the body parsed as JSON when it is JSON. */
    rest(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer> {
      return kit.raw(method, path, body, headers).then((r) => {
        const text = r.body.toString()
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // not JSON: keep the text
        }
        return { status: r.status, body: parsed }
      })
    },

    /** A request to one of the simulator's HTTPS servers, with the raw bytes of the answer. */
    raw(method: string, path: string, body?: unknown, headers?: Record<string, string>, port = kit.sim.ports().rest): Promise<Answer<Buffer>> {
      const data = body === undefined ? undefined : JSON.stringify(body)
      return new Promise((resolve, reject) => {
        const req = request(`https://127.0.0.1:${port}${path}`, {
          method, agent: insecure,
          headers: headers ?? { authorization: 'Bearer ' + kit.sim.deployment.bearerToken, ...(data ? { 'content-type': 'application/json' } : {}) },
        }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
        })
        req.on('error', reject)
        req.end(data)
      })
    },

    /** A control call: POST with a body, GET without. */
    async control(path: string, body?: unknown): Promise<Answer> {
      const url = `http://127.0.0.1:${kit.sim.ports().control}${path}`
      const r = body === undefined
        ? await fetch(url)
        : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return { status: r.status, body: await r.json() }
    },

    /** A connected socket that has not authenticated. */
    async connect(): Promise<ClientSocket> {
      const s = ioClient(`wss://127.0.0.1:${kit.sim.ports().socket}`, { transports: ['websocket'], forceNew: true, reconnection: false, rejectUnauthorized: false, agent: insecure }) as ClientSocket
      sockets.push(s)
      await new Promise<void>((resolve, reject) => {
        s.on('connect', () => resolve())
        s.on('connect_error', reject)
      })
      return s
    },

    /** A socket authenticated as the agent, recording the events named besides "message". */
    async agent(fullname: string, ramal: string, events: string[] = []): Promise<AgentSocket> {
      const s = await kit.connect()
      const authed = new Promise((r) => s.on('authenticated', r))
      s.emit('authentication', JSON.stringify({ vantoraID: kit.sim.deployment.clientId, id: s.id, token: kit.sim.deployment.linkToken, nome: fullname, ativo: 1, ramal, versao: '2.0' }))
      await authed
      const got: [string, any][] = []
      s.on('message', (m: string) => got.push(['message', JSON.parse(m)]))
      for (const e of events) s.on(e, (p: unknown) => got.push([e, p]))
      const messages = () => got.filter(([e]) => e === 'message').map(([, p]) => p)
      return {
        socket: s,
        got,
        messages,
        send: (m) => s.emit('message', JSON.stringify(m)),
        async next(pred) {
          for (let i = 0; i < 100; i++) {
            const hit = got.find(pred)
            if (hit) return hit[1]
            await sleep(20)
          }
          throw new Error('no such event')
        },
        async wait(n) {
          for (let i = 0; i < 100 && messages().length < n; i++) await sleep(20)
          return messages()
        },
      }
    },
  }

  hooks.beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-test-'))
    kit.sim = await startSimulator({ restPort: 0, socketPort: 0, webPort: 0, controlPort: 0, dataDir: join(dir, 'data'), certsDir: join(dir, 'certs'), quiet: true })
  })
  hooks.afterAll(async () => {
    for (const s of sockets) s.close()
    await kit.sim?.stop()
  })
  hooks.beforeEach(async () => {
    await kit.control('/control/reset', {})
  })
  return kit
}
