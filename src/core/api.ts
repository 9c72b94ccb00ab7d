import axios, { type AxiosInstance } from 'axios'
import { readConfig } from './config'
import { deployment } from './deployment'
import { appendLog } from './filelog'

/** A REST call that has not been answered by then fails, so that nothing waits for ever. */
export const REST_TIMEOUT_MS = 20_000

const http: AxiosInstance = axios.create({ timeout: REST_TIMEOUT_MS })

/** The shared REST client and its default bearer header. */
export const ApiPlugin = {
  http,
  getToken(): string | undefined {
    const v = http.defaults.headers.common.Authorization
    return typeof v === 'string' ? v : undefined
  },
  setToken(value: string): void {
    http.defaults.headers.common.Authorization = value
  },
  unsetToken(): void {
    delete http.defaults.headers.common.Authorization
  },
}

ApiPlugin.setToken('Bearer ' + deployment.bearerToken)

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
  return axios.isAxiosError(e) && e.response !== undefined
}

/** A path segment built from data, encoded. */
export { seg } from './paths'
