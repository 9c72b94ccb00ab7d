/*
 * Runs the elapsed-time clock against fake timers, so that Date.now() and setInterval move
 * together and every expected text is exact. The two text functions are checked as plain tables of
 * input and output. The composable runs inside a bare effect scope, which stands in for a
 * component and whose stop must clear the interval. The view is then mounted to check what reaches
 * the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import { Relogio, textoDecorrido, textoRelogio, useRelogio, type InicioRelogio } from './relogio'

/**
 * The month counts from 0, so this is 10 May 2025, 14:30 local time. Local time suits the server
 * date text below, which is both formatted and parsed in it.
 */
const AGORA = new Date(2025, 4, 10, 14, 30, 0).getTime()
const S = 1000, M = 60 * S, H = 60 * M, D = 24 * H

beforeEach(() => {
  vi.useFakeTimers({ now: AGORA })
})
afterEach(() => {
  vi.useRealTimers()
})

// Negative spans follow from rounding down: -2000 ms gives day -1, hour -1, minute -1 and second
// -2, so the parts become -1+24=23, -1+60=59 and -2+60=58. The day count is not above 0, so no day
// prefix appears.
describe('textoDecorrido', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59 * S, '00:00:59'],
    [10 * M + 5 * S, '00:10:05'],
    [H, '01:00:00'],
    [23 * H + 59 * M + 59 * S, '23:59:59'],
    [D, '1 dias 00:00:00'],
    [3 * D + 2 * H + 3 * M + 4 * S, '3 dias 02:03:04'],
    [12 * D + 11 * H, '12 dias 11:00:00'],
    [-2 * S, '23:59:58'],
    [-1, '23:59:59'],
    [NaN, '00:00:00'],
  ])('%d ms → %s', (span, texto) => {
    expect(textoDecorrido(span)).toBe(texto)
  })
})

// The current time is passed in, so these rows depend on the parsing alone. Text that dayjs can't
// parse and an invalid Date both end as NaN, which inicioEmMs turns into null.
describe('textoRelogio start times', () => {
  it.each<[string, unknown, string]>([
    ['a Date', new Date(AGORA - H - 2 * S), '01:00:02'],
    ['milliseconds', AGORA - 5 * S, '00:00:05'],
    ['a server date text', dayjs(AGORA - 90 * S).format('YYYY-MM-DD HH:mm:ss'), '00:01:30'],
    ['an ISO text', new Date(AGORA - 2 * D).toISOString(), '2 dias 00:00:00'],
    ['a dayjs value', dayjs(AGORA - 7 * S), '00:00:07'],
    ['nothing', undefined, '00:00:00'],
    ['null', null, '00:00:00'],
    ['an empty text', '', '00:00:00'],
    ['garbage', 'ontem', '00:00:00'],
    ['an invalid Date', new Date('x'), '00:00:00'],
    ['NaN', NaN, '00:00:00'],
    ['an object', { dataIni: 1 }, '00:00:00'],
  ])('%s', (_, inicio, texto) => {
    expect(textoRelogio(inicio, AGORA)).toBe(texto)
  })
})

describe('useRelogio', () => {
  function relogio(inicio: () => InicioRelogio, interval?: number) {
    const scope = effectScope()
    const texto = scope.run(() => useRelogio(inicio, interval))!
    return { texto, stop: () => scope.stop() }
  }

  it('shows 00:00:00 for its first second, then counts from its start', () => {
    const { texto, stop } = relogio(() => AGORA - 2 * H)
    expect(texto.value).toBe('00:00:00')
    vi.advanceTimersByTime(999)
    expect(texto.value).toBe('00:00:00')
    // The first tick falls at 1000 ms and reads the time then, hence 02:00:01 and not 02:00:00.
    vi.advanceTimersByTime(1)
    expect(texto.value).toBe('02:00:01')
    stop()
  })

  it('counts seconds, hours and days from now', () => {
    const { texto, stop } = relogio(() => AGORA)
    vi.advanceTimersByTime(59 * S)
    expect(texto.value).toBe('00:00:59')
    vi.advanceTimersByTime(H - 59 * S)
    expect(texto.value).toBe('01:00:00')
    vi.advanceTimersByTime(D - H)
    expect(texto.value).toBe('1 dias 00:00:00')
    stop()
  })

  // One second in, the start is still 2 s ahead and the span is -2000 ms; at the third tick it is
  // exactly 0.
  it('a start in the future counts up to the next full day', () => {
    const { texto, stop } = relogio(() => AGORA + 3 * S)
    const vistos = [1, 2, 3].map(() => (vi.advanceTimersByTime(S), texto.value))
    expect(vistos).toEqual(['23:59:58', '23:59:59', '00:00:00'])
    stop()
  })

  it('without a valid start it stays at 00:00:00, and takes up a new start at the next update', () => {
    const inicio = ref<InicioRelogio>(undefined)
    const { texto, stop } = relogio(() => inicio.value)
    vi.advanceTimersByTime(5 * S)
    expect(texto.value).toBe('00:00:00')
    // Nothing watches the start time: the interval reads it at its next tick. That tick comes 6 s
    // after AGORA, so the text jumps to 00:00:06.
    inicio.value = AGORA
    expect(texto.value).toBe('00:00:00')
    vi.advanceTimersByTime(S)
    expect(texto.value).toBe('00:00:06')
    inicio.value = 'sem data'
    vi.advanceTimersByTime(S)
    expect(texto.value).toBe('00:00:00')
    stop()
  })

  it('ticks at the given interval (1000 ms when it is not usable) and stops with its scope', () => {
    const a = relogio(() => AGORA, 5000)
    vi.advanceTimersByTime(4999)
    expect(a.texto.value).toBe('00:00:00')
    vi.advanceTimersByTime(1)
    expect(a.texto.value).toBe('00:00:05')
    a.stop()
    // An interval of 0 fails the check for a positive number and falls back to 1000 ms. The clock
    // already stands 5 s past AGORA, so the first tick shows 6 s.
    const b = relogio(() => AGORA, 0)
    vi.advanceTimersByTime(S)
    expect(b.texto.value).toBe('00:00:06')
    b.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('Relogio view', () => {
  it('shows the text in a theme colour or a CSS colour, and stops its timer when removed', async () => {
    const w = mount(Relogio, { props: { datainicial: AGORA - 61 * S, color: 'success' } })
    expect(w.text()).toBe('00:00:00')
    expect(w.classes()).toContain('text-success')
    vi.advanceTimersByTime(S)
    // The tick changes the ref at once, but Vue renders in a later microtask. 61 s plus the one
    // just passed make 00:01:02.
    await nextTick()
    expect(w.text()).toBe('00:01:02')
    await w.setProps({ color: '#FFAB40' })
    expect(w.attributes('style')).toContain('color: rgb(255, 171, 64)')
    expect(w.classes()).not.toContain('text-success')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a start shows 00:00:00, never NaN', async () => {
    const w = mount(Relogio, { props: { datainicial: null } })
    vi.advanceTimersByTime(3 * S)
    await nextTick()
    expect(w.text()).toBe('00:00:00')
    expect(w.attributes('style')).toBeUndefined()
    w.unmount()
  })
})
