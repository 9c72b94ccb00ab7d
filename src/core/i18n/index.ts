import type { App, Plugin } from 'vue'
import type { Config } from '@/types'
import { readConfig } from '@/core/config'
import { lookup, type Dicionario } from './dicionario'
import { pt_BR } from './pt_BR'
import { es_cl } from './es_cl'
import { eng_US } from './eng_US'

export type { Dicionario }
export { lookup, pt_BR, es_cl, eng_US }

/** The language used when the settings name none. */
export const LANG_PADRAO = 'pt_BR'

/** The dictionaries by the language names that `Config.idioma` holds. */
export const dicionarios: ReadonlyMap<string, Dicionario> = new Map([
  ['pt_BR', pt_BR],
  ['es_cl', es_cl],
  ['eng_US', eng_US],
])

let langAtual: string = LANG_PADRAO
let atual: Dicionario | undefined = pt_BR

/**
 * Makes the dictionary of `name` current. A name that is none of the dictionaries (a hand-edited
 * settings record) leaves no current dictionary, so every text shows as its key.
 */
export function setLang(name: string): void {
  langAtual = name
  atual = dicionarios.get(name)
}

/** The language set last. */
export function currentLang(): string {
  return langAtual
}

/** The language that the settings choose: their `idioma` when it is a non-empty text, "pt_BR" otherwise. */
export function langFromConfig(config: Pick<Config, 'idioma'> | null | undefined): string {
  const idioma: unknown = config?.idioma
  return typeof idioma === 'string' && idioma !== '' ? idioma : LANG_PADRAO
}

/**
 * Chooses the language once, at start, from the stored settings. A language saved later in the
 * settings dialog takes effect at the next start, so nothing else calls this during a run.
 */
export function setLangFromConfig(config: Config | null = readConfig()): string {
  const name = langFromConfig(config)
  setLang(name)
  return name
}

/** The current dictionary's text for `key`, or the key itself when it has none; no other language is tried. */
export function t(key: string): string {
  return lookup(atual, key)
}

/** Puts `t` (also as `$t`) on every view. */
export const i18nPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.t = t
    app.config.globalProperties.$t = t
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    t: typeof t
    $t: typeof t
  }
}
