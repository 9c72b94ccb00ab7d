/*
 * Checks the customer page's rules as plain functions, without mounting anything. The search runs
 * over a small fixed list and is compared by the ids it returns, the past sessions are filtered by
 * the agent's queues, and a customer's display copy is turned into labelled rows.
 */
import { describe, expect, it } from 'vitest'
import type { ClienteRegistro } from '@/types'
import { displayCopy } from '@/sessions/shared/cliente'
import { customerFields } from '@/sessions/shared/sessionHeader'
import { filtroClientes, pastSessions } from './clientes'

/**
 * The number 17 is spread on purpose: an id, part of a name, part of a phone number and part of a
 * document. The first record matters most, because its keys decide which fields are searched.
 */
const clientes: ClienteRegistro[] = [
  { id: 1, nome: 'Maria Oliveira', numero: '5511987650000', email: 'maria@demo.example', documento: '123.456.789-09', url: '', CamposAdicionais: [] },
  { id: 17, nome: 'João Pereira', numero: '5511987650001', email: 'joao@demo.example', documento: '', url: 'https://crm.example/17' },
  { id: 3, nome: 'Loja 17 de Março', numero: '551130001700', email: '', documento: '', url: '' },
  { id: 4, nome: 'Ana (Matriz)', numero: '', email: 'ana@matriz.example', documento: '17.000.000/0001-00', url: '' },
]
/**
 * Keeps null apart from an empty list, as the search gives them different meanings.
 */
const ids = (r: ClienteRegistro[] | null) => r?.map((c) => c.id) ?? null

describe('the customer list search', () => {
  it.each<[string, string, (number | string | undefined)[]]>([
    ['part of a name in another case', 'oLIVEI', [1]],
    ['a run of digits: text fields that hold it and the customer whose id equals it', '17', [17, 3, 4]],
    ['part of a number', '987650000', [1]],
    ['part of an e-mail', 'matriz.ex', [4]],
    ['a character with a meaning in patterns', '(', [4]],
    ['an address in a field that is not the first customer\'s', 'crm.example', [17]],
  ])('%s', (_, term, expected) => {
    expect(ids(filtroClientes(clientes, term))).toEqual(expected)
  })

  it('shows the whole list without a search, nothing before the list is loaded, and no result over an empty list', () => {
    // `toBe` asks for the very same array: without a search text no copy is made.
    expect(filtroClientes(clientes, '')).toBe(clientes)
    expect(filtroClientes(null, 'maria')).toBeNull()
    expect(filtroClientes([], 'maria')).toEqual([])
  })
})

describe("a customer's card", () => {
  it("lists his sessions in the agent's queues only, the highest number first", () => {
    // One id is a string to show that sorting compares numbers: as text, "9" would come before
    // "30". Session 12 drops out by its queue.
    const rows = [
      { id: 5, queue: 'Vendas Chat' }, { id: 12, queue: 'Outra Fila' }, { id: '30', queue: 'Suporte WhatsApp' }, { id: 9, queue: 'Vendas Chat' },
    ]
    const filas = [{ fila: 'Vendas Chat' }, { fila: 'Suporte WhatsApp' }] as never
    expect(pastSessions(rows, filas).map((s) => s.id)).toEqual(['30', 9, 5])
    expect(pastSessions(rows, [])).toEqual([])
    // Rows still wrapped in an object are not unpacked; anything but an array gives an empty list.
    expect(pastSessions({ dados: rows }, filas)).toEqual([])
  })

  it('shows the display copy in the server order on the card: extra fields by their names, the url a plain field', () => {
    // The empty e-mail, `isBusiness` and `idGrupo` produce no row on the card.
    const copy = displayCopy({
      id: 9, nome: 'Maria', numero: '5511', email: '', url: 'javascript:alert(1)', isBusiness: false, idGrupo: 2,
      CamposAdicionais: [{ nome: 'Plano', valor: 'Premium' }], NumerosAdicionais: [{ nome: 'Comercial', numero: '5533' }],
    })
    expect(customerFields(copy, false).map((f) => [f.key, f.label, f.valor])).toEqual([
      ['nome', 'Nome', 'Maria'],
      ['numero', 'Número', '5511'],
      ['url', 'URL', 'javascript:alert(1)'],
      ['CamposAdicionais-0', 'Plano', 'Premium'],
      ['NumerosAdicionais-0', 'Comercial', '5533'],
    ])
    // in the chat views' panel the page is a link, and only an http(s) one
    expect(customerFields(copy).find((f) => f.key === 'url')).toMatchObject({ link: null })
  })

})
