/*
 * Checks that forgetting the link resets the session state and that answers still under way at
 * that moment change nothing. Each case starts work, forgets the link, and only then lets the
 * server answer, which exercises the generation check made after a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { settled } from './ledger'
import {
  http, link, store, session, list, put, hold, vt, ids, listed, customerWrites, fullReload, useChatServer,
} from '@/testing/chatServer'
import { networkError } from '@/testing/fakes'

useChatServer()

describe('forgetting the link', () => {
  it('forgetting the link clears the session state', async () => {
    put(session(1))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(1))
    // A value other than zero, so the 0 expected below shows a real reset.
    store.commit('vt/VT_uploadStatus', 40)
    await store.dispatch('vt/disconnect')
    expect(link.disconnects).toBe(1)
    store.commit('vt/VT_disconnectConfig')
    expect([vt().atendimentos, vt().atendimento, vt().uploadStatus, vt().conectado, vt().filas, vt().agentes, vt().cliente, vt().clientes])
      .toEqual([[], null, 0, false, null, null, null, null])
  })
  it.each([
    ['the messages of a new session', 'ok', () => {
      const s5 = session(5)
      put(s5)
      const read = hold('5')
      customerWrites(s5, 'do servidor antigo')
      return read
    }],
    ['a light reload', 'ok', () => {
      put(session(5))
      const read = hold('chats')
      void store.dispatch('vt/getMeusAtendimentos')
      return read
    }],
    ['a full reload', 'ok', () => {
      put(session(5))
      const read = hold('chats')
      void fullReload()
      return read
    }],
    ['a full reload', 'failing', () => {
      const read = hold('chats')
      void fullReload()
      return read
    }],
  ])('%s answered (%s) after the link was forgotten leaves the new list empty and is not tried again', async (_n, outcome, start) => {
    // Faked before the work starts, so that timers it sets run on the clock advanced below.
    vi.useFakeTimers()
    const read = start()
    store.commit('vt/VT_disconnectConfig')
    // Counted after the link is forgotten; an equal count at the end means no further request was
    // sent.
    const reads = http.seen.length
    read.resolve(outcome === 'ok' ? { dados: list() } : networkError())
    // Sixty seconds of fake time let a retry left on a timer within that span fire and show up as
    // an extra request.
    await vi.advanceTimersByTimeAsync(60_000)
    await settled()
    expect([ids(), vt().listaFalhou, http.seen.length]).toEqual([[], false, reads])
  })
})
