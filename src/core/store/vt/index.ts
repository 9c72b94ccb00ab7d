/*
 * Merges the parts into one namespaced Vuex module over a single state, so a member of one part
 * can commit or dispatch those of another.
 */
import type { Module } from 'vuex'
import { base } from './base'
import { arrivals } from './arrivals'
import { lookups } from './lookups'
import { reloads } from './reloads'
import { sessions } from './sessions'
import { sending } from './sending'
import type { VtPart, VtState } from './part'

export type { VtState } from './part'

// The module is assembled from parts, each with its own state, mutations and actions.
const parts: VtPart<object>[] = [base, lookups, sessions, reloads, arrivals, sending]

const vt: Module<VtState, unknown> = {
  namespaced: true,
  // Calls each part's state function per store; on equal keys the later part wins.
  state: () => Object.assign({}, ...parts.map((p) => p.state())) as VtState,
  mutations: Object.assign({}, ...parts.map((p) => p.mutations)),
  actions: Object.assign({}, ...parts.map((p) => p.actions)),
}

export default vt
