// The agent's sends: the check that the session is still his, the pending copy the chat shows,
// texts and files on the link, failed uploads kept to go again or be discarded, and the
// server's confirmation ("SendSuccess") with the reload of the messages after it.
import { toRaw } from 'vue'
import type { AtendimentoRegistro, Mensagem, MensagemAcao, SendResult } from '@/types'
import { ApiPlugin, baseUrl, fetchDefault } from '../../api'
import { detailText } from '../../filelog'
import { links, sendOnLink } from '../../links'
import { t } from '../../i18n'
import { paths } from '../../paths'
import { storedUser } from '../../user'
import { generation, ledgerOf, stillCurrent, track } from './ledger'
import { writeMirror } from './mirror'
import { keepUnsent } from './unsent'
import { connectionFor, dropSend, hold, refuseOldest, waiting } from './outbox'
import type { VtPart, VtState } from './part'
import { findById, indexOfId, isObject, newestId, newId, normalizeMessage, raise, rowsOf, sameId, withoutPTags } from './records'
import { linkDown, putMessages, refreshMeusAtendimentos } from './reloads'

export const TEXT_ENCERRADO = 'Atendimento encerrado!'
export const TEXT_OUTRO_AGENTE = 'Atendimento esta sendo atendido por outro agente!'
/** Shown when the send check could not read the session: the message was not sent. */
export const TEXT_NAO_ENVIADA = 'Mensagem não enviada, verifique a conexão e tente novamente!'
const SEND_SUCCESS_RELOAD_MS = 1000
/** How long the agent waits at most for the check of a send (his text stays in the composer). */
const SEND_CHECK_TIMEOUT_MS = 8000

export function setErrorOn(state: VtState, error: boolean, msg: unknown): void {
  state.error = !!error
  if (error) state.errorMsg = msg == null ? null : String(msg)
}

/** Reads the session a message names; null when the read failed or found none. */
async function checkedSession(id: unknown): Promise<AtendimentoRegistro | null> {
  try {
    const rows = rowsOf<AtendimentoRegistro>(await fetchDefault(paths.chats, { id }, { timeout: SEND_CHECK_TIMEOUT_MS }))
    const row = rows?.[0]
    return isObject(row) ? row : null
  } catch {
    return null
  }
}

/**
 * The send check: the session is still in service and still the agent's. False when it was
 * refused, null when it could not be made (no answer, a failure, a time-out, or the link was
 * forgotten meanwhile: the session belongs to the old server).
 */
async function sendCheck(state: VtState, m: Mensagem, notSent?: (refused: boolean) => void): Promise<boolean | null> {
  const gen = generation(state)
  const row = await checkedSession(m.idAtendimento)
  if (!stillCurrent(state, gen)) return null
  if (!row) {
    state.enviarMensagem = true
    setErrorOn(state, true, TEXT_NAO_ENVIADA)
    notSent?.(false)
    return null
  }
  let refusal: string | null = null
  if (row.status !== 'Entrou') refusal = TEXT_ENCERRADO
  else if (row.ultimoAgente !== storedUser()?.fullname) refusal = TEXT_OUTRO_AGENTE
  if (!refusal) return true
  setErrorOn(state, true, refusal)
  state.enviarMensagem = true
  // what the agent sees goes with the refusal, before the list is read again
  notSent?.(true)
  await refreshMeusAtendimentos(state)
  return false
}

const repliedIdOf = (m: Mensagem): unknown => {
  const r = m.repliedMsg
  return isObject(r) && r.mailMessageID !== undefined ? r.mailMessageID : null
}

/** Appends the agent's message to the session it names and puts that session first. */
function addMessageTo(state: VtState, m: Mensagem): void {
  if (!isObject(m)) return
  const id = m.idAtendimento
  const open = state.atendimento && sameId(state.atendimento.id, id) ? state.atendimento : null
  const target = open ?? findById(state.atendimentos, id)
  if (!target) return
  target.messages = [...(target.messages ?? []), m]
  const at = indexOfId(state.atendimentos, id)
  if (at < 0) return
  target.lastMsg = target.messages[target.messages.length - 1] ?? null
  state.atendimentos.splice(at, 1)
  state.atendimentos.unshift(target)
  target.qtd_msg = raise(target.qtd_msg)
  writeMirror(state)
  state.enviarMensagem = false
}

/** The messages the open session or the listed one with this id holds now. */
function messagesOf(state: VtState, id: unknown): Mensagem[] | undefined {
  const open = state.atendimento && sameId(state.atendimento.id, id) ? state.atendimento : null
  return (open ?? findById(state.atendimentos, id))?.messages
}

/** Whether `addMessage` put the agent's message into a session (the open one or a listed one). */
const sessionHolding = (state: VtState, id: unknown): boolean => messagesOf(state, id) !== undefined

/** The pending copy as the session holds it (the store's reactive record of it). */
function pendingCopyIn(state: VtState, id: unknown, shown: Mensagem): Mensagem {
  const list = messagesOf(state, id) ?? []
  return list.find((m) => toRaw(m) === shown) ?? list[list.length - 1] ?? shown
}

/** The sessions a message of session `id` may be shown in: the open one and the listed one. */
function sessionsOf(state: VtState, id: unknown): AtendimentoRegistro[] {
  const found = [state.atendimento, findById(state.atendimentos, id)].filter((s): s is AtendimentoRegistro => !!s && sameId(s.id, id))
  return [...new Set(found)]
}

/**
 * An upload that did not reach the server: its pending message is marked failed (the chat offers
 * to send it again or discard it), the progress is 0 again, the composer is free, and the agent
 * is told.
 */
function uploadFailed(state: VtState, pending: Mensagem, file: File[], told = true): void {
  for (const s of sessionsOf(state, pending.idAtendimento)) {
    const shown = (s.messages ?? []).find((x) => toRaw(x) === pending)
    if (shown) shown.sendFailed = true
  }
  ledgerOf(state).failedUploads.set(pending, { file, dados: pending })
  keepUnsent(state)
  state.uploadStatus = 0
  state.enviarMensagem = true
  if (told) setErrorOn(state, true, t('fraseFalhaEnvioArquivo'))
}

/** Takes a message out of the sessions that show it (a failed send the agent discards). */
function dropMessage(state: VtState, m: Mensagem): void {
  const raw = toRaw(m)
  for (const s of sessionsOf(state, m.idAtendimento)) {
    const at = (s.messages ?? []).findIndex((x) => toRaw(x) === raw)
    if (at >= 0) s.messages!.splice(at, 1)
  }
}

async function sendSuccessReload(state: VtState, protocolo: unknown, gen: number): Promise<void> {
  if (!stillCurrent(state, gen)) return
  state.sendSuccessId = newId()
  try {
    const res = await ApiPlugin.http.get<unknown>(baseUrl() + paths.chatMessages(protocolo as string))
    const rows = rowsOf<Mensagem>(res.data)
    if (!rows || !stillCurrent(state, gen)) return
    // not sorted: after a confirmation the chat shows the messages in the order the server lists them
    const msgs = rows.filter(isObject).map(normalizeMessage)
    putMessages(state, findById(state.atendimentos, protocolo), protocolo, msgs)
  } catch (e) {
    console.error('messages not reloaded after the confirmation:', detailText(e))
  }
}

export const sending: VtPart<object> = {
  state: () => ({}),

  mutations: {
    addMessage(state, m: Mensagem) {
      addMessageTo(state, m)
    },
    uploadFailed(state, { pending, file }: { pending: Mensagem; file: File[] }) {
      uploadFailed(state, pending, file)
    },
    /**
     * A file message whose send check said no, or got no answer: nothing went out. Its card goes
     * when the session can no longer be answered, and for an e-mail (whose files go back to the
     * reply); a chat file whose check got no answer stays marked failed, to go again or be
     * discarded, under the check's own text.
     */
    fileNotChecked(state, { pending, file, refused }: { pending: Mensagem; file: File[]; refused: boolean }) {
      if (refused || Number(pending.queueTypeID) === 4) dropMessage(state, pending)
      else uploadFailed(state, pending, file, false)
    },
    /** An e-mail whose attachment failed: its card goes, the progress is 0 again, the composer is free. */
    emailUploadFailed(state, pending: Mensagem) {
      dropMessage(state, pending)
      state.uploadStatus = 0
      state.enviarMensagem = true
    },
    discardMessage(state, m: Mensagem) {
      if (ledgerOf(state).failedUploads.delete(toRaw(m))) keepUnsent(state)
      dropSend(state, m)
      dropMessage(state, m)
    },
    VT_uploadStatus(state, pct: unknown) {
      const n = Number(pct)
      state.uploadStatus = Number.isFinite(n) ? n : 0
    },
    VT_SendSuccess(state, payload: { protocolo?: unknown; errorMsg?: unknown } | null) {
      state.enviarMensagem = true
      const protocolo = payload?.protocolo
      if (!findById(state.atendimentos, protocolo)) return
      if (payload?.errorMsg) {
        state.error = true
        state.errorMsg = String(payload.errorMsg)
        refuseOldest(state, protocolo)
      }
      const gen = generation(state)
      setTimeout(() => track(sendSuccessReload(state, protocolo, gen)), SEND_SUCCESS_RELOAD_MS)
    },
  },

  actions: {
    /** True once sent; false when the check refused it; null when the check could not be made. */
    async sendMessage({ state, commit }, m: Mensagem): Promise<boolean | null> {
      const checked = await sendCheck(state, m)
      if (!checked) return checked
      const shown = { ...m }
      const after = newestId(messagesOf(state, m.idAtendimento))
      commit('addMessage', shown)
      Object.assign(m, {
        protocolo: m.idAtendimento,
        message: m.texto,
        repliedIdMsg: repliedIdOf(m),
        action: m.repliedMsg ? 'replyMessage' : 'ClientChatMessage',
      })
      if (!sessionHolding(state, m.idAtendimento)) return sendOnLink(m as MensagemAcao)
      const connection = connectionFor(state, linkDown())
      hold(state, m.idAtendimento, { shown: pendingCopyIn(state, m.idAtendimento, shown), wire: { ...(m as MensagemAcao) }, after, sentAt: Date.now(), resent: false, connection })
      if (sendOnLink(m as MensagemAcao)) return true
      state.enviarMensagem = true
      return false
    },

    /**
     * True once the upload went out; false when the check refused it, null when the check got no
     * answer; "uploadFailed" when the upload did not reach the server (no link, lost, refused or
     * stalled). A failed chat file stays marked in the chat to go again; a failed e-mail leaves no
     * card behind (its files go back to the reply, so it cannot go twice).
     */
    async sendMessageFile({ state, commit }, { file, dados }: { file: File[] | FileList; dados: Mensagem }): Promise<SendResult> {
      // the caller's list may be emptied while the check waits: the upload takes the files chosen now
      const chosen = Array.from(file)
      const pending: Mensagem = { ...dados }
      commit('addMessage', pending)
      const gen = generation(state)
      const checked = await sendCheck(state, dados, (refused) => commit('fileNotChecked', { pending, file: chosen, refused }))
      if (!checked) return checked
      const out = dados as Mensagem & Record<string, unknown>
      out.protocolo = dados.idAtendimento
      if (dados.texto) out.resposta = withoutPTags(dados.texto)
      out.message = dados.texto
      out.Msg = dados.texto
      out.action = dados.repliedMsg ? 'replyMessage' : 'ClientChatMessage'
      const link = links.vantora
      const sent = !link
        ? false
        : Number(dados.queueTypeID) !== 4
          ? await link.sendMessageFile({ file: chosen, dados: out })
          : await link.sendMessageFileEmail({ file: chosen, dados: out })
      if (sent) return true
      // nothing will confirm a file that never went out
      if (stillCurrent(state, gen)) {
        if (Number(dados.queueTypeID) === 4) commit('emailUploadFailed', pending)
        else commit('uploadFailed', { pending, file: chosen })
      }
      return 'uploadFailed'
    },

    discardMessage({ commit }, m: Mensagem) {
      commit('discardMessage', m)
    },

    /**
     * A text whose send check got no answer and that the composer could not take back (the agent
     * wrote anew or moved on): it stays in its session marked not sent, to go again or be
     * discarded, instead of being lost.
     */
    keepNotSent({ state, commit }, m: Mensagem) {
      const shown: Mensagem = { ...m, sendFailed: true }
      const after = newestId(messagesOf(state, m.idAtendimento))
      commit('addMessage', shown)
      if (!sessionHolding(state, m.idAtendimento)) return
      hold(state, m.idAtendimento, { shown: pendingCopyIn(state, m.idAtendimento, shown), after, sentAt: Date.now(), resent: true, failed: true, connection: -1 })
    },

    /**
     * A message marked not sent goes again as a new send: a text the server never got, or a failed
     * upload with the same files. A failed file whose files are gone (after a reload) cannot.
     */
    async resendMessage({ state, commit, dispatch }, m: Mensagem): Promise<SendResult> {
      const text = waiting(state, m.idAtendimento).find((o) => o.failed && toRaw(o.shown) === toRaw(m))
      if (text) {
        commit('discardMessage', m)
        const { sendFailed: _, ...again } = toRaw(text.shown)
        const sent = (await dispatch('sendMessage', { ...again })) as SendResult
        // the check got no answer: nothing went out, and the text stays where it was, not sent
        if (sent === null) await dispatch('keepNotSent', again)
        return sent
      }
      const failed = ledgerOf(state).failedUploads.get(toRaw(m))
      if (!failed || failed.file.length === 0) return false
      ledgerOf(state).failedUploads.delete(toRaw(m))
      commit('discardMessage', m)
      const { sendFailed: _, ...dados } = failed.dados
      return (await dispatch('sendMessageFile', { file: failed.file, dados })) as SendResult
    },

    deleteMsg(_ctx, { protocolo, msg }: { protocolo: unknown; msg: Mensagem }) {
      links.vantora?.sendMessage({ action: 'deleteMessage', protocolo, msg })
    },
  },
}
