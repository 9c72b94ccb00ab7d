/*
 * Mounts the transfer, new-WhatsApp and new-e-mail dialogs against a fake store and checks what
 * they offer, what they emit and which store actions they dispatch. A test builds a store, mounts
 * a dialog closed in a host component, opens it, then drives its fields and buttons. Dispatches
 * land in the store's sent list and emitted values in the host's signals list, so an assertion on
 * either sees the whole run in order. The select helpers read the module-level wrapper, which the
 * host sets, so mounting must come first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { VSelect } from 'vuetify/components'
import type { Agente, AtendimentoRegistro, Fila, FilaAgente, User } from '@/types'
import { mountInApp, recorder, type Sent } from '@/testing/views'
import { viewStore } from '@/testing/viewStore'
import NovoEmail from './NovoEmail.vue'
import NovoWhats from './NovoWhats.vue'
import Transferencia from './Transferencia.vue'
import { captureConsole } from '@/testing/console'

/**
 * The number decides which dialog lists the queue: options.ts takes 3, 5 and 7 as WhatsApp and 4
 * as e-mail.
 */
const own = (fila: string, queue_type: number): FilaAgente => ({ fila, queue_type, value: true, pausa: false, motivo: '' })
/**
 * The lower-case "vendas whats" shows that sorting ignores case: it comes before "WhatsApp
 * Oficial", whereas a plain sort would put it last. Entries with an empty instance are dropped
 * from the instance choices as long as some other queue has one.
 */
const FILAS: Fila[] = [
  { name: 'Suporte WhatsApp', queue_type: 3, instance: 'wa-suporte' },
  { name: 'vendas whats', queue_type: 3, instance: 'wa-vendas' },
  { name: 'WhatsApp Oficial', queue_type: 5, instance: 'wa-oficial' },
  { name: 'Vendas Chat', queue_type: 2, instance: '' },
  { name: 'Email Atendimento', queue_type: 4, instance: '' },
]
/**
 * Bruno stands before Ana so that an unsorted list would fail the expected order by name. The
 * transfer test also refers to Bruno by index 0.
 */
const AGENTES: Agente[] = [
  { nome: 'Bruno Lima', ramal: 'PJSIP/1002', filas: [{ fila: 'Suporte WhatsApp' }, { fila: 'vendas whats' }] },
  { nome: 'Ana Souza', ramal: 'PJSIP/1001', filas: [{ fila: 'Suporte WhatsApp' }] },
  { nome: 'Carla Dias', ramal: 'PJSIP/1003', filas: [{ fila: 'Email Atendimento' }] },
]
/**
 * The queues are deliberately out of name order, to tell record order from sorted order. There is
 * no default_instance, so the preselected instance falls back to the first queue by name.
 */
const ANA: Partial<User> = {
  fullname: 'Ana Souza', ramal: 'PJSIP/1001', pode_selecionar_instancias: true,
  filas: [own('vendas whats', 3), own('Telegram', 6), own('Suporte WhatsApp', 3), own('Email B', 4), own('Email A', 4)],
}

/**
 * The queues callback runs at every read, so a test can change the answer between openings. If it
 * throws, the async action rejects, which is how a failed read is simulated.
 */
function fakeStore(user: Partial<User> = ANA, queues: () => unknown = () => ({ dados: FILAS })) {
  const sent: Sent[] = []
  const record = recorder(sent)
  const { store } = viewStore({
    state: { auth: { user }, vt: { filas: FILAS, agentes: AGENTES } },
    actions: {
      'vt/getDefault': async (_ctx, path: string) => {
        // Recorded before the answer is made, so a read that fails is listed too.
        sent.push({ name: 'vt/getDefault', payload: path })
        return queues()
      },
    },
    record: (name, payload) => void record(name)(undefined, payload),
  })
  return { store, sent }
}

let wrapper: VueWrapper | undefined

/** Mounts a dialog in a host that keeps its open flag and records its signals. */
async function host(dialog: unknown, store: ReturnType<typeof fakeStore>['store'], props: Record<string, unknown> = {}, signal = 'onUpdate') {
  // Starts closed, so that show makes a real change from false to true, which a watcher on the
  // flag needs in order to run.
  const open = ref(false)
  const item = ref<unknown>(props.item ?? null)
  const signals: unknown[] = []
  wrapper = await mountInApp(() => h(dialog as never, {
    ...props, open: open.value, item: item.value,
    // Whatever value arrives, false or "new", closes the dialog, as a parent would. Without this a
    // later show would change nothing and the dialog would not reopen.
    [signal]: (v: unknown) => {
      signals.push(v)
      open.value = false
    },
  }), [store])
  const show = async (withItem?: unknown) => {
    // Leaving the argument out keeps the current item, while null clears it.
    if (withItem !== undefined) item.value = withItem
    open.value = true
    // Lets the queue read started by opening settle first, then waits for the render that follows
    // from it.
    await flushPromises()
    await nextTick()
  }
  return { open, signals, show }
}

const field = (cls: string) => document.querySelector<HTMLInputElement>(`.${cls} input`)!
async function type(cls: string, text: string) {
  const input = field(cls)
  input.value = text
  // Setting value from script fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
const select = (cls: string) => wrapper!.findAllComponents(VSelect).find((s) => s.classes().includes(cls))!
async function pick(cls: string, value: unknown) {
  // Emits the select's own update event instead of opening its menu, so even a value missing from
  // the options can be set.
  select(cls).vm.$emit('update:modelValue', value)
  await nextTick()
}
async function click(cls: string) {
  document.querySelector<HTMLElement>(`.${cls}`)!.click()
  await flushPromises()
}
const rulesShown = () => document.body.textContent!.includes('Campo obrigatório')
const options = (cls: string) => (select(cls).props('items') as string[])

const whats = (id: number, queue: string, queueTypeID: number): AtendimentoRegistro => ({ id, queue, queueTypeID } as AtendimentoRegistro)

describe('the transfer dialog', () => {
  it('offers the queues of the session\'s channel only, its own included, and the agents of the chosen queue, by name', async () => {
    const { store } = fakeStore()
    const d = await host(Transferencia, store, { atendimento: whats(7, 'Suporte WhatsApp', 3) }, 'onUpdate:open')
    await d.show()
    // Both queues have type 3, like the session. "WhatsApp Oficial" has type 5 and stays out
    // despite its name.
    expect(options('transferencia__fila')).toEqual(['Suporte WhatsApp', 'vendas whats'])
    document.querySelector<HTMLInputElement>('.transferencia__tipo input[value="agente"]')!.click()
    await pick('transferencia__fila', 'Suporte WhatsApp')
    expect(options('transferencia__agente')).toEqual(['Ana Souza', 'Bruno Lima'])
  })

  // In the first row no radio button is clicked, so tipo stays null and the transfer still goes
  // through. In the second the agent is picked by name, but the payload must carry the full
  // record.
  it.each([
    ['no kind chosen goes to the queue', null, undefined, { tipo: null, fila: 'vendas whats', agente: null }],
    ['to an agent, with his whole record', 'agente', 'Bruno Lima', { tipo: 'agente', fila: 'vendas whats', agente: AGENTES[0] }],
  ])('%s, closing before the store is called', async (_what, tipo, agente, expected) => {
    const { store, sent } = fakeStore()
    const s = whats(7, 'Suporte WhatsApp', 3)
    const d = await host(Transferencia, store, { atendimento: s }, 'onUpdate:open')
    await d.show()
    if (tipo) document.querySelector<HTMLInputElement>(`.transferencia__tipo input[value="${tipo}"]`)!.click()
    await nextTick()
    await pick('transferencia__fila', 'vendas whats')
    if (agente) await pick('transferencia__agente', agente)
    await click('transferencia__transferir')
    expect(d.signals).toEqual([false])
    // Comparing the filtered list as a whole also proves that the transfer was dispatched exactly
    // once.
    expect(sent.filter((x) => x.name === 'vt/transfereAtendimento')).toEqual([{ name: 'vt/transfereAtendimento', payload: { ...expected, atendimento: s } }])
  })

  it('refuses an agent transfer without an agent, and a queue chosen earlier that the session\'s channel does not offer', async () => {
    const { store, sent } = fakeStore()
    const d = await host(Transferencia, store, { atendimento: whats(7, 'Suporte WhatsApp', 3) }, 'onUpdate:open')
    await d.show()
    document.querySelector<HTMLInputElement>('.transferencia__tipo input[value="agente"]')!.click()
    await pick('transferencia__fila', 'Suporte WhatsApp')
    await click('transferencia__transferir')
    expect(rulesShown()).toBe(true)
    expect(sent.some((x) => x.name === 'vt/transfereAtendimento')).toBe(false)
    expect(d.signals).toEqual([])

    // a queue of another channel, left from an earlier opening, counts as not chosen
    document.querySelector<HTMLInputElement>('.transferencia__tipo input[value="fila"]')!.click()
    // "Vendas Chat" has type 2 and is not among the options of this type 3 session, so the value
    // is forced in through the select's event.
    await pick('transferencia__fila', 'Vendas Chat')
    await click('transferencia__transferir')
    expect(sent.some((x) => x.name === 'vt/transfereAtendimento')).toBe(false)
  })
})

describe('the new-WhatsApp dialog', () => {
  it('preselects the agent\'s first WhatsApp queue and an instance, keeps the form between openings, and asks for the session', async () => {
    const { store, sent } = fakeStore()
    const d = await host(NovoWhats, store)
    await d.show({ nome: 'Maria', numero: 5511987650000 })
    expect(sent[0]).toEqual({ name: 'vt/getDefault', payload: '/api/v3/fila?max=-1&page=1' })
    expect(options('novo-whats__fila')).toEqual(['Suporte WhatsApp', 'vendas whats'])
    expect(options('novo-whats__instancia')).toEqual(['Suporte WhatsApp', 'vendas whats', 'WhatsApp Oficial'])
    // Record order decides here: "vendas whats" is first in Ana's queues, though second by name.
    // The instance below follows name order instead, hence "Suporte WhatsApp".
    expect(select('novo-whats__fila').props('modelValue')).toBe('vendas whats')
    expect(select('novo-whats__instancia').props('modelValue')).toBe('Suporte WhatsApp')
    expect(field('novo-whats__numero').value).toBe('5511987650000')

    await click('novo-whats__cancelar')
    expect(d.signals).toEqual([false])
    // reopened without an item: the previous values stay
    await type('novo-whats__nome', 'Maria Oliveira')
    // Passing null matters: with no argument the host would hand over Maria's item again, and the
    // kept form could not be told from a new prefill.
    await d.show(null)
    expect(field('novo-whats__nome').value).toBe('Maria Oliveira')
    await click('novo-whats__continuar')
    expect(d.signals).toEqual([false, 'new'])
    // The number came in numeric and leaves as a string, and the name is the one typed after
    // cancelling.
    expect(sent.at(-1)).toEqual({
      name: 'vt/newWhatsApp',
      payload: { numero: '5511987650000', queue: 'vendas whats', instancia: 'Suporte WhatsApp', nome: 'Maria Oliveira', agente: 'Ana Souza', ramal: 'PJSIP/1001' },
    })
  })

  it('checks the fields only when asked to continue', async () => {
    const { store, sent } = fakeStore()
    const d = await host(NovoWhats, store)
    await d.show()
    expect(rulesShown()).toBe(false)
    await click('novo-whats__continuar')
    expect(rulesShown()).toBe(true)
    expect(d.signals).toEqual([])
    expect(sent.some((x) => x.name === 'vt/newWhatsApp')).toBe(false)
  })

  it('an agent whose WhatsApp queues are all of channel 6 is told so and the dialog closes', async () => {
    // Type 6 is not among the WhatsApp types, so the agent's list of queues comes out empty.
    const { store } = fakeStore({ ...ANA, filas: [own('Telegram', 6)] })
    const d = await host(NovoWhats, store)
    await d.show()
    expect(d.signals).toEqual([false])
    await flushPromises()
    expect(document.querySelector('.novo-whats__aviso')?.textContent).toContain('nenhuma fila de WhatsApp')
  })

  it('a failed queue read leaves the options as they were and sends no signal', async () => {
    let fail = false
    const { store } = fakeStore(ANA, () => {
      if (fail) throw new Error('500')
      return { dados: FILAS }
    })
    const d = await host(NovoWhats, store)
    await d.show()
    // The first opening has filled the options, and closing here makes the next show a new opening
    // with a new read.
    await click('novo-whats__cancelar')
    fail = true
    const error = captureConsole('error')
    await d.show()
    expect(options('novo-whats__fila')).toEqual(['Suporte WhatsApp', 'vendas whats'])
    // The single false comes from the cancel click above, so the failed read added nothing.
    expect(d.signals).toEqual([false])
    expect(error).toHaveBeenCalledWith('queues not read:', '500')
  })
})

describe('the new-e-mail dialog', () => {
  it('preselects no queue, offers the e-mail queues in the agent\'s order and asks for the session', async () => {
    const { store, sent } = fakeStore()
    const d = await host(NovoEmail, store)
    await d.show({ nome: 'Carla', email: 'carla@cliente.example' })
    // Unlike the WhatsApp queues these are not sorted, so "Email B" stays ahead of "Email A".
    expect(options('novo-email__fila')).toEqual(['Email B', 'Email A'])
    expect(select('novo-email__fila').props('modelValue')).toBeNull()
    await type('novo-email__assunto', 'Pedido 42')
    await click('novo-email__continuar')
    // The subject is filled in but the queue is still null, and that alone holds the form back.
    expect(d.signals).toEqual([])
    await pick('novo-email__fila', 'Email A')
    await click('novo-email__continuar')
    expect(d.signals).toEqual(['new'])
    expect(sent.at(-1)).toEqual({
      name: 'vt/newEmail',
      payload: { email: 'carla@cliente.example', queue: 'Email A', nome: 'Carla', assunto: 'Pedido 42', agente: 'Ana Souza', ramal: 'PJSIP/1001' },
    })
  })

  it('an agent without an e-mail queue is told so and the dialog closes', async () => {
    // The only queue left has type 3, so filtering for type 4 gives an empty list.
    const { store } = fakeStore({ ...ANA, filas: [own('Suporte WhatsApp', 3)] })
    const d = await host(NovoEmail, store)
    await d.show()
    expect(d.signals).toEqual([false])
    expect(document.querySelector('.novo-email__aviso')?.textContent).toContain('nenhuma fila de Email')
  })
})
