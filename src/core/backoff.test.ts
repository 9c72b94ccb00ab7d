/*
 * Holds `backoff` to exact waits by handing it a fixed number as its random source.
 */
import { describe, expect, it } from 'vitest'
import { backoff } from './backoff'

describe('backoff', () => {
  // Jitter comes off after the cap: try 5 from 250 reaches 4000, is cut to 500, and less 20 %
  // gives 400.
  it.each([
    // attempt, first, cap, jitter, random, wait
    [1, 1000, 30_000, 0.5, 0, 500],
    [1, 1000, 30_000, 0.5, 1, 1000],
    [3, 1000, 30_000, 0.5, 1, 4000],
    [10, 1000, 30_000, 0.5, 1, 30_000],
    [1, 250, 500, 0.2, 0, 200],
    [5, 250, 500, 0.2, 0, 400],
    [0, 250, 500, 0.2, 1, 250],
  ])('try %i from %i ms capped at %i ms, jitter %f, random %f: %i ms', (attempt, first, cap, jitter, random, wait) => {
    expect(backoff(attempt, first, cap, jitter, () => random)).toBe(wait)
  })
})
