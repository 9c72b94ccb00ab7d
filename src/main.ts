import { createApp } from 'vue'
import { ApiPlugin } from './core/api'
import { store } from './core/store/app'
import { storeModulesReady } from './core/store/lateModules'
import { listenDeviceReady } from './core/root/behaviour'
import { loadToolkitLocale, vuetify } from './core/vuetify'
import { registerServiceWorkerAfterSignIn } from './core/serviceWorker'
import { i18nPlugin, langFromConfig, loadLang } from './core/i18n'
import { readConfig } from './core/config'
import { createAppRouter } from './core/router'
import App from './App.vue'
import { links } from './core/links'
import type { User } from './types'
import { appendLog } from './core/filelog'
import { keepFocus } from './core/focus'

// Start-up, in order: REST defaults (loading the api module set them), the focus keeper, the store, the shell's
// device-ready listener, the toolkit, the service worker (registered once signed in), the texts,
// the routes, the root view.
void ApiPlugin
keepFocus()
listenDeviceReady()
registerServiceWorkerAfterSignIn(() => !!(store.state as { auth: { isLogged?: boolean } }).auth.isLogged)
const router = createAppRouter(store)
const app = createApp(App)
app.use(store)
app.use(vuetify)
app.use(i18nPlugin)
app.use(router)
// only the chosen language's texts come before the first view (a language saved later takes effect
// at the next start); without them the views show the keys
const lang = langFromConfig(readConfig())
void Promise.all([loadLang(lang), loadToolkitLocale(lang)])
  .catch((e: unknown) => console.error('texts of', lang, 'not loaded', e))
  .then(() => app.mount('#app'))

// The browser tests and benchmarks reach the store through a build of their own (`--mode e2e`);
// a production build drops this block, so the store and the SIP secret in it stay unreachable.
if (import.meta.env.MODE === 'e2e') {
  Object.assign(window, {
    __vantora: {
      store, router, links, appendLog,
      createLink: async (user: Partial<User>) => (await storeModulesReady(), await import('./core/socket')).createLink(app, store, user),
      createPhone: async (user: Partial<User>) => (await storeModulesReady(), await import('./core/phone')).createPhone(app, store, user),
    },
  })
}
