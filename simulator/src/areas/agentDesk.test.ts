// @vitest-environment node
import { Agent } from 'node:https'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import ioClient from 'socket.io-client/lib/index.js'
import { startSimulator, type Simulator } from '../index'

type ClientSocket = { id: string; on(e: string, f: (...a: any[]) => void): void; emit(e: string, ...a: unknown[]): void; close(): void }

let sim: Simulator
let control: string
const insecure = new Agent({ rejectUnauthorized: false })
const sockets: ClientSocket[] = []

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-desk-'))
  sim = await startSimulator({ restPort: 0, socketPort: 0, webPort: 0, controlPort: 0, dataDir: join(dir, 'data'), certsDir: join(dir, 'certs'), quiet: true })
  control = `http://127.0.0.1:${sim.ports().control}`
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await sim?.stop()
})
beforeEach(async () => {
  await fetch(control + '/control/reset', { method: 'POST' })
})

/** A socket authenticated as Bruno Lima (extension 1002), with every "message" it receives. */
async function bruno() {
  const s = ioClient(`wss://127.0.0.1:${sim.ports().socket}`, { transports: ['websocket'], forceNew: true, reconnection: false, rejectUnauthorized: false, agent: insecure }) as ClientSocket
  sockets.push(s)
  await new Promise<void>((r) => s.on('connect', () => r()))
  const authed = new Promise((r) => s.on('authenticated', r))
  s.emit('authentication', JSON.stringify({ vantoraID: sim.deployment.clientId, id: s.id, token: sim.deployment.linkToken, nome: 'Bruno Lima', ativo: 1, ramal: 'PJSIP/1002', versao: '2.0' }))
  await authed
  const got: any[] = []
  s.on('message', (m: string) => got.push(JSON.parse(m)))
  const send = (m: object) => s.emit('message', JSON.stringify(m))
  const wait = async (n: number) => {
    for (let i = 0; i < 100 && got.length < n; i++) await new Promise((r) => setTimeout(r, 20))
    return got
  }
  return { send, got, wait }
}

const join1 = (queue: string) => ({ action: 'QueueAdd', membername: 'Bruno Lima', location: 'PJSIP/1002', queue, queue_type: 3, pausado: false })

describe('queue commands', () => {
  it('joins, pauses, resumes and leaves, answering as the server does', async () => {
    const b = await bruno()
    b.send(join1('Suporte WhatsApp'))
    b.send(join1('Vendas Chat'))
    b.send({ action: 'QueuePause', location: 'PJSIP/1002', motivo: 'Almoço' })
    b.send({ action: 'QueueStatus' })
    b.send({ action: 'QueueUnpause', location: 'PJSIP/1002' })
    b.send({ action: 'QueueRemove', membername: 'Bruno Lima', location: 'PJSIP/1002', queue: 'Vendas Chat', queue_type: 2 })
    b.send({ action: 'QueueRemove', membername: 'Bruno Lima', location: 'PJSIP/1002', queue: 'Suporte WhatsApp', queue_type: 3 })
    const got = await b.wait(9)
    expect(got.map((m) => [m.event, m.agente?.fila, m.agente?.status])).toEqual([
      ['AgenteAdicionado', 'Suporte WhatsApp', 1],
      ['AgenteAdicionado', 'Vendas Chat', 1],
      ['AgentePausa', 'Suporte WhatsApp', 10],
      ['AgentePausa', 'Vendas Chat', 10],
      ['FilasStatus', undefined, undefined],
      ['AgentePausa', 'Suporte WhatsApp', 1],
      ['AgentePausa', 'Vendas Chat', 1],
      ['AgenteRemovido', 'Vendas Chat', 1],
      ['AgenteRemovido', 'Suporte WhatsApp', 5],
    ])
    expect(got[2].agente).toMatchObject({ ramal: 'PJSIP/1002', pausa: 1, pausa_motivo: 'Almoço', StatusNome: 'Almoço' })
    const status = got[4].filas.find((f: any) => f.nome === 'Vendas Chat')
    expect(status.membros).toEqual([expect.objectContaining({ ramal: 'PJSIP/1002', status: 10, pausa_motivo: 'Almoço' })])
    expect(got[4].filas.find((f: any) => f.nome === 'Fila Voz').membros).toEqual([])
  })

  it.each([
    ['another agent\'s extension', { ...join1('Vendas Chat'), location: 'PJSIP/1001' }],
    ['an unknown queue', join1('Nenhuma')],
    ['no queue', { ...join1('x'), queue: undefined }],
    ['a pause without reason', { action: 'QueuePause', location: 'PJSIP/1002' }],
  ])('refuses %s and keeps serving', async (_, bad) => {
    const b = await bruno()
    b.send(bad)
    b.send(join1('Vendas Chat'))
    const got = await b.wait(2)
    expect(got.map((m) => m.event)).toEqual(['invalidMessage', 'AgenteAdicionado'])
  })
})

describe('customer seed', () => {
  it('adds customers without a group, numbered after the demo ones, and refuses a bad count', async () => {
    const before = sim.state.customers.length
    const r = await fetch(control + '/control/seed-customers', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 3 }) })
    expect(await r.json()).toEqual({ ok: true, total: before + 3 })
    const added = sim.state.customers.slice(before)
    expect(added.map((c) => c.idGrupo)).toEqual([null, null, null])
    expect(new Set(added.map((c) => c.nome)).size).toBe(3)
    for (const count of [0, -1, 'x', 1e9]) {
      const bad = await fetch(control + '/control/seed-customers', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count }) })
      expect(bad.status).toBe(400)
    }
  })
})
