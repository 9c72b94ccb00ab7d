// The shared view-test store as the history and customer views' tests use it: every server read
// (`getDefault`) is held until the test answers it, so the order in which answers arrive is the
// test's choice; the record selections commit the store's own mutations; every other action
// records its payload.
import { flushPromises } from '@vue/test-utils'
import type { AtendimentoRegistro, Call, ClienteRegistro, Fila, Mensagem } from '@/types'
import { viewStore as sharedViewStore } from '@/testing/viewStore'

interface Held {
  path: string
  resolve(v: unknown): void
  reject(e: unknown): void
}

export interface ViewState {
  user?: Record<string, unknown>
  atendimentoH?: AtendimentoRegistro
  atendimentosHistorico?: AtendimentoRegistro[] | null
  historico?: Call[]
  filas?: Fila[]
  cliente?: ClienteRegistro | null
  clientes?: ClienteRegistro[] | null
  conectado?: boolean
}

export function viewStore(init: ViewState = {}) {
  const held: Held[] = []
  const sent: { name: string; payload: any }[] = []
  let historyAnswer: () => Promise<unknown> = async () => init.atendimentosHistorico ?? []
  const recorded = (name: string, payload: unknown) => void sent.push({ name, payload })
  const { store } = sharedViewStore({
    state: {
      auth: { user: { fullname: 'Ana Souza', atalho_url: '', filas: [{ fila: 'Suporte WhatsApp' }, { fila: 'Vendas Chat' }], ...init.user } },
      sip: { historico: init.historico ?? [] },
      vt: {
        ...(init.atendimentoH ? { atendimentoH: init.atendimentoH } : {}),
        filas: init.filas ?? [], uploadStatus: 0, enviarMensagem: true,
        cliente: init.cliente ?? null, clientes: init.clientes ?? null, conectado: init.conectado ?? true,
      },
    },
    actions: {
      'vt/getDefault': (_ctx, path: string) => new Promise((resolve, reject) => held.push({ path, resolve, reject })),
      'vt/selectAtendimentoH': ({ commit }, s: AtendimentoRegistro) => {
        recorded('selectAtendimentoH', s)
        commit('selectAtendimentoH', s)
      },
      'vt/addMessagesH': ({ commit }, list: Mensagem[]) => {
        recorded('addMessagesH', list)
        commit('addMessagesH', list)
      },
      'vt/selectCliente': ({ commit }, c: ClienteRegistro | null) => {
        recorded('selectCliente', c)
        commit('selectCliente', c)
      },
      'vt/getHistoricoAtendimentosAgente': async ({ commit }, payload: unknown) => {
        recorded('getHistoricoAtendimentosAgente', payload)
        const rows = await historyAnswer()
        commit('setAtendimentosHistorico', rows)
        return rows
      },
    },
    record: (name, payload) => recorded(name.slice(name.indexOf('/') + 1), payload),
  })
  /** answers the oldest held read of a path */
  const answer = async (path: string | RegExp, body: unknown, fail = false) => {
    const i = held.findIndex((h) => (typeof path === 'string' ? h.path === path : path.test(h.path)))
    if (i < 0) throw new Error('no read of ' + String(path) + ' held; held: ' + held.map((h) => h.path).join(', '))
    const h = held.splice(i, 1)[0]!
    if (fail) h.reject(body)
    else h.resolve(body)
    await flushPromises()
  }
  const sentOf = (name: string) => sent.filter((s) => s.name === name).map((s) => s.payload)
  /** a state field of `vt` as the server's events would leave it */
  const set = (key: string, value: unknown) => void ((store.state.vt as unknown as Record<string, unknown>)[key] = value)
  /** how the history read of the tables answers */
  const historyAnswers = (fn: () => Promise<unknown>) => (historyAnswer = fn)
  return { store, held, sent, sentOf, answer, set, historyAnswers }
}
