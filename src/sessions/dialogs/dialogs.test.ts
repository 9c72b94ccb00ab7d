/*
 * Mounts the classification and closing dialogs on a store whose list reads stay pending until the
 * test settles them, so each loading state can be inspected. Waiting reads are answered oldest
 * first: the classifications, then their sub-classifications. Writes are recorded as copies in the
 * order they are made, and the tests compare these with the events emitted and the names written
 * onto the call and session. The queue's rules come from a separate holder whose value a test can
 * change between reads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createVuetify } from 'vuetify'
import type { AtendimentoRegistro, Call, Classificacao, Fila, Subclassificacao } from '@/types'
import { viewStore } from '@/testing/viewStore'
import Classificar from './Classificar.vue'
import Encerrar from './Encerrar.vue'
import { captureConsole } from '@/testing/console'

/**
 * "Engano" has no sub-classifications, and its id 6 is also the id of a sub-classification, so a
 * mix-up of the two kinds would show in the requests.
 */
const CLASSIFICACOES: Classificacao[] = [{ id: 3, nome: 'Venda' }, { id: 6, nome: 'Engano' }]
/**
 * The parent id is once a string and once a number. Both entries belong to "Venda", since `subsOf`
 * compares ids as text.
 */
const SUBS: Subclassificacao[] = [{ id: 6, nome: 'Venda concluída', id_classificacao: '3' }, { id: 7, nome: 'Orçamento enviado', id_classificacao: 3 }]

/**
 * The two ends of one pending list read, kept so that the test decides when and how it settles.
 */
interface Held {
  resolve(v: unknown): void
  reject(e: unknown): void
}

/**
 * A store whose classification lists wait for the test; every write is recorded in order. The
 * queue list answers with `queues` (a queue's rules), or fails while `queues` is null.
 */
function fakeStore(queues: { value: Fila[] | null } = { value: null }) {
  const lists: Held[] = []
  const sent: { name: string; payload: any }[] = []
  // A promise's executor runs at once, so the read is queued the moment the action is dispatched
  // and `lists` keeps the order of the requests.
  const hold = () => new Promise((resolve, reject) => lists.push({ resolve, reject }))
  const { store } = viewStore({
    state: { auth: { user: { fullname: 'Ana Souza' } } },
    actions: {
      'vt/getDefault': async (_ctx, path: string) => {
        if (!path.startsWith('/api/v3/fila')) throw new Error('no answer for ' + path)
        // `queues.value` is looked up at each call, so a test can let the first read fail and a
        // later one succeed on the same store.
        if (!queues.value) throw new Error('500')
        return { dados: queues.value }
      },
      'vt/getClassificacoes': (_ctx, fila: unknown) => (sent.push({ name: 'getClassificacoes', payload: fila }), hold()),
      'vt/getSubClassificacoes': () => hold(),
    },
    // Records under the name without its module prefix. The JSON round trip takes a snapshot: the
    // dialogs go on changing the same reactive records, and a kept reference would show the later
    // state. It also drops undefined keys and turns a missing payload into null.
    record: (name, payload) => void sent.push({ name: name.slice(name.indexOf('/') + 1), payload: JSON.parse(JSON.stringify(payload ?? null)) }),
  })
  /** answers the oldest waiting list read */
  const answer = async (v: unknown) => {
    // Fails when no read is waiting, so a call to it also proves that the component has asked. The
    // flush lets the component react, which may queue the next read.
    lists.shift()!.resolve(v)
    await flushPromises()
  }
  const loaded = async (list: unknown = CLASSIFICACOES) => {
    // The order is fixed: the sub-classifications are answered only after the classifications have
    // arrived. An empty array counts as a loaded list too, so the second read is answered in that
    // case as well.
    await answer(list)
    if (Array.isArray(list)) await answer(SUBS)
  }
  // `fail` rejects the oldest waiting read; the message "500" is what the tests later look for in
  // the console.
  return { store, sent, answer, loaded, fail: async () => (lists.shift()!.reject(new Error('500')), await flushPromises()) }
}

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Open by default; since `props` is spread last, a test can mount the dialog closed.
 */
function mountDialog(component: typeof Classificar | typeof Encerrar, f: ReturnType<typeof fakeStore>, props: Record<string, unknown>) {
  wrapper = mount(component as any, { props: { open: true, ...props }, attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
  return wrapper
}

/**
 * Looks in the whole document, because the dialogs render their content outside the wrapper.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const click = async (sel: string) => {
  q(sel)!.click()
  await flushPromises()
}
/** The choice of the form, as the agent would make it. */
const choose = async (w: VueWrapper<any>, classificacao: Classificacao, sub?: Subclassificacao, obs = '') => {
  // Emits the form as the fields component would, which avoids driving the toolkit's selects.
  // Unlike a real choice, it is not limited to the entries on offer.
  const fields = w.findComponent({ name: 'ClassificationFields' })
  fields.vm.$emit('update:form', { classificacao: { id: classificacao.id, nome: classificacao.nome }, subclassificacao: sub ? { id: sub.id, nome: sub.nome } : null, obs })
  await nextTick()
}

/**
 * Reactive like the records of the running client, so that the dialogs' writes onto it are
 * tracked; the tests read the same object afterwards.
 */
const call = (extra: Partial<Call> = {}): Call => reactive({
  callid: 'cid-1', uniqueid: '1700.5', numero: '2001', nome: 'Maria', dataini: '', sentido: 'Entrante', fila: 'Fila Voz', dados: {}, mic: true, ...extra,
}) as Call
const session = (extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => reactive({
  id: 20240009, queueTypeID: 1, queue: 'Fila Voz', status: 'Entrou', linkedid: '1700.5', ...extra,
}) as AtendimentoRegistro

// the first mount of the toolkit's dialog takes seconds on a busy machine
describe('classification dialog', () => {
  // The rows follow the choice made in `callBody`: the call's `uniqueid`, else its `callid`
  // "cid-1", else the session's `linkedid`. An observation or protocol that is empty or only
  // blanks gets no key at all. Where both requests go out, the call's comes first.
  it.each([
    ['a call with its session: the call\'s request, then the session\'s', call(), session(), 'Obs', 'P-1', [
      ['setClassificacaoLigacao', { uniqueid: '1700.5', id_classificacao: 3, id_subclassificacao: 6, obs: 'Obs', protocolo: 'P-1' }],
      ['setClassificacao', { protocolo: 20240009, data: { classificacaoID: 3, agente: 'Ana Souza', subClassificacaoID: 6, obs: 'Obs' } }],
    ]],
    ['a call without uniqueid, empty observation and protocol left out', call({ uniqueid: undefined }), null, '', '  ', [
      ['setClassificacaoLigacao', { uniqueid: 'cid-1', id_classificacao: 3, id_subclassificacao: 6 }],
    ]],
    ['a voice session without its call goes out under its linkedid', null, session(), '', null, [
      ['setClassificacaoLigacao', { uniqueid: '1700.5', id_classificacao: 3, id_subclassificacao: 6 }],
      ['setClassificacao', { protocolo: 20240009, data: { classificacaoID: 3, agente: 'Ana Souza', subClassificacaoID: 6 } }],
    ]],
  ])('%s', async (_what, c, s, obs, protocolo, expected) => {
    const f = fakeStore()
    const w = mountDialog(Classificar, f, { call: c, atendimento: s, queueTypeID: 1, cancelar: false })
    await f.loaded()
    // For queue type 1 the name is taken from the session or, without one, from the call's `fila`;
    // both are "Fila Voz" here.
    expect(f.sent[0]).toEqual({ name: 'getClassificacoes', payload: 'Fila Voz' })
    await choose(w, CLASSIFICACOES[0]!, SUBS[0], obs)
    w.vm.protocolo = protocolo
    await click('.classificar-modal__classificar')
    // Keeps only the writes, whose names start with "set", and compares them with their order.
    expect(f.sent.filter((x) => x.name.startsWith('set')).map((x) => [x.name, x.payload])).toEqual(expected)
    expect(w.emitted('updateClassificar:open')).toEqual([[false]])
    // The protocol is emptied after a successful classification, so it does not carry over to the
    // next opening.
    expect(w.vm.protocolo).toBeNull()
    // The chosen names are written back onto the records, where a later opening finds them for its
    // prefill.
    if (c) expect([c.classificacao, c.id_classificacao, c.subclassificacao]).toEqual(['Venda', 3, 'Venda concluída'])
    if (s) expect([s.classificacao, s.subclassificacao]).toEqual(['Venda', 'Venda concluída'])
  })

  it('shows a call classified before again on reopening, its sub-classification kept through the load', async () => {
    const f = fakeStore()
    const c = call({ classificacao: 'Venda', id_classificacao: 3, subclassificacao: 'Orçamento enviado', id_subclassificacao: 7 })
    const w = mountDialog(Classificar, f, { call: c, queueTypeID: 1, cancelar: false, open: false })
    // The lists are already requested by the mount, even with the dialog closed, and again when it
    // opens; both rounds have to be answered.
    await f.loaded()
    await w.setProps({ open: true })
    await f.loaded()
    // This prefill goes by the ids on the call. Sub-classification 7 has to survive the arrival of
    // the lists, and `obs` is null because the call has no `observacao`.
    expect(w.vm.form).toEqual({ classificacao: { id: 3, nome: 'Venda' }, subclassificacao: { id: 7, nome: 'Orçamento enviado' }, obs: null })
    expect(document.querySelector('.classification-fields__subclassificacao')).not.toBeNull()
  })

  it('drops the lists of an earlier opening that answer late', async () => {
    const f = fakeStore()
    const w = mountDialog(Classificar, f, { atendimento: session({ queueTypeID: 3, queue: 'A' }), queueTypeID: 3 })
    await w.setProps({ atendimento: session({ queueTypeID: 3, queue: 'B' }) })
    // Two reads are waiting now, A's and B's. The oldest is A's, so its answer arrives after the
    // dialog has moved on to B and must be ignored; `loaded` then settles B's.
    await f.answer([{ id: 1, nome: 'Da fila A' }])
    await f.loaded()
    expect(w.vm.classificacoes).toEqual(CLASSIFICACOES)
    expect(f.sent.filter((x) => x.name === 'getClassificacoes').map((x) => x.payload)).toEqual(['A', 'B'])
  })

  it.each([
    ['an empty list', async (f: ReturnType<typeof fakeStore>) => f.loaded([])],
    ['a failed load', async (f: ReturnType<typeof fakeStore>) => f.fail()],
  ])('without a cancel button, %s offers a way out that closes it like a classification', async (_what, settle) => {
    const error = captureConsole('error')
    const f = fakeStore()
    const w = mountDialog(Classificar, f, { call: call(), queueTypeID: 1, cancelar: false })
    // While the list is still on its way there is no exit button; it appears only once the load
    // has ended with nothing to choose.
    expect(q('.classificar-modal__sair')).toBeNull()
    await settle(f)
    expect(q('.classificar-modal__cancelar')).toBeNull()
    await click('.classificar-modal__sair')
    expect(w.emitted('updateClassificar:open')).toEqual([[false]])
    expect(f.sent.some((x) => x.name.startsWith('set'))).toBe(false)
    // An empty list is a normal answer and logs nothing; only the failed load is reported, with
    // the error's message.
    expect(error.mock.calls).toEqual(_what === 'a failed load' ? [['classifications not loaded:', '500']] : [])
  })

  it('offers no way out but classifying while it has something to choose', async () => {
    const f = fakeStore()
    mountDialog(Classificar, f, { call: call(), queueTypeID: 1, cancelar: false })
    await f.loaded()
    expect([q('.classificar-modal__sair'), q('.classificar-modal__cancelar')]).toEqual([null, null])
    // The lists are loaded but nothing is chosen yet, so the button stays disabled.
    expect(q<HTMLButtonElement>('.classificar-modal__classificar')!.disabled).toBe(true)
  })

  it('opens the new-WhatsApp dialog for the call\'s number and stays open when it closes', async () => {
    // the fake store has no queue list for the new-WhatsApp dialog to read
    captureConsole('error')
    const f = fakeStore()
    const w = mountDialog(Classificar, f, { call: call(), queueTypeID: 1, cancelar: false })
    await f.loaded()
    await click('.classificar-modal__whats')
    const whats = w.findComponent({ name: 'NovoWhats' })
    expect(whats.props()).toMatchObject({ open: true, item: { numero: '2001', nome: 'Maria' } })
    // Plays the inner dialog's closing event. It may only close that dialog: the outer one must
    // not emit its own closing event.
    whats.vm.$emit('update', 'new')
    await nextTick()
    expect(whats.props('open')).toBe(false)
    expect(w.emitted('updateClassificar:open')).toBeUndefined()
  })
})

describe('closing dialog', () => {
  const fila = (obrigaClassificar: number): Fila => ({ name: 'Suporte WhatsApp', queue_type: 3, obrigaClassificar })
  const chat = (extra: Partial<AtendimentoRegistro> = {}) => session({ queueTypeID: 3, queue: 'Suporte WhatsApp', ...extra })

  it.each([
    ['demands a classification: closing waits for one given in the same dialog', 1, true],
    ['does not demand one: closing at once', 0, false],
  ])('a queue that %s', async (_what, obriga, waits) => {
    // the host knows the queue without its demand: the rules read at the opening hold
    const f = fakeStore({ value: [fila(obriga)] })
    const s = chat()
    // The host passes a queue that demands nothing, whatever the store answers. In the first case
    // the two disagree, and "sim" has to follow the rules read from the store.
    const w = mountDialog(Encerrar, f, { atendimento: s, queueTypeID: 3, fila: fila(0) })
    await f.loaded()
    const sim = () => q<HTMLButtonElement>('.encerrar-modal__sim')!
    expect(sim().disabled).toBe(waits)
    if (waits) {
      // Chosen without a sub-classification or observation, so the request holds just the id and
      // the agent.
      await choose(w, CLASSIFICACOES[1]!)
      await click('.encerrar-modal__classificar')
      expect(f.sent.find((x) => x.name === 'setClassificacao')!.payload).toEqual({ protocolo: 20240009, data: { classificacaoID: 6, agente: 'Ana Souza' } })
      // Classifying inside this dialog does not close it; it only enables "sim", which then ends
      // the session in a separate step.
      expect(w.emitted('updateEncerrar:open')).toBeUndefined()
      expect(sim().disabled).toBe(false)
    }
    await click('.encerrar-modal__sim')
    expect(f.sent.filter((x) => x.name === 'encerrarAtendimento').map((x) => x.payload.id)).toEqual([20240009])
    expect(w.emitted('updateEncerrar:open')).toEqual([[false]])
  })

  it('while the queue\'s rules cannot be read "sim" waits and the dialog offers to read them again; "nao" still leaves', async () => {
    const error = captureConsole('error')
    const queues: { value: Fila[] | null } = { value: null }
    // The holder stays in the test's hands: changing its value later decides what the next read of
    // the rules returns.
    const f = fakeStore(queues)
    const w = mountDialog(Encerrar, f, { atendimento: chat(), queueTypeID: 3, fila: null })
    await f.loaded()
    expect(q('.encerrar-modal__regras')!.textContent).toContain('Não foi possível ler as regras da fila')
    expect(q<HTMLButtonElement>('.encerrar-modal__sim')!.disabled).toBe(true)
    // Reads the rules again while they are still unavailable. The second failure is logged like
    // the first, and "sim" stays disabled, since closing is allowed only once the rules are ready.
    await click('.encerrar-modal__ler')
    expect(q<HTMLButtonElement>('.encerrar-modal__sim')!.disabled).toBe(true)
    expect(error.mock.calls).toEqual([['queues not read:', '500'], ['queues not read:', '500']])
    // read: a queue that demands a classification, and has none to offer
    queues.value = [fila(1)]
    await click('.encerrar-modal__ler')
    expect(q('.encerrar-modal__regras')).toBeNull()
    // The queues that were read are handed to the store exactly once, as the failed attempts had
    // nothing to add.
    expect(f.sent.filter((x) => x.name === 'addFilas')).toEqual([[fila(1)]].map((payload) => ({ name: 'addFilas', payload })))
    // The rules are known now, but they demand a classification and the session has none, so "sim"
    // is still disabled, this time for another reason.
    expect(q<HTMLButtonElement>('.encerrar-modal__sim')!.disabled).toBe(true)
    await w.setProps({ open: false })
    await w.setProps({ open: true, cancelar: false })
    // An empty list under a queue that demands a classification would leave the agent stuck
    // without a cancel button, so the dialog offers an exit. It only closes the dialog; the
    // session is not ended.
    await f.loaded([])
    expect(q('.encerrar-modal__vazio')!.textContent).toBe('Nenhuma classificação disponível para esta fila.')
    await click('.encerrar-modal__sair')
    expect(w.emitted('updateEncerrar:open')).toEqual([[false]])
    expect(f.sent.filter((x) => x.name === 'encerrarAtendimento')).toEqual([])
  })

  it('prefills again by name at every opening', async () => {
    const f = fakeStore({ value: [fila(1)] })
    const s = chat({ classificacao: 'Venda', subclassificacao: 'Orçamento enviado', obs: 'já falei' })
    const w = mountDialog(Encerrar, f, { atendimento: s, queueTypeID: 3, fila: fila(1) })
    await f.loaded()
    // The session holds names and no ids, so `prefillByName` finds "Venda" and "Orçamento enviado"
    // in the loaded lists and takes the ids 3 and 7 from there.
    expect(w.vm.form).toEqual({ classificacao: { id: 3, nome: 'Venda' }, subclassificacao: { id: 7, nome: 'Orçamento enviado' }, obs: 'já falei' })
    await choose(w, CLASSIFICACOES[1]!)
    await w.setProps({ open: false })
    // The session changes while the dialog is closed. The next opening has to read these new names
    // once the lists are loaded, not the ones from its first opening.
    s.classificacao = 'Engano'
    delete s.subclassificacao
    await w.setProps({ open: true })
    await f.loaded()
    expect(w.vm.form.classificacao).toEqual({ id: 6, nome: 'Engano' })
    // The queue demands a classification, but the session already carries one, so closing is
    // allowed without choosing again.
    expect(q<HTMLButtonElement>('.encerrar-modal__sim')!.disabled).toBe(false)
  })
})
