// Shared pieces of the desktop pop-up pages: plain pages that talk only to the desktop shell's
// main process. The main process sets the page's global before the page loads and hands it
// `vantoraDesktop.send(channel, payload)` for the agent's answer.
import '@mdi/font/css/materialdesignicons.css'
import './popup.css'
import { desktopShell } from '@/core/platform'

export function send(channel: string, payload: Record<string, unknown>): void {
  const shell = desktopShell()
  if (!shell?.send) {
    console.warn('no desktop shell to report to:', channel)
    return
  }
  shell.send(channel, payload)
}

/**
 * Reads a global that the main process set before the page loaded, once, while the page's script
 * first runs. The browser's own `window.event` (the event being dispatched) never counts as data.
 */
export function global<T extends object>(name: string): T | null {
  const v = (window as unknown as Record<string, unknown>)[name]
  if (!v || typeof v !== 'object' || (typeof Event !== 'undefined' && v instanceof Event)) return null
  return v as T
}

/**
 * A field of the main process's data as the text a page shows: a text as it is, a number or a
 * flag written out, anything else (an object, a list) as its JSON text; never a throw, whatever
 * the shape (an object whose `toString` is no function cannot be turned into text the usual way).
 */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

/** An element with text content only: names, numbers and descriptions are never markup. */
export function el(tag: string, cls: string, text?: unknown): HTMLElement {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined && text !== null) e.textContent = asText(text)
  return e
}

export function button(cls: string, label: string, icon: string | null, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'popup__btn ' + cls
  if (icon) b.append(el('i', 'mdi ' + icon))
  if (label) b.append(document.createTextNode(label))
  b.addEventListener('click', onClick)
  return b
}

export function root(): HTMLElement {
  return document.getElementById('popup')!
}
