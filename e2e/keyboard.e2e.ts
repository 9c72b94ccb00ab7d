// An agent's day by keys alone: once the page has loaded, nothing is clicked and nothing is driven
// through the store; the test only reads where the focus is and what the server and PBX saw.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import { control, demoConfig, frames, until, useBrowserSuite, type ClientPage } from './harness'
import { registered, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach })

const sent = async (action: string) => (await frames('message')).map((f) => JSON.parse(f.data as string) as Record<string, unknown>).filter((m) => m.action === action)

/** The focused element matches `selector` (itself or inside it). */
const focusedIn = (c: ClientPage, selector: string) =>
  c.page.evaluate((s) => !!document.activeElement?.closest(s), selector)

/** What has the focus, for a failure's message. */
const where = (c: ClientPage) => c.page.evaluate(() => {
  const a = document.activeElement
  return a ? `${a.tagName.toLowerCase()}.${[...a.classList].join('.')} "${(a.textContent ?? '').trim().slice(0, 30)}"` : 'nothing'
})

/** The focused control's ring: its outline, then its shadow. */
const ring = (c: ClientPage) => c.page.evaluate(() => {
  const s = getComputedStyle(document.activeElement!)
  return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} / ${s.boxShadow}`
})
/** The focused control shows the two-tone ring, a dark outline round a white one (the toolkit eases its shadows in). */
async function ringed(c: ClientPage, what: string): Promise<void> {
  await until(async () => /^solid 2px rgb\(26, 26, 26\) \/ .*rgb\(255, 255, 255\)/.test(await ring(c)), 2000, `the focus ring on ${what}`)
    .catch(async (e: Error) => { throw new Error(`${e.message}: ${await ring(c)}`) })
}

/** Presses Tab (or Shift+Tab) until the focus is in `selector`; the number of presses. */
async function tabTo(c: ClientPage, selector: string, o: { back?: boolean; max?: number } = {}): Promise<number> {
  for (let n = 0; n <= (o.max ?? 40); n++) {
    if (await focusedIn(c, selector)) return n
    await c.page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`no Tab reached ${selector}; the focus is on ${await where(c)}`)
}

/** Waits until the focus is in `selector`. */
async function focusComes(c: ClientPage, selector: string, what: string): Promise<void> {
  await until(() => focusedIn(c, selector), 5000, `${what} (the focus is on ${selector})`).catch(async (e: Error) => {
    throw new Error(`${e.message}; it is on ${await where(c)}`)
  })
}

/** Opens a select with the keyboard and takes its first entry. */
async function pickFirst(c: ClientPage, selector: string): Promise<void> {
  await tabTo(c, selector)
  await c.page.keyboard.press('ArrowDown')
  await c.page.locator('.v-overlay--active .v-list-item').first().waitFor()
  await focusComes(c, '.v-overlay--active .v-list-item', 'the list of the select')
  await c.page.keyboard.press('Enter')
}

describe('by keys alone', () => {
  it('signs in, answers a chat with a quick reply, classifies and closes it, takes and ends a call, and opens the history', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true, obrigaClassificarLigacao: true }, '#/login')
    await c.page.locator('input[name="usuario"]').waitFor()
    const keys = c.page.keyboard

    // sign in
    await tabTo(c, 'input[name="usuario"]')
    await keys.type('bruno')
    await tabTo(c, 'input[name="senha"]')
    await keys.type('demo1234')
    await keys.press('Enter')
    await c.page.waitForURL(/#\/home$/)
    await registered(c.page)

    // pick the session: the focus is in the session list once the login form has gone
    await focusComes(c, '.left-menu', 'the session list after sign-in')
    await c.page.locator('.left-menu__linha').first().waitFor()
    await tabTo(c, '.left-menu__linha .linha-lista__item')
    await ringed(c, 'the session row')
    await keys.press('Enter')
    await focusComes(c, '.chat__texto textarea', 'the composer of the picked session')

    // send; then a quick reply, and Enter sends it at once
    await keys.type('Bom dia, vou verificar.')
    await keys.press('Enter')
    await until(async () => (await sent('ClientChatMessage')).some((m) => String(m.texto).includes('Bom dia, vou verificar.')), 10_000, 'the typed message at the server')
    await keys.press('Backslash')
    await focusComes(c, '.autocomplete-modal__busca input', 'the quick replies\' search')
    await keys.type('aguarde')
    await keys.press('Enter')
    await focusComes(c, '.chat__texto textarea', 'the composer after the quick reply')
    await keys.press('Enter')
    await until(async () => (await sent('ClientChatMessage')).some((m) => m.texto === 'Um momento, por favor, estou verificando.'), 10_000, 'the quick reply at the server')

    // classify, from the speed dial; the dialog gives the focus back to the composer
    await tabTo(c, '.chat__speed-dial', { back: true })
    await keys.press('Enter')
    await tabTo(c, '.acao--classificarAtendimento')
    await keys.press('Enter')
    await focusComes(c, '.classificar-modal', 'the classification dialog')
    await pickFirst(c, '.classificar-modal .classification-fields__classificacao')
    await tabTo(c, '.classificar-modal__classificar')
    await keys.press('Enter')
    await until(async () => (await control<{ session: number | null }[]>('/control/demo-classifications')).some((w) => w.session !== null), 10_000, 'the classification at the server')
    await focusComes(c, '.chat__texto textarea', 'the composer after classifying')

    // close: the session goes, the focus goes to the session list
    await tabTo(c, '.chat__speed-dial', { back: true })
    await keys.press('Enter')
    await tabTo(c, '.acao--encerrarAtendimento')
    await keys.press('Enter')
    await focusComes(c, '.encerrar-modal', 'the closing dialog')
    await tabTo(c, '.encerrar-modal__sim')
    await keys.press('Enter')
    await until(async () => (await sent('EncerrarAtendimento')).length > 0, 10_000, 'the closing at the server')
    await focusComes(c, '.left-menu', 'the session list after closing')

    // a call: answered by Enter, with the key held (it repeats) the call goes on
    const key = await pbx.call(PEERS.caller, '1002', { headers: ['X-Fila: Fila Voz'], displayName: 'Maria Oliveira' })
    await c.page.locator('.call-bar__answer').waitFor()
    await tabTo(c, '.call-bar__answer')
    await keys.down('Enter')
    await focusComes(c, '.ligacao__rodape', 'the call view\'s controls after answering')
    await keys.down('Enter')
    await keys.up('Enter')
    await until(async () => (await pbx.calls()).find((x) => x.key === key && x.status === 'established'), 10_000, 'the call established')
    await new Promise((r) => setTimeout(r, 500))
    expect((await pbx.calls()).find((x) => x.key === key)?.status, 'the call survives the held Enter').toBe('established')
    expect(await focusedIn(c, '.ligacao__desligar')).toBe(false)

    // hang-up is the next stop (red, round, and ringed); after it the forced classification has
    // the focus, and once classified the session list
    expect(await tabTo(c, '.ligacao__desligar', { max: 3 })).toBeLessThanOrEqual(3)
    await ringed(c, 'hang-up')
    await keys.press('Enter')
    await until(async () => (await pbx.calls()).find((x) => x.key === key && x.status !== 'established'), 10_000, 'the call ended at the caller')
    await focusComes(c, '.classificar-modal', 'the forced classification of the call')
    await pickFirst(c, '.classificar-modal .classification-fields__classificacao')
    await tabTo(c, '.classificar-modal__classificar')
    await keys.press('Enter')
    await until(async () => (await control<{ uniqueid: string | null }[]>('/control/demo-classifications')).some((w) => w.uniqueid !== null), 10_000, 'the call\'s classification at the server')
    await focusComes(c, '.left-menu', 'the session list after the classification')

    // the history, through the drawer: it takes the focus, keeps it, and gives it back
    await tabTo(c, '.home-bar__menu', { back: true })
    await keys.press('Enter')
    await focusComes(c, '.home-drawer__rota-Atendimentos', 'the drawer\'s first entry')
    await keys.press('Shift+Tab')
    expect(await focusedIn(c, '.home-drawer'), 'Shift+Tab stays in the drawer').toBe(true)
    await tabTo(c, '.home-drawer__rota-Historico')
    await keys.press('Enter')
    await c.page.waitForURL(/#\/historico$/)
    await focusComes(c, '.home-bar__menu', 'the menu button once the drawer closed')
  })
})
