import type { Module } from 'vuex'

export interface SipState {
  [k: string]: unknown
}

const sip: Module<SipState, unknown> = {
  namespaced: true,
  state: () => ({}),
  mutations: {},
  actions: {},
}

export default sip
