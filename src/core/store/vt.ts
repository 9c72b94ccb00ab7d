/*
 * Provides a namespaced Vuex module whose single action reads the given path below the base URL,
 * raising a busy flag for the duration. It returns the body, or logs the failure and rethrows it
 * to the caller.
 */
import type { Module } from 'vuex'
import { ApiPlugin, baseUrl, hasAnswer } from '../api'
import { appendLog } from '../filelog'

export interface VtState {
  loading: boolean
  [k: string]: unknown
}

const vt: Module<VtState, unknown> = {
  namespaced: true,
  state: () => ({
    loading: false,
  }),
  mutations: {
    setLoading(state, value: boolean) {
      state.loading = value
    },
  },
  actions: {
    /** The read through which views reach any resource; the path carries its own query. */
    async getDefault({ commit }, path: string): Promise<unknown> {
      const url = baseUrl() + path
      commit('setLoading', true)
      try {
        const res = await ApiPlugin.http.get<unknown>(url)
        commit('setLoading', false)
        if (res.data === undefined || res.data === null || res.data === '') throw new Error('empty answer')
        return res.data
      } catch (e) {
        appendLog('GET DEFAULT ERROR', e)
        // When no answer came, the flag stays true; an empty body has already lowered it above.
        if (hasAnswer(e)) commit('setLoading', false)
        throw e
      }
    },
  },
}

export default vt
