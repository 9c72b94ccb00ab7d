/*
 * Searches the client's sources, loaded as raw text, for literal translation keys and fails when
 * any of the three dictionaries lacks one. The first two tests check the extractor and the file
 * set, since a broken pattern or an empty glob would let the last one pass without checking
 * anything.
 */
import { describe, expect, it } from 'vitest'
import { pt_BR } from './pt_BR'
import { es_cl } from './es_cl'
import { eng_US } from './eng_US'

// Every source file of the client except tests and the dictionaries themselves.
const fontes = import.meta.glob<string>(
  ['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts', '!/src/core/i18n/pt_BR.ts', '!/src/core/i18n/es_cl.ts', '!/src/core/i18n/eng_US.ts'],
  { query: '?raw', import: 'default', eager: true },
)


/** The literal keys of the calls t('...'), t("..."), $t('...') in a source text. */
function chavesLiterais(fonte: string): string[] {
  // The lookbehind keeps out calls that merely end in "t", such as `emit(` or `set(`. The bracket
  // must follow the closing quote, so `t('pre' + x)` is skipped: keys built at run time are not
  // checked.
  return [...fonte.matchAll(/(?<![\w$])\$?t\(\s*(['"])([^'"\\\r\n]*)\1\s*\)/g)].map((m) => m[2]!)
}

const todas = [pt_BR, es_cl, eng_US]

describe('translation keys in the source', () => {
  it('finds literal keys in scripts and templates, and only those', () => {
    const exemplo = `
      const a = t('fechar'); this.$t("Alerta"); x.t( 'ok' )
      <v-btn :label="t('salvar')">{{ $t('cancelar') }}</v-btn>
      t(nome); t('pre' + x); t(\`tpl\`); emit('t'); set('x'); alert('y'); st('z')`
    expect(chavesLiterais(exemplo)).toEqual(['fechar', 'Alerta', 'ok', 'salvar', 'cancelar'])
  })

  it('scans the client sources', () => {
    expect(Object.keys(fontes).length).toBeGreaterThan(5)
    expect(Object.keys(fontes)).toContain('/src/core/i18n/index.ts')
    expect(Object.keys(fontes).some((f) => f.endsWith('.vue'))).toBe(true)
    expect(Object.keys(fontes).some((f) => f.endsWith('.test.ts') || f.endsWith('/pt_BR.ts'))).toBe(false)
  })

  it('uses no key that a dictionary lacks', () => {
    // Entries read "file: key", so a failure shows where to look.
    const desconhecidas = Object.entries(fontes).flatMap(([arquivo, fonte]) =>
      chavesLiterais(fonte)
        .filter((k) => !todas.every((d) => Object.hasOwn(d, k)))
        .map((k) => `${arquivo}: ${k}`),
    )
    expect(desconhecidas).toEqual([])
  })
})
