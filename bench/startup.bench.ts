// Start-up benchmark, in the real browser against the simulator and the PBX stand-in, one run:
//  - what the login page loads (JS and CSS, gzip) and what is loaded until the extension is
//    registered (JS, CSS, all; the font and image bytes), from the files the page fetched
//  - opening the page to the login form usable; "Entrar" to the REGISTER's 200 (fresh pages)
//  - far-end INVITE to the call bar shown and to its answer button standing still (the first frame
//    of the box it then keeps: the same box in every frame for 300 ms after), answer click to the 200 OK sent, to the media
//    connected and to the call bar gone: the first call on a cold page, and the median of calls 2-20
//  - the JS heap after forced garbage collection after 1 and after 20 calls
// The test build is measured: the production bundle plus the small test-hook block.
// With BENCH_FILES=1 it lists every file the first fresh page fetched: for the login form, later
// until registered, or after the registration. With BENCH_PART=calls it signs in on one fresh page
// only (the sign-in figures are then of one); with BENCH_TRACE=file it saves a trace of calls 2-6
// and prints where their time went; with BENCH_HEAP=1 it prints what grew in the heap.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { control, demoConfig, openClient, until, type ClientPage } from '../e2e/harness.ts'
import { CLIENT_URL, HOST, testClientDir } from '../scripts/services.ts'
import { benchEnv, callBenchEnv, median } from './common.ts'
import { heapCounts, heapGrowth, type HeapCounts } from './heap.ts'
import { saveTrace, startTrace, whereTimeGoes } from './trace.ts'

const config = { ...demoConfig, webrtc: true }
const kB = (n: number) => (n / 1024).toFixed(1) + ' kB'
const ms = (n: number) => n.toFixed(1) + ' ms'

/** In the page, before its scripts: the times of the clicks, SIP frames and media connections. */
function instrument(): void {
  // runs before the harness's own shim of the name helper that tsx's output calls
  const g = globalThis as unknown as { __name?: (f: unknown) => unknown }
  g.__name ??= (f) => f
  const w = window as unknown as { marks: Record<string, number[]>; longTasks: [number, number][] }
  w.marks = {}
  w.longTasks = []
  const mark = (k: string) => {
    ;(w.marks[k] ??= []).push(performance.now())
    performance.mark(k)
  }
  // main-thread tasks of 50 ms or more: what the SIP socket's events may wait behind
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null
    if (t?.closest?.('.call-bar__answer')) mark('answerClick')
    if (t?.closest?.('button') && /Entrar/.test(t.closest('button')!.textContent ?? '')) mark('signInClick')
  }, true)
  const Ws = window.WebSocket
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, p?: string | string[]) {
      super(url, p)
      if (!String(url).includes('/ws')) return
      mark('wsCreated')
      this.addEventListener('open', () => mark('wsOpen'))
      this.addEventListener('message', (e) => {
        const d = String((e as MessageEvent).data)
        if (/^INVITE /.test(d)) mark('invite')
        if (/^SIP\/2\.0 200/.test(d) && /CSeq: \d+ REGISTER/i.test(d)) mark('registered')
      })
    }
    send(d: Parameters<WebSocket['send']>[0]): void {
      if (typeof d === 'string' && /^SIP\/2\.0 200/.test(d) && /CSeq: \d+ INVITE/i.test(d)) mark('okSent')
      if (typeof d === 'string' && /^REGISTER /.test(d)) mark('registerSent')
      super.send(d)
    }
  }
  const open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: Parameters<XMLHttpRequest['open']>) {
    if (/login/i.test(String(a[1]))) this.addEventListener('loadend', () => mark('signInAnswer'))
    return open.apply(this, a)
  } as typeof XMLHttpRequest.prototype.open
  const Pc = window.RTCPeerConnection
  window.RTCPeerConnection = class extends Pc {
    constructor(c?: RTCConfiguration) {
      super(c)
      mark('pcCreated')
      this.addEventListener('connectionstatechange', () => void (this.connectionState === 'connected' && mark('media')))
      this.addEventListener('icegatheringstatechange', () => void (this.iceGatheringState === 'complete' && mark('iceComplete')))
    }
  }
  // the steps of the answer, each marked when it is done
  const timed = <T extends object>(o: T, name: keyof T & string, k: string, asked?: string) => {
    const f = o[name] as unknown as (...a: unknown[]) => Promise<unknown>
    ;(o as Record<string, unknown>)[name] = function (this: unknown, ...a: unknown[]) {
      if (asked) mark(asked)
      return f.apply(this, a).then((v) => (mark(k), v))
    }
  }
  timed(Pc.prototype, 'setRemoteDescription', 'remoteSet')
  timed(Pc.prototype, 'createAnswer', 'answerCreated')
  timed(Pc.prototype, 'setLocalDescription', 'localSet')
  timed(navigator.mediaDevices, 'getUserMedia', 'micOpen', 'micAsked')
  // Each view is marked in the animation frame that first finds it in the page: that frame's
  // paint is the first to show it (the home, the call bar's answer button, the call view alike)
  const look = () => {
    // the signed-in shell drawn: the session list is in the page
    if (!w.marks.homeShown && document.querySelector('.left-menu')) mark('homeShown')
    if (document.querySelector('.call-bar__answer')) {
      if (!(w as unknown as { barShown?: boolean }).barShown) {
        ;(w as unknown as { barShown?: boolean }).barShown = true
        mark('barShown')
      }
    } else (w as unknown as { barShown?: boolean }).barShown = false
    const view = !!document.querySelector('.ligacao')
    if (view && !(w as unknown as { viewShown?: boolean }).viewShown) mark('viewShown')
    ;(w as unknown as { viewShown?: boolean }).viewShown = view
    // the answer button's box, and the first frame that drew it there
    const f = w as unknown as { box?: string; boxAt?: number }
    const button = document.querySelector('.call-bar__answer')
    const r = button?.getBoundingClientRect()
    const box = r ? [r.x, r.y, r.width, r.height].join() : ''
    if (f.box !== box) {
      f.box = box
      f.boxAt = performance.now()
    }
    // the call bar gone after the answer: nothing of it drawn any more
    const sheet = document.querySelector('.call-bar')
    if (w.marks.answerClick && !w.marks.barGone && !(sheet && sheet.getClientRects().length)) mark('barGone')
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: Record<string, number[]> }).marks)

/** The files the page fetched from the client's web root, by kind, in gzip bytes (fonts and images as sent). */
function recorder(page: Page) {
  const seen: string[] = []
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (u.origin + '/' === CLIENT_URL && !seen.includes(u.pathname)) seen.push(u.pathname)
  })
  return {
    seen,
    sizes(paths: string[]) {
      const out = { js: 0, css: 0, font: 0, image: 0, other: 0, all: 0 }
      for (const p of paths) {
        const f = join(testClientDir, p === '/' ? 'index.html' : p)
        if (!existsSync(f)) continue
        const raw = readFileSync(f)
        const kind = /\.js$/.test(p) ? 'js' : /\.css$/.test(p) ? 'css' : /\.(woff2?|ttf|eot)$/.test(p) ? 'font' : /\.(svg|png|jpe?g|gif|webp|ico)$/.test(p) ? 'image' : 'other'
        const n = kind === 'font' || kind === 'image' ? raw.length : gzipSync(raw).length
        out[kind] += n
        out.all += n
      }
      return out
    },
  }
}

async function freshPage(env: Awaited<ReturnType<typeof benchEnv>>): Promise<ClientPage & { files: ReturnType<typeof recorder>; t0: number }> {
  let t0 = 0
  let files!: ReturnType<typeof recorder>
  const c = await openClient(env.browser, config, '#/login', {
    before: async (context: BrowserContext) => {
      await context.addInitScript(instrument)
      context.on('page', (p) => void (files = recorder(p)))
      t0 = Date.now()
    },
  })
  return { ...c, files, t0 }
}

const env = await callBenchEnv()
const { pbx, site } = env
try {
  await env.client.context.close()
  await control('/control/reset', {})
  const peerContext = await env.browser.newContext({ ignoreHTTPSErrors: true })
  const peers = await peerContext.newPage()
  await peers.goto(site.url)
  await peers.evaluate((o) => (window as any).peer.start(o), { ws: `wss://${HOST}:8089/ws`, domain: HOST, accounts: pbx.peers })

  // fresh pages: the login form, then "Entrar" to registered
  const toForm: number[] = []
  const toRegistered: number[] = []
  const phases: Record<string, number>[] = []
  let login = { js: 0, css: 0, font: 0, image: 0, other: 0, all: 0 }
  let untilRegistered = login
  let c: Awaited<ReturnType<typeof freshPage>> | null = null
  // BENCH_PART=calls: one fresh page only, for the calls
  const freshPages = process.env.BENCH_PART === 'calls' ? 1 : 5
  for (let i = 0; i < freshPages; i++) {
    await c?.context.close()
    c = await freshPage(env)
    await c.page.locator('input[name="usuario"]').waitFor()
    await c.page.waitForFunction(() => !!document.querySelector('input[name="usuario"]') && document.readyState === 'complete')
    toForm.push(Date.now() - c.t0)
    // what the form needed, before the agent touches it
    await c.page.waitForLoadState('networkidle')
    const loginFiles = [...c.files.seen]
    await c.page.locator('input[name="usuario"]').fill('bruno')
    await c.page.locator('input[name="senha"]').fill('demo1234')
    await c.page.getByRole('button', { name: 'Entrar' }).click()
    await until(async () => (await marks(c!.page)).registered, 15_000, 'registration')
    const m = await marks(c.page)
    toRegistered.push(m.registered![0]! - m.signInClick![0]!)
    const click = m.signInClick![0]!
    const from = (k: string, i = 0) => (m[k]?.[i] ?? NaN) - click
    await until(async () => (await marks(c!.page)).homeShown, 15_000, 'the home shown')
    const home = (await marks(c.page)).homeShown![0]! - click
    const longTasks = await c.page.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks)
    // the tasks the 200 may have waited behind: over before its own task (which builds the home)
    const blocked = longTasks.filter(([at, d]) => at >= click && at + d <= m.registered![0]!).reduce((n, [, d]) => n + d, 0)
    phases.push({ answer: from('signInAnswer'), wsCreated: from('wsCreated'), wsOpen: from('wsOpen'), register: from('registerSent'), digest: from('registerSent', 1), blocked, home })
    if (i === 0) {
      // until registered: the files whose request started before the REGISTER's 200 came in (the
      // page's own resource timings: the driver's answers arrive too late to tell)
      const before = await c.page.evaluate((t) => performance.getEntriesByType('resource').filter((e) => e.startTime <= t).map((e) => e.name), m.registered![0]!)
      const ours = before.filter((u) => new URL(u).origin + '/' === CLIENT_URL).map((u) => new URL(u).pathname)
      const early = [...new Set([...loginFiles, ...ours])]
      if (process.env.BENCH_FILES) {
        for (const f of new Set([...early, ...c.files.seen])) console.log(`  ${loginFiles.includes(f) ? 'login' : early.includes(f) ? 'later' : 'after'} ${f} ${kB(c.files.sizes([f]).all)}`)
      }
      login = c.files.sizes(loginFiles)
      untilRegistered = c.files.sizes(early)
    }
  }
  const page = c!.page
  await page.waitForURL(/#\/home$/)
  await page.evaluate(() => {
    // the test driver keeps every value the page logs alive: the page logs text only
    for (const k of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      const out = console[k].bind(console)
      console[k] = (...a: unknown[]) => out(...a.map((x) => (typeof x === 'string' ? x : String(x))))
    }
  })
  const cdp = await c!.context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await new Promise((r) => setTimeout(r, 200))
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }

  const bar: number[] = []
  const still: number[] = []
  const gone: number[] = []
  const ok: number[] = []
  const media: number[] = []
  const answerSteps = ['micAsked', 'micOpen', 'pcCreated', 'remoteSet', 'answerCreated', 'localSet', 'iceComplete', 'okSent', 'viewShown', 'media']
  const steps: Record<string, number>[] = []
  let heap1 = 0
  let heap20 = 0
  // the heap's objects by kind after the first call (the growth's split into compiled code and the rest)
  let counts1: HeapCounts | null = null
  let filesAt1 = 0
  // BENCH_TRACE=file: a trace of calls 2-6 saved to the file, and where their time went
  let endTrace: (() => Promise<Parameters<typeof whereTimeGoes>[0]>) | null = null
  // BENCH_CALLS=N (over 20) goes on to N calls and prints the heap after them as well: whether the
  // growth goes on with the calls or levels off once the calls' code is compiled
  const calls = Math.max(20, Number(process.env.BENCH_CALLS) || 20)
  // the SIP stack keeps each call's transactions for 32 s (retransmission timers): let them lapse
  const lapse = () => new Promise((r) => setTimeout(r, 34_000))
  let heapMore = 0
  for (let i = 1; i <= calls; i++) {
    if (process.env.BENCH_TRACE && i === 2) endTrace = await startTrace(cdp)
    if (endTrace && i === 7) {
      const events = await endTrace()
      endTrace = null
      saveTrace(process.env.BENCH_TRACE!, events)
      console.log(whereTimeGoes(events, 'invite', 'barShown'))
      console.log(whereTimeGoes(events, 'answerClick', 'okSent'))
      console.log(whereTimeGoes(events, 'okSent', 'media'))
    }
    await page.evaluate(() => {
      const w = window as unknown as { marks: Record<string, number[]> }
      for (const k of Object.keys(w.marks)) delete w.marks[k]
      performance.clearMarks()
    })
    const key = await peers.evaluate((to) => (window as any).peer.call('2001', to, { headers: ['X-Fila: Fila Voz'] }) as string, `sip:1002@${HOST}`)
    await page.locator('.call-bar__answer').waitFor()
    await until(async () => (await marks(page)).barShown, 5000, 'the call bar drawn')
    // the button keeps its box for 300 ms: it stood still from the first frame of that box
    const stillAt = await until(() => page.evaluate(() => {
      const f = window as unknown as { box?: string; boxAt?: number }
      return f.box && performance.now() - f.boxAt! > 300 ? f.boxAt! : 0
    }), 5000, 'the answer button standing still')
    await page.locator('.call-bar__answer').click()
    await until(async () => (await marks(page)).media, 10_000, 'media connected')
    await until(async () => (await marks(page)).barGone, 5000, 'the call bar gone')
    await until(async () => (await peers.evaluate(() => (window as any).peer.calls())).some((k: { key: string; status: string }) => k.key === key && k.status === 'established'), 10_000, 'established')
    const m = await marks(page)
    bar.push(m.barShown![0]! - m.invite![m.invite!.length - 1]!)
    still.push(stillAt - m.invite![m.invite!.length - 1]!)
    gone.push(m.barGone![0]! - m.answerClick![0]!)
    ok.push(m.okSent![0]! - m.answerClick![0]!)
    media.push(m.media![0]! - m.answerClick![0]!)
    steps.push(Object.fromEntries(answerSteps.map((k) => [k, (m[k]?.[0] ?? NaN) - m.answerClick![0]!])))
    await peers.evaluate((k) => (window as any).peer.hangup(k), key)
    await until(() => page.evaluate(() => (window.__vantora.store.state as any).sip.calls.length === 0), 10_000, 'the call ended')
    if (i === 1) heap1 = await heap()
    if (i === 20 && calls > 20) {
      await lapse()
      heap20 = await heap()
    }
    if (i === 1) {
      counts1 = await heapCounts(cdp)
      filesAt1 = c!.files.seen.length
    }
  }
  await lapse()
  if (calls > 20) heapMore = await heap()
  else heap20 = await heap()
  const counts20 = await heapCounts(cdp)
  if (process.env.BENCH_HEAP) {
    console.log(heapGrowth(counts1!, counts20, 25))
    console.log(`files fetched after the first call: ${c!.files.seen.slice(filesAt1).join(', ') || 'none'}`)
  }
  const codeGrowth = (counts20.get('code')?.size ?? 0) - (counts1!.get('code')?.size ?? 0)
  await peers.evaluate(() => (window as any).peer.stop())

  const rest = (xs: number[]) => median(xs.slice(1))
  const [l1, l5, l15] = (await import('node:os')).loadavg()
  console.log(`load average while measured: ${l1!.toFixed(1)} ${l5!.toFixed(1)} ${l15!.toFixed(1)}`)
  console.log(`login page: JavaScript ${kB(login.js)} gzip (goal: at most 120 kB), CSS ${kB(login.css)} gzip (goal: at most 30 kB), font ${kB(login.font)} (goal: no icon font over 50 kB), images ${kB(login.image)}`)
  console.log(`until registered: JavaScript ${kB(untilRegistered.js)} gzip (goal: at most 220 kB), CSS ${kB(untilRegistered.css)} gzip, font ${kB(untilRegistered.font)}, images ${kB(untilRegistered.image)}, all ${kB(untilRegistered.all)}`)
  console.log(`open page to login form usable: median ${median(toForm)} ms (${toForm.length} fresh pages)`)
  console.log(`"Entrar" to REGISTER 200: median ${ms(median(toRegistered))} (${toRegistered.map((x) => x.toFixed(0)).join(', ')}; goal: at most 150 ms)`)
  const phase = (k: string) => ms(median(phases.map((p) => p[k]!)))
  console.log(`  after the click (medians): sign-in answer ${phase('answer')}, SIP socket built ${phase('wsCreated')}, open ${phase('wsOpen')}, first REGISTER sent ${phase('register')}, REGISTER with the digest sent ${phase('digest')}; long tasks before the 200 ${phase('blocked')}`)
  console.log(`"Entrar" to the home shown (the session list in the page): median ${phase('home')}`)
  console.log(`far-end INVITE to call bar shown: first ${ms(bar[0]!)}, median of calls 2-20 ${ms(rest(bar))} (goal: at most 20 ms)`)
  console.log(`far-end INVITE to the answer button standing still: first ${ms(still[0]!)}, median of calls 2-20 ${ms(rest(still))} (goal: at most 50 ms)`)
  console.log(`answer click to 200 OK sent: first ${ms(ok[0]!)}, median of calls 2-20 ${ms(rest(ok))} (goal: at most 30 ms)`)
  console.log(`  after the click (medians of calls 2-20): ${answerSteps.map((k) => `${k} ${ms(median(steps.slice(1).map((x) => x[k]!)))}`).join(', ')}`)
  console.log(`answer click to media connected: first ${ms(media[0]!)}, median of calls 2-20 ${ms(rest(media))} (goal: at most 50 ms)`)
  console.log(`answer click to the call bar gone: first ${ms(gone[0]!)}, median of calls 2-20 ${ms(rest(gone))} (goal: at most 50 ms)`)
  console.log(`JS heap after GC: after 1 call ${(heap1 / 1e6).toFixed(2)} MB, after 20 ${(heap20 / 1e6).toFixed(2)} MB (${heap20 - heap1 >= 0 ? '+' : ''}${((heap20 - heap1) / 1e3).toFixed(0)} kB; goal: within 1 MB); of the growth, compiled code ${(codeGrowth / 1e3).toFixed(0)} kB, the rest ${((heap20 - heap1 - codeGrowth) / 1e3).toFixed(0)} kB`)
  if (calls > 20) console.log(`  after ${calls} calls ${(heapMore / 1e6).toFixed(2)} MB (${heapMore - heap20 >= 0 ? '+' : ''}${((heapMore - heap20) / 1e3).toFixed(0)} kB over after 20; the compiled code's split above is of calls 1 to ${calls})`)
} finally {
  await env.stop()
}
