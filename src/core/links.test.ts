/*
 * Checks how messages are held, flushed or dropped around the loading of the real-time link. The
 * loading flag, the held list and `links.vantora` are module state shared by these tests, so each
 * test starts with `linkLoading(true)` and the hook after it clears all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { linkLoading, links, sendOnLink, takeHeld, type RealTimeLink } from './links'

const fakeLink = () => {
  const sent: unknown[] = []
  return { sent, link: { sendMessage: (m: unknown) => void sent.push(m) } as unknown as RealTimeLink }
}

afterEach(() => {
  links.vantora = null
  linkLoading(false)
})

describe('messages sent while the link loads', () => {
  it('are held and go out first, in order, once the link is built', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    linkLoading(true)
    expect(sendOnLink({ action: 'AddQueueMember', fila: 'a' })).toBe(true)
    expect(sendOnLink({ action: 'AddQueueMember', fila: 'b' })).toBe(true)
    const { sent, link } = fakeLink()
    links.vantora = link
    // Flushes 'a' and 'b' before the next send; with the link already set, a `QueueStatus` sent
    // earlier would overtake them.
    takeHeld(link)
    sendOnLink({ action: 'QueueStatus' })
    expect(sent.map((m) => (m as { action: string; fila?: string }).fila ?? (m as { action: string }).action)).toEqual(['a', 'b', 'QueueStatus'])
    expect(warn).not.toHaveBeenCalled()
  })

  it('are dropped with a warning when the link is not coming, and nothing is held without a load', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    linkLoading(true)
    sendOnLink({ action: 'AddQueueMember' })
    linkLoading(false)
    expect(warn).toHaveBeenCalledWith('real-time link not built: AddQueueMember')
    expect(sendOnLink({ action: 'QueueStatus' })).toBe(false)
    const { sent, link } = fakeLink()
    // `linkLoading(false)` emptied the list, so a link built later receives nothing stale.
    takeHeld(link)
    expect(sent).toEqual([])
  })
})
