/*
 * Drives the `vt` store against a fake chat server and checks what the session list, the unread
 * counts, the mirror and the notifications look like afterwards. The races are staged by holding
 * an answer back, changing the store or the server meanwhile, and resolving the held answer last.
 * Steps within a test build on each other, so their order matters, and `settled()` comes before
 * the checks that depend on work started in the background.
 */
import { describe, expect, it, vi } from 'vitest'
import { settled } from './ledger'
import {
  server, http, logs, notified, store, restartStore, addServerMessage, session, rowOf, list, put, hold, answer, keyOf, vt, ids, counts, listed, mirror, customerWrites, fullReload, lightReload, useChatServer,
} from '@/testing/chatServer'
import { httpError, networkError, tick } from '@/testing/fakes'
import type { Mensagem } from '@/types'

useChatServer()

describe('unread counts over a working day', () => {
  it('full reload against the mirror, light reload, arrivals, selecting', async () => {
    // The counts expected below are the gains over these totals: 13 - 10 = 3 for session 1, 5 - 5
    // = 0 for session 2, and 0 for session 3, whose total fell from 9 to 8. Session 4 is not
    // mirrored, so it gets no count at all.
    localStorage.setItem('atendimentos', JSON.stringify([{ id: 1, qtd_msg: 10 }, { id: 2, qtd_msg: 5 }, { id: 3, qtd_msg: 9 }]))
    put(
      session(1, { qtd_msg: 13, data_hora_last_msg: '2024-05-01 09:00:00' }),
      session(2, { qtd_msg: 5, data_hora_last_msg: '2024-05-01 11:00:00' }),
      session(3, { qtd_msg: 8, data_hora_last_msg: '2024-05-01 10:00:00' }),
      session(4, { qtd_msg: 2, data_hora_last_msg: '2024-05-01 08:00:00' }),
    )
    const before = localStorage.getItem('atendimentos')
    await fullReload()
    expect(ids()).toEqual([2, 3, 1, 4])
    expect(counts()).toEqual({ 1: 3, 2: 0, 3: 0, 4: undefined })
    expect(vt().loading).toBe(false)
    expect(vt().atendimentosSearch).toEqual([])
    // The full reload leaves the mirror as it was, compared as raw text.
    expect(localStorage.getItem('atendimentos')).toBe(before)
    expect(notified).toEqual([])
    expect(http.to('/api/v2/chats')[0]!.query).toEqual({
      max: '-1', page: '1', FullMsg: 'false', order: '[{"campo":"id","ordem":"DESC"}]', agentes: '["Ana Souza"]', status: '["Entrou"]',
    })

    // light reload: listed sessions keep their counts, a new one counts 1 and is announced
    server.delete('2')
    // The empty name makes the notification fall back to the part of `fromID` before the "@".
    put(session(5, { fromName: '', fromID: '5511987@c.us', data_hora_last_msg: '2024-05-01 12:00:00' }))
    await lightReload()
    expect(ids()).toEqual([5, 3, 1, 4])
    expect(counts()).toEqual({ 5: 1, 3: 0, 1: 3, 4: undefined })
    expect(notified).toEqual([['5511987', '#5']])

    // a message for a session that is not open: its count rises and it goes first
    const s4 = server.get('4')!
    customerWrites(s4, '<p>Olá <b>mundo</b></p>')
    await settled()
    expect(ids()).toEqual([4, 5, 3, 1])
    expect(counts()[4]).toBe(1)
    // The arrival brings in the session's messages as the server holds them, not just the new one.
    expect(listed(4)!.messages!.map((m) => m.id)).toEqual(s4.msgs.map((m) => m.id))
    expect(listed(4)!.messages![0]!.queueAnexos).toEqual(s4.msgs[0]!.mensagemAnexos)
    expect(listed(4)!.lastMsg!.texto).toBe('<p>Olá <b>mundo</b></p>')
    expect(notified.at(-1)).toEqual(['Cliente 4', 'Olá mundo'])
    // The mirror carries the counts in list order, so session 4 comes first with its new 1.
    expect(mirror()!.map((s) => [s.id, s.count])).toEqual([[4, 1], [5, 1], [3, 0], [1, 3]])

    // opening it clears its count; a message for the open session raises qtd_msg, not count
    await store.dispatch('vt/selectAtendimento', listed(4))
    expect(counts()[4]).toBe(0)
    // Taken as a number before the arrival, because the record itself may change in place.
    const qtd = listed(4)!.qtd_msg!
    customerWrites(s4, 'mais uma')
    await settled()
    expect(counts()[4]).toBe(0)
    expect(vt().atendimento.qtd_msg).toBe(qtd + 1)
    expect(vt().atendimento.messages.at(-1).texto).toBe('mais uma')

    // a message for a session not listed adds it first with one unread message
    const s9 = session(9, {}, ['primeira'])
    // The session already has one message on the server; the count of 1 below shows that only the
    // arrival is unread, not the history loaded with it.
    put(s9)
    customerWrites(s9, 'segunda')
    await settled()
    expect(ids()[0]).toBe(9)
    expect(counts()[9]).toBe(1)
    expect(listed(9)!.messages!.map((m) => m.texto)).toEqual(['primeira', 'segunda'])

    // the next start counts against what was mirrored
    restartStore()
    // Added while no store listens, so the next full reload can find it only by comparing totals
    // with the mirror.
    addServerMessage(server.get('3')!, 'enquanto fechado')
    await fullReload()
    expect(counts()[3]).toBe(1)
  })

  it('an empty light reload closes the open session and empties the list', async () => {
    put(session(1))
    await fullReload()
    await store.dispatch('vt/selectAtendimento', listed(1))
    // With no rows in the answer, the open session must go too, or the chat would show one the
    // list no longer has.
    server.clear()
    await lightReload()
    expect(vt().atendimentos).toEqual([])
    expect(vt().atendimento).toBeNull()
  })
})

describe('reloads that meet arrivals and departures', () => {
  it('a message that arrives while a reload is on its way stays when that older answer lacks its session', async () => {
    put(session(1))
    await fullReload()
    const reload = hold('chats')
    // Copied before session 8 exists, so the held answer cannot know it.
    const staleList = list()
    void store.dispatch('vt/getMeusAtendimentos')
    const s8 = session(8)
    put(s8)
    customerWrites(s8, 'cheguei')
    // Session 8 must be listed before the old answer is released, or the test would not show that
    // the answer leaves it in place.
    while (!ids().includes(8)) await tick()
    reload.resolve({ dados: staleList })
    await settled()
    expect(ids().sort()).toEqual([1, 8])
    expect(counts()[8]).toBe(1)
  })

  it('a new session\'s first message whose read a list reload overtakes counts once', async () => {
    put(session(1))
    await fullReload()
    const s9 = session(9)
    put(s9)
    const read = hold('9')
    customerWrites(s9, 'primeira')
    // the reload lists the new session before its message is read
    void store.dispatch('vt/getMeusAtendimentos')
    // Forces the order under test: the reload lists session 9 first, and only then does the read
    // of its message finish. Counting both the new session and its message would give 2.
    while (!ids().includes(9)) await tick()
    read.resolve({ dados: JSON.parse(JSON.stringify(s9.msgs)) })
    await settled()
    expect(counts()[9]).toBe(1)
  })

  it('a session closed, transferred or removed while a reload is on its way is not put back by that answer; a later reload may list it again', async () => {
    put(session(1), session(2), session(3), session(4))
    await fullReload()
    const reload = hold('chats')
    // This answer still lists all four sessions, though three leave by different routes before it
    // lands.
    const staleList = list()
    void store.dispatch('vt/getMeusAtendimentos')
    await store.dispatch('vt/encerrarAtendimento', listed(1))
    await store.dispatch('vt/transfereAtendimento', { tipo: 'fila', atendimento: listed(2), fila: 'Vendas' })
    store.commit('vt/VT_RemoveAtendimento', { id: 3 })
    reload.resolve({ dados: staleList })
    await settled()
    expect(ids()).toEqual([4])
    // the server hands session 3 back: a reload asked for afterwards lists it
    await lightReload()
    // Only answers asked for before the departure are filtered; the fake server still lists
    // sessions 1 and 2, so they return as well.
    expect(ids().sort()).toEqual([1, 2, 3, 4])
  })

  it('two reloads answered out of order: the list of the later request stays', async () => {
    put(session(1), session(2))
    // The holds are taken in the order of the requests, so the first belongs to the earlier
    // reload.
    const older = hold('chats')
    const newer = hold('chats')
    void store.dispatch('vt/getMeusAtendimentos')
    void store.dispatch('vt/getMeusAtendimentos')
    newer.resolve({ dados: [rowOf(server.get('2')!)] })
    // Lets the newer list be applied before the older answer arrives.
    await tick()
    older.resolve({ dados: list() })
    await settled()
    expect(ids()).toEqual([2])
  })

  it('the open session and its list entry stay together after a reload replaced the list records', async () => {
    const s1 = session(1, {}, ['oi'])
    put(s1, session(2))
    await fullReload()
    await store.dispatch('vt/addMessages', s1.msgs)
    await store.dispatch('vt/selectAtendimento', listed(1))
    await lightReload()
    // Makes sure the case is real: the reload left the open session and its list entry as two
    // objects, so one arrival has to update both.
    expect(listed(1)).not.toBe(vt().atendimento)
    const qtdOpen = vt().atendimento.qtd_msg
    const qtdListed = listed(1)!.qtd_msg!
    customerWrites(s1, 'depois do reload')
    await settled()
    expect(vt().atendimento.messages.map((m: Mensagem) => m.texto)).toEqual(['oi', 'depois do reload'])
    expect(vt().atendimento.qtd_msg).toBe(qtdOpen + 1)
    expect(listed(1)!.qtd_msg).toBe(qtdListed + 1)
    expect(counts()[1]).toBe(0)
    // The mirrored total matches the server's, so the next start will not count a message already
    // read in the open session as missed.
    expect(mirror()!.find((s) => s.id === 1)!.qtd_msg).toBe(s1.qtd_msg)
  })
})

describe('failures of the reloads', () => {
  // The last column is the busy flag afterwards: an error status clears it, no answer leaves it
  // set.
  it.each([
    ['an error status', () => httpError(500), false],
    ['no answer', () => networkError(), true],
  ])('full reload with %s logs and leaves the busy flag %s', async (_n, reply, busy) => {
    http.handler = reply
    await fullReload()
    expect(logs).toEqual([expect.stringMatching(/^\[GET ATENDIMENTOS ERROR\]/)])
    expect(vt().loading).toBe(busy)
  })

  it('a full reload that fails is told and tried again with a growing wait until the list comes', async () => {
    // Installed before the reload, so that the retry waits are scheduled on the fake clock.
    vi.useFakeTimers()
    put(session(1))
    let failures = 2
    // The counter drops only for list requests, since `&&` skips it for others; the first two fail
    // and the third is answered.
    http.handler = (r) => (keyOf(r) === 'chats' && failures-- > 0 ? networkError() : answer(r))
    await fullReload()
    expect([vt().listaFalhou, ids()]).toEqual([true, []])
    await vi.advanceTimersByTimeAsync(2000)
    await settled()
    expect([vt().listaFalhou, http.to('/api/v2/chats').length]).toEqual([true, 2])
    // the second wait is longer than the first
    await vi.advanceTimersByTimeAsync(1000)
    // 3 seconds in, there are still two requests; the third comes within the next 3 seconds.
    expect(http.to('/api/v2/chats').length).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    await settled()
    expect([vt().listaFalhou, ids()]).toEqual([false, [1]])
    await vi.advanceTimersByTimeAsync(60_000)
    // Once the list has come, a further minute brings no more requests.
    expect(http.to('/api/v2/chats').length).toBe(3)
  })

  it('the older reload keeps the server order and the counts, and leaves the busy flag alone', async () => {
    put(session(1, { data_hora_last_msg: '2024-05-01 08:00:00' }), session(2, { data_hora_last_msg: '2024-05-01 12:00:00' }))
    await fullReload()
    // Set by hand, to show that this reload carries a count over instead of working it out again.
    listed(1)!.count = 4
    put(session(3))
    // Raised beforehand, because a flag already false would not reveal a reload that clears it.
    vt().loading = true
    store.commit('vt/VT_getMeusAtendimentosOLD', { event: 'getMeusAtendimentosOLD' })
    await settled()
    // Sorting by last message would put session 2 first; the new session 3 also gets no count and
    // no notification, unlike in the light reload.
    expect(ids()).toEqual([1, 2, 3])
    expect(counts()).toEqual({ 1: 4, 2: undefined, 3: undefined })
    expect(vt().loading).toBe(true)
    expect(notified).toEqual([])
  })

  it('the light reload without a stored agent logs and reads nothing', async () => {
    // The list query names the agent, so without one no request may go out at all.
    localStorage.removeItem('user')
    await lightReload()
    expect(http.seen).toEqual([])
    expect(logs).toEqual([expect.stringMatching(/^\[GET MEUS ATENDIMENTOS ERROR\]/)])
  })
})
