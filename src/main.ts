import { createApp } from 'vue'
import { ApiPlugin } from './core/api'
import { store } from './core/store'
import { listenDeviceReady } from './core/root/behaviour'
import { vuetify } from './core/vuetify'
import { registerServiceWorker } from './core/serviceWorker'
import { i18nPlugin } from './core/i18n'
import { createAppRouter } from './core/router'
import App from './App.vue'
import { links } from './core/links'
import { createLink } from './core/socket'
import { createPhone } from './core/phone'
import type { User } from './types'

// Start-up, in order: REST defaults (loading the api module set them), the store, the shell's
// device-ready listener, the toolkit, the service worker, the texts, the routes, the root view.
void ApiPlugin
listenDeviceReady()
registerServiceWorker()
const router = createAppRouter(store)
const app = createApp(App)
app.use(store)
app.use(vuetify)
app.use(i18nPlugin)
app.use(router)
app.mount('#app')

// Reachable from the developer console and from the browser tests.
Object.assign(window, {
  __vantora: {
    store, router, links,
    createLink: (user: Partial<User>) => createLink(app, store, user),
    createPhone: (user: Partial<User>) => createPhone(app, store, user),
  },
})
