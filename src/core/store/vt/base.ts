import { ApiPlugin, baseUrl, hasAnswer } from '../../api'
import { appendLog } from '../../filelog'
import type { VtPart } from './part'
import { baseState } from '../initialState'

export interface BaseState {
  loading: boolean
}

/** The busy flag and the shared read `getDefault`. */
export const base: VtPart<BaseState> = {
  state: baseState,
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
        if (hasAnswer(e)) commit('setLoading', false)
        throw e
      }
    },
  },
}
