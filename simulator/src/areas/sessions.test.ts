// @vitest-environment node
import { Agent, request } from 'node:https'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import ioClient from 'socket.io-client/lib/index.js'
import { startSimulator, type Simulator } from '../index'
import { REFUSAL_CLOSED } from './sessions'

type ClientSocket = { id: string; on(e: string, f: (...a: any[]) => void): void; emit(e: string, ...a: unknown[]): void; close(): void }

let sim: Simulator
let controlUrl: string
const insecure = new Agent({ rejectUnauthorized: false })
const sockets: ClientSocket[] = []

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-sessions-'))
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

function rest(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request(`https://127.0.0.1:${sim.ports().rest}${path}`, {
      method, agent: insecure,
      headers: { authorization: 'Bearer ' + sim.deployment.bearerToken, 'content-type': 'application/json' },
    }, (res) => {
      let data = ''
      res.on('data', (c) => (data += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }))
    })
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}
const control = async (path: string, body: unknown) => {
  const r = await fetch(controlUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: r.status, body: await r.json() }
}

/** A socket authenticated as Ana Souza with every event it receives. */
async function ana() {
  const s = ioClient(`wss://127.0.0.1:${sim.ports().socket}`, { transports: ['websocket'], forceNew: true, reconnection: false, rejectUnauthorized: false, agent: insecure }) as ClientSocket
  sockets.push(s)
  await new Promise<void>((r) => s.on('connect', () => r()))
  const authed = new Promise((r) => s.on('authenticated', r))
  s.emit('authentication', JSON.stringify({ vantoraID: sim.deployment.clientId, id: s.id, token: sim.deployment.linkToken, nome: 'Ana Souza', ativo: 1, ramal: 'PJSIP/1001', versao: '2.0' }))
  await authed
  const got: [string, any][] = []
  s.on('message', (m: string) => got.push(['message', JSON.parse(m)]))
  for (const e of ['newMessage', 'getMeusAtendimentos', 'RemoveAtendimento']) s.on(e, (p: unknown) => got.push([e, p]))
  const send = (m: object) => s.emit('message', JSON.stringify(m))
  const next = async (pred: (e: [string, any]) => boolean) => {
    for (let i = 0; i < 100; i++) {
      const hit = got.find(pred)
      if (hit) return hit[1]
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('no such event')
  }
  return { send, got, next }
}

describe('sign-in', () => {
  it('answers a demo agent with his record and SIP account, refuses anything else with a success status', async () => {
    const ok = await rest('POST', '/api/v2/usuarios/agentes/login', { nome: 'bruno', senha: 'demo1234' })
    expect(ok.status).toBe(200)
    expect(ok.body).toMatchObject({ fullname: 'Bruno Lima', ramal: 'PJSIP/1002', ramal_numero: '1002', ramal_senha: 's1p-1002-demo', modo: 'T' })
    expect(ok.body.filas.map((f: { fila: string }) => f.fila)).toEqual(['Suporte WhatsApp', 'Vendas Chat', 'Fila Voz'])
    for (const body of [{ nome: 'bruno', senha: 'errada' }, { nome: '', senha: '' }, {}]) {
      expect(await rest('POST', '/api/v2/usuarios/agentes/login', body)).toEqual({ status: 200, body: { error: true, msg: expect.any(String) } })
    }
    expect((await rest('POST', '/api/v2/usuarios/agentes/login', { nome: 1, senha: [] })).status).toBe(400)
  })
})

describe('sessions', () => {
  it('a customer message reaches the serving agent as "newMessage" and the message read holds it', async () => {
    const a = await ana()
    const r = await control('/control/customer-message', { protocolo: 20240002, texto: 'Alguém aí?' })
    expect(r.status).toBe(200)
    const ev = await a.next(([e]) => e === 'newMessage')
    expect(ev.atendimento).toMatchObject({ id: 20240002, ultimoAgente: 'Ana Souza' })
    expect(ev.message).toMatchObject({ messageID: r.body.message.id, idAtendimento: 20240002, texto: 'Alguém aí?', inOut: 1 })
    expect(ev.message).not.toHaveProperty('id')
    const msgs = await rest('GET', '/api/v2/chat/20240002/mensagens?max=-1&page=1')
    expect(msgs.body.dados.map((m: { texto: string }) => m.texto)).toEqual(['Boa tarde! Vocês entregam no sábado?', 'Alguém aí?'])
  })

  it('confirms a send, and refuses one into a closed session or after a refusal was set', async () => {
    const a = await ana()
    a.send({ idAtendimento: 20240001, texto: 'Claro!', protocolo: 20240001, message: 'Claro!', repliedIdMsg: null, action: 'ClientChatMessage' })
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: 20240001 })
    await control('/control/refuse-sends', { protocolo: 20240002, errorMsg: 'Janela de 24h expirada' })
    a.send({ protocolo: 20240002, texto: 'x', action: 'replyMessage' })
    expect(await a.next(([e, p]) => e === 'message' && p.protocolo === 20240002)).toMatchObject({ errorMsg: 'Janela de 24h expirada' })
    await control('/control/close-session', { protocolo: 20240001, notify: true })
    expect(await a.next(([e]) => e === 'RemoveAtendimento')).toEqual({ id: 20240001, ultimoAgente: 'Ana Souza' })
    a.got.length = 0
    a.send({ protocolo: 20240001, texto: 'depois', action: 'ClientChatMessage' })
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: 20240001, errorMsg: REFUSAL_CLOSED })
    const msgs = await rest('GET', '/api/v2/chat/20240001/mensagens?max=-1&page=1')
    expect(msgs.body.dados.map((m: { texto: string }) => m.texto)).toEqual(['Olá, preciso de ajuda com meu pedido.', 'Claro!'])
  })

  it('opens a WhatsApp session for the agent and tells him with "getMeusAtendimentos"; transfers and closes it', async () => {
    const a = await ana()
    a.send({ fromID: '5511912345678@c.us', remetente: '5511912345678', image: '', queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte', name: 'Novo Cliente', status: 'Ativo', ativo: 1, agente: 'Ana Souza', ramal: 'PJSIP/1001', queueTypeID: 3, action: 'addAtendimento' })
    await a.next(([e]) => e === 'getMeusAtendimentos')
    const mine = await rest('GET', '/api/v2/chats?' + new URLSearchParams({ max: '-1', page: '1', agentes: '["Ana Souza"]', status: '["Entrou"]' }))
    const novo = mine.body.dados.find((s: { fromName: string }) => s.fromName === 'Novo Cliente')
    expect(novo).toMatchObject({ fromID: '5511912345678@c.us', queueTypeID: 3, status: 'Entrou' })

    a.send({ socketID: 'x', action: 'TransferenciaAtendimento', protocolo: novo.id, location: 'PJSIP/1002', ramal: 'PJSIP/1001', nome: 'Bruno Lima', queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte' })
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'TransfereAtendimento')).toEqual({ event: 'TransfereAtendimento', protocolo: novo.id })
    expect((await rest('GET', '/api/v2/chats?id=' + novo.id)).body.dados[0].ultimoAgente).toBe('Bruno Lima')
  })

  it('answers templates, and rejects bad commands without stopping', async () => {
    const a = await ana()
    a.send({ action: 'getTemplates', queue: 'WhatsApp Oficial' })
    const t = await a.next(([e, p]) => e === 'message' && p.event === 'getTemplatesZenvia')
    expect(JSON.parse(t.dados).map((x: { name: string }) => x.name)).toEqual(['boas_vindas', 'lembrete_pagamento'])
    for (const bad of [
      { action: 'ClientChatMessage', protocolo: 20240001 },
      { action: 'addAtendimento', queue: 'Nada', queueTypeID: 3 },
      { action: 'EncerrarAtendimento', protocolo: 20240003 },
      { action: 'deleteMessage', protocolo: 20240001, msg: { id: 9999 } },
    ]) a.send(bad)
    await a.next(([e, p]) => e === 'message' && p.event === 'invalidMessage' && p.action === 'deleteMessage')
    expect(a.got.filter(([e, p]) => e === 'message' && p.event === 'invalidMessage')).toHaveLength(4)
    expect((await control('/control/customer-message', { protocolo: 1, texto: 'x' })).status).toBe(404)
  })
})
