import '@mdi/font/css/materialdesignicons.css'
// the toolkit's styles in their parts: the utility classes are cut to the used ones at build time
import 'vuetify/styles/layers'
import 'vuetify/styles/core'
import 'vuetify/styles/colors'
import 'vuetify/styles/utilities'
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi'
import { pt } from 'vuetify/locale'
import { readConfig } from './config'
import { langFromConfig } from './i18n'

/** The toolkit's own language for the agent's: its table footers, empty lists and pickers follow him. */
export function toolkitLocale(lang: string): 'pt' | 'es' | 'en' {
  if (lang === 'es_cl') return 'es'
  if (lang === 'eng_US') return 'en'
  return 'pt'
}

export const vuetify = createVuetify({
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  // chosen once at start, like the client's own texts; English comes with the toolkit, Spanish is
  // fetched before the first view when chosen (loadToolkitLocale)
  locale: { locale: toolkitLocale(langFromConfig(readConfig())), fallback: 'pt', messages: { pt } },
  theme: {
    defaultTheme: 'vantora',
    themes: {
      vantora: {
        dark: false,
        // error, success and info are shaded so that white text and icons on them, and they as
        // text on the page's grey, keep a contrast of 4.5:1
        colors: {
          primary: '#EF6C00',
          secondary: '#757575',
          accent: '#000000',
          error: '#C62828',
          success: '#277227',
          info: '#1565C0',
          background: '#EEEEEE',
        },
        // secondary texts (subtitles, hints, numbers) dark enough to read on white and light grey
        variables: { 'medium-emphasis-opacity': 0.72 },
      },
    },
  },
})

/** Loads the toolkit's texts for `lang` when it does not come with them (Spanish). */
export async function loadToolkitLocale(lang: string): Promise<void> {
  if (toolkitLocale(lang) !== 'es') return
  const { es } = await import('./toolkitEs')
  vuetify.locale.messages.value.es = es
}
