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
  const dir = mkdtempSync(join(tmpdir(), 'sim-chat-'))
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

function get(port: number, path: string, auth = true): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`https://127.0.0.1:${port}${path}`, { agent: insecure, headers: auth ? { authorization: 'Bearer ' + sim.deployment.bearerToken } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}
const rest = async (path: string) => {
  const r = await get(sim.ports().rest, path)
  return { status: r.status, body: JSON.parse(r.body.toString()) }
}
const control = async (path: string, body: unknown) => {
  const r = await fetch(controlUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: r.status, body: await r.json() }
}
const messages = async (id: number) => (await rest(`/api/v2/chat/${id}/mensagens?max=-1&page=1`)).body.dados as Record<string, any>[]

async function ana() {
  const s = ioClient(`wss://127.0.0.1:${sim.ports().socket}`, { transports: ['websocket'], forceNew: true, reconnection: false, rejectUnauthorized: false, agent: insecure }) as ClientSocket
  sockets.push(s)
  await new Promise<void>((r) => s.on('connect', () => r()))
  const authed = new Promise((r) => s.on('authenticated', r))
  s.emit('authentication', JSON.stringify({ vantoraID: sim.deployment.clientId, id: 'x', token: sim.deployment.linkToken, nome: 'Ana Souza', ativo: 1, ramal: 'PJSIP/1001', versao: '2.0' }))
  await authed
  const got: [string, any][] = []
  s.on('message', (m: string) => got.push(['message', JSON.parse(m)]))
  s.on('newMessage', (p: unknown) => got.push(['newMessage', p]))
  const next = async (pred: (e: [string, any]) => boolean) => {
    for (let i = 0; i < 100; i++) {
      const hit = got.find(pred)
      if (hit) return hit[1]
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('no such event')
  }
  return { send: (m: object) => s.emit('message', JSON.stringify(m)), got, next }
}

describe('chat side of the server', () => {
  it('lists the quick replies of a queue, with the queue name read from its encoded form', async () => {
    const r = await rest('/api/v2/autocomplete?max=-1&page=1&queue=' + encodeURIComponent('Vendas Chat'))
    expect(r.body.dados.map((x: { nome: string }) => x.nome)).toEqual(['saudacao', 'entrega'])
    expect((await rest('/api/v2/autocomplete?max=-1&page=1&queue=Nenhuma')).body).toEqual({ dados: [] })
  })

  it('stores the answered message as the quote of an answer', async () => {
    const a = await ana()
    const [first] = await messages(20240001)
    a.send({ idAtendimento: 20240001, texto: 'Claro, pode mandar.', repliedMsg: first, protocolo: 20240001, message: 'Claro, pode mandar.', repliedIdMsg: null, action: 'replyMessage' })
    await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')
    const last = (await messages(20240001)).at(-1)!
    expect(last).toMatchObject({ inOut: 2, texto: 'Claro, pode mandar.', quotedMsg: { type: 'chat', body: first!.texto } })
  })

  it('changes the delivery status of the agent\'s messages and tells the agent to read them again', async () => {
    const a = await ana()
    a.send({ idAtendimento: 20240001, texto: 'Oi', protocolo: 20240001, message: 'Oi', repliedIdMsg: null, action: 'ClientChatMessage' })
    await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')
    a.got.length = 0
    expect((await control('/control/message-status', { protocolo: 20240001, status: 'seen' })).body).toEqual({ ok: true, changed: 1 })
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: 20240001 })
    expect((await messages(20240001)).map((m) => [m.inOut, m.status])).toEqual([[1, 'seen'], [2, 'seen']])
    expect((await control('/control/message-status', { protocolo: 20240001, status: 'lido' })).status).toBe(400)
  })

  it('serves a file a customer sends from the web root, under its own name only', async () => {
    const a = await ana()
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const r = await control('/control/customer-file', { protocolo: 20240002, filename: '../../etc/x.png', mimeType: 'image/png', base64: png.toString('base64'), texto: 'olha' })
    const ev = await a.next(([e]) => e === 'newMessage')
    const anexo = ev.message.mensagemAnexos[0]
    expect(anexo).toMatchObject({ mimeType: 'image/png', caminho: expect.stringMatching(/^\/uploads\/[^/]+x\.png$/) })
    expect(r.body.message.texto).toBe('olha')
    const file = await get(sim.ports().web, anexo.caminho, false)
    expect([file.status, file.body.equals(png)]).toEqual([200, true])
  })
})
