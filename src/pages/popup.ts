// Shared pieces of the desktop pop-up pages: plain pages that talk only to the desktop shell.
import '@mdi/font/css/materialdesignicons.css'
import './popup.css'

export interface PopupShell {
  send(channel: string, payload: unknown): void
}

/** The channel sender the desktop shell's main process gives the page. */
export function shell(): PopupShell | undefined {
  return (window as unknown as { vantoraDesktop?: PopupShell }).vantoraDesktop
}

export function send(channel: string, payload: unknown): void {
  shell()?.send(channel, payload)
}

/** Reads a global the main process set before the page loaded. */
export function global<T>(name: string): T | undefined {
  return (window as unknown as Record<string, unknown>)[name] as T | undefined
}

/** An element with text content only: names, numbers and descriptions are never markup. */
export function el(tag: string, cls: string, text?: unknown): HTMLElement {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined && text !== null) e.textContent = String(text)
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
