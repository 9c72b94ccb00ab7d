/*
 * Drives the vt store through commits and dispatches against a simulated chat server, then reads
 * back the store's state, the HTTP requests made and the messages put on the link. The first group
 * covers connecting, reconnecting and the timed error text; the second starts from two listed
 * sessions and covers the agent's commands. Several commands are compared as whole JSON strings,
 * so even reordering the fields of a payload in the store fails these tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settled } from './ledger'
import {
  ME, http, link, store, addServerMessage, session, put, vt, ids, counts, listed, fullReload, useChatServer,
} from '@/testing/chatServer'
import type { Mensagem } from '@/types'

useChatServer()

describe('the link', () => {
  it('asks for the queue status on every connect and, after a reconnection, reloads the list and the open session', async () => {
    const s1 = session(1, {}, ['antes'])
    put(s1)
    await fullReload()
    await store.dispatch('vt/addMessages', s1.msgs)
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/VT_connect')
    await settled()
    // The first connect finds jaConectado false and skips afterReconnection, so the one request is
    // fullReload's.
    expect(http.seen).toHaveLength(1)
    store.commit('vt/VT_disconnect')
    // Put on the server while the link is down: only the reload after the reconnection can bring
    // it.
    addServerMessage(s1, 'enquanto offline')
    const s2 = session(2)
    put(s2)
    store.commit('vt/VT_connect')
    // VT_connect starts the reload and returns at once; without this wait the assertions would run
    // before the answers are in.
    await settled()
    expect(link.actions()).toEqual(['QueueStatus', 'QueueStatus'])
    expect([vt().conectado, vt().loading]).toEqual([true, false])
    expect(vt().atendimento.messages.map((m: Mensagem) => m.texto)).toEqual(['antes', 'enquanto offline'])
    expect(vt().atendimento.qtd_msg).toBe(s1.qtd_msg)
    expect(counts()[2]).toBe(1)
  })

  it('two server texts 3 s apart: the second is cleared 5 s after the first', async () => {
    vi.useFakeTimers()
    store.commit('vt/VT_errorMsg', { msg: 'primeiro', ultimoAgente: ME })
    await vi.advanceTimersByTimeAsync(3000)
    store.commit('vt/VT_errorMsg', { msg: 'segundo', ultimoAgente: ME })
    // 3000 + 1999 = 4999 ms: the first message's timer, set for 5000, is still pending. The second
    // message replaced the text but not that timer, so one millisecond later flag and text are
    // cleared, 2 s into the second message.
    await vi.advanceTimersByTimeAsync(1999)
    expect([vt().error, vt().errorMsg]).toEqual([true, 'segundo'])
    await vi.advanceTimersByTimeAsync(1)
    expect([vt().error, vt().errorMsg]).toEqual([false, ''])
  })
})

describe('session commands', () => {
  beforeEach(async () => {
    put(session(1, { queueFrom: '' }), session(2))
    await fullReload()
  })

  it('closing removes the session at once, then tells the server', async () => {
    await store.dispatch('vt/selectAtendimento', listed(1))
    await store.dispatch('vt/encerrarAtendimento', listed(1))
    expect(ids()).toEqual([2])
    expect(vt().atendimento).toBeNull()
    const [sent] = link.sent()
    // dataFim is the current time, so the keys and their order are checked apart from the values.
    expect(Object.keys(sent!)).toEqual(['action', 'dataFim', 'protocolo', 'queue'])
    expect(sent).toMatchObject({ action: 'EncerrarAtendimento', protocolo: 1, queue: 'Suporte' })
    expect(sent!.dataFim).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
  })

  it('transfers carry the socket id first and the action second; a queue transfer clears the busy flag', async () => {
    await store.dispatch('vt/transfereAtendimento', { tipo: 'agente', atendimento: listed(1), agente: { nome: 'Bruno Lima', ramal: 'PJSIP/1002' }, fila: 'Vendas' })
    // Both kinds of transfer set the flag; the agent branch leaves it on, the queue branch clears
    // it right after sending.
    expect(vt().loading).toBe(true)
    await store.dispatch('vt/transfereAtendimento', { tipo: 'fila', atendimento: listed(2), fila: 'Vendas' })
    expect(vt().loading).toBe(false)
    expect(ids()).toEqual([])
    // queueFrom falls back to the session's queue: session 1 goes out with 'Suporte', session 2
    // with its own 'wa-1'.
    expect(link.texts).toEqual([
      '{"socketID":"sock-1","action":"TransferenciaAtendimento","protocolo":1,"location":"PJSIP/1002","ramal":"PJSIP/1001","nome":"Bruno Lima","queue":"Vendas","queueFrom":"Suporte"}',
      '{"socketID":"sock-1","action":"TransfereAtendimentoParaFila","protocolo":2,"queue":"Vendas","queueFrom":"wa-1","ramal":"PJSIP/1001"}',
    ])
  })

  it('new sessions, templates and deletions go out as the server reads them', async () => {
    await store.dispatch('vt/newWhatsApp', { numero: '5511999', queue: 'Suporte', instancia: 'wa-1', nome: 'Novo', agente: ME, ramal: 'PJSIP/1001' })
    await store.dispatch('vt/newEmail', { email: 'c@x.example', queue: 'Email', nome: 'C', agente: ME, ramal: 'PJSIP/1001', assunto: 'Pedido' })
    await store.dispatch('vt/getTemplates', { queue: 'Oficial' })
    await store.dispatch('vt/deleteMsg', { protocolo: 1, msg: { id: 5 } })
    // newWhatsApp and newEmail set the flag and no answer comes here, so it stays on.
    expect(vt().loading).toBe(true)
    expect(link.texts).toEqual([
      '{"fromID":"5511999@c.us","remetente":"5511999","image":"","queue":"Suporte","queueFrom":"wa-1","name":"Novo","status":"Ativo","ativo":1,"agente":"Ana Souza","ramal":"PJSIP/1001","queueTypeID":3,"action":"addAtendimento"}',
      '{"fromID":"c@x.example","remetente":"c@x.example","image":"","queue":"Email","name":"C","status":"Ativo","ativo":1,"agente":"Ana Souza","ramal":"PJSIP/1001","assunto":"Pedido","queueTypeID":4,"action":"addAtendimento","email":"c@x.example"}',
      '{"action":"getTemplates","queue":"Oficial"}',
      '{"action":"deleteMessage","protocolo":1,"msg":{"id":5}}',
    ])

    store.commit('vt/VT_getTemplatesZenvia', { dados: JSON.stringify([{ id: 1, name: 'boas-vindas', text: 'Olá {{1}}', fields: ['1'] }]) })
    // The broken JSON throws inside the mutation's try before templates is assigned, so the list
    // from the commit above stays.
    store.commit('vt/VT_getTemplatesZenvia', { dados: '{quebrado' })
    expect(vt().templates).toEqual([{ id: 1, name: 'boas-vindas', text: 'Olá {{1}}', fields: ['1'] }])
  })
})
