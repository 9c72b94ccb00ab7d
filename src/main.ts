import { createApp } from 'vue'
import './core/api'
import { store } from './core/store'
import { router } from './core/router'
import { vuetify } from './core/vuetify'
import App from './App.vue'
import { links } from './core/links'
import { createLink } from './core/socket'
import type { User } from './types'

const app = createApp(App)
app.use(store)
app.use(router)
app.use(vuetify)
app.mount('#app')

// Reachable from the developer console and from the browser tests.
Object.assign(window, {
  __vantora: { store, router, links, createLink: (user: Partial<User>) => createLink(app, store, user) },
})
