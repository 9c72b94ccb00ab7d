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
