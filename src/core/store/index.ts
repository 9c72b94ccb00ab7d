import { createStore } from 'vuex'
import auth from './auth'
import sip from './sip'
import vt from './vt'

/** Builds the central store; the module order is the order the bridges visit them in. */
export function createAppStore() {
  return createStore({
    modules: { auth, sip, vt },
  })
}

export const store = createAppStore()
export type AppStore = typeof store
