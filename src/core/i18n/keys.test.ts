import { describe, expect, it } from 'vitest'
import { pt_BR } from './pt_BR'
import { es_cl } from './es_cl'
import { eng_US } from './eng_US'

// Every source file of the client except tests and the dictionaries themselves.
const fontes = import.meta.glob<string>(
  ['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts', '!/src/core/i18n/pt_BR.ts', '!/src/core/i18n/es_cl.ts', '!/src/core/i18n/eng_US.ts'],
  { query: '?raw', import: 'default', eager: true },
)

// Keys that no dictionary holds on purpose: the views show them as the word itself
// (status bar "ocupado", history columns, contact-editor fields, conference buttons, ...).
const SEM_TEXTO = new Set(['adicionar', 'camera', 'editar', 'email', 'externo', 'grupo', 'obs', 'ocupado', 'protocolo', 'remover', 'status', 'templates', 'url'])

/** The literal keys of the calls t('...'), t("..."), $t('...') in a source text. */
function chavesLiterais(fonte: string): string[] {
  return [...fonte.matchAll(/(?<![\w$])\$?t\(\s*(['"])([^'"\\\r\n]*)\1\s*\)/g)].map((m) => m[2]!)
}

const conhecidas = new Set([pt_BR, es_cl, eng_US].flatMap((d) => Object.keys(d)))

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

  it('uses no key that every dictionary lacks, except the ones meant to show as themselves', () => {
    const desconhecidas = Object.entries(fontes).flatMap(([arquivo, fonte]) =>
      chavesLiterais(fonte)
        .filter((k) => !conhecidas.has(k) && !SEM_TEXTO.has(k))
        .map((k) => `${arquivo}: ${k}`),
    )
    expect(desconhecidas).toEqual([])
  })
})
