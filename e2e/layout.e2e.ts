// Every screen an agent reaches, on a phone (390x844, touch), in a small window (1024x640) and on
// a laptop (1366x768):
// the page never scrolls sideways, no control lies outside the window or is cut by its box or
// covered by another, the lists and cards keep a usable width, the names in the headers stay
// readable, the call bar leaves the status button free and a toast covers no field.
// With E2E_SHOTS=DIR each screen is also saved there as a picture.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import { answerLossAlert, type ClientPage, control, demoConfig, signIn, useBrowserSuite } from './harness'
import { registered, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach }, { bridge: true })

/** What a screen must keep besides the general rules. */
interface Rules {
  /** lists and cards that must stay at least 280 px wide (or the window's width, if narrower) */
  columns?: string[]
  /** names that must show whole or in at least 120 px */
  names?: string[]
  /** texts that must show whole */
  whole?: string[]
  /** pairs of boxes that must not overlap */
  apart?: [string, string][]
  /** only the controls inside this box are checked (an open dialog) */
  within?: string
}

/**
 * The faults of the screen as it shows now, as readable lines. Runs in the page: a control is a
 * button, link, field or tab the agent can reach; the toolkit's hidden inputs behind its own
 * switches and the content of closed overlays are not looked at.
 */
function faults(rules: Rules): string[] {
  const out: string[] = []
  const vw = document.documentElement.clientWidth
  const vh = window.innerHeight
  const name = (el: Element) => {
    const cls = [...el.classList].filter((c) => !c.startsWith('v-') || c.includes('__')).slice(0, 2).join('.')
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  if (document.documentElement.scrollWidth > vw + 1) out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px in ${vw})`)

  const scope = rules.within ? document.querySelector(rules.within) : document.body
  if (!scope) return [...out, `${rules.within} is not shown`]
  const controls = [...scope.querySelectorAll('button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch]')]
    .filter((el) => shown(el) && !el.closest('[aria-hidden="true"], [inert]'))
    // a switch's or checkbox's own input lies under its drawn control
    .filter((el) => !(el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') && el.closest('.v-selection-control')))
  const sideways = new Set<Element>()
  for (const el of controls) {
    const r = el.getBoundingClientRect()
    if (r.left < -1 || r.right > vw + 1) out.push(`${name(el)} lies outside the window (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`)
    if (r.top + window.scrollY < -1) out.push(`${name(el)} is cut at the top`)
    // a box that scrolls brings the control into view: the boxes around it no longer cut it that way
    let vScroll = false
    let hScroll = false
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const box = p.getBoundingClientRect()
      const scrollsX = (s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth + 1
      const scrollsY = (s.overflowY === 'auto' || s.overflowY === 'scroll') && p.scrollHeight > p.clientHeight + 1
      if (scrollsX && !p.classList.contains('v-slide-group__content')) sideways.add(p)
      if (!hScroll && !scrollsX && (r.left < box.left - 1 || r.right > box.right + 1)) out.push(`${name(el)} is cut by ${name(p)}`)
      else if (!vScroll && !scrollsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) out.push(`${name(el)} is cut by ${name(p)}`)
      hScroll ||= scrollsX
      vScroll ||= scrollsY
    }
    const pageScrolls = document.documentElement.scrollHeight > vh + 1
    if (!vScroll && !pageScrolls && r.bottom > vh + 1) out.push(`${name(el)} lies below the window`)
    // what the agent would touch at the control's centre is the control
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x >= 0 && x < vw && y >= 0 && y < vh) {
      const hit = document.elementFromPoint(x, y)
      if (hit && !el.contains(hit) && !hit.contains(el) && !(el instanceof HTMLInputElement && hit.closest('.v-field') === el.closest('.v-field'))) {
        // a control scrolled out of its list's view is hidden, not covered
        let inView = true
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p)
          if (s.overflowY === 'visible' && s.overflowX === 'visible') continue
          const box = p.getBoundingClientRect()
          if (y < box.top || y > box.bottom || x < box.left || x > box.right) inView = false
        }
        if (inView) out.push(`${name(el)} is covered by ${name(hit)}`)
      }
    }
  }
  for (const p of sideways) out.push(`${name(p)} scrolls sideways (${p.scrollWidth} px in ${p.clientWidth})`)

  for (const sel of rules.columns ?? []) {
    const el = document.querySelector(sel)
    if (!el || !shown(el)) out.push(`${sel} is not shown`)
    else if (el.getBoundingClientRect().width < Math.min(280, vw) - 1) out.push(`${sel} is ${Math.round(el.getBoundingClientRect().width)} px wide`)
  }
  for (const sel of rules.names ?? []) {
    const el = document.querySelector<HTMLElement>(sel)
    if (!el || !shown(el)) out.push(`${sel} is not shown`)
    else if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 120) out.push(`${sel} shows ${el.clientWidth} px of its ${el.scrollWidth}`)
  }
  for (const sel of rules.whole ?? []) {
    const el = document.querySelector<HTMLElement>(sel)
    if (!el || !shown(el)) out.push(`${sel} is not shown`)
    else if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${sel} is cut`)
  }
  for (const [a, b] of rules.apart ?? []) {
    const x = document.querySelector(a)?.getBoundingClientRect()
    const y = document.querySelector(b)?.getBoundingClientRect()
    if (!x || !y) out.push(`${x ? b : a} is not shown`)
    else if (x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom) out.push(`${a} overlaps ${b}`)
  }
  return out
}

const shots = process.env.E2E_SHOTS

/** Checks the screen as it shows now; the faults found are collected under its name. */
async function check(c: ClientPage, found: string[], screen: string, rules: Rules = {}): Promise<void> {
  // let the toolkit's transitions end
  await c.page.waitForTimeout(400)
  if (shots) {
    mkdirSync(shots, { recursive: true })
    const size = c.page.viewportSize()
    await c.page.screenshot({ path: join(shots, `${screen}-${size?.width}x${size?.height}.png`) })
  }
  // a toast that comes or goes moves the page for a frame or two: only what stays is a fault
  const first = new Set(await c.page.evaluate(faults, rules))
  await c.page.waitForTimeout(300)
  const list = (await c.page.evaluate(faults, rules)).filter((f) => first.has(f))
  // one line per fault, however many rows repeat it
  const counted = new Map<string, number>()
  for (const f of list) counted.set(f, (counted.get(f) ?? 0) + 1)
  found.push(...[...counted].map(([f, n]) => `${screen}: ${f}${n > 1 ? ` (${n} times)` : ''}`))
}

/** Every spot of the dialog's box is drawn by the dialog: it has a surface of its own. Null when it has, else what shows through. */
async function seenThrough(page: Page, content: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)
    if (!box) return `${sel} is not shown`
    const r = box.getBoundingClientRect()
    for (let i = 1; i < 10; i++) {
      for (let j = 1; j < 10; j++) {
        const hit = document.elementFromPoint(r.left + (r.width * i) / 10, r.top + (r.height * j) / 10)
        if (!hit || !box.contains(hit)) return `${hit?.className || 'nothing'} lies over it`
        // an element with no background of its own shows what lies behind
        let painted = false
        for (let p: Element | null = hit; p && p !== box.parentElement; p = p.parentElement) {
          if (getComputedStyle(p).backgroundColor !== 'rgba(0, 0, 0, 0)') painted = true
        }
        if (!painted) return `what lies behind it shows through ${hit.className}`
      }
    }
    return null
  }, content)
}

const SCREENS = [
  { what: 'a phone', size: { width: 390, height: 844 }, touch: true },
  { what: 'a small window', size: { width: 1024, height: 640 }, touch: false },
  { what: 'a laptop', size: { width: 1366, height: 768 }, touch: false },
]

describe.each(SCREENS)('on $what ($size.width x $size.height)', ({ size, touch }) => {
  async function agent(login?: string[]): Promise<ClientPage> {
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login', {
      context: { viewport: size, isMobile: touch, hasTouch: touch },
    })
    if (login) {
      await c.page.locator('input[name="usuario"]').waitFor()
      await check(c, login, 'login')
    }
    await signIn(c, 'bruno')
    await registered(c.page)
    await c.page.locator('.linha-lista__titulo').first().waitFor()
    return c
  }
  const drawer = async (c: ClientPage, entry: string) => {
    await c.page.locator('.home-bar__menu').click()
    await c.page.locator(`.home-drawer__rota-${entry}`).click()
  }

  it('the login, the session list, the chat and its dialogs, the home bar\'s dialogs, the contacts, the customers and the history fit', async () => {
    await control('/control/open-session', { agent: 'Bruno Lima', queue: 'Suporte WhatsApp', nome: 'Maria Aparecida dos Santos Oliveira', texto: 'Bom dia, meu pedido não chegou' })
    await control('/control/seed-history', { agent: 'Bruno Lima', count: 30 })
    const found: string[] = []
    const c = await agent(found)
    await check(c, found, 'session-list', { columns: ['.app-side'], apart: [['.toasts .toast', '.v-field']] })
    await c.page.locator('.left-menu__audio').click()
    await c.page.locator('.ajuste-audio .v-card').first().waitFor()
    await check(c, found, 'audio-devices', { within: '.ajuste-audio .v-overlay__content' })
    await c.page.locator('.ajuste-audio__cancelar').click()
    await c.page.locator('.ajuste-audio .v-card').first().waitFor({ state: 'hidden' })

    // the link drops and comes back: its toasts cover no field
    await control('/control/cut-socket', { agent: 'Bruno Lima' })
    await answerLossAlert(c)
    await c.page.locator('.toasts .toast').last().waitFor()
    await check(c, found, 'toast', { apart: [['.toasts', '.v-field']] })

    await c.page.locator('.linha-lista__item', { hasText: 'Maria Aparecida' }).click()
    await c.page.locator('.chat .chat__texto textarea').first().waitFor()
    await check(c, found, 'chat', { names: ['.sessao-barra__nome'], whole: ['.sessao-barra__data'] })

    // the chat's dialogs: the action that opens each, and the button that closes it unused
    for (const [name, action, dialog, close] of [
      ['closing-dialog', 'encerrarAtendimento', '.encerrar-modal', '.encerrar-modal__nao'],
      ['transfer-dialog', 'transferirAtendimento', '.transferencia', '.transferencia__cancelar'],
    ] as const) {
      await c.page.locator('.chat .chat__speed-dial').click()
      await c.page.locator(`.acao--${action}`).click()
      await c.page.locator(`${dialog} .v-card`).first().waitFor()
      await check(c, found, name, { within: `${dialog} .v-overlay__content`, whole: [`${dialog} .v-card-title`] })
      await c.page.locator(close).click()
      await c.page.locator(`${dialog} .v-card`).first().waitFor({ state: 'hidden' })
    }

    // the home bar's dialogs
    const homeBarDialogs: [string, string, string][] = [
      ['.home-bar__whats', '.novo-whats', '.novo-whats__cancelar'],
      ['.home-bar__agenda', '.agendamento', '.agendamento__close'],
    ]
    for (const [button, dialog, close] of homeBarDialogs) {
      await c.page.locator(button).click()
      await c.page.locator(`${dialog} .v-card`).first().waitFor()
      await check(c, found, dialog.slice(1), { within: `${dialog} .v-overlay__content` })
      await c.page.locator(close).click()
      await c.page.locator(`${dialog} .v-card`).first().waitFor({ state: 'hidden' })
    }

    await c.page.locator('.home-bar__dial').click()
    await c.page.locator('.home-bar__dial-dialog .dial-pad').waitFor()
    await check(c, found, 'dial-pad', { within: '.home-bar__dial-dialog .v-overlay__content' })
    const through = await seenThrough(c.page, '.home-bar__dial-dialog .v-overlay__content')
    if (through) found.push(`dial-pad: the dial pad has no surface of its own: ${through}`)
    await c.page.keyboard.press('Escape')
    await c.page.locator('.home-bar__dial-dialog .dial-pad').waitFor({ state: 'hidden' })

    await drawer(c, 'Contatos')
    await c.page.locator('.left-menu-contatos .contato-item').first().click()
    await c.page.locator('.cliente .cliente__nome').waitFor()
    await check(c, found, 'contacts', { columns: ['.left-menu-contatos', '.cliente'], names: ['.cliente__nome'] })

    await c.page.evaluate(() => void (location.hash = '#/clientes'))
    await c.page.locator('.lista-clientes__item').first().click()
    await c.page.locator('.clientes .cliente .cliente__nome').waitFor()
    await check(c, found, 'customers', { columns: ['.clientes__coluna-lista', '.clientes__coluna-cartao'], names: ['.clientes .cliente__nome'] })

    await c.page.evaluate(() => void (location.hash = '#/home'))
    await drawer(c, 'Historico')
    await c.page.locator('.historico__sessoes .historico__tabela tbody tr').first().waitFor()
    await check(c, found, 'history')
    expect(found).toEqual([])
  }, 120_000)

  it('the settings dialog of a first start fits', async () => {
    const found: string[] = []
    const c = await suite.open(null, '#/login', { context: { viewport: size, isMobile: touch, hasTouch: touch } })
    await c.page.locator('.conn-config').waitFor()
    await check(c, found, 'settings', { within: '.v-overlay--active .v-overlay__content', whole: ['.conn-config .v-card-title'] })
    expect(found).toEqual([])
  })

  it('the e-mail view and the history chat fit', async () => {
    const { id } = await control<{ id: number }>('/control/email-session', { agent: 'Ana Souza', nome: 'Maria Aparecida dos Santos Oliveira', from: 'maria.aparecida.oliveira@cliente.example', assunto: 'Segunda via do boleto de setembro, pedido 1001' })
    await control('/control/customer-email', { protocolo: id, from: 'maria.aparecida.oliveira@cliente.example', texto: '<p>Bom dia, preciso da segunda via do boleto.</p>', anexos: [] })
    await control('/control/seed-history', { agent: 'Ana Souza', count: 12 })
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login', { context: { viewport: size, isMobile: touch, hasTouch: touch } })
    await signIn(c, 'ana')
    await registered(c.page)
    const found: string[] = []
    await c.page.locator('.linha-lista__titulo', { hasText: 'Maria Aparecida' }).first().click()
    await c.page.locator('.email .email-card[data-id]').first().waitFor()
    await check(c, found, 'e-mail', { names: ['.email__nome', '.email__assunto'] })
    await c.page.locator('.email-card[data-id] .email-card__responder').first().click()
    await c.page.locator('.resposta-modal .ql-editor').waitFor()
    await check(c, found, 'e-mail-reply', { within: '.resposta-modal .v-overlay__content' })
    await c.page.keyboard.press('Escape')
    await c.page.locator('.resposta-modal .ql-editor').waitFor({ state: 'hidden' })

    await drawer(c, 'Historico')
    await c.page.locator('.historico__sessoes .historico__ver').first().click()
    await c.page.locator('.modal-chat .chat-h').first().waitFor()
    await check(c, found, 'history-chat', { within: '.modal-chat .v-overlay__content', names: ['.modal-chat .sessao-barra__nome'] })
    expect(found).toEqual([])
  }, 120_000)

  it('the call bar, the call view and the conference panel fit', async () => {
    const c = await agent()
    const found: string[] = []
    await pbx.call(PEERS.caller, '1002', { headers: ['X-Fila: Fila Voz', 'X-Idcliente: 1'], displayName: 'Maria Aparecida dos Santos Oliveira' })
    await c.page.locator('.call-bar__answer').waitFor()
    await check(c, found, 'call-bar', { apart: [['.call-bar', '.agente-status__botao']] })

    await c.page.locator('.call-bar__answer').click()
    await c.page.locator('.ligacao .ligacao__numero', { hasText: PEERS.caller }).waitFor()
    await check(c, found, 'call-view', { names: ['.ligacao__numero'], whole: ['.ligacao__data'] })
    await c.page.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal .v-card').first().waitFor()
    await check(c, found, 'call-transfer', { within: '.transferencia-modal .v-overlay__content', whole: ['.transferencia-modal .v-card-title'] })
    await c.page.keyboard.press('Escape')
    await c.page.locator('.transferencia-modal .v-card').first().waitFor({ state: 'hidden' })
    await c.page.locator('.ligacao__desligar').click()
    await c.page.locator('.ligacao').waitFor({ state: 'detached' })

    await c.page.evaluate(() => void (location.hash = '#/ligacao'))
    await c.page.locator('.dial-pad__sala').click()
    await c.page.locator('.call-bar__answer').click()
    await c.page.locator('.conferencia .conferencia__participante').first().waitFor({ timeout: 10_000 })
    await check(c, found, 'conference')
    await c.page.locator('.ligacao__desligar').click()
    expect(found).toEqual([])
  }, 120_000)
})
