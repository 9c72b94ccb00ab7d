// Fakes for the store's scenario tests: an HTTP layer whose answers can be held back and released in
// any order, and a real-time link that records what it would have sent.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosInstance } from 'axios'
import { loadedHttp } from '@/core/api'
import { links } from '@/core/links'
import type { MensagemAcao } from '@/types'

export interface SeenRequest {
  method: string
  url: URL
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, unknown>
}

/** What a handler may answer: a body, an AxiosError to throw, or a promise of either (held answers). */
export type Answer = unknown
export type Handler = (req: SeenRequest) => Answer | Promise<Answer>

export interface FakeHttp {
  seen: SeenRequest[]
  handler: Handler
  /** the requests to a path */
  to(path: string): SeenRequest[]
  restore(): void
}

/** The shared REST client, loaded at the tests' start (src/test-setup.ts). */
export function testHttp(): AxiosInstance {
  const client = loadedHttp()
  if (!client) throw new Error('the REST client is not loaded')
  return client
}

export function installFakeHttp(handler: Handler = () => ({ dados: [] })): FakeHttp {
  const original = testHttp().defaults.adapter
  const fake: FakeHttp = {
    seen: [],
    handler,
    to: (path) => fake.seen.filter((r) => r.path === path),
    restore: () => void (testHttp().defaults.adapter = original),
  }
  const adapter: AxiosAdapter = async (config) => {
    const url = new URL(testHttp().getUri(config))
    const req: SeenRequest = {
      method: String(config.method).toUpperCase(),
      url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      headers: { ...(config.headers as object) },
    }
    fake.seen.push(req)
    const data = await fake.handler(req)
    if (data instanceof AxiosError) {
      data.config = config
      throw data
    }
    return { data, status: 200, statusText: 'OK', headers: {}, config }
  }
  testHttp().defaults.adapter = adapter
  return fake
}

/** An error status with a body, as the HTTP client reports it. */
export const httpError = (status: number, data: unknown = { error: true, msg: 'falhou' }) =>
  new AxiosError('Request failed with status code ' + status, 'ERR_BAD_RESPONSE', undefined, {}, {
    data, status, statusText: '', headers: {}, config: { headers: new AxiosHeaders() },
  })
/** No answer at all (server unreachable). */
export const networkError = () => new AxiosError('Network Error', 'ERR_NETWORK')

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
}
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export interface FakeLink {
  /** the JSON text of every "message" sent, in order */
  texts: string[]
  /** the same, parsed */
  sent(): MensagemAcao[]
  actions(): string[]
  files: { kind: 'file' | 'fileOnly'; dados: Record<string, unknown> }[]
  disconnects: number
}

export function installFakeLink(socketId = 'sock-1'): FakeLink {
  const fake: FakeLink = {
    texts: [],
    sent: () => fake.texts.map((t) => JSON.parse(t) as MensagemAcao),
    actions: () => fake.sent().map((m) => String(m.action)),
    files: [],
    disconnects: 0,
  }
  links.vantora = {
    sendMessage: (m: MensagemAcao) => void fake.texts.push(JSON.stringify(m)),
    sendMessageFile: async ({ dados }: { dados: Record<string, unknown> }) => {
      fake.files.push({ kind: 'file', dados: { ...dados } })
      return true
    },
    sendMessageFileEmail: async ({ dados }: { dados: Record<string, unknown> }) => {
      fake.files.push({ kind: 'fileOnly', dados: { ...dados } })
      return true
    },
    socketId,
    closed: false,
    connected: true,
    emitter: { addListener: () => undefined, removeListener: () => undefined },
    disconnect: () => void fake.disconnects++,
    close: () => undefined,
  }
  return fake
}

/** Lets pending promise callbacks run (real timers). */
export const tick = () => new Promise<void>((r) => setTimeout(r, 0))
