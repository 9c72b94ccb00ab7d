// Playing the client's sounds. A play the browser blocks (its autoplay rule) is logged and tried
// again at the agent's next interaction with the page; it never throws.
import { appendLog } from './filelog'

let pending: HTMLAudioElement | null = null
let armed = false

function retryOnInteraction(): void {
  if (armed || typeof window === 'undefined') return
  armed = true
  const retry = () => {
    armed = false
    window.removeEventListener('pointerdown', retry, true)
    window.removeEventListener('keydown', retry, true)
    const el = pending
    pending = null
    if (el) void play(el, false)
  }
  window.addEventListener('pointerdown', retry, true)
  window.addEventListener('keydown', retry, true)
}

/** Plays an element from its start; resolves false when the browser refused. */
export async function play(el: HTMLAudioElement | null | undefined, fromStart = true): Promise<boolean> {
  if (!el) return false
  try {
    if (fromStart) el.currentTime = 0
    await el.play()
    return true
  } catch (e) {
    const name = (e as { name?: string })?.name
    if (name === 'NotAllowedError') {
      console.warn('sound blocked until the next interaction', el.id)
      appendLog('SOM BLOQUEADO', el.id)
      pending = el
      retryOnInteraction()
    } else if (name !== 'AbortError') {
      console.error(e)
    }
    return false
  }
}

export function pause(el: HTMLAudioElement | null | undefined): void {
  if (!el) return
  if (pending === el) pending = null
  el.pause()
}
