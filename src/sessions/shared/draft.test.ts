/*
 * Makes local storage refuse one draft save and checks that the failure is only logged, then that
 * the next draft is stored. Calling `flush` by hand saves at once, without waiting for the 500 ms
 * debounce.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDraft } from './draft'

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('drafts on a full storage', () => {
  it('a draft that does not fit is reported and the typing goes on; the next one that fits is saved', () => {
    const scope = effectScope()
    const draft = scope.run(() => useDraft(() => 7))!
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Only the first write throws; later calls reach the real `setItem`, which is how 'curto'
    // lands in storage.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    })
    draft.message.value = 'texto longo'
    expect(() => draft.flush()).not.toThrow()
    expect(err).toHaveBeenCalledWith('draft not saved:', expect.stringContaining('quota exceeded'))
    expect(localStorage.getItem('7')).toBeNull()
    draft.message.value = 'curto'
    draft.flush()
    expect(full).toHaveBeenCalledTimes(2)
    expect(localStorage.getItem('7')).toBe('curto')
    scope.stop()
  })
})
