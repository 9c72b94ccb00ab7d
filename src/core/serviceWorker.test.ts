/*
 * Checks that one registration attempt gives one console line, at the level that fits its outcome.
 * Each case puts its own `register` on `navigator`, runs `registerServiceWorker` against the
 * mocked registration code, then counts the error, info and log calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

// the registration code as the build serves it: it reads the registration it was given
vi.mock('virtual:pwa-register', () => ({
  registerSW({ onRegisteredSW, onRegisterError }: { onRegisteredSW: (u: string, r: unknown) => void; onRegisterError: (e: unknown) => void }) {
    navigator.serviceWorker.register('/service-worker.js')
      .then((r) => {
        // With `r` undefined this throws a TypeError, so the blocked case ends in the catch below
        // and never reaches `onRegisteredSW`.
        void (r as ServiceWorkerRegistration).waiting
        onRegisteredSW('/service-worker.js', r)
      })
      .catch((e: unknown) => {
        // One failure reported twice must still give a single console line.
        onRegisterError(e)
        onRegisterError(e)
      })
  },
}))

function withContainer(register: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
}

/**
 * `registerSW` returns before its promise chain has run, so the counts are read after this wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))

describe('service worker registration', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    vi.restoreAllMocks()
  })

  it.each([
    ['blocked (the registration is nothing)', async () => undefined, { error: 0, info: 1, log: 0 }],
    ['failing', async () => Promise.reject(new Error('script 404')), { error: 1, info: 0, log: 0 }],
    ['registered', async () => ({ waiting: null }), { error: 0, info: 0, log: 1 }],
  ])('%s: told once, as what it is', async (_case, register, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    withContainer(register)
    await registerServiceWorker()
    await settle()
    expect({ error: error.mock.calls.length, info: info.mock.calls.length, log: log.mock.calls.length }).toEqual(expected)
  })
})
