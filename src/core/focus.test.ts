import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { keepFocus, takeFocus, useFocusHome } from './focus'

// The page as the toolkit lays it out: the view, and dialogs in their overlay layer. jsdom moves
// no focus when a focused element goes inert or away, so the steps blur it first, as the browser does.
function page() {
  document.body.innerHTML = `
    <main>
      <button id="opener">open</button>
      <button id="other">other</button>
      <p id="blank">text</p>
      <textarea id="composer"></textarea>
    </main>
    <div class="v-overlay v-overlay--active" aria-modal="true" id="dialog">
      <div class="v-overlay__scrim"></div>
      <div class="v-overlay__content" tabindex="-1" id="content">
        <input id="field"><button id="inner-open">more</button><button id="gone">ok</button>
      </div>
    </div>
    <div class="v-overlay v-overlay--active" id="menu">
      <div class="v-overlay__content" id="menu-content"><button id="item">item</button></div>
    </div>`
}
const $ = (id: string) => document.getElementById(id)!
const active = () => document.activeElement?.id || document.activeElement?.tagName

/** The browser's part when a focused control goes: blur, then the change. */
function vanish(id: string, how: 'inert' | 'remove' | ((el: HTMLElement) => void)) {
  const el = $(id)
  el.blur()
  if (how === 'remove') el.remove()
  else if (how === 'inert') (el.closest('.v-overlay') ?? el).setAttribute('inert', '')
  else how(el)
}
function closeDialog(id = 'dialog') {
  const d = $(id)
  d.classList.remove('v-overlay--active')
  d.querySelector('.v-overlay__scrim')?.remove()
}

const Home = defineComponent({
  props: { id: { type: String, required: true } },
  setup(props) {
    useFocusHome(() => document.getElementById(props.id))
    return () => null
  },
})

let stop: () => void
beforeEach(() => {
  vi.useFakeTimers()
  page()
  stop = keepFocus(document)
})
afterEach(() => {
  stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the focus keeper', () => {
  it('gives the focus back to what opened a dialog once the dialog closes', () => {
    $('opener').focus()
    $('field').focus()
    closeDialog()
    vanish('field', 'inert')
    vi.runAllTimers()
    expect(active()).toBe('opener')
  })

  it('sends the focus to the newest shown home when the opener went too, and offers it to a home that comes later', () => {
    $('opener').focus()
    $('field').focus()
    $('opener').remove()
    closeDialog()
    vanish('field', 'inert')
    vi.advanceTimersByTime(200)
    expect(active()).toBe('BODY')
    // the views' homes come a little later (their code is fetched when first shown); the newest that can take it gets it
    const views = ['blank', 'other'].map((id) => mount(Home, { props: { id } }))
    expect(active()).toBe('other')
    views.forEach((w) => w.unmount())
  })

  it.each([
    ['a control of an open dialog goes: the dialog keeps the focus, not on another of its buttons', () => {
      $('gone').focus()
      vanish('gone', 'remove')
    }, 'content'],
    ['the call bar\'s button goes while a modal dialog is open: the dialog takes it', () => {
      $('item').focus()
      vanish('item', (el) => el.closest('.v-overlay')!.remove())
    }, 'content'],
    ['the agent clicks the page\'s blank: the focus stays where he put it', () => {
      $('other').focus()
      $('other').blur()
    }, 'BODY'],
  ])('%s', (_what, step, expected) => {
    step()
    vi.runAllTimers()
    expect(active()).toBe(expected)
  })

  it('puts no text field under a finger: after a touch the composer is not focused, after a key it is', () => {
    closeDialog()
    const home = mount(Home, { props: { id: 'composer' } })
    for (const [input, expected] of [['touch', 'BODY'], ['key', 'composer']] as const) {
      if (input === 'touch') document.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch' }))
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
      const gone = document.querySelector('main')!.appendChild(document.createElement('button'))
      gone.focus()
      gone.blur()
      gone.remove()
      vi.runAllTimers()
      expect(active(), input).toBe(expected)
    }
    home.unmount()
  })

  it('keeps a dialog\'s opener while the focus visits a menu opened from inside it', () => {
    $('opener').focus()
    $('field').focus()
    $('inner-open').focus()
    $('item').focus()
    // the menu closes: the focus goes back to the dialog's button that opened it
    vanish('item', 'inert')
    vi.runAllTimers()
    expect(active()).toBe('inner-open')
    // then the dialog closes: back to the page's button, not to the menu's
    closeDialog()
    vanish('inner-open', 'inert')
    vi.runAllTimers()
    expect(active()).toBe('opener')
  })
})

describe('a field that takes the focus when it comes', () => {
  // the composer comes into the page at `shownAt` ms; the agent presses on to "other" at `movedAt`
  it.each([
    ['taken from the control that opened its view', 0, null, 'composer'],
    ['taken on a retry when it is shown a moment later', 120, null, 'composer'],
    ['left where the agent moved it before the field was shown', 120, 30, 'other'],
    ['not pulled back once the agent moved on from it', 0, 30, 'other'],
  ] as const)('%s', (_what, shownAt, movedAt, expected) => {
    const composer = $('composer')
    if (shownAt) composer.remove()
    $('opener').focus()
    takeFocus(() => document.getElementById('composer'))
    if (movedAt !== null) setTimeout(() => $('other').focus(), movedAt)
    if (shownAt) setTimeout(() => document.querySelector('main')!.append(composer), shownAt)
    vi.runAllTimers()
    expect(active()).toBe(expected)
  })
})
