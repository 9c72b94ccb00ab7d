// The app's store. `auth` comes whole; `sip` and `vt` start with their first state only, so the
// login page goes without their code (and the date library it brings). Their mutations and
// actions come as a chunk of their own, fetched at the login form's first focus; a dispatch or
// commit that reaches them before it is in waits for it and then runs, in order.
import { createStore, type Commit, type Dispatch, type Module } from 'vuex'
import auth from './auth'
import { sipState, vtState } from './initialState'
import { setLateModules } from './lateModules'
import type { AppState, AppStore } from './appStore'

export interface LateModules {
  sip: Module<object, unknown>
  vt: Module<object, unknown>
}

const loadModules = async (): Promise<LateModules> => {
  const m = await import('./modules')
  return { sip: m.sip as Module<object, unknown>, vt: m.vt as Module<object, unknown> }
}

/** A store whose `sip` and `vt` code comes from `load`; returns it with the function that puts it in. */
export function createLateStore(load: () => Promise<LateModules> = loadModules): { store: AppStore; ready: () => Promise<void> } {
  const store = createStore<AppState>({
    modules: {
      auth,
      sip: { namespaced: true, state: sipState },
      vt: { namespaced: true, state: vtState },
    },
  })
  let loaded = false
  let loading: Promise<void> | null = null
  const ready = (): Promise<void> => {
    if (loaded) return Promise.resolve()
    loading ??= load().then((m) => {
      // the state stays as it is; the modules' mutations and actions join it
      store.hotUpdate({ modules: { sip: m.sip, vt: m.vt } })
      loaded = true
    }).catch((e: unknown) => {
      loading = null
      throw e
    })
    return loading
  }
  const late = (type: unknown): boolean => {
    const name = typeof type === 'object' && type !== null ? (type as { type?: unknown }).type : type
    return !loaded && typeof name === 'string' && (name.startsWith('sip/') || name.startsWith('vt/'))
  }
  const { dispatch, commit } = store
  store.dispatch = ((type: string, payload?: unknown, options?: object) =>
    late(type) ? ready().then(() => dispatch(type, payload, options)) : dispatch(type, payload, options)) as Dispatch
  store.commit = ((type: string, payload?: unknown, options?: object) => {
    if (!late(type)) return commit(type, payload, options)
    ready().then(() => commit(type, payload, options)).catch((e: unknown) => console.error('store modules not loaded for', type, e))
  }) as Commit
  return { store, ready }
}

const app = createLateStore()
setLateModules(app.ready)

export const store = app.store
