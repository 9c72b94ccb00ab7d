import { watch } from 'vue'

/** Registers the service worker (its registration code is fetched then); its outcomes only reach the console. */
export async function registerServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    const { registerSW } = await import('virtual:pwa-register')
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

const AFTER_SIGN_IN = 5000

/**
 * The worker precaches the whole web root: registered at the first visit it would fetch all of
 * it alongside the login page, the sign-in and the phone's registration. It is registered once
 * per start, after the agent is signed in (`signedIn` true): 5 s later, when the page is idle
 * (10 s more at most), so the first page's own chunks, the link and the phone have loaded.
 */
export function registerServiceWorkerAfterSignIn(signedIn: () => boolean): void {
  let done = false
  watch(signedIn, (on) => {
    if (!on || done) return
    done = true
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
    const register = () => void registerServiceWorker()
    setTimeout(() => (idle ? idle(register, { timeout: 10_000 }) : register()), AFTER_SIGN_IN)
  }, { immediate: true })
}
