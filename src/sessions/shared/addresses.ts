// Addresses the chat views show or open: server paths under the web root, the local addresses of
// files not yet sent, and outside pages (the customer's page).
import { readConfig } from '@/core/config'

/** "https://" + the configured server, with no port: the root of attachments and customer pictures. */
export function webRoot(): string {
  const servidor = readConfig()?.servidor
  return servidor ? 'https://' + servidor : ''
}

/**
 * A server path (`caminho`) as an address under the web root, or null when it would lead anywhere
 * else (another host, another scheme, no path at all).
 */
export function serverUrl(caminho: unknown, root: string): string | null {
  if (typeof caminho !== 'string' || caminho.trim() === '' || !root) return null
  try {
    const base = new URL(root.endsWith('/') ? root : root + '/')
    const path = caminho.trim()
    const url = new URL(path.startsWith('/') || /^[a-z][\w+.-]*:/i.test(path) || path.startsWith('\\') ? path : '/' + path, base)
    return url.origin === base.origin ? url.href : null
  } catch {
    return null
  }
}

const LOCAL = /^(?:blob:|data:(?:image|audio|video)\/[\w.+-]+(?:;[\w=.+-]+)*[;,]|file:)/i

/** The local address of a file not yet sent (object address, picture or sound data, local file), or null. */
export function localUrl(address: unknown): string | null {
  return typeof address === 'string' && LOCAL.test(address.trim()) ? address.trim() : null
}

/** An outside address that may be opened: http(s) only. */
export function externalUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Opens an outside page in a new window, never with a hold on this one; other schemes are refused. */
export function openExternal(url: unknown): boolean {
  const href = externalUrl(url)
  if (!href) {
    if (url) console.warn('address not opened: not an http(s) address')
    return false
  }
  window.open(href, '_blank', 'noopener,noreferrer')
  return true
}

/** A file name as the platform may save it: no control characters, separators or reserved signs. */
export const safeFileName = (name: string): string =>
  [...name].map((ch) => (ch.charCodeAt(0) < 32 || '"<>:|?*/\\'.includes(ch) ? '_' : ch)).join('') || 'arquivo'

/**
 * Saves a server file as a download: fetched and handed over as plain bytes, so that a page or
 * a picture a customer sent never opens as a page of the client's origin.
 */
export async function downloadFile(url: string, name: string): Promise<boolean> {
  try {
    const res = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' })
    if (!res.ok) throw new Error('status ' + res.status)
    const href = URL.createObjectURL(new Blob([await res.arrayBuffer()], { type: 'application/octet-stream' }))
    const a = document.createElement('a')
    a.href = href
    a.download = safeFileName(name)
    a.click()
    setTimeout(() => URL.revokeObjectURL(href), 1000)
    return true
  } catch (e) {
    console.error('file not downloaded:', e instanceof Error ? e.message : String(e))
    return false
  }
}
