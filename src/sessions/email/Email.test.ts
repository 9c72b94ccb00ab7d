/*
 * Mounts the real e-mail view on a fake store, clicks the cards and the reply dialog as an agent
 * would, and checks the addresses shown and the payloads the store receives. Each test builds its
 * records and its fake store, mounts the view, acts through the DOM or through events of child
 * components, and then reads back the recorded calls. Drafts are set straight on the view's
 * `message`, because the composer is replaced by a stub. The mounted wrapper, the document body
 * and localStorage are shared between tests, so the hooks have to reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createVuetify } from 'vuetify'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AtendimentoRegistro, Mensagem, SendResult } from '@/types'
import { viewStore } from '@/testing/viewStore'
import Email from './Email.vue'

// the rich-text editor needs a real browser (the browser tests drive it): a field bound to the draft here
vi.mock('./Composer.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { modelValue: { type: String, default: null } },
    emits: ['update:modelValue', 'keyup'],
    // The render function passes the draft as a text child, so its markup appears as literal text
    // and a null draft gives an empty div. The exposed `append` does nothing and reports false.
    setup: (props, { expose }) => {
      expose({ append: () => false })
      return () => h('div', { class: 'composer-stub' }, props.modelValue ?? '')
    },
  }),
}))

/**
 * Must equal the address in the queue's `emailConfig` below, since the view learns from there
 * which address to leave out.
 */
const OWN = 'atendimento@cc.example'
const AGENT = 'Ana Souza'

/**
 * The default participants hold the queue's address with a leading space and in capitals, so a
 * test passes only if addresses are compared trimmed and without case. `extra` is spread last and
 * can therefore also blank a default, as `email: undefined` does.
 */
const session = (id: number, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({
  id, queueTypeID: 4, queue: 'Email', queueFrom: '', fromID: 'maria@cliente.example', fromName: 'Maria', idCliente: 7,
  status: 'Entrou', ultimoAgente: AGENT, dataIni: '2025-01-03 10:00:00', assunto: 'Pedido 12',
  email: JSON.stringify(['maria@cliente.example', ' ATENDIMENTO@cc.example', 'joao@cliente.example']), messages: [], ...extra,
})
/**
 * The extra data is JSON text here, so the view has to parse it before it knows sender and
 * recipients. `inOut` is 1 for mail from outside and 2 for mail the agent sent.
 */
const email = (id: number, from: string, emails: string[], inOut = 1): Mensagem => ({
  id, idAtendimento: 1, inOut, texto: `<p>e-mail ${id}</p>`, status: 'seen', dataHora: '2025-01-03 10:00:00',
  mailMessageID: `<${id}@cliente.example>`, dadosAdicionais: JSON.stringify({ from, emails }),
})

/**
 * `result` is what both send actions give back. Passing a pending promise keeps a send in flight
 * until the test settles it.
 */
function fakeStore(first: AtendimentoRegistro, thread: Mensagem[], result: SendResult | Promise<SendResult> = true) {
  const sent: { name: string; payload: any }[] = []
  // The message request gets a deep copy of the thread, since reading a message's extra data may
  // replace its JSON text by an object on the record. Other paths answer null.
  const { store } = viewStore({
    state: {
      auth: { user: { fullname: AGENT } },
      vt: {
        atendimento: first, atendimentos: [first], atendimentoH: null, enviarMensagem: true, uploadStatus: 0,
        filas: [{ name: 'Email', queue_type: 4, emailConfig: { email: OWN } }],
      },
    },
    actions: {
      'vt/getDefault': async (_ctx, path: string) => (/\/mensagens/.test(path) ? { dados: JSON.parse(JSON.stringify(thread)) } : null),
      'vt/addMessages': ({ commit }, list: Mensagem[]) => commit('addMessages', list),
      'vt/sendMessageFile': (_ctx, payload) => {
        // Recorded before the result is returned, so a refused or unanswered send still counts as
        // handed to the store.
        sent.push({ name: 'sendMessageFile', payload })
        return result
      },
      'vt/sendMessage': (_ctx, payload) => {
        sent.push({ name: 'sendMessage', payload })
        return result
      },
    },
    // Drops the module prefix, so `vt/keepNotSent` is found as `keepNotSent`. A name without a
    // slash stays whole, because indexOf gives -1 and the slice then starts at 0.
    record: (name, payload) => void sent.push({ name: name.slice(name.indexOf('/') + 1), payload }),
  })
  return { store, sentOf: (name: string) => sent.filter((s) => s.name === name).map((s) => s.payload) }
}

let wrapper: VueWrapper<any> | undefined

beforeEach(() => {
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
})
afterEach(() => {
  // Unmounting comes first, while the view's nodes are still in the document; wiping the body
  // afterwards removes what was rendered outside the view's root. The optional call covers a test
  // that has already unmounted its own view.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * The route is settled before mounting, and the flush after it lets the thread load, so callers
 * can click cards at once. Attaching to the body matters because the helpers search `document` and
 * one test reads the focused element.
 */
async function mountEmail(f: ReturnType<typeof fakeStore>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/home', component: { render: () => null } }] })
  await router.push('/')
  wrapper = mount(Email, { attachTo: document.body, global: { plugins: [createVuetify(), f.store, router] } })
  await flushPromises()
  return wrapper
}

/** Clicks a button of a card of the thread, as the agent would. */
async function onCard(id: number, button: string) {
  const el = document.querySelector<HTMLElement>(`.email-card[data-id="${id}"] .email-card__${button}`)
  if (!el) throw new Error(`no ${button} on card ${id}`)
  el.click()
  await flushPromises()
}
/**
 * Collapses white space and drops the first two characters of the chip's text, which stand before
 * the address. A change to the chip's markup in front of the address would break these
 * comparisons.
 */
const chips = () => Array.from(document.querySelectorAll('.resposta-modal__destinatario')).map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim().slice(2))
/**
 * Emits the complete new selection, not one more entry: an address missing from `list` counts as
 * removed by the agent.
 */
const typed = async (w: VueWrapper<any>, list: string[]) => {
  w.findComponent({ name: 'VCombobox' }).vm.$emit('update:modelValue', list)
  await flushPromises()
}
const enviar = async () => {
  document.querySelector<HTMLElement>('.resposta-modal__enviar')!.click()
  await flushPromises()
}

describe('recipients of the reply dialog', () => {
  it('an answer goes to the sender; an answer to all to the participants and every sender, never the queue or the agent', async () => {
    // The first sender is already a participant, the second is new to the session, and the third
    // is the agent under a plain name that holds no address.
    const thread = [email(1, 'maria@cliente.example', [OWN]), email(2, 'pedro@cliente.example', [OWN]), email(3, AGENT, ['maria@cliente.example'], 2)]
    const w = await mountEmail(fakeStore(session(1), thread))
    await onCard(2, 'responder')
    expect(chips()).toEqual(['pedro@cliente.example'])
    // Pedro is absent although his card was answered just before: a plain reply does not add its
    // sender to the participants. The reply to all on card 2 does, and he then stays for card 3.
    await onCard(1, 'responder-todos')
    expect(chips()).toEqual(['maria@cliente.example', 'joao@cliente.example'])
    await onCard(2, 'responder-todos')
    expect(chips()).toEqual(['maria@cliente.example', 'joao@cliente.example', 'pedro@cliente.example'])
    await onCard(3, 'responder-todos')
    expect(chips()).toHaveLength(3)
    expect(w.vm.participants.list).toEqual(['maria@cliente.example', 'joao@cliente.example', 'pedro@cliente.example'])
  })

  it('a forward starts empty; a typed address is trimmed, a hostile one refused and said so', async () => {
    const w = await mountEmail(fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN])]))
    await onCard(1, 'encaminhar')
    expect(chips()).toEqual([])
    // The second entry carries a line break followed by a further mail header, which must not get
    // into a recipient. The valid entry beside it is kept all the same.
    await typed(w, ['  fiscal@contab.example ', 'x@y.example\r\nBcc: all@evil.example'])
    expect(chips()).toEqual(['fiscal@contab.example'])
    expect(document.querySelector('.resposta-modal__para')!.textContent).toContain('Endereço recusado: x@y.example')
  })
})

describe('the reply record handed to the store', () => {
  it('carries the edited recipients without the queue\'s own address and leaves the answered e-mail as it was', async () => {
    const f = fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN, 'joao@cliente.example'])])
    const w = await mountEmail(f)
    await onCard(1, 'responder-todos')
    // Joao is taken out, a new address comes in and the queue's own is typed by hand. The extra
    // data keeps all three, while `email` holds the two that are left without the queue's address.
    await typed(w, ['maria@cliente.example', 'novo@cliente.example', OWN])
    w.vm.message = '<p>Olá <b>Maria</b></p>'
    await enviar()
    const [m] = f.sentOf('sendMessage')
    expect(m).toMatchObject({
      texto: '<p>Olá <b>Maria</b></p>', resposta: '\nOlá *Maria*', idAtendimento: 1, inOut: 2, queue: 'Email', agente: AGENT,
      status: 'pending', encaminha: false, queueTypeID: 4, assunto: 'Pedido 12', envelope: false,
      dadosAdicionais: { from: 'maria@cliente.example', emails: ['maria@cliente.example', 'novo@cliente.example', OWN] },
      email: ['maria@cliente.example', 'novo@cliente.example'],
    })
    expect(m.repliedMsg.mailMessageID).toBe('<1@cliente.example>')
    // the card still shows who the customer wrote to
    expect(document.querySelector('.email-card[data-id="1"] .email-card__para')!.textContent).toBe(`Para: ${OWN}, joao@cliente.example`)
    // The store's result was true, so the draft is cleared and nothing comes back to the composer.
    expect(w.vm.message).toBeNull()
  })

  it('with files: one record with every file, the list free at once', async () => {
    const f = fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN])])
    const w = await mountEmail(f)
    await onCard(1, 'responder')
    // One name has two dots and the other no extension or type, so cutting names at a dot or
    // inventing a type would show. The missing type is expected as an empty text.
    w.findComponent({ name: 'Anexar' }).vm.$emit('anexar', [new File(['a'], 'a.b.pdf', { type: 'application/pdf' }), new File(['b'], 'LEIAME')])
    await flushPromises()
    await enviar()
    const [{ file, dados }] = f.sentOf('sendMessageFile')
    expect(file.map((x: File) => x.name)).toEqual(['a.b.pdf', 'LEIAME'])
    expect(dados.queueAnexos.map((a: { filename: string; mimeType: string }) => [a.filename, a.mimeType])).toEqual([['a.b.pdf', 'application/pdf'], ['LEIAME', '']])
    expect(dados.email).toEqual(['maria@cliente.example'])
    expect(w.vm.files).toEqual([])
  })

  // the store tells a refusal and a check without answer itself; the view adds a text only for a failed upload
  it.each([
    ['refused (closed or taken)', false, false, false],
    ['the check got no answer', null, true, false],
    ['an attachment failed', 'uploadFailed', true, true],
  ] as [string, SendResult, boolean, boolean][])('%s: what comes back to the reply', async (_, result, giveBack, notice) => {
    // Both ways of sending are tried, as a reply with files goes through `sendMessageFile` and one
    // without through `sendMessage`. The draft and the notice must come out the same for both.
    for (const withFile of [true, false]) {
      const f = fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN])], result)
      const w = await mountEmail(f)
      await onCard(1, 'responder')
      if (withFile) w.findComponent({ name: 'Anexar' }).vm.$emit('anexar', [new File(['a'], 'a.pdf')])
      w.vm.message = '<p>resposta</p>'
      await enviar()
      expect(f.sentOf(withFile ? 'sendMessageFile' : 'sendMessage')).toHaveLength(1)
      expect(w.vm.files.map((x: File) => x.name)).toEqual(giveBack && withFile ? ['a.pdf'] : [])
      expect(w.vm.message).toBe(giveBack ? '<p>resposta</p>' : null)
      expect(f.sentOf('setError')).toEqual(notice ? [{ error: true, msg: expect.stringContaining('um anexo não pôde ser enviado') }] : [])
      // The after-each hook runs once for both passes, so the first view has to go here. Otherwise
      // two views would share the document and the selectors could hit the old one.
      wrapper!.unmount()
      wrapper = undefined
    }
  })

  it('an answer whose check got no answer while the agent wrote anew stays in the thread not sent; its card sends it again or discards it, and the focus goes back to the answers', async () => {
    // Holds the promise's resolver, so the test decides when the store answers and can change the
    // draft in between.
    let answer!: (r: SendResult) => void
    const f = fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN]), email(2, AGENT, ['maria@cliente.example'], 2)], new Promise<SendResult>((r) => (answer = r)))
    const w = await mountEmail(f)
    await onCard(1, 'responder')
    w.vm.message = '<p>primeira</p>'
    await enviar()
    w.vm.message = '<p>segunda</p>'
    answer(null)
    await flushPromises()
    // The late null would normally put the first text back, but that would overwrite what the
    // agent has written since. The newer draft wins and the first answer is handed to
    // `keepNotSent` instead.
    expect(w.vm.message).toBe('<p>segunda</p>')
    const [kept] = f.sentOf('keepNotSent')
    expect(kept).toMatchObject({ texto: '<p>primeira</p>', email: ['maria@cliente.example'], repliedMsg: { id: 1 } })

    // the store shows it marked not sent
    const messages = f.store.state.vt.atendimento!.messages!
    // Plays the store's part by hand, because the fake one records `keepNotSent` without adding to
    // the thread. The record has no id, hence the search for a card without `data-id`.
    messages.push({ ...kept, sendFailed: true })
    await flushPromises()
    const failed = document.querySelector('.email-card:not([data-id]) .email-card__falhou')!
    expect(failed.textContent).toContain('Mensagem não enviada')
    for (const [button, action] of [['reenviar', 'resendMessage'], ['descartar', 'discardMessage']] as const) {
      failed.querySelector<HTMLElement>('.email-card__' + button)!.click()
      await flushPromises()
      expect(f.sentOf(action)).toEqual([messages.at(-1)])
      // Focus has to land on card 1, the customer's mail, and not on card 2, which the agent sent.
      // The blur that follows makes the second button prove the move on its own.
      expect(document.activeElement?.closest('.email-card')?.getAttribute('data-id')).toBe('1')
      ;(document.activeElement as HTMLElement).blur()
    }
  })

  it('a forward waits for a recipient: "Enviar" sends nothing and the field says why', async () => {
    const f = fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN])])
    const w = await mountEmail(f)
    await onCard(1, 'encaminhar')
    w.vm.message = '<p>segue</p>'
    await enviar()
    expect(f.sentOf('sendMessage')).toEqual([])
    // The dialog must stay open after the blocked send, so that the agent can still add the
    // recipient and send the same draft.
    expect(w.vm.modals.resposta).toBe(true)
    expect(document.querySelector('.resposta-modal__para')!.textContent).toContain('Campo obrigatório')
    await typed(w, ['fiscal@contab.example'])
    expect(document.querySelector('.resposta-modal__para')!.textContent).not.toContain('Campo obrigatório')
    await enviar()
    expect(f.sentOf('sendMessage')[0]).toMatchObject({ encaminha: true, email: ['fiscal@contab.example'] })
  })

  it('files chosen for one session never go to the next', async () => {
    const f = fakeStore(session(1), [])
    const w = await mountEmail(f)
    w.findComponent({ name: 'Anexar' }).vm.$emit('anexar', [new File(['a'], 'a.pdf')])
    await flushPromises()
    // Swapping the record in the store is how another session gets selected; the id changes from 1
    // to 2 while the view stays mounted.
    f.store.state.vt.atendimento = session(2, { fromID: 'outro@cliente.example' })
    await flushPromises()
    expect(w.vm.files).toEqual([])
  })

  it('the same session picked again as a new record (its list reloaded, no messages) reads its thread afresh', async () => {
    const f = fakeStore(session(1), [email(1, 'maria@cliente.example', [OWN])])
    await mountEmail(f)
    // Same id but a different object with an empty message list. A view that watched the id alone
    // would miss the change and show an empty thread.
    f.store.state.vt.atendimento = session(1)
    await flushPromises()
    expect(document.querySelectorAll('.email-card[data-id]')).toHaveLength(1)
    expect(document.querySelector('.email-card--vazio')).toBeNull()
  })

  it('a read-only copy shows recipients and "Enviar" but no composer, and sends nothing', async () => {
    // The draft is stored under the session's id as key, here 1, and has to be there before the
    // view mounts.
    localStorage.setItem('1', '<p>rascunho guardado</p>')
    const f = fakeStore(session(1, { pesquisa: true }), [email(1, 'maria@cliente.example', [OWN])])
    const w = await mountEmail(f)
    expect(document.querySelector('.email__speed-dial')).toBeNull()
    await onCard(1, 'responder')
    expect(chips()).toEqual(['maria@cliente.example'])
    expect(document.querySelector('.composer-stub, .emoji-menu__abrir, .resposta-modal__anexar')).toBeNull()
    expect(w.vm.message).toBe('<p>rascunho guardado</p>')
    // The button is present and gets a real click, so the empty lists show that the view itself
    // holds the message back.
    await enviar()
    expect([f.sentOf('sendMessage'), f.sentOf('sendMessageFile')]).toEqual([[], []])
  })

  it('the empty thread answers the customer from the agent', async () => {
    // Without a participants list the reply to all falls back on the recipients of the placeholder
    // message, which is addressed to the customer in `fromID`.
    const f = fakeStore(session(1, { email: undefined }), [])
    const w = await mountEmail(f)
    expect(document.querySelectorAll('.email-card--vazio button')).toHaveLength(2)
    document.querySelector<HTMLElement>('.email-card--vazio .email-card__responder-todos')!.click()
    await flushPromises()
    expect(chips()).toEqual(['maria@cliente.example'])
    w.vm.message = '<p>Olá!</p>'
    await enviar()
    expect(f.sentOf('sendMessage')[0]).toMatchObject({ email: ['maria@cliente.example'], dadosAdicionais: { from: AGENT, emails: ['maria@cliente.example'] } })
  })
})
