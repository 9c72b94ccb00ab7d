import { UA } from 'jssip'
import type { MediaSettings } from './media'
import { CallMedia, type InputSettings, type OutputSettings } from './media'
import { dialTarget } from './number'
import { boundRetries } from './recovery'
import { CallSession, type HeaderEntry, type RtcSessionLike } from './session'
import { XCallidSocket, newXCallid } from './xcallid'

/** The SIP configuration the phone is built from (the agent's extension and the PBX). */
export interface SipConfig {
  account: { user: string; password: string; uri: string }
  transport: { wsServers: string; iceServers: RTCIceServer[] }
  /** the SIP User-Agent header */
  userAgent: string
  media: { input: InputSettings; output: OutputSettings }
}

type Handler = (payload?: unknown) => void

/** The events the calling client raises, with their listeners. */
export interface CallingClientEvents {
  /** once per incoming call, with its session */
  invite: (call: CallSession) => void
}

/** How long a dial waits for a registration that was lost (network loss) to come back. */
const REGISTRATION_WAIT_MS = 30_000
/** How long the hang-up of a call waits for the lost connection to the PBX to come back. */
const HANGUP_WAIT_MS = 60_000

interface IncomingRequestLike {
  call_id: string
  headers: Record<string, { raw: string }[]>
  from: { display_name?: string | null; uri: { user?: string | null } }
}

/** Every header of an incoming INVITE as a list of entries; From also parsed. */
export function incomingHeaders(req: IncomingRequestLike): Record<string, HeaderEntry[]> {
  const out: Record<string, HeaderEntry[]> = {}
  for (const [name, list] of Object.entries(req.headers ?? {})) out[name] = list.map((h) => ({ raw: String(h.raw) }))
  const from = out.From?.[0]
  if (from) {
    from.parsed = {
      displayName: req.from?.display_name ?? undefined,
      uri: { user: req.from?.uri?.user ?? undefined },
    }
  }
  return out
}

const copyMedia = (m: MediaSettings): MediaSettings => ({ input: { ...m.input }, output: { ...m.output } })

/**
 * The calling client: a SIP user agent over secure WebSocket with WebRTC audio. It registers
 * the extension, raises "invite" once per incoming call, places calls, and after a network loss
 * registers again and re-invites every running call with an ICE restart, so that the calls keep
 * their route through the PBX.
 */
export class CallingClient {
  /** the settings later calls start with */
  readonly defaultMedia: MediaSettings
  private readonly ua: UA
  private readonly socket: XCallidSocket
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly calls = new Set<CallSession>()
  private readonly pcConfig: RTCConfiguration
  private registeredOnce = false
  private lost = false
  private closed = false
  private waiters: ((ok: boolean) => void)[] = []
  private connecting: Promise<void> | null = null
  /** hang-ups given while the PBX could not be reached, sent once it can */
  private pendingHangups: (() => void)[] = []

  constructor(config: SipConfig) {
    if (typeof RTCPeerConnection === 'undefined' || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('WebRTC is not available here')
    }
    this.defaultMedia = copyMedia(config.media)
    this.pcConfig = { iceServers: config.transport.iceServers ?? [] }
    this.socket = new XCallidSocket(config.transport.wsServers)
    this.ua = new UA({
      sockets: [this.socket],
      uri: 'sip:' + config.account.uri,
      authorization_user: config.account.user,
      password: config.account.password,
      user_agent: config.userAgent,
      register: true,
      session_timers: false,
      // the PBX decides how long a call may ring
      no_answer_timeout: 3600,
      connection_recovery_min_interval: 2,
      connection_recovery_max_interval: 30,
    })
    boundRetries(this.ua)
    this.ua.on('newRTCSession', (e: { originator: string; session: unknown; request: unknown }) => {
      if (this.closed || e.originator !== 'remote') return
      this.onIncoming(e.session as RtcSessionLike, e.request as IncomingRequestLike)
    })
    this.ua.on('disconnected', () => {
      if (!this.closed && this.registeredOnce) this.lost = true
      if (!this.closed) this.emit('registration', false)
    })
    // the agent sees whether he can be called: JsSIP keeps trying on its own
    this.ua.on('unregistered', () => void (this.closed || this.emit('registration', false)))
    this.ua.on('registrationFailed', () => void (this.closed || this.emit('registration', false)))
    this.ua.on('connected', () => this.sendPendingHangups())
    this.ua.on('registered', () => {
      this.registeredOnce = true
      if (!this.closed) this.emit('registration', true)
      for (const w of this.waiters.splice(0)) w(true)
      if (this.lost) {
        this.lost = false
        this.recoverCalls()
      }
    })
  }

  get registered(): boolean {
    return !this.closed && this.ua.isRegistered()
  }

  on<E extends keyof CallingClientEvents>(event: E, fn: CallingClientEvents[E]): this
  on(event: string, fn: Handler): this
  on(event: string, fn: Handler): this {
    const set = this.handlers.get(event) ?? new Set()
    set.add(fn)
    this.handlers.set(event, set)
    return this
  }

  off<E extends keyof CallingClientEvents>(event: E, fn: CallingClientEvents[E]): this
  off(event: string, fn: Handler): this
  off(event: string, fn: Handler): this {
    this.handlers.get(event)?.delete(fn)
    return this
  }

  private emit(event: string, payload: unknown): void {
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        fn(payload)
      } catch (e) {
        console.error(e)
      }
    }
  }

  /** Opens the connection and registers; resolves once registered. */
  connect(): Promise<void> {
    this.connecting ??= new Promise<void>((resolve, reject) => {
      if (this.closed) return reject(new Error('the calling client is closed'))
      const ua = this.ua as unknown as { removeListener(event: string, fn: (...a: any[]) => void): void }
      const ok = () => {
        ua.removeListener('registered', ok)
        ua.removeListener('registrationFailed', failed)
        resolve()
      }
      const failed = (e: { cause?: string; response?: { status_code?: number } }) => {
        ua.removeListener('registered', ok)
        ua.removeListener('registrationFailed', failed)
        // the cause and status only: the response may carry the digest challenge
        reject(new Error('registration failed: ' + (e?.cause ?? '') + (e?.response?.status_code ? ' ' + e.response.status_code : '')))
      }
      this.ua.on('registered', ok)
      this.ua.on('registrationFailed', failed)
      this.ua.start()
    })
    return this.connecting
  }

  private waitRegistered(ms: number): Promise<boolean> {
    if (this.registered) return Promise.resolve(true)
    if (this.closed) return Promise.resolve(false)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done)
        resolve(false)
      }, ms)
      const done = (ok: boolean) => {
        clearTimeout(timer)
        resolve(ok)
      }
      this.waiters.push(done)
    })
  }

  /** Holds a hang-up while the connection to the PBX is down (at most `HANGUP_WAIT_MS`). */
  private readonly deferHangup = (send: () => void): boolean => {
    if (this.closed || this.ua.isConnected()) return false
    let sent = false
    const once = () => {
      if (sent) return
      sent = true
      clearTimeout(timer)
      this.pendingHangups = this.pendingHangups.filter((f) => f !== once)
      send()
    }
    const timer = setTimeout(once, HANGUP_WAIT_MS)
    this.pendingHangups.push(once)
    return true
  }

  private sendPendingHangups(): void {
    for (const send of this.pendingHangups.slice()) send()
  }

  private track(call: CallSession): void {
    call.deferHangup = this.deferHangup
    this.calls.add(call)
    void call.terminated.catch(() => undefined).finally(() => this.calls.delete(call))
  }

  private onIncoming(rtc: RtcSessionLike, request: IncomingRequestLike): void {
    const call = new CallSession(rtc, {
      id: request.call_id,
      direction: 'incoming',
      request: { headers: incomingHeaders(request) },
      defaults: copyMedia(this.defaultMedia),
    })
    call.pcConfig = this.pcConfig
    this.track(call)
    // the microphone opens while the call rings: the answer then goes out without waiting for it
    call.media.prepare()
    this.emit('invite', call)
  }

  /**
   * Places a call. Resolves with its session once the INVITE made progress (or was answered
   * or refused by the far end); with nothing when the INVITE could not be sent; refuses at
   * once when the extension was never registered.
   */
  async invite(number: string): Promise<CallSession | undefined> {
    if (this.closed) throw new Error('the calling client is closed')
    if (!this.registeredOnce) throw new Error('the extension is not registered')
    const target = dialTarget(number)
    if (!(await this.waitRegistered(REGISTRATION_WAIT_MS))) return undefined
    const xcallid = newXCallid()
    const ref: { call?: CallSession } = {}
    const media = new CallMedia({
      setMuted: (m) => ref.call?.mediaHooks().setMuted(m),
      sending: () => ref.call?.mediaHooks().sending() ?? true,
      sender: () => ref.call?.mediaHooks().sender(),
    }, copyMedia(this.defaultMedia))
    let stream: MediaStream
    try {
      stream = await media.open()
    } catch (e) {
      media.close()
      console.error('microphone not available:', (e as Error)?.name ?? e)
      return undefined
    }
    if (this.closed) {
      media.close()
      return undefined
    }
    let rtc: RtcSessionLike & { _request?: { call_id: string } }
    try {
      rtc = this.ua.call(target, {
        mediaStream: stream,
        mediaConstraints: { audio: true, video: false },
        pcConfig: this.pcConfig,
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
        // the value stays with this INVITE through its authentication re-send
        extraHeaders: ['X-Callid: ' + xcallid],
      }) as unknown as RtcSessionLike & { _request?: { call_id: string } }
    } catch (e) {
      media.close()
      console.error('call not placed:', (e as Error)?.message ?? e)
      return undefined
    }
    const callId = rtc._request?.call_id ?? ''
    const call = new CallSession(rtc, {
      id: callId,
      direction: 'outgoing',
      request: { headers: { 'X-Callid': [xcallid], 'Call-ID': [callId] } },
      defaults: copyMedia(this.defaultMedia),
      media,
    })
    ref.call = call
    call.pcConfig = this.pcConfig
    media.started()
    this.track(call)
    const placed = call
    return new Promise<CallSession | undefined>((resolve) => {
      const events = ['progress', 'accepted', 'failed'] as const
      const fns = events.map((ev) => {
        const fn = (e?: { message?: { status_code?: unknown } | null }) => {
          events.forEach((x, i) => rtc.removeListener(x, fns[i]!))
          if (ev !== 'failed' || typeof e?.message?.status_code === 'number') resolve(placed)
          else resolve(undefined)
        }
        rtc.on(ev, fn)
        return fn
      })
    })
  }

  /** After a network loss: every running call is re-invited with an ICE restart. */
  private recoverCalls(): void {
    for (const call of this.calls) {
      if (!call.isEstablished) continue
      call.restartIce().catch((e: unknown) => console.error('call not recovered:', (e as Error)?.message ?? e))
    }
  }

  /** Unregisters and closes the client; its running calls are ended. */
  close(): void {
    if (this.closed) return
    this.closed = true
    for (const w of this.waiters.splice(0)) w(false)
    this.sendPendingHangups()
    this.handlers.clear()
    try {
      this.ua.stop()
    } catch (e) {
      console.error(e)
    }
  }
}
