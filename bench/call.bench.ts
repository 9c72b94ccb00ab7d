// Call-view benchmarks, in the real browser against the simulator and the PBX stand-in:
//  - from the agent's click on the call bar's answer button to the frame in which the call view
//    shows the caller's customer (median of 20 calls; goal: under 100 ms on this machine)
//  - the page's JS heap after 50 calls answered, ended and classified in the forced dialog,
//    against after the first one (after garbage collection; goal: under +1 MB)
import { control, demoConfig, openClient, signIn, until } from '../e2e/harness.ts'
import { registered } from '../e2e/pbx.ts'
import { HOST } from '../scripts/services.ts'
import { callBenchEnv, median } from './common.ts'

const env = await callBenchEnv()
const { pbx, site } = env
try {
  const peerContext = await env.browser.newContext({ ignoreHTTPSErrors: true })
  const peers = await peerContext.newPage()
  await peers.goto(site.url)
  await peers.evaluate((o) => (window as any).peer.start(o), { ws: `wss://${HOST}:8089/ws`, domain: HOST, accounts: pbx.peers })

  const c = await openClient(env.browser, { ...demoConfig, webrtc: true, obrigaClassificarLigacao: true }, '#/login')
  const { page } = c
  await signIn(c, 'bruno')
  await registered(page)
  await page.evaluate(() => {
    const w = window as any
    // the test driver keeps every value the page logs alive: the page logs text only
    for (const k of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      const out = console[k].bind(console)
      console[k] = (...a: unknown[]) => out(...a.map((x) => (typeof x === 'string' ? x : String(x))))
    }
    document.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest?.('.call-bar__answer')) w.clickAt = performance.now()
    }, true)
    // waits for the customer's name in the call view; resolves at the next frame, once it is drawn
    w.watchCustomer = (name: string) => {
      w.paintedAt = 0
      const look = () => {
        const shown = [...document.querySelectorAll<HTMLInputElement>('.ligacao__campo input')].some((i) => i.value === name)
        if (shown) requestAnimationFrame(() => (w.paintedAt = performance.now()))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }
  })

  const cdp = await c.context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await new Promise((r) => setTimeout(r, 200))
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  /**
   * The heap by kind, from a snapshot: compiled code (the JIT's, grows as functions warm up), the
   * browser's own objects (timings, the driver's network records) and the page's JS data, this
   * last by constructor
   */
  const split = async () => {
    await heap()
    const chunks: string[] = []
    const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
    const f = snap.snapshot.meta.node_fields
    const kinds = snap.snapshot.meta.node_types[0]
    const [type, name, size] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
    const out = { code: 0, native: 0, data: 0, byName: new Map<string, number>() }
    for (let k = 0; k < snap.nodes.length; k += f.length) {
      const kind = kinds[snap.nodes[k + type]!]!
      const bytes = snap.nodes[k + size]!
      if (kind === 'code') out.code += bytes
      else if (kind === 'native') out.native += bytes
      else {
        out.data += bytes
        const key = kind === 'object' || kind === 'closure' ? `${kind} ${snap.strings[snap.nodes[k + name]!]}` : kind
        out.byName.set(key, (out.byName.get(key) ?? 0) + bytes)
      }
    }
    return out
  }
  const names = ['Maria Oliveira', 'João Pereira', 'Fernanda Costa', 'Ricardo Alves', 'Patrícia Gomes']

  const toCustomer: number[] = []
  let afterFirst = 0
  let firstSplit: Awaited<ReturnType<typeof split>> | undefined
  const N = 50
  for (let i = 1; i <= N; i++) {
    const u = `${Math.floor(Date.now() / 1000)}.${i}`
    const idCliente = ((i - 1) % names.length) + 1
    await control('/control/call-session', { agent: 'Bruno Lima', uniqueid: u, idCliente, texts: ['URA: opção ' + i] })
    const key = await peers.evaluate(([to, h]) => (window as any).peer.call('2001', to, { headers: h }) as string,
      [`sip:1002@${HOST}`, ['X-Fila: Fila Voz', 'X-Idcliente: ' + idCliente, 'X-Unique-Id: ' + u]] as const)
    await until(() => page.evaluate(() => (window.__vantora.store.state as any).sip.calls.length === 1), 10_000, 'the call ringing')
    await control('/control/call-event', { uniqueid: u, event: 'Tocando' })
    await until(() => page.evaluate(() => !!(window.__vantora.store.state as any).sip.calls[0]?.atendimento), 5000, 'the session linked')
    if (i <= 20) await page.evaluate((n) => (window as any).watchCustomer(n), names[idCliente - 1]!)
    await page.locator('.call-bar__answer').click()
    if (i <= 20) {
      const ms = await until(() => page.evaluate(() => {
        const w = window as any
        return w.paintedAt ? w.paintedAt - w.clickAt : 0
      }), 10_000, 'the customer shown')
      toCustomer.push(ms)
    }
    await until(async () => (await peers.evaluate(() => (window as any).peer.calls())).some((k: { key: string; status: string }) => k.key === key && k.status === 'established'), 10_000, 'established')
    await page.locator('.ligacao__desligar').click()
    const dialog = page.locator('.classificar-modal .v-card').first()
    await dialog.waitFor()
    await dialog.locator('.classification-fields__classificacao').click()
    await page.locator('.v-overlay-container .v-list-item', { hasText: 'Engano' }).first().click()
    await dialog.locator('.classificar-modal__classificar').click()
    await dialog.waitFor({ state: 'hidden' })
    await until(() => page.evaluate(() => (window.__vantora.store.state as any).sip.calls.length === 0), 10_000, 'the call ended')
    if (i === 1) {
      afterFirst = await heap()
      firstSplit = await split()
    }
  }
  const classified = (await control<unknown[]>('/control/call-classifications')).length
  // the SIP stack keeps each call's transactions for 32 s (retransmission timers): let them lapse
  await new Promise((r) => setTimeout(r, 34_000))
  const afterAll = await heap()
  const lastSplit = await split()
  const growth = afterAll - afterFirst
  const kB = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1e3).toFixed(0)} kB`
  console.log(`answer click -> call view drawn with its customer: median ${median(toCustomer).toFixed(1)} ms, max ${Math.max(...toCustomer).toFixed(1)} ms (${toCustomer.length} calls; goal: under 100 ms)`)
  console.log(`JS heap after the first answered and classified call ${(afterFirst / 1e6).toFixed(2)} MB, after ${N} ${(afterAll / 1e6).toFixed(2)} MB (${growth >= 0 ? '+' : ''}${(growth / 1e3).toFixed(0)} kB; goal: under +1 MB; ${classified} calls classified at the server)`)
  const first = firstSplit!
  const top = [...lastSplit.byName.entries()].map(([k, v]) => [k, v - (first.byName.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1]).slice(0, 6)
  console.log(`  the growth by kind (heap snapshots): compiled code ${kB(lastSplit.code - first.code)}, the browser's own objects ${kB(lastSplit.native - first.native)}, the page's JS data ${kB(lastSplit.data - first.data)}`)
  console.log(`  the JS data that grew most: ${top.map(([k, v]) => `${k} ${kB(v)}`).join(', ')}`)
  await peers.evaluate(() => (window as any).peer.stop())
} finally {
  await env.stop()
}
