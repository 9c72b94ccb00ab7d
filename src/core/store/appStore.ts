// The store as views see it: its state type and the typed accessor. Type imports only, so a view
// that reads the store does not load the store's modules.
import type { InjectionKey } from 'vue'
import { storeKey as defaultKey, useStore, type Store } from 'vuex'
import type { AuthState } from './auth'
import type { SipState } from './sip'
import type { VtState } from './vt'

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
