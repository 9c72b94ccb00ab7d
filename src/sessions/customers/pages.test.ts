/*
 * Mounts the customer card and the customers page in the document, against a store double and a
 * memory router, and checks what they show, send and keep. Three child components are replaced by
 * plain divs before the pages load them. In a test, state changes go in through `f.set`, server
 * answers are released by path through `f.answer`, and what the page sent is read back through
 * `f.sentOf`. The mounted wrapper is held in one shared variable so that the cleanup after a test
 * can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AtendimentoRegistro, ClienteRegistro } from '@/types'
import Clientes from './Clientes.vue'
import Cliente from './Cliente.vue'
import { viewStore, type ViewState } from '@/sessions/history/test-store'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the helper their factories use has to be
 * hoisted with them. For the same reason it imports Vue itself instead of relying on a top-level
 * import.
 */
const { standIn } = vi.hoisted(() => ({
  standIn: async (name: string, props: string[]) => {
    const { defineComponent, h } = await import('vue')
    return { __esModule: true, default: defineComponent({ name, props: Object.fromEntries(props.map((p) => [p, { type: null }])), setup: () => () => h('div', { class: 'stand-in-' + name }) }) }
  },
}))
vi.mock('@/sessions/history/ChatHistorico.vue', () => standIn('ChatHistorico', []))
vi.mock('@/sessions/dialogs/NovoWhats.vue', () => standIn('NovoWhats', ['open', 'item']))
vi.mock('@/softphone/DialPad.vue', () => standIn('Dial', ['numero']))

let wrapper: VueWrapper<any> | undefined

beforeEach(() => {
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue takes down its own nodes while they
  // are still there.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

const maria: ClienteRegistro = { id: 1, nome: 'Maria', numero: '5511987650000' }
const joao: ClienteRegistro = { id: 2, nome: 'João', numero: '5511987650001' }
/**
 * The extras are spread last and win over the defaults: session 12 below gets `queueTypeID` 4
 * instead of 3.
 */
const past = (id: number, queue: string, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({ id, queue, queueTypeID: 3, status: 'Encerrado', dataIni: '2026-12-01 10:00:00', ultimoAgente: 'Ana Souza', ...extra })

async function mountWith(component: typeof Clientes | typeof Cliente, init: ViewState) {
  const f = viewStore(init)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/home', component: { render: () => null } }] })
  // The first navigation is finished before mounting, so a later '/home' can only come from the
  // component.
  await router.push('/')
  wrapper = mount(component, { attachTo: document.body, global: { plugins: [createVuetify(), f.store, router] } })
  await flushPromises()
  return { f, w: wrapper, router }
}

describe('customer card', () => {
  it("fills from the server for the customer shown now: a late answer for the one before writes nothing", async () => {
    const { f, w } = await mountWith(Cliente, { cliente: maria })
    // The customer changes while the reads for Maria are still waiting. João's answers then arrive
    // first and Maria's last, so a card that wrote whatever came in would end up with Maria's name
    // and session 3.
    f.set('cliente', joao)
    await flushPromises()
    await f.answer('/api/v2/clientes/2', { ...joao, email: 'joao@x.example', idGrupo: 3, isBusiness: false })
    await f.answer('/api/v2/atendimentos/2', [past(7, 'Vendas Chat'), past(9, 'Outra Fila'), past(12, 'Suporte WhatsApp', { queueTypeID: 4, assunto: 'Boleto' })])
    await f.answer('/api/v2/clientes/1', { ...maria, email: 'maria@x.example' })
    await f.answer('/api/v2/atendimentos/1', [past(3, 'Vendas Chat')])
    // `toEqual` fails on further defined keys, so `idGrupo` and `isBusiness` from the answer must
    // stay out of the editable copy.
    expect(w.vm.copia).toEqual({ nome: 'João', numero: '5511987650001', email: 'joao@x.example' })
    // only the agent's queues, the newest first; a subject for e-mail sessions only
    expect(w.vm.atendimentos.map((s: AtendimentoRegistro) => s.id)).toEqual([12, 7])
    w.vm.tab = 'atendimentos'
    await flushPromises()
    expect([...document.querySelectorAll('.cliente__assunto')].map((e) => e.textContent)).toEqual(['Assunto: Boleto'])
  })

  it('opens a past session read-only, and every later opening too', async () => {
    const { f, w } = await mountWith(Cliente, { cliente: maria })
    await f.answer('/api/v2/clientes/1', maria)
    await f.answer('/api/v2/atendimentos/1', [past(3, 'Vendas Chat', { status: 'Entrou' })])
    const s = w.vm.atendimentos[0]
    await w.vm.setAtendimento(s)
    // The session is still 'Entrou', not closed, and yet it has to be sent with `pesquisa` set to
    // true.
    expect(f.sentOf('selectAtendimentoH')).toEqual([expect.objectContaining({ id: 3, pesquisa: true })])
    expect(w.vm.modalChat).toBe(true)
    await flushPromises()
    expect(document.querySelector('.stand-in-ChatHistorico')).not.toBeNull()
  })

  it('starts a WhatsApp session: the dialog closes, the customer is no longer selected and the agent goes home', async () => {
    const { f, w, router } = await mountWith(Cliente, { cliente: maria })
    await f.answer('/api/v2/clientes/1', maria)
    w.vm.whatsOpen = true
    // A false signal is a plain cancel: the dialog closes and the customer stays selected. The
    // 'new' signal further down also deselects the customer and changes the route.
    w.vm.onWhats(false)
    expect([w.vm.whatsOpen, f.sentOf('selectCliente')]).toEqual([false, []])
    w.vm.whatsOpen = true
    w.vm.onWhats('new')
    await flushPromises()
    expect([w.vm.whatsOpen, f.sentOf('selectCliente'), router.currentRoute.value.path]).toEqual([false, [null], '/home'])
  })
})

describe('customers page', () => {
  // The first two widths sit on both sides of `WIDE_FROM`: 1300 already counts as wide, 1299 does
  // not.
  it.each<[number, boolean]>([[1300, true], [1299, false], [1920, true]])('a window %i px wide shows the toolbar layout: %s', async (width, wide) => {
    // The width has to be in place before mounting, because no resize event is fired here to make
    // a mounted page read it again.
    vi.stubGlobal('innerWidth', width)
    await mountWith(Clientes, { cliente: null, clientes: [] })
    expect(!!document.querySelector('.clientes__barra')).toBe(wide)
    expect(!!document.querySelector('.clientes__faixa')).toBe(!wide)
    vi.unstubAllGlobals()
  })

  it('shows the card only while the link is up, and the lost-connection notice when it goes', async () => {
    const { f, w } = await mountWith(Clientes, { cliente: maria, clientes: [maria, joao], conectado: true })
    expect(f.sentOf('getLocalStorage')).toHaveLength(1)
    expect(f.sentOf('getClientes').length).toBeGreaterThanOrEqual(1)
    expect(w.findComponent(Cliente).exists()).toBe(true)
    f.set('conectado', false)
    await flushPromises()
    expect([w.findComponent(Cliente).exists(), w.vm.perdeuConexao]).toEqual([false, true])
    // The selected customer was not touched while the link was down, so the card must return
    // without a new selection.
    f.set('conectado', true)
    await flushPromises()
    expect([w.findComponent(Cliente).exists(), w.vm.perdeuConexao]).toEqual([true, false])
  })
})
