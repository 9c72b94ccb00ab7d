import { registerSW } from 'virtual:pwa-register'

/** Registers the service worker at every start; its outcomes only reach the console. */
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
