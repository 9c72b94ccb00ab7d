// What an agent who keeps the client open all day relies on: the link comes back after the
// server closed it, sends are never lost or doubled, and a failing server is told, not hidden.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Mensagem } from '../src/types'
import { CONTROL } from '../scripts/services.ts'
import { control, frames, signIn, until, useBrowserSuite, type ClientPage } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const AGENT = 'Ana Souza'

const vtState = (c: ClientPage) => c.page.evaluate(() => {
  const vt = (window.__vantora.store.state as any).vt
  return { conectado: !!vt.conectado, linkRefused: !!vt.linkRefused }
})
const serverMessages = (id: number) => fetch(`${CONTROL}/control/session/${id}`).then(async (r) => ((await r.json()) as { messages: Mensagem[] }).messages)
const authentications = async () => (await frames('authentication')).length

async function signedIn(): Promise<ClientPage> {
  const c = await suite.open(undefined, '#/login')
  await signIn(c)
  await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.conectado, null, { timeout: 15_000 })
  return c
}

describe('the link comes back', () => {
  it('after the server closed it (a graceful restart) it connects again by itself, without a reload', async () => {
    const c = await signedIn()
    const before = await authentications()
    await control('/control/kick', { agent: AGENT, ms: 1500 })
    await until(async () => !(await vtState(c)).conectado, 5000, 'the link seen lost')
    await until(async () => (await authentications()) > before && (await vtState(c)).conectado, 20_000, 'authenticated and connected again')
    expect(await vtState(c)).toEqual({ conectado: true, linkRefused: false })
  })

  it('a refusal of the agent is told as a refusal, and the link is accepted once the server lets him in', async () => {
    const c = await signedIn()
    await control('/control/refuse-auth', { agent: AGENT, count: 2 })
    await control('/control/kick', { agent: AGENT })
    await c.page.getByText('O servidor recusou a conexão deste agente', { exact: false }).waitFor({ timeout: 10_000 })
    expect((await vtState(c)).linkRefused).toBe(true)
    // two refusals, then the server accepts him again: back-off of 1 s then 2 s (with jitter)
    await until(async () => {
      const st = await vtState(c)
      return st.conectado && !st.linkRefused
    }, 30_000, 'accepted again')
  })

  it('a link the client closed itself stays closed', async () => {
    const c = await signedIn()
    await c.page.evaluate(() => window.__vantora.store.dispatch('vt/disconnect'))
    const before = await authentications()
    await new Promise((r) => setTimeout(r, 2500))
    expect(await authentications()).toBe(before)
    expect((await vtState(c)).conectado).toBe(false)
  })
})

describe('sends are never lost nor doubled', () => {
  it('20 sends, each cut 0 to 40 ms after it left, arrive exactly once each and none vanishes from the chat', async () => {
    const c = await signedIn()
    const id = 20240002
    await c.page.evaluate((sid) => {
      const { store } = window.__vantora
      return store.dispatch('vt/selectAtendimento', (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === sid))
    }, id)
    const composer = c.page.locator('.chat__texto textarea:not(.v-textarea__sizer)')
    await composer.waitFor()
    const texts = Array.from({ length: 20 }, (_, i) => `envio ${i + 1} de 20`)
    for (const [i, text] of texts.entries()) {
      await c.page.waitForFunction(() => {
        const vt = (window.__vantora.store.state as any).vt
        return vt.conectado && vt.enviarMensagem
      }, null, { timeout: 20_000 })
      await composer.fill(text)
      await composer.press('Enter')
      await new Promise((r) => setTimeout(r, (i * 2) % 41))
      await control('/control/cut-socket', { agent: AGENT })
    }
    const counts = async () => {
      const list = await serverMessages(id)
      return texts.map((t) => list.filter((m) => Number(m.inOut) === 2 && m.texto === t).length)
    }
    await until(async () => (await counts()).every((n) => n >= 1), 30_000, 'every send on the server')
    // a little longer: a send made twice would show up now
    await new Promise((r) => setTimeout(r, 1500))
    expect(await counts()).toEqual(texts.map(() => 1))
    for (const t of texts) await c.page.locator('.linha--agente[data-id] .texto', { hasText: new RegExp(`^${t}$`) }).waitFor({ timeout: 10_000 })
    const shown = await c.page.locator('.linha--agente .texto').allTextContents()
    expect(texts.map((t) => shown.filter((x) => x.trim() === t).length)).toEqual(texts.map(() => 1))
  }, 120_000)
})

describe('a failing server is told, not hidden', () => {
  it('a send check that hangs gives the text back to the composer and says it was not sent', async () => {
    const c = await signedIn()
    await c.page.evaluate(() => {
      const { store } = window.__vantora
      return store.dispatch('vt/selectAtendimento', (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === 20240002))
    })
    const composer = c.page.locator('.chat__texto textarea:not(.v-textarea__sizer)')
    await composer.waitFor()
    await control('/control/hang', { path: '/api/v2/chats', ms: 30_000 })
    await composer.fill('preço <R$ 10> e 2<3')
    await composer.press('Enter')
    await c.page.getByText('Mensagem não enviada', { exact: false }).waitFor({ timeout: 15_000 })
    expect(await composer.inputValue()).toBe('preço <R$ 10> e 2<3')
    expect((await serverMessages(20240002)).filter((m) => String(m.texto).includes('preço'))).toEqual([])
  }, 60_000)

  it('a failed read of the sessions at sign-in is told and tried again until the list comes', async () => {
    const c = await suite.open(undefined, '#/login')
    await control('/control/fail', { path: '/api/v2/chats', status: 503 })
    await signIn(c)
    await c.page.locator('.left-menu__falha').waitFor({ timeout: 10_000 })
    await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.atendimentos.length > 0, null, { timeout: 20_000 })
    await c.page.locator('.left-menu__falha').waitFor({ state: 'detached', timeout: 5000 })
  }, 60_000)
})
