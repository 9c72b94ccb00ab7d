import type { App, Plugin } from 'vue'
import type { Config } from '@/types'
import { readConfig } from '@/core/config'
import { lookup, type Dicionario } from './dicionario'
import { pt_BR } from './pt_BR'

export type { Dicionario }
export { lookup, pt_BR }

/** The language used when the settings name none. */
export const LANG_PADRAO = 'pt_BR'

/** The languages the settings offer: the stored code, the name each speaker knows it by, and its page language tag. */
export const IDIOMAS = [
  { value: 'pt_BR', title: 'Português (Brasil)', tag: 'pt-BR' },
  { value: 'es_cl', title: 'Español (Chile)', tag: 'es-CL' },
  { value: 'eng_US', title: 'English (US)', tag: 'en-US' },
] as const

/** The other languages' dictionaries, each fetched when it is chosen. */
const otherLanguages: Record<string, () => Promise<Dicionario>> = {
  es_cl: () => import('./es_cl').then((m) => m.es_cl),
  eng_US: () => import('./eng_US').then((m) => m.eng_US),
}

/** The dictionaries loaded, by the language names that `Config.idioma` holds. */
export const dicionarios = new Map<string, Dicionario>([['pt_BR', pt_BR]])

/** Loads the dictionary of `name` (at once for a loaded one or a name that is no language). */
export async function loadLang(name: string): Promise<void> {
  const load = Object.hasOwn(otherLanguages, name) ? otherLanguages[name] : undefined
  if (!dicionarios.has(name) && load) dicionarios.set(name, await load())
}

let langAtual: string = LANG_PADRAO
let atual: Dicionario | undefined = pt_BR

/**
 * Makes the dictionary of `name` (loaded before) current. A name that is none of the dictionaries (a hand-edited
 * settings record) leaves no current dictionary, so every text shows as its key.
 */
export function setLang(name: string): void {
  langAtual = name
  atual = dicionarios.get(name)
  // screen readers pronounce the page in the language it is shown in (an unknown one shows bare keys)
  if (typeof document !== 'undefined') document.documentElement.lang = IDIOMAS.find((i) => i.value === name)?.tag ?? 'pt-BR'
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
