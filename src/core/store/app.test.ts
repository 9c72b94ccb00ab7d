/*
 * Checks that calls made to `sip` and `vt` before their code arrives are held, then run in call
 * order, and that a failed load can be repeated. The first test controls the load through a
 * deferred promise; the second makes its loader throw until a flag is cleared.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import sip from './sip'
import vt from './vt'
import { createLateStore, type LateModules } from './app'
import { deferred } from '@/testing/fakes'

describe('the app store, its sip and vt code loaded late', () => {
  it('holds what reaches sip and vt until their code is in, then runs it in order and keeps the state and its watchers', async () => {
    const code = deferred<LateModules>()
    const load = vi.fn(() => code.promise)
    const { store, ready } = createLateStore(load)
    expect(store.state.vt.modalConfig).toBe(false)
    expect(store.state.sip.calls).toEqual([])
    const seen: boolean[] = []
    watch(() => store.state.vt.loading, (v) => seen.push(v))
    const order: string[] = []
    store.subscribe((m) => order.push(`${m.type} ${String(m.payload)}`))

    store.commit('vt/setLoading', true)
    const opened = store.dispatch('vt/setModalConfig', true)
    store.commit('vt/setLoading', false)
    // Still the first state: both commits wait for the code, so neither true nor false has been
    // written yet.
    expect(store.state.vt.loading).toBe(false)
    expect(store.state.vt.modalConfig).toBe(false)

    code.resolve({ sip: sip as LateModules['sip'], vt: vt as LateModules['vt'] })
    await opened
    await nextTick()
    expect(store.state.vt.modalConfig).toBe(true)
    // The three calls wait on one shared promise, whose callbacks run in the order they were
    // added, so the dispatch keeps its place between the two commits.
    expect(order).toEqual(['vt/setLoading true', 'vt/setModalConfig true', 'vt/setLoading false'])
    expect(load).toHaveBeenCalledTimes(1)

    // once in, everything runs at once, and the views' watchers still see the state
    store.commit('vt/setLoading', true)
    expect(store.state.vt.loading).toBe(true)
    await nextTick()
    expect(seen.at(-1)).toBe(true)
    await ready()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, and leaves the other modules alone meanwhile', async () => {
    let fail = true
    const { store, ready } = createLateStore(async () => {
      if (fail) throw new Error('chunk failed')
      return { sip: sip as LateModules['sip'], vt: vt as LateModules['vt'] }
    })
    await expect(store.dispatch('vt/setModalConfig', true)).rejects.toThrow('chunk failed')
    expect(store.state.auth).toBeDefined()
    // The failed load cleared the pending promise, so the next `ready` calls the loader again.
    fail = false
    await ready()
    await store.dispatch('vt/setModalConfig', true)
    expect(store.state.vt.modalConfig).toBe(true)
  })
})
