// Where the keyboard's focus goes when the control that held it goes away: a dialog, menu or the
// drawer closes, the call bar's row is answered, a view is replaced. The browser then leaves the
// focus on the page body, where the next key does nothing. The keeper puts it back on what opened
// the closing dialog when that is still shown, else on the shown view's home (the composer of a
// session, the call view, the session list), else inside a modal dialog that is open meanwhile.
// A focus that the agent moves himself (a click on the page's blank) is left where he put it.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

type Target = () => HTMLElement | null | undefined

/** Dialogs, menus and the call bar (their content layer), and the navigation drawer. */
const SCOPE = '.v-overlay__content, .v-navigation-drawer'

/** The views' homes, the newest last. */
const homes: Target[] = []
/** What had the focus when each scope took it. */
const openers = new WeakMap<Element, HTMLElement>()

export function scopeOf(el: Element | null | undefined): Element | null {
  return el?.closest?.(SCOPE) ?? null
}

/** The element is in the page, not inert, not hidden: focus may go there. */
export function shown(el: Element | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || el.closest('[inert]')) return false
  const visible = (el as HTMLElement & { checkVisibility?: () => boolean }).checkVisibility
  return typeof visible === 'function' ? visible.call(el) : true
}

/** Moves the focus there when it may go there (without scrolling the page); true when it did. */
export function focusOn(el: Element | null | undefined): boolean {
  if (!shown(el)) return false
  el.focus({ preventScroll: true })
  return el.ownerDocument.activeElement === el || el.contains(el.ownerDocument.activeElement)
}

/** A field that takes typing (a phone shows its keyboard for it). */
export function isTextField(el: Element): boolean {
  return el.matches('textarea, [contenteditable="true"], input:not([type="button"], [type="checkbox"], [type="radio"], [type="range"], [type="submit"])')
}

/** The newest view home that is shown. */
export function currentHome(): HTMLElement | null {
  for (let i = homes.length - 1; i >= 0; i--) {
    const el = homes[i]!()
    if (shown(el)) return el
  }
  return null
}

/** Puts the focus on the shown view's home; false when no home is shown. */
export function focusHome(): boolean {
  return focusOn(currentHome())
}

/**
 * The view's home while it is mounted: where the focus goes when the control that held it goes
 * away and no opener takes it back. The newest shown home wins.
 */
export function useFocusHome(target: Target): void {
  onMounted(() => {
    homes.push(target)
    keeper?.offer()
  })
  onBeforeUnmount(() => {
    const i = homes.lastIndexOf(target)
    if (i >= 0) homes.splice(i, 1)
  })
}

/** The content of an open modal dialog (one with a scrim: the call bar, say, has none). */
const MODAL = '.v-overlay--active[aria-modal="true"]:has(> .v-overlay__scrim) > .v-overlay__content'

/**
 * The home of a view whose composer is a text field: the ref to bind to that field's component.
 * With `autofocus` the field also takes the focus each time it comes into the page (see takeFocus).
 */
export function useFieldHome(o: { autofocus?: boolean } = {}): Ref<{ $el?: HTMLElement } | null> {
  const field = ref<{ $el?: HTMLElement } | null>(null)
  const input: Target = () => field.value?.$el?.querySelector?.<HTMLElement>('textarea, input')
  useFocusHome(input)
  if (o.autofocus) {
    let cancel = () => {}
    watch(field, (f) => {
      cancel()
      if (f) cancel = takeFocus(input)
    }, { flush: 'post' })
    onBeforeUnmount(() => cancel())
  }
  return field
}

/**
 * Puts the focus on a field that has just come into the page (the composer of a chat that opens):
 * at once, or on the retry timers while it is not shown yet. Once the focus has moved on from where
 * it was when the field came (the agent went on to a message), it is left where he put it: a later
 * grab would pull it from under his next key. The toolkit's own autofocus, which focuses a moment
 * after the field is first seen whatever happened meanwhile, is not used for this. Returns the
 * cancel.
 */
export function takeFocus(target: Target, doc: Document = document): () => void {
  const from = doc.activeElement
  let done = false
  const attempt = () => {
    if (done) return
    const now = doc.activeElement
    const free = !now || now === from || now === doc.body || now === doc.documentElement
    done = !free || focusOn(target())
  }
  attempt()
  const timers = RETRIES_MS.filter((ms) => ms > 0).map((ms) => setTimeout(attempt, ms))
  return () => {
    done = true
    timers.forEach(clearTimeout)
  }
}

/** The content of an open modal that is open and shown, the topmost one. */
function openModal(doc: Document): HTMLElement | null {
  const all = [...doc.querySelectorAll<HTMLElement>(MODAL)]
  return all.reverse().find((el) => shown(el)) ?? null
}

/** The element lies in an open modal dialog. */
export function inModal(el: Element | null | undefined): boolean {
  return !!el?.closest?.(MODAL)
}

/** Scope `inner` was opened from inside scope `outer` (directly or through other scopes). */
function openedFrom(inner: Element, outer: Element): boolean {
  const seen = new Set<Element>()
  let s: Element | null = inner
  while (s && !seen.has(s)) {
    seen.add(s)
    const op = openers.get(s)
    if (!op) return false
    if (outer.contains(op)) return true
    s = scopeOf(op)
  }
  return false
}

/** Where the focus goes back to once `lost` went away. */
export function restoreTarget(lost: Element, doc: Document = lost.ownerDocument): HTMLElement | null {
  const scope = scopeOf(lost)
  let target: HTMLElement | null = null
  if (scope && shown(scope)) {
    // a control of a dialog that stays open went away: the dialog keeps the focus (its own layer,
    // never its first button, which may be the one the next key would press)
    target = scope.hasAttribute('tabindex') ? (scope as HTMLElement) : null
  } else if (scope) {
    const op = openers.get(scope)
    target = shown(op) ? op : null
  }
  target ??= currentHome()
  const modal = openModal(doc)
  if (modal && !(target && modal.contains(target))) return modal
  return target
}

interface Keeper {
  offer(): void
  stop(): void
}
let keeper: Keeper | null = null

// retries for a home or a dialog that comes into the page a little later (loaded when first shown)
const RETRIES_MS = [0, 50, 150, 400, 1000]

/** Starts the keeper on the document (once; a second call returns the first one's stop). */
export function keepFocus(doc: Document = document): () => void {
  if (keeper) return keeper.stop
  let last: HTMLElement | null = null
  // the agent's last input was a finger on the screen: a text field is not focused for him (on a
  // phone that pops up the on-screen keyboard over what he is looking at)
  let touch = false
  let lost: Element | null = null
  let timers: ReturnType<typeof setTimeout>[] = []

  const onBody = () => !doc.activeElement || doc.activeElement === doc.body || doc.activeElement === doc.documentElement
  const clear = () => {
    timers.forEach(clearTimeout)
    timers = []
    lost = null
  }
  const attempt = (): boolean => {
    if (!lost) return true
    if (!onBody()) return (clear(), true)
    if (shown(lost)) return (clear(), true)
    const target = restoreTarget(lost, doc)
    if (target && touch && isTextField(target)) return (clear(), true)
    if (target && focusOn(target)) return (clear(), true)
    return false
  }

  const onFocusin = (e: FocusEvent) => {
    const el = e.target as HTMLElement
    const scope = scopeOf(el)
    if (scope) {
      const from = (e.relatedTarget as HTMLElement | null) ?? last
      const fromScope = scopeOf(from)
      const inside = !!from && scope.contains(from)
      // focus coming back from a scope opened inside this one keeps this one's opener
      if (!inside && from && from !== el && !(fromScope && openedFrom(fromScope, scope))) openers.set(scope, from)
    }
    last = el
    if (lost) clear()
  }
  const onFocusout = (e: FocusEvent) => {
    if (e.relatedTarget) return
    clear()
    lost = e.target as Element
    for (const ms of RETRIES_MS) timers.push(setTimeout(() => void attempt(), ms))
  }

  const onPointer = (e: PointerEvent) => void (touch = e.pointerType === 'touch')
  const onKey = () => void (touch = false)

  doc.addEventListener('focusin', onFocusin, true)
  doc.addEventListener('focusout', onFocusout, true)
  doc.addEventListener('pointerdown', onPointer, true)
  doc.addEventListener('keydown', onKey, true)
  const stop = () => {
    clear()
    doc.removeEventListener('focusin', onFocusin, true)
    doc.removeEventListener('focusout', onFocusout, true)
    doc.removeEventListener('pointerdown', onPointer, true)
    doc.removeEventListener('keydown', onKey, true)
    keeper = null
  }
  keeper = { offer: () => void (lost && attempt()), stop }
  return stop
}
