// A Chrome trace of a stretch of a benchmark, with the V8 sampling profiler on: where the main
// thread's time goes between two of the page's performance marks (self and total time by function).
// Load the saved file in the browser's performance panel to see it whole. Function names are readable
// when the client was built with `vite build --mode e2e --minify false` into the test-client folder
// and the benchmark run with E2E_SKIP_BUILD=1.
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: { data?: any }
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'],
    },
  })
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    return events
  }
}

/** The profiler's samples of the page's main thread: time (µs, trace clock) and stack (leaf first). */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; stack: ProfileNode[] }[] {
  const out: { ts: number; stack: ProfileNode[] }[] = []
  const profiles = new Map<string, { t: number; nodes: Map<number, ProfileNode> }>()
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === pid && e.tid === tid) profiles.set(`${e.pid}:${e.id}`, { t: e.args!.data.startTime, nodes: new Map() })
    if (e.name !== 'ProfileChunk') continue
    const p = profiles.get(`${e.pid}:${e.id}`)
    if (!p) continue
    const cpu = e.args!.data.cpuProfile ?? {}
    for (const n of (cpu.nodes ?? []) as ProfileNode[]) p.nodes.set(n.id, n)
    const deltas: number[] = e.args!.data.timeDeltas ?? []
    ;((cpu.samples ?? []) as number[]).forEach((id, i) => {
      p.t += deltas[i] ?? 0
      const stack: ProfileNode[] = []
      for (let n = p.nodes.get(id); n; n = n.parent === undefined ? undefined : p.nodes.get(n.parent)) stack.push(n)
      out.push({ ts: p.t, stack })
    })
  }
  return out
}

const label = (n: ProfileNode) => {
  const f = n.callFrame
  const file = (f.url ?? '').split('/').pop() ?? ''
  return `${f.functionName || '(anonymous)'} ${file}${file ? ':' + ((f.lineNumber ?? 0) + 1) : ''}`
}

/**
 * Self and total time by function in the stretches from each mark `from` to the next mark `to`,
 * summed over the stretches (ms), the top `top` of each.
 */
export function whereTimeGoes(events: TraceEvent[], from: string, to: string, top = 25): string {
  const page = events.find((e) => e.cat.includes('blink.user_timing') && e.name === from)
  if (!page) return `${from} → ${to}: no such mark`
  // the page's main thread only (not the far end's page, nor the service worker)
  const marks = (k: string) => events.filter((e) => e.cat.includes('blink.user_timing') && e.name === k && e.pid === page.pid).map((e) => e.ts).sort((a, b) => a - b)
  const starts = marks(from)
  const ends = marks(to)
  const windows = starts.map((s) => [s, ends.find((e) => e >= s) ?? s] as const)
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  let span = 0
  for (const [s, e] of windows) span += e - s
  const samples = samplesOf(events, page.pid, page.tid)
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i]!
    if (!windows.some(([s, e]) => x.ts >= s && x.ts < e)) continue
    const dt = ((samples[i + 1]?.ts ?? x.ts) - x.ts) / 1000
    const leaf = x.stack[0]
    if (!leaf) continue
    self.set(label(leaf), (self.get(label(leaf)) ?? 0) + dt)
    for (const l of new Set(x.stack.map(label))) total.set(l, (total.get(l) ?? 0) + dt)
  }
  const list = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n')
  return `${from} → ${to}: ${windows.length} stretches, ${(span / 1000).toFixed(1)} ms in all\n  self time:\n${list(self)}\n  total time:\n${list(total)}`
}

export function saveTrace(file: string, events: TraceEvent[]): void {
  writeFileSync(file, JSON.stringify({ traceEvents: events }))
}
