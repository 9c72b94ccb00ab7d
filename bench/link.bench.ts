// Real-time link benchmarks, in the real browser against the simulator over loopback:
//  - server events per second through the link and the store's dispatch (bursts of 10,000)
//  - upload throughput of a 20 MB file through the link, as a ratio to a bare stream client
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { control, until } from '../e2e/harness.ts'
import { HOST, root } from '../scripts/services.ts'
import { readDeployment } from '../deployment.ts'
import { benchEnv, median } from './common.ts'

const agent = { fullname: 'Ana Souza', ramal: 'PJSIP/1001' }
const env = await benchEnv()
const { page } = env.client
try {
  await control('/control/reset', {})
  await page.evaluate(async (u) => {
    const link = await window.__vantora.createLink(u)
    const w = window as unknown as { seen: number }
    w.seen = 0
    link.emitter.addListener('BenchTick', () => void w.seen++, { name: 'bench' })
  }, agent)
  await until(async () => (await control<{ agent: string | null }[]>('/control/sockets')).some((s) => s.agent === agent.fullname), 10_000, 'link')

  const N = 10_000
  const rates: number[] = []
  for (let run = 0; run < 5; run++) {
    await page.evaluate(() => void ((window as unknown as { seen: number }).seen = 0))
    const t0 = Date.now()
    await control('/control/burst', { agent: agent.fullname, count: N, body: { event: 'BenchTick', fila: 'Suporte WhatsApp', n: 1 } })
    await page.waitForFunction((n) => (window as unknown as { seen: number }).seen >= n, N, { polling: 10, timeout: 60_000 })
    rates.push(N / ((Date.now() - t0) / 1000))
  }
  console.log(`link events: ${Math.round(median(rates))} events/s (median of ${rates.length} bursts of ${N}, through the listener and the store's dispatch)`)

  // the bare client: the libraries' own browser builds, no layer of ours. The page's content
  // security policy refuses script tags it did not ship; the browser's own evaluation is not bound by it
  for (const lib of ['node_modules/socket.io-client/dist/socket.io.js', 'node_modules/socket.io-stream/socket.io-stream.js']) {
    await page.evaluate(readFileSync(join(root, lib), 'utf8'))
  }
  const { clientId, linkToken } = readDeployment()
  const result = await page.evaluate(async ({ host, auth }) => {
    const g = window as unknown as { io: (u: string, o: object) => any; ss: any }
    const socket = g.io(`wss://${host}:8003`, { transports: ['websocket'], upgrade: false, forceNew: true })
    await new Promise((r) => socket.on('connect', r))
    // the server takes files from authenticated agents only
    socket.emit('authentication', JSON.stringify(auth))
    await new Promise((r) => socket.on('authenticated', r))
    const bareUpload = (file: File) => new Promise<void>((resolve) => {
      const stream = g.ss.createStream()
      g.ss(socket).emit('file', stream, { filename: 'bare.bin', type: file.type })
      stream.on('finish', () => resolve())
      g.ss.createBlobReadStream(file).pipe(stream)
    })
    const link = window.__vantora.links.vantora
    const size = 20 * 1024 * 1024
    const file = new File([new Uint8Array(size)], 'bench.bin', { type: 'application/octet-stream' })
    const times: number[] = []
    const bare: number[] = []
    for (let i = 0; i < 3; i++) {
      let t = performance.now()
      await link.sendMessageFile({ file: [file], dados: { idAtendimento: 1 } })
      times.push(performance.now() - t)
      t = performance.now()
      await bareUpload(file)
      bare.push(performance.now() - t)
    }
    socket.close()
    return { size, times, bare }
  }, { host: HOST, auth: { vantoraID: clientId, token: linkToken, nome: agent.fullname, ramal: agent.ramal, ativo: 1, versao: '2.0' } })
  const ms = median(result.times)
  const bareMs = median(result.bare)
  console.log(`upload 20 MB: link ${ms.toFixed(0)} ms (${(result.size / 1048576 / (ms / 1000)).toFixed(1)} MB/s), bare stream client ${bareMs.toFixed(0)} ms; ratio link/bare ${(ms / bareMs).toFixed(2)}`)
} finally {
  await env.stop()
}
