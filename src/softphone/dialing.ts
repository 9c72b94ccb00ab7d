// What the dial pad decides without a view: which call its keys send tones on, and the request
// that calls the agent into his own conference room.
import type { Call, PedidoConferencia, User } from '@/types'
import { appendLog } from '@/core/filelog'

/** The keypad, row by row. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const

/** What the dial pad needs of a call's session. */
export interface ToneSession {
  callid?: string
  readonly isEstablished: boolean
  dtmf(key: string): void
}

/**
 * The call that takes the keypad's tones: the first call that is answered and not on hold, with
 * its session. A call carries no `pause` until it is first held or resumed, so only `pause: true`
 * counts as held; a call still ringing (either way) takes no tones.
 */
export function dtmfTarget<S extends ToneSession>(calls: readonly Call[], sessions: readonly S[]): S | undefined {
  for (const c of calls) {
    if (c.pause === true || !c.atendida) continue
    const s = sessions.find((x) => x.callid !== undefined && x.callid === c.callid)
    if (s?.isEstablished) return s
  }
  return undefined
}

/** Sends one key as a tone; a failure is logged, never thrown. */
export function sendTone(s: ToneSession, key: string): void {
  try {
    s.dtmf(key)
  } catch (e) {
    appendLog('DTMF ERROR', e)
  }
}

/** The extension number of an extension written with its technology ("PJSIP/1001" → "1001"). */
export const extensionNumber = (ramal: unknown): string => {
  const r = String(ramal ?? '')
  return r.includes('/') ? r.slice(r.indexOf('/') + 1) : r
}

/** The request that has the server call the agent into the conference room named after his extension. */
export function roomRequest(user: Partial<User>): PedidoConferencia {
  const numero = extensionNumber(user.ramal)
  const nome = String(user.nome ?? '')
  return { nome, ramal: user.ramal, numero, sala: numero, qtdParticipantes: 1, users: [{ nome, numero }] }
}
