import type { ActionTree, MutationTree } from 'vuex'
import type { BaseState } from './base'
import type { LookupsState } from './lookups'
import type { SessionsState } from './sessions'

/**
 * The whole state of `vt`: each part declares its own slice and adds it here.
 */
export type VtState = BaseState & LookupsState & SessionsState

/** One part of the `vt` module: its own state, mutations and actions, merged into the module. */
export interface VtPart<S extends object> {
  state: () => S
  mutations: MutationTree<VtState>
  actions: ActionTree<VtState, unknown>
}
