import { rejectCauseOf, type RejectCause } from './causes'
import { MEDIA_DEAD_MS, watchMedia } from './liveness'
import { dialTarget } from './number'
import { CallMedia, type InputSettings, type MediaSettings, type OutputSettings } from './media'

/** One header of a received INVITE, as received. */
export interface HeaderEntry {
  raw: string
  /** From: the display name and the user of its address */
  parsed?: { displayName?: string; uri: { user?: string } }
}

/** The INVITE of an incoming call: every header as a list of entries. */
export interface IncomingInvite {
  headers: Record<string, HeaderEntry[]>
}

/** The INVITE of an outgoing call: "X-Callid" and "Call-ID" as plain texts. */
export interface OutgoingInvite {
  headers: Record<string, string[]>
}

/** One header of a call's INVITE with its first value, as received. */
export interface InviteHeader {
  name: string
  value: string
}

/** Every header of an INVITE with its first value, in the order received. */
export function inviteHeaders(request: IncomingInvite | OutgoingInvite): InviteHeader[] {
  const out: InviteHeader[] = []
  for (const [name, list] of Object.entries(request.headers ?? {})) {
    const first = (list as (HeaderEntry | string)[] | undefined)?.[0]
    if (first === undefined || first === null) continue
    out.push({ name, value: typeof first === 'string' ? first : String(first.raw) })
  }
  return out
}

/** The first value of an INVITE's header, the name in any case; undefined when absent. */
export function inviteHeader(request: IncomingInvite | OutgoingInvite, name: string): string | undefined {
  const wanted = name.toLowerCase()
  return inviteHeaders(request).find((h) => h.name.toLowerCase() === wanted)?.value
}

/** The caller as the From header of an incoming INVITE names him. */
export function inviteFrom(request: IncomingInvite | OutgoingInvite): { displayName?: string; user?: string } | undefined {
  const from = (request.headers.From as (HeaderEntry | string)[] | undefined)?.[0]
  if (!from || typeof from === 'string' || !from.parsed) return undefined
  return { displayName: from.parsed.displayName, user: from.parsed.uri?.user }
}

export type CallOutcome = { accepted: true } | { accepted: false; rejectCause?: RejectCause }

/** The SIP stack's URI, as far as it is used here. */
export interface UriLike {
  user?: string | null
  clone(): UriLike
  clearParams(): void
  clearHeaders(): void
  setHeader(name: string, value: string): void
  toString(): string
}

type Listener = (...args: any[]) => void

/** The SIP stack's call session, as far as it is used here. */
export interface RtcSessionLike {
  on(event: string, fn: Listener): unknown
  removeListener(event: string, fn: Listener): unknown
  readonly connection?: RTCPeerConnection | null
  readonly remote_identity: { uri: UriLike; display_name?: string | null }
  isEstablished(): boolean
  isEnded(): boolean
  isReadyToReOffer(): boolean
  isOnHold(): { local: boolean; remote: boolean }
  isMuted(): { audio?: boolean }
  answer(options: Record<string, unknown>): void
  terminate(options?: Record<string, unknown>): void
  sendDTMF(tones: string, options?: Record<string, unknown>): void
  hold(options: Record<string, unknown>, done: () => void): boolean
  unhold(options: Record<string, unknown>, done: () => void): boolean
  renegotiate(options: Record<string, unknown>, done: () => void): boolean
  mute(options: { audio: boolean }): void
  unmute(options: { audio: boolean }): void
  refer(target: string | UriLike, options: Record<string, unknown>): unknown
  /** the stack's own re-INVITE, whose refusal does not end the call (as `renegotiate` does) */
  _sendReinvite?(options: { rtcOfferConstraints?: Record<string, unknown>; eventHandlers: { succeeded?(): void; failed?(response?: SipMessageLike): void } }): void
  /** the stack's own UPDATE (a target refresh without a body here) */
  _sendUpdate?(options: { sdpOffer: boolean; eventHandlers: { succeeded?(): void; failed?(response?: SipMessageLike): void } }): void
  _setLocalMediaStatus?(): void
  _dialog?: { id: { call_id: string; local_tag: string; remote_tag: string } } | null
}

/** A message the stack attached to a call's end or failure. */
export interface SipMessageLike {
  status_code?: number
  method?: string
  getHeader?(name: string): string | undefined
}

const DTMF_KEY = /^[0-9*#]$/
const MEDIA_DEAD_S = MEDIA_DEAD_MS / 1000

/** Where a pending re-invitation waits for its turn. */
const READY_WAIT_MS = 10_000
/** How long a blind transfer waits for its outcome while the call is still up. */
export const TRANSFER_OUTCOME_MS = 30_000

/** Why a transfer did not go through: refused, not answered in time, or asked of a call not answered. */
export class TransferError extends Error {
  constructor(readonly reason: 'refused' | 'no-outcome' | 'unanswered', message: string) {
    super(message)
    this.name = 'TransferError'
  }
}

/**
 * One call of the calling client: an incoming call from the client's "invite" event or an
 * outgoing one from `invite`. Its `id` is the SIP Call-ID of the call's INVITE.
 */
export class CallSession {
  readonly id: string
  readonly direction: 'incoming' | 'outgoing'
  /** the store's tag: equal to `id` */
  callid?: string
  readonly session: {
    request: IncomingInvite | OutgoingInvite
    remoteIdentity: { uri: { user: string } }
    accept: () => Promise<void>
  }
  /** settles once: answered, or not answered with its cause; rejects for session errors */
  readonly accepted: Promise<CallOutcome>
  /** resolves when the call has ended in any way; rejects "MisconfiguredAccount" (cause 58) */
  readonly terminated: Promise<void>
  /** resolves once the call's media path is first connected, or the call has ended */
  readonly mediaUp: Promise<void>
  readonly media: CallMedia & {
    setInput(s: Partial<InputSettings>): Promise<void>
    setOutput(s: Partial<OutputSettings>): Promise<void>
  }

  private settleAccepted!: (o: CallOutcome) => void
  private failAccepted!: (e: Error) => void
  private settleTerminated!: () => void
  private settleMediaUp!: () => void
  private failTerminated!: (e: Error) => void
  private outcomeKnown = false
  private ended = false
  /** the dialog is confirmed: the ACK of the INVITE went out (outgoing) or came in (incoming) */
  private confirmed = false
  private ownTerminate = false
  private answering: Promise<void> | null = null
  private queue: Promise<void> = Promise.resolve()
  private readonly rtc: RtcSessionLike
  private stopWatch: (() => void) | null = null

  /**
   * Set by the calling client: takes the hang-up of a call whose connection to the PBX is down
   * and sends it once the connection is back; false when the hang-up can go now.
   */
  deferHangup?: (send: () => void) => boolean

  constructor(rtc: RtcSessionLike, init: {
    id: string
    direction: 'incoming' | 'outgoing'
    request: IncomingInvite | OutgoingInvite
    defaults: MediaSettings
    media?: CallMedia
  }) {
    this.rtc = rtc
    this.id = init.id
    this.direction = init.direction
    this.accepted = new Promise<CallOutcome>((resolve, reject) => {
      this.settleAccepted = resolve
      this.failAccepted = reject
    })
    this.terminated = new Promise<void>((resolve, reject) => {
      this.settleTerminated = resolve
      this.failTerminated = reject
    })
    this.mediaUp = new Promise<void>((resolve) => (this.settleMediaUp = resolve))
    // the store waits for both; a failure nobody waits for must not surface as unhandled
    this.accepted.catch(() => undefined)
    this.terminated.catch(() => undefined)
    const media = init.media ?? new CallMedia(this.mediaHooks(), init.defaults)
    this.media = media
    this.session = {
      request: init.request,
      remoteIdentity: { uri: { user: String(rtc.remote_identity?.uri?.user ?? '') } },
      accept: () => this.accept(),
    }
    const attach = (pc: RTCPeerConnection) => {
      media.attach(pc)
      this.stopWatch?.()
      if (typeof pc.addEventListener !== 'function') return
      this.stopWatch = watchMedia(pc, () => this.mediaDead())
      const up = () => {
        if (pc.connectionState !== 'connected') return
        pc.removeEventListener('connectionstatechange', up)
        this.settleMediaUp()
      }
      pc.addEventListener('connectionstatechange', up)
    }
    if (rtc.connection) attach(rtc.connection)
    rtc.on('peerconnection', (e: { peerconnection: RTCPeerConnection }) => attach(e.peerconnection))
    rtc.on('accepted', () => this.outcome({ accepted: true }))
    rtc.on('confirmed', () => void (this.confirmed = true))
    rtc.on('failed', (e: { originator: 'local' | 'remote' | 'system'; message?: SipMessageLike | null; cause: string }) => this.onFailed(e))
    rtc.on('ended', (e: { originator: string; message?: SipMessageLike | null; cause: string }) => this.onEnded(e))
  }

  /** The first value of the INVITE's header `name` (any case), as received; undefined when absent. */
  header(name: string): string | undefined {
    return inviteHeader(this.session.request, name)
  }

  /** Every header of the INVITE with its first value, in the order received. */
  headers(): InviteHeader[] {
    return inviteHeaders(this.session.request)
  }

  /** The caller as the INVITE's From names him (incoming calls; none for outgoing ones). */
  get from(): { displayName?: string; user?: string } | undefined {
    return inviteFrom(this.session.request)
  }

  /** Hooks the call's media uses: mute through the stack, so that hold and resume keep it. */
  mediaHooks() {
    return {
      setMuted: (muted: boolean) => {
        if (this.ended) return
        if (muted) this.rtc.mute({ audio: true })
        else this.rtc.unmute({ audio: true })
      },
      sending: () => {
        const hold = this.rtc.isOnHold()
        return !(this.rtc.isMuted().audio || hold.local || hold.remote)
      },
      sender: () => {
        const senders = this.rtc.connection?.getSenders() ?? []
        return senders.find((s) => s.track?.kind === 'audio') ?? senders[0]
      },
    }
  }

  get isEnded(): boolean {
    return this.ended
  }

  get isEstablished(): boolean {
    return !this.ended && this.rtc.isEstablished()
  }

  get isOnHold(): boolean {
    return this.rtc.isOnHold().local
  }

  private outcome(o: CallOutcome): void {
    if (this.outcomeKnown) return
    this.outcomeKnown = true
    this.settleAccepted(o)
  }

  private outcomeFailed(e: Error): void {
    if (this.outcomeKnown) return
    this.outcomeKnown = true
    this.failAccepted(e)
  }

  private onFailed(e: { originator: 'local' | 'remote' | 'system'; message?: SipMessageLike | null; cause: string }): void {
    const msg = e.message ?? undefined
    const status = typeof msg?.status_code === 'number' ? msg.status_code : undefined
    const reason = msg?.method === 'CANCEL' ? msg.getHeader?.('Reason') : undefined
    const cause = rejectCauseOf({ originator: e.originator, cause: e.cause, status, reason, ownTerminate: this.ownTerminate })
    if (cause === null) this.outcomeFailed(new Error(e.cause || 'call failed'))
    else this.outcome(cause === undefined ? { accepted: false } : { accepted: false, rejectCause: cause })
    this.finish()
  }

  private onEnded(e: { originator: string; message?: SipMessageLike | null; cause: string }): void {
    this.outcome({ accepted: false, rejectCause: 'cancelled' })
    const code = e.originator === 'remote' ? e.message?.getHeader?.('X-Asterisk-Hangupcausecode') : undefined
    this.finish(code !== undefined && String(code).trim() === '58' ? new Error('MisconfiguredAccount') : undefined)
  }

  /** The media path stayed down: the far end is gone, the call is ended here. */
  private mediaDead(): void {
    if (this.ended || !this.rtc.isEstablished()) return
    console.error('call ended: no media for', Math.round(MEDIA_DEAD_S), 's')
    this.terminate()
  }

  private finish(error?: Error): void {
    if (this.ended) return
    this.ended = true
    this.settleMediaUp()
    this.stopWatch?.()
    this.media.close()
    if (error) this.failTerminated(error)
    else this.settleTerminated()
  }

  /** Answers the incoming call with audio only; asking again while it is answered does nothing. */
  accept(): Promise<void> {
    if (this.answering) return this.answering
    if (this.direction !== 'incoming' || this.ended || this.outcomeKnown) return Promise.resolve()
    this.answering = (async () => {
      let stream: MediaStream
      try {
        stream = await this.media.open()
      } catch (e) {
        // no microphone: the call keeps ringing (the agent is told, and may answer again once the
        // microphone is back, or refuse it) instead of the caller being hung up without a word
        this.answering = null
        if (this.ended) return
        throw e instanceof Error ? e : new Error('microphone not available')
      }
      if (this.ended) return
      this.rtc.answer({
        mediaStream: stream,
        mediaConstraints: { audio: true, video: false },
        pcConfig: this.pcConfig,
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      })
      this.media.started()
    })()
    const answering = this.answering
    answering.catch((e: unknown) => console.error('answer failed:', (e as Error)?.message ?? e))
    return answering
  }

  /** The peer-connection settings calls are answered with. */
  pcConfig: RTCConfiguration = { iceServers: [] }

  /** Hangs up, cancels or refuses the call as its state requires; nothing once it has ended. */
  terminate(): void {
    if (this.ended || this.rtc.isEnded()) return
    this.ownTerminate = true
    const send = () => {
      try {
        this.rtc.terminate()
      } catch (e) {
        // the stack refuses a session that ended meanwhile: nothing left to end
        if (!this.rtc.isEnded()) throw e
      }
    }
    // a BYE sent while the PBX cannot be reached is lost and the far end stays on the line:
    // the call ends here now, its BYE goes once the connection is back
    if (this.rtc.isEstablished() && this.deferHangup?.(() => {
      try {
        send()
      } catch (e) {
        console.error('hang-up not sent:', (e as Error)?.message ?? e)
      }
    })) {
      this.outcome({ accepted: false, rejectCause: 'cancelled' })
      this.finish()
      return
    }
    send()
  }

  hold(): Promise<void> {
    return this.reoffer('hold')
  }

  unhold(): Promise<void> {
    return this.reoffer('unhold')
  }

  /** Re-invites the call with an ICE restart (after the connection to the PBX was lost). */
  restartIce(): Promise<void> {
    return this.reoffer('restart')
  }

  /** Re-invitations run one after the other; holding a held call does nothing. */
  private reoffer(kind: 'hold' | 'unhold' | 'restart'): Promise<void> {
    const run = async () => {
      if (this.ended) throw new Error('call ended')
      if (!this.rtc.isEstablished()) throw new Error('call not established')
      if (kind === 'hold' && this.rtc.isOnHold().local) return
      if (kind === 'unhold' && !this.rtc.isOnHold().local) return
      await this.readyToReoffer()
      await new Promise<void>((resolve, reject) => {
        const gone = () => {
          this.rtc.removeListener('ended', gone)
          this.rtc.removeListener('failed', gone)
          reject(new Error('call ended'))
        }
        const done = () => {
          this.rtc.removeListener('ended', gone)
          this.rtc.removeListener('failed', gone)
          resolve()
        }
        this.rtc.on('ended', gone)
        this.rtc.on('failed', gone)
        const refused = (response?: SipMessageLike) => {
          this.rtc.removeListener('ended', gone)
          this.rtc.removeListener('failed', gone)
          reject(new Error('re-invitation refused' + (response?.status_code ? ' ' + response.status_code : '')))
        }
        const ok = kind === 'hold'
          ? this.rtc.hold({}, done)
          : kind === 'unhold'
            ? this.rtc.unhold({}, done)
            : this.recoveryReinvite(done, refused)
        if (!ok) {
          this.rtc.removeListener('ended', gone)
          this.rtc.removeListener('failed', gone)
          reject(new Error('re-invitation not possible now'))
        }
      })
    }
    const p = this.queue.then(run, run)
    this.queue = p.catch(() => undefined)
    return p
  }

  /**
   * The recovery of a call after the connection to the PBX came back: an UPDATE without a
   * body first, which refreshes the far end's idea of where we are and tells whether the PBX
   * still reaches it, then the ICE-restart re-INVITE. A PBX that restarted refuses both (it lost
   * the far end's connection) while the media still flows: the stack's `renegotiate` would end
   * the call on that refusal, and a refused ICE-restart offer cannot be rolled back in Chromium
   * without stopping the media, so the offer is made only once the UPDATE went through.
   */
  private recoveryReinvite(done: () => void, refused: (response?: SipMessageLike) => void): boolean {
    const rtc = this.rtc
    const rtcOfferConstraints = { iceRestart: true, offerToReceiveAudio: true }
    if (!rtc._sendReinvite || !rtc._sendUpdate) return rtc.renegotiate({ rtcOfferConstraints }, done)
    if (!rtc.isEstablished() || !rtc.isReadyToReOffer()) return false
    rtc._sendUpdate({
      sdpOffer: false,
      eventHandlers: {
        succeeded: () => {
          if (!rtc.isEstablished()) return refused()
          rtc._setLocalMediaStatus?.()
          rtc._sendReinvite!({ rtcOfferConstraints, eventHandlers: { succeeded: done, failed: refused } })
        },
        failed: refused,
      },
    })
    return true
  }

  private async readyToReoffer(): Promise<void> {
    const end = Date.now() + READY_WAIT_MS
    while (!this.rtc.isReadyToReOffer()) {
      if (this.ended) throw new Error('call ended')
      if (Date.now() > end) throw new Error('another re-invitation is pending')
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  /**
   * Transfers the call to a number ("*70" + a room joins a conference room); refuses anything
   * else. Resolves once the transfer went through: the far end reported the new call answered,
   * or the PBX ended this call. Rejects with a `TransferError` when the far end or the PBX refused
   * it (an error answer to the REFER, a failure reported back), or when no outcome came within
   * `TRANSFER_OUTCOME_MS` while the call is still up.
   */
  blindTransfer(target: string): Promise<void> {
    let number: string
    try {
      number = dialTarget(target)
    } catch (e) {
      return Promise.reject(e)
    }
    return this.refer(number, true)
  }

  /** Called on the consultation call: joins its far end with the far end of `other`. */
  attendedTransfer(other: CallSession): Promise<void> {
    if (!this.isEstablished) return Promise.reject(new TransferError('unanswered', 'the consultation call is not answered'))
    const dialog = other.rtc._dialog?.id
    if (!dialog) return Promise.reject(new Error('the transferred call is not established'))
    const target = other.rtc.remote_identity.uri.clone()
    target.clearParams()
    target.clearHeaders()
    // the dialog as the far end of `other` knows it: its own tag is the to-tag
    target.setHeader('Replaces', encodeURIComponent(`${dialog.call_id};to-tag=${dialog.remote_tag};from-tag=${dialog.local_tag}`))
    return this.refer(target, false)
  }

  private async refer(target: string | UriLike, outcome: boolean): Promise<void> {
    // a REFER sent before the INVITE's ACK reaches a far end still waiting for it, which refuses it
    const end = Date.now() + READY_WAIT_MS
    while (!this.confirmed && !this.ended && this.rtc.isEstablished()) {
      if (Date.now() > end) throw new Error('the call was never confirmed')
      await new Promise((r) => setTimeout(r, 20))
    }
    return new Promise<void>((resolve, reject) => {
      if (!this.isEstablished) return reject(new Error('call not established'))
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const done = (e?: Error) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.rtc.removeListener('ended', gone)
        this.rtc.removeListener('failed', gone)
        if (e) reject(e)
        else resolve()
      }
      // the PBX ending this call is the transfer's success
      const gone = () => done()
      const refused = (status?: unknown) => done(new TransferError('refused', 'transfer refused' + (typeof status === 'number' ? ' ' + status : '')))
      if (outcome) {
        this.rtc.on('ended', gone)
        this.rtc.on('failed', gone)
        timer = setTimeout(() => done(this.isEstablished ? new TransferError('no-outcome', 'no outcome of the transfer') : undefined), TRANSFER_OUTCOME_MS)
      }
      const sub = this.rtc.refer(target, {
        eventHandlers: {
          requestSucceeded: () => void (outcome || done()),
          requestFailed: (e: { response?: SipMessageLike | null }) => refused(e?.response?.status_code),
          accepted: () => done(),
          failed: (e: { status_line?: { status_code?: unknown } }) => refused(Number(e?.status_line?.status_code) || undefined),
        },
      })
      if (!sub) done(new Error('call not established'))
    })
  }

  /** Sends one DTMF key on the call. */
  dtmf(key: string | number): void {
    const tone = String(key)
    if (!DTMF_KEY.test(tone)) throw new TypeError('not a DTMF key: ' + tone)
    try {
      this.rtc.sendDTMF(tone, { transportType: 'INFO' })
    } catch (e) {
      console.error('DTMF not sent:', (e as Error)?.message ?? e)
    }
  }
}
