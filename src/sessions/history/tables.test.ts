/*
 * Mounts the history tables and the history message list into the document, over a test store and
 * with the dialogs, dial pad and chat replaced by stubs, then checks what is rendered and what
 * reaches the store. A test fills the store, mounts, and flushes promises so that the history read
 * has been answered before anything is looked at. The row builders give predictable ids, dates and
 * directions, so expected pages and orders can be worked out by hand. The settings in localStorage
 * and the mounted wrapper are shared: the settings are written before each test, and both are
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import type { AtendimentoRegistro, Call, Mensagem } from '@/types'
import Historico from './Historico.vue'
import MensagensHistorico from './MensagensHistorico.vue'
import { viewStore, type ViewState } from './test-store'

/** A stand-in for a hosted view that shows what it was given. */
const { standIn } = vi.hoisted(() => ({
  // vi.mock factories are lifted above the imports, so this helper has to be hoisted with them,
  // and it loads vue dynamically because the static imports are not ready at that point.
  standIn: async (name: string, props: string[]) => {
    const { defineComponent, h } = await import('vue')
    return {
      __esModule: true,
      default: defineComponent({
        name,
        props: Object.fromEntries(props.map((p) => [p, { type: null }])),
        // Only numero reaches the text, so a test can read the number to dial off the dial pad's
        // stub; a stub without that prop renders an empty string.
        setup: (p) => () => h('div', { class: 'stand-in-' + name }, String(p.numero ?? '')),
      }),
    }
  },
}))
// The listed props are declared on the stub, so props() returns what the view passed; an
// undeclared one would land in the attributes instead.
vi.mock('@/sessions/dialogs/Classificar.vue', () => standIn('Classificar', ['open', 'atendimento', 'call', 'queueTypeID']))
vi.mock('@/softphone/DialPad.vue', () => standIn('Dial', ['numero']))
vi.mock('./ChatHistorico.vue', () => standIn('ChatHistorico', []))

let wrapper: VueWrapper<any> | undefined
const config = (webrtc: boolean, idioma = 'pt_BR') => localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma, webrtc }))

beforeEach(() => config(true))
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its own nodes while they are
  // still attached.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * Row i is dated day 1 + i % 28, has type i % 4 + 1 and is outgoing when 3 divides i. Row 2 is
 * thus of 3 December, type 3 and incoming, and row 28 falls on day 1 again.
 */
const sessions = (n: number): AtendimentoRegistro[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 20240000 + i, queueTypeID: (i % 4) + 1, queue: 'Suporte WhatsApp', status: 'Encerrado', fromID: `55119${i}@s.whatsapp.net`, fromName: `Cliente ${i}`,
    dataIni: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`, sentido: i % 3 ? 'Entrante' : 'Sainte',
  }))
/**
 * The calls share one start, so sorting by date leaves them in the order given. Each lasts 90
 * seconds, and the first has no queue.
 */
const calls = (n: number): Call[] =>
  Array.from({ length: n }, (_, i) => ({ callid: 'c' + i, numero: '1133' + i, nome: 'Ligação ' + i, dataini: '2026-12-26 09:00:00', datafim: '2026-12-26 09:01:30', sentido: 'Entrante', atendida: true, fila: i ? 'Fila Voz' : undefined, dados: {}, mic: true }))

async function mountTables(init: ViewState) {
  const f = viewStore(init)
  wrapper = mount(Historico, { attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
  await flushPromises()
  return { f, w: wrapper }
}

describe('service-history tables', () => {
  it("reads the agent's whole history once and pages the sessions and the calls apart", async () => {
    const { f, w } = await mountTables({ atendimentosHistorico: sessions(35), historico: calls(23) })
    expect(f.sentOf('getHistoricoAtendimentosAgente')).toEqual([{ agente: 'Ana Souza' }])
    expect(document.querySelectorAll('.historico__aba')).toHaveLength(2)
    // At 10 rows a page, 35 sessions make 4 pages and 23 calls make 3. Each table is a plain
    // object holding refs, which the component proxy does not unwrap, hence .value here but not on
    // tab.
    expect([w.vm.sessoes.pageCount.value, w.vm.ligacoes.pageCount.value]).toEqual([4, 3])
    // newest first until the agent sorts
    expect(w.vm.sessoes.shown.value[0].dataIni).toBe('2026-12-28 10:00:00')
    w.vm.sessoes.page.value = 4
    await flushPromises()
    // The last session page holds the 5 rows left after 30, and turning to it does not move the
    // calls table.
    expect([w.vm.sessoes.shown.value.length, w.vm.ligacoes.page.value, w.vm.ligacoes.pageCount.value]).toEqual([5, 1, 3])
    w.vm.ligacoes.page.value = 3
    // The stored value is "Sainte", so the final "s" can match only the direction's label. Rows 0,
    // 3 and so on to 33 are outgoing, 12 in all, which makes 2 pages. The search sends this table
    // back to page 1 while the calls stay on page 3.
    w.vm.sessoes.search.value = 'saintes'
    await flushPromises()
    expect([w.vm.sessoes.page.value, w.vm.sessoes.pageCount.value, w.vm.ligacoes.page.value]).toEqual([1, 2, 3])
    expect(w.vm.sessoes.shown.value.every((s: AtendimentoRegistro) => s.sentido === 'Sainte')).toBe(true)
  })

  it('shows only the sessions without the phone, and stays hidden when the history cannot be read', async () => {
    config(false)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const f = viewStore({})
    // The rejection has to be in place before the mount, because mounting starts the read.
    f.historyAnswers(() => Promise.reject(new Error('down')))
    wrapper = mount(Historico, { attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
    await flushPromises()
    expect(document.querySelector('.historico__abas')).toBeNull()
    expect(document.querySelector('.historico__tabela')).toBeNull()
    expect(error).toHaveBeenCalledWith('history not read:', 'down')
    error.mockRestore()
  })

  it('hands a session or a call to the classification, never both, and calls back the number before "@"', async () => {
    const { w } = await mountTables({ atendimentosHistorico: sessions(3), historico: calls(2) })
    const stub = () => w.findComponent({ name: 'Classificar' })
    document.querySelector<HTMLElement>('.historico__sessoes .historico__classificar')!.click()
    await flushPromises()
    // Newest first puts row 2 on top: id 20240002, type 3.
    expect(stub().props()).toMatchObject({ open: true, call: null, queueTypeID: 3, atendimento: expect.objectContaining({ id: 20240002 }) })
    w.vm.tab = 'ligacoes'
    await flushPromises()
    const stars = [...document.querySelectorAll<HTMLButtonElement>('.historico__ligacoes .historico__classificar')]
    // a call without a queue cannot be classified
    expect(stars.map((b) => b.disabled)).toEqual([true, false])
    stars[1]!.click()
    await flushPromises()
    // Equal dates keep c1 second. The call has no queueTypeID of its own, so the dialog is given
    // 1, and the session picked before is cleared.
    expect(stub().props()).toMatchObject({ atendimento: null, call: expect.objectContaining({ callid: 'c1' }), queueTypeID: 1 })
    expect(document.querySelector('.historico__ligacoes td')!.textContent).toBe('26/12 09:00:00')
    // Index 3 is the datafim column, shown as a duration: 09:00:00 to 09:01:30 is 90 seconds.
    expect([...document.querySelectorAll('.historico__ligacoes tbody tr:first-child td')].map((td) => td.textContent)[3]).toBe('00:01:30')

    w.vm.tab = 'sessoes'
    await flushPromises()
    document.querySelector<HTMLElement>('.historico__sessoes .historico__ligar')!.click()
    await flushPromises()
    expect(w.vm.numero).toBe('551192')
    expect(document.querySelector('.stand-in-Dial')!.textContent).toBe('551192')
  })

  it('opens a row in the history chat as it was loaded, without marking it read-only', async () => {
    const rows = sessions(2)
    const { f, w } = await mountTables({ atendimentosHistorico: rows })
    // Newest first puts rows[1], of 2 December, on top, so the second button belongs to rows[0].
    document.querySelectorAll<HTMLElement>('.historico__ver')[1]!.click()
    await flushPromises()
    expect(f.sentOf('selectAtendimentoH')).toEqual([rows[0]])
    // Had the row been marked in place, the payload compared above could be that same marked
    // object and still match, so the flag is checked on its own.
    expect(rows[0]!.pesquisa).toBeUndefined()
    expect(w.vm.modalChat).toBe(true)
    expect(document.querySelector('.stand-in-ChatHistorico')).not.toBeNull()
  })
})

describe('the history message list', () => {
  const agent = (id: number, status: string, texto = 'resposta'): Mensagem => ({ id, idAtendimento: 1, inOut: 2, texto, status, agente: 'Ana Souza', dataHora: '2025-01-03 10:00:00' })

  it.each<[string, string, boolean]>([
    ['pending', 'mdi-close', false],
    ['sended', 'mdi-check', true],
    ['delivered', '', true],
    ['seen', 'mdi-check-all', true],
    ['deleted', '', false],
  ])('an agent message %s shows "%s", in no colour; its menu offers a reply: %s', async (status, icon, reply) => {
    const f = viewStore({ atendimentoH: { id: 1, queueTypeID: 3, queue: 'q', status: 'Encerrado', fromName: '', messages: [] } })
    wrapper = mount(MensagensHistorico, { props: { messages: [agent(1, status)] }, attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
    const mark = document.querySelector('.rodape__status')
    // Strips the base classes and keeps the icon's: "rodape__status mdi mdi-check" becomes
    // "mdi-check", since the lookahead spares an mdi followed by a hyphen. A missing mark counts
    // as no icon too.
    expect(mark?.className.replace(/\s*rodape__status|\s*mdi\b(?!-)/g, '').trim() ?? '').toBe(icon)
    expect(mark?.className ?? '').not.toContain('text-blue')
    // mouseenter does not bubble, so it is sent to the author element itself.
    document.querySelector('.autor')!.dispatchEvent(new Event('mouseenter'))
    await flushPromises()
    const menu = document.querySelector<HTMLElement>('.autor__menu')
    // a message offering neither a reply nor a deletion has no menu
    if (!reply) {
      expect(menu).toBeNull()
      return
    }
    menu!.click()
    await flushPromises()
    expect(!!document.querySelector('.mensagem-menu__responder')).toBe(true)
  })

  it("keeps no plain line breaks, names a customer without a name 'Cliente', and lists messages without id last", async () => {
    const f = viewStore({ atendimentoH: { id: 1, queueTypeID: 3, queue: 'q', status: 'Encerrado', fromName: '', messages: [] } })
    // Given as 9, none, 3, the messages are expected as 3, 9, none. inOut 1 makes message 3 the
    // customer's, whose name falls back because the session's fromName is empty.
    const list = [agent(9, 'sended', 'b'), { idAtendimento: 1, inOut: 2, texto: 'pendente', status: 'pending' } as Mensagem, { ...agent(3, 'seen', 'linha 1\nlinha 2'), inOut: 1 }]
    wrapper = mount(MensagensHistorico, { props: { messages: list }, attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
    expect([...document.querySelectorAll('.texto')].map((e) => e.textContent)).toEqual(['linha 1\nlinha 2', 'b', 'pendente'])
    expect(document.querySelector('.mensagens')!.classList).toContain('mensagens--historico')
    expect(document.querySelector('.linha--cliente .autor__nome')!.textContent).toBe('Cliente')
  })
})
