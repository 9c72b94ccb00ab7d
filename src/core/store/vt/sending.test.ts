/*
 * Drives the store's sends through an in-memory chat server and a recording link, and checks what
 * went out, what the session's thread shows and whether the composer is enabled. A send first
 * reads the session from the server; what that read says decides between handing the message to
 * the link and showing an error. Later tests lose the link, reconnect and let the server hold or
 * lack a text, which exercises the resend logic of the reloads. Those waits run on the real clock,
 * so the reconnection tests take seconds. Server records and store state are separate: a message
 * added to the server reaches the thread only through a read or a commit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { links } from '@/core/links'
import { settled } from './ledger'
import { TEXT_ENCERRADO, TEXT_NAO_ENVIADA, TEXT_OUTRO_AGENTE } from './sending'
import {
  ME, server, http, link, store, addServerMessage, session, rowOf, put, hold, answer, keyOf, vt, ids, listed, mirror, fullReload, useChatServer,
} from '@/testing/chatServer'
import { networkError } from '@/testing/fakes'
import type { Mensagem } from '@/types'

useChatServer()

/** The link connects again and the server lets it in. */
function reconnect() {
  // Order matters: a resend needs a connection that exists and was then let in. Committing
  // VT_connect alone, as a later test does, stands for a link the server never accepts.
  store.commit('vt/VT_connect')
  store.commit('vt/VT_linkAccepted')
}

/**
 * Polls every 20 ms on the real clock and throws after the limit, so a condition that never holds
 * fails with "timed out". The default of 5000 ms has to exceed the 1500 ms grace a connection must
 * stay up before a resend goes out on it.
 */
async function until(ok: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('sending', () => {
  // The draft as the view hands it over: no id, which is how the tests below tell a local copy
  // from a message the server stored. Entries in `extra` come last and override the defaults.
  const outgoing = (idAtendimento: number, extra: Partial<Mensagem> = {}): Mensagem => ({
    idAtendimento, inOut: 2, texto: 'Olá<br/>tudo bem?', resposta: 'Olá\ntudo bem?', status: 'pending', dataHora: '2024-05-01 10:00:00',
    queue: 'Suporte', queueTypeID: 3, agente: ME, ...extra,
  })

  beforeEach(async () => {
    // Both sessions are listed but session 2 is the open one, so a send to session 1 shows that
    // the target comes from idAtendimento and not from what is on screen.
    put(session(1), session(2))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(2))
  })

  it('adds the pending copy to the session it names, then sends it with the link fields', async () => {
    const qtd = listed(1)!.qtd_msg!
    await store.dispatch('vt/sendMessage', outgoing(1))
    // The last read of the chats path is the check made before the send: it carries the id alone,
    // as a string, unlike the list read, which has no id.
    expect(http.to('/api/v2/chats').at(-1)!.query).toEqual({ id: '1' })
    expect(ids()[0]).toBe(1)
    // The local copy counts at once, before the server confirms anything, and the session moves to
    // the top of the list.
    expect(listed(1)!.qtd_msg).toBe(qtd + 1)
    const stored = listed(1)!.messages!.at(-1)!
    // Equal to the bare draft: protocolo, action and the other link fields go into the object sent
    // and must not leak into the stored copy.
    expect(stored).toEqual(outgoing(1))
    expect(vt().atendimento.id).toBe(2)
    expect(vt().enviarMensagem).toBe(false)
    expect(link.sent()).toEqual([{ ...outgoing(1), protocolo: 1, message: 'Olá<br/>tudo bem?', repliedIdMsg: null, action: 'ClientChatMessage' }])
    expect(mirror()![0]!.messages!.at(-1)).toEqual(outgoing(1))

    // A quoted message switches the action to replyMessage, and repliedIdMsg takes its
    // mailMessageID, not its numeric id 5.
    await store.dispatch('vt/sendMessage', outgoing(1, { repliedMsg: { id: 5, mailMessageID: '<m5@x>' } }))
    expect(link.sent()[1]).toMatchObject({ action: 'replyMessage', repliedIdMsg: '<m5@x>' })
  })

  it.each([
    ['closed on the server', () => void (server.get('1')!.status = 'Encerrado'), TEXT_ENCERRADO, true],
    ['served by another agent', () => void (server.get('1')!.ultimoAgente = 'Bruno Lima'), TEXT_OUTRO_AGENTE, true],
    ['unknown to the server', () => void server.delete('1'), TEXT_NAO_ENVIADA, false],
    ['read failed', () => void (http.handler = (r) => (keyOf(r) === 'check' ? networkError() : answer(r))), TEXT_NAO_ENVIADA, false],
  ])('a session %s: the text is shown, nothing is sent and the composer is enabled', async (_n, arrange, text, reloads) => {
    // Set to false first, so that the final true proves the refusal enabled the composer again.
    vt().enviarMensagem = false
    arrange()
    // Counts list reads only. The check uses the same path with an id and would otherwise add one
    // in each case. A closed or taken session leads to one more list read; an unknown one or a
    // failed check leads to none.
    const listReads = http.to('/api/v2/chats').filter((r) => r.query.id === undefined).length
    await store.dispatch('vt/sendMessage', outgoing(1))
    await settled()
    expect(link.texts).toEqual([])
    expect([vt().error, vt().errorMsg, vt().enviarMensagem]).toEqual([true, text, true])
    expect(http.to('/api/v2/chats').filter((r) => r.query.id === undefined).length).toBe(listReads + (reloads ? 1 : 0))
  })

  // the session is open in the view: what its thread keeps is what the agent sees
  it.each<[string, number, () => void, boolean | null, string, 'failed' | null]>([
    ['closed', 3, () => void (server.get('1')!.status = 'Encerrado'), false, TEXT_ENCERRADO, null],
    ['taken', 4, () => void (server.get('1')!.ultimoAgente = 'Bruno Lima'), false, TEXT_OUTRO_AGENTE, null],
    ['closed', 4, () => void (server.get('1')!.status = 'Encerrado'), false, TEXT_ENCERRADO, null],
    ['unchecked', 4, () => void (http.handler = (r) => (keyOf(r) === 'check' ? networkError() : answer(r))), null, TEXT_NAO_ENVIADA, null],
    ['unchecked', 3, () => void (http.handler = (r) => (keyOf(r) === 'check' ? networkError() : answer(r))), null, TEXT_NAO_ENVIADA, 'failed'],
  ])('a file into a session %s (channel %i): nothing is sent and the store tells why', async (_n, queueTypeID, arrange, result, text, card) => {
    await store.dispatch('vt/selectAtendimento', listed(1))
    const before = vt().atendimento.messages.length
    arrange()
    // The result separates the reasons: false when the server answered that the session is closed
    // or taken, null when the check got no answer.
    expect(await store.dispatch('vt/sendMessageFile', { file: [new File(['x'], 'a.txt')], dados: outgoing(1, { texto: 'legenda', queueTypeID }) })).toBe(result)
    await settled()
    expect(link.files).toEqual([])
    expect([vt().errorMsg, vt().enviarMensagem]).toEqual([text, true])
    // no pending card stays; a chat file whose check got no answer can go again
    const thread = vt().atendimento?.messages ?? []
    expect(thread.length).toBe(before + (card ? 1 : 0))
    if (card) expect(thread.at(-1)).toMatchObject({ texto: 'legenda', sendFailed: true })
  })

  it.each([
    ['a chat file', 3, 'file'],
    ['an e-mail with attachments', 4, 'fileOnly'],
  ])('%s: the caption loses its paragraph tags in resposta only', async (_n, queueTypeID, kind) => {
    // Bold markup tells a selective strip from a full one: in resposta the b tags stay while the p
    // and pre tags go. The fields texto, message and Msg carry the caption unchanged.
    const caption = '<p>Segue o <b>arquivo</b></p><pre>x</pre>'
    await store.dispatch('vt/sendMessageFile', { file: [new File(['x'], 'a.txt')], dados: outgoing(1, { texto: caption, queueTypeID }) })
    // Handing the file to the link does not settle the card; it stays pending after the action
    // resolves.
    expect(listed(1)!.messages!.at(-1)!.status).toBe('pending')
    expect(link.files).toEqual([{ kind, dados: expect.objectContaining({
      texto: caption, message: caption, Msg: caption, resposta: 'Segue o <b>arquivo</b>x', protocolo: 1, action: 'ClientChatMessage',
    }) }])
  })

  it('an e-mail takes the attachments chosen at the send, and one whose attachment fails is not sent and says so', async () => {
    const seen: string[][] = []
    let fails = false
    // Replaces the link's e-mail upload: it records the names at the moment of the call and
    // reports failure once `fails` is set.
    links.vantora!.sendMessageFileEmail = async ({ file }) => {
      seen.push(Array.from(file as File[]).map((f) => f.name))
      return !fails
    }
    const chosen = [new File(['a'], 'a.pdf'), new File(['b'], 'b.pdf')]
    // Holds back the answer to the check, which opens a gap between the dispatch and the upload.
    const check = hold('check')
    // Not awaited here, since the action cannot finish before the held check is resolved below;
    // awaiting it now would hang the test.
    const first = store.dispatch('vt/sendMessageFile', { file: chosen, dados: outgoing(1, { queueTypeID: 4 }) })
    // the view empties its list while the check still waits
    chosen.length = 0
    // By now `chosen` is empty, yet the upload must still see a.pdf and b.pdf, so the action has
    // to copy the list when it is dispatched.
    check.resolve({ dados: [rowOf(server.get('1')!)] })
    expect(await first).toBe(true)
    fails = true
    const cards = listed(1)!.messages!.length
    // A leftover progress value, so that the 0 expected below shows the failed upload reset it.
    vt().uploadStatus = 80
    // A third outcome besides false and null: the check passed but the upload itself failed.
    expect(await store.dispatch('vt/sendMessageFile', { file: [new File(['c'], 'c.pdf')], dados: outgoing(1, { queueTypeID: 4 }) })).toBe('uploadFailed')
    expect(seen).toEqual([['a.pdf', 'b.pdf'], ['c.pdf']])
    expect([vt().enviarMensagem, vt().uploadStatus]).toEqual([true, 0])
    // no card of the unsent e-mail stays: its files go back to the reply, and it cannot go twice
    expect(listed(1)!.messages!.length).toBe(cards)
    expect(listed(1)!.messages!.some((m) => m.sendFailed)).toBe(false)
  })

  it('the confirmation re-enables the composer and reloads the messages 1000 ms later, in the server order', async () => {
    // Installed before the send, so that the delay started by the confirmation runs on the fake
    // clock.
    vi.useFakeTimers()
    const s1 = server.get('1')!
    await store.dispatch('vt/sendMessage', outgoing(1))
    addServerMessage(s1, outgoing(1).texto, 2).dataHora = new Date().toISOString()
    s1.msgs.reverse()
    store.commit('vt/VT_SendSuccess', { event: 'SendSuccess', protocolo: 1 })
    expect(vt().enviarMensagem).toBe(true)
    expect(vt().error).toBe(false)
    const reads = () => http.to('/api/v2/chat/1/mensagens').length
    // Stops 1 ms short of the delay: no read yet and no sendSuccessId. The next millisecond starts
    // the reload.
    await vi.advanceTimersByTimeAsync(999)
    expect([reads(), vt().sendSuccessId]).toEqual([0, null])
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    await settled()
    expect(reads()).toBe(1)
    expect(vt().sendSuccessId).toEqual(expect.any(String))
    expect(listed(1)!.messages!.map((m) => m.id)).toEqual(s1.msgs.map((m) => m.id))
    // The server's mensagemAnexos appears in the store under the name queueAnexos.
    expect(listed(1)!.messages![0]!.queueAnexos).toEqual(s1.msgs[0]!.mensagemAnexos)
  })

  it('a send lost with the link stays pending across reloads and goes once more after the reconnection; one whose confirmation alone was lost does not', async () => {
    const s1 = server.get('1')!
    const now = () => new Date().toISOString()
    // An older message with the same text as a later send. It must not pass for the confirmation
    // of that send, which is why "antes" appears twice in the expected thread.
    addServerMessage(s1, 'antes', 2).dataHora = now()
    store.commit('vt/VT_connect')
    await settled()
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/addMessages', s1.msgs)
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'perdida' }))
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'chegou' }))
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'antes' }))
    // the server got the last two; their confirmations and the first one went down with the link
    addServerMessage(s1, 'chegou', 2).dataHora = now()
    addServerMessage(s1, 'antes', 2).dataHora = now()
    store.commit('vt/VT_disconnect')
    // a reload of the messages meanwhile keeps the lost one pending
    store.commit('vt/addMessages', s1.msgs)
    // Labels each message: with an id it came from the server, without one it is a local copy,
    // either pending or marked not sent.
    const texts = () => vt().atendimento.messages.map((m: Mensagem) => `${m.texto}${m.id === undefined ? (m.sendFailed ? ' (not sent)' : ' (pending)') : ''}`)
    expect(texts()).toEqual(['antes', 'chegou', 'antes', 'perdida (pending)'])
    reconnect()
    const chats = () => link.sent().filter((m) => m.action === 'ClientChatMessage').map((m) => m.texto)
    // Three original sends plus one resend. The fourth comes only after the connection has been up
    // for 1500 ms and a read showed that the server lacks "perdida".
    await until(() => chats().length === 4)
    expect(chats()).toEqual(['perdida', 'chegou', 'antes', 'perdida'])
    expect(vt().enviarMensagem).toBe(false)
    // the resend went out on a connection that stayed up, and the server still lacks it: not sent
    await settled()
    // The check 3000 ms after the resend reads the list again, still misses the text and marks it,
    // which also enables the composer.
    expect(texts()).toEqual(['antes', 'chegou', 'antes', 'perdida (not sent)'])
    expect(vt().enviarMensagem).toBe(true)
    // not a third time after the next reconnection
    store.commit('vt/VT_disconnect')
    // A text marked as failed is skipped by later reconnections, so the count stays at 4.
    reconnect()
    await settled()
    expect(chats()).toHaveLength(4)
    // once the server holds it, it shows once, as sent
    addServerMessage(s1, 'perdida', 2).dataHora = now()
    store.commit('vt/addMessages', s1.msgs)
    expect(texts()).toEqual(['antes', 'chegou', 'antes', 'perdida'])
  })

  it('a send held while the link is down is never taken for lost, however many reconnection checks read the list before it goes out', async () => {
    const s1 = server.get('1')!
    store.commit('vt/VT_connect')
    await settled()
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/addMessages', s1.msgs)
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'perdida' }))
    // two reconnections in quick succession, let in by the server and dropped before the grace
    for (let i = 0; i < 2; i++) {
      // The rounds follow each other without a pause, so each wait for a steady connection finds
      // that its connection was replaced and gives up before sending.
      store.commit('vt/VT_disconnect')
      reconnect()
    }
    // the link drops again: this send waits in the socket for the next connection
    store.commit('vt/VT_disconnect')
    const socket = links.vantora as { connected: boolean }
    // The reload code reads this flag to tell that the link is down, so the test sets it by hand.
    // The fake link still records what is handed to it, hence "na fila" in the list of sends
    // below.
    socket.connected = false
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'na fila' }))
    await settled()
    // nothing is resent into connections that did not stay up
    const chats = () => link.sent().filter((m) => m.action === 'ClientChatMessage').map((m) => m.texto)
    expect(chats()).toEqual(['perdida', 'na fila'])
    // it goes out with the next connection and the server stores it: its check finds it; the lost one goes once more
    socket.connected = true
    addServerMessage(s1, 'na fila', 2).dataHora = new Date().toISOString()
    reconnect()
    await settled()
    expect(chats()).toEqual(['perdida', 'na fila', 'perdida'])
  })

  it('a resend flushed into a link the server drops at once does not count: it goes again on a link that stays up, then shows as not sent; "Reenviar" sends it anew', async () => {
    const s1 = server.get('1')!
    reconnect()
    await settled()
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/addMessages', s1.msgs)
    await store.dispatch('vt/sendMessage', outgoing(1, { texto: 'na queda' }))
    const chats = () => link.sent().filter((m) => m.action === 'ClientChatMessage').map((m) => m.texto)
    // a connection the server never lets in, then one it lets in and drops right after the resend
    store.commit('vt/VT_disconnect')
    store.commit('vt/VT_connect')
    store.commit('vt/VT_disconnect')
    reconnect()
    await until(() => chats().length === 2)
    // Dropped right after the resend, so that connection was not up for 1500 ms past it. The
    // resend does not count, and the next steady link makes a third send instead of marking the
    // text.
    store.commit('vt/VT_disconnect')
    reconnect()
    await until(() => chats().length === 3)
    await settled()
    expect(chats()).toEqual(['na queda', 'na queda', 'na queda'])
    const shown = () => vt().atendimento.messages.filter((m: Mensagem) => m.texto === 'na queda')
    // One entry, although the text went out three times: resends reuse the copy in the thread and
    // add no new one.
    expect(shown().map((m: Mensagem) => !!m.sendFailed)).toEqual([true])
    expect(vt().enviarMensagem).toBe(true)

    await store.dispatch('vt/resendMessage', shown()[0])
    expect(chats()).toHaveLength(4)
    expect(shown().map((m: Mensagem) => !!m.sendFailed)).toEqual([false])
    addServerMessage(s1, 'na queda', 2).dataHora = new Date().toISOString()
    store.commit('vt/addMessages', s1.msgs)
    expect(shown().map((m: Mensagem) => m.id !== undefined)).toEqual([true])
  })

  it('a text whose check got no answer and that the composer could not take back stays marked not sent, and goes once from "Reenviar"', async () => {
    // Puts the text into the open session 2, already marked and without touching the link.
    await store.dispatch('vt/keepNotSent', outgoing(2, { texto: 'sem resposta' }))
    const chats = () => link.sent().filter((m) => m.action === 'ClientChatMessage').map((m) => m.texto)
    const shown = () => vt().atendimento.messages.filter((m: Mensagem) => m.texto === 'sem resposta')
    expect(shown().map((m: Mensagem) => !!m.sendFailed)).toEqual([true])
    expect(chats()).toEqual([])
    // "Reenviar" whose own check gets no answer leaves it marked not sent, not gone
    const handler = http.handler
    // Fails only the check; other requests are still answered. The saved handler is put back below
    // for the attempt that succeeds.
    http.handler = (r) => (keyOf(r) === 'check' ? networkError() : answer(r))
    await store.dispatch('vt/resendMessage', shown()[0])
    expect(chats()).toEqual([])
    expect(shown().map((m: Mensagem) => !!m.sendFailed)).toEqual([true])
    http.handler = handler
    await store.dispatch('vt/resendMessage', shown()[0])
    expect(chats()).toEqual(['sem resposta'])
    expect(shown().map((m: Mensagem) => !!m.sendFailed)).toEqual([false])
  })

  it('a refusal in the confirmation is shown only for a listed session', () => {
    store.commit('vt/VT_SendSuccess', { protocolo: 99, errorMsg: 'Fora da janela de 24h' })
    expect(vt().error).toBe(false)
    // The protocol number arrives as a string here and must still match the session listed with
    // the numeric id 1.
    store.commit('vt/VT_SendSuccess', { protocolo: '1', errorMsg: 'Fora da janela de 24h' })
    expect([vt().error, vt().errorMsg]).toEqual([true, 'Fora da janela de 24h'])
  })

  it('a lost link re-enables the composer', async () => {
    await store.dispatch('vt/sendMessage', outgoing(1))
    expect(vt().enviarMensagem).toBe(false)
    store.commit('vt/VT_disconnect')
    expect([vt().enviarMensagem, vt().conectado, vt().loading]).toEqual([true, false, true])
  })
})
