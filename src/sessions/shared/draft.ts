// The draft of each session, kept in local storage under the session's id.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { idKey } from './guard'

export const DRAFT_SAVE_MS = 500

/** The stored draft of a session: its text, or the empty text when none (or "null") is stored. */
export function storedDraft(id: unknown): string {
  const key = idKey(id)
  if (!key) return ''
  try {
    const v = localStorage.getItem(key)
    return v === null || v === 'null' ? '' : v
  } catch {
    return ''
  }
}

function saveDraft(key: string, value: string | null): void {
  try {
    localStorage.setItem(key, value === null ? 'null' : value)
  } catch (e) {
    console.error('draft not saved:', e instanceof Error ? e.message : String(e))
  }
}

export interface Draft {
  /** the draft: text, or null after a send or a clear */
  message: Ref<string | null>
  /** shows the stored draft of a session at once, after saving what was typed in the one before */
  restore(id: unknown): void
  /** saves a change still waiting for its debounce, under the session it was typed in */
  flush(): void
}

/**
 * Every change is saved 500 ms after the last one, under the session that was shown when it was
 * made (`shownId` read at the change). A change typed just before a switch is saved for its own
 * session when the switch happens; nothing of it reaches the next one.
 */
export function useDraft(shownId: () => unknown): Draft {
  const message = ref<string | null>('')
  let pending: { key: string; value: string | null } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let restoring = false

  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    const p = pending
    pending = null
    if (p) saveDraft(p.key, p.value)
  }

  watch(
    message,
    (value) => {
      if (restoring) return
      const key = idKey(shownId())
      if (!key) return
      if (pending && pending.key !== key) flush()
      pending = { key, value }
      clearTimeout(timer)
      timer = setTimeout(flush, DRAFT_SAVE_MS)
    },
    { flush: 'sync' },
  )

  const restore = (id: unknown) => {
    flush()
    restoring = true
    try {
      message.value = storedDraft(id)
    } finally {
      restoring = false
    }
  }

  onScopeDispose(flush)
  return { message, restore, flush }
}
