import { createStore } from 'vuex'
import auth from './auth'
import sip from './sip'
import vt from './vt'
import type { AppState, AppStore } from './appStore'

/** Builds the central store whole (the app's own gets `sip` and `vt` late: app.ts); the module order is the order the bridges visit them in. */
export function createAppStore(): AppStore {
  return createStore<AppState>({
    modules: { auth, sip, vt },
  })
}

