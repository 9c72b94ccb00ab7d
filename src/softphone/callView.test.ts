/*
 * Checks the call view's rules as plain functions on literal data, with no component, store or
 * server. The largest part feeds header values into address templates and compares the exact
 * string, or null where the address must not open. The rest covers the headers shown, the call
 * report and the footer's buttons. The tests share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { Call } from '@/types'
import { footerItems, integrationAddress, newCallReport, shownHeaders } from './callView'

describe('integration address', () => {
  // X-Fila arrives encoded: it is decoded to "Fila Voz" and encoded again, where encoding alone
  // would give "Fila%2520Voz". X-Unique-Id is left out on purpose, since one row needs a name the
  // call lacks.
  const dados = { 'X-Fila': 'Fila%20Voz', 'X-Idcliente': '42', 'X-Sala': '7', 'X-Nota': 'ver X-Sala', 'X-Script': 'javascript:alert(1)' }
  // In the last row the template names no scheme, so no host comparison applies; the encoded colon
  // alone keeps the result from being a script address.
  it.each([
    ['every occurrence of a name', 'https://crm/a?f=X-Fila&g=X-Fila', 'https://crm/a?f=Fila%20Voz&g=Fila%20Voz'],
    ['a name the call does not carry stays as written', 'https://crm/a?u=X-Unique-Id&c=X-Idcliente', 'https://crm/a?u=X-Unique-Id&c=42'],
    ['a value holding another header\'s name is not searched again', 'https://crm/n=X-Nota&s=X-Sala', 'https://crm/n=ver%20X-Sala&s=7'],
    ['a value that is itself a script address opens nothing', 'X-Script', 'javascript%3Aalert(1)'],
  ])('%s', (_what, template, expected) => {
    expect(integrationAddress(template, dados)).toBe(expected)
  })

  it('takes the longer name where one name begins another', () => {
    // Names are tried longest first. With X-Id first, the second segment would become "acliente".
    expect(integrationAddress('https://c/X-Id/X-Idcliente', { 'X-Id': 'a', 'X-Idcliente': 'b' })).toBe('https://c/a/b')
  })

  // what a caller's data can try against "https://crm.example/clientes/X-Id/ficha?pedido=X-Id"
  it.each([
    ['plain', '1199', 'https://crm.example/clientes/1199/ficha?pedido=1199'],
    ['already encoded: unchanged, not encoded twice', 'Pedido%201001%2F%C3%A9', 'https://crm.example/clientes/Pedido%201001%2F%C3%A9/ficha?pedido=Pedido%201001%2F%C3%A9'],
    ['an international number keeps its "+"', '+5511999', 'https://crm.example/clientes/+5511999/ficha?pedido=+5511999'],
    ['path segments', '../../admin/apagar?todos=1', 'https://crm.example/clientes/..%2F..%2Fadmin%2Fapagar%3Ftodos%3D1/ficha?pedido=..%2F..%2Fadmin%2Fapagar%3Ftodos%3D1'],
    ['parameters and a fragment', '1199&acao=apagar&id=7#', 'https://crm.example/clientes/1199%26acao%3Dapagar%26id%3D7%23/ficha?pedido=1199%26acao%3Dapagar%26id%3D7%23'],
    ['user information and a host', 'user@evil.example:8080', 'https://crm.example/clientes/user%40evil.example%3A8080/ficha?pedido=user%40evil.example%3A8080'],
    ['an encoded separator is not decoded into one', '%2F..%2Fadmin', 'https://crm.example/clientes/%2F..%2Fadmin/ficha?pedido=%2F..%2Fadmin'],
    ['a stray percent sign', '100%', 'https://crm.example/clientes/100%25/ficha?pedido=100%25'],
    ['a line break and a backslash', 'a\r\nb\\c', 'https://crm.example/clientes/a%0D%0Ab%5Cc/ficha?pedido=a%0D%0Ab%5Cc'],
    ['a dot segment', '..', null],
    ['a dot segment, encoded', '%2e%2E', null],
    ['a single dot', '.', null],
    ['a dot segment, encoded twice', '%252e%252e', null],
  ])('a hostile value: %s', (_what, value, expected) => {
    // The name stands once in the path and once in the query, so each value meets both rules. A
    // dot segment is refused for its place before the "?", and that refuses the whole address.
    // "%252e%252e" decodes once to "%2e%2e", which still counts as "..".
    const address = integrationAddress('https://crm.example/clientes/X-Id/ficha?pedido=X-Id', { 'X-Id': value })
    expect(address).toBe(expected)
    // whatever opens stays on the template's host and path
    if (address) expect(new URL(address)).toMatchObject({ host: 'crm.example', pathname: expect.stringMatching(/^\/clientes\/[^/]*\/ficha$/) })
  })

  // How much of the host is fixed depends on where the name stands. After "crm.example:" only the
  // host name is compared, so port 8080 passes, while "8080%40evil.example" is no valid port and
  // gives null. With the name at the very start, only the scheme is compared.
  it.each([
    ['a dot segment in the query opens', 'https://crm.example/?n=X-Id', '..', 'https://crm.example/?n=..'],
    ['a value that would join the host is refused', 'https://crm.exampleX-Id/', '.evil.example', null],
    ['a value after the port keeps the host', 'https://crm.example:X-Id/', '8080', 'https://crm.example:8080/'],
    ['a value after the port cannot change the host', 'https://crm.example:X-Id/', '8080@evil.example', null],
    ['a host the template takes from the call is the deployment\'s choice', 'https://X-Id/ficha', 'crm2.example', 'https://crm2.example/ficha'],
  ])('%s', (_what, template, value, expected) => {
    expect(integrationAddress(template, { 'X-Id': value })).toBe(expected)
  })
})

describe('PBX data', () => {
  const dados = { 'X-Fila': 'Fila%20Voz', 'X-Sala': '100%', 'X-Unique-Id': '1700.1' }
  it('shows the listed headers decoded (a stray percent as received), all when none are listed, and leaves the call alone', () => {
    // "100%" is no valid percent-encoding, so decoding throws and the raw text is kept.
    expect(shownHeaders(dados, ['X-Fila', 'X-Sala'])).toEqual([{ name: 'Fila', value: 'Fila Voz' }, { name: 'Sala', value: '100%' }])
    expect(shownHeaders(dados, []).map((h) => h.name)).toEqual(['Fila', 'Sala', 'Unique-Id'])
    // Filtering must build a new list, not delete keys from the call's record.
    expect(Object.keys(dados)).toHaveLength(3)
  })
})

describe('report and footer', () => {
  it('reports a call with its fields in order and without empty ones', () => {
    const call = { callid: 'c', numero: '2001', nome: '', dataini: '', sentido: 'Entrante', fila: 'Fila Voz', dados: {}, mic: true } as Call
    const report = newCallReport(call, { ramal: 'PJSIP/1001', fullname: 'Ana Souza', contexto: '' })
    // Compared as entries because `toEqual` on objects ignores key order. The empty `contexto` and
    // the absent `uniqueid` both drop out.
    expect(Object.entries(report)).toEqual([['fila', 'Fila Voz'], ['origem', 'PJSIP/1001'], ['destino', '2001'], ['agente', 'Ana Souza'], ['action', 'NewCall'], ['sentido', 'Entrante']])
  })

  // While the session is open, `live` has no effect. Once it is closed, a live call keeps only
  // those of its own items that control the call: without `webrtc`, "classify" and "hangup" shrink
  // to "hangup".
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
