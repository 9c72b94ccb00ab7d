import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import type { Config } from '../src/types'
import { CLIENT_URL, CONTROL, HOST } from '../scripts/services.ts'

/** The chromium on PATH, or the one named by CHROMIUM. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export const chromiumArgs = [
  '--ignore-certificate-errors',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--allow-loopback-in-peer-connection',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs })
}

export const demoConfig: Config = {
  servidor: HOST,
  pabx: HOST,
  idioma: 'pt_BR',
  webrtc: false,
}

export interface ClientPage {
  context: BrowserContext
  page: Page
  console: string[]
}

/** How a test opens the client beyond its settings: the browser context's own options (time zone), and a step before the page loads (a clock). */
export interface OpenOptions {
  context?: BrowserContextOptions
  before?: (context: BrowserContext) => Promise<void>
}

/** Opens the client with a stored configuration; every console line is kept. */
export async function openClient(browser: Browser, config: Partial<Config> | null = demoConfig, hash = '', o: OpenOptions = {}): Promise<ClientPage> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, ...o.context })
  await o.before?.(context)
  const lines: string[] = []
  // functions handed to page.evaluate from tsx-compiled files may call esbuild's name helper
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  if (config) {
    await context.addInitScript((c) => {
      if (!localStorage.getItem('config')) localStorage.setItem('config', c)
    }, JSON.stringify(config))
  }
  const page = await context.newPage()
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push('pageerror: ' + e.message))
  await page.goto(CLIENT_URL + hash)
  await page.waitForFunction(() => !!(window as unknown as { __vantora?: unknown }).__vantora)
  return { context, page, console: lines }
}

/** Calls the simulator's control API. */
export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const r = await fetch(CONTROL + path, body === undefined ? undefined : {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const data = (await r.json()) as T
  if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(data)}`)
  return data
}

export async function until<T>(fn: () => Promise<T | undefined | null | false> | T | undefined | null | false, ms = 10_000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * The agent answers the loss alert with its button, unless the link came back first and the alert
 * closed itself: either way it is gone afterwards.
 */
export async function answerLossAlert(c: ClientPage): Promise<void> {
  const up = c.page.locator('.link-alert.v-overlay--active')
  await up.getByRole('button').click({ timeout: 3000 }).catch(() => undefined)
  await up.waitFor({ state: 'hidden', timeout: 10_000 })
}

export interface Frame {
  socket: string
  event: string
  data: unknown
  at: number
}
export const frames = (event?: string) => control<Frame[]>('/control/frames' + (event ? `?event=${encodeURIComponent(event)}` : ''))

/**
 * The usual frame of a browser test file: one browser for the file, the simulator reset before
 * each test, and the test's client page closed after it.
 */
export function useBrowserSuite(hooks: {
  beforeAll(fn: () => Promise<void>): void
  afterAll(fn: () => Promise<void>): void
  beforeEach(fn: () => Promise<void>): void
  afterEach(fn: () => Promise<void>): void
}) {
  const suite = {
    browser: undefined as unknown as Browser,
    client: undefined as ClientPage | undefined,
    /** opens the client and keeps it as this test's page */
    async open(config: Partial<Config> | null = demoConfig, hash = '', o: OpenOptions = {}): Promise<ClientPage> {
      suite.client = await openClient(suite.browser, config, hash, o)
      return suite.client
    },
  }
  hooks.beforeAll(async () => {
    suite.browser = await launchBrowser()
  })
  hooks.afterAll(async () => {
    await suite.browser?.close()
  })
  hooks.beforeEach(async () => {
    await control('/control/reset', {})
  })
  hooks.afterEach(async () => {
    await suite.client?.context.close()
    suite.client = undefined
  })
  return suite
}

/** Signs in through the login page as an agent would, and waits for the home page. */
export async function signIn(c: ClientPage, login = 'ana', password = 'demo1234'): Promise<void> {
  await c.page.locator('input[name="usuario"]').fill(login)
  await c.page.locator('input[name="senha"]').fill(password)
  await c.page.getByRole('button', { name: 'Entrar' }).click()
  await c.page.waitForURL(/#\/home$/)
}
