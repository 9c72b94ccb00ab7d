// The signed-in shell (home bar, session list, status bar, call bar and the root's dialogs) is
// fetched and built once the phone has registered (what the page loads before the registration
// stays the login form's, the phone's and the link's code). From the sign-in answer until the
// phone's first registration outcome (HOLD_MS at most) the shell is held back, because its first
// build and layout hold the main thread for tens of milliseconds, and the SIP socket's open, the
// digest challenge and the REGISTER's answer would each wait behind it; the sign-in's REST reads
// wait too (started with the sockets, they held up the sockets' handshakes). Then the shell's code
// is fetched, and the shell is shown once it is in: the login form stays up meanwhile, its button
// busy, so the agent never sees an empty page.
import { reactive } from 'vue'

export const HOLD_MS = 500

export const shell = reactive({ held: false })

let timer: ReturnType<typeof setTimeout> | null = null
/** counts the holds: the code of an earlier one shows nothing */
let holds = 0
let settled = true
let onSettled: (() => void)[] = []
let onShown: (() => void)[] = []

const flush = (list: (() => void)[]) => {
  for (const w of list) w()
}

/**
 * Holds the shell back from a sign-in on: with the phone, until `phoneSettled` (or `ms`), then
 * until its code is fetched.
 */
export function holdShell(phone: boolean, ms = HOLD_MS): void {
  holds++
  if (timer) clearTimeout(timer)
  timer = null
  shell.held = true
  settled = false
  if (phone) timer = setTimeout(phoneSettled, ms)
  else phoneSettled()
}

/** The phone's first registration outcome, or none coming: the shell's code and the REST reads go now. */
export function phoneSettled(): void {
  if (timer) clearTimeout(timer)
  timer = null
  if (settled) return
  settled = true
  const hold = holds
  void Promise.allSettled(Object.values(shellParts).map((load) => load())).then(() => {
    if (hold !== holds) return
    shell.held = false
    const out = onShown
    onShown = []
    flush(out)
  })
  const out = onSettled
  onSettled = []
  flush(out)
}

/** Resolves once the phone of the sign-in has settled (at once without a hold). */
export function whenPhoneSettled(): Promise<void> {
  return settled ? Promise.resolve() : new Promise((r) => onSettled.push(r))
}

/** Resolves once the shell is not held. */
export function shellReady(): Promise<void> {
  return shell.held ? new Promise((r) => onShown.push(r)) : Promise.resolve()
}

/** A loader that fetches once and hands the same promise to every caller (again after a failure). */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null
  return () => (p ??= load().catch((e: unknown) => {
    p = null
    throw e
  }))
}

/** The shell's parts, for the root view's async components. */
export const shellParts = {
  Homebar: once(() => import('@/core/shell/Homebar.vue')),
  AgenteStatus: once(() => import('@/core/shell/AgenteStatus.vue')),
  LeftMenu: once(() => import('@/sessions/LeftMenu.vue')),
  RootOverlays: once(() => import('./RootOverlays.vue')),
}
