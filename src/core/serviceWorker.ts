import { watch } from 'vue'
import { registerSW } from 'virtual:pwa-register'

/** Registers the service worker; its outcomes only reach the console. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    registerSW({
      immediate: true,
      onRegisteredSW: (url) => console.log('Service worker has been registered.', url),
      onOfflineReady: () => console.log('Content has been cached for offline use.'),
      onNeedRefresh: () => console.log('New content is available; please refresh.'),
      onRegisterError: (e: unknown) => console.error('Error during service worker registration:', e),
    })
  } catch (e) {
    console.error('Error during service worker registration:', e)
  }
}

/**
 * The worker precaches the whole web root: registered at the first visit it would fetch all of
 * it alongside the login page, the sign-in and the phone's registration. It is registered once
 * the agent is signed in (`signedIn` true) and the page has gone idle (10 s at most), once per start.
 */
export function registerServiceWorkerAfterSignIn(signedIn: () => boolean): void {
  let done = false
  watch(signedIn, (on) => {
    if (!on || done) return
    done = true
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
    if (idle) idle(registerServiceWorker, { timeout: 10_000 })
    else setTimeout(registerServiceWorker, 2000)
  }, { immediate: true })
}
