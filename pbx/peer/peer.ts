// The far ends of the agent's calls in the browser tests: JsSIP phones registered at the PBX
// stand-in, in a page of the same Chromium. Each one plays a part (caller, callee,
// consultation target, conference room); the test drives them through `window.peer` and reads
// what they saw (headers, DTMF, hold, transfers, the audio they receive).
import { UA, WebSocketInterface } from 'jssip'

type Mode = 'answer' | 'ring' | number

interface SessionLike {
  on(event: string, fn: (...a: any[]) => void): void
  answer(o: Record<string, unknown>): void
  terminate(o?: Record<string, unknown>): void
  isEnded(): boolean
  isEstablished(): boolean
  connection?: RTCPeerConnection
  _dialog?: { id: { call_id: string; local_tag: string; remote_tag: string } } | null
  _request?: { call_id: string }
  direction: string
}

export interface PeerCall {
  key: string
  user: string
  direction: 'in' | 'out'
  callId: string
  localTag?: string
  remoteTag?: string
  status: 'ringing' | 'progress' | 'established' | 'ended' | 'failed'
  cause?: string
  statusCode?: number
  endedBy?: string
  headers: Record<string, string>
  from?: { user?: string; displayName?: string }
  ruri?: string
  dtmf: string[]
  holds: string[]
  referTo: string[]
  replaces: { header: string; strict: boolean }[]
  replacedBy?: string
  /** the status this phone answered a REFER with instead of taking the transfer */
  referRefused?: number
  /** an outgoing call rings at the far end (a provisional answer came back) */
  remoteRinging?: boolean
}

const calls = new Map<string, { info: PeerCall; s: SessionLike; player?: HTMLAudioElement }>()
/** when each request left a phone (epoch ms): the benchmark times the INVITE that reached the agent */
const sent: { method: string; callId: string; at: number }[] = []

class TappedSocket extends WebSocketInterface {
  override send(m: string | ArrayBufferLike | Blob | ArrayBufferView): boolean {
    if (typeof m === 'string' && !m.startsWith('SIP/2.0')) {
      sent.push({ method: m.slice(0, m.indexOf(' ')), callId: /\r\nCall-ID:\s*([^\r]+)/i.exec(m)?.[1] ?? '', at: performance.timeOrigin + performance.now() })
      if (sent.length > 1000) sent.shift()
    }
    return super.send(m)
  }
}
const uas = new Map<string, UA>()
const modes = new Map<string, Mode>()
/** the statuses the next REFERs are answered with (a transferee that refuses the transfer) */
const referRefusals: number[] = []
let seq = 0
let domain = ''
/** the conference bridge, while it runs: its room extension and where it reports */
let bridge: { room: string; report: (body: Record<string, unknown>) => void; stopped: boolean } | null = null

function track(user: string, s: SessionLike, direction: 'in' | 'out', request: any): PeerCall {
  const key = 'c' + ++seq
  const headers: Record<string, string> = {}
  for (const [name, list] of Object.entries((request?.headers ?? {}) as Record<string, { raw: string }[]>)) {
    if (/^x-/i.test(name) && list[0]) headers[name] = list[0].raw
  }
  const info: PeerCall = {
    key, user, direction, callId: request?.call_id ?? s._request?.call_id ?? '', status: direction === 'in' ? 'ringing' : 'progress',
    headers, dtmf: [], holds: [], referTo: [], replaces: [],
    from: direction === 'in' ? { user: request?.from?.uri?.user, displayName: request?.from?.display_name ?? undefined } : undefined,
    ruri: direction === 'in' ? String(request?.ruri ?? '') : undefined,
  }
  const entry: { info: PeerCall; s: SessionLike; player?: HTMLAudioElement } = { info, s }
  calls.set(key, entry)
  const tags = () => {
    const id = s._dialog?.id
    if (id) {
      info.localTag = id.local_tag
      info.remoteTag = id.remote_tag
      info.callId = id.call_id
    }
  }
  const listen = (pc: RTCPeerConnection) => pc.addEventListener('track', (e) => {
    const a = new Audio()
    a.srcObject = e.streams[0] ?? new MediaStream([e.track])
    void a.play().catch(() => undefined)
    entry.player = a
  })
  if (s.connection) listen(s.connection)
  s.on('peerconnection', (e: { peerconnection: RTCPeerConnection }) => listen(e.peerconnection))
  s.on('progress', () => { if (direction === 'out') info.remoteRinging = true })
  s.on('accepted', () => { info.status = 'established'; tags() })
  s.on('confirmed', () => { info.status = 'established'; tags() })
  s.on('ended', (e: any) => { info.status = 'ended'; info.endedBy = e.originator; info.cause = e.cause; entry.player?.pause() })
  s.on('failed', (e: any) => { info.status = 'failed'; info.endedBy = e.originator; info.cause = e.cause; info.statusCode = e.message?.status_code })
  s.on('newDTMF', (e: any) => { if (e.originator === 'remote') info.dtmf.push(String(e.dtmf.tone)) })
  s.on('hold', (e: any) => info.holds.push('hold:' + e.originator))
  s.on('unhold', (e: any) => info.holds.push('unhold:' + e.originator))
  // a transfer this phone was told to refuse: the REFER itself gets the error answer
  const own = s as SessionLike & { _receiveRefer?: (request: any) => void }
  const receiveRefer = own._receiveRefer?.bind(s)
  if (receiveRefer) {
    own._receiveRefer = (request: any) => {
      const status = referRefusals.shift()
      if (status === undefined) return receiveRefer(request)
      info.referTo.push(String(request.getHeader('Refer-To')))
      info.referRefused = status
      request.reply(status)
    }
  }
  // a transfer asked of this phone: call the target, then leave the transferring agent, as the PBX does
  s.on('refer', (e: any) => {
    info.referTo.push(String(e.request.getHeader('Refer-To')))
    e.accept((next: SessionLike) => {
      const n = track(user, next, 'out', null)
      next.on('accepted', () => setTimeout(() => { if (!s.isEnded()) s.terminate() }, 200))
      info.replacedBy = n.key
    }, { mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } })
  })
  // an INVITE that replaces this call: the dialog must be named exactly as this phone knows it
  s.on('replaces', (e: any) => {
    tags()
    const r = e.request.replaces as { call_id: string; to_tag: string; from_tag: string }
    const strict = r.call_id === info.callId && r.to_tag === info.localTag && r.from_tag === info.remoteTag
    info.replaces.push({ header: String(e.request.getHeader('Replaces')), strict })
    if (strict) e.accept()
    else e.reject()
  })
  return info
}

function incoming(user: string, s: SessionLike, request: any): void {
  const info = track(user, s, 'in', request)
  // a call dialled into the room ("*70" + room): the bridge tells the server who joined
  const b = bridge
  const sala = info.headers['X-Sala']
  if (b && user === b.room && sala) {
    s.on('accepted', () => b.report({ callid: info.callId, state: 'joined', sala, numero: info.from?.user ?? '', nome: info.from?.displayName ?? '' }))
    s.on('ended', () => b.report({ callid: info.callId, state: 'ended' }))
  }
  const mode = modes.get(user) ?? 'answer'
  // a call that replaces another one is always answered
  if (request?.hasHeader?.('replaces')) return void setTimeout(() => answer(info.key), 50)
  if (mode === 'answer') setTimeout(() => answer(info.key), 300)
  else if (typeof mode === 'number') setTimeout(() => { if (!s.isEnded()) s.terminate({ status_code: mode }) }, 100)
}

function answer(key: string): void {
  const c = calls.get(key)
  if (!c || c.s.isEnded() || c.s.isEstablished()) return
  c.s.answer({ mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } })
}

const peer = {
  /** registers one phone per account; resolves once all are registered */
  async start(o: { ws: string; domain: string; accounts: { user: string; password: string }[] }): Promise<void> {
    domain = o.domain
    await Promise.all(o.accounts.map((a) => new Promise<void>((resolve, reject) => {
      const ua = new UA({
        sockets: [new TappedSocket(o.ws)],
        uri: `sip:${a.user}@${o.domain}`,
        authorization_user: a.user,
        password: a.password,
        register: true,
        session_timers: false,
        no_answer_timeout: 3600,
        user_agent: 'peer ' + a.user,
      })
      ua.on('registered', () => resolve())
      ua.on('registrationFailed', (e: any) => reject(new Error(`peer ${a.user}: ${e.cause}`)))
      ua.on('newRTCSession', (e: any) => {
        if (e.originator === 'remote') incoming(a.user, e.session, e.request)
      })
      uas.set(a.user, ua)
      ua.start()
    })))
  },
  /** how a phone takes the calls it gets: answer, ring forever, or refuse with a status */
  mode(user: string, m: Mode): void {
    modes.set(user, m)
  },
  /** the next transfer asked of any of the phones is refused: its REFER is answered with `status` */
  refuseTransfer(status = 603): void {
    referRefusals.push(status)
  },
  /** a call from one of the phones, with extra headers and a display name */
  call(user: string, target: string, o: { headers?: string[]; displayName?: string } = {}): string {
    const ua = uas.get(user)
    if (!ua) throw new Error('no peer ' + user)
    const s = ua.call(target, {
      extraHeaders: o.headers ?? [],
      fromDisplayName: o.displayName,
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [] },
    }) as unknown as SessionLike
    return track(user, s, 'out', (s as any)._request).key
  },
  answer,
  /** ends a call; `headers` go with the BYE (or the CANCEL's Reason, with `status`) */
  hangup(key: string, o: { headers?: string[]; status?: number; reason?: string } = {}): void {
    const c = calls.get(key)
    if (!c || c.s.isEnded()) return
    c.s.terminate({ extraHeaders: o.headers ?? [], status_code: o.status, reason_phrase: o.reason })
  },
  sent: () => sent.slice(),
  calls(): PeerCall[] {
    return [...calls.values()].map((c) => JSON.parse(JSON.stringify(c.info)) as PeerCall)
  },
  /** the audio level (RMS) this phone received during `ms` on a call, after `settle` ms */
  async level(key: string, ms = 1500, settle = 700): Promise<number> {
    await new Promise((r) => setTimeout(r, settle))
    const c = calls.get(key)
    const pc = c?.s.connection
    if (!pc) throw new Error('no media on ' + key)
    const read = async () => {
      let energy = 0
      let duration = 0
      ;(await pc.getStats()).forEach((r: any) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') {
          energy += r.totalAudioEnergy ?? 0
          duration += r.totalSamplesDuration ?? 0
        }
      })
      return { energy, duration }
    }
    const a = await read()
    await new Promise((r) => setTimeout(r, ms))
    const b = await read()
    const d = b.duration - a.duration
    return d > 0 ? Math.sqrt((b.energy - a.energy) / d) : 0
  },
  /** ends what is still up and forgets every call */
  reset(): void {
    for (const c of calls.values()) if (!c.s.isEnded()) c.s.terminate()
    calls.clear()
    sent.length = 0
    referRefusals.length = 0
    for (const u of uas.keys()) modes.set(u, 'answer')
  },
  stop(): void {
    if (bridge) bridge.stopped = true
    for (const ua of uas.values()) ua.stop()
  },
  /**
   * Runs the conference bridge on the room phone: takes the server's orders from `control`
   * (the simulator's control address), calls each number into its room with the order's
   * headers, drops legs, and reports every leg's answer and end.
   */
  bridge(o: { control: string; room: string }): void {
    if (bridge) return
    const post = (body: Record<string, unknown>) => {
      void fetch(o.control + '/control/pbx/leg', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        .catch(() => undefined)
    }
    const b = { room: o.room, report: post, stopped: false }
    bridge = b
    const legs = new Map<string, string>()
    const run = (order: { kind: string; callid: string; destino?: string; nome?: string; sala?: string; headers?: string[]; status?: number }) => {
      if (order.kind === 'refuse-transfer') return peer.refuseTransfer(order.status)
      if (order.kind === 'hangup') {
        const key = legs.get(order.callid)
        if (key) peer.hangup(key)
        return
      }
      if (order.kind !== 'call' || !order.destino) return
      let key: string
      try {
        key = peer.call(o.room, `sip:${order.destino}@${domain}`, { headers: order.headers ?? [], displayName: 'Sala ' + (order.sala ?? '') })
      } catch {
        post({ callid: order.callid, state: 'ended' })
        return
      }
      legs.set(order.callid, key)
      const c = calls.get(key)!
      c.s.on('accepted', () => post({ callid: order.callid, state: 'up' }))
      c.s.on('ended', () => post({ callid: order.callid, state: 'ended' }))
      c.s.on('failed', () => post({ callid: order.callid, state: 'ended' }))
    }
    void (async () => {
      let after = 0
      while (!b.stopped) {
        try {
          const r = await fetch(`${o.control}/control/pbx/orders?after=${after}`, { cache: 'no-store' })
          const orders = (await r.json()) as { seq: number; kind: string; callid: string }[]
          for (const order of orders) {
            after = Math.max(after, order.seq)
            run(order)
          }
        } catch {
          await new Promise((r) => setTimeout(r, 1000))
        }
      }
    })()
  },
}

;(window as unknown as { peer: typeof peer }).peer = peer
export type Peer = typeof peer
