/*
 * Checks how a blocked sound is kept for the agent's next interaction, using real audio elements
 * with a spied play(). The waiting element and the armed listeners live in the ringing module and
 * outlast a test, so each test fires an interaction that clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pause, play } from './ringing'
import { sessionLines } from './filelog'

afterEach(() => vi.restoreAllMocks())

/** An audio element whose first plays the browser blocks (its autoplay rule). */
function blockedAudio(id: string, blocked = 1) {
  const el = document.createElement('audio')
  el.id = id
  let left = blocked
  // The counter drops with each call: with blocked = 1 the first play rejects and later ones
  // resolve.
  const plays = vi.spyOn(el, 'play').mockImplementation(() => (left-- > 0 ? Promise.reject(new DOMException('blocked', 'NotAllowedError')) : Promise.resolve()))
  return { el, plays }
}

describe('a sound the browser blocks', () => {
  it('is logged and played again at the agent\'s next interaction, once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { el, plays } = blockedAudio('tocando')
    expect(await play(el)).toBe(false)
    expect(sessionLines.at(-1)).toMatch(/\[SOM BLOQUEADO\] tocando$/)
    window.dispatchEvent(new Event('pointerdown'))
    await Promise.resolve()
    expect(plays).toHaveBeenCalledTimes(2)
    // The first interaction took off both listeners, so the key press finds nothing to retry.
    window.dispatchEvent(new Event('keydown'))
    expect(plays).toHaveBeenCalledTimes(2)
  })

  it('is not played at the next interaction once it was paused meanwhile (the call stopped ringing)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { el, plays } = blockedAudio('tocando2')
    vi.spyOn(el, 'pause').mockImplementation(() => undefined)
    await play(el)
    // Pausing clears the waiting element; the retry still runs but has nothing to play.
    pause(el)
    window.dispatchEvent(new Event('keydown'))
    await Promise.resolve()
    expect(plays).toHaveBeenCalledTimes(1)
  })
})
