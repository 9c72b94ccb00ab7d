// The rules of a session's queue, read afresh whenever a dialog that needs them opens: the queue
// list loaded at sign-in may have failed, or be older than a queue's rules.
import { ref, watch } from 'vue'
import type { Store } from 'vuex'
import type { Fila } from '@/types'
import { readQueues } from './options'

/** 'ready' once the list was read (the queue in it, or not: a queue it lacks sets no rule). */
export type RulesState = 'loading' | 'ready' | 'failed'

/**
 * Reads the queue list afresh and gives it to the store; the queue named, null when the list lacks
 * it, undefined when the list could not be read.
 */
export async function freshQueue(store: Pick<Store<any>, 'dispatch'>, name: string | null | undefined): Promise<Fila | null | undefined> {
  const list = await readQueues(store.dispatch)
  if (!list) return undefined
  // the views that read the queue list get the fresh one too
  void store.dispatch('vt/addFilas', list)
  return list.find((f) => f?.name === name) ?? null
}

export function useQueueRules(store: Store<any>, open: () => boolean, queue: () => string | null | undefined) {
  const state = ref<RulesState>('loading')
  const fila = ref<Fila | null>(null)
  // an answer for an earlier opening is dropped
  let seq = 0

  async function read(): Promise<void> {
    const mine = ++seq
    state.value = 'loading'
    const found = await freshQueue(store, queue())
    if (mine !== seq) return
    if (found === undefined) {
      state.value = 'failed'
      return
    }
    fila.value = found
    state.value = 'ready'
  }

  watch(open, (o) => void (o && read()), { immediate: true })
  return { state, fila, read }
}
