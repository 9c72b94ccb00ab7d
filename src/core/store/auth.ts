import type { Module } from 'vuex'

export interface AuthState {
  [k: string]: unknown
}

const auth: Module<AuthState, unknown> = {
  namespaced: true,
  state: () => ({}),
  mutations: {},
  actions: {},
}

export default auth
