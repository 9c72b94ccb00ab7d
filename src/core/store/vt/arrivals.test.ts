/*
 * Pushes customer messages into the store against a fake chat server and checks the session list,
 * its unread counts and the stored mirror. Answers kept back with hold let a test decide when each
 * read ends, so changes made during the wait happen at a known point. settled waits for tracked
 * reads but not for timers, so a test that needs a later mirror write waits for it separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { settled } from './ledger'
import {
  server, http, logs, notified, store, session, rowOf, put, hold, answer, keyOf, vt, ids, counts, listed, mirror, customerWrites, fullReload, useChatServer,
} from '@/testing/chatServer'
import { httpError, tick } from '@/testing/fakes'
import { captureConsole } from '@/testing/console'
import type { AtendimentoRegistro } from '@/types'

useChatServer()

describe('the mirror', () => {
  it('when web storage cannot hold the messages, keeps the list with its counts and without them', async () => {
    const s = session(4, {}, ['um', 'dois'])
    put(s)
    // Kept before the spy replaces it: calling the spied method from inside the mock would recurse
    // without end.
    const setItem = Storage.prototype.setItem
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      // Only a list holding at least one message is refused; the same list with empty messages
      // arrays is stored.
      if (k === 'atendimentos' && v.includes('"messages":[{')) throw new DOMException('full', 'QuotaExceededError')
      setItem.call(this, k, v)
    })
    const warn = captureConsole('warn')
    customerWrites(s, 'três')
    await settled()
    expect(mirror()).toEqual([expect.objectContaining({ id: 4, count: 1, qtd_msg: 3, messages: [], lastMsg: expect.objectContaining({ texto: 'três' }) })])
    expect(listed(4)!.messages).toHaveLength(3)
    expect(warn).toHaveBeenCalledWith('session list saved without its messages: web storage is full')
  })
})

describe('waits for the server', () => {
  it('two messages for a new session whose reads are answered out of order: one entry, two unread, newest messages', async () => {
    const s = session(7)
    put(s)
    const first = hold('7')
    const second = hold('7')
    customerWrites(s, 'um')
    // A deep copy taken before the next message, so the first answer holds "um" alone.
    const afterFirst = JSON.parse(JSON.stringify(s.msgs))
    customerWrites(s, 'dois')
    // The second read is launched only when the first ends, so this merely has its answer ready.
    // Neither message finds the session listed on arrival: the first adds it with count 1, the
    // second finds it after its read and raises it to 2.
    second.resolve({ dados: JSON.parse(JSON.stringify(s.msgs)) })
    await tick()
    first.resolve({ dados: afterFirst })
    await settled()
    expect(ids()).toEqual([7])
    expect(counts()).toEqual({ 7: 2 })
    expect(listed(7)!.messages!.map((m) => m.texto)).toEqual(['um', 'dois'])
    expect(mirror()).toHaveLength(1)
  })

  it('a customer who writes fast: one read in flight and one queued, every message counted and notified once, the mirror written coalesced', async () => {
    put(session(1), session(2))
    await fullReload()
    // With session 2 open, messages for session 1 raise its unread count.
    await store.dispatch('vt/selectAtendimento', listed(2))
    const s1 = server.get('1')!
    const first = hold('1')
    const mirrorWrites = vi.spyOn(Storage.prototype, 'setItem')
    notified.length = 0
    for (let i = 0; i < 50; i++) customerWrites(s1, 'm' + i)
    const reads = () => http.to('/api/v2/chat/1/mensagens').length
    // The first message launches a read and the other 49 share the queued one, hence 1 request now
    // and 2 in the end.
    expect(reads()).toBe(1)
    first.resolve({ dados: JSON.parse(JSON.stringify(s1.msgs.slice(0, 1))) })
    await settled()
    expect(reads()).toBe(2)
    expect(counts()[1]).toBe(50)
    expect(notified).toHaveLength(50)
    expect(listed(1)!.messages!.map((m) => m.texto)).toEqual(s1.msgs.map((m) => m.texto))
    expect(mirrorWrites.mock.calls.filter(([k]) => k === 'atendimentos').length).toBeLessThanOrEqual(2)
    mirrorWrites.mockRestore()
    await new Promise((r) => setTimeout(r, 600))
    expect(mirror()!.find((x) => x.id === 1)!.count).toBe(50)
  })

  it('a session moved during the wait is moved from where it is then; one closed during the wait is not put back', async () => {
    put(session(1), session(2), session(3))
    await fullReload()
    const s1 = server.get('1')!
    const s2 = server.get('2')!
    const read1 = hold('1')
    const read2 = hold('2')
    customerWrites(s1, 'para 1')
    customerWrites(s2, 'para 2')
    store.commit('vt/VT_RemoveAtendimento', { id: 2 })
    const replaced = rowOf(server.get('3')!)
    // The list becomes 3, 1 during the wait. Session 1 is then taken out at its present index and
    // put first, giving 1, 3; an index remembered from before could remove session 3.
    store.commit('vt/addAtendimentos', [replaced, ...vt().atendimentos.filter((x: AtendimentoRegistro) => x.id !== 3)])
    read1.resolve({ dados: s1.msgs })
    read2.resolve({ dados: s2.msgs })
    await settled()
    expect(ids()).toEqual([1, 3])
    expect(counts()[1]).toBe(1)
  })

  it('a failed read of the messages still lists and counts the arrived message, and is logged', async () => {
    const s = session(3)
    put(s)
    http.handler = (req) => (keyOf(req) === '3' ? httpError(500) : answer(req))
    customerWrites(s, 'sem leitura')
    await settled()
    // The failure is rethrown only after the message has been listed and counted, so both results
    // and one log entry appear.
    expect(counts()).toEqual({ 3: 1 })
    expect(listed(3)!.messages!.map((m) => m.texto)).toEqual(['sem leitura'])
    expect(logs.filter((l) => l.startsWith('[NEW MESSAGE ERROR]'))).toHaveLength(1)
  })
})
