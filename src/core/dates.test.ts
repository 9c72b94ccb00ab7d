/*
 * Compares the store's own date functions with dayjs, which works out the expected results at run
 * time, so no time zone is written into the cases.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { isoLocal, localStamp, timeOf } from './dates'

describe('the store\'s date steps, as the date library takes them', () => {
  it.each([
    '2024-05-01 10:00:00', '2024-05-01T10:00:00', '2024-05-01 10:00:00.123456', '2024-5-1 9:5:3', '2024-05-01',
    '2024/05/01 10:00', '20240501', '2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000-03:00', 'Wed, 01 May 2024 10:00:00 GMT',
    '', 'ontem', '2024-13-45 25:61:61', '2024-02-30', null, 1714557600000, new Date(2024, 4, 1, 10),
  ])('reads %s', (v) => {
    const want = dayjs(v as string).valueOf()
    const got = timeOf(v)
    if (Number.isNaN(want)) expect(got).toBeNaN()
    else expect(got).toBe(want)
  })

  it('reads nothing as now and writes the library\'s formats', () => {
    // The clock moves between the two reads, hence the tolerance.
    expect(Math.abs(timeOf(undefined) - Date.now())).toBeLessThan(1000)
    // January and July cover both offsets of a zone with summer time; year 999 needs padding to
    // 0999.
    for (const d of [new Date(2024, 0, 2, 3, 4, 5), new Date(2024, 6, 15, 23, 59, 59), new Date(999, 11, 31, 0, 0, 0)]) {
      expect(localStamp(d)).toBe(dayjs(d).format('YYYY-MM-DD HH:mm:ss'))
      expect(isoLocal(d)).toBe(dayjs(d).format())
    }
  })
})
