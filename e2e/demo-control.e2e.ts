// The demo control page in the browser: a person plays the customers and the caller, and what
// he does reaches a signed-in agent's client.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS, startPbx, type Pbx } from '../pbx/index.ts'
import { buildPeer } from '../pbx/peer/build.ts'
import { CONTROL, HOST, runDir } from '../scripts/services.ts'
import type { AtendimentoRegistro, Call } from '../src/types'
import { control, demoConfig, signIn, until, useBrowserSuite, type ClientPage } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
/**
 * Kept at module level so that afterEach can reach it. It is set before the page loads, so the
 * context gets closed even when loading or the first wait fails.
 */
let controlPage: Page | undefined

/** The control page in a context of its own, as a second browser window would be. */
async function openControl(): Promise<Page> {
  const context = await suite.browser.newContext()
  // Functions given to evaluate run in the page from their source text, and that text may call a
  // helper named __name. This stand-alone definition returns its argument unchanged, and as an
  // init script it is there before the page's own scripts run.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  controlPage = await context.newPage()
  await controlPage.goto(CONTROL + '/')
  // Hands the page over once a session row is shown, so callers can use the table at once. With no
  // open session this wait would time out.
  await controlPage.locator('#sessions tbody tr').first().waitFor()
  return controlPage
}

// Closing the context closes its page too. The optional chaining covers tests that never opened
// the control page, and the reset keeps the next test from closing an old one.
afterEach(async () => {
  await controlPage?.context().close()
  controlPage = undefined
})

/**
 * Reads the agent's sessions inside his page. The JSON round trip turns the store's objects into
 * plain data before they are handed back to the test.
 */
const listed = (c: ClientPage) => c.page.evaluate(() =>
  JSON.parse(JSON.stringify((window.__vantora.store.state as { vt: { atendimentos: AtendimentoRegistro[] } }).vt.atendimentos)) as AtendimentoRegistro[])

/**
 * Returns once the link is up and at least one session has loaded. Tests look up sessions in the
 * store right afterwards, which would find nothing if the link alone were awaited.
 */
async function signedIn(config = demoConfig): Promise<ClientPage> {
  const c = await suite.open(config, '#/login')
  await signIn(c)
  await c.page.waitForFunction(() => {
    const vt = (window.__vantora.store.state as { vt: { conectado: boolean; atendimentos: unknown[] } }).vt
    return vt.conectado && vt.atendimentos.length > 0
  }, null, { timeout: 15_000 })
  return c
}

describe('demo control page', () => {
  it('makes a customer write into an open session, and the agent reads it in his chat', async () => {
    const c = await signedIn()
    // Selects the session through the store instead of the list. Returning the dispatch promise
    // makes evaluate wait until the action is done.
    await c.page.evaluate(() => {
      const { store } = window.__vantora
      const s = (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === 20240002)
      return store.dispatch('vt/selectAtendimento', s)
    })
    await c.page.locator('.chat .chat__texto textarea').first().waitFor()

    const page = await openControl()
    await page.locator('#agent-state', { hasText: 'signed in at the client' }).waitFor()
    // The row's button carries its session id over into the form, which the next line checks
    // before anything is sent.
    await page.locator('#sessions tr[data-id="20240002"] .write').click()
    expect(await page.locator('#message-session').inputValue()).toBe('20240002')
    await page.locator('#message-text').fill('Vocês entregam em Campinas?')
    await page.locator('#message-send').click()
    await page.locator('#status', { hasText: 'wrote into session 20240002' }).waitFor()

    // The message has to show up on both sides: as a customer's line in the agent's chat, and in
    // the session's row on the control page.
    await c.page.locator('.linha--cliente .texto', { hasText: 'Vocês entregam em Campinas?' }).waitFor()
    await page.locator('#sessions tr[data-id="20240002"]', { hasText: 'Vocês entregam em Campinas?' }).waitFor()
  })

  it('makes a new customer\'s session arrive with its name as text, and closes it', async () => {
    const c = await signedIn()
    const page = await openControl()
    // If this name were inserted as markup, the image would fail to load and its onerror would set
    // window.hit to 1. The checks below therefore want the exact text, no img element in the table
    // and hit undefined.
    const name = '<img src=x onerror="window.hit=1">Zé'
    await page.locator('#open-queue').selectOption('Vendas Chat')
    await page.locator('#open-name').fill(name)
    await page.locator('#open-text').fill('Oi, quero um orçamento.')
    await page.locator('#open-send').click()
    const status = await page.locator('#status', { hasText: 'arrived' }).textContent()
    // A status containing "Session 123" gives 123. Without a match the value is undefined, Number
    // makes it NaN, and NaN fails the check for greater than 0.
    const id = Number(/Session (\d+)/.exec(status ?? '')?.[1])
    expect(id).toBeGreaterThan(0)

    const row = page.locator(`#sessions tr[data-id="${id}"]`)
    await row.waitFor()
    expect(await row.locator('.name').textContent()).toBe(name)
    expect(await page.locator('#sessions img').count()).toBe(0)
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined()

    // find yields undefined until the session reaches the agent's store, so until keeps polling
    // for up to 10 s.
    const arrived = await until(async () => (await listed(c)).find((s) => s.id === id), 10_000, 'the new session at the agent')
    expect(arrived).toMatchObject({ fromName: name, queue: 'Vendas Chat' })

    await row.locator('.close').click()
    await row.waitFor({ state: 'detached' })
    await until(async () => !(await listed(c)).some((s) => s.id === id), 10_000, 'the closed session gone at the agent')
  })

  it('says calls are off while the demo has no PBX', async () => {
    const page = await openControl()
    // This needs a demo without a phone. The PBX tests below hand theirs over in their own
    // beforeAll, which runs after this block. The text is awaited first because isHidden answers
    // at once, without waiting.
    await page.locator('#phone-state', { hasText: 'Calls are off' }).waitFor()
    expect(await page.locator('#call-form').isHidden()).toBe(true)
  })

  it('flaps the agent\'s link for 6 s: it is dropped, every new link too, and it holds again after', async () => {
    const c = await signedIn()
    const page = await openControl()
    await page.locator('#agent-state', { hasText: 'signed in at the client' }).waitFor()
    const up = () => c.page.evaluate(() => (window.__vantora.store.state as { vt: { conectado: boolean } }).vt.conectado)
    await page.locator('#flap-link').click()
    await page.locator('#status', { hasText: 'dropped at once' }).waitFor()
    await until(async () => !(await up()), 5000, 'the link dropped')
    // Taken after the drop has been seen, so 6000 ms from here lies more than 6 s after the click.
    // A link that is up after 4 s doesn't end the wait; the condition needs both the link and the
    // elapsed time.
    const started = Date.now()
    // back for good only once the outage is over
    await until(async () => (await up()) && Date.now() - started > 6000, 30_000, 'the link held again')
    // One more second shows that the link stays up and wasn't just caught between two drops.
    await c.page.waitForTimeout(1000)
    expect(await up()).toBe(true)
  }, 60_000)

  it('makes the server refuse the agent\'s link and hang a send check, and the agent is told each', async () => {
    const c = await signedIn()
    const page = await openControl()
    await page.locator('#agent-state', { hasText: 'signed in at the client' }).waitFor()
    await page.locator('#refuse-link').click()
    await page.locator('#status', { hasText: 'refused' }).waitFor()
    await c.page.getByText('O servidor recusou a conexão deste agente', { exact: false }).waitFor({ timeout: 10_000 })
    // Waits until the client has recovered by itself. The second half of the test sends a message,
    // which needs the link up and the refusal cleared.
    await c.page.waitForFunction(() => {
      const vt = (window.__vantora.store.state as { vt: { conectado: boolean; linkRefused: boolean } }).vt
      return vt.conectado && !vt.linkRefused
    }, null, { timeout: 30_000 })

    await c.page.evaluate(() => {
      const { store } = window.__vantora
      const s = (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === 20240002)
      return store.dispatch('vt/selectAtendimento', s)
    })
    // Vuetify's growing textarea adds a second, hidden one for measuring. Leaving it out keeps the
    // locator to one element, as Playwright's fill and press demand.
    const composer = c.page.locator('.chat__texto textarea:not(.v-textarea__sizer)')
    await composer.waitFor()
    // Set before the message is sent, so that its check is the one that hangs. The page speaks of
    // 30 s, while the agent must be told within 15 s: the client has to give up before the answer
    // comes.
    await page.locator('#hang-check').click()
    await page.locator('#status', { hasText: 'after 30 s' }).waitFor()
    await composer.fill('Já volto')
    await composer.press('Enter')
    await c.page.getByText('Mensagem não enviada', { exact: false }).waitFor({ timeout: 15_000 })
    // An unsent message stays in the composer, so the agent can send it again without retyping.
    expect(await composer.inputValue()).toBe('Já volto')
  }, 90_000)

  it('fails the next queue list read: the closing dialog says so and reads the rules again', async () => {
    const c = await signedIn()
    const page = await openControl()
    // The failure has to be in place before the dialog opens, because opening it triggers the
    // read.
    await page.locator('#fail-queues').click()
    await page.locator('#status', { hasText: 'queue list' }).waitFor()
    const row = c.page.locator('.linha-lista', { hasText: 'João Pereira' })
    await row.hover()
    await row.locator('.linha-lista__menu').click()
    await c.page.locator('.left-menu__item-encerrarAtendimento').click()
    const dialog = c.page.locator('.encerrar-modal .v-card').first()
    // While this notice is shown the confirm button stays disabled, so the session can't be closed
    // under rules that weren't read. The second read succeeds because the failure covers one
    // request.
    await dialog.locator('.encerrar-modal__regras').waitFor()
    expect(await dialog.locator('.encerrar-modal__sim').isDisabled()).toBe(true)
    await dialog.locator('.encerrar-modal__ler').click()
    await dialog.locator('.encerrar-modal__regras').waitFor({ state: 'detached' })
    // isEnabled answers at once, so it is polled in case the button follows the notice's removal
    // with a delay.
    await until(() => dialog.locator('.encerrar-modal__sim').isEnabled(), 5000, 'the rules read')
  })
})

describe('demo control page with the PBX', () => {
  let pbx: Pbx

  beforeAll(async () => {
    pbx = await startPbx({ runDir: join(runDir, 'pbx-demo'), host: HOST })
    const account = pbx.peers.find((p) => p.user === PEERS.caller)
    // as the demo does: the phones that answer transfers live on the page too
    const targets = pbx.peers.filter((p) => p.user === PEERS.callee || p.user === PEERS.consult)
    // Gives the control page its phone: the PBX's address, the caller's account, the phones that
    // take transfers and the built phone script. The script is built before the request goes out,
    // as it is part of the body.
    await control('/control/demo-phone', { ws: `wss://${HOST}:${pbx.port}/ws`, domain: HOST, account, targets, script: await buildPeer(join(runDir, 'peer-demo')) })
  })

  afterAll(async () => {
    // An empty body takes the phone away again. A failure here is swallowed so that the PBX is
    // still stopped, and the optional chaining below covers a PBX that never started.
    await control('/control/demo-phone', {}).catch(() => undefined)
    await pbx?.stop()
  })

  it('rings a queue call with its headers at the agent\'s extension, and hangs it up', async () => {
    const c = await signedIn({ ...demoConfig, webrtc: true })
    // The call may start only after the agent's phone has registered, otherwise his extension
    // can't ring. A webphone that doesn't exist yet counts as not registered and the wait goes on.
    await until(() => c.page.evaluate(() => !!window.__vantora.links.webphone?.client?.registered), 10_000, 'the agent registered')
    const page = await openControl()
    await page.locator('#call-customer').selectOption('1')
    expect(await page.locator('#call-name').inputValue()).toBe('Maria Oliveira')
    await page.locator('#call-queue').selectOption('Fila Voz')
    await page.locator('#call-start').click()

    const calls = () => c.page.evaluate(() => JSON.parse(JSON.stringify((window.__vantora.store.state as { sip: { calls: Call[] } }).sip.calls)) as Call[])
    // An empty array is truthy and would end the wait at once, so it is turned into null until a
    // call is listed.
    const [rec] = await until(async () => {
      const list = await calls()
      return list.length ? list : null
    }, 15_000, 'the call ringing at the agent')
    expect(rec).toMatchObject({ numero: PEERS.caller, nome: 'Maria Oliveira', fila: 'Fila Voz', idCliente: '1', sentido: 'Entrante' })
    expect(rec!.uniqueid).toMatch(/^\d+\.\d+$/)
    // toEqual allows no further headers. X-Pedido stays percent-encoded in dados; the next test
    // finds it decoded in the call view, as 'Pedido 1001/é'.
    expect(rec!.dados).toEqual({ 'X-Fila': 'Fila Voz', 'X-Idcliente': '1', 'X-Unique-Id': rec!.uniqueid, 'X-Pedido': 'Pedido%201001%2F%C3%A9' })
    await page.locator('#calls li[data-status="progress"]', { hasText: 'Ana Souza' }).waitFor()

    // Reads the agent's sessions from the simulator and keeps those of queue type 1. Number()
    // accepts the type as a number or as a string, and the name is encoded because of its space.
    const voice = async () => (await control<{ id: number; queueTypeID: number }[]>('/control/sessions?agent=' + encodeURIComponent('Ana Souza'))).filter((s) => Number(s.queueTypeID) === 1)
    // Exactly one voice session is accepted: with none or with two the wait continues and finally
    // fails.
    const [opened] = await until(async () => {
      const v = await voice()
      return v.length === 1 ? v : null
    }, 10_000, 'the linked voice session open')
    await page.locator(`#sessions tr[data-id="${opened!.id}"]`).waitFor()

    // The caller hangs up while the call still rings, so the page ends it as 'failed' and the
    // agent's list becomes empty.
    await page.locator('#calls .hangup').click()
    await until(async () => (await calls()).length === 0, 10_000, 'the call gone at the agent')
    await page.locator('#calls li[data-status="failed"]').waitFor()
    // never answered: its voice session is closed, and leaves the page's open sessions
    await until(async () => (await voice()).length === 0, 10_000, 'the voice session closed')
    await page.locator(`#sessions tr[data-id="${opened!.id}"]`).waitFor({ state: 'detached' })

    // an agent without a voice queue gets a direct call, and the page says so beside the button
    await page.locator('#agent').selectOption('Carla Dias')
    await page.locator('#call-hint', { hasText: 'Carla Dias has no voice queue' }).waitFor()
    expect(await page.locator('#call-linked').isDisabled()).toBe(true)
    // the caller's secret is handed to the page's phone only, never written into it
    const secret = pbx.peers.find((p) => p.user === PEERS.caller)!.password
    expect(await page.content()).not.toContain(secret)
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(secret)
  })

  it('rings a call with a linked session and an order number; the agent answers, classifies it, the page shows the classification, and takes the call transferred', async () => {
    // The two listed headers matter further down, where the call view must show the order number
    // from X-Pedido.
    const c = await signedIn({ ...demoConfig, webrtc: true, headers: ['X-Fila', 'X-Pedido'] })
    await until(() => c.page.evaluate(() => !!window.__vantora.links.webphone?.client?.registered), 10_000, 'the agent registered')
    const page = await openControl()
    await page.locator('#call-customer').selectOption('1')
    await page.locator('#call-queue').selectOption('Fila Voz')
    expect(await page.locator('#call-linked').isChecked()).toBe(true)
    await page.locator('#call-start').click()

    // Playwright's click waits for the button, so the ringing needs no wait of its own.
    await c.page.locator('.call-bar__answer').click()
    const view = c.page.locator('.ligacao')
    await view.locator('.ligacao__campo input[value="Maria Oliveira"]').waitFor({ timeout: 15_000 })
    expect(await view.locator('.ligacao__campo input[value="Pedido 1001/é"]').count()).toBe(1)
    await view.locator('.ligacao__mensagem', { hasText: 'URA' }).waitFor()

    await view.locator('.ligacao__classificar').click()
    const dialog = c.page.locator('.classificar-modal .v-card').first()
    await dialog.waitFor()
    await dialog.locator('.classification-fields__classificacao').click()
    // Vuetify renders the select's options in the overlay container, outside the dialog's element,
    // so they are looked up from the page.
    await c.page.locator('.v-overlay-container .v-list-item', { hasText: 'Suporte técnico' }).first().click()
    await dialog.locator('.classificar-modal__classificar').click()
    await dialog.waitFor({ state: 'hidden' })

    const rows = page.locator('#classifications tbody tr', { hasText: 'Suporte técnico' })
    // One confirmation in the dialog produces two rows, one for the call and one for its linked
    // session.
    await until(async () => (await rows.count()) === 2, 10_000, 'the call\'s and the session\'s classification on the page')
    // both requests leave at once, so the page may list them in either order
    const kinds = (await rows.allTextContents()).map((t) => (t.includes('session') ? 'session' : t.includes('call') ? 'call' : t))
    expect(kinds.sort()).toEqual(['call', 'session'])

    // refused once by the caller (the page's button): the agent is told and keeps the call
    await page.locator('#refuse-transfer').click()
    await page.locator('#status', { hasText: 'refuses the next transfer' }).waitFor()
    await view.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal__destino input').fill(PEERS.callee)
    await c.page.locator('.transferencia-modal__transferir').click()
    const told = c.page.locator('.link-alert.v-overlay--active', { hasText: 'A transferência foi recusada' })
    await told.waitFor({ timeout: 10_000 })
    await told.locator('.v-btn').click()
    // After the refusal the caller's side must still show the first call as established, which
    // proves that the agent kept it.
    await page.locator('#calls li[data-status="established"]', { hasText: 'Call to' }).waitFor()

    // the page's transfer target answers a blind transfer from the call view
    await view.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal__destino input').fill(PEERS.callee)
    await c.page.locator('.transferencia-modal__transferir').click()
    // A blind transfer takes the call away from the agent, so his call view has to disappear
    // without him hanging up.
    await c.page.locator('.ligacao').waitFor({ state: 'detached', timeout: 10_000 })
    // The transferred call is a separate entry on the control page, recognised by the target's
    // number. It is hung up there, since the agent no longer has a part in it.
    const handed = page.locator('#calls li[data-status="established"]', { hasText: `Transferred to ${PEERS.callee}` })
    await handed.waitFor({ timeout: 10_000 })
    await handed.locator('.hangup').click()
  })
})

