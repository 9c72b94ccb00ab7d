import type { InjectionKey } from 'vue'
import { createStore, storeKey as defaultKey, useStore, type Store } from 'vuex'
import auth, { type AuthState } from './auth'
import sip, { type SipState } from './sip'
import vt, { type VtState } from './vt'

/** The central store's state, one member per module, each of the module's own state type. */
export interface AppState {
  auth: AuthState
  vt: VtState
  sip: SipState
}

export type AppStore = Store<AppState>

/**
 * The store's injection key. It is the store's default key, so `app.use(store)` and a test's
 * `global.plugins: [store]` both provide it; the key only adds the state's type.
 */
export const storeKey = defaultKey as unknown as InjectionKey<AppStore>

/** The central store, typed, for views and composables. */
export function useAppStore(): AppStore {
  return useStore(storeKey)
}

/** Builds the central store; the module order is the order the bridges visit them in. */
export function createAppStore(): AppStore {
  return createStore<AppState>({
    modules: { auth, sip, vt },
  })
}

export const store = createAppStore()
