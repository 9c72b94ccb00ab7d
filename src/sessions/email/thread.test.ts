/*
 * Checks the cards built from an e-mail thread by calling `emailCards` on plain message records,
 * with no view or server. The `m` helper fills in an ordinary customer message and a case
 * overrides only the fields it is about; a message made without an `id` counts as pending. The
 * calls pass `ROOT`, since a server path becomes a link only once joined to it.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/pt-br'
import type { Mensagem } from '@/types'
import { emailCards, nomeAnexo } from './thread'

const ROOT = 'https://cc.example'
const m = (extra: Partial<Mensagem>): Mensagem => ({ idAtendimento: 1, inOut: 1, texto: '<p>x</p>', status: 'seen', dataHora: '2025-01-03 12:00:00', ...extra })

describe('thread cards', () => {
  it('sender and recipients read the same from JSON text and from an object, without changing the message', () => {
    const text = m({ id: 2, dadosAdicionais: '{"from":"a@x.example","emails":["q@cc.example","b@x.example"]}' })
    const object = m({ id: 1, dadosAdicionais: { from: 'a@x.example', emails: ['q@cc.example', 'b@x.example'] } })
    const none = m({ id: 3, inOut: 5 })
    const broken = m({ id: 4, dadosAdicionais: '{quebrado' })
    const before = JSON.stringify([text, object])
    // Given as 2, 3, 1, 4 to prove the sorting by `id`. Missing and unparsable extra data both
    // read as null, which yields the sender 'Vantora'; readable data without `from` would give an
    // empty sender instead.
    const cards = emailCards([text, none, object, broken], ROOT)
    expect(cards.map((c) => [c.id, c.from, c.para])).toEqual([
      ['1', 'a@x.example', 'q@cc.example, b@x.example'],
      ['2', 'a@x.example', 'q@cc.example, b@x.example'],
      ['3', 'Vantora', ''],
      ['4', 'Vantora', ''],
    ])
    expect(JSON.stringify([text, object])).toBe(before)
  })

  it('buttons by side: the customer\'s e-mail answers, the agent\'s answers to all and forwards, a notice nothing', () => {
    const cards = emailCards([m({ id: 1, inOut: 1 }), m({ id: 2, inOut: 2 }), m({ id: 3, inOut: 5 })], ROOT)
    expect(cards.map((c) => [c.responder, c.botoes])).toEqual([[true, true], [false, true], [false, false]])
  })

  it('files: a sent e-mail\'s under the web root with their names, a pending one\'s from its local copy', () => {
    // The second file has an empty `mimeType`, so the filter drops it and two files give one link.
    const anexos = [{ caminho: '/uploads/email/2025/01/abc/nota.fiscal.pdf', mimeType: 'application/pdf', filename: 'nota.fiscal.pdf' }, { caminho: '/x', mimeType: '', filename: 'sem-tipo' }]
    const [sent, pending] = emailCards([m({ id: 1, queueAnexos: anexos }), m({ queueAnexos: [{ caminho: 'blob:https://app.example/1', mimeType: 'application/pdf', filename: 'a.pdf' }] })], ROOT)
    expect(sent!.anexos).toEqual([{ url: 'https://cc.example/uploads/email/2025/01/abc/nota.fiscal.pdf', nome: 'nota.fiscal.pdf' }])
    expect(pending!.anexos).toEqual([{ url: 'blob:https://app.example/1', nome: null }])
    // Split at "/", the first path has 'nome.pdf' at index 6; the other two have only four pieces
    // and fall back to the given name or to ''.
    expect([nomeAnexo('/a/b/c/d/e/nome.pdf'), nomeAnexo('/a/b/nome.pdf', 'proprio.pdf'), nomeAnexo('/a/b/nome.pdf')]).toEqual(['nome.pdf', 'proprio.pdf', ''])
  })

  it('"Enviado em:" in the long Brazilian form, nothing for an unreadable time; remote pictures wait for the agent', () => {
    const [card, sem] = emailCards([m({ id: 1, texto: '<img src="https://t.example/p.gif">' }), m({ id: 2, dataHora: 'ontem' })], ROOT)
    expect(card!.data).toBe(dayjs('2025-01-03 12:00:00').locale('pt-br').format('llll'))
    expect(card!.data).toMatch(/^sex/)
    expect(sem!.data).toBe('')
    expect(card!.remoto).toBe(true)
    // Pictures are allowed by card key: 'm' plus the server's id, here 'm1'.
    expect(emailCards([m({ id: 1, texto: '<img src="https://t.example/p.gif">' })], ROOT, new Set(['m1']))[0]!.html).toContain('src="https://t.example/p.gif"')
  })
})
