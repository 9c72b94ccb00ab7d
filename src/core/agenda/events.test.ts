/*
 * Checks the agenda's day conversions, its stored list and its alarm match against fixed instants.
 * Dates carry an explicit -03:00 offset, so the instant is fixed and the stubbed zone decides the
 * local day. Storage tests share one localStorage key, which is cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { descricaoFrom, dueEvents, localDay, parseDay, readEvents, writeEvents } from './events'

// the agent's clock is in São Paulo (UTC-3): from 21:00 the UTC date is already tomorrow
beforeAll(() => void vi.stubEnv('TZ', 'America/Sao_Paulo'))
afterAll(() => void vi.unstubAllEnvs())
afterEach(() => localStorage.clear())

describe('the agenda day', () => {
  it('is the local date around midnight, not the UTC one', () => {
    // 23:30 here is 02:30 UTC on the 11th, so a date taken from UTC would fail.
    expect(localDay(new Date('2026-03-10T23:30:00-03:00'))).toBe('2026-03-10')
    expect(localDay(new Date('2026-03-10T21:00:00-03:00'))).toBe('2026-03-10')
    expect(localDay(new Date('2026-03-11T00:00:00-03:00'))).toBe('2026-03-11')
  })

  it.each([
    ['05/03/2025', '2025-03-05'],
    ['5/3/2025', '2025-03-05'],
    [' 29/02/2024 ', '2024-02-29'],
    ['31/12/2026', '2026-12-31'],
    ['29/02/2025', null],
    ['31/04/2025', null],
    ['0/3/2025', null],
    ['5/13/2025', null],
    ['5/3/25', null],
    ['5/3', null],
    ['2025-03-05', null],
    ['05/03/2025x', null],
    ['abc', null],
    ['', null],
  ])('a typed "%s" reads as %s', (typed, iso) => {
    // Impossible days roll over in Date.UTC: 29/02/2025 becomes 1 March, the parts no longer match
    // and the result is null.
    expect(parseDay(typed)).toBe(iso)
  })
})

describe('the stored reminders', () => {
  it('reads an unreadable list as empty and leaves out entries that are no reminder', () => {
    for (const raw of ['{not json', '{"id":1}', 'null', '"x"']) {
      localStorage.setItem('events', raw)
      expect(readEvents()).toEqual([])
    }
    // Only the object survives: its numeric numero becomes text, and its descricao, an object, is
    // dropped without losing the entry.
    localStorage.setItem('events', JSON.stringify([null, 5, 'x', [1], { id: 'a', nome: 'Ana', numero: 5511, descricao: { x: 1 }, data: '10/03/2026', hora: '09:30' }]))
    expect(readEvents()).toEqual([{ id: 'a', nome: 'Ana', numero: '5511', data: '10/03/2026', hora: '09:30' }])
  })

  it('writes the list in its order and is read back the same', () => {
    const list = [{ id: '1', nome: 'B', data: '10/03/2026' }, { id: '2', nome: 'A', data: '10/03/2026', hora: '08:00' }]
    expect(writeEvents(list)).toBe(true)
    expect(readEvents()).toEqual(list)
    // Looks at the raw text because toEqual treats a missing hora and an undefined one as equal.
    expect(JSON.parse(localStorage.getItem('events')!)[0]).not.toHaveProperty('hora')
  })

  it('is due in its own minute of its own local day only', () => {
    const list = [
      { id: 1, data: '10/03/2026', hora: '23:30' },
      { id: 2, data: '11/03/2026', hora: '23:30' },
      { id: 3, data: '10/03/2026', hora: '23:31' },
      { id: 4, data: '10/03/2026' },
    ]
    // Seconds don't count, so 23:30:59 still matches "23:30"; entry 4 has no hora and never
    // matches.
    expect(dueEvents(list, new Date('2026-03-10T23:30:59-03:00')).map((e) => e.id)).toEqual([1])
  })
})

it('describes a call one "name:value" line per SIP data entry, in order', () => {
  expect(descricaoFrom({ dados: { 'X-Fila': 'vendas', 'X-Unique-Id': '123.4' } })).toBe('X-Fila:vendas\r\nX-Unique-Id:123.4\r\n')
  expect(descricaoFrom({ dados: {} })).toBe('')
  expect(descricaoFrom(null)).toBe('')
})
