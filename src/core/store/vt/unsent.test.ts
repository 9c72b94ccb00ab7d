/*
 * Checks what survives a page load when a send was never confirmed. The tests send or fail a
 * message, look at the record under UNSENT_KEY, and swap in a new store, so that localStorage is
 * what carries the unsent messages across. Opening the chat again merges them, marked as failed,
 * with the server's list, and from there they are resent or discarded. The agent's own copies have
 * no id, which is how the assertions tell them from the server's messages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Mensagem } from '@/types'
import { addServerMessage, fullReload, link, listed, put, restartStore, server, session, store, useChatServer, vt } from '@/testing/chatServer'
import { UNSENT_KEY } from './unsent'

useChatServer()

const outgoing = (texto: string, extra: Partial<Mensagem> = {}): Mensagem => ({
  idAtendimento: 1, inOut: 2, texto, resposta: texto, status: 'pending', dataHora: new Date().toISOString(), queue: 'Suporte', queueTypeID: 3, agente: 'Ana Souza', ...extra,
})
/**
 * Null when nothing is kept: the missing item is replaced by the text 'null', which parses to
 * null.
 */
const kept = () => JSON.parse(localStorage.getItem(UNSENT_KEY) ?? 'null') as { agent: string; kept: { kind: string; message: Mensagem }[] } | null
/** The page loads again: a new store, the sign-in's read of the list, the chat opened with the server's messages. */
async function reloadAndOpen(id = 1) {
  // From here on the store knows only what localStorage and the server hold.
  restartStore()
  await fullReload()
  await store.dispatch('vt/selectAtendimento', listed(id))
  // The session must be open by now, or addMessages returns at once; its reconcile and failedFiles
  // calls bring the kept sends back.
  store.commit('vt/addMessages', server.get(String(id))!.msgs)
  return (vt().atendimento.messages as Mensagem[]).filter((m) => m.id === undefined).map((m) => [m.texto, !!m.sendFailed, !!m.noResend])
}

describe('sends kept over a reload', () => {
  beforeEach(async () => {
    put(session(1, {}, ['oi']))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(1))
    store.commit('vt/addMessages', server.get('1')!.msgs)
  })

  it('an unconfirmed text and a failed file show again after a reload, not sent: the text can go again, the file only be discarded', async () => {
    await store.dispatch('vt/sendMessage', outgoing('nunca chegou'))
    // Committed directly, without the send check or an upload, to reach the failed state in two
    // steps.
    store.commit('vt/addMessage', outgoing('legenda', { texto: 'legenda', queueAnexos: [{ caminho: 'blob:x', mimeType: 'application/pdf', filename: 'a.pdf' }] }))
    const pending = (vt().atendimento.messages as Mensagem[]).at(-1)!
    store.commit('vt/uploadFailed', { pending, file: [new File(['x'], 'a.pdf')] })
    expect(kept()!.kept.map((k) => k.kind)).toEqual(['text', 'file'])
    // nothing of the file's local address, and no secret
    expect(localStorage.getItem(UNSENT_KEY)).not.toMatch(/blob:|senha|token|Bearer/i)

    // JSON in localStorage cannot hold a File's content, so the file message returns with noResend
    // set and the text without it.
    expect(await reloadAndOpen()).toEqual([['nunca chegou', true, false], ['legenda', true, true]])
    const [text, file] = (vt().atendimento.messages as Mensagem[]).filter((m) => m.sendFailed)
    await store.dispatch('vt/discardMessage', file)
    // resendMessage discards the failed copy before sending it anew without sendFailed, so the
    // chat ends with one pending copy, which is held and kept again.
    await store.dispatch('vt/resendMessage', text)
    expect((vt().atendimento.messages as Mensagem[]).filter((m) => m.id === undefined).map((m) => [m.texto, !!m.sendFailed])).toEqual([['nunca chegou', false]])
    expect(kept()!.kept.map((k) => k.message.texto)).toEqual(['nunca chegou'])
  })

  it('a kept text the server holds meanwhile is dropped; another agent\'s, and a forget, clear what was kept', async () => {
    await store.dispatch('vt/sendMessage', outgoing('chegou depois'))
    // The server now lists the same text with a current time; reconcile takes it for the kept
    // send, and no copy without an id remains.
    addServerMessage(server.get('1')!, 'chegou depois', 2).dataHora = new Date().toISOString()
    expect(await reloadAndOpen()).toEqual([])
    expect(kept()).toBeNull()

    await store.dispatch('vt/sendMessage', outgoing('de outro agente'))
    // The kept record names its agent; reading the list for a different one clears it.
    localStorage.setItem('user', JSON.stringify({ ...JSON.parse(localStorage.getItem('user')!), fullname: 'Bruno Lima' }))
    restartStore()
    await store.dispatch('vt/getAtendimentos', { fullname: 'Bruno Lima' })
    expect(kept()).toBeNull()

    // sendCheck compares the session's ultimoAgente with the stored fullname: without switching
    // back, the next send would be refused and nothing kept.
    localStorage.setItem('user', JSON.stringify({ ...JSON.parse(localStorage.getItem('user')!), fullname: 'Ana Souza' }))
    restartStore()
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(1))
    await store.dispatch('vt/sendMessage', outgoing('esquecida'))
    // Without this the last check could pass with nothing to clear.
    expect(kept()).not.toBeNull()
    store.commit('vt/VT_disconnectConfig')
    expect(kept()).toBeNull()
  })

  it('an unconfirmed e-mail answer shows again after a reload, not sent, and goes again as it went: recipients, answered e-mail, forward flag, subject, body', async () => {
    const mail = session(2, { queueTypeID: 4, queue: 'Email', assunto: 'Pedido 12' })
    // 9 characters repeated 500 times make a body of 4500, easy to spot if it were written to
    // localStorage.
    const answered = addServerMessage(mail, '<p>' + 'o pedido '.repeat(500) + '</p>')
    answered.mailMessageID = '<100.2@cliente.example>'
    put(mail)
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(2))
    const answer = outgoing('<p>Segue o <b>boleto</b>.</p>', {
      idAtendimento: 2, queue: 'Email', queueTypeID: 4, assunto: 'Pedido 12', resposta: 'Segue o *boleto*.', envelope: false, encaminha: true,
      repliedMsg: answered, email: ['maria@cliente.example', 'joao@cliente.example'] as unknown as string,
      dadosAdicionais: { from: 'maria@cliente.example', emails: ['maria@cliente.example', 'joao@cliente.example'] },
    })
    await store.dispatch('vt/sendMessage', answer)
    // Picks the fields both sends must share; repliedMsg is left out, since the answered e-mail is
    // not kept whole.
    const wireFields = (m: Record<string, unknown>) => {
      const { protocolo, message, texto, resposta, repliedIdMsg, action, email, encaminha, assunto, dadosAdicionais, queueTypeID } = m
      return { protocolo, message, texto, resposta, repliedIdMsg, action, email, encaminha, assunto, dadosAdicionais, queueTypeID }
    }
    const first = wireFields(link.sent().at(-1)!)
    expect(first).toMatchObject({ repliedIdMsg: '<100.2@cliente.example>', action: 'replyMessage', encaminha: true })
    // the answered e-mail's body is not kept: only what names it
    expect(localStorage.getItem(UNSENT_KEY)).not.toContain('o pedido')

    expect(await reloadAndOpen(2)).toEqual([['<p>Segue o <b>boleto</b>.</p>', true, false]])
    const shown = (vt().atendimento.messages as Mensagem[]).find((m) => m.sendFailed)!
    expect(await store.dispatch('vt/resendMessage', shown)).toBe(true)
    // sendMessage works out repliedIdMsg and action again from repliedMsg, so equality also shows
    // that the kept copy still holds its mailMessageID.
    expect(wireFields(link.sent().at(-1)!)).toEqual(first)
  })
})
