// The signed-in shell (home bar, session list, status bar, call bar and the root's dialogs) is
// fetched and built once the phone has registered (what the page loads before the registration
// stays the login form's, the phone's and the link's code): from the sign-in
// answer until the phone's first registration outcome (HOLD_MS at most) the shell is held back,
// because its first build and layout hold the main thread for tens of milliseconds, and the SIP
// socket's open, the digest challenge and the REGISTER's answer would each wait behind it. The
// login form stays up meanwhile, its button busy.
import { reactive } from 'vue'

export const HOLD_MS = 500

export const shell = reactive({ held: false })

let timer: ReturnType<typeof setTimeout> | null = null
let waiting: (() => void)[] = []

/** Holds the shell back (again) for at most `ms`. */
export function holdShell(ms = HOLD_MS): void {
  if (timer) clearTimeout(timer)
  shell.held = true
  timer = setTimeout(releaseShell, ms)
}

/** Lets the shell be built; a no-op when it is not held. */
export function releaseShell(): void {
  prefetchShell()
  if (timer) clearTimeout(timer)
  timer = null
  shell.held = false
  const out = waiting
  waiting = []
  for (const w of out) w()
}

/** Resolves once the shell is not held. */
export function shellReady(): Promise<void> {
  return shell.held ? new Promise((r) => waiting.push(r)) : Promise.resolve()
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

/** Fetches the shell's parts, side by side. */
export function prefetchShell(): void {
  for (const load of Object.values(shellParts)) load().catch(() => undefined)
}
