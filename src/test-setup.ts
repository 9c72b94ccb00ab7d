// jsdom lacks a few browser pieces that the widget toolkit reads.
class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
const g = globalThis as Record<string, unknown>
g.ResizeObserver ??= ResizeObserverStub
if (typeof window !== 'undefined') {
  const w = window as unknown as Record<string, unknown>
  w.visualViewport ??= Object.assign(new EventTarget(), { width: 1024, height: 768, offsetLeft: 0, offsetTop: 0, scale: 1 })
}

// The REST client's library is loaded at once here, as the page has it after the login form's
// prefetch: the tests' fakes sit on its adapter and their fake timers never meet the chunk's load.
import axios from 'axios'
import { takeHttpLibrary } from '@/core/api'
takeHttpLibrary(axios)
