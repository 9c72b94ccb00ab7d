/*
 * Pins down the call view's screen-free rules with plain inputs and outputs: header names replaced
 * in an address template, PBX data decoded for display, the fields of a call report, and the
 * footer for each state of phone, session and call. No store or component is needed, because these
 * functions depend only on their arguments.
 */
import { describe, expect, it } from 'vitest'
import type { Call } from '@/types'
import { footerItems, integrationAddress, newCallReport, shownHeaders } from './callView'

describe('integration address', () => {
  const dados = { 'X-Fila': 'Fila%20Voz', 'X-Idcliente': '42', 'X-Sala': '7', 'X-Nota': 'ver X-Sala', 'X-Script': 'javascript:alert(1)' }
  it.each([
    ['every occurrence of a name', 'https://crm/a?f=X-Fila&g=X-Fila', 'https://crm/a?f=Fila%20Voz&g=Fila%20Voz'],
    ['a name the call does not carry stays as written', 'https://crm/a?u=X-Unique-Id&c=X-Idcliente', 'https://crm/a?u=X-Unique-Id&c=42'],
    ['a percent-encoded value is kept as received', 'https://crm/q=X-Fila', 'https://crm/q=Fila%20Voz'],
    ['a value holding another header\'s name is not searched again', 'https://crm/n=X-Nota&s=X-Sala', 'https://crm/n=ver X-Sala&s=7'],
    ['a value that is itself a script address', 'X-Script', 'javascript:alert(1)'],
  ])('%s', (_what, template, expected) => {
    expect(integrationAddress(template, dados)).toBe(expected)
  })

  it('takes the longer name where one name begins another', () => {
    // With the shorter name tried first, "X-Idcliente" would match as "X-Id" and leave "acliente";
    // sorting the names by length prevents that.
    expect(integrationAddress('https://c/X-Id/X-Idcliente', { 'X-Id': 'a', 'X-Idcliente': 'b' })).toBe('https://c/a/b')
  })
})

describe('PBX data', () => {
  const dados = { 'X-Fila': 'Fila%20Voz', 'X-Sala': '100%', 'X-Unique-Id': '1700.1' }
  it('shows the listed headers decoded (a stray percent as received), all when none are listed, and leaves the call alone', () => {
    // "100%" is no valid percent-encoding, so decoding throws and the raw value is shown.
    expect(shownHeaders(dados, ['X-Fila', 'X-Sala'])).toEqual([{ name: 'Fila', value: 'Fila Voz' }, { name: 'Sala', value: '100%' }])
    expect(shownHeaders(dados, []).map((h) => h.name)).toEqual(['Fila', 'Sala', 'Unique-Id'])
    expect(Object.keys(dados)).toHaveLength(3)
  })
})

describe('report and footer', () => {
  it('reports a call with its fields in order and without empty ones', () => {
    const call = { callid: 'c', numero: '2001', nome: '', dataini: '', sentido: 'Entrante', fila: 'Fila Voz', dados: {}, mic: true } as Call
    const report = newCallReport(call, { ramal: 'PJSIP/1001', fullname: 'Ana Souza', contexto: '' })
    // Compared as entries because `toEqual` on objects ignores key order. Of eight possible
    // fields, the empty `contexto` and the missing `uniqueid` drop out, leaving six.
    expect(Object.entries(report)).toEqual([['fila', 'Fila Voz'], ['origem', 'PJSIP/1001'], ['destino', '2001'], ['agente', 'Ana Souza'], ['action', 'NewCall'], ['sentido', 'Entrante']])
  })

  // A closed session cuts the list down to microphone, hold and hang-up, so without `webrtc` only
  // hang-up survives; once the call is gone too, nothing is left.
  it.each([
    [{ webrtc: true, sessionClosed: false, live: true }, ['speaker', 'transfer', 'classify', 'mic', 'hold', 'hangup']],
    [{ webrtc: false, sessionClosed: false, live: true }, ['classify', 'hangup']],
    [{ webrtc: true, sessionClosed: true, live: true }, ['mic', 'hold', 'hangup']],
    [{ webrtc: false, sessionClosed: true, live: true }, ['hangup']],
    [{ webrtc: true, sessionClosed: true, live: false }, []],
  ])('footer for %o', (o, items) => {
    expect(footerItems(o)).toEqual(items)
  })
})
