// The mirror of the session list in web storage: what the next start counts unread messages
// against. While messages arrive it is written at most twice a second, and at once when the page
// is hidden.
import { toRaw } from 'vue'
import type { AtendimentoRegistro } from '@/types'
import { ledgerOf, onForget } from './ledger'
import { isObject } from './records'
import type { SessionsState } from './sessions'

const MIRROR_KEY = 'atendimentos'
const MIRROR_EVERY_MS = 500

/** The session-list mirror, by session id. */
export function readMirror(): Map<string, AtendimentoRegistro> {
  const out = new Map<string, AtendimentoRegistro>()
  try {
    const list = JSON.parse(localStorage.getItem(MIRROR_KEY) ?? '[]') as unknown
    if (Array.isArray(list)) for (const s of list) if (isObject(s) && s.id != null) out.set(String(s.id), s as AtendimentoRegistro)
  } catch {
    // an unreadable mirror counts as none
  }
  return out
}

/**
 * Writes the mirror of the list. When web storage cannot hold the messages, the list is kept
 * without them: the counts, message counts and last messages that the next start needs survive.
 */
export function writeMirror(state: SessionsState): void {
  const list = toRaw(state.atendimentos)
  try {
    localStorage.setItem(MIRROR_KEY, JSON.stringify(list))
  } catch (e) {
    try {
      localStorage.setItem(MIRROR_KEY, JSON.stringify(list.map((s) => ({ ...toRaw(s), messages: [] }))))
      console.warn('session list saved without its messages: web storage is full')
    } catch {
      console.error('session list not saved:', e instanceof Error ? e.message : String(e))
    }
  }
}

// the states whose mirror write waits for its timer, for the flush when the page is hidden
const pendingMirrors = new Set<SessionsState>()
let flushOnHide: (() => void) | null = null

// a forgotten list has no pending write left (its timer is stopped with the ledger)
onForget((state) => {
  for (const s of pendingMirrors) if (toRaw(s) === toRaw(state)) pendingMirrors.delete(s)
})

function listenForHide(): void {
  if (flushOnHide || typeof document === 'undefined') return
  flushOnHide = () => {
    if (document.visibilityState !== 'hidden') return
    for (const s of [...pendingMirrors]) {
      const pending = ledgerOf(s).mirror
      if (pending.timer) clearTimeout(pending.timer)
      pending.timer = null
      pendingMirrors.delete(s)
      writeMirror(s)
    }
  }
  document.addEventListener('visibilitychange', flushOnHide)
  window.addEventListener('pagehide', () => {
    for (const s of [...pendingMirrors]) writeMirror(s)
    pendingMirrors.clear()
  })
}

/** Writes the mirror now when the last write is old enough, else once the wait is over. */
export function mirrorSoon(state: SessionsState): void {
  const t = ledgerOf(state).mirror
  if (t.timer) return
  const write = () => {
    t.timer = null
    t.last = Date.now()
    pendingMirrors.delete(state)
    writeMirror(state)
  }
  const wait = t.last + MIRROR_EVERY_MS - Date.now()
  if (wait <= 0) return write()
  t.timer = setTimeout(write, wait)
  pendingMirrors.add(state)
  listenForHide()
}
