// What the production bundle holds and leaves out, the pop-up's sound and the browser's log store.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildClient, CLIENT_URL } from '../scripts/services.ts'
import { demoConfig, signIn, until, useBrowserSuite } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

describe('the production build', () => {
  it('leaves out the test hooks that reach the store', () => {
    // A fresh directory for this build: the listing below then holds no script left over from an
    // earlier one.
    const out = mkdtempSync(join(tmpdir(), 'vantora-prod-'))
    try {
      buildClient(out)
      const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
      // With no script found, the search for the hook name would pass without having read
      // anything.
      expect(files.length).toBeGreaterThan(0)
      const hooked = files.filter((f) => readFileSync(join(out, 'assets', f), 'utf8').includes('__vantora'))
      expect(hooked).toEqual([])
    } finally {
      // Runs when an expectation throws too, so a failed run leaves no bundle in the temp folder;
      // `force` keeps a directory that is already gone from raising an error of its own.
      rmSync(out, { recursive: true, force: true })
    }
  }, 120_000)
})

describe('the start of the client', () => {
  it('signs in with the link and the phone built and no framework warning in the console', async () => {
    // the phone is built without a PBX to reach as well: its bridge is installed all the same
    const c = await suite.open({ ...demoConfig, webrtc: true })
    await signIn(c)
    // The predicate runs inside the page. `!!` turns the phone object into a plain boolean, since
    // just the yes or no has to come back to the test.
    await until(() => c.page.evaluate(() => {
      const w = window.__vantora
      return !!w.links.webphone && !!(w.store.state as { vt: { conectado: boolean } }).vt.conectado
    }), 15_000, 'the phone and the link')
    expect(c.console.filter((l) => /Mixins are only available|\[Vue warn\]/.test(l))).toEqual([])
  })
})

describe('the message pop-up', () => {
  it('plays its sound from a file the build produced', async () => {
    const c = await suite.open(null)
    const page = await c.context.newPage()
    // An init script runs before the page's own scripts, so the message and the replaced `play`
    // are in place when the pop-up starts. Adding it after `goto` would be too late.
    await page.addInitScript(() => {
      const w = window as unknown as { message: unknown; played: string[] }
      w.message = { tocar: true, message: { nome: 'Maria', texto: 'Olá' } }
      w.played = []
      // Nothing is really played: the address is recorded and the promise resolves, so the
      // browser's autoplay rules cannot reject it. `src` read as a property is the absolute
      // address, which the fetch below can use as it stands.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.played.push(this.src)
        return Promise.resolve()
      }
    })
    await page.goto(CLIENT_URL + 'src/pages/newmsg.html')
    await page.locator('.popup__title', { hasText: 'Maria' }).waitFor()
    const played = await page.evaluate(() => (window as unknown as { played: string[] }).played)
    expect(played).toHaveLength(1)
    const answer = await page.evaluate(async (src) => {
      const r = await fetch(src)
      return { ok: r.ok, type: r.headers.get('content-type') ?? '', size: (await r.arrayBuffer()).byteLength }
    }, played[0]!)
    expect(answer.ok).toBe(true)
    expect(answer.type).toMatch(/audio|mpeg/)
    expect(answer.size).toBeGreaterThan(1000)
  })
})

describe('the browser log store', () => {
  it('keeps the newest lines only, past its bound', async () => {
    const c = await suite.open()
    const kept = await c.page.evaluate(async () => {
      const { appendLog } = window.__vantora
      for (let i = 0; i < 5010; i++) appendLog('TESTE', 'linha ' + i)
      // the writes are queued transactions: wait until the last one is in
      for (let tries = 0; tries < 200; tries++) {
        const log = (await window.vantoraLog?.()) ?? ''
        if (log.includes('linha 5009')) return log.split('\n')
        await new Promise((r) => setTimeout(r, 100))
      }
      // Reached after 200 tries, 100 ms apart, without the last line; the empty list then fails
      // the length check.
      return []
    })
    expect(kept.length).toBe(5000)
    expect(kept[0]).toContain('linha 10')
    expect(kept.at(-1)).toContain('linha 5009')
  })
})

describe('the web root', () => {
  it('forbids other sites to frame the client', async () => {
    const c = await suite.open(null)
    const answer = await c.context.request.get(CLIENT_URL)
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(answer.headers()['x-frame-options']).toBe('SAMEORIGIN')

    // a page of another site that frames the client gets nothing of it
    const page = await c.context.newPage()
    // The test itself answers for the other site, so no network is needed and the framing page
    // still has a different origin from the client.
    await page.route('https://elsewhere.example/', (r) => r.fulfill({ contentType: 'text/html', body: `<iframe src="${CLIENT_URL}"></iframe>` }))
    await page.goto('https://elsewhere.example/')
    const frame = await until(() => page.frames().find((f) => f !== page.mainFrame() && f.url() !== 'about:blank'), 10_000, 'the frame navigated')
    await page.waitForTimeout(500)
    expect(frame.url()).not.toBe(CLIENT_URL)
    expect(await frame.locator('#app').count().catch(() => 0)).toBe(0)
  })
})
