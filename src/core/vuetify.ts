import '@mdi/font/css/materialdesignicons.css'
import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi'
import { en, es, pt } from 'vuetify/locale'

export const vuetify = createVuetify({
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  locale: { locale: 'pt', fallback: 'pt', messages: { pt, es, en } },
  theme: {
    defaultTheme: 'vantora',
    themes: {
      vantora: {
        dark: false,
        colors: {
          primary: '#EF6C00',
          secondary: '#757575',
          accent: '#000000',
          error: '#F44336',
          success: '#4CAF50',
          background: '#EEEEEE',
        },
      },
    },
  },
})
