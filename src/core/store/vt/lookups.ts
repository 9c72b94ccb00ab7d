import { ApiPlugin, baseUrl, hasAnswer, queryParams } from '../../api'
import { appendLog } from '../../filelog'
import type {
  Agente,
  AtendimentoRegistro,
  Classificacao,
  ClienteRegistro,
  Fila,
  FilaStatus,
  Mensagem,
  Pausa,
  Ramal,
  RespostaLista,
  Subclassificacao,
} from '@/types'
import type { VtPart } from './part'
import { sortedMessages } from './records'
import { paths } from '../../paths'
import { emptyAtendimentoH, lookupsState } from '../initialState'

/** The reference lists, the customers, the searches, the history record and the settings flag. */
export interface LookupsState {
  filas: Fila[] | null
  agentes: Agente[] | null
  ramais: Ramal[]
  pausas: Pausa[]
  /** the status of every queue, one entry per queue `nome` */
  filaStatus: FilaStatus[]
  cliente: ClienteRegistro | null
  clientes: ClienteRegistro[] | null
  /** sessions found by a search, each a read-only copy (`pesquisa` true) */
  atendimentosSearch: AtendimentoRegistro[] | null
  atendimentosHistorico: AtendimentoRegistro[] | null
  /** the session the history chat shows */
  atendimentoH: AtendimentoRegistro
  /** the settings dialog is open */
  modalConfig: boolean
}

/** Body of a session's classification. */
export interface ClassificacaoAtendimento {
  classificacaoID: number | string
  agente: string
  subClassificacaoID?: number | string
  obs?: string
}

/** Body of a call's classification. */
export interface ClassificacaoLigacao {
  uniqueid: string
  id_classificacao: number | string
  id_subclassificacao?: number | string
  obs?: string
  protocolo?: number | string
}

export { emptyAtendimentoH }

const newestFirst = [{ campo: 'dataIni', ordem: 'DESC' }]

const hasRows = <T>(body: unknown): body is RespostaLista<T> =>
  !!body && typeof body === 'object' && Array.isArray((body as { dados?: unknown }).dados)

/** The server's own text of a failure when it sent one. */
function failureText(e: unknown): string {
  const msg = (e as { response?: { data?: { msg?: unknown } } })?.response?.data?.msg
  if (typeof msg === 'string' && msg) return msg
  return e instanceof Error ? e.message : String(e)
}

/** The part of a customer that is sent when it is saved: a new record, the store's own stays whole. */
export function clienteBody(c: ClienteRegistro): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(c)) {
    if (k === 'id' || k === 'clienteGrupo' || k === 'facebookID') continue
    if ((k === 'CamposAdicionais' || k === 'NumerosAdicionais') && Array.isArray(v)) {
      body[k] = v.map((entry: unknown) => {
        if (!entry || typeof entry !== 'object') return entry
        const copy: Record<string, unknown> = {}
        for (const [ek, ev] of Object.entries(entry)) if (ek !== 'id' && ek !== 'clienteID') copy[ek] = ev
        return copy
      })
      continue
    }
    body[k] = v
  }
  return body
}

export const lookups: VtPart<LookupsState> = {
  state: lookupsState,

  mutations: {
    addFilas(state, list: Fila[]) {
      state.filas = list
    },
    addAgentes(state, list: Agente[]) {
      state.agentes = list
    },
    addRamais(state, list: Ramal[]) {
      state.ramais = list
    },
    addPausas(state, list: Pausa[]) {
      state.pausas = list
    },
    selectCliente(state, cliente: ClienteRegistro | null) {
      state.cliente = cliente
    },
    setModalConfig(state, open: boolean) {
      state.modalConfig = open
    },
    selectAtendimentoH(state, atendimento: AtendimentoRegistro | null) {
      state.atendimentoH = atendimento ?? emptyAtendimentoH()
    },
    addMessagesH(state, list: Mensagem[]) {
      state.atendimentoH.messages = sortedMessages(Array.isArray(list) ? [...list] : [])
    },
    setClientes(state, list: ClienteRegistro[]) {
      state.clientes = list
    },
    setAtendimentosSearch(state, list: AtendimentoRegistro[]) {
      state.atendimentosSearch = list
    },
    setAtendimentosHistorico(state, list: AtendimentoRegistro[]) {
      state.atendimentosHistorico = list
    },

    /**
     * The server's queue status. The entries are the very objects the `auth` module has already
     * marked with `fila` and `agente`: they are stored as they are, never copied.
     */
    VT_FilasStatus(state, payload: { filas?: unknown } | null | undefined) {
      const filas = payload?.filas
      if (!Array.isArray(filas)) {
        console.error('FilasStatus without a list of queues', payload)
        return
      }
      const entries = filas.filter((e): e is FilaStatus => !!e && typeof e === 'object')
      if (state.filaStatus.length === 0) {
        state.filaStatus = entries.length === filas.length ? (filas as FilaStatus[]) : entries
        return
      }
      for (const entry of entries) {
        const i = state.filaStatus.findIndex((s) => s.nome === entry.nome)
        if (i >= 0) state.filaStatus[i] = entry
        else state.filaStatus.push(entry)
      }
    },
  },

  actions: {
    addFilas: ({ commit }, list: Fila[]) => commit('addFilas', list),
    addAgentes: ({ commit }, list: Agente[]) => commit('addAgentes', list),
    addRamais: ({ commit }, list: Ramal[]) => commit('addRamais', list),
    addPausas: ({ commit }, list: Pausa[]) => commit('addPausas', list),
    selectCliente: ({ commit }, cliente: ClienteRegistro | null) => commit('selectCliente', cliente),
    setModalConfig: ({ commit }, open: boolean) => commit('setModalConfig', open),
    addMessagesH: ({ commit }, list: Mensagem[]) => commit('addMessagesH', list),
    async selectAtendimentoH({ commit }, atendimento: AtendimentoRegistro): Promise<void> {
      commit('selectAtendimentoH', atendimento)
    },

    /** The classifications, of one queue or of all. */
    async getClassificacoes({ commit }, fila: string | null): Promise<Classificacao[] | undefined> {
      try {
        const url = baseUrl() + paths.classifications
        commit('setLoading', true)
        const params = queryParams({ max: -1, page: 1, ...(fila === null || fila === undefined ? {} : { filas: [fila] }) })
        const res = await ApiPlugin.http.get<unknown>(url, { params })
        commit('setLoading', false)
        return hasRows<Classificacao>(res.data) ? res.data.dados : undefined
      } catch (e) {
        appendLog('GET CLASSIFICACOES ERROR', e)
        if (hasAnswer(e)) commit('setLoading', false)
        throw e
      }
    },

    /** Every sub-classification; the dialogs keep those of the chosen classification. */
    async getSubClassificacoes({ commit }): Promise<Subclassificacao[] | undefined> {
      try {
        const url = baseUrl() + paths.subclassifications
        commit('setLoading', true)
        const res = await ApiPlugin.http.get<unknown>(url, { params: queryParams({ max: -1, page: 1 }) })
        commit('setLoading', false)
        return hasRows<Subclassificacao>(res.data) ? res.data.dados : undefined
      } catch (e) {
        appendLog('GET SUBCLASSIFICACOES ERROR', e)
        if (hasAnswer(e)) commit('setLoading', false)
        throw e
      }
    },

    /**
     * Classifies a session. The dialogs close without waiting, so a failure is logged and shown to
     * the agent here; the promise resolves with whether the server took it.
     */
    async setClassificacao({ commit, dispatch }, { protocolo, data }: { protocolo: number | string; data: ClassificacaoAtendimento }): Promise<boolean> {
      commit('setLoading', true)
      try {
        if (protocolo === undefined || protocolo === null || protocolo === '') throw new Error('session without protocol')
        await ApiPlugin.http.post(baseUrl() + paths.chatClassify(protocolo), data)
        commit('setLoading', false)
        return true
      } catch (e) {
        appendLog('SET CLASSIFICACAO ERROR', e)
        commit('setLoading', false)
        await dispatch('setError', { error: true, msg: `Não foi possível salvar a classificação do atendimento ${String(protocolo ?? '')}: ${failureText(e)}` })
        return false
      }
    },

    /** Classifies a call; failures as for a session. */
    async setClassificacaoLigacao({ commit, dispatch }, body: ClassificacaoLigacao): Promise<boolean> {
      commit('setLoading', true)
      try {
        await ApiPlugin.http.post(baseUrl() + paths.callClassify, body)
        commit('setLoading', false)
        return true
      } catch (e) {
        appendLog('SET CLASSIFICACAO LIGACAO ERROR', e)
        commit('setLoading', false)
        await dispatch('setError', { error: true, msg: `Não foi possível salvar a classificação da ligação: ${failureText(e)}` })
        return false
      }
    },

    /** All customers: the server answers a plain array. */
    async getClientes({ commit }): Promise<void> {
      try {
        const url = baseUrl() + paths.customers
        commit('setLoading', true)
        const res = await ApiPlugin.http.get<unknown>(url)
        commit('setLoading', false)
        if (Array.isArray(res.data)) commit('setClientes', res.data)
      } catch (e) {
        appendLog('GET CLIENTES ERROR', e)
        if (hasAnswer(e)) commit('setLoading', false)
      }
    },

    /** Saves a customer. The body is built apart, so the record in the store keeps its ids. */
    async updateCliente({ commit, dispatch }, cliente: ClienteRegistro): Promise<boolean> {
      commit('setLoading', true)
      try {
        if (cliente?.id === undefined || cliente.id === null || cliente.id === '') throw new Error('customer without id')
        await ApiPlugin.http.put(baseUrl() + paths.customer(cliente.id), clienteBody(cliente))
        commit('setLoading', false)
        return true
      } catch (e) {
        console.error('updateCliente', failureText(e))
        appendLog('UPDATE CLIENTE ERROR', e)
        commit('setLoading', false)
        await dispatch('setError', { error: true, msg: `Não foi possível salvar o cliente ${cliente?.nome ?? ''}: ${failureText(e)}` })
        return false
      }
    },

    /** Sessions of every agent from a start date on (the session list's search). */
    async getAllAtendimentos({ commit }, { dataIni, dataFim }: { dataIni: string; dataFim?: string }): Promise<void> {
      try {
        const url = baseUrl() + paths.chats
        commit('setLoading', true)
        const params = queryParams({ max: -1, page: 1, dataIni, FullMsg: false, order: newestFirst, dataFim })
        const res = await ApiPlugin.http.get<unknown>(url, { params })
        commit('setLoading', false)
        if (!hasRows<AtendimentoRegistro>(res.data)) return
        commit('setAtendimentosSearch', [])
        commit('setAtendimentosSearch', res.data.dados.map((s) => Object.assign(s, { pesquisa: true })))
      } catch (e) {
        appendLog('GET ALL ATENDIMENTOS ERROR', e)
        if (hasAnswer(e)) commit('setLoading', false)
      }
    },

    /** The agent's own past sessions, newest first. */
    async getHistoricoAtendimentosAgente(
      { commit },
      { agente, max, dataFim }: { agente: string; max?: number; dataFim?: string },
    ): Promise<AtendimentoRegistro[] | undefined> {
      try {
        const url = baseUrl() + paths.chats
        commit('setLoading', true)
        const params = queryParams({ max: max ?? -1, page: 1, FullMsg: false, order: newestFirst, agentes: [agente], dataFim })
        const res = await ApiPlugin.http.get<unknown>(url, { params })
        commit('setLoading', false)
        if (!hasRows<AtendimentoRegistro>(res.data)) return undefined
        commit('setAtendimentosHistorico', res.data.dados)
        return res.data.dados
      } catch (e) {
        appendLog('GET HISTORICO AGENTE ATENDIMENTOS ERROR', e)
        if (hasAnswer(e)) commit('setLoading', false)
        throw e
      }
    },
  },
}
