// @vitest-environment node
import { Agent, request } from 'node:https'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import ioClient from 'socket.io-client/lib/index.js'
import { startSimulator, type Simulator } from '../index'

type ClientSocket = { on(e: string, f: (...a: any[]) => void): void; emit(e: string, ...a: unknown[]): void; close(): void }

let sim: Simulator
let controlUrl: string
const insecure = new Agent({ rejectUnauthorized: false })
const sockets: ClientSocket[] = []

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-list-'))
  sim = await startSimulator({ restPort: 0, socketPort: 0, webPort: 0, controlPort: 0, dataDir: join(dir, 'data'), certsDir: join(dir, 'certs'), quiet: true })
  controlUrl = `http://127.0.0.1:${sim.ports().control}`
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await sim?.stop()
})
beforeEach(async () => {
  await fetch(controlUrl + '/control/reset', { method: 'POST' })
})

function rest(path: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = request(`https://127.0.0.1:${sim.ports().rest}${path}`, { agent: insecure, headers: { authorization: 'Bearer ' + sim.deployment.bearerToken } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
    })
    req.on('error', reject)
    req.end()
  })
}
const control = async (path: string, body: unknown) => {
  const r = await fetch(controlUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: r.status, body: await r.json() }
}
const openOf = (agent: string) =>
  rest('/api/v2/chats?' + new URLSearchParams({ max: '-1', page: '1', agentes: JSON.stringify([agent]), status: JSON.stringify(['Entrou']) })).then((r) => r.dados as Record<string, any>[])

describe('many open sessions', () => {
  it("opens them for the agent in his session queues, each with its own customer and the last one newest", async () => {
    const before = (await openOf('Ana Souza')).length
    const r = await control('/control/seed-sessions', { agent: 'Ana Souza', count: 1000 })
    expect(r.status).toBe(200)
    const open = await openOf('Ana Souza')
    expect(open).toHaveLength(before + 1000)
    const seeded = open.filter((s) => (r.body.ids as number[]).includes(s.id))
    expect(new Set(seeded.map((s) => s.queue))).toEqual(new Set(['Suporte WhatsApp', 'Vendas Chat', 'Email Atendimento', 'WhatsApp Oficial']))
    expect(new Set(seeded.map((s) => s.idCliente)).size).toBe(1000)
    const last = seeded.find((s) => s.id === r.body.ids.at(-1))!
    expect(seeded.every((s) => s.data_hora_last_msg <= last.data_hora_last_msg)).toBe(true)
    const customer = await rest(`/api/v2/clientes/${last.idCliente}`)
    expect(customer.nome).toBe(last.fromName)
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown agent', { agent: 'Ninguém', count: 3 }, 404],
    ['no count', { agent: 'Ana Souza' }, 400],
    ['a count of 0', { agent: 'Ana Souza', count: 0 }, 400],
    ['a count too large', { agent: 'Ana Souza', count: 1e9 }, 400],
    ['an unknown queue', { agent: 'Ana Souza', count: 2, queue: 'Nenhuma' }, 404],
  ])('refuses %s', async (_, body, status) => {
    expect((await control('/control/seed-sessions', body)).status).toBe(status)
  })
})

describe('contacts waiting in a queue', () => {
  it('reaches the signed-in agents at once and stays in later queue statuses', async () => {
    const s = ioClient(`wss://127.0.0.1:${sim.ports().socket}`, { transports: ['websocket'], forceNew: true, reconnection: false, rejectUnauthorized: false, agent: insecure }) as ClientSocket
    sockets.push(s)
    await new Promise<void>((r) => s.on('connect', () => r()))
    const authed = new Promise((r) => s.on('authenticated', r))
    s.emit('authentication', JSON.stringify({ vantoraID: sim.deployment.clientId, id: 'x', token: sim.deployment.linkToken, nome: 'Ana Souza', ativo: 1, ramal: 'PJSIP/1001', versao: '2.0' }))
    await authed
    const got: any[] = []
    s.on('message', (m: string) => got.push(JSON.parse(m)))
    const wait = async (n: number) => {
      for (let i = 0; i < 100 && got.length < n; i++) await new Promise((r) => setTimeout(r, 20))
    }

    expect((await control('/control/queue-waiting', { fila: 'Vendas Chat', count: 3 })).status).toBe(200)
    await wait(1)
    expect(got[0]).toMatchObject({ event: 'FilasStatus', filas: [{ nome: 'Vendas Chat', queue_type: 2, membros: [] }] })
    expect(got[0].filas[0].ligacoes).toHaveLength(3)

    s.emit('message', JSON.stringify({ action: 'QueueStatus' }))
    await wait(2)
    const status = got[1].filas as { nome: string; ligacoes: unknown[] }[]
    expect(status.find((f) => f.nome === 'Vendas Chat')!.ligacoes).toHaveLength(3)
    expect(status.find((f) => f.nome === 'Suporte WhatsApp')!.ligacoes).toHaveLength(0)
  })

  it.each<[Record<string, unknown>, number]>([
    [{ fila: 'Nenhuma', count: 1 }, 404],
    [{ fila: 'Vendas Chat', count: -1 }, 400],
    [{ fila: 'Vendas Chat' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await control('/control/queue-waiting', body)).status).toBe(status)
  })
})
