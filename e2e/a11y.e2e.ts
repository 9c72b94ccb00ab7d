// Every screen an agent reaches, checked by axe-core in the running client: no critical or serious
// violation (unnamed controls and dialogs, missing heading or language, too little contrast).
// Each screen's counts are printed, so a change shows what it mended or broke.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import { HOST } from '../scripts/services.ts'
import { chatOn } from './agent'
import { control, demoConfig, signIn, until, useBrowserSuite } from './harness'
import { agentWithPhone, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
/**
 * The minified axe-core bundle is read once, when this module loads, and kept as source text. It
 * is found by Node's module resolution, so it needs no fixed path into node_modules.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * One broken rule and the elements that break it. axe-core's results are cut down to this shape
 * and `iconContrast` builds the same one, so both can be counted and asserted together. `nodes`
 * holds one string per element, which makes its length the number of faults.
 */
interface Found {
  id: string
  impact: string
  nodes: string[]
}

/** Runs axe-core over the page as it stands, prints the counts by impact, and fails softly on any critical or serious finding. */
async function audit(page: Page, screen: string): Promise<void> {
  // let transitions end, so colours are measured at rest
  await page.waitForTimeout(400)
  // Moving between hash routes keeps the document, so axe-core stays on `window` and need not be
  // evaluated again. A newly opened page lacks it, and `axe.run` below would then throw.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  // This callback is serialised and runs in the browser, so it can use nothing from this module.
  // Its result travels back the same way, hence the reduction to plain strings.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  }) as Found[]
  // The icon findings must join the list before the counting and filtering below, or they would
  // neither be printed nor fail the test.
  found.push(...await iconContrast(page))
  // Counts elements, not rules: two serious rules broken by 3 and 2 elements print as "serious 5".
  const count = (impact: string) => found.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0)
  const grave = found.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  console.log(`axe ${screen}: critical ${count('critical')}, serious ${count('serious')}, moderate ${count('moderate')}, minor ${count('minor')}`)
  // The soft assertion marks the test as failed but lets it go on, so one run reports on the later
  // screens too. Comparing a list of strings with an empty one puts the rule and its selectors in
  // the failure message. At most four selectors are shown: a rule with six ends in " …".
  expect.soft(grave.map((v) => `${v.impact} ${v.id}: ${v.nodes.slice(0, 4).join(', ')}${v.nodes.length > 4 ? ' …' : ''}`), screen).toEqual([])
}

/**
 * The icons of the enabled buttons shown, against what lies under them: 3:1 at least (axe-core
 * measures text only). Reported as a serious finding, like too faint a text.
 */
async function iconContrast(page: Page): Promise<Found[]> {
  // The helpers are declared inside the callback because it runs in the page, where functions of
  // this module do not exist.
  const faint = await page.evaluate(() => {
    type Rgba = [number, number, number, number]
    // Expects the computed form "rgb(…)" or "rgba(…)", with channels from 0 to 255. Three numbers
    // mean an opaque colour, so alpha becomes 1; a string without numbers counts as fully
    // transparent.
    const parse = (s: string): Rgba => {
      const n = (s.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number)
      return [n[0]!, n[1]!, n[2]!, n[3] ?? 1]
    }
    // Blends a colour onto an opaque one. The result is given alpha 1, so `under` must already be
    // opaque. Black at alpha 0.5 over white gives 127.5 in each channel.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    // Works out the colour behind an element from the background colours of itself and its
    // ancestors. They are collected from the inside out, then reversed, because the outermost is
    // painted first and blending depends on the order. White is the start, so a page with no
    // background at all still yields an opaque colour.
    const under = (el: Element): Rgba => {
      const layers: Rgba[] = []
      for (let e: Element | null = el; e; e = e.parentElement) layers.push(parse(getComputedStyle(e).backgroundColor))
      return layers.reverse().reduce((acc, c) => over(c, acc), [255, 255, 255, 1] as Rgba)
    }
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. `f` first scales the
    // channel to 0–1 in place, then undoes the sRGB curve, which is linear near black.
    const luminance = (c: Rgba) => {
      const f = (v: number) => (v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2])
    }
    // The lighter colour is sorted to the front, so the order of the arguments does not matter.
    // White and black give 1.05 / 0.05 = 21; equal colours give 1.
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
      return (x! + 0.05) / (y! + 0.05)
    }
    const out: string[] = []
    for (const b of document.querySelectorAll<HTMLElement>('button:not([disabled]), a.v-btn')) {
      const icon = b.querySelector<HTMLElement>('.v-icon, .mdi')
      // Skips buttons without an icon, icons that are not laid out, and anything hidden from
      // assistive technology. The class test is needed for links styled as buttons, which the
      // `:not([disabled])` selector does not filter.
      if (!icon || !icon.getClientRects().length || b.closest('[aria-hidden="true"], .v-btn--disabled')) continue
      let opacity = 1
      // Opacity is not inherited in computed styles but multiplies down the tree, so it is
      // gathered from the icon up to and including the button. An icon at 0.5 in a button at 0.8
      // counts as 0.4.
      for (let e: HTMLElement | null = icon; e && e !== b.parentElement; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
      const bg = under(icon)
      const fg = parse(getComputedStyle(icon).color)
      // The opacity is folded into the colour's alpha and blended with the background, since
      // `ratio` ignores alpha. A black icon at opacity 0.38 on white becomes 158.1 per channel,
      // which gives 2.68:1 and is reported.
      const r = ratio(over([fg[0], fg[1], fg[2], fg[3] * opacity], bg), bg)
      // Names the button by its own classes, leaving out those with the "v-" prefix; if no others
      // exist, the whole class string is used.
      if (r < 3) out.push(`${b.className.split(' ').filter((c) => !c.startsWith('v-')).join('.') || b.className} ${r.toFixed(2)}:1`)
    }
    return out
  })
  // All faint icons form one finding, with one node each, so the printed count rises by the number
  // of icons.
  return faint.length ? [{ id: 'icon-contrast', impact: 'serious', nodes: faint }] : []
}

/** Closes the dialog or menu on top: by its own button when one is named, by Escape otherwise. */
async function close(page: Page, button?: string): Promise<void> {
  // Tooltips are overlays too and could otherwise be taken for the top one. The locator is
  // resolved again at each check, so the wait below ends once the last active overlay is hidden or
  // none is left.
  const top = page.locator('.v-overlay--active:not(.v-tooltip)').last()
  if (button) await page.locator(button).click()
  else await page.keyboard.press('Escape')
  await top.waitFor({ state: 'hidden' })
}

describe('every screen an agent reaches has no critical or serious accessibility fault', { timeout: 120_000 }, () => {
  it('the settings dialog and the login page', async () => {
    const c = await suite.open(null, '#/login')
    const dialog = c.page.locator('.conn-config')
    await dialog.waitFor()
    await audit(c.page, 'settings dialog')
    await dialog.locator('input[name="servidor"]').fill(HOST)
    await dialog.locator('input[name="pabx"]').fill(HOST)
    await dialog.locator('.v-select').click()
    await c.page.locator('.v-overlay .v-list-item').first().click()
    await dialog.locator('.conn-config__salvar').click()
    // The login page lies under the dialog, so it can be audited only once the dialog is gone.
    await dialog.waitFor({ state: 'hidden' })
    await audit(c.page, 'login')
  })

  // One sign-in serves the whole walk, so the order matters: each drawer or dialog has to be
  // closed before the next step, or it would cover the control clicked there.
  it('the home page, its drawer, dialogs and pages', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
    await signIn(c)
    await c.page.locator('.linha-lista__titulo').first().waitFor()
    await audit(c.page, 'home with session list')

    await c.page.locator('.home-bar__menu').click()
    await c.page.locator('.home-drawer__rota-Historico').waitFor()
    await audit(c.page, 'drawer')
    await c.page.locator('.v-navigation-drawer__scrim').click()
    await c.page.locator('.v-navigation-drawer__scrim').waitFor({ state: 'detached' })

    await c.page.locator('.home-bar__agenda').click()
    await c.page.locator('.agendamento input[name="nome"]').waitFor()
    await audit(c.page, 'agenda')
    await close(c.page, '.agendamento__close')

    await c.page.locator('.home-bar__dial').click()
    await c.page.locator('.home-bar__dial-dialog .dial-pad__numero input').waitFor()
    await audit(c.page, 'dial pad')
    await close(c.page)

    await c.page.locator('.left-menu__audio').click()
    await c.page.locator('.ajuste-audio__input').waitFor()
    await audit(c.page, 'audio-device dialog')
    await close(c.page, '.ajuste-audio__cancelar')

    const row = c.page.locator('.linha-lista', { hasText: 'João Pereira' })
    // The menu item is looked up in the whole page, not within the row, because the menu is an
    // overlay rendered elsewhere in the document.
    const menu = async (item: string) => {
      await row.hover()
      await row.locator('.linha-lista__menu').click()
      await c.page.locator('.left-menu__item-' + item).click()
    }
    await menu('transferirAtendimento')
    await c.page.locator('.transferencia.v-overlay--active').waitFor()
    await audit(c.page, 'transfer dialog')
    await close(c.page, '.transferencia__cancelar')
    await menu('classificar')
    await c.page.locator('.classificar-modal .v-card').first().waitFor()
    await audit(c.page, 'classification dialog')
    await close(c.page, '.classificar-modal__cancelar')
    await menu('encerrarAtendimento')
    await c.page.locator('.encerrar-modal .v-card').first().waitFor()
    await audit(c.page, 'closing dialog')
    await close(c.page, '.encerrar-modal__nao')

    // Going through the router keeps the document, and with it the signed-in store. Waiting for a
    // first row keeps the audit from measuring a page that is still empty.
    await c.page.evaluate(() => window.__vantora.router.push('/historico'))
    await c.page.locator('.historico__sessoes .historico__tabela tbody tr').first().waitFor()
    await audit(c.page, 'history')
    await c.page.evaluate(() => window.__vantora.router.push('/contatos'))
    await c.page.locator('.left-menu-contatos .contato-linha').first().waitFor()
    await audit(c.page, 'contacts')
    await c.page.evaluate(() => window.__vantora.router.push('/clientes'))
    await c.page.locator('.lista-clientes__item').first().click()
    await c.page.locator('.cliente .cliente__campo input').first().waitFor()
    await audit(c.page, 'customers with card')
  })

  it('the chat with its speed dial open', async () => {
    const c = await chatOn(await suite.open(undefined, '#/login'), 20240002)
    await c.page.locator('.chat .chat__speed-dial').click()
    await c.page.locator('.acao--encerrarAtendimento').waitFor()
    await audit(c.page, 'chat with speed dial open')
  })

  it('the chat on a touch screen names its speed dial\'s actions beside them', async () => {
    const touch = await suite.open(undefined, '#/login', { context: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } } })
    const c = await chatOn(touch, 20240002)
    await c.page.locator('.chat .chat__speed-dial').click()
    await c.page.locator('.acao--encerrarAtendimento').waitFor()
    const labels = await c.page.locator('.acao-linha__rotulo').allTextContents()
    // `toContain` on an array needs an element equal to the full text, so a label with extra words
    // or spaces fails.
    expect(labels).toContain('Encerrar atendimento')
    expect(labels).toContain('Transferir atendimento')
    await audit(c.page, 'chat with speed dial open, touch 390x844')
  })

  it('the e-mail view', async () => {
    // The session is created before the client opens. Its `nome` is the title by which the row is
    // found below.
    await control('/control/email-session', { agent: 'Ana Souza', nome: 'Maria Cliente', from: 'maria@cliente.example', assunto: 'Pedido 10', thread: 2 })
    const c = await suite.open(undefined, '#/login')
    await signIn(c)
    await c.page.locator('.linha-lista__titulo', { hasText: 'Maria Cliente' }).click()
    await c.page.locator('.email .email-card[data-id]').first().waitFor()
    await audit(c.page, 'e-mail view')
  })

  describe('with the phone', () => {
    const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach }, { bridge: true })

    it('the call view', async () => {
      const c = await agentWithPhone(suite)
      const key = await pbx.call(PEERS.caller, '1001', { displayName: 'Maria Oliveira' })
      await c.page.locator('.call-bar__answer').click()
      await c.page.locator('.ligacao .ligacao__numero', { hasText: PEERS.caller }).waitFor()
      await audit(c.page, 'call view')
      await pbx.hangup(key)
    })

    it('the conference panel with its add dialog', async () => {
      const c = await agentWithPhone(suite)
      await c.page.evaluate(() => void (location.hash = '#/ligacao'))
      await c.page.locator('.dial-pad__sala').click()
      await c.page.locator('.call-bar__answer').click()
      const panel = c.page.locator('.conferencia')
      await panel.locator('.conferencia__participante', { hasText: 'ana' }).waitFor({ timeout: 10_000 })
      await audit(c.page, 'conference panel')
      await panel.locator('.conferencia__adicionar-abrir').click()
      await c.page.locator('.conferencia__tipo input[value="externo"]').check()
      await c.page.locator('.conferencia__numero input').waitFor()
      await audit(c.page, 'conference add dialog')
      // The client placed this call itself, so no key was returned as in the call view test. It is
      // found by the room's number among the established calls, then hung up.
      const room = await until(async () => (await pbx.calls()).find((x) => x.user === PEERS.room && x.status === 'established'), 5000, 'the room call')
      await pbx.hangup(room.key)
    })
  })
})
