/*
 * Covers how the dial pad picks the session for its tones, what happens when sending one fails,
 * and the request that opens the agent's own room. Plain call records and small session objects
 * with a mocked `dtmf` stand in for live calls, joined by `callid`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Call } from '@/types'
import { dtmfTarget, roomRequest, sendTone } from './dialing'

/**
 * Leaves out `atendida` and `pause`, so a call counts as unanswered and never held unless a row
 * says otherwise.
 */
const call = (callid: string, o: Partial<Call> = {}): Call => ({ callid, numero: '2002', nome: '', dataini: '', sentido: 'Sainte', dados: {}, mic: true, ...o })
const session = (callid: string, isEstablished = true) => ({ callid, isEstablished, dtmf: vi.fn() })

// Both the call record and its session must agree: an outgoing call can have `atendida` true while
// its session is not yet established, and it then gets no tones. With a held and b active, the
// search skips a and returns b's session.
describe('the call that takes the keypad tones', () => {
  it.each([
    ['no call', [], [], undefined],
    ['one answered call', [call('a', { atendida: true, pause: false })], [session('a')], 'a'],
    ['an outgoing call that was never held (no pause at all)', [call('a', { atendida: true })], [session('a')], 'a'],
    ['two calls, the first held', [call('a', { atendida: true, pause: true }), call('b', { atendida: true, pause: false })], [session('a'), session('b')], 'b'],
    ['both calls held', [call('a', { atendida: true, pause: true }), call('b', { atendida: true, pause: true })], [session('a'), session('b')], undefined],
    ['an incoming call still ringing', [call('a', { sentido: 'Entrante' })], [session('a', false)], undefined],
    ['an outgoing call still ringing at the far end', [call('a', { atendida: true })], [session('a', false)], undefined],
    ['a call without its session', [call('a', { atendida: true })], [session('x')], undefined],
  ])('%s', (_what, calls, sessions, expected) => {
    expect(dtmfTarget(calls, sessions)?.callid).toBe(expected)
  })

  it('a tone that cannot be sent is logged, not thrown', () => {
    const s = session('a')
    s.dtmf.mockImplementation(() => { throw new TypeError('not a DTMF key') })
    expect(() => sendTone(s, '5')).not.toThrow()
  })
})

describe('the conference room request', () => {
  // `toEqual` treats an undefined key as absent, so a `uniqueid` holding a value would fail here.
  it('calls the agent\'s own extension into the room named after it, naming no call', () => {
    expect(roomRequest({ nome: 'Ana Souza', ramal: 'PJSIP/1001' })).toEqual({
      nome: 'Ana Souza', ramal: 'PJSIP/1001', numero: '1001', sala: '1001', qtdParticipantes: 1, users: [{ nome: 'Ana Souza', numero: '1001' }],
    })
  })
})
