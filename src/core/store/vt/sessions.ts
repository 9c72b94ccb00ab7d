import type { AtendimentoRegistro, Mensagem, MensagemAcao, TemplateRegistro } from '@/types'
import { isoLocal } from '../../dates'
import { links, sendOnLink } from '../../links'
import { storedUser } from '../../user'
import { sessionsState } from '../initialState'
import { forget, track } from './ledger'
import { writeMirror } from './mirror'
import { linkAccepted, linkConnected, linkEnded, reconcile } from './outbox'
import type { VtPart, VtState } from './part'
import { findById, indexOfId, sameId, sortedMessages } from './records'
import { afterReconnection, dropSession, failedFiles } from './reloads'
import { setErrorOn } from './sending'

/** The agent's sessions, the open session with its messages, the send state and the link flags. */
export interface SessionsState {
  /** the agent's open sessions, the one with the latest activity first */
  atendimentos: AtendimentoRegistro[]
  /** the open session */
  atendimento: AtendimentoRegistro | null
  templates: TemplateRegistro[]
  conectado: boolean
  /** the error dialog is shown */
  error: boolean
  errorMsg: string | null
  uploadStatus: number
  sendSuccessId: string | null
  /** the chat composer may send */
  enviarMensagem: boolean
  /** the link has connected before: the next connect is a reconnection */
  jaConectado: boolean
  /** the server closed the link right after its authentication, and it has not been accepted since */
  linkRefused: boolean
  /** the read of the agent's sessions at sign-in failed; it is tried again until it succeeds */
  listaFalhou: boolean
}

const ERROR_MSG_MS = 5000

const send = (msg: MensagemAcao): boolean => sendOnLink(msg)

function linkLost(state: VtState): void {
  state.loading = true
  state.conectado = false
  // nothing confirms a send over a lost link: the composer must not stay disabled
  state.enviarMensagem = true
  linkEnded(state)
}

// The session list and the open session, the link flags and the agent's commands on a session.
// Reads of the list live in ./reloads, messages the server pushes in ./arrivals, the agent's
// sends in ./sending; what they keep beside the state is in ./ledger.
export const sessions: VtPart<SessionsState> = {
  state: sessionsState,

  mutations: {
    addAtendimentos(state: VtState, list: AtendimentoRegistro[]) {
      state.atendimentos = list
    },
    selectAtendimento(state: VtState, s: AtendimentoRegistro | null) {
      state.atendimento = s
      if (!s) return
      const listed = findById(state.atendimentos, s.id)
      if (listed) listed.count = 0
      const found = (state.atendimentosSearch ?? []).find((x) => sameId(x.id, s.id))
      if (found) found.count = 0
      writeMirror(state)
    },
    updateAtendimento(state: VtState, s: AtendimentoRegistro) {
      const at = indexOfId(state.atendimentos, s?.id)
      if (at >= 0) state.atendimentos.splice(at, 1, s)
    },
    addMessages(state: VtState, list: Mensagem[]) {
      if (!state.atendimento) return
      const id = state.atendimento.id
      state.atendimento.messages = [...reconcile(state, id, sortedMessages(Array.isArray(list) ? list : [])), ...failedFiles(state, id)]
    },
    removerAtendimento(state: VtState, s: { id?: unknown } | null) {
      dropSession(state, s?.id)
    },
    setError(state: VtState, { error, msg }: { error: boolean; msg?: unknown }) {
      setErrorOn(state, error, msg)
    },
    setEnviarMensagem(state: VtState, value: boolean) {
      state.enviarMensagem = value
    },

    // link flags
    VT_connect(state: VtState) {
      state.loading = false
      state.conectado = true
      linkConnected(state)
      send({ action: 'QueueStatus' })
      if (state.jaConectado) track(afterReconnection(state))
      state.jaConectado = true
    },
    VT_error(state: VtState) {
      linkLost(state)
    },
    VT_connect_error(state: VtState) {
      linkLost(state)
    },
    VT_disconnect(state: VtState) {
      linkLost(state)
    },
    VT_disconnectConfig(state: VtState) {
      state.conectado = false
      state.loading = false
      state.atendimentos = []
      state.atendimento = null
      state.uploadStatus = 0
      state.filas = null
      state.agentes = null
      state.cliente = null
      state.clientes = null
      state.jaConectado = false
      state.enviarMensagem = true
      state.linkRefused = false
      state.listaFalhou = false
      // the ledger, and what other modules registered to clear with it: none of it belongs to the next server
      forget(state)
    },
    VT_linkRefused(state: VtState) {
      state.linkRefused = true
    },
    VT_linkAccepted(state: VtState) {
      state.linkRefused = false
      linkAccepted(state)
    },
    VT_errorMsg(state: VtState, payload: { msg?: unknown } | null) {
      state.error = true
      state.errorMsg = payload?.msg == null ? '' : String(payload.msg)
      setTimeout(() => {
        state.error = false
        state.errorMsg = ''
      }, ERROR_MSG_MS)
    },

    VT_getTemplatesZenvia(state: VtState, payload: { dados?: unknown } | null) {
      try {
        const list = typeof payload?.dados === 'string' ? (JSON.parse(payload.dados) as unknown) : payload?.dados
        if (!Array.isArray(list)) throw new Error('templates are not a list')
        state.templates = list as TemplateRegistro[]
      } catch (e) {
        console.error('templates not read:', e instanceof Error ? e.message : String(e))
      }
    },
  },

  actions: {
    selectAtendimento({ commit }, s: AtendimentoRegistro | null) {
      commit('selectAtendimento', s)
    },
    updateAtendimento({ commit }, s: AtendimentoRegistro) {
      commit('updateAtendimento', s)
    },
    addMessages({ commit }, list: Mensagem[]) {
      commit('addMessages', list)
    },

    encerrarAtendimento({ commit }, s: AtendimentoRegistro) {
      commit('removerAtendimento', s)
      send({ action: 'EncerrarAtendimento', dataFim: isoLocal(), protocolo: s.id, queue: s.queue })
    },

    transfereAtendimento(
      { commit },
      { tipo, atendimento, agente, fila }: { tipo: string; atendimento: AtendimentoRegistro; agente?: { ramal?: string; nome?: string } | null; fila?: string },
    ) {
      commit('setLoading', true)
      const socketID = links.vantora?.socketId
      const ramal = storedUser()?.ramal
      const queueFrom = atendimento.queueFrom || atendimento.queue
      if (tipo === 'agente') {
        send({
          socketID, action: 'TransferenciaAtendimento', protocolo: atendimento.id, location: agente?.ramal,
          ramal, nome: agente?.nome, queue: fila, queueFrom,
        } as MensagemAcao)
      } else {
        send({ socketID, action: 'TransfereAtendimentoParaFila', protocolo: atendimento.id, queue: fila, queueFrom, ramal } as MensagemAcao)
        commit('setLoading', false)
      }
      commit('removerAtendimento', atendimento)
    },

    newEmail({ commit }, d: { email: string; queue: string; nome: string; agente: string; ramal: string; assunto: string }) {
      commit('setLoading', true)
      send({
        fromID: d.email, remetente: d.email, image: '', queue: d.queue, name: d.nome, status: 'Ativo', ativo: 1,
        agente: d.agente, ramal: d.ramal, assunto: d.assunto, queueTypeID: 4, action: 'addAtendimento', email: d.email,
      } as MensagemAcao)
    },

    newWhatsApp({ commit }, d: { numero: string; queue: string; instancia: string; nome: string; agente: string; ramal: string }) {
      commit('setLoading', true)
      send({
        fromID: d.numero + '@c.us', remetente: d.numero, image: '', queue: d.queue, queueFrom: d.instancia, name: d.nome,
        status: 'Ativo', ativo: 1, agente: d.agente, ramal: d.ramal, queueTypeID: 3, action: 'addAtendimento',
      } as MensagemAcao)
    },

    getTemplates(_ctx, fields: { queue: string }) {
      send({ action: 'getTemplates', ...fields })
    },

    sendTemplateMsgZenvia(_ctx, fields: { templateId: unknown; message: string; fields: Record<string, unknown>; queue: string; protocolo: unknown }) {
      send({ action: 'sendTemplate', ...fields })
    },

    newCall(_ctx, msg: MensagemAcao) {
      send(msg)
    },

    disconnect() {
      links.vantora?.disconnect()
    },

    setError({ commit }, value: { error: boolean; msg?: unknown }) {
      commit('setError', value)
    },
  },
}
