// The calling client's rule for what can be dialled, on its own so that the store and the views
// check a number before anything reaches the calling client.

/** A number as typed, without visual separators; refuses anything that is not a number to dial. */
export function dialTarget(number: string | number): string {
  const n = String(number ?? '').trim().replace(/[\s\-.()]/g, '')
  if (!/^[0-9A-Za-z*#+]+$/.test(n)) throw new TypeError('not a number that can be dialled')
  return n
}

/** The calling client would dial this number (digits, letters, "*", "#" and "+" once separators are gone). */
export function dialable(number: unknown): boolean {
  if (typeof number !== 'string' && typeof number !== 'number') return false
  try {
    dialTarget(number)
    return true
  } catch {
    return false
  }
}
