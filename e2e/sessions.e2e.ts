/*
 * Checks how the client's store handles sessions and messages: arrivals, sends, refusals, an
 * outage, and the start, transfer and closing of sessions. The tests dispatch store actions
 * directly instead of clicking, and use control requests to make the server or a customer act.
 * Results are read from the store, from the recorded frames and from the server's own record.
 * Tests begin with ready, which leaves two sessions listed, and call open where a session must be
 * the selected one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, frames, until, useBrowserSuite, type ClientPage } from './harness'
import { ANA, dispatch, expectNoSecret, signedIn, state } from './agent'
import type { AtendimentoRegistro, Mensagem } from '../src/types'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

// Registered at file level, so the check follows the flows of all the tests here, failed ones
// included.
afterEach(async () => {
  await expectNoSecret(suite.client, ANA.password, 's1p-1001-demo')
})

const list = (c: ClientPage) => state<AtendimentoRegistro[]>(c, 'vt.atendimentos')
/**
 * Gives undefined while the session is not listed; tests use that both to wait for an arrival and
 * to prove a removal.
 */
const listed = async (c: ClientPage, id: number) => (await list(c)).find((s) => s.id === id)
/**
 * Both actions that carry a chat text are kept, the plain send and the reply, so an empty result
 * means that neither was recorded.
 */
const chatSends = async () => (await frames('message')).map((f) => JSON.parse(f.data as string)).filter((m) => m.action === 'ClientChatMessage' || m.action === 'replyMessage')

/** Signed in as Ana with her sessions loaded. */
async function ready(): Promise<ClientPage> {
  const c = await suite.open()
  await signedIn(c, ANA)
  // the root view loads the list at start; load it again so the test does not race it
  await dispatch(c, 'vt/getAtendimentos', await state(c, 'auth.user'))
  // Later steps take the last session or look up 20240001 and 20240002 by id, so both must be in
  // the list before a test goes on.
  await until(async () => (await list(c)).length === 2, 10_000, 'two sessions')
  return c
}

/** Opens a session as the chat view does: select it and load its messages. */
async function open(c: ClientPage, id: number): Promise<void> {
  // The lookup happens inside the page so that the action receives the store's own session object;
  // one fetched through state would be a serialised copy. Each dispatch is awaited, so the session
  // is selected before its messages are fetched and added.
  await c.page.evaluate(async (sid) => {
    const { store } = window.__vantora
    const s = (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === sid)
    await store.dispatch('vt/selectAtendimento', s)
    const answer = await store.dispatch('vt/getDefault', `/api/v2/chat/${sid}/mensagens?max=-1&page=1`)
    await store.dispatch('vt/addMessages', (answer as { dados: unknown[] }).dados)
  }, id)
}

/**
 * A message as it stands before the server knows it: status pending and no id. inOut is 2 here,
 * while a customer's message carries 1. The null repliedMsg makes it a plain send, seen in the
 * frame as a null repliedIdMsg.
 */
const outgoing = (idAtendimento: number, texto: string): Partial<Mensagem> => ({
  idAtendimento, inOut: 2, texto, resposta: texto, status: 'pending', dataHora: '2024-05-01 10:00:00',
  agente: 'Ana Souza', queue: 'Suporte WhatsApp', queueTypeID: 3, assunto: '', repliedMsg: null,
})

describe('incoming messages', () => {
  it('a customer message moves its session first with its unread count and its messages', async () => {
    const c = await ready()
    // With two sessions the last one sits at index 1, so reaching index 0 shows a real move.
    const last = (await list(c)).at(-1)!
    await control('/control/customer-message', { protocolo: last.id, texto: 'Vocês abrem no domingo?' })
    await until(async () => (await list(c))[0]?.id === last.id, 10_000, 'session first')
    const s = (await list(c))[0]!
    expect(s.count).toBe(1)
    expect(s.lastMsg).toMatchObject({ texto: 'Vocês abrem no domingo?', inOut: 1 })
    // The session was not opened in this test, yet its record in the list already carries the
    // messages.
    expect(s.messages!.length).toBe(2)
    const mirror = await c.page.evaluate(() => JSON.parse(localStorage.getItem('atendimentos') ?? '[]'))
    // Looking at index 0 checks the order of the localStorage copy along with its count.
    expect(mirror[0]).toMatchObject({ id: last.id, count: 1 })
  })

  it('a new customer shows up as a new session with one unread message', async () => {
    const c = await ready()
    const { id } = await control<{ id: number }>('/control/open-session', { agent: 'Ana Souza', queue: 'Suporte WhatsApp', nome: 'Cliente Novo', texto: 'Oi!' })
    await until(() => listed(c, id), 10_000, 'new session listed')
    expect(await listed(c, id)).toMatchObject({ count: 1, fromName: 'Cliente Novo' })
    // A new session goes to the top of the list, as one with a new customer message does.
    expect((await list(c))[0]!.id).toBe(id)
  })
})

describe('sending', () => {
  it('a text goes out, is confirmed, and the session\'s messages are read again', async () => {
    const c = await ready()
    await open(c, 20240001)
    await dispatch(c, 'vt/sendMessage', outgoing(20240001, 'Posso ajudar, sim!'))
    const [sent] = await until(chatSends, 5000, 'send frame')
    expect(sent).toMatchObject({ action: 'ClientChatMessage', protocolo: 20240001, message: 'Posso ajudar, sim!', repliedIdMsg: null })
    // The text alone would also match the pending message. The id and the changed status, neither
    // of them part of what outgoing builds, tell the confirmed one apart.
    await until(async () => (await state<Mensagem[]>(c, 'vt.atendimento.messages')).some((m) => m.texto === 'Posso ajudar, sim!' && m.id !== undefined && m.status === 'sended'), 10_000, 'confirmed message')
    expect(await state(c, 'vt.enviarMensagem')).toBe(true)
    expect(await state(c, 'vt.sendSuccessId')).toEqual(expect.any(String))
  })

  it('a send into a session the server has closed shows "Atendimento encerrado!" and sends nothing', async () => {
    const c = await ready()
    await open(c, 20240002)
    // The client still has this session open when the server closes it, and the send follows
    // without waiting for the list to catch up.
    await control('/control/close-session', { protocolo: 20240002 })
    await dispatch(c, 'vt/sendMessage', outgoing(20240002, 'Ainda está aí?'))
    // Read without polling: the error must be in the store by the time the dispatch resolves,
    // while the removal from the list may take longer.
    expect(await state(c, 'vt.errorMsg')).toBe('Atendimento encerrado!')
    expect(await state(c, 'vt.error')).toBe(true)
    await until(async () => !(await listed(c, 20240002)), 10_000, 'closed session gone from the list')
    expect(await state(c, 'vt.enviarMensagem')).toBe(true)
    // Checked last, after the wait for the list, so that a frame sent late would show up too.
    expect(await chatSends()).toEqual([])
  })

  it('a refusal confirmed by the server is shown in the error record', async () => {
    const c = await ready()
    await control('/control/refuse-sends', { protocolo: 20240001, errorMsg: 'Fora da janela de 24 horas' })
    await dispatch(c, 'vt/sendMessage', outgoing(20240001, 'Olá?'))
    // This refusal comes back from the server after the send, so unlike the closed session's error
    // it has to be polled for.
    await until(async () => (await state(c, 'vt.errorMsg')) === 'Fora da janela de 24 horas', 10_000, 'refusal shown')
    // The flag must be true again after a refusal, or the agent could not send the next message.
    expect(await state(c, 'vt.enviarMensagem')).toBe(true)
  })
})

describe('network loss', () => {
  it('after the socket drops while a customer writes, the reconnected client shows the message', async () => {
    const c = await ready()
    await open(c, 20240001)
    // Authentication frames are counted before the drop; a higher count later proves a new sign-on
    // over the socket, which a fixed number would not.
    const before = (await frames('authentication')).length
    await control('/control/drop-socket', { agent: 'Ana Souza', ms: 2500 })
    // The link must be seen as lost before anything is sent, otherwise the message could still
    // arrive over the old socket.
    await until(async () => (await state(c, 'vt.conectado')) === false, 10_000, 'link lost')
    await control('/control/customer-message', { protocolo: 20240001, texto: 'Escrevi enquanto você caiu' })
    // A second event of the outage, this time a session the client has never heard of; it must be
    // picked up after the reconnection as well.
    const { id } = await control<{ id: number }>('/control/open-session', { agent: 'Ana Souza', queue: 'Vendas Chat', nome: 'Durante a queda', texto: 'Olá' })
    await until(async () => (await frames('authentication')).length > before, 20_000, 'reconnected')
    // Session 20240001 is the open one, so the missed message has to appear in the messages on
    // screen and not merely in the list.
    await until(async () => (await state<Mensagem[]>(c, 'vt.atendimento.messages')).some((m) => m.texto === 'Escrevi enquanto você caiu'), 10_000, 'message shown')
    await until(() => listed(c, id), 10_000, 'session of the outage listed')
    expect(await listed(c, id)).toMatchObject({ count: 1 })
    expect(await state(c, 'vt.conectado')).toBe(true)
  })
})

describe('session commands', () => {
  it('starts a WhatsApp session, transfers one to another agent and closes one', async () => {
    const c = await ready()
    await dispatch(c, 'vt/newWhatsApp', { numero: '5511912345678', queue: 'Suporte WhatsApp', instancia: 'wa-suporte', nome: 'Cliente Ativo', agente: 'Ana Souza', ramal: 'PJSIP/1001' })
    await until(async () => (await list(c)).some((s) => s.fromName === 'Cliente Ativo'), 10_000, 'new session listed')
    expect(await state(c, 'vt.loading')).toBe(false)

    // The action takes the whole session record, so it is read before the transfer removes it from
    // the list.
    const first = (await list(c)).find((s) => s.id === 20240001)!
    await dispatch(c, 'vt/transfereAtendimento', { tipo: 'agente', atendimento: first, agente: { nome: 'Bruno Lima', ramal: 'PJSIP/1002' }, fila: 'Suporte WhatsApp' })
    // Asserted without waiting: the session is gone from the list once the dispatch resolves. The
    // server's side is polled because it follows later; closing a session below works the same
    // way.
    expect(await listed(c, 20240001)).toBeUndefined()
    await until(async () => (await control<{ ultimoAgente: string }>('/control/session/20240001')).ultimoAgente === 'Bruno Lima', 10_000, 'transferred')

    const second = (await listed(c, 20240002))!
    await dispatch(c, 'vt/encerrarAtendimento', second)
    expect(await listed(c, 20240002)).toBeUndefined()
    await until(async () => (await control<{ status: string }>('/control/session/20240002')).status === 'Encerrado', 10_000, 'closed on the server')
  })
})
