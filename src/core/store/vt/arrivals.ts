// Messages the server pushes: "newMessage" reads the session's messages (one read at a time per
// session, shared by every message that arrives meanwhile), counts the unread ones, puts the
// session first and writes the mirror soon; "RemoveAtendimento" takes a session out.
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { fetchDefault } from '../../api'
import { appendLog } from '../../filelog'
import { plainText } from '../../notify'
import { paths } from '../../paths'
import { generation, ledgerOf, stillCurrent, track } from './ledger'
import { mirrorSoon } from './mirror'
import type { VtPart, VtState } from './part'
import { byMessageId, findById, indexOfId, isObject, normalizeMessage, notificationTitle, raise, rowsOf, sameId, sortedMessages } from './records'
import { dropSession, noteArrival, notify, putMessages } from './reloads'

interface NewMessagePayload {
  message: Mensagem
  atendimento: AtendimentoRegistro
}

/** Applies one arrived message to the session now listed under its id. */
function countArrival(state: VtState, listed: AtendimentoRegistro): void {
  const open = state.atendimento
  if (open && sameId(open.id, listed.id)) {
    open.qtd_msg = raise(open.qtd_msg)
    if (listed !== open) listed.qtd_msg = raise(listed.qtd_msg)
  } else {
    listed.count = raise(listed.count)
  }
  const at = indexOfId(state.atendimentos, listed.id)
  if (at >= 0) state.atendimentos.splice(at, 1)
  state.atendimentos.unshift(listed)
}

/** The messages known without the server: the list held, plus the arrived one when it is new. */
function withArrived(held: Mensagem[] | undefined, message: Mensagem): Mensagem[] {
  const list = [...(held ?? [])]
  if (!list.some((m) => sameId(m.id, message.id))) list.push(normalizeMessage({ ...message }))
  return list.sort(byMessageId)
}

// A customer who writes fast must not freeze the page: the messages of a session are read at
// most once at a time, with one more read queued behind it that every message arriving
// meanwhile shares (the later answer wins).

/** The session's messages, normalised and sorted once for every message that shares the read. */
function sharedRead(state: VtState, id: unknown): Promise<Mensagem[] | null> {
  const key = String(id)
  const shelf = ledgerOf(state).reads
  const r = shelf.get(key) ?? { inFlight: null, queued: null }
  shelf.set(key, r)
  const launch = (): Promise<Mensagem[] | null> => {
    const p = fetchDefault(paths.chatMessages(key)).then((body) => {
      const rows = rowsOf<Mensagem>(body)
      return rows ? sortedMessages(rows) : null
    })
    r.inFlight = p
    void p.catch(() => undefined).finally(() => {
      if (r.inFlight === p) r.inFlight = null
      if (!r.inFlight && !r.queued) shelf.delete(key)
    })
    return p
  }
  if (!r.inFlight) return launch()
  r.queued ??= r.inFlight.catch(() => undefined).then(() => {
    r.queued = null
    return launch()
  })
  return r.queued
}

export async function newMessage(state: VtState, payload: unknown): Promise<void> {
  try {
    if (!isObject(payload) || !isObject(payload.message) || !isObject(payload.atendimento)) {
      throw new Error('newMessage without message or session')
    }
    const { message, atendimento } = payload as unknown as NewMessagePayload
    message.id = message.messageID as Mensagem['id']
    atendimento.messages = [message]
    notify(notificationTitle(atendimento), plainText(message.texto))

    const gen = generation(state)
    const wasListed = !!findById(state.atendimentos, message.idAtendimento)
    const sessionId = wasListed ? message.idAtendimento : atendimento.id
    let msgs: Mensagem[] | null = null
    let failure: unknown = null
    const arriving = ledgerOf(state).arriving
    const key = String(sessionId)
    if (!wasListed) arriving.set(key, (arriving.get(key) ?? 0) + 1)
    try {
      msgs = await sharedRead(state, sessionId)
    } catch (e) {
      failure = e
    } finally {
      if (!wasListed) {
        const left = (arriving.get(key) ?? 1) - 1
        if (left > 0) arriving.set(key, left)
        else arriving.delete(key)
      }
    }
    // the link was forgotten while the server answered: the message belongs to the old server
    if (!stillCurrent(state, gen)) {
      if (failure) throw failure
      return
    }

    // looked up again: the list may have changed while the server answered
    const listed = findById(state.atendimentos, sessionId)
    if (listed) {
      putMessages(state, listed, sessionId, msgs ?? withArrived(listed.messages, message))
      countArrival(state, listed)
    } else if (!wasListed) {
      atendimento.messages = msgs ?? [normalizeMessage(message)]
      const last = atendimento.messages[atendimento.messages.length - 1]
      if (last) atendimento.lastMsg = last
      atendimento.count = 1
      state.atendimentos.unshift(atendimento)
      const open = state.atendimento
      if (open && sameId(open.id, atendimento.id)) putMessages(state, undefined, atendimento.id, atendimento.messages)
    } else {
      // it left the list while the server answered (closed, removed or transferred): not put back
      if (failure) throw failure
      return
    }
    noteArrival(state, sessionId)
    mirrorSoon(state)
    if (failure) throw failure
  } catch (e) {
    appendLog('NEW MESSAGE ERROR', e)
  }
}

export const arrivals: VtPart<object> = {
  state: () => ({}),
  mutations: {
    VT_newMessage(state, payload: unknown) {
      track(newMessage(state, payload))
    },
    VT_RemoveAtendimento(state, payload: { id?: unknown } | null) {
      dropSession(state, payload?.id)
    },
  },
  actions: {},
}
