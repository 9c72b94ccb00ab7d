// the row times are checked on São Paulo's clock, whatever the machine's zone
;(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'America/Sao_Paulo'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VSlider } from 'vuetify/components'
import LeftMenu from './LeftMenu.vue'
import type { AtendimentoRegistro, Call, Fila, FilaAgente, FilaStatus, User } from '@/types'
import { viewStore } from '@/testing/viewStore'

/** A stand-in for a hosted dialog that records the props it was given. */
const { dialogoEspiao } = vi.hoisted(() => ({
  // `vi.mock` calls are lifted above the imports, so the factory they use has to be hoisted with
  // them and has to import Vue by itself.
  dialogoEspiao: async (nome: string, props: string[]) => {
    const { defineComponent, h } = await import('vue')
    return {
      __esModule: true,
      default: defineComponent({
        name: nome,
        props: Object.fromEntries(props.map((p) => [p, { type: null }])),
        // The props end up as text in data attributes, where a test can read them from the
        // document. A null session or queue gives the text "undefined", not an empty attribute.
        setup: (p) => () => h('div', { class: 'espiao-' + nome, 'data-alvo': String((p.atendimento as { id?: unknown } | null)?.id), 'data-fila': String((p.fila as { name?: unknown } | null)?.name), 'data-open': String(p.open) }),
      }),
    }
  },
}))
// The names given here are what `findComponent({ name })` looks for later, and a prop has to be in
// the list to be readable through `props()`.
vi.mock('@/sessions/dialogs/Encerrar.vue', () => dialogoEspiao('Encerrar', ['open', 'queueTypeID', 'atendimento', 'fila']))
vi.mock('@/softphone/AjusteAudio.vue', () => dialogoEspiao('AjusteAudio', ['open', 'inputDevices', 'outputDevices']))

const filaAgente = (fila: string): FilaAgente => ({ fila, queue_type: 3, value: true, pausa: false, motivo: null })
const sessao = (id: number, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({
  id, queueTypeID: 3, queue: 'Q1', status: 'Entrou', fromID: `55119${id}@c.us`, fromName: `Cliente ${id}`, idCliente: 100 + id,
  dataIni: '2025-03-10 09:30:00', dataFim: null, ...extra,
})
/**
 * A call has no session of its own unless `extra` brings an `atendimento`; the row menu test
 * relies on that.
 */
const chamada = (callid: string, extra: Partial<Call> = {}): Call => ({
  callid, numero: '1199', nome: 'Chamador', dataini: '2025-03-10 13:00:00', sentido: 'Entrante', fila: 'Fila Voz', dados: {}, mic: true, ...extra,
})
/**
 * "Fila Voz" is among the agent's queues in `fakeStore` but not in this list, and "alheia" and
 * "sem fila" are in neither.
 */
const FILAS: Fila[] = [{ name: 'Q1', queue_type: 3 }, { name: 'Q2', queue_type: 2 }]

interface Estado {
  atendimentos?: AtendimentoRegistro[]
  filaStatus?: FilaStatus[]
  calls?: Call[]
  getDefault?: (path: string) => unknown
}

type Log = [string, unknown][]

/** The app's store; the list's actions record what it asked for, `getDefault` answers from the test. */
function fakeStore(e: Estado = {}) {
  // `log` keeps the recorded names and payloads in the order they came, `paths` the addresses
  // asked through `getDefault`. Both are handed out as the same arrays the store writes to, so a
  // test sees later entries without asking again.
  const log: Log = []
  const paths: string[] = []
  const { store } = viewStore({
    state: {
      auth: { user: { fullname: 'Ana Souza', filas: [filaAgente('Q1'), filaAgente('Q2'), filaAgente('Fila Voz')] } },
      vt: { atendimentos: e.atendimentos ?? [], filas: FILAS, filaStatus: e.filaStatus ?? [] },
      sip: { calls: e.calls ?? [] },
    },
    actions: {
      'vt/getDefault': async (_ctx, path: string) => {
        // Noted before the answer is worked out, so a read that then fails still counts as asked.
        paths.push(path)
        return (e.getDefault ?? (() => null))(path)
      },
    },
    record: (name, payload) => void log.push([name, payload]),
  })
  return { store, log, paths }
}

async function fakeRouter(start: string): Promise<Router> {
  const vazio = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: vazio },
      { path: '/home', name: 'home', component: vazio },
      { path: '/chat', component: vazio },
    ],
  })
  // The start route is settled before the menu is mounted, so the menu sees the right page from
  // its first render.
  await router.push(start)
  await router.isReady()
  return router
}

const enumerateDevices = vi.fn<() => Promise<Pick<MediaDeviceInfo, 'kind' | 'label' | 'deviceId'>[]>>()
let wrapper: VueWrapper<any> | undefined

beforeEach(() => {
  // Drops the answers and the call counts of the test before; the polling tests compare exact
  // counts.
  enumerateDevices.mockReset()
  enumerateDevices.mockResolvedValue([])
  // It has to be configurable: a new object is defined before each test, and redefining a fixed
  // property would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices }, configurable: true })
})

afterEach(() => {
  // Unmounting comes first, while a test's fake timers are still in place, so that the device
  // polling is stopped on the clock that started it.
  wrapper?.unmount()
  wrapper = undefined
  // Menus open outside the mounted element, so what they leave in the body is removed separately.
  document.body.innerHTML = ''
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mountMenu(e: Estado = {}, start = '/home') {
  const f = fakeStore(e)
  const router = await fakeRouter(start)
  // Attached to the real body because the tests look up menu items and dialogs through `document`,
  // not only through the wrapper.
  wrapper = mount(LeftMenu, { attachTo: document.body, global: { plugins: [createVuetify(), f.store, router] } })
  await flushPromises()
  return { ...f, router, w: wrapper }
}

/**
 * A missing element gives '' just as an empty one does, so an expected '' does not prove that the
 * element is there.
 */
const texto = (el: Element | null | undefined) => el?.textContent?.trim() ?? ''
/**
 * A class selector matches whole class names, so the name "left-menu__linha-ligacao" alone does
 * not make a row match the default.
 */
const linhas = (w: VueWrapper<any>, cls = '.left-menu__linha') => w.findAll(cls)

describe('session list: what it shows', () => {
  it('counts the waiting contacts per channel group, showing "0" for none', async () => {
    // Type 2 counts as chat, 3 as whats, 4 as email and 1 as voz. Q2 gives chat 1 and Q1 gives
    // whats 2; "Fila Voz" has no `ligacoes` and counts 0. The three contacts of "alheia" stay out
    // because the agent does not have that queue, which leaves email at 0.
    const filaStatus: FilaStatus[] = [
      { nome: 'Q1', queue_type: 3, ligacoes: [{}, {}] },
      { nome: 'Q2', queue_type: 2, ligacoes: [{}] },
      { nome: 'Fila Voz', queue_type: 1 },
      { nome: 'alheia', queue_type: 4, ligacoes: [{}, {}, {}] },
    ]
    const { w } = await mountMenu({ filaStatus })
    const badge = (g: string) => texto(w.find(`.left-menu__aguardando-${g} .v-badge__badge`).element)
    expect(['chat', 'whats', 'email', 'voz'].map(badge)).toEqual(['1', '2', '0', '0'])
  })

  it('lists the non-voice sessions with their texts, the heading counting them whatever the search', async () => {
    // The clock stands at 14:00 of 10 March in São Paulo. A session begun at 09:30 that day
    // therefore shows its time, and the one of 7 March shows its date.
    vi.useFakeTimers({ now: new Date('2025-03-10T17:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const atendimentos = [
      sessao(1, { count: 2 }),
      sessao(2, { queueTypeID: 1 }),
      sessao(3, { queueTypeID: 4, fromName: 'Bruno', dataIni: '2025-03-07 10:00:00' }),
      sessao(4, { idCliente: 9999999, fromName: 'Visitante', fromID: 'web#9', queueTypeID: 2 }),
    ]
    const { w } = await mountMenu({ atendimentos })
    // Session 2 is of type 1, voice, so four sessions in the store count as 3 here.
    expect(texto(w.find('.left-menu__ativos .left-menu__titulo').element)).toBe('Atendimentos ativos (3)')
    const rows = linhas(w)
    // Session 4, with customer 9999999, is titled by its fromID "web#9" although it has the name
    // "Visitante"; the others show their names.
    expect(rows.map((r) => texto(r.find('.linha-lista__titulo').element))).toEqual(['Cliente 1', 'Bruno', 'web#9'])
    expect(rows.map((r) => texto(r.find('.linha-lista__subtitulo').element))).toEqual(['#1', '#3', '#4'])
    expect(rows.map((r) => texto(r.find('.linha-lista__hora').element))).toEqual(['09:30', '07/03/2025', '09:30'])
    expect(rows.map((r) => r.find('.linha-lista__contagem').exists())).toEqual([true, false, false])
    expect(texto(rows[0]!.find('.linha-lista__contagem').element)).toBe('2')
    expect(rows.map((r) => r.find('.v-avatar .v-icon').classes().find((c) => c.startsWith('mdi-')))).toEqual(['mdi-whatsapp', 'mdi-gmail', 'mdi-forum'])

    // The search waits for 500 ms without typing. The second change comes at 300 ms and starts the
    // wait again, so all three rows are still there at 799 ms and the filter applies at 800 ms. A
    // wait that did not restart would have filtered at 500 ms.
    w.vm.input = 'bru'
    await vi.advanceTimersByTimeAsync(300)
    w.vm.input = 'brun'
    await vi.advanceTimersByTimeAsync(499)
    expect(linhas(w)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(linhas(w).map((r) => texto(r.find('.linha-lista__subtitulo').element))).toEqual(['#3'])
    expect(texto(w.find('.left-menu__ativos .left-menu__titulo').element)).toBe('Atendimentos ativos (3)')
  })

  it('shows the calls section only while calls exist, and drives the volumes and mutes of every call', async () => {
    // the page's frames, one per task
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 0))
    const { w, log, store } = await mountMenu({})
    expect(w.find('.left-menu__ligacoes').exists()).toBe(false)
    // The calls are put in after mounting, so the section has to appear by reacting to the store
    // and not just at the first render.
    store.state.sip.calls = [chamada('c1', { atendimento: sessao(9, { fromName: 'Maria' }) }), chamada('c2', { nome: '', numero: '3003' })]
    // the rows follow one paint later
    await vi.waitFor(() => expect(w.find('.left-menu__ligacoes').exists()).toBe(true))
    // The name of the call's session goes before the call's own: c1 shows "Maria", not "Chamador".
    // With an empty name and no session, c2 falls back to its number.
    expect(linhas(w, '.left-menu__linha-ligacao').map((r) => texto(r.find('.linha-lista__titulo').element))).toEqual(['Maria', '3003'])
    const [volume, mic] = w.findAllComponents(VSlider)
    expect([volume!.props('modelValue'), mic!.props('modelValue')]).toEqual([100, 100])
    // The sliders work in percent and the store takes a fraction: 40 becomes 0.4 and 5 becomes
    // 0.05.
    volume!.vm.$emit('update:modelValue', 40)
    mic!.vm.$emit('update:modelValue', 5)
    // The headset button is pressed twice, so it mutes and unmutes again, while the microphone
    // button is pressed once and stays muted. The icons checked at the end show these two states.
    await w.find('.left-menu__mudo').trigger('click')
    await w.find('.left-menu__mudo').trigger('click')
    await w.find('.left-menu__mic-mudo').trigger('click')
    expect(log).toEqual([
      ['sip/setVolumePhone', 0.4], ['sip/setVolumeMic', 0.05],
      ['sip/setMutePhoneAll', true], ['sip/setMutePhoneAll', false], ['sip/setMuteMicAll', true],
    ])
    expect(w.find('.left-menu__mic-mudo .v-icon').classes()).toContain('mdi-microphone-off')
    expect(w.find('.left-menu__mudo .v-icon').classes()).toContain('mdi-headset')
  })
})

describe('session list: picking', () => {
  const zap = sessao(5, { count: 3 })
  const voz = sessao(6, { queueTypeID: 1, fromID: '1133334444', dataFim: '2025-03-10 10:00:00', queue: 'Fila Voz' })
  // The call that the menu has to build from a voice session without a live call: the number comes
  // from fromID, the queue from `queue`, the dates from dataIni and dataFim, and the customer is
  // 100 + 6.
  const callDaVoz = { dataini: voz.dataIni, numero: '1133334444', datafim: '2025-03-10 10:00:00', atendimento: voz, fila: 'Fila Voz', idCliente: 106, dados: {} }

  // The last column is the whole log, in order. Coming from '/chat' adds one
  // `vt/selectAtendimento` in front, so a chat is selected twice there. A chat ends by clearing
  // the picked call with null, a voice session by picking the call built from it.
  it.each<[string, string, AtendimentoRegistro, Log]>([
    ['a chat on the home page', '/home', zap, [['vt/selectAtendimento', zap], ['sip/selectNewCall', null]]],
    ['a chat from another page', '/chat', zap, [['vt/selectAtendimento', zap], ['vt/selectAtendimento', zap], ['sip/selectNewCall', null]]],
    ['a voice session on the home page', '/home', voz, [['sip/selectNewCall', callDaVoz]]],
    ['a voice session from another page', '/chat', voz, [['vt/selectAtendimento', voz], ['sip/selectNewCall', callDaVoz]]],
  ])('%s', async (_, start, s, esperado) => {
    // Unread counts are also kept in web storage. Picking session 5 has to turn 3, 1, 4 into 0, 1,
    // 4, and picking session 6 into 3, 0, 4: the picked one is cleared and the others keep theirs.
    localStorage.setItem('atendimentos', JSON.stringify([{ id: 5, count: 3 }, { id: 6, count: 1 }, { id: 7, count: 4 }]))
    const { w, log, router } = await mountMenu({ atendimentos: [zap] }, start)
    // Called directly because a voice session has no row in the active list to click.
    w.vm.select(s)
    await flushPromises()
    // The strict comparison also fails on a key that is present but undefined, so the built call
    // must have exactly the fields listed above.
    expect(log).toStrictEqual(esperado)
    expect(router.currentRoute.value.path).toBe('/home')
    expect(JSON.parse(localStorage.getItem('atendimentos')!).map((x: AtendimentoRegistro) => x.count)).toEqual(s === zap ? [0, 1, 4] : [3, 0, 4])
  })

  it('picks a session by clicking its row, and a call by clicking its row', async () => {
    const c = chamada('c1')
    const { w, log, router } = await mountMenu({ atendimentos: [zap], calls: [c] }, '/chat')
    await linhas(w)[0]!.find('.v-list-item').trigger('click')
    await flushPromises()
    expect(log.map(([n]) => n)).toEqual(['vt/selectAtendimento', 'vt/selectAtendimento', 'sip/selectNewCall'])
    // Emptied in place: the store goes on writing to this same array, and a new one would stay
    // empty.
    log.length = 0
    // The first click has led to '/home', so the page is changed back to test the call row from
    // elsewhere too.
    await router.push('/chat')
    await linhas(w, '.left-menu__linha-ligacao')[0]!.find('.v-list-item').trigger('click')
    await flushPromises()
    // A call row passes on the call object itself and then clears the selected session, the
    // opposite of what a chat row does.
    expect(log).toEqual([['sip/selectNewCall', c], ['vt/selectAtendimento', null]])
    expect(router.currentRoute.value.path).toBe('/home')
  })
})

describe('session list: the row menu', () => {
  // Read from the whole document, since the open menu is not drawn inside its row.
  const menuItens = () => [...document.querySelectorAll('.linha-lista__itens .v-list-item')].map((el) => texto(el))

  it('acts on the row that opened it, even when the pointer crosses another row on its way to an item', async () => {
    // The two sessions are in different queues, so the dialog's queue shows as well as its id
    // which row was taken.
    const a = sessao(1, { queue: 'Q1' })
    const b = sessao(2, { queue: 'Q2' })
    const { w } = await mountMenu({ atendimentos: [a, b] })
    const [ra, rb] = linhas(w)
    await ra!.trigger('mouseenter')
    await ra!.find('.linha-lista__menu').trigger('click')
    await flushPromises()
    expect(menuItens()).toEqual(['Últimos atendimentos', 'Encerrar atendimento', 'Classificar', 'Transferir atendimento'])
    // Hovering sets the menu's target, but not while a menu is open. Otherwise this step would
    // hand session 2 and queue Q2 to the closing dialog, and the agent would end the wrong
    // session.
    await rb!.trigger('mouseenter')
    ;(document.querySelector('.left-menu__item-encerrarAtendimento') as HTMLElement).click()
    await flushPromises()
    const espiao = document.querySelector('.espiao-Encerrar') as HTMLElement
    expect([espiao.dataset.alvo, espiao.dataset.fila, espiao.dataset.open]).toEqual(['1', 'Q1', 'true'])

    // the dialog's signal sets the flag; with it closed, hovering moves the target again
    w.findComponent({ name: 'Encerrar' }).vm.$emit('updateEncerrar:open', false)
    await nextTick()
    expect(w.vm.modalEncerra).toBe(false)
    await rb!.trigger('mouseenter')
    // The dialog stays in the document after closing, so its target can still be read from it.
    expect((document.querySelector('.espiao-Encerrar') as HTMLElement).dataset.alvo).toBe('2')
  })

  it('opens the closing dialog also for a session whose queue is not listed (the dialog reads its rules)', async () => {
    const { w } = await mountMenu({ atendimentos: [sessao(1, { queue: 'sem fila' })] })
    const r = linhas(w)[0]!
    await r.trigger('mouseenter')
    await r.find('.linha-lista__menu').trigger('click')
    await flushPromises()
    ;(document.querySelector('.left-menu__item-encerrarAtendimento') as HTMLElement).click()
    await flushPromises()
    expect((document.querySelector('.espiao-Encerrar') as HTMLElement).dataset.open).toBe('true')
    expect(w.vm.modalEncerra).toBe(true)
  })

  it('offers only the customer\'s sessions on a call row, and a call without a session asks nothing', async () => {
    const { w, paths } = await mountMenu({ atendimentos: [sessao(1)], calls: [chamada('c1')] })
    // Gives the menu a target first. The call row must then replace it with null; a target left
    // from here would offer the actions of session 1 on the call.
    await linhas(w)[0]!.trigger('mouseenter')
    const r = linhas(w, '.left-menu__linha-ligacao')[0]!
    await r.trigger('mouseenter')
    expect(w.vm.atendimento).toBeNull()
    await r.find('.linha-lista__menu').trigger('click')
    await flushPromises()
    expect(menuItens()).toEqual(['Últimos atendimentos'])
    ;(document.querySelector('.left-menu__item-ultimosAtendimentos') as HTMLElement).click()
    await flushPromises()
    // No address was asked: without a session there is no customer to look up.
    expect(paths).toEqual([])
  })

  it('shows the menu button while the keyboard is on the row', async () => {
    const { w } = await mountMenu({ atendimentos: [sessao(1), sessao(2)] })
    const [a, b] = linhas(w)
    // The button stays in the document and is hidden by its inline style, so checking that it
    // exists would tell nothing.
    const visivel = (r: typeof a) => (r!.find('.linha-lista__menu').element as HTMLElement).style.display !== 'none'
    await a!.find('.v-list-item').trigger('focusin')
    expect([visivel(a), visivel(b)]).toEqual([true, false])
    // `relatedTarget` is the element the focus moves to. Here it lies in another row, so the first
    // row has really been left.
    await a!.find('.v-list-item').trigger('focusout', { relatedTarget: b!.find('.v-list-item').element })
    expect(visivel(a)).toBe(false)
  })

  it.each<[string, boolean, string[]]>([
    ['with a pointer the button shows on hover', false, ['none', '']],
    ['on a touch screen the button always shows', true, ['', '']],
  ])('%s', async (_, touch, displays) => {
    // Set before mounting, so the menu finds it when it asks. Just the "(hover: none)" query can
    // match, and only in the touch case; other media queries get false.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: touch && q === '(hover: none)', media: q, addEventListener() {}, removeEventListener() {} }))
    const { w } = await mountMenu({ atendimentos: [sessao(1)] })
    const botao = () => (linhas(w)[0]!.find('.linha-lista__menu').element as HTMLElement).style.display
    const antes = botao()
    await linhas(w)[0]!.trigger('mouseenter')
    // The pair is the display before and after hovering; an empty string means that the button
    // shows.
    expect([antes, botao()]).toEqual(displays)
  })
})

describe("session list: a customer's other sessions", () => {
  // Answers both reads by their path: an address under clientes gets the customer record, any
  // other address gets the given sessions. The customer's id has a slash, to test the encoding of
  // the second path.
  const responde = (sessoes: unknown) => (path: string) => (path.startsWith('/api/v2/clientes/') ? { id: 'c/7', nome: 'Maria' } : sessoes)

  it('asks with encoded paths and shows the other sessions in place of the active list until closed', async () => {
    // An id with slashes and dots would change the address if it were put in as it is; encoded, it
    // stays one path segment.
    const alvo = sessao(1, { idCliente: '7/../x' })
    // Of these four, two may show. Session 1 is already in the active list and session 3 is in a
    // queue the agent does not have, which leaves 8 and 4 in the order received. Voice sessions
    // count here, unlike in the active list.
    const getDefault = responde([sessao(1), sessao(3, { queue: 'alheia' }), sessao(8, { queueTypeID: 1, queue: 'Fila Voz' }), sessao(4)])
    const { w, paths, log } = await mountMenu({ atendimentos: [alvo], getDefault })
    const r = linhas(w)[0]!
    await r.trigger('mouseenter')
    await r.find('.linha-lista__menu').trigger('click')
    await flushPromises()
    ;(document.querySelector('.left-menu__item-ultimosAtendimentos') as HTMLElement).click()
    await flushPromises()
    // The second read uses the id from the customer's answer, "c/7", and not the one on the row.
    expect(paths).toEqual(['/api/v2/clientes/7%2F..%2Fx', '/api/v2/atendimentos/c%2F7'])
    expect(w.find('.left-menu__ativos').exists()).toBe(false)
    expect(texto(w.find('.left-menu__cliente .left-menu__titulo').element)).toBe('Atendimentos do cliente')
    const rows = linhas(w, '.left-menu__linha-cliente')
    expect(rows.map((x) => texto(x.find('.linha-lista__subtitulo').element))).toEqual(['#8', '#4'])
    expect(rows[0]!.find('.linha-lista__menu').exists()).toBe(false)
    expect(w.vm.atendimentosCliente.every((s: AtendimentoRegistro) => s.pesquisa === true)).toBe(true)

    // a voice session of the customer opens the call view with a call built from it
    await rows[0]!.find('.v-list-item').trigger('click')
    expect(log.at(-1)).toEqual(['sip/selectNewCall', expect.objectContaining({ numero: sessao(8).fromID, fila: 'Fila Voz', dados: {} })])

    await w.find('.left-menu__fechar-cliente').trigger('click')
    expect(w.find('.left-menu__cliente').exists()).toBe(false)
    expect(linhas(w)).toHaveLength(1)
  })

  // The number at the end of a case is how many reads it may make: none without a customer, one
  // when the customer read fails, since the sessions read needs its id, and two in the other
  // cases.
  it.each<[string, Partial<AtendimentoRegistro>, (path: string) => unknown, number]>([
    ['a session without a customer asks nothing', { idCliente: undefined }, responde([sessao(4)]), 0],
    ['a failed customer read changes nothing', {}, (p) => (p.startsWith('/api/v2/clientes/') ? Promise.reject(new Error('404')) : [sessao(4)]), 1],
    ['a failed sessions read changes nothing', {}, (p) => (p.startsWith('/api/v2/clientes/') ? { id: 7 } : Promise.reject(new Error('500'))), 2],
    ['an empty result leaves the active list', {}, responde([sessao(1)]), 2],
  ])('%s', async (_, campos, getDefault, pedidos) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, paths } = await mountMenu({ atendimentos: [sessao(1, campos)], getDefault })
    // The read takes its customer from the hovered row, so the row has to be entered before the
    // method is called directly.
    await linhas(w)[0]!.trigger('mouseenter')
    await w.vm.getAtendimentosCliente()
    await flushPromises()
    expect(paths).toHaveLength(pedidos)
    expect(w.vm.atendimentosCliente).toEqual([])
    expect(linhas(w)).toHaveLength(1)
  })
})

describe('session list: audio devices', () => {
  // The label is empty unless given, as browsers report it before the page may use the devices.
  const d = (kind: MediaDeviceKind, deviceId: string, label = '') => ({ kind, deviceId, label })

  it('polls every 5 s, replaces the lists only when they changed, keeps them on a failure and stops with the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The camera must end up in neither list. The microphone has no label and gets a numbered one,
    // "microphone 1".
    enumerateDevices.mockResolvedValue([d('audioinput', 'default'), d('audiooutput', 'o1', 'Alto-falante'), d('videoinput', 'cam')])
    const { w } = await mountMenu({})
    expect(enumerateDevices).toHaveBeenCalledTimes(1)
    expect(w.vm.inputDevices).toEqual([{ value: 'default', text: 'microphone 1' }])
    expect(w.vm.outputDevices).toEqual([{ value: 'o1', text: 'Alto-falante' }])
    // Kept to compare by identity: after two more polls with the same devices the list must still
    // be this very array, not an equal copy.
    const primeira = w.vm.inputDevices

    // One enumeration at mounting and one at each of 5 s and 10 s make three.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(enumerateDevices).toHaveBeenCalledTimes(3)
    expect(w.vm.inputDevices).toBe(primeira)

    enumerateDevices.mockResolvedValue([d('audioinput', 'default'), d('audioinput', 'usb', 'USB'), d('audiooutput', 'o1', 'Alto-falante')])
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.vm.inputDevices).toEqual([{ value: 'default', text: 'microphone 1' }, { value: 'usb', text: 'USB' }])

    enumerateDevices.mockRejectedValue(new Error('NotAllowedError'))
    await vi.advanceTimersByTimeAsync(5000)
    // The failed poll leaves both microphones of the poll before in place.
    expect(w.vm.inputDevices).toHaveLength(2)
    expect(error).toHaveBeenCalled()

    // Taken before unmounting; the 20 s that follow would hold four more polls if the timer still
    // ran.
    const antes = enumerateDevices.mock.calls.length
    w.unmount()
    // Already unmounted, so the clean-up after the test must not do it a second time.
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(20_000)
    expect(enumerateDevices).toHaveBeenCalledTimes(antes)
  })

  it('does not ask again while an enumeration has not answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // A promise that never settles: three poll times pass within 15 s, and none may start a second
    // enumeration.
    enumerateDevices.mockReturnValue(new Promise(() => {}))
    await mountMenu({})
    await vi.advanceTimersByTimeAsync(15_000)
    expect(enumerateDevices).toHaveBeenCalledTimes(1)
  })

  it('hands the lists and the open flag to the audio-device dialog', async () => {
    enumerateDevices.mockResolvedValue([d('audioinput', 'i', 'Mic')])
    const { w } = await mountMenu({})
    expect(w.findComponent({ name: 'AjusteAudio' }).exists()).toBe(false)
    await w.find('.left-menu__audio').trigger('click')
    // the dialog is built at its first opening
    await flushPromises()
    const dlg = w.findComponent({ name: 'AjusteAudio' })
    expect([dlg.props('open'), dlg.props('inputDevices')]).toEqual([true, [{ value: 'i', text: 'Mic' }]])
    dlg.vm.$emit('update', false)
    await nextTick()
    expect(w.vm.devicesModal).toBe(false)
  })
})

describe('session list: agent change', () => {
  it("reloads the agent's sessions and searches the last month when his name changes", async () => {
    // This is 12:00 in São Paulo. Going back one month from 31 March finds no 31 February, so the
    // search starts on the 28th, the last day of February 2025, at the same hour. Only the date is
    // faked; timers run as usual.
    vi.useFakeTimers({ now: new Date('2025-03-31T15:00:00Z'), toFake: ['Date'] })
    const { store, log } = await mountMenu({})
    // Mounting alone loads nothing; the reads belong to the change of name.
    expect(log).toEqual([])
    const user = { fullname: 'Bruno Lima', filas: [] } as Partial<User> as User
    store.state.auth.user = user
    await flushPromises()
    expect(log).toEqual([
      ['vt/getAtendimentos', user],
      ['vt/getAllAtendimentos', { dataIni: '2025-02-28T12:00:00-03:00', dataFim: '2025-03-31T12:00:00-03:00' }],
    ])
    // An empty name, as after signing out, must add no read to the two already logged.
    store.state.auth.user = { fullname: '', filas: [] } as Partial<User> as User
    await flushPromises()
    expect(log).toHaveLength(2)
  })
})
