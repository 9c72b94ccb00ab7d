// Work that may wait for the next frame: it runs once the browser has painted what is in the page
// now, so that what the agent must see first (a call's bar) is not held up by what can follow.

/** Runs `fn` after the next paint (in a page without frames, after the current task). */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}
