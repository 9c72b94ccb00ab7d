import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios'
import { readConfig } from './config'
import { deployment } from './deployment'
import { appendLog } from './filelog'

/** A REST call that has not been answered by then fails, so that nothing waits for ever. */
export const REST_TIMEOUT_MS = 20_000

// The REST client library is a chunk of its own: the login form fetches it at its first focus
// (`prefetchHttp`), and the first call waits for it. Until it is loaded the bearer header is
// kept here and set on the client when it is built.
let client: AxiosInstance | null = null
let loading: Promise<AxiosInstance> | null = null
let bearer: string | undefined

/** Builds the shared client from the loaded library (the tests hand theirs in at start). */
export function takeHttpLibrary(axios: AxiosStatic): AxiosInstance {
  if (client) return client
  client = axios.create({ timeout: REST_TIMEOUT_MS })
  if (bearer !== undefined) client.defaults.headers.common.Authorization = bearer
  return client
}

/** The shared client, loading its library the first time. */
export function loadHttp(): Promise<AxiosInstance> {
  if (client) return Promise.resolve(client)
  loading ??= import('axios').then((m) => takeHttpLibrary(m.default)).catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** Fetches the REST client's code ahead of the first call (the login form does at its first focus). */
export function prefetchHttp(): void {
  loadHttp().catch(() => undefined)
}

/** The client once loaded (tests that reach its adapter), else null. */
export function loadedHttp(): AxiosInstance | null {
  return client
}

type Client = Pick<AxiosInstance, 'get' | 'post' | 'put'>
/** The REST calls, each on the client (at once when it is loaded, else once it is). */
const http: Client = {
  get: (...a) => (client ? client.get(...a) : loadHttp().then((c) => c.get(...a))),
  post: (...a) => (client ? client.post(...a) : loadHttp().then((c) => c.post(...a))),
  put: (...a) => (client ? client.put(...a) : loadHttp().then((c) => c.put(...a))),
}

/** The shared REST client and its default bearer header. */
export const ApiPlugin = {
  http,
  getToken(): string | undefined {
    return bearer
  },
  setToken(value: string): void {
    bearer = value
    if (client) client.defaults.headers.common.Authorization = value
  },
  unsetToken(): void {
    bearer = undefined
    if (client) delete client.defaults.headers.common.Authorization
  },
}

ApiPlugin.setToken('Bearer ' + deployment.bearerToken)

/** A failure of the REST client (what the library's own check tells, without the library). */
export function isHttpError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
}

/** "https://" + servidor + ":8004", read from the stored settings at the moment of the call. */
export function baseUrl(): string {
  const config = readConfig()
  if (!config?.servidor) throw new Error('no server configured')
  return `https://${config.servidor}:8004`
}

function nonEmpty<T>(body: T): T {
  if (body === undefined || body === null || body === '') throw new Error('empty answer')
  return body
}

/** GET with optional query parameters (numbers and flags as text, lists as JSON text). */
export async function fetchDefault<T = unknown>(path: string, params?: Record<string, unknown>, o: { timeout?: number } = {}): Promise<T> {
  try {
    const res = await http.get<T>(baseUrl() + path, params || o.timeout ? { ...(params ? { params: queryParams(params) } : {}), ...(o.timeout ? { timeout: o.timeout } : {}) } : undefined)
    return nonEmpty(res.data)
  } catch (e) {
    appendLog('GET DEFAULT', e)
    throw e
  }
}

/** POST without a body. */
export async function postDefault<T = unknown>(path: string): Promise<T> {
  try {
    const res = await http.post<T>(baseUrl() + path)
    return nonEmpty(res.data)
  } catch (e) {
    appendLog('GET DEFAULT ERROR', e)
    throw e
  }
}

/** Query parameters as the server reads them: lists and objects as their JSON text. */
export function queryParams(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    out[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return out
}

/** True when the failure carries an answer of the server (an error status). */
export function hasAnswer(e: unknown): boolean {
  return isHttpError(e) && e.response !== undefined
}
