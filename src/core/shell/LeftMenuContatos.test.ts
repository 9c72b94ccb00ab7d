/*
 * Checks the contacts menu at two levels: the pure functions that choose the visible customers and
 * their second line, and the mounted component that requests the list and filters it as the agent
 * types. Both levels use the same customer builder, and the agent's queues decide who is visible
 * before any search applies. The search tests run on a fake clock, since the typed text takes
 * effect only after a pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import LeftMenuContatos from './LeftMenuContatos.vue'
import { clientesVisiveis, subtituloContato } from './contatos'
import type { ClienteRegistro, FilaAgente } from '@/types'
import { viewStore } from '@/testing/viewStore'

const fila = (nome: string): FilaAgente => ({ fila: nome, queue_type: 3, value: true, pausa: false, motivo: null })
/**
 * The number is derived from the id, so id 9 gives "551199". `extra` is spread last and can
 * therefore replace any default, including the number.
 */
const cliente = (id: number, nome: string, extra: Partial<ClienteRegistro> = {}): ClienteRegistro => ({ id, nome, numero: `55119${id}`, email: '', documento: '', ...extra })

/**
 * One record for each shape of group data. With queues Q1 and Q2, record 4 passes through its
 * second entry, 5 and 6 count as having no groups, and 7 is a single group without a `rota`,
 * visible only to an agent who sees everyone.
 */
const CLIENTES: ClienteRegistro[] = [
  cliente(1, 'Sem grupo', { clienteGrupo: [] }),
  cliente(2, 'Grupo da minha fila', { clienteGrupo: [{ id: 1, rota: 'Q1' }] }),
  cliente(3, 'Grupo de outra fila', { clienteGrupo: [{ id: 2, rota: 'QX' }] }),
  cliente(4, 'Dois grupos', { clienteGrupo: [{ id: 2, rota: 'QX' }, { id: 3, rota: 'Q2' }] }),
  cliente(5, 'Grupo ausente'),
  cliente(6, 'Grupo nulo', { clienteGrupo: null }),
  cliente(7, 'Um registro de grupo', { clienteGrupo: { id: 4, nome: 'VIP' } }),
]

describe('customers the agent may see', () => {
  it.each<[string, boolean, number[]]>([
    ['his queues only', false, [1, 2, 4, 5, 6]],
    ['every customer', true, [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_, todos, ids) => {
    const user = { filas: [fila('Q1'), fila('Q2')], visualiza_todos_clientes: todos }
    expect(clientesVisiveis(CLIENTES, user).map((c) => c.id)).toEqual(ids)
  })

  it('is empty while the list is not loaded, and keeps the records themselves', () => {
    expect(clientesVisiveis(null, { filas: [] })).toEqual([])
    // `toBe` compares identity: the filter must return the stored record, not a copy. Record 1 has
    // no groups, so it passes even for an agent without queues.
    expect(clientesVisiveis(CLIENTES, { filas: [] })[0]).toBe(CLIENTES[0])
  })

  it('shows the e-mail under the name when there is no number', () => {
    expect(subtituloContato(cliente(9, 'A', { numero: '', email: 'a@x.example' }))).toBe('a@x.example')
    expect(subtituloContato(cliente(9, 'A', { email: 'a@x.example' }))).toBe('551199')
  })
})

function fakeStore(clientes: ClienteRegistro[] | null) {
  const { store, calls } = viewStore({
    state: { auth: { user: { filas: [fila('Q1')], visualiza_todos_clientes: false } }, vt: { clientes, cliente: null } },
  })
  // A getter, so each read reflects the calls made so far. Cutting three characters turns
  // "vt/getClientes" into "getClientes", and the filter then ignores other actions the menu may
  // send.
  return { store, get sent() { return calls.map((c) => c.name.slice(3)).filter((n) => n === 'getClientes' || n === 'selectCliente') } }
}

let wrapper: VueWrapper<any> | undefined
// Restoring the real clock here also covers a test that fails midway, which would otherwise leave
// later tests waiting on fake timers.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const mountMenu = (store: ReturnType<typeof fakeStore>['store']) =>
  (wrapper = mount(LeftMenuContatos, { attachTo: document.body, global: { plugins: [createVuetify(), store] } }))

describe('contacts menu', () => {
  it.each<[string, ClienteRegistro[] | null, string[]]>([
    ['not loaded', null, ['getClientes']],
    ['empty', [], ['getClientes']],
    ['loaded', CLIENTES, []],
  ])('asks for the customers when the list is %s', async (_, clientes, sent) => {
    const f = fakeStore(clientes)
    mountMenu(f.store)
    await flushPromises()
    expect(f.sent).toEqual(sent)
  })

  it('filters once the agent has stopped typing for 500 ms', async () => {
    // The clock is replaced before the mount, so that timers the component starts are under the
    // test's control.
    vi.useFakeTimers()
    // Customer 4 belongs only to queue QX while the agent has Q1, so it is hidden before any
    // search and must not show up in a result.
    const f = fakeStore([cliente(1, 'ANA Souza'), cliente(2, 'Maria ana'), cliente(3, 'Bruno', { email: 'x@ana.example' }), cliente(4, 'Carla', { clienteGrupo: [{ rota: 'QX' }] })])
    const w = mountMenu(f.store)
    const ids = () => (w.vm.encontrados as ClienteRegistro[]).map((c) => c.id)
    expect(ids()).toEqual([1, 2, 3])

    // Each text arrives 300 ms after the one before, which restarts the wait. After the loop 300
    // ms have passed since "ana"; 199 more make 499, still too early, and the last one completes
    // 500.
    for (const text of ['b', 'br', 'ana']) {
      w.vm.input = text
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(w.vm.search).toBe('')
    expect(ids()).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(199)
    expect(w.vm.search).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.vm.search).toBe('ana')
    // All three match "ana": the first despite its capitals, the second in the name and the third
    // only through its e-mail. The list is therefore unchanged, and `search` is what shows that
    // the term was applied.
    expect(ids()).toEqual([1, 2, 3])

    w.vm.input = 'maria'
    await vi.advanceTimersByTimeAsync(500)
    expect(ids()).toEqual([2])
    // Only customer 3 has this digit: its id is 3 and its number 551193, while the others end in 1
    // and 2.
    w.vm.input = '3'
    await vi.advanceTimersByTimeAsync(500)
    expect(ids()).toEqual([3])
    // The field can hold null as well as text; null has to act as an empty term and bring back
    // every visible customer.
    w.vm.input = null
    await vi.advanceTimersByTimeAsync(500)
    expect(ids()).toEqual([1, 2, 3])
  })
})
