/*
 * Drives CallSession through whole calls without a network by giving it a fake of the SIP stack's
 * session, then checks the X-Callid, dial number and header helpers on plain strings and objects.
 * CallSession calls the fake's methods, and the test plays the far end by calling `end` or `emit`,
 * so promises such as `accepted` and `terminated` settle from those events. The fake answers
 * re-invitations and REFERs from timers, which makes waiting and ordering visible. Each `call()`
 * builds a new fake and session, while the stateless media stub is shared.
 */
import { URI } from 'jssip'
import { describe, expect, it, vi } from 'vitest'
import { incomingHeaders } from './client'
import { dialTarget } from './number'
import type { CallMedia } from './media'
import { CallSession, TRANSFER_OUTCOME_MS, type RtcSessionLike } from './session'
import { newXCallid, withXCallid } from './xcallid'

type Fn = (...a: any[]) => void
class Emitter {
  private fns = new Map<string, Fn[]>()
  on(e: string, fn: Fn) { this.fns.set(e, [...(this.fns.get(e) ?? []), fn]); return this }
  /**
   * The filter drops every registration of this function, so one added twice is gone after a
   * single call.
   */
  removeListener(e: string, fn: Fn) { this.fns.set(e, (this.fns.get(e) ?? []).filter((f) => f !== fn)); return this }
  emit(e: string, ...a: unknown[]) { for (const f of [...(this.fns.get(e) ?? [])]) f(...a) }
}

/** The SIP stack's session as far as CallSession drives it, with the stack's refusals. */
class FakeRtc extends Emitter {
  /**
   * Stays true once the call is answered, even after it ends; `isEstablished` therefore also looks
   * at `ended`.
   */
  established = false
  ended = false
  held = false
  muted = false
  /**
   * False for the 5 ms a re-invitation is under way. Another one asked for in that time is
   * refused, so callers have to queue.
   */
  ready = true
  connection = null
  /**
   * The URI carries a transport parameter on purpose: the attended transfer expects a REFER target
   * without it.
   */
  remote_identity = { uri: new URI('sip', '2001', '127.0.0.3', undefined, { transport: 'ws' }) as unknown as RtcSessionLike['remote_identity']['uri'] }
  /**
   * Tags as the agent's side sees them, local for the agent and remote for the caller. The
   * Replaces value of an attended transfer is built from these three fields.
   */
  _dialog = { id: { call_id: 'abc123', local_tag: 'agenttag', remote_tag: 'callertag' } }
  reinvites: string[] = []
  refers: string[] = []
  /**
   * Refuses a call already answered or ended by throwing, so a second answer that slipped through
   * would surface as an error. Otherwise both events fire before `answer` returns.
   */
  answer = vi.fn(() => {
    if (this.established || this.ended) throw Object.assign(new Error('Invalid status'), { name: 'INVALID_STATE_ERROR' })
    this.established = true
    this.emit('accepted', {})
    this.emit('confirmed', {})
  })
  /**
   * Throws on an ended call. It reports `ended` even for a call that was never answered, so a case
   * that needs `failed` has to replace this implementation.
   */
  terminate = vi.fn(() => {
    if (this.ended) throw Object.assign(new Error('Invalid status'), { name: 'INVALID_STATE_ERROR' })
    this.end('ended', { originator: 'local', cause: 'Terminated' })
  })
  sendDTMF = vi.fn()
  isEstablished = () => this.established && !this.ended
  isEnded = () => this.ended
  isReadyToReOffer = () => this.ready
  isOnHold = () => ({ local: this.held, remote: false })
  isMuted = () => ({ audio: this.muted })
  mute = () => void (this.muted = true)
  unmute = () => void (this.muted = false)
  /**
   * Refuses with false, and never calls `done`, unless the call is up and no other offer is
   * pending. The new state applies at once, but `done` comes 5 ms later, as if the far end had
   * answered then.
   */
  private reoffer(kind: string, done: () => void, apply: () => void): boolean {
    if (!this.isEstablished() || !this.ready) return false
    apply()
    this.reinvites.push(kind)
    this.ready = false
    setTimeout(() => {
      this.ready = true
      done()
    }, 5)
    return true
  }
  /**
   * Returns false without recording anything when the call is already held, so `reinvites` lists
   * only real changes of state.
   */
  hold = (_o: unknown, done: () => void) => !this.held && this.reoffer('hold', done, () => void (this.held = true))
  unhold = (_o: unknown, done: () => void) => this.held && this.reoffer('unhold', done, () => void (this.held = false))
  renegotiate = (_o: unknown, done: () => void) => this.reoffer('restart', done, () => undefined)
  /** what the REFERs' subscriptions tell, newest last */
  referEvents: Record<string, (e?: unknown) => void>[] = []
  /**
   * Keeps the event handlers so that a test can later report the transfer's outcome through
   * `referEvents`. The success sent after 1 ms only says that the REFER itself was taken.
   */
  refer = vi.fn((target: unknown, o: { eventHandlers: Record<string, (e?: unknown) => void> }) => {
    if (!this.isEstablished()) return false
    this.refers.push(String(target))
    this.referEvents.push(o.eventHandlers)
    setTimeout(() => o.eventHandlers.requestSucceeded!(), 1)
    return {}
  })
  /**
   * Sets the flag before emitting, so listeners that ask `isEnded` already see the call as over.
   */
  end(event: 'ended' | 'failed', e: Record<string, unknown>): void {
    this.ended = true
    this.emit(event, e)
  }
}

/**
 * Does nothing and keeps no state, which is why all sessions can share it. `open` resolves with an
 * empty object in place of a stream, so no microphone or browser is needed.
 */
const media = { attach() {}, close() {}, started() {}, open: async () => ({}) as MediaStream } as unknown as CallMedia

function call(direction: 'incoming' | 'outgoing' = 'incoming') {
  const rtc = new FakeRtc()
  const s = new CallSession(rtc as unknown as RtcSessionLike, {
    id: 'abc123', direction, request: { headers: {} }, defaults: { input: { audioProcessing: false, volume: 1, muted: false }, output: { volume: 1, muted: false } }, media,
  })
  return { rtc, s }
}

describe('outcome and end of a call', () => {
  const cancel = (reason?: string) => ({ method: 'CANCEL', getHeader: (n: string) => (n === 'Reason' ? reason : undefined) })
  // The status code decides, not the cause text: 480 and 408 both arrive as "Unavailable" but give
  // different results. A 500 has no name of its own, so the outcome carries no `rejectCause`. For
  // a CANCEL the Reason header decides, and cause=200 there means another phone took the call.
  it.each([
    ['busy', { originator: 'remote', message: { status_code: 486 }, cause: 'Busy' }, 'busy'],
    ['busy everywhere', { originator: 'remote', message: { status_code: 600 }, cause: 'Busy' }, 'busy'],
    ['declined', { originator: 'remote', message: { status_code: 603 }, cause: 'Rejected' }, 'rejected'],
    ['not found', { originator: 'remote', message: { status_code: 404 }, cause: 'Not Found' }, 'not_found'],
    ['unavailable now', { originator: 'remote', message: { status_code: 480 }, cause: 'Unavailable' }, 'temporarily_unavailable'],
    ['no answer', { originator: 'remote', message: { status_code: 408 }, cause: 'Unavailable' }, 'no_answer'],
    ['moved', { originator: 'remote', message: { status_code: 302 }, cause: 'Redirected' }, 'redirected'],
    ['terminated request', { originator: 'remote', message: { status_code: 487 }, cause: 'Canceled' }, 'request_terminated'],
    ['service unavailable', { originator: 'remote', message: { status_code: 503 }, cause: 'SIP Failure Code' }, 'unavailable'],
    ['another failure', { originator: 'remote', message: { status_code: 500 }, cause: 'SIP Failure Code' }, undefined],
    ['caller gave up', { originator: 'remote', message: cancel(), cause: 'Canceled' }, 'cancelled'],
    ['answered elsewhere', { originator: 'remote', message: cancel('SIP;cause=200;text="Call completed elsewhere"'), cause: 'Canceled' }, 'call_completed_elsewhere'],
    ['refused by the agent', { originator: 'local', message: null, cause: 'Rejected' }, 'rejected'],
    ['rang too long', { originator: 'local', message: null, cause: 'No Answer' }, 'no_answer'],
  ])('%s: not answered with its cause', async (_name, failure, cause) => {
    const { rtc, s } = call()
    rtc.end('failed', failure)
    expect(await s.accepted).toEqual(cause === undefined ? { accepted: false } : { accepted: false, rejectCause: cause })
    await expect(s.terminated).resolves.toBeUndefined()
  })

  // These are faults and not answers from the called side, so `accepted` rejects while
  // `terminated` still resolves. The 401 row shows that a status code alone does not make a
  // failure an ordinary refusal.
  it.each([
    ['a connection error', { originator: 'local', message: null, cause: 'Connection Error' }],
    ['a failed authentication', { originator: 'remote', message: { status_code: 401 }, cause: 'Authentication Error' }],
    ['a transport loss reported as a cancel', { originator: 'local', message: null, cause: 'Canceled' }],
    ['a media failure', { originator: 'local', message: null, cause: 'WebRTC Error' }],
  ])('%s makes the outcome fail', async (_name, failure) => {
    const { rtc, s } = call('outgoing')
    rtc.end('failed', failure)
    await expect(s.accepted).rejects.toThrow(String(failure.cause))
    await expect(s.terminated).resolves.toBeUndefined()
  })

  it('a dial the agent cancels himself is "cancelled"', async () => {
    const { rtc, s } = call('outgoing')
    // A dial that was never answered ends with `failed`, not the fake's usual `ended`. The event
    // equals the one in the transport loss row above; what differs is that the agent called
    // `terminate` first.
    rtc.terminate.mockImplementationOnce(() => rtc.end('failed', { originator: 'local', message: null, cause: 'Canceled' }))
    s.terminate()
    expect(await s.accepted).toEqual({ accepted: false, rejectCause: 'cancelled' })
  })

  // Cause 58 affects only `terminated`: the call was answered, so `accepted` keeps its true
  // outcome. The second call, with 16, shows that the header's mere presence is not an error.
  it('a BYE with hang-up cause 58 ends the call as a misconfigured account; another BYE ends it plainly', async () => {
    const bye = (code?: string) => ({ getHeader: (n: string) => (n === 'X-Asterisk-Hangupcausecode' ? code : undefined) })
    const a = call()
    await a.s.accept()
    a.rtc.end('ended', { originator: 'remote', message: bye('58'), cause: 'Terminated' })
    expect(await a.s.accepted).toEqual({ accepted: true })
    await expect(a.s.terminated).rejects.toThrow('MisconfiguredAccount')
    const b = call()
    await b.s.accept()
    b.rtc.end('ended', { originator: 'remote', message: bye('16'), cause: 'Terminated' })
    await expect(b.s.terminated).resolves.toBeUndefined()
  })
})

describe('controls are safe to repeat', () => {
  it('answering twice answers once; hanging up an ended call does nothing', async () => {
    const { rtc, s } = call()
    const first = s.session.accept()
    // Started before the first answer is awaited, as a double click would do. The second call must
    // join or skip, because the fake throws on a repeated answer.
    const second = s.session.accept()
    await Promise.all([first, second])
    expect(rtc.answer).toHaveBeenCalledTimes(1)
    expect(await s.accepted).toEqual({ accepted: true })
    s.terminate()
    expect(() => s.terminate()).not.toThrow()
    expect(rtc.terminate).toHaveBeenCalledTimes(1)
    await expect(s.session.accept()).resolves.toBeUndefined()
  })

  it('holding a held call sends nothing; hold and resume in a row wait for each other; an unanswered call cannot be held', async () => {
    const { rtc, s } = call()
    await expect(s.hold()).rejects.toThrow('not established')
    await s.accept()
    // Five requests give three re-invitations: the second hold and the second unhold find the
    // state already reached, and the last hold is a real change again. Without queuing, the unhold
    // would meet a fake that is not ready and be refused.
    await Promise.all([s.hold(), s.hold(), s.unhold(), s.unhold(), s.hold()])
    expect(rtc.reinvites).toEqual(['hold', 'unhold', 'hold'])
    expect(s.isOnHold).toBe(true)
  })

  it('a re-invitation still pending when the call ends fails instead of hanging', async () => {
    const { rtc, s } = call()
    await s.accept()
    // Accepts the request but never calls `done`, so only the end of the call can settle the
    // promise.
    rtc.hold = () => true // the answer never comes
    const held = s.hold()
    rtc.end('ended', { originator: 'remote', cause: 'Terminated' })
    await expect(held).rejects.toThrow('ended')
  })
})

describe('outages of the PBX', () => {
  /** The stack's own UPDATE and re-INVITE, answered with `status` (2xx succeeds). */
  function withRecovery(rtc: FakeRtc, status: { update: number; invite?: number }) {
    const sent: string[] = []
    // Answers after 1 ms. A missing code counts as a failure, so an offer the row did not plan for
    // cannot pass as a success.
    const answer = (code: number | undefined, h: { succeeded?(): void; failed?(r?: unknown): void }) =>
      setTimeout(() => (code !== undefined && code < 300 ? h.succeeded?.() : h.failed?.({ status_code: code })), 1)
    Object.assign(rtc, {
      _sendUpdate: (o: { eventHandlers: { succeeded?(): void; failed?(r?: unknown): void } }) => {
        sent.push('UPDATE')
        answer(status.update, o.eventHandlers)
      },
      _sendReinvite: (o: { rtcOfferConstraints: { iceRestart?: boolean }; eventHandlers: { succeeded?(): void; failed?(r?: unknown): void } }) => {
        sent.push(o.rtcOfferConstraints.iceRestart ? 'INVITE ice-restart' : 'INVITE')
        answer(status.invite, o.eventHandlers)
      },
    })
    // The array is returned while still empty and fills as requests go out, so it has to be read
    // after the recovery has settled.
    return sent
  }

  it.each([
    ['a PBX that restarted refuses the refresh: no offer is made and the call stays', { update: 500 }, ['UPDATE'], 'refused 500'],
    ['a reachable far end: the refresh, then the ICE restart', { update: 200, invite: 200 }, ['UPDATE', 'INVITE ice-restart'], null],
    ['a refused ICE restart leaves the call up', { update: 200, invite: 500 }, ['UPDATE', 'INVITE ice-restart'], 'refused 500'],
  ] as const)('recovery: %s', async (_what, status, requests, failure) => {
    const { rtc, s } = call()
    await s.accept()
    const sent = withRecovery(rtc, status)
    const recovered = s.restartIce()
    if (failure) await expect(recovered).rejects.toThrow(failure)
    else await recovered
    expect(sent).toEqual(requests)
    // Whatever the recovery's result, the call must still be up and no hang-up may have been asked
    // of the stack.
    expect([s.isEnded, rtc.terminate.mock.calls.length]).toEqual([false, 0])
  })

  it('a hang-up while the PBX cannot be reached ends the call at once and sends its BYE when the client says so', async () => {
    const { rtc, s } = call()
    await s.accept()
    const held: (() => void)[] = []
    // Returning true tells the session that the hook keeps the BYE for later. `terminated` then
    // resolves although the stack's `terminate` has not run; calling the kept function runs it
    // once.
    s.deferHangup = (send) => (held.push(send), true)
    s.terminate()
    await s.terminated
    expect([s.isEnded, rtc.terminate.mock.calls.length, held.length]).toEqual([true, 0, 1])
    held[0]!()
    expect(rtc.terminate).toHaveBeenCalledTimes(1)
    // a call not yet answered is cancelled at once (nothing to hold for later)
    const ringing = call()
    // The hook would take the hang-up, but the session must not hand it over for a call that was
    // never answered.
    ringing.s.deferHangup = () => true
    ringing.s.terminate()
    expect(ringing.rtc.terminate).toHaveBeenCalledTimes(1)
  })
})

describe('transfers and tones', () => {
  it('an attended transfer names the other call\'s dialog with its far end\'s tag as to-tag', async () => {
    const transferred = call()
    const consult = call('outgoing')
    await transferred.s.accept()
    // Set directly, without calling `answer`, so that the call counts as established while
    // `confirmed` has not fired.
    consult.rtc.established = true
    // answered but not yet confirmed: the REFER waits for the ACK
    const transfer = consult.s.attendedTransfer(transferred.s)
    await new Promise((r) => setTimeout(r, 60))
    expect(consult.rtc.refers).toEqual([])
    consult.rtc.emit('confirmed', {})
    await transfer
    // The other call's remote tag becomes the to-tag and its local tag the from-tag. The value
    // sits inside a URI, so its separators are escaped: `;to-tag=callertag` becomes
    // `%3Bto-tag%3Dcallertag`.
    expect(consult.rtc.refers).toEqual(['sip:2001@127.0.0.3?Replaces=' + encodeURIComponent('abc123;to-tag=callertag;from-tag=agenttag')])
    // a consultation that still rings is no transfer target
    const ringing = call('outgoing')
    await expect(ringing.s.attendedTransfer(transferred.s)).rejects.toMatchObject({ reason: 'unanswered' })
    expect(ringing.rtc.refers).toEqual([])
  })

  // Each row plays one event through `then`. The PBX ending this call counts as success, since a
  // completed transfer takes the agent's leg away. A code may come as a number or as text, and
  // both end up in the message.
  it.each([
    ['the new call answered', (r: FakeRtc) => r.referEvents[0]!.accepted!({}), undefined],
    ['the PBX ending this call', (r: FakeRtc) => r.end('ended', { originator: 'remote', cause: 'Terminated' }), undefined],
    ['an error answer to the REFER', (r: FakeRtc) => r.referEvents[0]!.requestFailed!({ response: { status_code: 403 } }), { reason: 'refused', message: 'transfer refused 403' }],
    ['a failure reported back', (r: FakeRtc) => r.referEvents[0]!.failed!({ status_line: { status_code: '486' } }), { reason: 'refused', message: 'transfer refused 486' }],
    ['no outcome in time', () => vi.advanceTimersByTime(TRANSFER_OUTCOME_MS), { reason: 'no-outcome' }],
  ])('a blind transfer ends with %s', async (_what, then, failure) => {
    vi.useFakeTimers()
    try {
      const { rtc, s } = call()
      await s.accept()
      const transfer = s.blindTransfer('*70123')
      // The rejection can happen while timers are being advanced, before the final expectation
      // listens for it; this handler keeps it from being reported as unhandled.
      transfer.catch(() => undefined)
      await vi.advanceTimersByTimeAsync(5)
      expect(rtc.refers).toEqual(['*70123'])
      // the REFER's own acceptance is no outcome yet
      let settled = false
      void transfer.then(() => void (settled = true), () => void (settled = true))
      // With the 5 ms already passed, this stops 95 ms short of the limit, so a transfer still
      // open here has taken neither the REFER's acceptance nor the timeout as its outcome.
      await vi.advanceTimersByTimeAsync(TRANSFER_OUTCOME_MS - 100)
      expect(settled).toBe(false)
      then(rtc)
      // Runs past the limit, so an outcome that came in time must also hold once the timeout would
      // have been due.
      await vi.advanceTimersByTimeAsync(200)
      if (failure) await expect(transfer).rejects.toMatchObject(failure)
      else await expect(transfer).resolves.toBeUndefined()
    } finally {
      // Restored in `finally`, so a failing row does not leave the clock frozen for later tests.
      vi.useRealTimers()
    }
  })

  it('a blind transfer to anything but a number sends no REFER', async () => {
    const { rtc, s } = call()
    await s.accept()
    await expect(s.blindTransfer('2002@elsewhere.example')).rejects.toThrow(TypeError)
    expect(rtc.refers).toEqual([])
  })

  it('sends DTMF keys as text, refuses other keys, and a tone the call cannot take is only reported', () => {
    const { rtc, s } = call()
    s.dtmf(5)
    s.dtmf('#')
    expect(rtc.sendDTMF.mock.calls.map((c) => c[0])).toEqual(['5', '#'])
    expect(() => s.dtmf('12')).toThrow(TypeError)
    // Only the next tone fails. A refusal by the stack must not reach the caller, unlike an
    // invalid key, which throws a TypeError at once.
    rtc.sendDTMF.mockImplementationOnce(() => { throw new Error('Invalid status') })
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => s.dtmf('1')).not.toThrow()
    err.mockRestore()
  })
})

describe('X-Callid', () => {
  // Places Call-ID before CSeq so that the move can be seen. The two empty strings at the end give
  // the blank line that closes the headers.
  const request = (extra = '') => ['OPTIONS sip:x SIP/2.0', 'Via: SIP/2.0/WSS h;branch=z9', 'To: <sip:x>', 'From: <sip:y>;tag=1', 'Call-ID: cid1', 'CSeq: 7 OPTIONS', ...(extra ? [extra] : []), 'Content-Length: 0', '', ''].join('\r\n')

  it('puts a fresh value right after CSeq, moves Call-ID after it, keeps a value already there, leaves responses alone', () => {
    const out = withXCallid(request(), () => 'abc123xyz').split('\r\n')
    // With Call-ID taken from its old place, the request line, Via, To and From fill 0 to 3, which
    // puts CSeq at 4 and the new header at 5.
    expect(out.slice(4, 7)).toEqual(['CSeq: 7 OPTIONS', 'X-Callid: abc123xyz', 'Call-ID: cid1'])
    expect(out.filter((l) => l.startsWith('Call-ID'))).toHaveLength(1)
    const kept = withXCallid(request('X-Callid: keepme1'), () => 'other').split('\r\n')
    expect(kept.filter((l) => l.startsWith('X-Callid'))).toEqual(['X-Callid: keepme1'])
    const response = 'SIP/2.0 200 OK\r\nCSeq: 7 OPTIONS\r\n\r\n'
    expect(withXCallid(response)).toBe(response)
  })

  it('draws nine characters of digits and lower-case letters, fewer only for a short draw', () => {
    const values = Array.from({ length: 200 }, () => newXCallid())
    expect(values.every((v) => /^[0-9a-z]{1,9}$/.test(v))).toBe(true)
    expect(new Set(values).size).toBe(200)
    // The random source is passed in to reach both ends of its range: close to 1 gives the full
    // nine characters, and 0 gives a single one.
    expect(newXCallid(() => 0.999999999)).toHaveLength(9)
    expect(newXCallid(() => 0)).toBe('0')
  })
})

describe('numbers and headers', () => {
  it.each([['1001', '1001'], [' 11 9876-5432 ', '1198765432'], ['*70123', '*70123'], ['12#34', '12#34'], ['(11) 3.456', '113456']])('dials %j as %j', (typed, target) => {
    expect(dialTarget(typed)).toBe(target)
  })

  // Separators go first, then one character outside letters, digits, `*`, `#` and `+` is enough to
  // refuse: `@`, `:`, `;` or `<`. This keeps a full SIP address or URI parameters from passing as
  // a number.
  it.each(['1001@elsewhere.example', 'sip:1001', '1001;transport=udp', '', '10<01>'])('refuses %j', (typed) => {
    expect(() => dialTarget(typed)).toThrow(TypeError)
  })

  // Repeated headers keep all their values in order, and only From gains a `parsed` part, taken
  // from the request's own `from` object.
  it('lists every header of an incoming INVITE as entries with the From parsed', () => {
    const h = incomingHeaders({
      call_id: 'c1',
      headers: { From: [{ raw: '"Maria" <sip:2001@h>;tag=9' }], 'X-Fila': [{ raw: 'Fila Voz' }, { raw: 'segunda' }] },
      from: { display_name: 'Maria', uri: { user: '2001' } },
    })
    expect(h).toEqual({
      From: [{ raw: '"Maria" <sip:2001@h>;tag=9', parsed: { displayName: 'Maria', uri: { user: '2001' } } }],
      'X-Fila': [{ raw: 'Fila Voz' }, { raw: 'segunda' }],
    })
  })

  it('a call reads its INVITE\'s headers by name in any case, lists each with its first value, and names its caller', () => {
    const defaults = { input: { audioProcessing: false, volume: 1, muted: false }, output: { volume: 1, muted: false } }
    const request = {
      headers: incomingHeaders({
        call_id: 'c1',
        headers: { From: [{ raw: '"Maria" <sip:2001@h>' }], 'X-Fila': [{ raw: 'Fila Voz' }, { raw: 'segunda' }], 'X-Unique-Id': [{ raw: '17.2' }] },
        from: { display_name: 'Maria', uri: { user: '2001' } },
      }),
    }
    const inc = new CallSession(new FakeRtc() as unknown as RtcSessionLike, { id: 'c1', direction: 'incoming', request, defaults, media })
    // The lookup ignores case and gives the first of several values, so "segunda" does not appear;
    // an absent name gives undefined.
    expect([inc.header('x-fila'), inc.header('X-Unique-Id'), inc.header('X-Ausente')]).toEqual(['Fila Voz', '17.2', undefined])
    expect(inc.headers()).toEqual([
      { name: 'From', value: '"Maria" <sip:2001@h>' }, { name: 'X-Fila', value: 'Fila Voz' }, { name: 'X-Unique-Id', value: '17.2' },
    ])
    expect(inc.from).toEqual({ displayName: 'Maria', user: '2001' })

    // An outgoing call's headers are plain strings and not `raw` entries, and both forms must read
    // the same. It has no caller to name, so `from` is undefined.
    const out = new CallSession(new FakeRtc() as unknown as RtcSessionLike, { id: 'o1', direction: 'outgoing', request: { headers: { 'X-Callid': ['k3j5'], 'Call-ID': ['o1'] } }, defaults, media })
    expect([out.header('X-Callid'), out.headers().map((h) => h.name), out.from]).toEqual(['k3j5', ['X-Callid', 'Call-ID'], undefined])
  })
})
