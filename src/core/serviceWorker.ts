import { watch } from 'vue'

/**
 * Watches the container's next registration: where service workers are blocked (a browser
 * setting, an automated browser), `register` resolves with nothing, and the registration code
 * would then fail reading it. Returns whether that happened.
 */
function watchEmptyRegistration(container: ServiceWorkerContainer): () => boolean {
  const register = container.register
  let empty = false
  container.register = function (this: ServiceWorkerContainer, ...args: Parameters<ServiceWorkerContainer['register']>) {
    container.register = register
    return Promise.resolve(register.apply(this, args)).then((r) => {
      if (!r) empty = true
      return r
    })
  } as ServiceWorkerContainer['register']
  return () => empty
}

/**
 * Registers the service worker (its registration code is fetched then); its outcomes only reach
 * the console, a failure once. Where service workers are blocked the client runs without one.
 */
export async function registerServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker) return
  let told = false
  const failed = (e: unknown) => {
    if (told) return
    told = true
    if (blocked()) console.info('Service workers are not available here: the client runs without one.')
    else console.error('Error during service worker registration:', e)
  }
  const blocked = watchEmptyRegistration(navigator.serviceWorker)
  try {
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({
      immediate: true,
      onRegisteredSW: (url, r) => {
        if (r) console.log('Service worker has been registered.', url)
        else failed(new Error('no registration'))
      },
      onOfflineReady: () => console.log('Content has been cached for offline use.'),
      onNeedRefresh: () => console.log('New content is available; please refresh.'),
      onRegisterError: failed,
    })
  } catch (e) {
    failed(e)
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
