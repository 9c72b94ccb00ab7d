/*
 * Drives `setupRoot` with a real Vuex store whose actions only record their calls and whose state
 * the tests commit directly. A test commits state, awaits `nextTick` so that the root's watchers
 * run, moves the fake clock where a delay matters, and then compares the recorded dispatches,
 * sounds, routes and `ui`. The sign-in tests instead let the root use its own builders on mocked
 * phone, link and shell modules, which share the hoisted `built` object and so need resetting
 * after each test. The last tests call `askMicrophone` with a faked `navigator.mediaDevices`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createStore } from 'vuex'
import type { Call } from '@/types'
import { links } from '../links'
import { paths } from '../paths'
import { askMicrophone, setupRoot, type AudioId } from './behaviour'
import { phoneSettled, shell } from './shellHold'

// the phone's and the link's chunks, for the sign-in with the root view's own builders
const built = vi.hoisted(() => {
  // The event name is ignored by `on` and `off`, so the set holds the registration listeners by
  // function identity. `emit` walks a copy, because the root's listener removes itself while it is
  // being called.
  const handlers = new Set<(on: unknown) => void>()
  const client = {
    on: (_: string, fn: (on: unknown) => void) => void handlers.add(fn),
    off: (_: string, fn: (on: unknown) => void) => void handlers.delete(fn),
    emit: (on: unknown) => [...handlers].forEach((fn) => fn(on)),
  }
  // The promise executor runs synchronously, so `openShell` already holds the resolver when the
  // object is returned. The assigned placeholder only gives the variable a type and a value until
  // then.
  let openShell = () => undefined as void
  const shellCode = new Promise<void>((r) => (openShell = r))
  return { order: [] as string[], handlers, client, phoneFails: false, shellCode, openShell: () => openShell() }
})
vi.mock('../phone', () => ({
  createPhone: () => {
    // The throw happens inside the root's `withModule`, which passes it to its failure callback.
    // That callback settles the phone, so a phone that cannot be built does not leave the sign-in
    // waiting.
    if (built.phoneFails) throw new Error('no PBX configured')
    built.order.push('phone')
    return { client: built.client }
  },
}))
vi.mock('../socket', () => ({ createLink: () => void built.order.push('link') }))
// the signed-in shell's parts: the home bar's code comes when the test lets it
vi.mock('@/core/shell/Homebar.vue', async () => {
  // The promise resolves once for the whole file. After the first `openShell()` the home bar's
  // code counts as loaded, so only a test that runs before it can see the shell held for its code.
  await built.shellCode
  return { default: {} }
})
vi.mock('@/core/shell/AgenteStatus.vue', () => ({ default: {} }))
vi.mock('@/sessions/LeftMenu.vue', () => ({ default: {} }))
vi.mock('./RootOverlays.vue', () => ({ default: {} }))

/**
 * `plays` keeps starts and pauses in one list, a pause written as "pause:" plus the id, so that
 * their relative order can be checked. `links` and `phones` count only the builds made by the fake
 * builders.
 */
interface Fake {
  store: ReturnType<typeof createStore<any>>
  dispatched: [string, unknown][]
  pushes: string[]
  plays: string[]
  links: number
  phones: number
}

/** A store with the state the root view watches and actions that only record their calls. */
function fake(config: Record<string, unknown> = {}, ownBuilders = false): Fake & { root: ReturnType<typeof setupRoot> } {
  // The settings must be stored before a sign-in, since `initModules` gives up when `readConfig`
  // finds none. Keys in `config` override the defaults spread before them.
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc', pabx: 'pbx', idioma: 'pt_BR', webrtc: true, ...config }))
  const f = { dispatched: [] as [string, unknown][], pushes: [] as string[], plays: [] as string[], links: 0, phones: 0 } as Fake
  // The recorded action returns nothing, so `readList` gets no `dados` from `vt/getDefault` and
  // never goes on to `addFilas`, `addAgentes` or `addRamais`.
  const record = (name: string) => (_: unknown, payload: unknown) => void f.dispatched.push([name, payload])
  // One mutation writes any key, also one missing from the initial state such as `linkRefused`.
  // Vue tracks the read of a missing key, so adding it later still triggers the watcher.
  const set = (state: Record<string, unknown>, [k, v]: [string, unknown]) => void (state[k] = v)
  const mod = (state: Record<string, unknown>, actions: string[]) => ({
    namespaced: true,
    state: () => state,
    mutations: { set },
    actions: Object.fromEntries(actions.map((a) => [a, record(a)])),
  })
  f.store = createStore({
    modules: {
      auth: mod({ isLogged: false, user: { fullname: '', status: 5 } }, ['getLocalStorage', 'queuePause', 'queueUnpause']),
      sip: mod({ calls: [], isTocando: false, isDiscando: false, isOcupado: false, newCall: null, lastCall: null, rejectCause: '', rejectSeq: 0 }, ['atender', 'desligar', 'loadHistorico']),
      vt: mod({ conectado: false, error: false, atendimentos: [] }, ['getAtendimentos', 'addFilas', 'addAgentes', 'addRamais', 'setError', 'getDefault']),
    },
  })
  const router = { push: (p: string) => void f.pushes.push(p) } as never
  // `play` notes the id before it returns its promise, so a sound appears in `plays` in the same
  // flush as the watcher that started it. The resolved promise stands for a browser that allows
  // the sound.
  const audio = (id: AudioId) => ({ id, currentTime: 0, play: () => { f.plays.push(id); return Promise.resolve() }, pause: () => void f.plays.push('pause:' + id) }) as unknown as HTMLAudioElement
  // With `ownBuilders` both keys are left out, and the `??` in `setupRoot` falls back to the
  // builders that import the phone and link modules.
  const builders = ownBuilders ? {} : { buildLink: () => void f.links++, buildPhone: () => void f.phones++ }
  const root = setupRoot({ app: {} as never, store: f.store, router, audio, ...builders })
  // The root is added to `f` itself, not to a copy: the builders increment `f.links` and
  // `f.phones`, and a copy would keep showing 0.
  return Object.assign(f, { root })
}

const call = (callid: string, extra: Partial<Call> = {}): Call => ({ callid, numero: '11' + callid, nome: '', dataini: '', sentido: 'Entrante', dados: {}, atendida: false, mic: true, pause: false, ...extra })
/**
 * The path is split into module and key: "sip.calls" commits `sip/set` with `['calls', v]`.
 */
const set = (f: Fake, path: string, v: unknown) => f.store.commit(path.split('.')[0] + '/set', [path.split('.')[1], v])

// The fake clock covers timers and `Date` but leaves promises alone, so `await nextTick()` still
// works without advancing time. Going back to real timers discards intervals that a test left
// running, such as the agenda check.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('root view behaviour', () => {
  it('rings with the first tone for a lone call and the second with another up; answers once after 1000 ms', async () => {
    const f = fake({ autoAtendimento: true })
    set(f, 'sip.calls', [call('a')])
    set(f, 'sip.isTocando', true)
    await nextTick()
    expect(f.plays).toEqual(['tocando'])
    vi.advanceTimersByTime(999)
    expect(f.dispatched).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.dispatched).toEqual([['atender', 'a']])

    // The fall to false needs its own tick. Set to false and back to true within one tick,
    // `isTocando` would look unchanged to its watcher, and neither the pause nor the second ring
    // would happen.
    set(f, 'sip.isTocando', false)
    await nextTick()
    set(f, 'sip.calls', [call('a', { atendida: true }), call('b')])
    set(f, 'sip.isTocando', true)
    await nextTick()
    expect(f.plays).toEqual(['tocando', 'pause:tocando', 'tocando2'])
  })

  it('does not answer by itself a call the agent answered within the first second', async () => {
    const f = fake({ autoAtendimento: true })
    set(f, 'sip.calls', [call('a')])
    set(f, 'sip.isTocando', true)
    await nextTick()
    f.root.atende('a')
    // The recorded `atender` changes no state, so the test marks the call answered itself. The
    // automatic answer reads the list again when its 1000 ms are over and skips a newest call that
    // is already answered.
    set(f, 'sip.calls', [call('a', { atendida: true })])
    f.root.atende('a') // a second click on the same call does nothing
    vi.advanceTimersByTime(1000)
    expect(f.dispatched).toEqual([['atender', 'a']])
    // Each click leads to the home view, also the one that finds the call answered; only the
    // dispatch is limited to unanswered calls.
    expect(f.pushes).toEqual(['/home', '/home'])
  })

  it('answers the call the agent chose in the call bar, not another one', () => {
    const f = fake()
    // The open attendance carries the number of call a ("11" + "a"). Choosing b must still answer
    // b, because the lookup goes by `callid` alone.
    set(f, 'vt.atendimentos', [{ id: 1, fromID: '11a' }])
    set(f, 'sip.calls', [call('a'), call('b')])
    f.root.atende('b')
    expect(f.dispatched).toEqual([['atender', 'b']])
  })

  it.each([
    ['available', 1, true],
    ['paused', 10, true],
    ['unavailable', 5, false],
  ])('forced classification pause for an %s agent, lifted when the call ends classified', async (_n, status, pauses) => {
    const f = fake({ obrigaClassificarLigacao: true })
    set(f, 'auth.user', { fullname: '', status })
    set(f, 'sip.newCall', call('a', { atendida: true }))
    await nextTick()
    expect(f.dispatched.filter(([a]) => a === 'queuePause')).toEqual(pauses ? [['queuePause', { motivo: 'Classificando', user: { fullname: '', status } }]] : [])
    // A call that ends already classified never enters the queue, but it still marks a lift as
    // owed. With no call listed the lift follows at once, and status 5 blocks it just as it
    // blocked the pause.
    set(f, 'sip.lastCall', call('a', { classificacao: 'Venda' }))
    await nextTick()
    expect(f.dispatched.some(([a]) => a === 'queueUnpause')).toBe(pauses)
    expect(f.root.ui.classificaModal).toBe(false)
  })

  it('opens the classification dialog for an unclassified call and lifts the pause when it closes', async () => {
    const f = fake({ obrigaClassificarLigacao: true })
    set(f, 'auth.user', { fullname: '', status: 10 })
    set(f, 'sip.lastCall', call('a'))
    await nextTick()
    expect(f.root.ui.classificaModal).toBe(true)
    f.root.onClassificar(false)
    expect(f.root.ui.classificaModal).toBe(false)
    // The whole list can be compared because the empty `fullname` starts no sign-in and no
    // `newCall` was set, so nothing else is dispatched.
    expect(f.dispatched).toEqual([['queueUnpause', { user: { fullname: '', status: 10 } }]])
  })

  it.each([
    ['the consultation of an attended transfer', { consultation: true, sentido: 'Sainte' as const }],
    ['the room leg of a conference', { conference: true }],
  ])('after %s, the forced dialog waits for no call to be listed and classifies the customer\'s call, not the leg', async (_n, leg) => {
    const f = fake({ obrigaClassificarLigacao: true })
    set(f, 'auth.user', { fullname: '', status: 10 })
    const customer = call('a', { atendida: true, uniqueid: '1700.1', atendimento: { id: 7 } as never })
    const other = call('k', { atendida: true, ...leg })
    // The customer's call ends while the leg is still listed. It is queued, but the dialog stays
    // shut as long as `sip.calls` is not empty.
    set(f, 'sip.calls', [other])
    set(f, 'sip.lastCall', customer)
    await nextTick()
    // the leg is still up: its hang-up, hold and mute stay within reach
    expect(f.root.ui.classificaModal).toBe(false)
    // Both changes reach the watchers in one flush. The ended leg is not queued, so the head of
    // the queue is still call a.
    set(f, 'sip.calls', [])
    set(f, 'sip.lastCall', other)
    await nextTick()
    expect(f.root.ui.classificaModal).toBe(true)
    expect(f.root.ui.classifyCall?.callid).toBe('a')
    expect(f.dispatched.some(([a]) => a === 'queueUnpause')).toBe(false)
    f.root.onClassificar(false)
    expect(f.root.ui.classificaModal).toBe(false)
    // Exactly one lift: the owed mark is cleared before the dispatch, so the several watchers that
    // look at the queue cannot repeat it.
    expect(f.dispatched.filter(([a]) => a === 'queueUnpause')).toHaveLength(1)
  })

  it('calls that ended unclassified are classified one after the other; a call listed meanwhile puts the dialog away until it ends', async () => {
    const f = fake({ obrigaClassificarLigacao: true })
    set(f, 'auth.user', { fullname: '', status: 10 })
    set(f, 'sip.calls', [call('a', { atendida: true })])
    set(f, 'sip.lastCall', call('b', { atendida: true }))
    await nextTick()
    set(f, 'sip.calls', [])
    set(f, 'sip.lastCall', call('a', { atendida: true }))
    await nextTick()
    expect([f.root.ui.classificaModal, f.root.ui.classifyCall?.callid]).toEqual([true, 'b'])
    // A newly listed call only hides the dialog. The queue moves on in `onClassificar(false)`
    // alone, so b is still first when c has gone; closing the dialog then gives a, and closing it
    // again empties the queue.
    set(f, 'sip.calls', [call('c')])
    await nextTick()
    expect(f.root.ui.classificaModal).toBe(false)
    set(f, 'sip.calls', [])
    await nextTick()
    expect([f.root.ui.classificaModal, f.root.ui.classifyCall?.callid]).toEqual([true, 'b'])
    f.root.onClassificar(false)
    expect([f.root.ui.classificaModal, f.root.ui.classifyCall?.callid]).toEqual([true, 'a'])
    expect(f.dispatched.some(([a]) => a === 'queueUnpause')).toBe(false)
    f.root.onClassificar(false)
    expect(f.dispatched.filter(([a]) => a === 'queueUnpause')).toHaveLength(1)
  })

  it('a call shown again (picked in the list, or after the shown call ended) pauses nobody again', async () => {
    const f = fake({ obrigaClassificarLigacao: true })
    set(f, 'auth.user', { fullname: '', status: 1 })
    const a = call('a', { atendida: true })
    // The sequence a, b, a changes `newCall` three times, but the root remembers the ids it has
    // paused for, which gives two pauses. An id is forgotten once that call arrives as `lastCall`.
    for (const shown of [a, call('b', { atendida: true }), a]) {
      set(f, 'sip.newCall', shown)
      await nextTick()
    }
    expect(f.dispatched.filter(([x]) => x === 'queuePause')).toHaveLength(2)
  })

  it('opens the failure dialog for every failed dial, also the same cause twice', async () => {
    const f = fake()
    for (let i = 1; i <= 2; i++) {
      // The cause is the same in both rounds, so a watcher on it would stay silent the second
      // time. The changing `rejectSeq` is what opens the dialog, and the cause is only read then.
      set(f, 'sip.rejectCause', 'busy')
      set(f, 'sip.rejectSeq', i)
      await nextTick()
      expect(f.root.ui.popfalhadiscar).toBe(true)
      f.root.ui.popfalhadiscar = false
    }
  })

  it('brings the links up once per agent, again for another agent, and the agenda check once', async () => {
    const f = fake()
    const spy = vi.spyOn(globalThis, 'setInterval')
    set(f, 'auth.user', { fullname: 'Ana', status: 1 })
    await nextTick()
    set(f, 'vt.conectado', true)
    // The name goes empty and returns while the link is up. The empty name starts nothing, and the
    // returning one equals the agent the link was built for, so nothing is rebuilt.
    set(f, 'auth.user', { fullname: '', status: 1 })
    await nextTick()
    set(f, 'auth.user', { fullname: 'Ana', status: 1 })
    await nextTick()
    expect([f.links, f.phones]).toEqual([1, 1])
    set(f, 'auth.user', { fullname: 'Bruno', status: 1 })
    await nextTick()
    expect([f.links, f.phones]).toEqual([2, 2])
    // Both sign-ins that built links also asked for the agenda check, but a running timer is kept.
    // The filter on 10 000 ms leaves out intervals of other lengths.
    expect(spy.mock.calls.filter(([, ms]) => ms === 10_000).length).toBe(1)
  })

  it('closes the earlier agent\'s link and phone on a switch, with no false "connection lost"', async () => {
    const f = fake()
    set(f, 'auth.user', { fullname: 'Ana', status: 1 })
    await nextTick()
    set(f, 'vt.conectado', true)
    await nextTick()
    // the closed socket reports its drop to the store at once
    const link = { closed: false, close: vi.fn(() => set(f, 'vt.conectado', false)) }
    const phone = { close: vi.fn() }
    links.vantora = link as never
    links.webphone = phone as never
    set(f, 'auth.user', { fullname: 'Bruno', status: 1 })
    await nextTick()
    expect(link.close).toHaveBeenCalledOnce()
    expect(phone.close).toHaveBeenCalledOnce()
    expect(f.root.ui.alert).toBeNull()
    expect(f.root.ui.toasts.map((x) => x.variant)).toEqual(['success'])
    // a real loss afterwards still warns
    set(f, 'vt.conectado', true)
    await nextTick()
    set(f, 'vt.conectado', false)
    await nextTick()
    expect(f.root.ui.alert).not.toBeNull()
  })

  it('warns and logs when the link is lost, and toasts its return', async () => {
    const f = fake()
    set(f, 'vt.conectado', true)
    await nextTick()
    set(f, 'vt.conectado', false)
    await nextTick()
    expect(f.root.ui.toasts.map((x) => x.variant)).toEqual(['success', 'danger'])
    expect(f.root.ui.alert).not.toBeNull()
    // The clock has not moved since the toasts appeared, so both reach their 5000 ms together.
    vi.advanceTimersByTime(5000)
    expect(f.root.ui.toasts).toEqual([])
  })

  it('closes the loss alert once the link is back, the refusal alert once the link is let in, and no other alert', async () => {
    const f = fake()
    set(f, 'vt.conectado', true)
    await nextTick()
    set(f, 'vt.conectado', false)
    await nextTick()
    expect(f.root.ui.alert?.link).toBe('lost')
    set(f, 'vt.conectado', true)
    await nextTick()
    expect(f.root.ui.alert).toBeNull()

    // Both commits land in one flush, and the connection watcher reads `linkRefused` when it sees
    // the drop. That makes the alert "refused" instead of "lost".
    set(f, 'vt.linkRefused', true)
    set(f, 'vt.conectado', false)
    await nextTick()
    expect(f.root.ui.alert?.link).toBe('refused')
    // connected again, not yet let in: the server may refuse once more
    set(f, 'vt.conectado', true)
    await nextTick()
    expect(f.root.ui.alert?.link).toBe('refused')
    set(f, 'vt.linkRefused', false)
    await nextTick()
    expect(f.root.ui.alert).toBeNull()
    expect(f.root.ui.toasts.map((x) => x.variant)).toEqual(['success', 'danger', 'success', 'danger', 'success'])

    // This alert has no `link` mark, so the end of a refusal must leave it standing.
    f.root.ui.alert = { title: 'Alerta', text: 'microfone' }
    set(f, 'vt.linkRefused', true)
    await nextTick()
    set(f, 'vt.linkRefused', false)
    await nextTick()
    expect(f.root.ui.alert?.text).toBe('microfone')
  })

  it('rings an agenda event once in its minute', async () => {
    const f = fake()
    vi.setSystemTime(new Date(2026, 11, 26, 9, 30, 5))
    localStorage.setItem('events', JSON.stringify([{ id: 7, data: '26/12/2026', hora: '09:30' }, { id: 8, data: '26/12/2026', hora: '09:31' }]))
    f.root.verificaAgenda()
    // The check runs every 10 s, so 30 s bring three checks, at 09:30:15, 09:30:25 and 09:30:35.
    // Event 7 is remembered after its first ring, and 09:31 is not reached for event 8.
    vi.advanceTimersByTime(30_000)
    await vi.dynamicImportSettled()
    expect(f.plays).toEqual(['toqueEvento'])
  })

  it('rings the readable reminders of a stored list that holds unreadable entries; those due together chime once', async () => {
    const f = fake()
    vi.setSystemTime(new Date(2026, 11, 26, 9, 30, 5))
    const due = Array.from({ length: 200 }, (_, i) => ({ id: 100 + i, data: '26/12/2026', hora: '09:30' }))
    localStorage.setItem('events', JSON.stringify([null, 'x', { id: 7, data: '26/12/2026', hora: '09:30' }, { id: 9, nome: 7, data: '26/12/2026', hora: '09:30' }, ...due]))
    f.root.verificaAgenda()
    vi.advanceTimersByTime(10_000)
    await vi.dynamicImportSettled()
    expect(f.plays).toEqual(['toqueEvento'])
    // one added in the same minute rings at the next check, the others not again
    localStorage.setItem('events', JSON.stringify([...JSON.parse(localStorage.getItem('events')!), { id: 8, data: '26/12/2026', hora: '09:30' }]))
    // Two more checks run within the same minute: the first finds only id 8 not yet rung, the
    // second finds nothing new.
    vi.advanceTimersByTime(20_000)
    await vi.dynamicImportSettled()
    expect(f.plays).toEqual(['toqueEvento', 'toqueEvento'])
  })
})

describe('the sign-in with the phone', () => {
  // Lists the sign-in reads in dispatch order, each `getDefault` shown by its path. A complete
  // sign-in gives four entries: the attendances and three lists.
  const reads = (f: Fake) => f.dispatched.filter(([a]) => a === 'getAtendimentos' || a === 'getDefault').map(([a, p]) => (a === 'getDefault' ? p : a))
  // Waits for imports and then for ten microtask turns, enough for the promise chains behind them.
  // The fake clock stands still meanwhile, so settling never uses up the 500 ms limit.
  const settle = async () => {
    await vi.dynamicImportSettled()
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  // the first sign-in of the file waits for the chunks; the later ones find them loaded
  const signIn = async (f: Fake, fullname = 'Ana') => {
    set(f, 'auth.user', { fullname, status: 1 })
    await settle()
  }
  // The shell hold and `built` outlive a test. Everything still waiting is released and run to its
  // end first, and only then are the records cleared; the other way round, a late build could
  // write into the next test's `order`.
  afterEach(async () => {
    phoneSettled()
    built.openShell()
    await settle()
    built.order = []
    built.handlers.clear()
    built.phoneFails = false
  })

  // Only the first case can find the home bar's code still loading, since opening it cannot be
  // undone. The order of the cases therefore matters.
  it.each([['registered, the shell\'s code still loading', true, true], ['refused', false, false], ['registered', true, false]])(
    'builds the phone and the link; the REST reads wait until the extension is %s, the shell also for its code',
    async (_name, outcome, codeHeld) => {
      const f = fake({}, true)
      await signIn(f)
      // with both chunks loaded the phone's socket is opened first
      expect(built.order).toEqual(['phone', 'link'])
      expect(shell.held).toBe(true)
      expect(reads(f)).toEqual([])
      // what the store reads from local storage does not wait
      expect(f.dispatched.map(([a]) => a)).toEqual(expect.arrayContaining(['loadHistorico', 'getLocalStorage']))
      built.client.emit(outcome)
      await settle()
      // Success and refusal both count as an outcome: the root's listener ignores the value it is
      // given. The reads start here although the shell's code may still be missing.
      expect(reads(f)).toEqual(['getAtendimentos', paths.queues, paths.agents, paths.extensions])
      // the first time, the home bar's code is held back: the login form stays until it is in
      if (codeHeld) expect(shell.held).toBe(true)
      built.openShell()
      await settle()
      expect(shell.held).toBe(false)
      // a later registration change is no new outcome for this sign-in
      built.client.emit(!outcome)
      // The listener took itself off at the first outcome, so the second `emit` reached nobody.
      expect(built.handlers.size).toBe(0)
    },
  )

  it('settles the phone after 500 ms without an outcome, at once when it cannot be built, and without it holds the shell only for its code', async () => {
    // Opening the code first leaves the phone as the only thing the shell can wait for, so the
    // change between 499 and 500 ms comes from the time limit.
    built.openShell()
    const f = fake({}, true)
    await signIn(f)
    vi.advanceTimersByTime(499)
    await settle()
    expect([shell.held, reads(f).length]).toEqual([true, 0])
    vi.advanceTimersByTime(1)
    await settle()
    expect([shell.held, reads(f).length]).toEqual([false, 4])

    built.phoneFails = true
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failed = fake({}, true)
    await signIn(failed, 'Bruno')
    // No time is advanced here: the failed build settles the phone at once.
    expect([shell.held, reads(failed).length]).toEqual([false, 4])
    expect(err).toHaveBeenCalled()
    err.mockRestore()

    // With `webrtc` off no phone is built and no registration is awaited.
    const off = fake({ webrtc: false }, true)
    await signIn(off, 'Carla')
    expect([shell.held, reads(off).length]).toEqual([false, 4])
  })
})

describe('the microphone asked at start', () => {
  afterEach(() => {
    // `configurable` lets the next case define the property again; without it the second
    // `defineProperty` would throw.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
  })

  it.each([
    ['the device list is read', () => Promise.resolve([])],
    ['the device list fails', () => Promise.reject(new Error('no devices'))],
  ])('is released when %s', async (_name, enumerateDevices) => {
    const track = { stop: vi.fn() }
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [track] }), enumerateDevices } })
    await askMicrophone()
    expect(track.stop).toHaveBeenCalledOnce()
    err.mockRestore()
  })
})
