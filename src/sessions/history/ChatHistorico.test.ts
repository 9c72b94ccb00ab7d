/*
 * Mounts the history chat on a test store and checks what the agent can do with a record: answer
 * it, delete a message, start another contact or close it. `mountChat` puts the record in the
 * store before the component exists; the reads that follow stay open until a test settles them
 * with `f.answer`, whose third argument makes a read fail. Tests can so choose the order in which
 * answers arrive. What the component hands to the store is read back by name with `f.sentOf`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { createMemoryHistory, createRouter } from 'vue-router'
import ChatHistorico from './ChatHistorico.vue'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { viewStore, type ViewState } from './test-store'
import { captureConsole } from '@/testing/console'

// Vitest hoists this call above the imports, so the picker is already replaced when
// ChatHistorico.vue loads.
vi.mock('@/sessions/email/EmojiPicker.vue', () => ({ default: { name: 'EmojiPicker', render: () => null } }))

/**
 * The customer id is the session id plus 100, so `record(1)` leads to a read of customer 101.
 * `extra` is spread last and can also blank a field, as `idCliente: undefined` does below.
 */
const record = (id: number, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({
  id, queueTypeID: 3, queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte', fromID: `5511${id}@c.us`, fromName: `Cliente ${id}`,
  idCliente: id + 100, status: 'Encerrado', ultimoAgente: 'Ana Souza', dataIni: '2025-01-03 10:00:00', assunto: '', messages: [], ...extra,
})
const msg = (id: number, inOut: number, texto: string, status = 'sended'): Mensagem => ({ id, idAtendimento: 1, inOut, texto, status, dataHora: '2025-01-03 10:00:00', agente: 'Ana Souza' })

let wrapper: VueWrapper<any> | undefined

beforeEach(() => {
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
  vi.stubGlobal('open', vi.fn())
})
afterEach(() => {
  // The component goes first, while its nodes are still in the body that is emptied next.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
  vi.unstubAllGlobals()
})

async function mountChat(init: ViewState) {
  const f = viewStore(init)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/home', component: { render: () => null } }] })
  await router.push('/')
  // The tests search `document`, not the wrapper, so the component has to be attached to the body.
  wrapper = mount(ChatHistorico, { attachTo: document.body, global: { plugins: [createVuetify(), f.store, router] } })
  await flushPromises()
  return { f, w: wrapper, router }
}

/**
 * A plain Event gets its own `clipboardData` or `dataTransfer` property, so the test supplies the
 * files itself. It bubbles, so a handler on an ancestor of the chat area receives it too.
 */
const fileEvent = (type: 'paste' | 'drop') => {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const data = { files: [new File(['x'], 'a.png', { type: 'image/png' })], items: [] }
  Object.defineProperty(e, type === 'paste' ? 'clipboardData' : 'dataTransfer', { value: data })
  document.querySelector('.chat-h__area')!.dispatchEvent(e)
}

describe('read-only and writable records', () => {
  it('shows a record marked by the customer card read-only: no composer, files dropped or pasted are ignored, the channel-3 menu stays', async () => {
    // The `pesquisa` mark takes the composer away although the status is "Entrou"; the next test
    // gets a composer for a closed record without the mark.
    const s = record(1, { pesquisa: true, status: 'Entrou' })
    const { f, w } = await mountChat({ atendimentoH: s })
    await f.answer('/api/v2/chat/1/mensagens?max=-1&page=1', { dados: [msg(1, 1, 'oi', 'seen'), msg(2, 2, 'olá')] })
    expect(document.querySelectorAll('.chat-h .linha')).toHaveLength(2)
    expect(document.querySelector('.chat-h__composer')).toBeNull()
    expect(document.querySelector('.chat-h__speed-dial')).toBeNull()
    // a session still in service shows its clock
    expect(document.querySelector('.sessao-barra__relogio')).not.toBeNull()
    fileEvent('paste')
    fileEvent('drop')
    await flushPromises()
    expect([w.vm.files.length, w.vm.modals.anexar]).toEqual([0, false])
    // the agent's own sent message offers a reply and a deletion, also here
    const agent = document.querySelectorAll('.chat-h .linha--agente .autor')[0]!
    // A `mouseenter` does not bubble, so it is dispatched on the author element itself, and the
    // flush lets Vue render the menu.
    agent.dispatchEvent(new Event('mouseenter'))
    await flushPromises()
    expect(document.querySelector('.chat-h .linha--agente .autor__menu')).not.toBeNull()
    const m = f.store.state.vt.atendimentoH.messages![1]
    // The list's event is emitted directly, without a click in the menu. It only opens the
    // confirmation; the deletion reaches the store after the confirming click.
    w.findComponent({ name: 'MensagensHistorico' }).vm.$emit('deleteMsg', m)
    await flushPromises()
    expect(w.vm.modals.apagar).toBe(true)
    document.querySelector<HTMLElement>('.delete-modal__sim')!.click()
    expect(f.sentOf('deleteMsg')).toEqual([{ msg: m, protocolo: 1 }])
  })

  it('lets the agent answer a record of the history tables, closed or not, and never writes the send into the record', async () => {
    const s = record(1, { queueFrom: 'wa-suporte' })
    const { f, w } = await mountChat({ atendimentoH: s })
    await f.answer(/mensagens/, { dados: [msg(1, 1, 'oi', 'seen')] })
    expect(document.querySelector('.chat-h__composer')).not.toBeNull()
    expect(document.querySelector('.sessao-barra__relogio')).toBeNull()
    w.vm.message = 'linha 1\nlinha 2'
    w.vm.enviar()
    // The line break of the draft is sent as a break tag. A text goes out under the queue's name,
    // unlike the file below, which carries `queueFrom`.
    expect(f.sentOf('sendMessage')).toEqual([expect.objectContaining({ texto: 'linha 1<br/>linha 2', idAtendimento: 1, queue: 'Suporte WhatsApp', agente: 'Ana Souza', inOut: 2, status: 'pending' })])
    expect(w.vm.message).toBeNull()
    // a file goes from the queue the session came in on, its type as the platform gave it
    w.vm.files = [new File(['x'], 'dados', { type: '' })]
    await w.vm.anexar()
    expect(f.sentOf('sendMessageFile')[0].dados).toMatchObject({ queue: 'wa-suporte', queueAnexos: [{ mimeType: '' }] })
    // Loading the messages accounts for the one `addMessagesH`; after a text and a file it is
    // still one, and the record still holds its single message.
    expect(f.sentOf('addMessagesH')).toHaveLength(1)
    expect(f.store.state.vt.atendimentoH.messages).toHaveLength(1)
    // Enter on an empty draft sends nothing
    w.vm.message = ''
    w.vm.enviar()
    expect(f.sentOf('sendMessage')).toHaveLength(1)
  })

  it('shows an empty page and reads nothing while no history record was chosen', async () => {
    const { f } = await mountChat({})
    expect(f.held).toEqual([])
    expect(document.querySelector('.chat-h--vazio')).not.toBeNull()
  })
})

describe('speed-dial actions', () => {
  // Each row gives the channel, the customer (null for a failed read) and the actions expected
  // after the three common ones. A session is not offered a new contact on its own channel: voice
  // (1) lacks `novaLigacao`, WhatsApp (3 and 5) `novoWhatsApp`, e-mail (4) `novoEmail`. The web
  // chat lacks `novoEmail` because its customer has no address.
  it.each<[string, number, Record<string, unknown> | null, string[]]>([
    ['a WhatsApp session with number and e-mail', 3, { nome: 'A', numero: '5511', email: 'a@x' }, ['novaLigacao', 'novoEmail']],
    ['a voice session', 1, { nome: 'A', numero: '5511', email: 'a@x' }, ['novoEmail', 'novoWhatsApp']],
    ['an e-mail session', 4, { nome: 'A', numero: '5511', email: 'a@x' }, ['novaLigacao', 'novoWhatsApp', 'encaminhar']],
    ['a web chat without e-mail', 2, { nome: 'A', numero: '5511' }, ['novaLigacao', 'novoWhatsApp']],
    ['an official WhatsApp session', 5, { nome: 'A', numero: '5511', email: 'a@x' }, ['novaLigacao', 'novoEmail']],
    ['a session whose customer is not found', 2, null, []],
  ])('%s', async (_, qt, cliente, extra) => {
    const error = captureConsole('error')
    const { f, w } = await mountChat({ atendimentoH: record(1, { queueTypeID: qt }) })
    if (cliente) await f.answer('/api/v2/clientes/101', { id: 101, ...cliente })
    else await f.answer('/api/v2/clientes/101', 'x', true)
    expect(error.mock.calls).toEqual(cliente ? [] : [['customer not read:', 'x']])
    expect(w.vm.acoes.map((a: { key: string }) => a.key)).toEqual(['transferirAtendimento', 'classificarAtendimento', 'encerrarAtendimento', ...extra])
  })
})

describe('answers for a record no longer shown', () => {
  it('drops the messages and the customer of the record shown before, also when they arrive last', async () => {
    // Without `idCliente` the customer is looked up by the part of `fromID` before the "@".
    const a = record(1, { idCliente: undefined, fromID: '5511900001111@c.us' })
    const b = record(2, { idCliente: 202 })
    const { f, w } = await mountChat({ atendimentoH: a })
    // The switch comes before any answer, so the reads of both records are open together and the
    // second record's can be settled first.
    f.set('atendimentoH', b)
    await flushPromises()
    await f.answer('/api/v2/clientes/202', { id: 202, nome: 'Bea', numero: '5522' })
    await f.answer('/api/v2/chat/2/mensagens?max=-1&page=1', { dados: [msg(20, 1, 'de B')] })
    // the first record's answers come late
    await f.answer('/api/v2/clientesByNumero/5511900001111', { id: 111, nome: 'Alfredo', numero: '5511900001111', url: 'https://crm.example/111' })
    await f.answer('/api/v2/chat/1/mensagens?max=-1&page=1', { dados: [msg(10, 1, 'de A')] })
    expect(f.store.state.vt.atendimentoH.messages!.map((m: Mensagem) => m.texto)).toEqual(['de B'])
    expect(w.vm.cliente).toMatchObject({ nome: 'Bea' })
    // the customer found by number belongs to the record it was looked up for
    expect([a.idCliente, b.idCliente]).toEqual([111, 202])
    // The late customer carries a `url`; arriving for a record no longer shown, it must not open a
    // window.
    expect(window.open).not.toHaveBeenCalled()
  })
})

describe('closing from the history chat', () => {
  // The columns are the queue's `obrigaClassificar`, the classifications answered (null makes the
  // read fail, undefined means none is expected), whether the session closes and whether the
  // classification dialog opens.
  it.each<[string, number, unknown, boolean, boolean]>([
    ['a queue that must classify, with no classification yet: the classification opens', 1, { dados: [] }, false, true],
    ['a queue that must classify, already classified: the session closes', 1, { dados: [{ id: 1 }] }, true, false],
    ['a failed read of the classifications closes nothing', 1, null, false, false],
    ['a queue without the rule closes at once', 0, undefined, true, false],
  ])('%s', async (_, obriga, classificacoes, closed, classify) => {
    const error = captureConsole('error')
    const s = record(1)
    const { f, w } = await mountChat({ atendimentoH: s, filas: [{ name: 'Suporte WhatsApp', queue_type: 3, instance: '', obrigaClassificar: obriga }] })
    // Not awaited yet: under the rule the promise settles only after the read answered below, so
    // an await here would hang.
    const done = w.vm.confirmarEncerrar()
    await flushPromises()
    if (obriga) await f.answer('/api/v2/chat/1/classificacoes?max=-1&page=1', classificacoes ?? new Error('down'), classificacoes === null)
    await done
    expect(f.sentOf('encerrarAtendimento')).toEqual(closed ? [s] : [])
    expect(w.vm.modals.classificar).toBe(classify)
    expect(error.mock.calls).toEqual(classificacoes === null ? [['classifications not read:', 'down']] : [])
  })

  // With `filas` empty the queue list is read from the server before the rule is known. Once it
  // arrives, the classifications are read and, being empty, open the dialog; if it fails, the
  // agent gets an error. The session closes in neither row.
  it.each([
    ['read again: its rule holds', { dados: [{ name: 'Suporte WhatsApp', queue_type: 3, obrigaClassificar: 1 }] }, true],
    ['unreadable: nothing closes and the agent is told', null, false],
  ])('a queue the loaded list lacks is %s', async (_, queues, read) => {
    const error = captureConsole('error')
    const s = record(1)
    const { f, w } = await mountChat({ atendimentoH: s, filas: [] })
    const done = w.vm.confirmarEncerrar()
    await flushPromises()
    await f.answer('/api/v3/fila?max=-1&page=1', queues ?? new Error('down'), queues === null)
    if (read) await f.answer('/api/v2/chat/1/classificacoes?max=-1&page=1', { dados: [] })
    await done
    expect(f.sentOf('encerrarAtendimento')).toEqual([])
    expect(w.vm.modals.classificar).toBe(read)
    expect(f.sentOf('setError')).toEqual(read ? [] : [{ error: true, msg: expect.stringContaining('regras da fila') }])
    expect(error.mock.calls.length).toBe(read ? 0 : 1)
  })
})
