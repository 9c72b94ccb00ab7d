// A customer who writes fast, in the real browser: 100 messages a second for 10 s into an open
// session of 2,000 messages, then 1,000 a second for 10 s. Prints the longest main-thread task,
// how long the page takes to answer after the flood, and the messages shown against those sent;
// then the time to pick a session of 2,000 messages and to open one of 10,000, with its heap; and
// one giant customer message (markup of 100 kB, 1 MB and 4 MB, a text of 32,768 lines) from its arrival
// to painted in the open chat, the longest task meanwhile, and how soon a key shows after it.
import type { CDPSession } from 'playwright-core'
import { control, type ClientPage } from '../e2e/harness.ts'
import { JANELA_MENSAGENS } from '../src/sessions/chat/mensagens.ts'
import { benchEnv, median, pickSession, signInForBench } from './common.ts'

const OPEN = 20240001
const HUGE = 20240002
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pick = (c: ClientPage, id: number | null, expect: number) => pickSession(c, id, '.chat', '.chat .linha, .chat .aviso', Math.min(expect, JANELA_MENSAGENS))

/** The longest task the page ran since the last call (ms), from the long-task observer. */
const longestTask = (c: ClientPage) => c.page.evaluate(() => {
  const w = window as unknown as { longest: number }
  const v = w.longest
  w.longest = 0
  return v
})

/**
 * The flood's messages the open session holds (distinct and in all), and whether the list shows
 * the latest of them, each once.
 */
const shown = (c: ClientPage, prefix: string) => c.page.evaluate((p) => {
  const held = ((window.__vantora.store.state as any).vt.atendimento?.messages ?? []).map((m: { texto?: string }) => String(m.texto ?? '')).filter((t: string) => t.startsWith(p))
  const bubbles = [...document.querySelectorAll('.chat .linha--cliente .texto')].map((e) => e.textContent?.trim() ?? '').filter((t) => t.startsWith(p))
  const latest = held.slice(-bubbles.length)
  return { held: held.length, distinct: new Set(held).size, listOk: bubbles.length > 0 && new Set(bubbles).size === bubbles.length && bubbles.every((t, i) => t === latest[i]) }
}, prefix)

async function flood(c: ClientPage, rate: number, prefix: string) {
  const { total } = await control<{ total: number }>('/control/customer-flood', { protocolo: OPEN, rate, seconds: 10, prefix })
  await sleep(10_000)
  // the page answers: a round trip through its event loop and one frame
  const t0 = performance.now()
  await c.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  const answers = performance.now() - t0
  const end = Date.now() + 60_000
  let seen = await shown(c, prefix)
  while (seen.distinct < total && Date.now() < end) {
    await sleep(250)
    seen = await shown(c, prefix)
  }
  const task = await longestTask(c)
  console.log(`${rate}/s for 10 s: longest task ${task.toFixed(0)} ms (goal at 100/s: none over 200 ms); page answers ${answers.toFixed(0)} ms after the flood (goal at 1,000/s: within 2,000 ms); held ${seen.distinct} distinct of ${total} sent (${seen.held} in all), the list showing the latest ${seen.listOk ? 'each once, in order' : 'WRONG'} (goal: every message once)`)
}

/**
 * Markup of about `bytes` characters: paragraphs with bold, italics and a link, of numbers and
 * punctuation only (a table of figures, an order list): no character that sets a direction.
 */
function markup(bytes: number): string {
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const p = `<p><b>${i}</b> — <i>${i * 7}</i>; <a href="https://ex.example/${i}">#${i}</a>.</p>`
    parts.push(p)
    size += p.length
  }
  return parts.join('')
}

/** A watch for the longest main-thread task from now on (read and reset by `longestTask`). */
const watchTasks = (c: ClientPage) => c.page.evaluate(() => {
  const w = window as unknown as { longest: number; watching?: boolean }
  w.longest = 0
  if (w.watching) return
  w.watching = true
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration)
  }).observe({ type: 'longtask', buffered: false })
})

/**
 * One customer message of `texto` into the open chat: from the moment it is posted to the frame
 * after its bubble is in the list, the longest task meanwhile, and then how long a key typed into
 * the composer takes to show.
 */
async function giant(c: ClientPage, protocolo: number, texto: string): Promise<{ painted: number; longest: number; key: number }> {
  await watchTasks(c)
  await longestTask(c)
  const last = () => document.querySelector('.chat .linha:last-child')?.getAttribute('data-id') ?? null
  const before = await c.page.evaluate(last)
  const painted = c.page.evaluate(({ before }) => new Promise<number>((resolve) => {
    const check = () => {
      const row = document.querySelector('.chat .linha:last-child')
      // in the list and scrolled into sight (laid out: off-screen rows are skipped)
      const seen = row && row.getAttribute('data-id') !== before && row.querySelector('.texto') && row.getBoundingClientRect().top < innerHeight && row.getBoundingClientRect().bottom > 0
      if (seen) requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())))
      else requestAnimationFrame(check)
    }
    check()
  }), { before })
  const t0 = Date.now()
  await control('/control/customer-message', { protocolo, texto })
  const at = await painted
  // the page settles: what it does just after painting counts as well
  await sleep(1000)
  const longest = await longestTask(c)
  const field = c.page.locator('.chat__texto textarea')
  await field.fill('')
  const k0 = performance.now()
  await field.press('x')
  await c.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  const key = performance.now() - k0
  await field.fill('')
  return { painted: at - t0, longest, key }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

const env = await benchEnv()
try {
  await control('/control/reset', {})
  const open = await control<{ total: number }>('/control/seed-messages', { protocolo: OPEN, count: 1999 })
  const huge = await control<{ total: number }>('/control/seed-messages', { protocolo: HUGE, count: 9999 })
  const c = env.client
  await signInForBench(c)

  const picks: number[] = []
  for (let i = 0; i < 5; i++) {
    await pick(c, null, 0)
    picks.push(await pick(c, OPEN, open.total))
  }
  console.log(`pick a session of ${open.total} messages to painted: ${median(picks).toFixed(0)} ms median of ${picks.length} (goal: under 200 ms)`)

  const cdp = await c.context.newCDPSession(c.page)
  await pick(c, null, 0)
  const before = await heapMb(cdp)
  const opening = await pick(c, HUGE, huge.total)
  const after = await heapMb(cdp)
  console.log(`open a session of ${huge.total} messages: painted in ${opening.toFixed(0)} ms (goal: under 500 ms), heap ${after.toFixed(1)} MB, ${(after - before).toFixed(1)} MB more than with none open (goal: under 50 MB)`)

  // the giant messages go into the session of 10,000: the floods' session stays as it was
  await pick(c, HUGE, huge.total)
  const giants: [string, string, number][] = [
    ['100 kB of markup', markup(100_000), 2000],
    ['1 MB of markup', markup(1_000_000), 2000],
    // past the sanitiser's bound of elements: shown as its text
    ['4 MB of markup', markup(4_000_000), 2000],
    ['a text of 32,768 lines', Array.from({ length: 32_768 }, (_, i) => String(i % 10_000).padStart(4, '0')).join('\n'), 1000],
  ]
  const painted: number[] = []
  for (const [what, texto, goal] of giants) {
    const r = await giant(c, HUGE, texto)
    painted.push(r.painted)
    console.log(`one message of ${what} (${(texto.length / 1000).toFixed(0)} kB): painted ${r.painted.toFixed(0)} ms after it was sent (goal: within ${goal} ms), longest task ${r.longest.toFixed(0)} ms (goal: none over 1,000 ms), a key shows ${r.key.toFixed(0)} ms after it is typed (goal: within 200 ms)`)
  }
  console.log(`1 MB of markup costs ${(painted[1]! / painted[0]!).toFixed(1)} times 100 kB (goal: about 10 times at most)`)
  // BENCH_GIANT_ONLY=1 stops after the giant messages
  if (!process.env.BENCH_GIANT_ONLY) {
    await pick(c, OPEN, open.total)
    await watchTasks(c)
    await flood(c, 100, 'devagar ')
    await flood(c, 1000, 'depressa ')
  }
} finally {
  await env.stop()
}
