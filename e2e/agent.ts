// Helpers of the store-driven browser tests: sign in through the store, wait for the real-time
// link, read the store, and look for a secret in everything the page left behind.
import { expect } from 'vitest'
import { control, signIn, until, type ClientPage } from './harness'

export interface AgentLogin {
  login: string
  password: string
  fullname: string
}
export const ANA: AgentLogin = { login: 'ana', password: 'demo1234', fullname: 'Ana Souza' }
export const BRUNO: AgentLogin = { login: 'bruno', password: 'demo1234', fullname: 'Bruno Lima' }

/** Signs in through `auth/login`; resolves with the outcome instead of throwing. */
export function storeLogin(c: ClientPage, a: AgentLogin) {
  return c.page.evaluate(async ({ login, password }) => {
    try {
      const user = await window.__vantora.store.dispatch('auth/login', { nome: login, senha: password })
      return { ok: true as const, user: user as Record<string, unknown> }
    } catch (e) {
      const f = e as { msg?: unknown; message?: unknown }
      return { ok: false as const, msg: typeof f?.msg === 'string' ? f.msg : null, message: String(f?.message ?? '') }
    }
  }, { login: a.login, password: a.password })
}

/** Reads a path of the store's state ("vt.atendimentos"). */
export function state<T = any>(c: ClientPage, path: string): Promise<T> {
  return c.page.evaluate((p) => {
    let v: any = window.__vantora.store.state
    for (const k of p.split('.')) v = v?.[k]
    return JSON.parse(JSON.stringify(v ?? null))
  }, path)
}

export const dispatch = (c: ClientPage, name: string, payload?: unknown) =>
  c.page.evaluate(([n, p]) => window.__vantora.store.dispatch(n as string, p).then(() => undefined), [name, payload] as const)

/**
 * Signs in and waits until the real-time link is connected. The root view builds the link once
 * the agent is known; a page without it gets the link from `createLink`.
 */
export async function signedIn(c: ClientPage, a: AgentLogin = ANA): Promise<void> {
  const r = await storeLogin(c, a)
  if (!r.ok) throw new Error('sign-in failed: ' + (r.msg ?? r.message))
  const built = await until(() => c.page.evaluate(() => !!window.__vantora.links.vantora), 5000, 'link').catch(() => false)
  if (!built) await c.page.evaluate(async () => void await window.__vantora.createLink((window.__vantora.store.state as any).auth.user))
  await until(() => state<boolean>(c, 'vt.conectado'), 10_000, 'link connected')
  await until(async () => (await control<{ agent: string | null }[]>('/control/sockets')).some((s) => s.agent === a.fullname), 10_000, 'authenticated socket')
}

/** Everything the page keeps where a secret must never be: console, web storage, log. */
export async function leftBehind(c: ClientPage): Promise<string> {
  const page = await c.page.evaluate(async () => {
    const storage = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)
    return [...storage(localStorage), ...storage(sessionStorage), (await window.vantoraLog?.()) ?? ''].join('\n')
  }).catch(() => '')
  return [...c.console, page].join('\n')
}

/** The typed password (and the SIP secret, which lives in memory only) appear nowhere. */
export async function expectNoSecret(c: ClientPage | undefined, ...secrets: string[]): Promise<void> {
  if (!c) return
  const all = await leftBehind(c)
  for (const s of secrets) expect(all, 'a secret was left behind').not.toContain(s)
}

/** Signs in through the login page of an opened client and opens the session `id` in the chat. */
export async function chatOn(c: ClientPage, id: number): Promise<ClientPage> {
  await signIn(c)
  await c.page.waitForFunction((sid) => {
    const vt = (window.__vantora.store.state as any).vt
    return vt.conectado && vt.atendimentos.some((s: { id: number }) => s.id === sid)
  }, id, { timeout: 15_000 })
  await c.page.evaluate((sid) => {
    const { store } = window.__vantora
    const s = (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === sid)
    return store.dispatch('vt/selectAtendimento', s)
  }, id)
  await c.page.locator('.chat .chat__texto textarea').first().waitFor()
  return c
}
