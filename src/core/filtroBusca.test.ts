/*
 * Runs the list search over three small customers and some odd records, first through `transform`,
 * then through `indexed`, whose results are compared with those of `transform`. One term can hit a
 * text, a number or a field left out of the search. Identity is checked as well as content, since
 * callers get the records themselves and, for an empty term, the very list they passed.
 */
import { describe, expect, it } from 'vitest'
import { FiltroBusca } from './filtroBusca'

const ana = { id: 12, nome: 'ANA Souza', numero: '5511987654321', email: 'ana@empresa.com.br', documento: '' }
/**
 * Id 0 must stay unfindable as a number, and the brackets would trip a search that built a pattern
 * from the term.
 */
const bruno = { id: 0, nome: 'Bruno (Filial) [SP]', numero: '', email: 'bruno.lima@x.com', documento: '123.456.789-00' }
const carla = { id: 123, nome: 'Carla Dias', numero: '5521912345678', email: null, documento: 'a.b*c', obs: 'ana' }
const clientes = [ana, bruno, carla]
const CAMPOS = ['id', 'numero', 'nome', 'email', 'documento']
const nomes = (l: { nome: string }[]) => l.map((c) => c.nome.split(' ')[0])

describe('FiltroBusca.transform', () => {
  // The term 123 finds Bruno through the document 123.456.789-00 and Carla through id 123 as well
  // as 5521912345678; the result keeps list order.
  it.each<[string, string, string[]]>([
    ['start of a name, in other case', 'ana', ['ANA']],
    ['middle of a name', 'OUZ', ['ANA']],
    ['an e-mail', 'lima@', ['Bruno']],
    ['a number held as text', '98765', ['ANA']],
    ['"(" as plain text', '(', ['Bruno']],
    ['"[" as plain text', '[sp]', ['Bruno']],
    ['"." does not match any character', 's.uza', []],
    ['"*" as plain text', 'b*c', ['Carla']],
    ['a numeric id, or digits in a text', '123', ['Bruno', 'Carla']],
    ['a field that is not named', 'zzz', []],
  ])('%s: %j', (_, termo, esperado) => {
    expect(nomes(FiltroBusca.transform(clientes, termo, CAMPOS))).toEqual(esperado)
  })

  // Only `id` is searched, so 12 must not find 123, while the spaces around 12 are trimmed before
  // the number is read.
  it.each<[string, string[]]>([
    ['123', ['Carla']],
    ['12', ['ANA']],
    [' 12 ', ['ANA']],
    ['2', []],
    ['0', []],
  ])('a numeric id matches only in full: %j', (termo, esperado) => {
    expect(nomes(FiltroBusca.transform(clientes, termo, ['id']))).toEqual(esperado)
  })

  it('searches only the named fields', () => {
    // carla holds "ana" only in obs, which is not named
    expect(FiltroBusca.transform(clientes, 'ana', ['nome'])).toEqual([ana])
    expect(FiltroBusca.transform(clientes, 'ana', ['obs'])).toEqual([carla])
  })

  it('keeps the records themselves, in their order; an empty term gives the list itself', () => {
    const achados = FiltroBusca.transform(clientes, 'a', CAMPOS)
    expect(achados).toEqual(clientes)
    // The filter builds a new array, though its entries are the same objects.
    expect(achados).not.toBe(clientes)
    expect(achados[2]).toBe(carla)
    expect(FiltroBusca.transform(clientes, '', CAMPOS)).toBe(clientes)
    expect(FiltroBusca.transform(clientes, null, CAMPOS)).toBe(clientes)
    expect(FiltroBusca.transform(clientes, undefined, CAMPOS)).toBe(clientes)
  })

  it('no list gives an empty list', () => {
    expect(FiltroBusca.transform(null, 'a', CAMPOS)).toEqual([])
    expect(FiltroBusca.transform(undefined, '', CAMPOS)).toEqual([])
    expect(FiltroBusca.transform({} as never, 'a', CAMPOS)).toEqual([])
  })

  // r3 fails because its non-empty `texto` hides `text`; r4's empty one gives way; r5's bare
  // string has neither field.
  it('a list field matches on an entry\'s texto, else its text', () => {
    const r1 = { tags: [{ texto: 'Cliente VIP' }] }
    const r2 = { tags: [null, 5, { text: 'vip antigo' }] }
    const r3 = { tags: [{ texto: 'Outro', text: 'vip' }] }
    const r4 = { tags: [{ texto: '', text: 'VIP novo' }] }
    const r5 = { tags: ['vip'] }
    expect(FiltroBusca.transform([r1, r2, r3, r4, r5], 'vip', ['tags'])).toEqual([r1, r2, r4])
  })

  it('empty and other values never match, and odd records or field names do not throw', () => {
    const registros = [
      { v: 0 }, { v: false }, { v: true }, { v: '' }, { v: null }, { v: { texto: 'x' } }, { v: NaN }, null, 7, 'texto',
    ]
    // Several terms are the text form of a value above, so a search that turned values into text
    // would match.
    for (const termo of ['x', '0', 'true', 'false', 'null', 'NaN', '[object Object]', 'texto', '7']) {
      expect(FiltroBusca.transform(registros as never[], termo, ['v', '__proto__', 'constructor', 'toString']), termo).toEqual([])
    }
  })

  // `Number('1e1')` is 10 and `Number('0x10')` is 16, so only the plain-decimal check keeps those
  // rows from matching.
  it.each([
    ['1e1', 10, false], ['0x10', 16, false], ['10', 10, true], ['-5', -5, true], ['2.5', 2.5, true], ['', 0, false],
  ])('number field: term %j against %d → %s', (termo, valor, casa) => {
    const r = { n: valor, s: 'zzz' }
    // An empty term would return the whole list, so that row searches `q` against 0.
    expect(FiltroBusca.transform([r], termo || 'q', ['n'])).toEqual(casa ? [r] : [])
  })

  it('the first named field that matches decides, once per record', () => {
    const r = { a: 'abc', b: 'abc' }
    expect(FiltroBusca.transform([r], 'b', ['a', 'b'])).toEqual([r])
  })
})

describe('FiltroBusca.indexed', () => {
  it('finds what transform finds, for every kind of term', () => {
    const lista = [...clientes, { id: 7, nome: 'Dora', numero: '', email: '', documento: '', tags: [{ texto: 'VIP Ouro' }, { text: 'suporte' }] }]
    const campos = [...CAMPOS, 'tags']
    const busca = FiltroBusca.indexed(lista, campos)
    // `ouro` and `SUPORTE` reach Dora's tag texts; 12 between spaces can match only as a number.
    for (const termo of ['ana', 'OUZ', 'lima@', '98765', '(', '[sp]', 's.uza', 'b*c', '123', '12', ' 12 ', '0', '7', 'ouro', 'SUPORTE', 'zzz', '', null]) {
      expect(busca(termo), String(termo)).toEqual(FiltroBusca.transform(lista, termo, campos))
    }
    expect(FiltroBusca.indexed(null, campos)('ana')).toEqual([])
  })
})
