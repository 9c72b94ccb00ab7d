import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDesktopStandIn, type DesktopStandIn, type PopupPage } from './desktop-shell'
import { launchBrowser, until } from './harness'

let browser: Browser
let shell: DesktopStandIn

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
// The tests compare `received` and `main` by exact length and content, so both must start empty: a
// shell shared between tests would break the counts.
beforeEach(async () => {
  shell = await startDesktopStandIn(browser)
})
afterEach(async () => {
  await shell?.close()
})

/**
 * If this were parsed as markup, the title would read "Ana Souza" and the failing image would set
 * `__pwned` to 1; shown as text, the whole string comes back unchanged.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Ana <b>Souza</b>'
/**
 * A flag that was never set is undefined; it is turned into null so that `toBeNull` can check it.
 */
const pwned = (w: { page: { evaluate(f: () => unknown): Promise<unknown> } }) => w.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null)
/**
 * Gives the texts in document order without waiting for elements, so a case's `shown` must list
 * the title first and the subtitle second.
 */
const texts = (w: { page: { locator(s: string): { allTextContents(): Promise<string[]> } } }) => w.page.locator('.popup__title, .popup__subtitle').allTextContents()

const call = { numero: '5511988887777', nome: HOSTILE }
const reminder = { id: 'r1', nome: HOSTILE, descricao: 'X-Fila:vendas\r\nX-Unique-Id:123.4\r\n', numero: '5511988887777', data: '10/03/2026', hora: '14:05' }

interface Case {
  page: PopupPage
  globals: Record<string, unknown>
  shown: string[]
  /** the button after which the window stays open, and its channel */
  stays: [string, string]
  /** the button after which the window closes itself, and its channel */
  closes: [string, string]
  /**
   * The key under which a report carries the payload, e.g. `{ event: reminder }` for the reminder.
   */
  field: 'ligacao' | 'event'
  payload: unknown
  /** whether its buttons carry pictures of the icon font */
  icons: boolean
}

const cases: Case[] = [
  {
    page: 'newcall',
    globals: { ligacao: { ligacao: call, config: { servidor: '127.0.0.1', webrtc: true } } },
    shown: [HOSTILE, call.numero],
    stays: ['.popup__refuse', 'new-call-desligar'],
    closes: ['.popup__answer', 'new-call-atender'],
    field: 'ligacao',
    payload: call,
    icons: true,
  },
  {
    page: 'newevent',
    globals: { event: reminder },
    shown: [HOSTILE, reminder.descricao],
    stays: ['.popup__cancel', 'new-event-cancelar'],
    closes: ['.popup__call', 'new-event-ligar'],
    field: 'event',
    payload: reminder,
    icons: false,
  },
]

describe('the call and reminder pop-ups', () => {
  it.each(cases)('$page shows its global as text, reports each button, and closes itself only after the positive one', async (c) => {
    const w = await shell.open(c.page, c.globals)
    expect(await texts(w)).toEqual(c.shown)
    expect(await pwned(w)).toBeNull()
    // the page runs under the main page's content security policy
    expect(await w.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toContain("script-src 'self'")
    // the buttons' pictures come from the icon font the client ships, and it loaded
    expect(await w.page.evaluate(() => [...document.fonts].some((f) => /Material Design Icons/.test(f.family) && f.status === 'loaded'))).toBe(c.icons)

    await w.page.locator(c.stays[0]).click()
    // The second click shows that the window still works after the first: it must send another,
    // identical report.
    await w.page.locator(c.stays[0]).click()
    await until(() => shell.received.length === 2, 5000, 'two reports')
    expect(w.closed()).toBe(false)
    await w.page.locator(c.closes[0]).click()
    await until(() => w.closed(), 5000, 'the pop-up closed itself')
    // Read without polling once the window is closed, so the last report must have arrived by
    // then.
    expect(shell.received).toEqual([
      { window: w.name, channel: c.stays[1], payload: { [c.field]: c.payload } },
      { window: w.name, channel: c.stays[1], payload: { [c.field]: c.payload } },
      { window: w.name, channel: c.closes[1], payload: { [c.field]: c.payload } },
    ])
    expect(w.problems).toEqual([])
  })

  it.each(cases)('$page without its global stays empty and its buttons send the field empty', async (c) => {
    const w = await shell.open(c.page, {})
    expect(await texts(w)).toEqual(['', ''])
    await w.page.locator(c.stays[0]).click()
    await until(() => shell.received.length === 1, 5000, 'the report')
    // The key must be present with null: `toEqual` would not accept a missing field here.
    expect(shell.received[0]).toEqual({ window: w.name, channel: c.stays[1], payload: { [c.field]: null } })
    expect(w.closed()).toBe(false)
    expect(w.problems).toEqual([])
  })
})

describe('the new-message pop-up', () => {
  it('shows the message sanitised and the name as text, runs nothing, and a click shows the main window', async () => {
    // Each way to run code sets its own number (2 the image, 3 the script, 4 the link), so a
    // failure tells which one ran.
    const texto = '<p>Olá, <b>preciso</b> de ajuda</p><img src=x onerror="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">link</a>'
    const w = await shell.open('newmsg', { message: { tocar: false, message: { texto, nome: HOSTILE } } }, { main: true })
    expect(await w.page.locator('.popup__title').textContent()).toBe(HOSTILE)
    const body = w.page.locator('.popup__text')
    expect(await body.locator('b').textContent()).toBe('preciso')
    expect(await body.locator('script, img[onerror], a[href^="javascript"]').count()).toBe(0)

    // The link element survives without its target, and a click on it counts as a click on the
    // message.
    await body.locator('a').click()
    await until(() => shell.main.length === 2, 5000, 'the main window shown')
    expect(shell.main).toEqual(['show', 'focus'])
    expect(await pwned(w)).toBeNull()
    expect(shell.received).toEqual([])
    expect(w.closed()).toBe(false)
    // the page's policy forbids inline handlers: the sanitiser's inert parse of the body is reported
    // as blocked (nothing ran, as __pwned shows), and nothing else went wrong
    expect(w.problems.filter((p) => !/^console\.error: Executing inline event handler violates the following Content Security Policy/.test(p))).toEqual([])
  })

  it('without its globals stays empty and a click does nothing', async () => {
    const w = await shell.open('newmsg', {})
    expect(await texts(w)).toEqual(['', ''])
    await w.page.locator('#popup').click()
    // Nothing happening cannot be polled for, so a fixed pause gives a late call time to show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(shell.main).toEqual([])
    expect(w.problems).toEqual([])
  })
})
