/*
 * Mounts the Chat component in a real DOM with a fake store and checks what it dispatches, shows
 * and stores. A test builds a session record, wraps it in the fake store and mounts; it then sets
 * fields on the component or dispatches DOM events, and compares the recorded payloads, the
 * component's state, localStorage and the window.open spy. Reads stay pending until a test settles
 * them, which lets it switch sessions while an answer is still on its way. The mounted wrapper and
 * the spy are shared by the whole module, so the hooks reset both around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import { createMemoryHistory, createRouter } from 'vue-router'
import Chat from './Chat.vue'
import { FormatadorWhats } from '@/sessions/shared/formatadorWhats'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { viewStore } from '@/testing/viewStore'
import { captureConsole } from '@/testing/console'

/**
 * A read the component has asked for and not yet got: its path, plus the two functions that settle
 * the promise the component is waiting on.
 */
interface Held {
  path: string
  resolve(v: unknown): void
  reject(e: unknown): void
}

/**
 * The extra fields are spread last, so they win over the defaults, even when given as undefined.
 * The customer id is derived from the session id: session(1) reads customer 101, session(2)
 * customer 102. Each call makes its own messages array, so two sessions do not share one.
 */
const session = (id: number, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({
  id, queueTypeID: 3, queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte', fromID: `5511${id}@c.us`, fromName: `Cliente ${id}`,
  idCliente: id + 100, status: 'Entrou', ultimoAgente: 'Ana Souza', dataIni: '2025-01-03 10:00:00', assunto: '', messages: [], ...extra,
})

/**
 * inOut is 1 here and 2 in the messages the agent sends. idAtendimento stays 1 whatever session
 * the message is answered for, so tests tell messages apart by their text.
 */
const customerMsg = (id: number, texto: string): Mensagem => ({ id, idAtendimento: 1, inOut: 1, texto, status: 'seen', dataHora: '2025-01-03 10:00:00', mailMessageID: 'wa-' + id })

/**
 * The app's store. Every read is held until the test answers it (`answer`), so the order in which
 * answers arrive is the test's choice; every other action records its payload.
 */
function fakeStore(first: AtendimentoRegistro | null, user: Record<string, unknown> = {}) {
  // Kept in the order the reads were made; answer relies on that to find the oldest one.
  const held: Held[] = []
  const sent: { name: string; payload: any }[] = []
  const { store } = viewStore({
    state: {
      auth: { user: { fullname: 'Ana Souza', atalho_url: '', ...user } },
      vt: { atendimento: first, atendimentos: first ? [first] : [], atendimentoH: { messages: [] }, filas: [], enviarMensagem: true, uploadStatus: 0, templates: [] },
    },
    actions: {
      'vt/getDefault': (_ctx, path: string) => new Promise((resolve, reject) => held.push({ path, resolve, reject })),
      'vt/addMessages': ({ commit }, list: Mensagem[]) => {
        // This action does its real commit as well as being recorded, so a test can look both at
        // the payload and at the messages that end up in the session.
        sent.push({ name: 'addMessages', payload: list })
        commit('addMessages', list)
      },
    },
    // Drops the module prefix: 'vt/sendMessage' is recorded as 'sendMessage'. A name without a
    // slash stays whole, because indexOf gives -1 and the slice then starts at 0.
    record: (name, payload) => void sent.push({ name: name.slice(name.indexOf('/') + 1), payload }),
  })
  /** answers the oldest held read of a path */
  const answer = async (path: string | RegExp, body: unknown) => {
    // A string has to equal the whole path, query included, while a pattern may match any part of
    // it.
    const i = held.findIndex((h) => (typeof path === 'string' ? h.path === path : path.test(h.path)))
    // Fails at once with the list of pending paths; otherwise a misspelt path would leave the
    // component waiting and the test would fail later for a less obvious reason.
    if (i < 0) throw new Error('no read of ' + String(path) + ' held; held: ' + held.map((h) => h.path).join(', '))
    // The entry is taken out before it is resolved, so a second call with the same path reaches
    // the next read. The flush after it lets the component finish handling the body before the
    // test goes on.
    held.splice(i, 1)[0]!.resolve(body)
    await flushPromises()
  }
  // Payloads come in dispatch order. The list is empty when the action was not dispatched, which
  // is how tests show that nothing was sent.
  const sentOf = (name: string) => sent.filter((s) => s.name === name).map((s) => s.payload)
  return { store, held, sent, sentOf, answer }
}

/**
 * Held outside the tests so that the cleanup can unmount after a failed test too. A test that
 * unmounts by itself sets this to undefined, or the cleanup would unmount a second time.
 */
let wrapper: VueWrapper<any> | undefined
const openSpy = vi.fn()

beforeEach(() => {
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
  vi.stubGlobal('open', openSpy)
  // The spy outlives each test, so calls counted in one would otherwise show up in the next.
  openSpy.mockReset()
})
afterEach(() => {
  // Unmounting comes before localStorage.clear because the component writes its current draft on
  // unmount; in the other order that draft would leak into the next test.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function mountChat(f: ReturnType<typeof fakeStore>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/home', component: { render: () => null } }] })
  // The first navigation has to be finished before mounting, so the component starts on a resolved
  // route.
  await router.push('/')
  // Attached to the document because the tests find elements through document.querySelector and
  // rely on events bubbling through the page.
  wrapper = mount(Chat, { attachTo: document.body, global: { plugins: [createVuetify(), f.store, router] } })
  await flushPromises()
  return wrapper
}

/**
 * Sets the shown session straight in the state, then waits until the watchers have run and the new
 * session's reads are held.
 */
const show = async (f: ReturnType<typeof fakeStore>, s: AtendimentoRegistro | null) => {
  f.store.state.vt.atendimento = s
  await flushPromises()
}

/**
 * Returns the event so that the caller can check defaultPrevented, which can become true only
 * because the event is cancelable.
 */
const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit & { keyCode?: number }) => {
  const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init })
  // Defined on the event itself, so handlers see this number whatever the constructor made of it.
  // The test is against undefined, so a keyCode of 0 is set too.
  if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode })
  document.querySelector('.chat__texto textarea')!.dispatchEvent(e)
  return e
}

describe('outgoing messages', () => {
  it('builds the text message from the draft and the session, then ends the reply and clears the draft', async () => {
    // Only Date is faked: dataHora can then be compared to the millisecond while timers and
    // promise flushes keep running normally.
    vi.useFakeTimers({ now: new Date('2025-01-03T13:00:00Z'), toFake: ['Date'] })
    const s = session(1, { queueFrom: 'wa-suporte', assunto: 'Pedido' })
    const f = fakeStore(s)
    const w = await mountChat(f)
    const answered = customerMsg(5, 'pergunta')
    w.vm.repliedMsg = answered
    const draft = 'linha 1\nlinha *2*\nlinha 3'
    w.vm.message = draft
    w.vm.enviar()
    // The strict comparison also fails on an additional key that is undefined, so this pins the
    // full set of fields, with email present as null.
    expect(f.sentOf('sendMessage')).toStrictEqual([{
      texto: 'linha 1<br/>linha *2*\nlinha 3',
      resposta: FormatadorWhats.format(draft),
      idAtendimento: 1, inOut: 2, queue: 'Suporte WhatsApp', agente: 'Ana Souza', status: 'pending', queueTypeID: 3,
      assunto: 'Pedido', dataHora: '2025-01-03T13:00:00.000Z', email: null, envelope: false, repliedMsg: answered,
    }])
    expect([w.vm.message, w.vm.repliedMsg, w.vm.alertReplied]).toEqual([null, null, false])
  })

  it('sends one file message per chosen file, from the queue the session came in on, without time or markup', async () => {
    const s = session(1)
    const f = fakeStore(s)
    const w = await mountChat(f)
    const photo = new File([new Uint8Array([1, 2, 3])], 'foto.png', { type: 'image/png' })
    // A file without a type, which has to go out as application/octet-stream.
    const raw = new File([new Uint8Array([4])], 'dados', { type: '' })
    const answered = customerMsg(5, 'manda o arquivo')
    w.vm.repliedMsg = answered
    w.vm.legenda = 'segue'
    // A draft is set as well, to show that the caption and not the draft becomes the text of the
    // file message, and that the draft is cleared all the same.
    w.vm.message = 'rascunho'
    w.vm.files = [photo, raw]
    await w.vm.anexar()
    const sends = f.sentOf('sendMessageFile')
    expect(sends.map((x) => x.file)).toEqual([[photo], [raw]])
    const [a, b] = sends.map((x) => x.dados)
    // The exact key list is needed because toMatchObject below ignores additional keys; a stray
    // dataHora or resposta would pass there.
    expect(Object.keys(a).sort()).toEqual(['agente', 'email', 'idAtendimento', 'inOut', 'queue', 'queueAnexos', 'queueTypeID', 'repliedMsg', 'status', 'texto'])
    expect(a).toMatchObject({ texto: 'segue', idAtendimento: 1, inOut: 2, queue: 'wa-suporte', agente: 'Ana Souza', status: 'pending', queueTypeID: 3, email: null, repliedMsg: answered })
    // The caption and the replied message go with the first file alone; the second carries null
    // for both, so neither is repeated.
    expect(b).toMatchObject({ texto: null, repliedMsg: null, queue: 'wa-suporte' })
    expect(a.queueAnexos).toEqual([{ caminho: expect.stringMatching(/^blob:/), mimeType: 'image/png' }])
    expect(b.queueAnexos).toEqual([{ caminho: expect.stringMatching(/^blob:/), mimeType: 'application/octet-stream' }])
    // the draft and the caption go; the files go with the dialog once the uploads ended
    expect([w.vm.message, w.vm.legenda, w.vm.repliedMsg, w.vm.files.length, w.vm.modals.anexar]).toEqual([null, null, null, 0, false])
  })

  it('keeps no picture data in a message: a pasted picture shows from an object address', async () => {
    const f = fakeStore(session(1))
    const w = await mountChat(f)
    // Two MiB of picture would take about 2.8 million characters as base64, so the limit of 1000
    // below leaves room for an object address but not for the data.
    const png = new File([new Uint8Array(2 * 1024 * 1024)], 'image.png', { type: 'image/png' })
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    // The file list is put on a plain event, with items left empty, so the picture has to be
    // picked up from files.
    Object.defineProperty(paste, 'clipboardData', { value: { files: [png], items: [] } })
    document.querySelector('.chat__area')!.dispatchEvent(paste)
    await flushPromises()
    expect(paste.defaultPrevented).toBe(true)
    expect(w.vm.modals.anexar).toBe(true)
    await w.vm.anexar()
    const dados = f.sentOf('sendMessageFile')[0].dados
    expect(JSON.stringify(dados).length).toBeLessThan(1000)
    expect(dados.queueAnexos[0].caminho).toMatch(/^blob:/)
  })

  it('closes the attach dialog and empties the choice when the upload reaches 100, also when 0 follows at once', async () => {
    const f = fakeStore(session(1))
    const w = await mountChat(f)
    w.vm.files = [new File(['x'], 'a.txt', { type: 'text/plain' })]
    w.vm.modals.anexar = true
    const sending = w.vm.anexar()
    // The three commits happen in one tick. A watcher batched per tick would compare 0 with 0 and
    // miss the 100, so the component has to react to each commit synchronously.
    f.store.commit('vt/VT_uploadStatus', 37)
    f.store.commit('vt/VT_uploadStatus', 100)
    f.store.commit('vt/VT_uploadStatus', 0)
    await nextTick()
    expect([w.vm.modals.anexar, w.vm.files.length]).toEqual([false, 0])
    await sending
  })

  it('sends a choice once: "anexar" waits while any upload runs, and a later upload\'s end keeps a new choice', async () => {
    const f = fakeStore(session(1))
    const w = await mountChat(f)
    w.vm.files = [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')]
    w.vm.modals.anexar = true
    const sending = w.vm.anexar()
    expect(w.vm.anexarDesabilitado).toBe(true)
    // Checked without waiting for a tick, since the dialog must already be closed when the commit
    // returns.
    f.store.commit('vt/VT_uploadStatus', 100) // the first file's end closes the dialog
    expect([w.vm.modals.anexar, w.vm.files.length]).toEqual([false, 0])
    // the agent opens the dialog again and chooses while the second file still goes
    w.vm.modals.anexar = true
    const next = [new File(['c'], 'c.txt')]
    w.vm.files = next
    f.store.commit('vt/VT_uploadStatus', 40)
    await nextTick()
    expect(w.vm.anexarDesabilitado).toBe(true)
    f.store.commit('vt/VT_uploadStatus', 100)
    f.store.commit('vt/VT_uploadStatus', 0)
    await sending
    // The second file's 100 must leave the reopened dialog and the new choice alone: the dialog
    // was already closed once for this send. The count of 2 below shows that c.txt was not sent
    // along.
    expect([w.vm.modals.anexar, w.vm.files]).toEqual([true, next])
    expect(w.vm.anexarDesabilitado).toBe(false)
    expect(f.sentOf('sendMessageFile').length).toBe(2)
  })

  it('lets a forward address go with one message only', async () => {
    const f = fakeStore(session(1, { queueTypeID: 4 }))
    const w = await mountChat(f)
    w.vm.emailExterno = 'fora@x.example'
    w.vm.message = 'encaminhado'
    w.vm.enviar()
    w.vm.message = 'seguinte'
    w.vm.enviar()
    // The address is set once and two messages are sent. The first uses it up, so the second goes
    // out with email null and envelope false.
    expect(f.sentOf('sendMessage').map((m) => [m.email, m.envelope])).toEqual([['fora@x.example', true], [null, false]])
  })
})

describe('drafts', () => {
  it('saves a change typed just before a switch for its own session, and shows the next draft at once', async () => {
    vi.useFakeTimers()
    const a = session(1)
    const b = session(2)
    // 'null' is the text an emptied draft leaves in localStorage, which holds strings only.
    // Loading it has to give an empty draft, not the word.
    localStorage.setItem('2', 'null')
    localStorage.setItem('3', 'guardado em C')
    const f = fakeStore(a)
    const w = await mountChat(f)
    w.vm.message = 'escrito em A'
    // The switch follows 200 ms after typing, and the draft must be stored under key 1 one tick
    // later, without waiting for a save delay to run out.
    await vi.advanceTimersByTimeAsync(200)
    f.store.state.vt.atendimento = b
    await nextTick()
    // B's draft is there before its messages arrive
    expect(w.vm.message).toBe('')
    expect(localStorage.getItem('1')).toBe('escrito em A')
    // Long enough for a save left over from session 1 to fire. Key 2 still holding 'null' shows
    // that A's text was not written to B.
    await vi.advanceTimersByTimeAsync(600)
    expect(localStorage.getItem('2')).toBe('null')

    f.store.state.vt.atendimento = session(3)
    await nextTick()
    expect(w.vm.message).toBe('guardado em C')
    f.store.state.vt.atendimento = a
    await nextTick()
    expect(w.vm.message).toBe('escrito em A')

    w.vm.message = null
    await vi.advanceTimersByTimeAsync(500)
    expect(localStorage.getItem('1')).toBe('null')
  })

  it('comes back after a restart of the view', async () => {
    vi.useFakeTimers()
    const f = fakeStore(session(1))
    let w = await mountChat(f)
    w.vm.message = 'meio escrito'
    // No timer is advanced between typing and unmounting, so the unmount itself has to write the
    // draft.
    w.unmount()
    wrapper = undefined
    expect(localStorage.getItem('1')).toBe('meio escrito')
    // A new store and a new component: localStorage is all that carries over.
    w = await mountChat(fakeStore(session(1)))
    expect(w.vm.message).toBe('meio escrito')
  })
})

describe('answers for a session the agent has left', () => {
  it('never fill the messages, the customer or the links of the session shown now', async () => {
    const a = session(1, { idCliente: 101 })
    const b = session(2, { idCliente: 102 })
    // With abrir_url set, the page of a customer opens as soon as the customer is read, which
    // makes a late answer visible as a window.open call.
    const f = fakeStore(a, { abrir_url: true })
    const w = await mountChat(f)
    // Sorted because the order of the two reads does not matter here; both must be pending when
    // the session changes.
    expect(f.held.map((h) => h.path).sort()).toEqual(['/api/v2/chat/1/mensagens?max=-1&page=1', '/api/v2/clientes/101'])

    await show(f, b)
    // A's answers arrive late
    await f.answer('/api/v2/chat/1/mensagens?max=-1&page=1', { dados: [customerMsg(1, 'de A')] })
    await f.answer('/api/v2/clientes/101', { id: 101, nome: 'Cliente A', numero: '5511', url: 'https://crm.example/a' })
    expect(b.messages).toEqual([])
    // Flattened, so a dispatch with an empty list would be accepted; what counts is that none of
    // A's messages were passed on.
    expect(f.sentOf('addMessages').flat()).toEqual([])
    expect([w.vm.clienteAux, w.vm.cliente]).toEqual([null, null])
    expect(openSpy).not.toHaveBeenCalled()

    // B's own answers still land, then its customer is read
    await f.answer('/api/v2/chat/2/mensagens?max=-1&page=1', { dados: [customerMsg(9, 'de B')] })
    expect(b.messages!.map((m) => m.texto)).toEqual(['de B'])
    await f.answer('/api/v2/clientes/102', { id: 102, nome: 'Cliente B', numero: '5522', url: 'https://crm.example/b', idGrupo: 1 })
    // Just name, number and address are kept here; id and idGrupo from the answer must not appear.
    expect(w.vm.cliente).toEqual({ nome: 'Cliente B', numero: '5522', url: 'https://crm.example/b' })
    expect(openSpy).toHaveBeenCalledTimes(1)
    expect(openSpy).toHaveBeenCalledWith('https://crm.example/b', '_blank', 'noopener,noreferrer')
  })

  it('clear the previous customer at every change, also when the next lookup finds none', async () => {
    const a = session(1)
    const f = fakeStore(a)
    const w = await mountChat(f)
    await f.answer(/clientes\/101$/, { id: 101, nome: 'Cliente A', numero: '5511', email: 'a@x.example' })
    expect(w.vm.acoes.map((x: { key: string }) => x.key)).toContain('novoEmail')

    const b = session(2, { idCliente: undefined, fromID: '5511999@c.us' })
    await show(f, b)
    expect([w.vm.clienteAux, w.vm.cliente]).toEqual([null, null])
    expect(w.vm.acoes.map((x: { key: string }) => x.key)).not.toContain('novoEmail')
    await f.answer(/chat\/2\/mensagens/, { dados: [] })
    // looked up by the number of its sender id; a failed read leaves nothing of A behind
    const lookup = f.held.find((h) => h.path.startsWith('/api/v2/clientesByNumero/'))!
    expect(lookup.path).toBe('/api/v2/clientesByNumero/5511999')
    // Captured before the rejection, so that the logged message can be checked.
    const error = captureConsole('error')
    // Rejected through the held entry itself, because answer can only resolve.
    lookup.reject(new Error('404'))
    await flushPromises()
    expect(w.vm.clienteAux).toBeNull()
    expect(error).toHaveBeenCalledWith('customer not read:', '404')
  })
})

describe('keys of the text area', () => {
  it('sends on Enter only: Shift+Enter, a composition and an empty draft send nothing', async () => {
    const f = fakeStore(session(1))
    const w = await mountChat(f)
    // On an empty draft Enter is still swallowed, so no line break gets into the text area
    // although nothing is sent.
    expect(key('keydown', { key: 'Enter', keyCode: 13 }).defaultPrevented).toBe(true)
    w.vm.message = 'oi'
    await nextTick()
    expect(key('keydown', { key: 'Enter', keyCode: 13, shiftKey: true }).defaultPrevented).toBe(false)
    // An input method uses Enter to confirm the composed text, reported as isComposing with
    // keyCode 229; sending at that point would cut the word short.
    key('keydown', { key: 'Enter', keyCode: 229, isComposing: true })
    expect(f.sentOf('sendMessage')).toEqual([])
    key('keydown', { key: 'Enter', keyCode: 13 })
    expect(f.sentOf('sendMessage').map((m) => m.texto)).toEqual(['oi'])
    expect(w.vm.message).toBeNull()
    key('keydown', { key: 'Enter', keyCode: 13 })
    expect(f.sentOf('sendMessage')).toHaveLength(1)
  })

  it.each([220, 226])('opens the quick replies on key %i and replaces the whole draft with the pick', async (code) => {
    // The ampersand and spaces check the encoding: unescaped, the queue parameter would end at
    // 'Fila '.
    const f = fakeStore(session(1, { queue: 'Fila & Cia' }))
    const w = await mountChat(f)
    w.vm.message = 'bom dia \\'
    key('keyup', { key: '\\', keyCode: code })
    await flushPromises()
    const read = f.held.find((h) => h.path.startsWith('/api/v2/autocomplete'))!
    expect(read.path).toBe('/api/v2/autocomplete?max=-1&page=1&queue=Fila%20%26%20Cia')
    read.resolve({ dados: [{ nome: 'saudacao', texto: 'Olá! Como posso ajudar?' }, { nome: 'fim', texto: 'Até logo' }] })
    await flushPromises()
    // The refs sit inside a plain object, and Vue unwraps only the top level of the instance,
    // hence the explicit .value.
    expect(w.vm.quick.open.value).toBe(true)
    // 'logo' occurs in the text 'Até logo' but not in its name 'fim', so the filter has to search
    // the texts too.
    w.vm.quick.autoCompleteSearch.value = 'logo'
    await nextTick()
    expect(w.vm.quick.shown.value.map((r: { nome: string }) => r.nome)).toEqual(['fim'])
    const search = document.querySelector<HTMLInputElement>('.autocomplete-modal__busca input')!
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await nextTick()
    expect([w.vm.message, w.vm.quick.open.value]).toEqual(['Até logo', false])
  })

  it('opens no picker when the answer has no list, and no page for a key while the shortcut is unset', async () => {
    const f = fakeStore(session(1), { atalho_url: '' })
    const w = await mountChat(f)
    // The customer has an address, so a page that stays closed below is due to the shortcut and
    // not to a missing link.
    await f.answer(/clientes\/101$/, { id: 101, nome: 'A', numero: '1', url: 'https://crm.example/a' })
    key('keyup', { key: '\\', keyCode: 220 })
    await f.answer(/autocomplete/, { error: true, msg: 'sem respostas' })
    expect(w.vm.quick.open.value).toBe(false)
    // Number('') is 0, so an unset shortcut compared as a number would match this key code.
    key('keyup', { key: 'Unidentified', keyCode: 0 })
    expect(openSpy).not.toHaveBeenCalled()
  })

  it('opens the customer page on the key whose code the agent set as shortcut', async () => {
    // The shortcut is stored as text while the event carries the number 113, so the two have to be
    // matched across types.
    const f = fakeStore(session(1), { atalho_url: '113' })
    await mountChat(f)
    await f.answer(/clientes\/101$/, { id: 101, nome: 'A', numero: '1', url: 'https://crm.example/a' })
    key('keyup', { key: 'F2', keyCode: 113 })
    expect(openSpy).toHaveBeenCalledWith('https://crm.example/a', '_blank', 'noopener,noreferrer')
  })
})

describe('session changes', () => {
  // Each row gives the name, the way of leaving, and whether the component is still mounted
  // afterwards and can be asked for its state.
  it.each([
    ['another session is shown', (f: ReturnType<typeof fakeStore>) => show(f, session(2)), true],
    ['the chat view goes', async (_f: ReturnType<typeof fakeStore>, w: Awaited<ReturnType<typeof mountChat>>) => {
      w.unmount()
      wrapper = undefined
    }, false],
  ])('cancel a recording that is still waiting for the microphone and release it when %s', async (_name, leave, mounted) => {
    const track = { stop: vi.fn() }
    let grant!: (s: unknown) => void
    // The promise stays open until the test calls grant. The property is configurable so that the
    // second row can define it again on the same navigator.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => new Promise((r) => (grant = r)) } })
    const f = fakeStore(session(1))
    const w = await mountChat(f)
    const started = document.querySelector<HTMLButtonElement>('.chat__microfone')!
    started.click()
    await flushPromises()
    // Leaving comes before the grant: the stream arrives when nobody wants it any more, and its
    // tracks must still be stopped or the microphone would stay on.
    await leave(f, w)
    grant({ getTracks: () => [track] })
    await flushPromises()
    expect(track.stop).toHaveBeenCalled()
    if (mounted) expect(w.vm.isRecording).toBe(false)
  })

  it('show a read-only copy without composer and take no dropped files', async () => {
    const f = fakeStore(session(1, { pesquisa: true }))
    const w = await mountChat(f)
    expect(document.querySelector('.chat__composer')).toBeNull()
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [new File(['x'], 'x.txt')], items: [] } })
    document.querySelector('.chat__area')!.dispatchEvent(drop)
    // The drop is cancelled even though the file is refused, since a browser would otherwise open
    // the dropped file in place of the app.
    expect(drop.defaultPrevented).toBe(true)
    expect([w.vm.files.length, w.vm.modals.anexar]).toEqual([0, false])
  })
})
