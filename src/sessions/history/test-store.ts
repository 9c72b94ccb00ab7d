// A store shaped like the app's for the tests of the history and customer views. Every server read
// (`getDefault`) is held until the test answers it, so the order in which answers arrive is the
// test's choice; every other action records its payload.
import { flushPromises } from '@vue/test-utils'
import { createStore } from 'vuex'
import type { AtendimentoRegistro, Call, ClienteRegistro, Fila, Mensagem } from '@/types'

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
  const record = (name: string) => (_ctx: unknown, payload: unknown) => void sent.push({ name, payload })
  let historyAnswer: () => Promise<unknown> = async () => init.atendimentosHistorico ?? []
  const store = createStore<any>({
    modules: {
      auth: {
        namespaced: true,
        state: () => ({ user: { fullname: 'Ana Souza', atalho_url: '', filas: [{ fila: 'Suporte WhatsApp' }, { fila: 'Vendas Chat' }], ...init.user } }),
        actions: { getLocalStorage: record('getLocalStorage') },
      },
      sip: { namespaced: true, state: () => ({ historico: init.historico ?? [] }) },
      vt: {
        namespaced: true,
        state: () => ({
          atendimentoH: init.atendimentoH ?? { id: '', queueTypeID: '', queue: '', status: '', messages: [] },
          atendimentosHistorico: null,
          atendimento: null, atendimentos: [], filas: init.filas ?? [], uploadStatus: 0, enviarMensagem: true,
          cliente: init.cliente ?? null, clientes: init.clientes ?? null, conectado: init.conectado ?? true, loading: false,
        }),
        mutations: {
          set(state: any, [key, value]: [string, unknown]) {
            state[key] = value
          },
        },
        actions: {
          getDefault: (_ctx, path: string) => new Promise((resolve, reject) => held.push({ path, resolve, reject })),
          selectAtendimentoH({ commit }, s: AtendimentoRegistro) {
            sent.push({ name: 'selectAtendimentoH', payload: s })
            commit('set', ['atendimentoH', s])
          },
          addMessagesH({ state }, list: Mensagem[]) {
            sent.push({ name: 'addMessagesH', payload: list })
            ;(state as any).atendimentoH.messages = [...list]
          },
          selectCliente({ commit }, c: ClienteRegistro | null) {
            sent.push({ name: 'selectCliente', payload: c })
            commit('set', ['cliente', c])
          },
          async getHistoricoAtendimentosAgente({ commit }, payload: unknown) {
            sent.push({ name: 'getHistoricoAtendimentosAgente', payload })
            const rows = await historyAnswer()
            commit('set', ['atendimentosHistorico', rows])
            return rows
          },
          getClientes: record('getClientes'),
          sendMessage: record('sendMessage'),
          sendMessageFile: record('sendMessageFile'),
          deleteMsg: record('deleteMsg'),
          encerrarAtendimento: record('encerrarAtendimento'),
        },
      },
    },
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
  const set = (key: string, value: unknown) => store.commit('vt/set', [key, value])
  /** how the history read of the tables answers */
  const historyAnswers = (fn: () => Promise<unknown>) => (historyAnswer = fn)
  return { store, held, sent, sentOf, answer, set, historyAnswers }
}
