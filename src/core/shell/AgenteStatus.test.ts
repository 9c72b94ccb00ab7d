/*
 * Mounts the agent's status bar on a fake store and checks it through the page: button look, text,
 * pause menu and clock. `fakeStore` gives the starting state and logs the actions the bar
 * dispatches, while its `server` changes the state as an incoming event would. `mountBar` must run
 * before the helpers that query the document, and `openMenu` before those that read or click the
 * menu's boxes. The mounted wrapper is shared through `wrapper`, so that the cleanup after each
 * test can remove it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import AgenteStatus from './AgenteStatus.vue'
import { pausaOferecida } from './agenteStatus'
import type { FilaAgente, Pausa, User } from '@/types'
import { viewStore } from '@/testing/viewStore'

const fila = (nome: string): FilaAgente => ({ fila: nome, queue_type: 3, value: true, pausa: false, motivo: null })

/**
 * Judged by `pausaOferecida` for an agent in Q1 alone: Almoço and Treino pass because they name no
 * queue, Banheiro because it names Q1. Reunião fails on `editavel` 0 and Outra fila on its queue
 * QX. The three truthy forms of `editavel` (1, '1', true) each occur. A function, so each store
 * gets fresh records.
 */
const REASONS = (): Pausa[] => [
  { nome: 'Almoço', editavel: 1, fila: '' },
  { nome: 'Banheiro', editavel: '1', fila: 'Q1' },
  { nome: 'Reunião', editavel: 0, fila: '' },
  { nome: 'Outra fila', editavel: true, fila: 'QX' },
  { nome: 'Treino', editavel: true, fila: null },
]

/**
 * `name` is the action without its module prefix. `payload` is what the action received, except
 * for `getDefault`, whose path string is wrapped as `{ path }`.
 */
interface Sent { name: string; payload: Record<string, unknown> }

/**
 * The app's store with the `auth` agent and his status, the `vt` pause reasons. `server` stands
 * for the server's events; the pause actions record what the bar sends and act as the server would.
 */
function fakeStore(opts: { status?: number | string | null; statusText?: string | null; motivoPausa?: string | null; pausas?: Pausa[]; failLoad?: boolean } = {}) {
  // One log for loads and pause actions alike, in the order they were dispatched; the getters
  // returned at the end split it.
  const sent: Sent[] = []
  const reasons = REASONS()
  // `status` and `statusText` are compared with undefined, not defaulted with `??`, so a test can
  // pass null and have null reach the state.
  const { store } = viewStore({
    state: {
      auth: {
        status: opts.statusText === undefined ? 'Disponível' : opts.statusText,
        user: { fullname: 'Ana Souza', ramal: 'PJSIP/1001', modo: 'F', filas: [fila('Q1')], status: opts.status === undefined ? 1 : opts.status, motivoPausa: opts.motivoPausa ?? null } as Partial<User>,
      },
      vt: { pausas: opts.pausas ?? ([] as Pausa[]) },
    },
    actions: {
      'auth/queuePause': (ctx, p: { motivo: string; user: User }) => {
        sent.push({ name: 'queuePause', payload: p })
        // The action's context holds the state of its own module, so `user` here is the same agent
        // that tests read as `store.state.auth.user`.
        const user = (ctx.state as { user: Partial<User> }).user
        user.status = 10
        user.motivoPausa = p.motivo
      },
      'auth/queueUnpause': (ctx, p: { user: User }) => {
        // Only the reason is cleared. The status code stays 10 until a test changes it through
        // `server`.
        sent.push({ name: 'queueUnpause', payload: p })
        ;(ctx.state as { user: Partial<User> }).user.motivoPausa = null
      },
      'vt/getDefault': async (_ctx, path: string) => {
        sent.push({ name: 'getDefault', payload: { path } })
        // Thrown after the call is logged, so a failed load still counts in `loads()`.
        if (opts.failLoad) throw new Error('Request failed with status code 503')
        return { dados: reasons }
      },
      'vt/addPausas': (ctx, l: Pausa[]) => ctx.commit('addPausas', l),
    },
  })
  // Writes the state directly and so adds nothing to the log. A field left out keeps its value: `{
  // status: 1 }` after a pause leaves the old `motivoPausa` in place, while null clears it.
  const server = (p: { status?: number; text?: string; motivoPausa?: string | null }) => {
    const auth = store.state.auth
    if (p.status !== undefined) auth.user.status = p.status
    if (p.text !== undefined) auth.status = p.text
    if (p.motivoPausa !== undefined) auth.user.motivoPausa = p.motivoPausa
  }
  return { store, server, sent: () => sent.filter((s) => s.name !== 'getDefault'), loads: () => sent.filter((s) => s.name === 'getDefault') }
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the bar clears on the way out is
  // cleared on the clock that started it.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function mountBar(store: ReturnType<typeof fakeStore>['store']) {
  // Attached to the body because the helpers below search the whole document, not the wrapper.
  wrapper = mount(AgenteStatus, { attachTo: document.body, global: { plugins: [createVuetify(), store] } })
  await flushPromises()
  return wrapper
}

const button = () => document.querySelector<HTMLElement>('.agente-status__botao')!
const text = () => document.querySelector('.agente-status__texto')!.textContent!.trim()
const clock = () => document.querySelector('.agente-status__relogio')!.textContent!.trim()
async function openMenu() {
  button().click()
  await flushPromises()
  await nextTick()
}
/**
 * Searched from the document at each call, since the boxes exist only while the menu is in the
 * page.
 */
const menuBoxes = () => [...document.querySelectorAll<HTMLInputElement>('.agente-status__menu input[type="checkbox"]')]
const menuLabels = () => [...document.querySelectorAll('.agente-status__menu label')].map((l) => l.textContent!.trim())
/**
 * Names come in the order of the menu, not in the order of ticking.
 */
const ticked = () => menuBoxes().filter((b) => b.checked).map((b) => b.closest('.agente-status__pausa')!.querySelector('label')!.textContent!.trim())
async function click(label: string) {
  // An unknown label finds no box, and the click on the next line then throws, which fails the
  // test at the wrong name.
  const box = menuBoxes().find((b) => b.closest('.agente-status__pausa')!.querySelector('label')!.textContent!.trim() === label)!
  box.click()
  await flushPromises()
}

describe('status bar appearance', () => {
  // Columns after the case name: status text, code, button colour, icon, text shown, menu offered.
  // Codes 2 and 3 both read Ocupado, but only 2 is green with a menu. 'success' is matched before
  // any code, so it reads Indisponível; codes 10 and null have no text of their own and show the
  // status text as it came.
  it.each<[string, string | null, number | string | null, string, string, string, boolean]>([
    ['signed in, no status event yet', 'success', 0, 'error', 'mdi-account', 'Indisponível', false],
    ['available', 'Disponível', 1, 'success', 'mdi-account', 'Disponivel', true],
    ['available, code as text', 'Disponível', '1', 'success', 'mdi-account', 'Disponivel', true],
    ['busy 2', 'Em ligação', 2, 'success', 'mdi-account', 'Ocupado', true],
    ['busy 3', 'Em ligação', 3, 'error', 'mdi-account', 'Ocupado', false],
    ['paused', 'Pausa Almoço', 10, 'pause', 'mdi-coffee', 'Pausa Almoço', true],
    ['unavailable', 'Indisponível', 5, 'error', 'mdi-account', 'Indisponível', false],
    ['no code', 'Algo', null, 'error', 'mdi-account', 'Algo', false],
  ])('%s', async (_, statusText, status, colour, icon, shown, menu) => {
    const { store } = fakeStore({ status, statusText, motivoPausa: status === 10 ? 'Almoço' : null })
    await mountBar(store)
    const b = button()
    // The pause colour is a CSS colour and is looked for in the style, where the DOM may give it
    // back as rgb: #FFAB40 is 255, 171, 64. The others are theme names and become a class.
    if (colour === 'pause') expect(b.getAttribute('style')).toMatch(/background-color: (#FFAB40|rgb\(255, 171, 64\))/i)
    else expect(b.className).toContain(`bg-${colour}`)
    expect(b.querySelector('.v-icon')!.className).toContain(icon)
    expect(text()).toBe(shown)
    await openMenu()
    expect(!!document.querySelector('.agente-status__menu')).toBe(menu)
  })
})

describe('pause menu', () => {
  it('loads the reasons when created and offers those the agent may pick, in their order', async () => {
    const f = fakeStore()
    await mountBar(f.store)
    expect(f.loads().map((l) => l.payload.path)).toEqual(['/api/v3/pausa?max=-1&page=1'])
    await openMenu()
    expect(menuLabels()).toEqual(['Almoço', 'Banheiro', 'Treino'])
    // The same rule called directly on the same reasons, so the menu and `pausaOferecida` are held
    // to one answer.
    expect(REASONS().filter((p) => pausaOferecida(p, [fila('Q1')])).map((p) => p.nome)).toEqual(['Almoço', 'Banheiro', 'Treino'])
  })

  it('pauses with one reason at a time, switches reason without a resume, and resumes on untick', async () => {
    const f = fakeStore()
    await mountBar(f.store)
    await openMenu()
    const user = f.store.state.auth.user

    await click('Almoço')
    expect(ticked()).toEqual(['Almoço'])
    expect(f.sent()).toEqual([{ name: 'queuePause', payload: { motivo: 'Almoço', user } }])

    await click('Banheiro')
    expect(ticked()).toEqual(['Banheiro'])
    // Two pauses in a row with no `queueUnpause` between them: the new reason replaces the old one
    // directly.
    expect(f.sent().map((s) => s.name)).toEqual(['queuePause', 'queuePause'])
    expect(f.sent()[1]!.payload.motivo).toBe('Banheiro')

    await click('Banheiro')
    expect(ticked()).toEqual([])
    expect(f.sent()).toHaveLength(3)
    expect(f.sent()[2]).toEqual({ name: 'queueUnpause', payload: { user } })
    // `toEqual` ignores keys whose value is undefined, so the keys are compared too: a `motivo:
    // undefined` in the payload would fail here.
    expect(Object.keys(f.sent()[2]!.payload)).toEqual(['user'])
  })

  it('follows the server without sending anything back', async () => {
    const f = fakeStore()
    await mountBar(f.store)
    await openMenu()
    const server = async (p: object) => {
      f.server(p)
      await flushPromises()
    }

    await server({ status: 10, text: 'Treino', motivoPausa: 'Treino' })
    expect(ticked()).toEqual(['Treino'])
    // No `motivoPausa` is sent, so the store still holds Treino and its tick is expected to stay.
    await server({ status: 1, text: 'Disponível' })
    expect(ticked()).toEqual(['Treino'])
    // A second pause set by the server adds its tick to the one left over, unlike a click, which
    // moves it.
    await server({ status: 10, text: 'Almoço', motivoPausa: 'Almoço' })
    expect(ticked()).toEqual(['Almoço', 'Treino'])
    // Code 5 offers no menu, so the status returns to 1 before the ticks are read; passing through
    // 5 leaves none.
    await server({ status: 5, text: 'Indisponível' })
    await server({ status: 1, text: 'Disponível' })
    expect(ticked()).toEqual([])
    expect(f.sent()).toEqual([])
  })

  it('shows the current reason ticked when created again during a pause', async () => {
    const f = fakeStore({ status: 10, statusText: 'Almoço', motivoPausa: 'Almoço' })
    await mountBar(f.store)
    await openMenu()
    // No click has happened yet, so the tick can come only from the state the bar was mounted
    // with. The click that follows must therefore resume, not pause again.
    expect(ticked()).toEqual(['Almoço'])
    await click('Almoço')
    expect(f.sent()).toEqual([{ name: 'queueUnpause', payload: { user: f.store.state.auth.user } }])
  })

  it('keeps the reasons it had when the load fails', async () => {
    // Antiga names no queue and has `editavel` 1, so it is offered to any agent and its absence
    // could only mean that the list was lost.
    const f = fakeStore({ pausas: [{ nome: 'Antiga', editavel: 1 }], failLoad: true })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountBar(f.store)
    await openMenu()
    expect(menuLabels()).toEqual(['Antiga'])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('status clock', () => {
  beforeEach(() => {
    // Only the listed functions are faked. `Date` has to move together with the intervals, or
    // elapsed time worked out from it would stand still.
    vi.useFakeTimers({ now: new Date(2025, 4, 10, 9, 0, 0), toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  })

  it('counts from the bar\'s creation, restarts on a status change, and never shows NaN', async () => {
    const f = fakeStore({ status: 0, statusText: 'success' })
    await mountBar(f.store)
    expect(clock()).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(65_000)
    expect(clock()).toBe('00:01:05')

    // Text and code both change here, and the clock starts again: 3 s later it reads 3, not 68.
    f.server({ status: 1, text: 'Disponível' })
    await vi.advanceTimersByTimeAsync(3_000)
    expect(clock()).toBe('00:00:03')
    expect(document.querySelector('.agente-status__relogio')!.className).toContain('text-success')

    // The same values again are no change, so the count goes on from 3 to 4.
    f.server({ status: 1, text: 'Disponível' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(clock()).toBe('00:00:04')

    // The code drops from 1 to 0 while the text stays, and the clock is expected to run on to 5
    // instead of restarting at 1.
    f.server({ status: 0 })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(clock()).toBe('00:00:05')
    expect(clock()).not.toContain('NaN')
  })

})
