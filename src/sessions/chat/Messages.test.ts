/*
 * Mounts the chat's message list, template dialog and contact editor in a DOM and checks them by
 * their markup, the events they emit and the store calls they make. Each mount gets its own fake
 * store: reads are answered from a table of paths, and dispatched actions land in a list that the
 * tests query by name. The mounted component sits in one shared variable, so the clean-up after
 * each test can unmount it. Dialog content is looked up in the whole document instead of the
 * wrapper. Promises must be flushed after an opening or a click before the result is checked.
 * Ordering and time formatting are tested as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import Messages from './Messages.vue'
import Template from './Template.vue'
import EditarContato from './EditarContato.vue'
import { ordemMensagens } from './mensagens'
import { horaMensagem } from '@/sessions/shared/tempo'
import type { AtendimentoRegistro, ClienteRegistro, Mensagem } from '@/types'
import { viewStore } from '@/testing/viewStore'
import { captureConsole } from '@/testing/console'

/**
 * The time defaults to the present moment, so messages count as today's unless a test says
 * otherwise. Since `extra` is spread last, it can override any default, even the id. An undefined
 * id, as a pending message has, gives the text "m" alone.
 */
const msg = (id: number | string | undefined, extra: Partial<Mensagem> = {}): Mensagem => ({
  id, idAtendimento: 1, inOut: 1, texto: 'm' + String(id ?? ''), status: 'seen', dataHora: dayjs().format('YYYY-MM-DD HH:mm:ss'), ...extra,
})
/**
 * The empty `fromName` matters: the author test expects the fallback "Cliente" in its place.
 */
const session = (queueTypeID: number): AtendimentoRegistro => ({ id: 1, queueTypeID, queue: 'Q', status: 'Entrou', fromName: '' })

/**
 * `reads` starts empty and is looked up at each dispatch, so a test can add answers after the
 * store is built, provided it does so before the component asks.
 */
function fakeStore(user: Record<string, unknown> = {}, templates: unknown[] = []) {
  const reads: Record<string, unknown> = {}
  const { store, calls } = viewStore({
    state: { auth: { user: { fullname: 'Ana Souza', ...user } }, vt: { atendimento: session(3), templates } },
    actions: {
      'vt/getDefault': async (_ctx, path: string) => {
        // A path without an entry rejects with its name in the error, so an unexpected read shows
        // up instead of passing as an empty answer. Testing with `in` lets an entry hold null or
        // another falsy value.
        if (!(path in reads)) throw new Error('no answer for ' + path)
        return reads[path]
      },
    },
  })
  const sent = calls as { name: string; payload: any }[]
  // Gives only the payloads of one action, in recorded order; the name is passed without its "vt/"
  // prefix.
  const sentOf = (n: string) => sent.filter((s) => s.name === 'vt/' + n).map((s) => s.payload)
  return { store, sent, reads, sentOf }
}

let wrapper: VueWrapper<any> | undefined
beforeEach(() => localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'p', idioma: 'pt_BR', webrtc: false })))
// Unmounting comes before the body is emptied, so that the component can still remove its own
// nodes. Some tests here mount nothing, hence the optional call; resetting the variable keeps them
// from unmounting the previous test's component again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * Attaching to the document lets queries on `document` find what is rendered outside the wrapper,
 * such as the message menu. The wrapper is also kept in the shared variable for the clean-up.
 */
function mountList(messages: Mensagem[], s: AtendimentoRegistro = session(3)) {
  const f = fakeStore()
  wrapper = mount(Messages, { props: { messages, atendimento: s }, attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
  return wrapper
}

describe('the message list', () => {
  it('a long session shows its latest messages and the earlier ones a step at a time; another session starts again at its end', async () => {
    const long = Array.from({ length: 400 }, (_, i) => msg(i + 1))
    // With the pending message there are 401 rows to show. The first window of 150 holds ids 252
    // to 400 and the pending one, the next step reaches 300 rows from id 102 on, and the third
    // window of 450 exceeds the list, so id 1 appears and the button goes.
    const w = mountList([...long, msg(undefined, { inOut: 2, texto: 'pendente', status: 'pending' })])
    // A message without an id renders no `data-id`, which is why a missing attribute is read as
    // "pending".
    const ids = () => w.findAll('.linha').map((l) => l.attributes('data-id') ?? 'pending')
    expect(ids()).toHaveLength(150)
    expect(ids().slice(-2)).toEqual(['400', 'pending'])
    await w.find('.mensagens__anteriores button').trigger('click')
    expect(ids()).toHaveLength(300)
    await w.find('.mensagens__anteriores button').trigger('click')
    expect(ids()[0]).toBe('1')
    expect(w.find('.mensagens__anteriores').exists()).toBe(false)
    // Only the session's id changes while the messages stay the same, so the return to 150 rows
    // comes from the new session and not from a new list.
    await w.setProps({ atendimento: { ...session(3), id: 2 } })
    expect(ids()).toHaveLength(150)
  })

  it('follows the store changing the list it holds in place: a delivery status, a removal, an addition', async () => {
    // The list is reactive and is changed without being replaced, so the component receives no new
    // prop value. All rows start as "sended", which makes the icon change of id 300 visible.
    const list = reactive(Array.from({ length: 300 }, (_, i) => msg(i + 1, { inOut: 2, status: 'sended' })))
    const w = mountList(list)
    const icon = (id: number) => w.find(`[data-id="${id}"] .rodape__status`).classes().find((c) => c.startsWith('mdi-'))
    expect(icon(300)).toBe('mdi-check')
    list[299]!.status = 'delivered'
    await flushPromises()
    expect(icon(300)).toBe('mdi-check-all')
    // Removing id 300 and adding 301 leaves the length at 300, so a view that watched only the
    // length or the array's identity would miss the swap. The last 150 rows are then 151 to 299
    // and 301.
    list.splice(299, 1)
    list.push(msg(301, { inOut: 1, texto: 'nova' }))
    await flushPromises()
    const ids = w.findAll('.linha').map((l) => l.attributes('data-id'))
    expect(ids).toHaveLength(150)
    expect(ids.slice(-2)).toEqual(['299', '301'])
  })

  it('orders by id as numbers, pending messages last in the order they were added, and leaves the list as it is', () => {
    // The ids 10, 2 and "33" tell numeric order from text order, in which "10" would come before
    // "2". The two messages without an id stand between the others to show that they move to the
    // end yet keep their own order.
    const list = [msg(10), msg(undefined, { texto: 'p1' }), msg(2), msg('33'), msg(undefined, { texto: 'p2' })]
    // A shallow copy is enough to detect reordering, because sorting the given array in place
    // would change the position of its elements.
    const copy = [...list]
    expect(ordemMensagens(list).map((m) => m.texto)).toEqual(['m2', 'm10', 'm33', 'p1', 'p2'])
    expect(list).toEqual(copy)
  })

  it('shows system notices, customer and agent bubbles with their delivery icons', async () => {
    const w = mountList([
      msg(1, { inOut: 5, texto: 'Atendimento transferido\npara você' }),
      msg(2, { inOut: 1 }),
      msg(3, { inOut: 2, status: 'pending' }),
      msg(4, { inOut: 2, status: 'sended' }),
      msg(5, { inOut: 2, status: 'delivered' }),
      msg(6, { inOut: 2, status: 'seen' }),
      msg(7, { inOut: 2, status: 'deleted', queueAnexos: [{ caminho: '/uploads/a.pdf', mimeType: 'application/pdf', filename: '' }] }),
    ])
    expect(w.find('.aviso').text()).toContain('Atendimento transferido')
    expect(w.findAll('.linha--cliente')).toHaveLength(1)
    // Reads one entry for each agent row, ids 3 to 7, with null where no icon is drawn. The
    // "deleted" status falls to the default case of `iconeEntrega` and so gives that null.
    const icons = w.findAll('.linha--agente').map((l) => l.find('.rodape__status').exists() ? l.find('.rodape__status').classes().find((c) => c.startsWith('mdi-')) : null)
    expect(icons).toEqual(['mdi-close', 'mdi-check', 'mdi-check-all', 'mdi-check-all', null])
    // "delivered" and "seen" share the same double check, so the colour is the only thing that
    // tells them apart.
    expect(w.find('[data-id="6"] .rodape__status').classes()).toContain('text-blue')
    const deleted = w.find('[data-id="7"]')
    expect(deleted.find('.texto--apagada').text()).toContain('Mensagem apagada')
    // a file is fetched and saved, never opened as a page of the client
    expect(deleted.find('.midia__baixar').attributes('href')).toBeUndefined()
    // The stubbed answer lets the download run without a network, and the recorded first argument
    // shows that the relative path was completed with the server's host.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF'))
    // jsdom cannot follow the saving link
    const saved = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    // Both spies replace shared globals. Restoring them in `finally` keeps a failed expectation
    // from leaving later tests with a stubbed `fetch` or link click.
    try {
      await deleted.find('.midia__baixar').trigger('click')
      expect(fetched.mock.calls[0]?.[0]).toBe('https://cc.example/uploads/a.pdf')
      // Saving happens after the fetched body has been read asynchronously, so the check polls.
      // The wrapper's `trigger` dispatches an event instead of calling `click()`, so the single
      // call counted here is the component's own.
      await vi.waitFor(() => expect(saved).toHaveBeenCalledOnce())
    } finally {
      fetched.mockRestore()
      saved.mockRestore()
    }
  })

  it('runs nothing that a body carries and shows names as text', async () => {
    ;(window as unknown as { __ran?: number }).__ran = 0
    // The name holds markup too, as names and bodies are treated differently: a name must come out
    // letter by letter, while a body keeps harmless formatting such as `<b>`.
    const s = { ...session(3), fromName: '<img src=x onerror="window.__ran=1">' }
    const w = mountList([msg(1, { texto: '<b>oi</b><script>window.__ran=2</script><img src="x" onerror="window.__ran=3">' })], s)
    await flushPromises()
    expect(w.find('.texto b').text()).toBe('oi')
    // The element checks are needed beside the counter: by the HTML standard, a script inserted
    // through `innerHTML` does not run, so a counter of 0 alone would not show that the element
    // was removed.
    expect(w.find('.texto script').exists()).toBe(false)
    expect(w.find('.texto img').attributes('onerror')).toBeUndefined()
    expect(w.find('.autor__nome').text()).toBe(s.fromName)
    expect((window as unknown as { __ran?: number }).__ran).toBe(0)
  })

  it('shows files of sent messages from the web root and of pending ones from their local address', () => {
    // Returns a list of one attachment, so it can be used as it is or spread into a longer list.
    const img = (caminho: string) => [{ caminho, mimeType: 'image/png', filename: '' }]
    const w = mountList([
      msg(1, { inOut: 1, queueAnexos: img('/uploads/c.png') }),
      msg(2, { inOut: 2, queueAnexos: [...img('/uploads/s.png'), { caminho: '/uploads/x', mimeType: '', filename: '' }] }),
      msg(undefined, { inOut: 2, status: 'pending', queueAnexos: img('blob:https://app.example/1') }),
      msg(3, { inOut: 1, queueAnexos: img('https://evil.example/x.png') }),
      msg(4, { inOut: 1, queueAnexos: [{ caminho: '/uploads/v.ogg', mimeType: 'audio/ogg', filename: '' }, { caminho: '/uploads/v.mp4', mimeType: 'video/mp4', filename: '' }] }),
    ])
    // The pending picture comes last although it is given third, since messages without an id are
    // ordered after the others. The picture of message 3, whose address names another host, is
    // missing from the sources.
    expect(w.findAll('img.midia__imagem').map((i) => i.attributes('src'))).toEqual(['https://cc.example/uploads/c.png', 'https://cc.example/uploads/s.png', 'blob:https://app.example/1'])
    // Of the two attachments of message 2, the one with an empty mime type is not rendered.
    expect(w.find('[data-id="2"]').findAll('.anexo')).toHaveLength(1)
    expect(w.find('[data-id="4"] audio').attributes()).toMatchObject({ preload: 'none', src: 'https://cc.example/uploads/v.ogg' })
    expect(w.find('[data-id="4"] video source').attributes()).toMatchObject({ src: 'https://cc.example/uploads/v.mp4', type: 'video/mp4' })
    // The clicks are not awaited because the event is dispatched synchronously and the emit is
    // recorded at once. The second argument tells the listener where the file lives: false for the
    // local blob address, true for a path on the server.
    w.findAll('img.midia__imagem')[2]!.trigger('click')
    w.findAll('img.midia__imagem')[0]!.trigger('click')
    expect(w.emitted('openImage')!.map(([a, servidor]) => [(a as { caminho: string }).caminho, servidor])).toEqual([['blob:https://app.example/1', false], ['/uploads/c.png', true]])
  })

  it('shows a quote as text, and its picture from the server', () => {
    // The three quotes cover the forms that `citacaoDe` accepts: an object, its JSON text, and a
    // mime type with a parameter behind it. The second has no body, so its caption "foto" is used;
    // the first is of type "chat" and therefore yields no attachment.
    const w = mountList([
      msg(1, { quotedMsg: { type: 'chat', body: '<b>antes</b>' } }),
      msg(2, { quotedMsg: JSON.stringify({ type: 'image', caption: 'foto', mimeType: 'image/jpeg', caminho: '/uploads/q.jpg' }) }),
      msg(3, { quotedMsg: { type: 'sticker', body: '', mimeType: 'image/webp; sticker', caminho: '/uploads/s.webp' } }),
    ])
    // `text()` returns the tags literally only if they were rendered as text; as markup, the
    // result would be "antes".
    expect(w.find('[data-id="1"] .citacao__texto').text()).toBe('<b>antes</b>')
    expect(w.find('[data-id="1"] .citacao img').exists()).toBe(false)
    expect(w.find('[data-id="2"] .citacao__texto').text()).toBe('foto')
    w.find('[data-id="2"] .citacao img').trigger('click')
    expect(w.emitted('openImage')![0]).toEqual([expect.objectContaining({ caminho: '/uploads/q.jpg' }), true])
    expect(w.find('[data-id="3"] .citacao img').attributes('src')).toBe('https://cc.example/uploads/s.webp')
  })

  it.each([
    [3, true],
    [2, false],
    [5, false],
  ])('channel %i shows authors and the message menu: %s', async (channel, shown) => {
    // The rows cover one case each: a customer's message, the agent's own, one deleted on either
    // side, and a pending one. The agent's name equals the `fullname` of the user in the fake
    // store.
    const w = mountList([
      msg(1, { inOut: 1 }), msg(2, { inOut: 2, agente: 'Ana Souza' }), msg(3, { inOut: 1, status: 'deleted' }), msg(4, { inOut: 2, status: 'deleted', agente: 'Ana Souza' }),
      msg(undefined, { inOut: 2, status: 'pending', agente: 'Ana Souza' }),
    ], session(channel))
    expect(w.findAll('.autor__nome').map((a) => a.text())).toEqual(shown ? ['Cliente', 'Ana Souza', 'Cliente', 'Ana Souza', 'Ana Souza'] : [])
    // Without authors there is no menu button to press, so the remaining checks apply to channel 3
    // alone.
    if (!shown) return
    // the menu button is there without hovering (touch screens, keyboard) when it has an entry
    const items = async (sel: string) => {
      const button = w.find(`${sel} .autor__menu`)
      if (!button.exists()) return []
      expect(button.element.tagName).toBe('BUTTON')
      await button.trigger('click')
      await flushPromises()
      // The menu is rendered outside the wrapper, so its entries are searched in the document.
      // Each is named by its class suffix: "mensagem-menu__apagar" gives "apagar".
      const found = [...document.querySelectorAll('.mensagem-menu .v-list-item')].map((e) => e.className.match(/mensagem-menu__(\w+)/)?.[1])
      // Closes the menu through the component's own state, so that the next call does not find the
      // entries of this one in the document.
      w.vm.$.setupState.menuFor = null
      await flushPromises()
      return found
    }
    expect(await items('[data-id="1"]')).toEqual(['responder'])
    expect(await items('[data-id="2"]')).toEqual(['apagar'])
    // deleted by the customer or by the agent: no menu
    expect([w.find('[data-id="3"] .autor__menu').exists(), w.find('[data-id="4"] .autor__menu').exists()]).toEqual([false, false])
    // The pending message has no `data-id` to select by, but it is sorted last, so the last row is
    // the one meant.
    expect(await items('.linha:last-child')).toEqual([])
  })

  it('writes today\'s times as HH:mm and earlier ones with their date', () => {
    // A fixed "now" keeps the result independent of the clock. 23:59 of the day before lies less
    // than 16 hours back and still gets its date: the calendar day decides, not the hours elapsed.
    const now = dayjs('2025-01-03T15:30:00')
    expect(horaMensagem('2025-01-03 09:05:00', now)).toBe('09:05')
    expect(horaMensagem('2025-01-02 23:59:00', now)).toBe(dayjs('2025-01-02 23:59:00').locale('pt-br').format('lll'))
    // Checks the wording itself beside the formatted comparison, accepting the short month with or
    // without its full stop.
    expect(horaMensagem('2025-01-02 23:59:00', now)).toMatch(/2 de jan\.? de 2025/)
    // A message without a time is written with the time of "now".
    expect(horaMensagem(undefined, now)).toBe('15:30')
  })
})

describe('the template dialog', () => {
  const templates = [
    { id: 't1', name: 'boas-vindas', text: 'Olá {{nome}}', fields: ['nome'] },
    { id: 't2', name: 'cobranca', text: 'Valor {{valor}} em {{data}}', fields: ['valor', 'data'] },
  ]

  it('asks for the templates when it opens, requires every field, and keeps the values when reopened', async () => {
    const f = fakeStore({}, templates)
    // Mounted closed and opened afterwards, so the one request found below can be tied to the
    // opening.
    wrapper = mount(Template, { props: { open: false }, attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
    await wrapper.setProps({ open: true })
    await flushPromises()
    expect(f.sentOf('getTemplates')).toEqual([{ queue: 'Q' }])

    const vm = wrapper.vm as unknown as { template: string | null; templateForm: Record<string, string> }
    const continuar = () => document.querySelector<HTMLButtonElement>('.template-modal__continuar')!.click()
    // First attempt with no template chosen: nothing may be emitted.
    continuar()
    await flushPromises()
    expect(wrapper.emitted('sendTemplate')).toBeUndefined()

    // The dialog holds the chosen template by its name, while the event it emits carries the id:
    // "cobranca" goes out as "t2".
    vm.template = 'cobranca'
    await flushPromises()
    expect([...document.querySelectorAll('.template-modal__campo')].map((e) => e.querySelector('label')?.textContent)).toEqual(['valor', 'data'])
    // One of two fields is filled, so the second attempt must still be refused; only after "data"
    // is set does the event go out.
    vm.templateForm.valor = '10,00'
    continuar()
    await flushPromises()
    expect(wrapper.emitted('sendTemplate')).toBeUndefined()
    vm.templateForm.data = '05/01'
    continuar()
    await flushPromises()
    // The message keeps its placeholders and the values travel separately under `fields`; the
    // dialog does not fill in the text.
    expect(wrapper.emitted('sendTemplate')).toEqual([[{ templateId: 't2', message: 'Valor {{valor}} em {{data}}', fields: { valor: '10,00', data: '05/01' } }]])

    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    await flushPromises()
    expect(f.sentOf('getTemplates')).toHaveLength(2)
    expect([vm.template, vm.templateForm.valor]).toEqual(['cobranca', '10,00'])
    // The exact match on the list of `update` events also shows that sending the template did not
    // ask the parent to close: cancelling is the only source so far.
    document.querySelector<HTMLButtonElement>('.template-modal__cancelar')!.click()
    expect(wrapper.emitted('update')).toEqual([[false]])
  })
})

describe('the contact editor', () => {
  const grupos = [{ id: 1, nome: 'Varejo' }, { id: 3, nome: 'VIP' }]
  // the chat view hands over its own (reactive) record
  const customer = (extra: Partial<ClienteRegistro> = {}): ClienteRegistro => reactive({
    id: 7, nome: 'Maria', numero: '5511', email: '', url: '', idGrupo: 3, CamposAdicionais: [{ id: 1, clienteID: 7, nome: 'Plano', valor: 'Ouro' }], NumerosAdicionais: [], ...extra,
  }) as ClienteRegistro

  async function openEditor(user: Record<string, unknown>, c: ClienteRegistro, s: AtendimentoRegistro = session(3)) {
    const f = fakeStore(user)
    // The answer must be in place before the mount, because the editor is mounted open and reads
    // the groups straight away. The key has to match the requested path exactly, query included.
    f.reads['/api/v2/clientesGrupos?max=-1&page=1'] = grupos
    wrapper = mount(EditarContato, { props: { open: true, cliente: c, atendimento: s }, attachTo: document.body, global: { plugins: [createVuetify(), f.store] } })
    await flushPromises()
    const editar = async () => {
      document.querySelector<HTMLButtonElement>('.editar-contato__editar')!.click()
      await flushPromises()
    }
    return { f, editar }
  }

  it('saves the name and the group, renames the session and closes', async () => {
    const c = customer()
    const s = session(3)
    const { f, editar } = await openEditor({ editaCliente: true, editaClienteGrupo: true }, c, s)
    // The editor looks up `idGrupo` 3 among the loaded groups and writes its name onto the record
    // it was given. That name is what the group select works with.
    expect((c as { nomeGrupo?: string }).nomeGrupo).toBe('VIP')
    c.nome = 'Maria Souza'
    ;(c as { nomeGrupo?: string }).nomeGrupo = 'Sem grupo'
    await editar()
    // On saving, the group's name is turned back into an id: "Sem grupo" becomes null. The helper
    // field `nomeGrupo` is left out of the request.
    const [saved] = f.sentOf('updateCliente')
    expect(saved).toMatchObject({ nome: 'Maria Souza', idGrupo: null })
    expect(saved).not.toHaveProperty('nomeGrupo')
    // The session passed in is renamed on the same object, and that object is then sent as the
    // update.
    expect(s.fromName).toBe('Maria Souza')
    expect(f.sentOf('updateAtendimento')).toEqual([s])
    expect(wrapper!.emitted('editar:open')).toEqual([[false]])
  })

  it('refuses to save with the group select shown but empty, and with an extra field left empty', async () => {
    const error = captureConsole('error')
    // Group 99 is not in the list, so its name cannot be resolved: the select stays empty, and
    // with the right to edit groups this blocks saving.
    const c = customer({ idGrupo: 99 })
    const { f, editar } = await openEditor({ editaCliente: true, editaClienteGrupo: true }, c)
    expect(error).toHaveBeenCalledWith('customer group not listed:', 99)
    expect((c as { nomeGrupo?: string | null }).nomeGrupo).toBeNull()
    await editar()
    expect(f.sentOf('updateCliente')).toEqual([])
    ;(c as { nomeGrupo?: string }).nomeGrupo = 'Varejo'
    // Adds a blank row behind "Plano", at index 1. The group is valid by now, so the second
    // refusal is due to the blank row alone.
    document.querySelector<HTMLButtonElement>('.editar-contato__add-campo')!.click()
    await flushPromises()
    await editar()
    expect(f.sentOf('updateCliente')).toEqual([])
    c.CamposAdicionais![1] = { nome: 'Cidade', valor: 'Campinas' }
    await editar()
    expect(f.sentOf('updateCliente')[0]).toMatchObject({ idGrupo: 1, CamposAdicionais: [{ nome: 'Plano' }, { nome: 'Cidade', valor: 'Campinas' }] })
  })

  it('lets an agent without rights change only the name, and keeps a group he cannot see', async () => {
    const error = captureConsole('error')
    // The same unlisted group as in the test before, but this user has neither right. The select
    // is not shown, so its missing name does not block saving, and the id 99 is sent back
    // unchanged instead of being cleared.
    const c = customer({ idGrupo: 99 })
    const { f, editar } = await openEditor({}, c)
    expect(error).toHaveBeenCalledWith('customer group not listed:', 99)
    expect(document.querySelector('.editar-contato__grupo')).toBeNull()
    expect(document.querySelector('.editar-contato__numero')).toBeNull()
    await editar()
    expect(f.sentOf('updateCliente')[0]).toMatchObject({ nome: 'Maria', idGrupo: 99 })
  })
})
