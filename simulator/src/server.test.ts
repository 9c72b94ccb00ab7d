// @vitest-environment node
import { Agent } from 'node:https'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ioClient from 'socket.io-client/lib/index.js'
import { startSimulator, type Simulator } from './index'

type ClientSocket = { id: string; on(e: string, f: (...a: any[]) => void): void; emit(e: string, ...a: unknown[]): void; close(): void }

let sim: Simulator
let rest: string
let link: string
const insecure = new Agent({ rejectUnauthorized: false })

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-'))
  sim = await startSimulator({ restPort: 0, socketPort: 0, webPort: 0, controlPort: 0, dataDir: join(dir, 'data'), certsDir: join(dir, 'certs'), quiet: true })
  const p = sim.ports()
  rest = `https://127.0.0.1:${p.rest}`
  link = `wss://127.0.0.1:${p.socket}`
})
afterAll(async () => {
  await sim?.stop()
})

async function get(path: string, headers: Record<string, string> = {}) {
  const { request } = await import('node:https')
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    request(rest + path, { agent: insecure, headers }, (res) => {
      let data = ''
      res.on('data', (c) => (data += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }))
    }).on('error', reject).end()
  })
}

function connect(): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    const s = ioClient(link, { transports: ['websocket'], forceNew: true, reconnection: false, rejectUnauthorized: false, agent: insecure }) as ClientSocket
    s.on('connect', () => resolve(s))
    s.on('connect_error', reject)
  })
}

const next = (s: ClientSocket, event: string) => new Promise<any>((r) => s.on(event, r))

describe('simulator REST', () => {
  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer ' + '0'.repeat(64) }],
  ])('refuses %s with 401 and a refusal body', async (_n, headers) => {
    const r = await get('/api/v3/fila', headers)
    expect(r).toEqual({ status: 401, body: { error: true, msg: expect.any(String) } })
  })

  it('answers an unknown path with 404 and no stack trace', async () => {
    const r = await get('/api/v9/nada', { authorization: 'Bearer ' + sim.deployment.bearerToken })
    expect(r.status).toBe(404)
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts/)
  })
})

describe('simulator link', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a wrong client identifier', JSON.stringify({ vantoraID: 'xxxxx', token: 'x', nome: 'Ana Souza' })],
    ['an unknown agent', () => JSON.stringify({ vantoraID: sim.deployment.clientId, token: sim.deployment.linkToken, nome: 'Ninguém' })],
    ['a number', 42],
  ])('refuses an authentication with %s and closes the socket', async (_n, auth) => {
    const s = await connect()
    const refused = next(s, 'unauthorized')
    const closed = next(s, 'disconnect')
    s.emit('authentication', typeof auth === 'function' ? auth() : auth)
    expect(await refused).toMatchObject({ msg: expect.any(String) })
    await closed
  })

  it('answers bad messages with an event and keeps serving', async () => {
    const s = await connect()
    const authed = next(s, 'authenticated')
    s.emit('authentication', JSON.stringify({ vantoraID: sim.deployment.clientId, id: s.id, token: sim.deployment.linkToken, nome: 'Ana Souza', ativo: 1, ramal: 'PJSIP/1001', versao: '2.0' }))
    await authed
    const answers: any[] = []
    s.on('message', (m: string) => answers.push(JSON.parse(m)))
    for (const bad of ['{not json', '[1,2]', 'null', JSON.stringify({ action: 'Inexistente' }), JSON.stringify({ action: 42 })]) s.emit('message', bad)
    await new Promise((r) => setTimeout(r, 300))
    expect(answers.map((a) => a.event)).toEqual(['invalidMessage', 'invalidMessage', 'invalidMessage', 'unknownAction', 'unknownAction'])
    s.close()
    const r = await get('/api/v3/fila', { authorization: 'Bearer ' + sim.deployment.bearerToken })
    expect(r.status).toBe(200)
  })
})
