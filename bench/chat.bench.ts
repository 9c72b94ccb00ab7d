// Chat view benchmarks in the real browser: the time from picking a session with 2,000 messages to
// its message list painted, and the page's memory after 50 session switches against after the first.
import type { CDPSession } from 'playwright-core'
import { control, type ClientPage } from '../e2e/harness.ts'
import { JANELA_MENSAGENS } from '../src/sessions/chat/mensagens.ts'
import { benchEnv, median, pickSession, signInForBench } from './common.ts'

const BIG = 20240001
const OTHER = 20240002
const MESSAGES = 2000

/** Picks a session (or none) and resolves, in ms, once its list shows its latest `expect` bubbles and a frame was painted. */
const pick = (c: ClientPage, id: number | null, expect: number) => pickSession(c, id, '.chat', '.chat .linha, .chat .aviso', Math.min(expect, JANELA_MENSAGENS))

async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { used: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB'

const env = await benchEnv()
try {
  await control('/control/reset', {})
  const seeded = await control<{ total: number }>('/control/seed-messages', { protocolo: BIG, count: MESSAGES - 1 })
  await control('/control/seed-messages', { protocolo: OTHER, count: 199 })
  const c = env.client
  await signInForBench(c)

  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    await pick(c, null, 0)
    times.push(await pick(c, BIG, seeded.total))
  }
  console.log(`pick a session of ${seeded.total} messages to its list painted: ${median(times).toFixed(0)} ms (median of ${times.length}; ${times.map((t) => t.toFixed(0)).join(', ')})`)

  const cdp = await c.context.newCDPSession(c.page)
  await pick(c, OTHER, 200)
  const first = await heap(cdp)
  const switchTimes: number[] = []
  for (let i = 0; i < 50; i++) switchTimes.push(await pick(c, i % 2 ? OTHER : BIG, i % 2 ? 200 : seeded.total))
  await pick(c, OTHER, 200)
  const after = await heap(cdp)
  console.log(`switch between sessions of ${seeded.total} and 200 messages: ${median(switchTimes).toFixed(0)} ms (median of ${switchTimes.length})`)
  console.log(`page memory after the first switch: ${mb(first.used)} JS heap, ${first.nodes} DOM nodes, ${first.listeners} listeners`)
  console.log(`page memory after 50 switches:      ${mb(after.used)} JS heap, ${after.nodes} DOM nodes, ${after.listeners} listeners (${after.used >= first.used ? '+' : ''}${mb(after.used - first.used)})`)
} finally {
  await env.stop()
}
