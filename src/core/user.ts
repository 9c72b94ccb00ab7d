import type { User } from '@/types'

/**
 * The agent record kept in local storage "user" since the sign-in, or null when there is none or
 * it is not a record. Every part of the client reads it here.
 */
export function storedUser(): Partial<User> | null {
  try {
    const u = JSON.parse(localStorage.getItem('user') ?? 'null') as unknown
    return u && typeof u === 'object' && !Array.isArray(u) ? (u as Partial<User>) : null
  } catch {
    return null
  }
}
