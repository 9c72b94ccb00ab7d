// Local notifications of new sessions and messages. Only the mobile shell offers them; in the
// desktop shell and in a plain browser they are skipped.
import { mobileShell } from './platform'

let nextId = 1000

/** Plain text of a message body: its markup dropped, so that a notification shows text only. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return ''
  if (typeof DOMParser !== 'undefined') {
    return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').trim()
  }
  return html.replace(/<[^>]*>/g, '').trim()
}

/** Shows a local notification where the shell offers them; elsewhere nothing happens. */
export function localNotification(title: string, text: string): void {
  const shell = mobileShell()
  if (!shell || typeof shell.notify !== 'function') return
  try {
    shell.notify({ id: nextId++, title, text })
  } catch (e) {
    console.error('notification not shown:', e instanceof Error ? e.message : String(e))
  }
}
