import type { Module } from 'vuex'
import { base } from './base'
import { lookups } from './lookups'
import { sessions } from './sessions'
import type { VtPart, VtState } from './part'

export type { VtState } from './part'

// The module is assembled from parts, each with its own state, mutations and actions.
const parts: VtPart<object>[] = [base, lookups, sessions]

const vt: Module<VtState, unknown> = {
  namespaced: true,
  state: () => Object.assign({}, ...parts.map((p) => p.state())) as VtState,
  mutations: Object.assign({}, ...parts.map((p) => p.mutations)),
  actions: Object.assign({}, ...parts.map((p) => p.actions)),
}

export default vt
