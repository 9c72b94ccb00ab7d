/*
 * Runs the record helpers on plain literals, with no store or server around them. One table covers
 * ids, staleness, list answers and missed counts, a single test covers normalising and sorting
 * messages, and a last table covers the order of the session list.
 */
import { describe, expect, it } from 'vitest'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { bySessionActivity, isStale, missedMessages, newestId, numericId, rowsOf, sameId, sortedMessages } from './records'

/**
 * Messages with nothing but an `id`; an `undefined` one plays a message still waiting for the
 * server.
 */
const msgs = (...ids: unknown[]) => ids.map((id) => ({ id }) as Mensagem)

describe('session and message records', () => {
  it.each([
    ['same id across number and text', () => sameId(1, '1'), true],
    ['no id is never the same', () => sameId(null, null) || sameId(undefined, 'undefined'), false],
    ['a numeric text id', () => numericId({ id: '7' }), 7],
    ['an empty, missing or unreadable id', () => [numericId({ id: '' }), numericId({ id: null }), numericId({ id: 'x' })].every(Number.isNaN), true],
    ['newest id skips pending messages', () => newestId(msgs('3', 10, undefined)), 10],
    ['newest id of none', () => newestId([]), -Infinity],
    ['a read that knows fewer messages is stale', () => isStale(msgs(1, 2), msgs(1, 2, 3)), true],
    ['a read as new as the list is not', () => isStale(msgs(1, 3), msgs(3)), false],
    ['rows of a list answer', () => rowsOf({ dados: [1] }), [1]],
    ['rows of anything else', () => [rowsOf({ dados: 'x' }), rowsOf([]), rowsOf(null)], [null, null, null]],
    ['messages gained on the server', () => [missedMessages(3, 5), missedMessages(5, 3), missedMessages(null, 5), missedMessages('x', 5)], [2, 0, 0, 0]],
  ])('%s', (_n, run, expected) => {
    // Each row holds a function, so a helper that throws fails its own row and not the building of
    // the table.
    expect(run()).toEqual(expected)
  })

  it('sorted messages: by id, pending ones last, non-records dropped, attachments under the client\'s name', () => {
    const kept = [{ caminho: '/k.png' }]
    const list = [
      { id: 10, mensagemAnexos: [{ caminho: '/a.png' }], dados_adicionais: '{}' },
      { texto: 'pending' },
      'junk',
      { id: '2', queueAnexos: kept, mensagemAnexos: [{ caminho: '/other.png' }] },
    ] as unknown as Mensagem[]
    // The ids mix text and number on purpose: compared as text, '10' would come before '2'.
    const out = sortedMessages(list)
    expect(out.map((m) => m.id ?? m.texto)).toEqual(['2', 10, 'pending'])
    // The client's name is filled only when empty: message 10 takes `/a.png`, while message 2
    // keeps `/k.png` over the server's `/other.png`.
    expect([out[1]!.queueAnexos, out[1]!.dadosAdicionais, out[0]!.queueAnexos]).toEqual([[{ caminho: '/a.png' }], '{}', kept])
  })

  it.each([
    ['later last message first', { id: 2, data_hora_last_msg: '2024-05-01 10:00:00' }, { id: 1, data_hora_last_msg: '2024-05-01 09:00:00' }, -1],
    ['neither has a time: lower id first', { id: 1 }, { id: 2 }, -1],
    ['only one has a time: equal', { id: 5 }, { id: 1, data_hora_last_msg: '2024-05-01 09:00:00' }, 0],
  ])('list order: %s', (_n, a, b, sign) => {
    // Only the sign matters to a sort; the first row really returns minus one hour in
    // milliseconds.
    expect(Math.sign(bySessionActivity(a as AtendimentoRegistro, b as AtendimentoRegistro))).toBe(sign)
  })
})
