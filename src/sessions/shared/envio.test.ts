/*
 * Checks that a typed draft becomes escaped HTML in `texto`, that reading this HTML back gives the
 * same characters, and that `resposta` is made from the unescaped draft.
 */
import { describe, expect, it } from 'vitest'
import type { AtendimentoRegistro } from '@/types'
import { textMessage } from './envio'
import { sanitizeHtml, textOf } from './html'

const s = { id: 1, queue: 'Suporte', queueTypeID: 3, ultimoAgente: 'Ana Souza' } as AtendimentoRegistro

describe('the agent\'s own text', () => {
  it.each([
    ['preço <R$ 10> e 2<3', 'preço &lt;R$ 10&gt; e 2&lt;3'],
    ['<b>negrito</b> & "aspas"', '&lt;b&gt;negrito&lt;/b&gt; &amp; &quot;aspas&quot;'],
  ])('%j goes as HTML that shows what he typed', (draft, texto) => {
    const m = textMessage(draft, s)
    expect(m.texto).toBe(texto)
    expect(textOf(sanitizeHtml(m.texto))).toBe(draft)
    expect(m.resposta).not.toContain('&lt;')
  })

  it('keeps the first line break as a break', () => {
    // Replacing a string pattern touches only its first match, so the second "\n" stays.
    expect(textMessage('linha 1\nlinha 2\nlinha 3', s).texto).toBe('linha 1<br/>linha 2\nlinha 3')
  })
})
