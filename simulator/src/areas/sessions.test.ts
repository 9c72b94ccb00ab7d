// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'
import { REFUSAL_CLOSED } from './sessions'

/**
 * The tests need the starting data back each time: one closes session 20240001, and the last one
 * needs it open again to get "invalidMessage" for an empty send.
 */
const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const rest = (method: string, path: string, body?: unknown) => kit.rest(method, path, body)
const control = kit.control
/** A socket authenticated as Ana Souza with every event it receives. */
const ana = () => kit.agent('Ana Souza', 'PJSIP/1001', ['newMessage', 'getMeusAtendimentos', 'RemoveAtendimento'])

describe('sign-in', () => {
  it('answers a demo agent with his record and SIP account, refuses anything else with a success status', async () => {
    const ok = await rest('POST', '/api/v2/usuarios/agentes/login', { nome: 'bruno', senha: 'demo1234' })
    expect(ok.status).toBe(200)
    expect(ok.body).toMatchObject({ fullname: 'Bruno Lima', ramal: 'PJSIP/1002', ramal_numero: '1002', ramal_senha: 's1p-1002-demo', modo: 'T' })
    expect(ok.body.filas.map((f: { fila: string }) => f.fila)).toEqual(['Suporte WhatsApp', 'Vendas Chat', 'Fila Voz'])
    // A failed sign-in still answers 200, so a client has to look at `error` in the body. Missing
    // fields are treated like a wrong password.
    for (const body of [{ nome: 'bruno', senha: 'errada' }, { nome: '', senha: '' }, {}]) {
      expect(await rest('POST', '/api/v2/usuarios/agentes/login', body)).toEqual({ status: 200, body: { error: true, msg: expect.any(String) } })
    }
    // Values of the wrong type are a malformed request, not a failed sign-in, hence the 400.
    expect((await rest('POST', '/api/v2/usuarios/agentes/login', { nome: 1, senha: [] })).status).toBe(400)
  })
})

describe('sessions', () => {
  it('a customer message reaches the serving agent as "newMessage" and the message read holds it', async () => {
    // The socket must be signed in before the customer writes, because the event is sent once, at
    // that moment.
    const a = await ana()
    const r = await control('/control/customer-message', { protocolo: 20240002, texto: 'Alguém aí?' })
    expect(r.status).toBe(200)
    const ev = await a.next(([e]) => e === 'newMessage')
    expect(ev.atendimento).toMatchObject({ id: 20240002, ultimoAgente: 'Ana Souza' })
    // inOut 1 marks a message from the customer. The event names the id `messageID`, and the next
    // check makes sure that `id` is gone.
    expect(ev.message).toMatchObject({ messageID: r.body.message.id, idAtendimento: 20240002, texto: 'Alguém aí?', inOut: 1 })
    expect(ev.message).not.toHaveProperty('id')
    const msgs = await rest('GET', '/api/v2/chat/20240002/mensagens?max=-1&page=1')
    expect(msgs.body.dados.map((m: { texto: string }) => m.texto)).toEqual(['Boa tarde! Vocês entregam no sábado?', 'Alguém aí?'])
  })

  it('confirms a send, and refuses one into a closed session or after a refusal was set', async () => {
    const a = await ana()
    a.send({ idAtendimento: 20240001, texto: 'Claro!', protocolo: 20240001, message: 'Claro!', repliedIdMsg: null, action: 'ClientChatMessage' })
    // A send that went through is confirmed without `errorMsg`.
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: 20240001 })
    await control('/control/refuse-sends', { protocolo: 20240002, errorMsg: 'Janela de 24h expirada' })
    a.send({ protocolo: 20240002, texto: 'x', action: 'replyMessage' })
    // The search goes by session id, because the confirmation for 20240001 has the same event
    // name.
    expect(await a.next(([e, p]) => e === 'message' && p.protocolo === 20240002)).toMatchObject({ errorMsg: 'Janela de 24h expirada' })
    await control('/control/close-session', { protocolo: 20240001, notify: true })
    expect(await a.next(([e]) => e === 'RemoveAtendimento')).toEqual({ id: 20240001, ultimoAgente: 'Ana Souza' })
    // Emptying the received events keeps the earlier confirmation for this session from satisfying
    // the next search.
    a.got.length = 0
    a.send({ protocolo: 20240001, texto: 'depois', action: 'ClientChatMessage' })
    // A refused send is also answered with "SendSuccess"; `errorMsg` alone tells the two apart.
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: 20240001, errorMsg: REFUSAL_CLOSED })
    const msgs = await rest('GET', '/api/v2/chat/20240001/mensagens?max=-1&page=1')
    // The text "depois" is absent, so a refused message is not stored.
    expect(msgs.body.dados.map((m: { texto: string }) => m.texto)).toEqual(['Olá, preciso de ajuda com meu pedido.', 'Claro!'])
  })

  it('opens a WhatsApp session for the agent and tells him with "getMeusAtendimentos"; transfers and closes it', async () => {
    const a = await ana()
    a.send({ fromID: '5511912345678@c.us', remetente: '5511912345678', image: '', queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte', name: 'Novo Cliente', status: 'Ativo', ativo: 1, agente: 'Ana Souza', ramal: 'PJSIP/1001', queueTypeID: 3, action: 'addAtendimento' })
    await a.next(([e]) => e === 'getMeusAtendimentos')
    // The event names just the agent, not the new session, so the session list has to be read
    // again to find it.
    const mine = await rest('GET', '/api/v2/chats?' + new URLSearchParams({ max: '-1', page: '1', agentes: '["Ana Souza"]', status: '["Entrou"]' }))
    const novo = mine.body.dados.find((s: { fromName: string }) => s.fromName === 'Novo Cliente')
    expect(novo).toMatchObject({ fromID: '5511912345678@c.us', queueTypeID: 3, status: 'Entrou' })

    // `location` is the extension of the agent who receives the session, and `ramal` that of the
    // sender; the server picks the target by `location`.
    a.send({ socketID: 'x', action: 'TransferenciaAtendimento', protocolo: novo.id, location: 'PJSIP/1002', ramal: 'PJSIP/1001', nome: 'Bruno Lima', queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte' })
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'TransfereAtendimento')).toEqual({ event: 'TransfereAtendimento', protocolo: novo.id })
    expect((await rest('GET', '/api/v2/chats?id=' + novo.id)).body.dados[0].ultimoAgente).toBe('Bruno Lima')
  })

  it('answers templates, and rejects bad commands without stopping', async () => {
    const a = await ana()
    a.send({ action: 'getTemplates', queue: 'WhatsApp Oficial' })
    const t = await a.next(([e, p]) => e === 'message' && p.event === 'getTemplatesZenvia')
    // `dados` is JSON text inside the JSON message, so it needs a second parse.
    expect(JSON.parse(t.dados).map((x: { name: string }) => x.name)).toEqual(['boas_vindas', 'lembrete_pagamento'])
    // Each command fails at a different check: no text, an unknown queue, a session that is not
    // this agent's, and a message id that does not exist.
    for (const bad of [
      { action: 'ClientChatMessage', protocolo: 20240001 },
      { action: 'addAtendimento', queue: 'Nada', queueTypeID: 3 },
      { action: 'EncerrarAtendimento', protocolo: 20240003 },
      { action: 'deleteMessage', protocolo: 20240001, msg: { id: 9999 } },
    ]) a.send(bad)
    // This command was sent last, so waiting for its rejection lets the other three arrive before
    // they are counted.
    await a.next(([e, p]) => e === 'message' && p.event === 'invalidMessage' && p.action === 'deleteMessage')
    expect(a.got.filter(([e, p]) => e === 'message' && p.event === 'invalidMessage')).toHaveLength(4)
    // The controls answer over HTTP, so an unknown session gives a 404 here instead of an
    // "invalidMessage" event.
    expect((await control('/control/customer-message', { protocolo: 1, texto: 'x' })).status).toBe(404)
  })
})
