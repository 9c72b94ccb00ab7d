// The one way message bodies (HTML from customers, agents and e-mail) reach the page.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

/** Tags that never survive: scripts, styles, forms, frames, embedded objects and page-level tags. */
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'title', 'head',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'fieldset',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'svg', 'math', 'template', 'noscript', 'dialog',
]

const CONFIG: Config = {
  FORBID_TAGS,
  // a class of the body could take the client's own looks (a layer over the page, a hidden control);
  // popovers and invokers open layers over the page by themselves or from any element they name
  FORBID_ATTR: [
    'srcset', 'formaction', 'action', 'ping', 'background', 'poster', 'class',
    'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'interestfor', 'interesttarget', 'invoketarget', 'invokeaction',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|data:image\/(?:png|jpe?g|gif|webp);)/i,
}

const LINK = /^(?:https?:|mailto:)/i
const MEDIA = /^(?:https:|data:image\/(?:png|jpe?g|gif|webp);)/i
const REMOTE = /^https:/i
/** style values that would load something (pictures, fonts) or run something */
const LOADS = /url\s*\(|image-set\s*\(|image\s*\(|element\s*\(|src\s*\(|expression\s*\(/i

/** Where a body's remote pictures wait until the agent asks for them. */
export const REMOTE_ATTR = 'data-remote-src'

let purifier: Purifier | null = null
/** whether the body being sanitised may load its remote pictures (the agent asked) */
let remoteAllowed = false

/**
 * Links open in a new window and only with http(s) or mailto; media load only over https or from
 * picture data; inline looks stay, but never a layer over the client's own controls. Declared at
 * the module's top so that it holds on to nothing of whoever sanitised first.
 */
function afterSanitizeAttributes(node: Node): void {
  const el = node as Element
  if (typeof el.getAttribute !== 'function') return
  const tag = el.tagName.toLowerCase()
  if (tag === 'a' || tag === 'area') {
    const href = (el.getAttribute('href') ?? '').trim()
    if (href && LINK.test(href)) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else {
      el.removeAttribute('href')
      el.removeAttribute('target')
    }
  }
  if (el.hasAttribute('src')) {
    const src = (el.getAttribute('src') ?? '').trim()
    if (!MEDIA.test(src)) el.removeAttribute('src')
    else if (REMOTE.test(src) && !remoteAllowed) {
      // nothing is fetched from outside (a tracking picture) until the agent asks
      el.removeAttribute('src')
      el.setAttribute(REMOTE_ATTR, src)
    }
    if (el.hasAttribute('src') || el.hasAttribute(REMOTE_ATTR)) el.setAttribute('referrerpolicy', 'no-referrer')
  }
  const style = (el as HTMLElement).style
  if (style && el.hasAttribute('style')) {
    style.removeProperty('position')
    style.removeProperty('z-index')
    for (const name of Array.from(style)) if (LOADS.test(style.getPropertyValue(name))) style.removeProperty(name)
    if (LOADS.test(el.getAttribute('style') ?? '')) el.removeAttribute('style')
    if (!el.getAttribute('style')) el.removeAttribute('style')
  }
}

function instance(): Purifier {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', afterSanitizeAttributes)
  return purifier
}

// Bodies repeat (a thread reloaded after every send): the sanitised text is kept per body, the
// oldest dropped first once the count or the characters held pass their bound (a few large
// e-mail bodies weigh more than thousands of chat lines).
const memo = new Map<string, string>()
const MEMO_MAX = 5000
export const MEMO_MAX_CHARS = 4_000_000
let memoChars = 0

/**
 * The most elements a body keeps its markup with. The sanitiser's time grows with the elements
 * (about half a second for 100,000 here): a body with more shows as its text, which the browser's
 * own parser gives at a fraction of that.
 */
export const MAX_BODY_ELEMENTS = 100_000

/** Whether a body opens more elements than `max` (closing tags and comments not counted). */
function moreTagsThan(html: string, max: number): boolean {
  let n = 0
  for (let i = html.indexOf('<'); i >= 0; i = html.indexOf('<', i + 1)) {
    const next = html.charCodeAt(i + 1)
    // a letter after "<": an element opens
    if (((next | 32) >= 97 && (next | 32) <= 122) && ++n > max) return true
  }
  return false
}

/** Characters as HTML text: what was typed shows as it was typed ("2<3", "<R$ 10>"). */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A body too large for its markup: its text, escaped, the line breaks of its text kept. */
function asText(html: string): string {
  // an inert document: nothing in it runs or loads
  return escapeHtml(new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '')
}

/**
 * A message body as the page may show it: formatting kept, scripts and active content removed, and
 * nothing loaded from outside; with `remote` (the agent asked) its https pictures load. A body of
 * more than MAX_BODY_ELEMENTS elements shows as text.
 */
export function sanitizeHtml(html: unknown, o: { remote?: boolean } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const key = (o.remote ? '1' : '0') + html
  const known = memo.get(key)
  if (known !== undefined) return known
  remoteAllowed = !!o.remote
  let clean: string
  try {
    clean = moreTagsThan(html, MAX_BODY_ELEMENTS) ? asText(html) : String(instance().sanitize(html, CONFIG))
  } finally {
    remoteAllowed = false
  }
  const size = key.length + clean.length
  // a body larger than the whole bound is not kept at all
  if (size > MEMO_MAX_CHARS) return clean
  while (memo.size && (memo.size >= MEMO_MAX || memoChars + size > MEMO_MAX_CHARS)) {
    const [oldKey, oldValue] = memo.entries().next().value as [string, string]
    memo.delete(oldKey)
    memoChars -= oldKey.length + oldValue.length
  }
  memo.set(key, clean)
  memoChars += size
  return clean
}

/** The characters the sanitiser's memory holds now (keys and texts). */
export const memoSize = (): number => memoChars

/** Whether a sanitised body holds remote pictures that wait for the agent. */
export const holdsRemote = (clean: string): boolean => clean.includes(REMOTE_ATTR + '=')

// What the direction of a body is read from: its markup skipped, numeric references read, the
// marks named; letters (and the two marks) are the strong characters
const DIRECTION_SCAN = /<[^>]*>?|&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|(lrm|rlm));|[\p{L}\u200e\u200f]/giu
const RIGHT_TO_LEFT = /^(?:[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}])$/u
const STRONG = /^[\p{L}\u200e\u200f]$/u
const directions = new Map<string, 'ltr' | 'rtl'>()
const DIRECTIONS_KEPT = 200

/**
 * The direction of a sanitised body, from its first strong character (left-to-right when it has
 * none), as the page would find it for `dir="auto"` but read once, at a cost that grows with the
 * text before that character: the page's own search runs again at every node it lays out, which
 * a large body of figures and punctuation made square in its size. The body's element is given
 * this direction, which also keeps it isolated: an override inside turns only the body around.
 */
export function bodyDirection(clean: string): 'ltr' | 'rtl' {
  const known = directions.get(clean)
  if (known) return known
  let dir: 'ltr' | 'rtl' = 'ltr'
  DIRECTION_SCAN.lastIndex = 0
  for (let m = DIRECTION_SCAN.exec(clean); m; m = DIRECTION_SCAN.exec(clean)) {
    const [token, dec, hex, mark] = m
    if (token.startsWith('<')) continue
    let ch = token
    if (mark) ch = mark.toLowerCase() === 'rlm' ? '\u200f' : '\u200e'
    else if (dec || hex) {
      const code = parseInt(dec ?? hex!, dec ? 10 : 16)
      if (code > 0x10ffff) continue
      ch = String.fromCodePoint(code)
      if (!STRONG.test(ch)) continue
    }
    dir = RIGHT_TO_LEFT.test(ch) ? 'rtl' : 'ltr'
    break
  }
  // long bodies are the ones worth keeping (a reload of the thread asks again)
  if (clean.length > 1000) {
    if (directions.size >= DIRECTIONS_KEPT) directions.delete(directions.keys().next().value as string)
    directions.set(clean, dir)
  }
  return dir
}

/** The text of a body without any markup (for one-line previews). */
export function textOf(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
