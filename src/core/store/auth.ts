/*
 * Keeps the signed-in agent's state for the store: his record, status text, pause, queue flags and
 * the session token in memory. A sign-in posts the credentials, stores the token, fills the
 * record, mirrors it to local storage without the secret fields, and last turns the logged flag
 * on. Later changes arrive as VT_ mutations; those that carry an agent act only if his ramal
 * equals the stored user's. With modo "F" each queue has its own flag (fila.value), while other
 * modes share the single filaUnica. Queue commands are sent over the link, and the queue flags
 * follow from the server's events, not from the command itself.
 */
import type { Module } from 'vuex'
import type { FilaAgente, FilaStatus, MembroFila, MensagemAcao, User } from '@/types'
import { ApiPlugin, baseUrl, isHttpError } from '../api'
import { deployment } from '../deployment'
import { sendOnLink } from '../links'
import { paths } from '../paths'
import { storedUser } from '../user'

export interface AuthState {
  /** the sign-in phase ("loading", "success", "error"), then the agent's status text */
  status: string | null
  isLogged: boolean
  user: User
  /** text of the last failed sign-in */
  error: string | null
  /** single-switch modes: the agent is in his queues as a whole */
  filaUnica: boolean
  /** the session token, held in memory only */
  token: string
}

export const TEXT_CONEXAO = 'Erro de conexão com o servidor, verifique o endereço do vantora!'
export const TEXT_DISPONIVEL = 'Disponível'
export const TEXT_INDISPONIVEL = 'Indisponível'

/**
 * What local storage "token" holds after a sign-in: a marker that a session token exists. The
 * token itself never reaches web storage; it stays in memory (`token` and the REST client's
 * default header).
 */
export const TOKEN_MARKER = 'em-memoria'

/** Fields of the agent record that never go to local storage. */
const SECRET_FIELDS = ['ramal_senha', 'senha', 'password'] as const

/**
 * A function rather than a constant, so each store gets its own record and its own filas array;
 * mutations write into both.
 */
export const placeholderUser = (): User => ({
  ramal: '',
  filas: [],
  modo: '',
  fullname: '',
  nome: '',
  visualiza_todos_clientes: false,
  contexto: '',
  ramal_numero: '',
  status: null,
  pausa: 0,
  motivoPausa: null,
})

/** A failed sign-in as the caller sees it: status and the server's refusal only, no request. */
export class LoginFailure extends Error {
  /**
   * Stays unset when no status was received, which lets a caller tell an unanswered request from a
   * refusal.
   */
  readonly response?: { status: number; data: { error?: unknown; msg?: unknown } }
  constructor(message: string, status?: number, data?: unknown) {
    super(message)
    this.name = 'LoginFailure'
    if (status !== undefined) {
      // A body that is text, null or missing becomes {}, so both fields read undefined. From an
      // object only error and msg are copied; the rest of the answer is dropped.
      const d = data && typeof data === 'object' ? (data as { error?: unknown; msg?: unknown }) : {}
      this.response = { status, data: { error: d.error, msg: d.msg } }
    }
  }
}

/** The failure without the request it carried (its body holds the password, its headers the token). */
function safeFailure(e: unknown): LoginFailure {
  if (isHttpError(e)) {
    const status = e.response?.status
    // A 401 gives "sign-in failed with status 401" with response set; a request without an answer
    // gives the other text and no response.
    return new LoginFailure(status !== undefined ? `sign-in failed with status ${status}` : 'sign-in failed: no answer from the server', status, e.response?.data)
  }
  return new LoginFailure('sign-in failed')
}

function failureMsg(e: unknown): string {
  if (isHttpError(e) && e.response) {
    // The server's own msg wins if it is text with more than blanks. Any other failure, even an
    // answered one such as a 500 without msg, falls back to the connection text.
    const msg = (e.response.data as { msg?: unknown } | undefined)?.msg
    if (typeof msg === 'string' && msg.trim()) return msg
  }
  return TEXT_CONEXAO
}

/** The agent record as local storage may hold it. */
export function mirrorOf(user: User): Record<string, unknown> {
  // The deletes work on a shallow copy, because the live record must keep ramal_senha for as long
  // as the agent is signed in.
  const copy: Record<string, unknown> = { ...user }
  for (const k of SECRET_FIELDS) delete copy[k]
  return copy
}

/** The session token in memory when local storage marks one, else "". */
function tokenAtLoad(): string {
  try {
    const stored = localStorage.getItem('token')
    if (stored === null) return ''
    // an older client kept the token itself here: keep only the marker
    if (stored !== TOKEN_MARKER) localStorage.setItem('token', TOKEN_MARKER)
  } catch {
    return ''
  }
  // The marker can outlive the token it stands for; when the client holds none, the state starts
  // with "".
  return ApiPlugin.getToken() ?? ''
}

/**
 * The result is discarded, so no caller here learns whether the message went out.
 */
const send = (msg: MensagemAcao): void => void sendOnLink(msg)

/** Status codes arrive as numbers or as text; they are kept and compared as numbers. */
export const code = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v))
/**
 * Text that is no number is kept as it came: "10" becomes 10, "abc" stays "abc", null stays null.
 */
const keep = (v: unknown): number | string | null => (Number.isFinite(code(v)) ? code(v) : (v as string | null))

const isF = (state: AuthState): boolean => state.user.modo === 'F'
/**
 * Compared as text, so 1001 and "1001" match. The empty check keeps an event without a ramal from
 * matching the placeholder user, whose ramal is "".
 */
const sameRamal = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const isMe = (state: AuthState, agente: unknown): agente is MembroFila =>
  !!agente && typeof agente === 'object' && sameRamal((agente as MembroFila).ramal, state.user.ramal)
/**
 * Returns the queue object held in the state, so setting value on it changes the state. It is
 * undefined when the queue is not one of the agent's.
 */
const myQueue = (state: AuthState, fila: unknown): FilaAgente | undefined =>
  (state.user.filas ?? []).find((f) => f.fila === fila)

/**
 * Writes the status name as the text. Callers that want to show a pause reason must set it after
 * this call, or it is overwritten.
 */
function takeStatus(state: AuthState, agente: MembroFila): void {
  state.user.status = keep(agente.status)
  state.status = agente.StatusNome ?? null
}

/** Restores the agent from local storage when the one in memory has no queues; true when it did. */
function reloadStoredUser(state: AuthState): boolean {
  const stored = storedUser() as User | null
  // A record that already has queues is newer than the mirror and is left alone.
  if (!stored || (state.user.filas ?? []).length > 0) return false
  // The mirror never holds ramal_senha, so it is read from memory before the record is replaced
  // and put back afterwards.
  const secret = state.user.ramal_senha
  state.user = { ...stored, filas: Array.isArray(stored.filas) ? stored.filas : [] }
  if (secret !== undefined) state.user.ramal_senha = secret
  // The restored queue flags are as old as the last mirror write, so the current ones are asked
  // for.
  send({ action: 'QueueStatus' })
  return true
}

const auth: Module<AuthState, unknown> = {
  namespaced: true,
  state: () => ({
    status: null,
    isLogged: false,
    user: placeholderUser(),
    error: null,
    filaUnica: false,
    token: tokenAtLoad(),
  }),

  mutations: {
    auth_request(state) {
      state.status = 'loading'
      ;(state.user as { fullname: string | null }).fullname = null
    },
    auth_success(state, { user, token }: { user: User; token: string }) {
      state.status = 'success'
      state.token = token
      const filas = Array.isArray(user.filas) ? user.filas : []
      // These are the queue objects of the sign-in answer itself, so the body that login returns
      // shows the reset flags too. An agent starts out of his queues until an event says
      // otherwise.
      for (const f of filas) {
        f.value = false
        f.pausa = false
        f.motivo = null
      }
      state.user = { ...user, filas, status: 0, pausa: user.pausa ?? 0, motivoPausa: user.motivoPausa ?? null }
    },
    auth_error(state) {
      state.status = 'error'
    },
    setIsLogged(state, value: boolean) {
      state.isLogged = value
    },
    setError(state, value: string | null) {
      state.error = value
    },
    setLocalStorage(state) {
      localStorage.setItem('user', JSON.stringify(mirrorOf(state.user)))
    },
    getLocalStorage(state) {
      reloadStoredUser(state)
      // Without the marker the token in the state is left as it is; with it, the client's token
      // wins if there is one.
      if (localStorage.getItem('token') !== null) state.token = ApiPlugin.getToken() ?? state.token
    },
    queueAdd(state, { user, data }: { user: User; data: FilaAgente }) {
      // Only sends. The pause flag comes from the state's record and not from the user passed in;
      // 1 and "1" both give true.
      send({
        action: 'QueueAdd',
        membername: user.fullname,
        location: user.ramal,
        queue: data.fila,
        queue_type: data.queue_type,
        pausado: code(state.user.pausa) === 1,
      })
    },
    setMotivoPausa(state, motivo: string | null) {
      state.user.status = 10
      state.user.motivoPausa = motivo
    },
    // Does more than set the text: it also ends the logged state and clears the name.
    setStatus(state, value: string | null) {
      state.status = value
      state.isLogged = false
      ;(state.user as { fullname: string | null }).fullname = null
    },

    // server events
    VT_deslogarAgente(state) {
      state.isLogged = false
    },
    VT_AgenteStatus(state, payload: { agente?: unknown } | null) {
      const agente = payload?.agente
      if (!isMe(state, agente)) return
      takeStatus(state, agente)
    },
    VT_AgentePausa(state, payload: { agente?: unknown } | null) {
      const agente = payload?.agente
      // The queue must be one of the agent's own in every mode, also where single queues carry no
      // flag.
      if (!isMe(state, agente) || !myQueue(state, agente.fila)) return
      takeStatus(state, agente)
      if (code(agente.pausa) === 1) {
        state.user.motivoPausa = agente.pausa_motivo ?? null
        state.status = agente.pausa_motivo ?? null
      }
    },
    VT_AgenteAdicionado(state, payload: { agente?: unknown } | null) {
      const agente = payload?.agente
      if (!isMe(state, agente)) return
      if (!isF(state)) {
        state.filaUnica = true
        // A paused agent (10) keeps his status and reason when he is added to a queue: with 10 in
        // the state and 1 in the event, only the flag changes.
        if (code(state.user.status) !== 10) takeStatus(state, agente)
        return
      }
      const fila = myQueue(state, agente.fila)
      if (!fila) return
      if (code(state.user.status) !== 10) takeStatus(state, agente)
      fila.value = true
    },
    VT_AgenteRemovido(state, payload: { agente?: unknown } | null) {
      const agente = payload?.agente
      if (!isMe(state, agente)) return
      if (!isF(state)) {
        state.filaUnica = false
        state.user.status = keep(agente.status)
        state.status = TEXT_INDISPONIVEL
        return
      }
      const fila = myQueue(state, agente.fila)
      if (!fila) return
      fila.value = false
      // With queues A and B on, removing A leaves B, so the agent stays available and a pause
      // keeps its text. Removing B as well finds none left, and the pause reason is cleared.
      if (state.user.filas.some((f) => f.value)) {
        if (code(state.user.status) !== 10) state.status = TEXT_DISPONIVEL
        return
      }
      state.user.motivoPausa = null
      state.user.status = keep(agente.status)
      state.status = TEXT_INDISPONIVEL
    },
    VT_FilasStatus(state, payload: { filas?: unknown } | null) {
      const filas = payload?.filas
      // A missing list is an error here, while VT_FilasStatus1 ignores it. An empty list passes
      // and changes nothing.
      if (!Array.isArray(filas)) throw new Error('FilasStatus without a queue list')
      const entries = filas as FilaStatus[]
      for (const e of entries) {
        e.fila = e.nome
        const members = Array.isArray(e.membros) ? e.membros : []
        e.agente = members.find((m) => isMe(state, m)) ?? null
      }
      // A second pass, because the single-switch modes return from it early; by then every entry
      // already has its fila and agente.
      for (const e of entries) {
        const agente = e.agente
        if (!agente) continue
        takeStatus(state, agente)
        const fila = myQueue(state, e.nome)
        if (!fila) continue
        const s = code(agente.status)
        const motivo = agente.pausa_motivo ?? null
        if (s === 1) {
          // In the single-switch modes the first entry that has the agent in one of his own queues
          // decides, and the rest are not looked at. In mode "F" the loop goes on, so the status
          // text left at the end is that of the last matching entry.
          if (!isF(state)) {
            state.filaUnica = true
            return
          }
          fila.value = true
        } else if (s === 10) {
          if (!isF(state)) {
            state.filaUnica = true
            state.user.motivoPausa = motivo
            state.status = motivo
            return
          }
          fila.value = true
          state.user.pausa = 1
          state.user.motivoPausa = motivo
          state.status = motivo
        } else {
          if (!isF(state)) {
            state.filaUnica = false
            return
          }
          fila.value = false
          state.user.pausa = 1
          state.user.motivoPausa = motivo
          state.status = motivo ?? ''
        }
      }
    },
    VT_FilasStatus1(state, payload: { filas?: unknown } | null) {
      const filas = payload?.filas
      if (!Array.isArray(filas) || filas.length === 0) return
      const entries = filas as FilaStatus[]
      for (const e of entries) e.fila = e.nome
      for (const e of entries) {
        const agente = (Array.isArray(e.membros) ? e.membros : []).find((m) => isMe(state, m))
        if (!agente) continue
        takeStatus(state, agente)
        const s = code(agente.status)
        const fila = myQueue(state, e.nome)
        // Status 0 still updates the agent's status and text above, but touches no queue flag.
        if (s === 0 || !fila) continue
        if (s === 1) {
          if (!isF(state)) {
            state.filaUnica = true
            return
          }
          fila.value = true
        } else if (s === 10) {
          const motivo = agente.pausa_motivo ?? ''
          if (!isF(state)) {
            state.filaUnica = true
            state.user.motivoPausa = motivo
            state.status = 'Pausa ' + motivo
            return
          }
          fila.value = true
          state.user.pausa = 1
          state.user.motivoPausa = motivo
          state.status = 'Pausa ' + motivo
        }
      }
    },
    VT_queueAdd(state) {
      reloadStoredUser(state)
    },
  },

  actions: {
    /** Signs in; resolves with the agent's record, rejects with the refusal or the failure. */
    async login({ commit }, { nome, senha }: { nome: string; senha: string }) {
      commit('auth_request')
      const url = baseUrl() + paths.login
      let body: unknown
      try {
        const res = await ApiPlugin.http.post<unknown>(url, { nome, senha })
        body = res.data
      } catch (e) {
        commit('auth_error')
        commit('setError', failureMsg(e))
        commit('setIsLogged', false)
        // Without the marker, the next start does not look for a session token.
        localStorage.removeItem('token')
        throw safeFailure(e)
      }
      // A refusal can come with a success status and an error field. The body itself is thrown
      // then, so callers must expect either this object or a LoginFailure.
      if (body && typeof body === 'object' && (body as { error?: unknown }).error) {
        commit('auth_error')
        localStorage.removeItem('token')
        localStorage.removeItem('user_menu')
        commit('setIsLogged', false)
        throw body
      }
      // typeof calls an array an object too, hence the separate test.
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        // no agent record in the answer: counts as a failed sign-in
        commit('auth_error')
        commit('setError', TEXT_CONEXAO)
        commit('setIsLogged', false)
        localStorage.removeItem('token')
        throw new LoginFailure('sign-in answer without an agent record')
      }
      const token = 'Bearer ' + deployment.bearerToken
      localStorage.setItem('token', TOKEN_MARKER)
      // The REST client gets the token before the logged flag turns on, so whatever reacts to that
      // flag can already make requests.
      ApiPlugin.setToken(token)
      commit('auth_success', { user: body as User, token })
      // Must follow auth_success, since it mirrors the record that commit has just stored.
      commit('setLocalStorage')
      commit('setIsLogged', true)
      return body
    },
    setStatus({ commit }, value: string | null) {
      commit('setStatus', value)
    },
    queueAdd({ commit }, value: { user: User; data: FilaAgente }) {
      commit('queueAdd', value)
    },
    // Commits nothing; the queue flag goes off when VT_AgenteRemovido arrives.
    queueRemove(_ctx, { user, data }: { user: User; data: FilaAgente }) {
      send({ action: 'QueueRemove', membername: user.fullname, location: user.ramal, queue: data.fila, queue_type: data.queue_type })
    },
    queuePause({ commit }, { user, motivo }: { user: User; motivo: string }) {
      commit('setMotivoPausa', motivo)
      send({ action: 'QueuePause', location: user.ramal, motivo })
      // Asked for after the pause was sent, so that the answer can include it.
      send({ action: 'QueueStatus' })
    },
    queueUnpause({ commit }, { user, motivo }: { user: User; motivo?: string }) {
      commit('setMotivoPausa', null)
      send(motivo === undefined ? { action: 'QueueUnpause', location: user.ramal } : { action: 'QueueUnpause', location: user.ramal, motivo })
    },
    getLocalStorage({ commit }) {
      commit('getLocalStorage')
    },
    setLocalStorage({ commit }) {
      commit('setLocalStorage')
    },
  },
}

export default auth
