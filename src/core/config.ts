import type { Config } from '@/types'

/** The stored settings record, or null when none (or an unreadable one) is stored. */
export function readConfig(): Config | null {
  try {
    const raw = localStorage.getItem('config')
    if (!raw) return null
    const c = JSON.parse(raw) as Config | null
    return c && typeof c === 'object' ? c : null
  } catch {
    return null
  }
}
