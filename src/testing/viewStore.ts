// The store for view tests: the app's three modules with their own state factories and mutations,
// the state given by the test laid over the fresh state, and actions that only record their calls
// (a test gives the few that must answer). A misspelt state key or action path fails here.
import { createStore, type ActionContext } from 'vuex'
import auth from '@/core/store/auth'
import sip from '@/core/store/sip'
import vt from '@/core/store/vt'
import type { AppState, AppStore } from '@/core/store/appStore'

const MODULES = { auth, sip, vt }
type ModuleName = keyof AppState

/** State to lay over each module's fresh state, by its own keys (the values as loose as the test needs). */
export type StateOverrides = { [M in ModuleName]?: { [K in keyof AppState[M]]?: unknown } }

export type ActionBody = (ctx: ActionContext<unknown, AppState>, payload: any) => unknown

export interface ViewStoreOptions {
  state?: StateOverrides
  /** actions that answer, by path ("vt/getDefault"); they are not recorded */
  actions?: Record<string, ActionBody>
  /** where the other actions' calls go as well (a test keeping its own log) */
  record?: (name: string, payload: unknown) => void
}

export interface ViewStore {
  store: AppStore
  /** every call of a recording action, in order */
  calls: { name: string; payload: unknown }[]
  /** the payloads of one action's calls */
  callsOf(name: string): unknown[]
}

export function viewStore(opts: ViewStoreOptions = {}): ViewStore {
  const calls: ViewStore['calls'] = []
  const given = { ...opts.actions }
  const modules = Object.fromEntries(
    (Object.keys(MODULES) as ModuleName[]).map((name) => {
      const real = MODULES[name]
      const fresh = (real.state as () => object)()
      const overrides = opts.state?.[name] ?? {}
      for (const key of Object.keys(overrides)) if (!(key in fresh)) throw new Error(`no state "${name}.${key}"`)
      const actions: Record<string, ActionBody> = {}
      for (const action of Object.keys(real.actions ?? {})) {
        const path = name + '/' + action
        actions[action] = given[path] ?? ((_ctx, payload) => {
          calls.push({ name: path, payload })
          opts.record?.(path, payload)
        })
        delete given[path]
      }
      return [name, { namespaced: true, state: () => ({ ...fresh, ...overrides }), mutations: real.mutations, actions }]
    }),
  )
  const unknown = Object.keys(given)
  if (unknown.length) throw new Error('no such actions: ' + unknown.join(', '))
  const store = createStore<AppState>({ modules } as never)
  return { store, calls, callsOf: (n) => calls.filter((c) => c.name === n).map((c) => c.payload) }
}
