/** Why a call was not answered, as the store and the views name it. */
export type RejectCause =
  | 'busy' | 'rejected' | 'unavailable' | 'cancelled' | 'call_completed_elsewhere' | 'not_found'
  | 'redirected' | 'no_answer' | 'request_terminated' | 'temporarily_unavailable'

/** What the SIP stack reports when a call fails before it is answered. */
export interface FailureReport {
  originator: 'local' | 'remote' | 'system'
  /** the stack's cause text ("Busy", "Canceled", "Connection Error", ...) */
  cause: string
  /** the status of the final response, when the failure came with one */
  status?: number
  /** the Reason header of a received CANCEL */
  reason?: string
  /** the agent (or the store on his behalf) ended the call himself */
  ownTerminate: boolean
}

/** Stack causes that are failures of the session itself, not an answer of the far end. */
const sessionErrors = new Set([
  'Connection Error', 'Request Timeout', 'Internal Error', 'Authentication Error', 'WebRTC Error',
  'User Denied Media Access', 'Incompatible SDP', 'Missing SDP', 'Bad Media Description',
  'Dialog Error', 'RTP Timeout', 'No ACK', 'Address Incomplete',
])

/**
 * Maps a failure to its cause; `null` marks a session error (the call's outcome then fails).
 * `undefined` is a refusal whose cause is none of the named ones.
 */
export function rejectCauseOf(f: FailureReport): RejectCause | undefined | null {
  if (f.status === 401 || f.status === 407) return null
  if (f.originator === 'remote' && f.status === undefined && f.cause === 'Canceled') {
    return /cause\s*=\s*200\b/i.test(f.reason ?? '') ? 'call_completed_elsewhere' : 'cancelled'
  }
  if (f.status !== undefined && f.originator === 'remote') return causeOfStatus(f.status)
  if (f.cause === 'Canceled') return f.ownTerminate ? 'cancelled' : null
  if (f.cause === 'Rejected' && f.originator === 'local') return 'rejected'
  if (f.cause === 'No Answer' || f.cause === 'Expires') return 'no_answer'
  if (f.cause === 'Redirected') return 'redirected'
  if (sessionErrors.has(f.cause)) return null
  if (f.status !== undefined) return causeOfStatus(f.status)
  return undefined
}

export function causeOfStatus(status: number): RejectCause | undefined {
  if (status === 486 || status === 600) return 'busy'
  if (status === 403 || status === 603) return 'rejected'
  if (status === 404 || status === 604) return 'not_found'
  if (status >= 300 && status < 400) return 'redirected'
  if (status === 480) return 'temporarily_unavailable'
  if (status === 410 || status === 430 || status === 502 || status === 503) return 'unavailable'
  if (status === 408) return 'no_answer'
  if (status === 487) return 'request_terminated'
  return undefined
}
