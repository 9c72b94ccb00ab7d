import { markRaw, toRaw } from 'vue'
import type { Module } from 'vuex'
import type { AtendimentoRegistro, Call, FilaAgente, ParticipanteConferencia, PedidoConferencia, User } from '@/types'
import { ApiPlugin, baseUrl, postDefault } from '../api'
import { readConfig } from '../config'
import { localStamp } from '../dates'
import { appendLog, detailText } from '../filelog'
import { links } from '../links'
import type { CallingClient } from '../phone/client'
import { dialable } from '../phone/number'
import type { CallSession } from '../phone/session'
import { storedUser } from '../user'
import { paths } from '../paths'
import { sipState as state } from './initialState'

export interface SipState {
  /** the calling client's session of each current call, kept out of reactivity */
  sessions: CallSession[]
  /** the current calls, in the order they were created */
  calls: Call[]
  /** the latest incoming call, until it ends */
  newInvite: Call | null
  /** the call the call view shows */
  newCall: Call | null
  /** the call that ended last */
  lastCall: Call | null
  /** the calls ended during this run */
  historico: Call[]
  isTocando: boolean
  isOcupado: boolean
  isDiscando: boolean
  /** the cause (or the error) of the last failed dial; never cleared */
  rejectCause: unknown
  /**
   * counts every failed dial the agent is to be told of: watch it, since two failures may carry
   * the same cause (the agent's own hang-up of a call still ringing sets the cause only)
   */
  rejectSeq: number
  /** counts every record added to, removed from or put back in `calls` (Vue does not see a put-back) */
  callsRev: number
  /** the extension is registered at the PBX (false until it is, and while it is not) */
  registered: boolean
  /** counts every answer that found no usable microphone */
  micFailures: number
  /** the text (a dictionary key) of the last call control that failed: a transfer, a conference request */
  controlFailure: string
  /** counts every failed call control: watch it, since two failures may carry the same text */
  controlFailureSeq: number
}


const now = () => localStamp()
const errText = (e: unknown) => detailText(e)

/** A header name in the SIP stack's form: "x_unique_ID" → "X-Unique-Id". */
export function headerName(name: string): string {
  return name.toLowerCase().replace(/_/g, '-').split('-').map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('-')
}

/** The queue of a call without "X-Fila": the agent's first voice queue, else his first queue. */
export function defaultFila(user: Partial<User>): string {
  const filas: FilaAgente[] = Array.isArray(user.filas) ? user.filas : []
  const voz = filas.find((f) => Number(f?.queue_type) === 1)
  return String((voz ?? filas[0])?.fila ?? '')
}

/** The record of an incoming call, from its INVITE. */
export function incomingCall(s: CallSession, user: Partial<User>): Call {
  const from = s.from
  const dados: Record<string, string> = {}
  for (const { name, value } of s.headers()) {
    if (/^x[-_]/i.test(name)) dados[headerName(name)] ??= value
  }
  const rec: Call = {
    callid: s.id,
    numero: String(from?.user ?? ''),
    nome: from?.displayName ?? '',
    dataini: now(),
    sentido: 'Entrante',
    fila: dados['X-Fila'] ?? defaultFila(user),
    idCliente: dados['X-Idcliente'] ?? null,
    dados,
    mic: true,
  }
  if (dados['X-Unique-Id'] !== undefined) rec.uniqueid = dados['X-Unique-Id']
  if (dados['X-Conferencia']) rec.conference = true
  return rec
}

/** The record of an outgoing call, or of a consultation call (the first leg of an attended transfer). */
export function outgoingCall(s: CallSession, user: Partial<User>, consultation: boolean): Call {
  const dados: Record<string, string> = {}
  if (consultation) {
    for (const { name, value } of s.headers()) {
      if (/^x[-_]/i.test(name)) dados[headerName(name)] ??= value
    }
    dados['X-Unique-Id'] = s.id
  }
  return {
    callid: s.id,
    uniqueid: consultation ? s.id : (s.header('X-Callid') ?? s.id),
    numero: String(s.session.remoteIdentity?.uri?.user ?? ''),
    nome: '',
    dataini: now(),
    sentido: 'Sainte',
    fila: defaultFila(user),
    dados,
    atendida: true,
    mic: true,
    ...(consultation ? { consultation: true } : {}),
  }
}

/** Same record, whether reached through the state (a proxy) or not. */
const same = (a: unknown, b: unknown) => a != null && b != null && toRaw(a) === toRaw(b)

const sessionOf = (st: SipState, callid: unknown) => st.sessions.find((s) => s.callid !== undefined && s.callid === callid)
const indexOfCall = (st: SipState, callid: unknown) => st.calls.findIndex((c) => c.callid !== undefined && c.callid === callid)
const callOf = (st: SipState, callid: unknown) => st.calls[indexOfCall(st, callid)]

/** Replaces a record by itself at its place, and tells the views. */
function putBack(st: SipState, rec: Call): void {
  const i = st.calls.findIndex((c) => same(c, rec))
  if (i < 0) return
  st.calls.splice(i, 1, st.calls[i]!)
  st.callsRev++
}

function removeCall(st: SipState, callid: unknown): Call | undefined {
  const i = indexOfCall(st, callid)
  if (i < 0) return undefined
  const [rec] = st.calls.splice(i, 1)
  st.callsRev++
  return rec
}

function removeSession(st: SipState, callid: unknown): void {
  const i = st.sessions.findIndex((s) => s.callid !== undefined && s.callid === callid)
  if (i >= 0) st.sessions.splice(i, 1)
}

/** The cause of a dial refused because the extension is not registered. */
export const UNREGISTERED = 'unregistered'
/** The cause of a dial (or a transfer) refused because the calling client cannot dial the number. */
export const INVALID_NUMBER = 'invalid-number'

function setReject(st: SipState, cause: unknown): void {
  st.rejectCause = cause
  st.rejectSeq++
}

/** The sessions the agent hung up himself: a dial he ended while it rang failed nothing. */
const hungUp = new WeakSet<CallSession>()

/** When each record was answered (the order the agent took them in), by the record itself. */
const answeredAt = new WeakMap<object, number>()
let answers = 0
const markAnswered = (rec: Call) => void answeredAt.set(toRaw(rec), ++answers)

/**
 * The call the view shows once the shown call `ended` has ended: the live call answered most
 * recently (a held caller stays held until the agent resumes him), or none.
 */
function nextShown(st: SipState, ended: Call): Call | null {
  let best: Call | null = null
  let bestAt = -1
  for (const c of st.calls) {
    if (same(c, ended) || !c.atendida) continue
    const at = answeredAt.get(toRaw(c)) ?? 0
    if (at > bestAt) {
      best = c
      bestAt = at
    }
  }
  return best
}

/** The texts of the call controls that fail. */
export const CONTROL_FAILURES = {
  /** a blind transfer the far end or the PBX refused */
  transferRefused: 'fraseTransferenciaRecusada',
  /** a blind transfer with no outcome in time, the call still up */
  transferUnconfirmed: 'fraseTransferenciaSemResposta',
  /** an attended transfer asked before the consultation call answered */
  consultationUnanswered: 'fraseConsultaNaoAtendida',
  /** the server refused to call the agent into his room */
  roomRefused: 'fraseSalaRecusada',
  /** the server refused to call a participant into the room */
  additionRefused: 'fraseParticipanteNaoAdicionado',
  /** the server refused to drop a participant */
  removalRefused: 'fraseParticipanteNaoRemovido',
} as const

function tell(st: SipState, text: string): void {
  st.controlFailure = text
  st.controlFailureSeq++
}

/** The text for a transfer that did not go through. */
function transferFailure(e: unknown): string {
  const reason = (e as { reason?: unknown } | null)?.reason
  if (reason === 'no-outcome') return CONTROL_FAILURES.transferUnconfirmed
  if (reason === 'unanswered') return CONTROL_FAILURES.consultationUnanswered
  return CONTROL_FAILURES.transferRefused
}

/**
 * After a control failed on a call: a record that no session backs leaves the store; a call
 * that still has its session stays, and its own end does the bookkeeping.
 */
function dropIfUnbacked(st: SipState, callid: unknown): void {
  if (sessionOf(st, callid)) return
  const rec = removeCall(st, callid)
  if (rec && same(st.newCall, rec)) st.newCall = null
}

/** Holds every other answered call that has a session; marks every other call paused. */
function holdOthers(st: SipState, callid: unknown, all = false): void {
  for (const c of st.calls) {
    if (!all && c.callid === callid) continue
    const s = sessionOf(st, c.callid)
    if (c.atendida && s) s.hold().catch((e: unknown) => console.error('hold failed:', errText(e)))
    c.pause = true
  }
}

/** The end of a call: history, last call, linked session closed, record gone. */
function endOfCall(st: SipState, callid: string): void {
  removeSession(st, callid)
  const rec = callOf(st, callid)
  if (rec) {
    const linked = rec.atendimento
    if (linked && linked.id !== undefined && linked.id !== null && linked.id !== '') {
      postDefault(paths.chatClose(linked.id)).catch(() => undefined)
    }
    rec.datafim = now()
    st.historico.push(rec)
    st.lastCall = rec
    if (same(st.newInvite, rec)) st.newInvite = null
    if (same(st.newCall, rec)) st.newCall = nextShown(st, rec)
    removeCall(st, callid)
  }
  st.isOcupado = false
}

/**
 * The ring and the call bar follow the incoming calls still ringing: another call that ends or is
 * answered meanwhile (incoming, outgoing or a consultation) does not silence or hide them.
 */
function keepRinging(st: SipState, answered?: unknown): void {
  const ringing = ringingCalls(st, answered)
  // the answered call leaves the call bar at once; the bar stays for the calls that still ring
  st.isOcupado = ringing
  // answering silences the ring
  st.isTocando = ringing && answered === undefined
}

/** Some incoming call other than `answered` still rings. */
const ringingCalls = (st: SipState, answered?: unknown) => st.calls.some((c) => c.sentido === 'Entrante' && !c.atendida && c.callid !== answered)

/** The calling client that the phone bridge built (the link knows it only as its client). */
const phoneClient = () => (links.webphone?.client ?? null) as CallingClient | null

/** How long the call view waits for an answered call's media before it shows all the same. */
const VIEW_WAIT_MS = 300

/** Follows an incoming call from its INVITE to its end. */
async function followIncoming(st: SipState, s: CallSession): Promise<void> {
  const callid = s.id
  try {
    const user = (storedUser() ?? {})
    s.callid = s.id
    st.sessions.push(markRaw(s))
    st.isTocando = true
    const rec = incomingCall(s, user)
    st.isOcupado = true
    st.calls.push(rec)
    st.callsRev++
    st.newInvite = rec
    const outcome = await s.accepted
    if (!outcome.accepted) {
      appendLog('INVITE REJECT CAUSE ', outcome.rejectCause ?? '')
    } else {
      const listed = callOf(st, callid)
      if (listed) {
        listed.atendida = true
        markAnswered(listed)
        putBack(st, listed)
      }
      // The call view replaces the session list once the 200 OK is out and the media connected
      // (or a moment later at most), not at the click: building it on the main thread would hold
      // up the microphone, the answer's SDP steps and the media's connection.
      await Promise.race([s.mediaUp, new Promise((r) => setTimeout(r, VIEW_WAIT_MS))])
      const answered = callOf(st, callid)
      if (answered && !s.isEnded) st.newCall = answered
    }
    await s.terminated
  } catch (e) {
    appendLog('INVITE CATCH', e)
  } finally {
    st.isDiscando = false
    endOfCall(st, callid)
    keepRinging(st)
  }
}

/** Places an outgoing or a consultation call and follows it to its end. */
async function followDial(st: SipState, numero: string, consultation: boolean): Promise<void> {
  const user = (storedUser() ?? {})
  let s: CallSession | undefined
  try {
    const client = phoneClient()
    if (!client) throw new Error('no phone')
    s = await client.invite(numero)
  } catch (e) {
    // refused before anything was placed: no call shows, and an unregistered extension says so
    console.error('dial refused:', errText(e))
    if (!st.registered) {
      appendLog('DISCAR ERROR', e)
      setReject(st, UNREGISTERED)
    }
    return
  }
  let callid: string | undefined
  try {
    if (!s) throw new Error('the call could not be placed')
    callid = s.id
    st.isDiscando = true
    s.callid = s.id
    st.sessions.push(markRaw(s))
    const rec = outgoingCall(s, user, consultation)
    if (consultation) holdOthers(st, undefined, true)
    st.calls.push(rec)
    st.callsRev++
    if (!consultation) st.newCall = rec
    const outcome = await s.accepted
    if (st.calls.length > 1) holdOthers(st, callid)
    if (outcome.accepted) {
      const listed = callOf(st, callid)
      if (listed) markAnswered(listed)
    } else {
      if (hungUp.has(s)) st.rejectCause = outcome.rejectCause ?? ''
      else setReject(st, outcome.rejectCause)
      appendLog('DISCAR REJECT', outcome.rejectCause ?? '')
    }
    st.isDiscando = false
    await s.terminated
  } catch (e) {
    appendLog('DISCAR ERROR', e)
    setReject(st, e)
    if (!consultation && callid !== undefined) {
      const listed = callOf(st, callid)
      if (listed) {
        st.lastCall = listed
        removeCall(st, callid)
        if (same(st.newCall, listed)) st.newCall = null
      }
    }
  } finally {
    st.isDiscando = false
    if (callid !== undefined) endOfCall(st, callid)
    keepRinging(st)
  }
}

/** Runs a call's control; a failure is logged under its tag and the call's state re-read. */
function control(st: SipState, tag: string, callid: unknown, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    appendLog(tag, e)
    dropIfUnbacked(st, callid)
  }
}

/** After a hold or resume failed: the record shows the call as it really is. */
function syncPause(st: SipState, tag: string, callid: unknown, e: unknown): void {
  appendLog(tag, e)
  const rec = callOf(st, callid)
  const s = sessionOf(st, callid)
  if (rec && s) {
    rec.pause = s.isOnHold
    putBack(st, rec)
  }
}

const volume = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1
}

function forEachMedia(st: SipState, fn: (s: CallSession) => void, defaults: (d: NonNullable<ReturnType<typeof phoneClient>>['defaultMedia']) => void): void {
  for (const s of st.sessions) {
    try {
      fn(s)
    } catch (e) {
      console.error(errText(e))
    }
  }
  try {
    const client = phoneClient()
    if (client) defaults(client.defaultMedia)
  } catch (e) {
    console.error(errText(e))
  }
}

function participants(campos: Record<string, unknown>): ParticipanteConferencia[] {
  const qtd = Number(campos.qtdParticipantes)
  const list: ParticipanteConferencia[] = []
  for (let i = 1; Number.isInteger(qtd) && i <= qtd; i++) {
    list.push({ nome: campos['nome' + i] as string, numero: campos['numero' + i] as string })
  }
  return list
}

const sip: Module<SipState, unknown> = {
  namespaced: true,
  state,
  mutations: {
    PHONE_invite(st, s: CallSession) {
      void followIncoming(st, s)
    },
    PHONE_registration(st, on: unknown) {
      st.registered = on === true
    },
    PHONE_Atender(st, callid: string) {
      control(st, 'ATENDER ERROR', callid, () => {
        keepRinging(st, callid)
        const rec = callOf(st, callid)
        if (rec) rec.pause = false
        const s = sessionOf(st, callid)
        if (s) {
          // answering twice (automatic answer and the agent's click) answers once; the other
          // calls are held only once the answer went out, so a failed one holds nobody
          s.session.accept().then(() => {
            if (!s.isEnded && st.calls.length > 1) holdOthers(st, callid)
          }, (e: unknown) => {
            // no usable microphone: the call still rings, and the agent is told why
            appendLog('ATENDER MICROFONE', e)
            st.micFailures++
            if (rec) rec.pause = false
            keepRinging(st)
          })
        }
      })
    },
    SET_Discando(st, numero: string) {
      void followDial(st, numero, false)
    },
    SET_DiscandoTransferencia(st, numero: string) {
      void followDial(st, numero, true)
    },
    selectNewCall(st, call: Call | null) {
      st.newCall = call ?? null
    },
    refuseNumber(st) {
      setReject(st, INVALID_NUMBER)
    },
    controlFailed(st, text: string) {
      tell(st, text)
    },
    /** The server refused a participant: the entry the panel listed when it asked goes again. */
    additionRefused(st, req: PedidoConferencia) {
      tell(st, CONTROL_FAILURES.additionRefused)
      const rec = st.calls.find((c) => c.uniqueid !== undefined && c.uniqueid === req?.uniqueid)
      const i = rec?.users?.findIndex((u) => u.uniqueid === undefined && String(u.numero) === String(req.numero)) ?? -1
      if (!rec || i < 0) return
      rec.users!.splice(i, 1)
      putBack(st, rec)
    },
    LOAD_HISTORICO(st) {
      console.log('historico', st.historico.length)
    },
    VT_Tocando(st, p: AtendimentoRegistro) {
      const rec = linkedCall(st, p)
      if (rec) rec.atendimento = p
    },
    VT_AddAtendimento(st, p: AtendimentoRegistro) {
      const rec = linkedCall(st, p)
      if (rec) {
        rec.atendimento = p
        putBack(st, rec)
      }
    },
    VT_Atendeu(st, p: AtendimentoRegistro) {
      const rec = linkedCall(st, p)
      if (rec) {
        rec.atendimento = p
        putBack(st, rec)
      }
    },

    SET_Desligar(st, callid: string) {
      control(st, 'HANGUP ERROR', callid, () => {
        const s = sessionOf(st, callid)
        if (s) {
          hungUp.add(s)
          s.terminate()
          return
        }
        removeCall(st, callid)
        // a call shown without a session (a voice session) closes here; nothing goes to the PBX
        if (st.newCall && st.newCall.callid === callid) st.newCall = null
      })
    },
    PHONE_Espera(st, callid: string) {
      control(st, 'ESPERA ERROR', callid, () => {
        const s = sessionOf(st, callid)
        if (s) s.hold().catch((e: unknown) => syncPause(st, 'ESPERA ERROR', callid, e))
        const rec = callOf(st, callid)
        if (rec) {
          rec.pause = true
          putBack(st, rec)
        }
      })
    },
    PHONE_TiraEspera(st, callid: string) {
      control(st, 'TIRA ESPERA ERROR', callid, () => {
        const s = sessionOf(st, callid)
        if (s) s.unhold().catch((e: unknown) => syncPause(st, 'TIRA ESPERA ERROR', callid, e))
        const rec = callOf(st, callid)
        if (rec) {
          rec.pause = false
          putBack(st, rec)
        }
      })
    },
    PHONE_setInputMuteSession(st, { callid, mic }: { callid: string; mic: boolean }) {
      try {
        const s = sessionOf(st, callid)
        if (s) s.media.input.muted = !mic
      } catch (e) {
        console.error(errText(e))
      }
    },
    PHONE_Transferir(st, t: { callid: string; destino?: string; callidDestino?: string }) {
      // a transfer that does not go through leaves the call as it is, and the agent is told
      const failed = (e: unknown) => {
        appendLog('TRANSFERIR ERROR', e)
        tell(st, transferFailure(e))
      }
      const run = async () => {
        const s = sessionOf(st, t?.callid)
        if (!s) return
        if (t.callidDestino !== undefined && t.callidDestino !== null && t.callidDestino !== '') {
          const consult = sessionOf(st, t.callidDestino)
          if (consult) consult.attendedTransfer(s).catch(failed)
          return
        }
        await s.blindTransfer(String(t.destino ?? ''))
      }
      run().catch(failed)
    },
    PHONE_changeDevices(st, c: { inputDevice?: string; outputDevice?: string }) {
      const inputDevice = c?.inputDevice
      const outputDevice = c?.outputDevice
      forEachMedia(st, (s) => {
        const input = s.media.input
        const output = s.media.output
        s.media.setInput({ id: inputDevice, audioProcessing: true, volume: input.volume, muted: input.muted })
          .catch((e: unknown) => console.error(errText(e)))
        s.media.setOutput({ id: outputDevice, volume: output.volume, muted: output.muted })
          .catch((e: unknown) => console.error(errText(e)))
      }, (d) => {
        d.output.id = outputDevice
        d.input.id = inputDevice
      })
    },
    PHONE_setInputVolumeAll(st, v: number) {
      const vol = volume(v)
      forEachMedia(st, (s) => {
        s.media.input.volume = vol
        s.media.input.muted = false
      }, (d) => {
        d.input.volume = vol
      })
    },
    PHONE_setOutputVolumeAll(st, v: number) {
      const vol = volume(v)
      forEachMedia(st, (s) => {
        s.media.output.volume = vol
      }, (d) => {
        d.output.volume = vol
      })
    },
    PHONE_setInputMuteAll(st, f: boolean) {
      forEachMedia(st, (s) => {
        s.media.input.muted = !!f
      }, (d) => {
        d.input.muted = !!f
      })
    },
    PHONE_setOutputMuteAll(st, f: boolean) {
      forEachMedia(st, (s) => {
        s.media.output.muted = !!f
      }, (d) => {
        d.output.muted = !!f
      })
    },
    addUserConference(st, req: PedidoConferencia) {
      if (req?.uniqueid === undefined || req.uniqueid === null) return
      const rec = st.calls.find((c) => c.uniqueid !== undefined && c.uniqueid === req.uniqueid)
      if (!rec) return
      rec.users ??= []
      const entry = { nome: req.nome, numero: req.numero, uniqueid: req.callid, ramal: req.ramal }
      // the panel lists a participant as it asks for him: his leg's id completes that entry
      const listed = rec.users.findIndex((u) => u.uniqueid === undefined && String(u.numero) === String(req.numero))
      if (listed >= 0) rec.users.splice(listed, 1, entry)
      else rec.users.push(entry)
      putBack(st, rec)
      if (st.newCall && st.newCall.uniqueid === req.uniqueid) st.newCall = rec
    },
    removeUserConference(st, p: { uniqueid?: string; numero?: string }) {
      if (p?.uniqueid === undefined || p.uniqueid === null) return
      const rec = st.calls.find((c) => c.uniqueid !== undefined && c.uniqueid === p.uniqueid)
      if (!rec) return
      rec.users ??= []
      const i = rec.users.findIndex((u) => String(u.numero) === String(p.numero))
      if (i >= 0) rec.users.splice(i, 1)
      putBack(st, rec)
    },
    VT_ConferenciaAtt(st, msg: { dados?: { sala?: unknown; campos?: Record<string, unknown> } }) {
      setTimeout(() => {
        try {
          const dados = msg?.dados
          if (!dados || dados.sala === undefined || dados.sala === null) return
          const rec = st.calls.find((c) => c.dados?.['X-Sala'] !== undefined && String(c.dados['X-Sala']) === String(dados.sala))
          if (rec) rec.users = participants(dados.campos ?? {})
        } catch (e) {
          console.error(errText(e))
        }
      }, 500)
    },
    VT_Hangup(st, p: { uniqueid?: unknown; exten?: unknown }) {
      try {
        if (!st.calls.length) return
        if (st.calls.some((c) => c.uniqueid !== undefined && String(c.uniqueid) === String(p?.uniqueid))) return
        const conf = st.calls.find((c) => c.conference === true)
        if (!conf?.users) return
        const i = conf.users.findIndex((u) => String(u.numero) === String(p?.exten))
        if (i < 0) return
        conf.users.splice(i, 1)
        putBack(st, conf)
      } catch (e) {
        console.error(errText(e))
      }
    },
  },
  actions: {
    atender({ commit }, callid: string) {
      commit('PHONE_Atender', callid)
    },
    /** Places a call; false (and the failure dialog told why) for a number that cannot be dialled. */
    ligar({ commit }, numero: string): boolean {
      if (!dialable(numero)) {
        commit('refuseNumber')
        return false
      }
      commit('SET_Discando', numero)
      return true
    },
    /** Places a consultation call; false for a number that cannot be dialled. */
    ligarTransferencia({ commit }, numero: string): boolean {
      if (!dialable(numero)) {
        commit('refuseNumber')
        return false
      }
      commit('SET_DiscandoTransferencia', numero)
      return true
    },
    selectNewCall({ commit }, call: Call | null) {
      commit('selectNewCall', call)
    },
    loadHistorico({ commit }) {
      commit('LOAD_HISTORICO')
    },
    desligar({ commit }, callid: string) {
      commit('SET_Desligar', callid)
    },
    Pausar({ commit }, callid: string) {
      commit('PHONE_Espera', callid)
    },
    Despausar({ commit }, callid: string) {
      commit('PHONE_TiraEspera', callid)
    },
    MicOnOff({ commit }, p: { callid: string; mic: boolean }) {
      commit('PHONE_setInputMuteSession', p)
    },
    /**
     * Transfers a call; false, with the agent told why, for a blind transfer to a number that
     * cannot be dialled or an attended one through a consultation call that has not answered.
     */
    Transferir({ commit, state: st }, t: { callid: string; destino?: string; callidDestino?: string }): boolean {
      const attended = t?.callidDestino !== undefined && t.callidDestino !== null && t.callidDestino !== ''
      if (!attended && !dialable(t?.destino)) {
        commit('refuseNumber')
        return false
      }
      if (attended && sessionOf(st, t.callidDestino)?.isEstablished === false) {
        commit('controlFailed', CONTROL_FAILURES.consultationUnanswered)
        return false
      }
      commit('PHONE_Transferir', t)
      return true
    },
    changeDevices({ commit }, c: { inputDevice?: string; outputDevice?: string }) {
      commit('PHONE_changeDevices', c)
    },
    setVolumeMic({ commit }, v: number) {
      commit('PHONE_setInputVolumeAll', v)
    },
    setVolumePhone({ commit }, v: number) {
      commit('PHONE_setOutputVolumeAll', v)
    },
    setMuteMicAll({ commit }, f: boolean) {
      commit('PHONE_setInputMuteAll', f)
    },
    setMutePhoneAll({ commit }, f: boolean) {
      commit('PHONE_setOutputMuteAll', f)
    },
    async addUserConference({ commit }, req: PedidoConferencia): Promise<PedidoConferencia> {
      // a request that names a call adds to its room; one that names none calls the agent into his own
      const refused = () => {
        if (req?.uniqueid !== undefined && req.uniqueid !== null) commit('additionRefused', req)
        else commit('controlFailed', CONTROL_FAILURES.roomRefused)
      }
      const config = readConfig()
      const user = (storedUser() ?? {})
      const qtd = Number(req?.qtdParticipantes)
      const users = Array.isArray(req?.users) ? req.users : []
      const unusable = !config?.servidor ? 'no configuration'
        : !Object.keys(user).length ? 'no agent record'
          : !Number.isInteger(qtd) || qtd < 0 || users.length < qtd ? 'participants missing' : ''
      if (unusable) {
        refused()
        throw new Error(unusable)
      }
      const campos: Record<string, unknown> = { sala: req.sala, conferencia: true, qtdParticipantes: qtd }
      for (let i = 1; i <= qtd; i++) {
        campos['nome' + i] = users[i - 1]!.nome
        campos['numero' + i] = users[i - 1]!.numero
      }
      const body = { destino: req.numero, campos, destino_nome: req.nome, rota: user.contexto, max_chamar: 30, sala: req.sala }
      let answer: unknown
      try {
        answer = (await ApiPlugin.http.post(baseUrl() + paths.conference, body)).data
      } catch (e) {
        console.error('conference request failed:', errText(e))
        refused()
        throw e
      }
      if (answer === undefined || answer === null || answer === '') {
        console.error('conference request without an answer')
        refused()
        throw new Error('conference request without an answer')
      }
      req.callid = (answer as { callid?: string }).callid
      commit('addUserConference', req)
      return req
    },
    /** Drops a participant; false, with the agent told, when the server refused. */
    async removeUserConference({ commit }, p: { uniqueid?: string; numero?: string; ramal?: string }): Promise<boolean> {
      try {
        const destino = p?.ramal ? p.ramal : p?.numero
        const answer = (await ApiPlugin.http.post(baseUrl() + paths.callHangUp, { destino, causa: 16 })).data
        if (answer === undefined || answer === null || answer === '') throw new Error('no answer')
        commit('removeUserConference', p)
        return true
      } catch (e) {
        console.error('participant not removed:', errText(e))
        commit('controlFailed', CONTROL_FAILURES.removalRefused)
        return false
      }
    },
  },
}

/** The first listed call that a server session names by its `linkedid`. */
function linkedCall(st: SipState, p: AtendimentoRegistro | null | undefined): Call | undefined {
  if (!p || typeof p !== 'object' || p.linkedid === undefined || p.linkedid === null) return undefined
  return st.calls.find((c) => c.uniqueid !== undefined && String(c.uniqueid) === String(p.linkedid))
}

export default sip
