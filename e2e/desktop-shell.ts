// A stand-in for the desktop shell's main process, as much of it as the pop-up pages need. Like
// the shell it opens each page in a window of its own, sets the page's global before the page's
// script runs (the shell's preload), hands the page `vantoraDesktop.send`, provides "main" to the
// new-message page, and records every channel it receives. Payloads cross as the shell's IPC
// carries them, structured-cloned, so a payload the IPC could not carry fails here too.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { CLIENT_URL } from '../scripts/services.ts'

export type PopupPage = 'newcall' | 'newevent' | 'newmsg'

/** Where the built client serves each pop-up page. */
export const popupUrl = (page: PopupPage) => `${CLIENT_URL}src/pages/${page}.html`

export interface Received {
  window: string
  channel: string
  payload: unknown
}

export interface PopupWindow {
  name: string
  page: Page
  /** console lines, page errors and failed requests of this window */
  problems: string[]
  closed(): boolean
}

export interface DesktopStandIn {
  /** channels received from the pop-ups, in order */
  received: Received[]
  /** calls the new-message pop-up made on "main" ("show", "focus") */
  main: string[]
  /** opens a pop-up page with the globals the main process gives it ("main" when `main` is set) */
  open(page: PopupPage, globals: Record<string, unknown>, o?: { main?: boolean }): Promise<PopupWindow>
  close(): Promise<void>
}

export async function startDesktopStandIn(browser: Browser): Promise<DesktopStandIn> {
  const context: BrowserContext = await browser.newContext({ ignoreHTTPSErrors: true })
  const received: Received[] = []
  const main: string[] = []
  await context.exposeBinding('__mainProcess', (_source, name: string, channel: string, payload: unknown) => {
    if (channel.startsWith('main.')) main.push(channel.slice(5))
    else received.push({ window: name, channel, payload })
  })
  // what each window reports, gathered from its first request on
  const problems = new Map<Page, string[]>()
  const note = (page: Page | null | undefined, line: string) => {
    // a browser window asks for the site's icon; a shell window does not
    if (!page || line.includes('/favicon.ico')) return
    const list = problems.get(page) ?? []
    list.push(line)
    problems.set(page, list)
  }
  context.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') note(m.page(), `console.${m.type()}: ${m.text()} ${m.location().url}`) })
  context.on('weberror', (e) => note(e.page(), 'pageerror: ' + e.error().message))
  context.on('requestfailed', (r) => note(r.frame().page(), 'requestfailed: ' + r.url()))
  context.on('response', (r) => { if (r.status() >= 400) note(r.frame().page(), `${r.status()}: ${r.url()}`) })
  // the main process's own page, from which it opens the pop-up windows
  const opener = await context.newPage()
  let seq = 0

  return {
    received,
    main,
    async open(page, globals, o = {}) {
      const name = `popup-${++seq}`
      await context.addInitScript(({ name, globals, withMain }) => {
        if (window.name !== name) return
        const w = window as unknown as Record<string, unknown>
        const ipc = w.__mainProcess as (name: string, channel: string, payload: unknown) => Promise<void>
        for (const [k, v] of Object.entries(globals)) w[k] = v
        if (withMain) w.main = { show: () => void ipc(name, 'main.show', null), focus: () => void ipc(name, 'main.focus', null) }
        w.vantoraDesktop = { send: (channel: string, payload: unknown) => void ipc(name, channel, structuredClone(payload)) }
      }, { name, globals, withMain: !!o.main })
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        opener.evaluate(([url, n]) => void window.open(url, n, 'popup,width=360,height=240'), [popupUrl(page), name] as const),
      ])
      let closed = false
      popup.on('close', () => void (closed = true))
      await popup.waitForLoadState('load')
      await popup.evaluate(() => document.fonts.ready.then(() => undefined))
      if (!problems.has(popup)) problems.set(popup, [])
      return { name, page: popup, problems: problems.get(popup)!, closed: () => closed }
    },
    close: () => context.close(),
  }
}
