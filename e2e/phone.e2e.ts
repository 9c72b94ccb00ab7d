// The softphone in the real browser: the client's phone against the PBX stand-in (Kamailio)
// with JsSIP peer phones in a page of the same Chromium; audio from fake devices.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCutProxy, type CutProxy } from '../pbx/cut-proxy.ts'
import { PEERS } from '../pbx/index.ts'
import type { PeerCall } from '../pbx/peer/peer.ts'
import { HOST, root } from '../scripts/services.ts'
import type { Call } from '../src/types'
import { control, demoConfig, launchBrowser, openClient, until, type ClientPage } from './harness'
import { startPbxFixture, type PbxFixture } from './pbx'

/**
 * Kamailio listens beside the usual port, because the cut proxy takes 8089, the port whose
 * WebSocket the tests record.
 */
const KAMAILIO_PORT = 8090
/**
 * The first demo agent supplies extension and secret, so the phone registers with the same data
 * the simulator's list holds.
 */
const agentRecord = (JSON.parse(readFileSync(join(root, 'simulator/demo-agents.json'), 'utf8')) as Record<string, string>[])[0]!
const agent = {
  fullname: agentRecord.fullname,
  nome: agentRecord.fullname,
  ramal: 'PJSIP/' + agentRecord.ramal_numero,
  ramal_numero: agentRecord.ramal_numero!,
  ramal_senha: agentRecord.ramal_senha,
  contexto: 'agentes',
  modo: 'F',
  status: 1,
  filas: [
    { fila: 'Suporte WhatsApp', queue_type: 3, value: true, pausa: false, motivo: '' },
    { fila: 'Fila Voz', queue_type: 1, value: true, pausa: false, motivo: '' },
  ],
}
/**
 * The copy without the SIP secret is what goes into localStorage; the full record is passed to
 * createPhone alone.
 */
const { ramal_senha: _secret, ...storedUser } = agent

/**
 * Browser, PBX, proxy and peer page live for the whole file, while client and wire are replaced
 * before each test.
 */
let browser: Browser
let pbx: PbxFixture
let proxy: CutProxy
let peers: Page
let client: ClientPage
/** every SIP message the agent's page put on the wire, in order */
let wire: string[]

/**
 * A flat picture of the phone's store module: calls that the state holds as objects appear here by
 * their callid, or null when there is none.
 */
interface SipView {
  calls: Call[]
  historico: Call[]
  newInvite: string | null
  newCall: string | null
  lastCall: string | null
  isTocando: boolean
  isOcupado: boolean
  isDiscando: boolean
  rejectCause: string
  rejectSeq: number
  sessions: number
}

/**
 * Takes a fresh snapshot on each call, so a test must call it again to see a change. Live sessions
 * are reduced to their number.
 */
const sip = (): Promise<SipView> => client.page.evaluate(() => {
  const s = (window.__vantora.store.state as { sip: any }).sip
  // An Error would serialise to an empty object, so it is turned into text further down and stays
  // recognisable in a failed assertion.
  const cause = s.rejectCause
  return JSON.parse(JSON.stringify({
    calls: s.calls, historico: s.historico, newInvite: s.newInvite?.callid ?? null, newCall: s.newCall?.callid ?? null,
    lastCall: s.lastCall?.callid ?? null, isTocando: s.isTocando, isOcupado: s.isOcupado, isDiscando: s.isDiscando,
    rejectCause: cause instanceof Error ? 'Error: ' + cause.message : cause, rejectSeq: s.rejectSeq, sessions: s.sessions.length,
  })) as SipView
})

const dispatch = (name: string, arg?: unknown) => client.page.evaluate(([n, a]) => window.__vantora.store.dispatch(n as string, a), [name, arg] as const)
const peerCalls = (): Promise<PeerCall[]> => peers.evaluate(() => (window as any).peer.calls())
/** Waits for a call at the peers; on time-out the error tells what the peers saw. */
const peerCall = async (pred: (c: PeerCall) => boolean, what: string) => {
  try {
    // The peers are asked again on every poll, since a call's status, holds and tags change while
    // the test waits.
    return await until(async () => (await peerCalls()).find(pred), 10_000, what)
  } catch (e) {
    // Asked once more after the time-out, so the message shows the final state of each peer call
    // and not just the name of the missing event.
    const seen = (await peerCalls()).map((c) => `${c.key} ${c.user} ${c.direction} ${c.status} ${c.cause ?? ''} holds=${c.holds.length} refers=${c.referTo.length} replaces=${c.replaces.length}`)
    throw new Error(`${(e as Error).message}; peers: ${seen.join(' | ')}`)
  }
}
const peerLevel = (key: string) => peers.evaluate((k) => (window as any).peer.level(k, 1500) as Promise<number>, key)
const log = () => client.page.evaluate(() => window.vantoraLog!())

/** Requests the agent sent, by method (first line), with their headers. */
function requests(method?: string): { method: string; text: string; header(name: string): string[] }[] {
  // Responses start with "SIP/2.0" and are left out. The space after the method keeps one name
  // from matching the beginning of a longer one.
  return wire
    .filter((m) => !m.startsWith('SIP/2.0') && (!method || m.startsWith(method + ' ')))
    .map((text) => {
      // The blank line separates headers from body, so SDP lines are not taken for headers.
      const head = text.split('\r\n\r\n')[0]!.split('\r\n')
      return {
        method: head[0]!.split(' ')[0]!,
        text,
        // Returns one value for each occurrence, which lets a test demand exactly one. Names match
        // in any case, and the cut is at the first colon only, so "Refer-To: <sip:1001@host>"
        // keeps the colon inside its URI.
        header: (name: string) => head.slice(1).filter((h) => h.toLowerCase().startsWith(name.toLowerCase() + ':')).map((h) => h.slice(h.indexOf(':') + 1).trim()),
      }
    })
}

beforeAll(async () => {
  browser = await launchBrowser()
  pbx = await startPbxFixture(browser, KAMAILIO_PORT)
  peers = pbx.peers
  // Comes last because it forwards to the Kamailio started above; the client's page reaches the
  // PBX through it.
  proxy = await startCutProxy(HOST, 8089, KAMAILIO_PORT)
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still closed,
  // in the reverse order of starting.
  await proxy?.close()
  await pbx?.stop()
  await browser?.close()
})

beforeEach(async () => {
  await control('/control/reset', {})
  // The previous test's page goes away before the peers are reset, so its phone cannot react to
  // the new test's calls. Before the first test there is no client yet.
  await client?.context.close()
  await peers.evaluate(() => (window as any).peer.reset())
  client = await openClient(browser, { ...demoConfig, webrtc: true })
  // The record is emptied and the listener attached before createPhone runs; otherwise the first
  // REGISTER would be missing from it.
  wire = []
  client.page.on('websocket', (ws) => {
    // Other sockets of the page are ignored. Only sent frames are kept, so wire holds the agent's
    // requests and his responses, but nothing he received.
    if (ws.url().includes(':8089/ws')) ws.on('framesent', (f) => void wire.push(String(f.payload)))
  })
  await client.page.evaluate(async (u) => {
    localStorage.setItem('user', JSON.stringify(u.stored))
    const w = window as any
    // Counts the PHONE_invite mutations from before the phone exists, so a call announced twice
    // would be noticed.
    w.invites = 0
    w.__vantora.store.subscribe((m: { type: string }) => { if (m.type === 'sip/PHONE_invite') w.invites++ })
    await w.__vantora.createPhone(u.agent)
  }, { agent, stored: storedUser })
  // Tests start with a registered phone; without this wait a call could be placed before the PBX
  // knows where the agent is.
  await until(() => client.page.evaluate(() => !!window.__vantora.links.webphone?.client?.registered), 10_000, 'registration')
})

/** The caller phone calls the agent as the PBX does with a queue call; resolves with the listed record. */
async function queueCall(headers: string[] = [], displayName = 'Maria Oliveira'): Promise<{ key: string; rec: Call }> {
  const key = await peers.evaluate(([to, h, d]) => (window as any).peer.call('2001', to, { headers: h, displayName: d }) as string, [`sip:${agent.ramal_numero}@${HOST}`, headers, displayName] as const)
  // Takes the first listed call, so it expects no other call in the list when it is used.
  const rec = await until(async () => (await sip()).calls[0], 10_000, 'the incoming call listed')
  return { key, rec }
}

/**
 * Waits on the client's own record. The caller may learn of the answer a moment later, so tests
 * that need the far end wait for it separately.
 */
async function answered(callid: string): Promise<void> {
  await until(async () => (await sip()).calls.find((c) => c.callid === callid)?.atendida, 10_000, 'the call answered')
}

describe('registration', () => {
  it('registers with the User-Agent and a fresh X-Callid on every request, after CSeq and before Call-ID', async () => {
    const regs = requests('REGISTER')
    expect(regs.length).toBeGreaterThanOrEqual(2) // challenged, then with credentials
    const values = regs.map((r) => r.header('X-Callid'))
    for (const [i, r] of regs.entries()) {
      expect(r.header('User-Agent')).toEqual(['vantora-plena 2.6.4'])
      expect(values[i]).toHaveLength(1)
      // One to nine lower-case letters or digits, the shape of a number written in base 36.
      expect(values[i]![0]).toMatch(/^[0-9a-z]{1,9}$/)
      const names = r.text.split('\r\n\r\n')[0]!.split('\r\n').slice(1).map((h) => h.slice(0, h.indexOf(':')))
      // The position counts as well as the presence: the three names must stand directly one after
      // another in the order CSeq, X-Callid, Call-ID.
      expect(names.indexOf('X-Callid')).toBe(names.indexOf('CSeq') + 1)
      expect(names.indexOf('Call-ID')).toBe(names.indexOf('X-Callid') + 1)
    }
    // A set drops repeats, so equal sizes mean that no two REGISTERs shared a value, not even the
    // challenged one and its repetition.
    expect(new Set(values.flat()).size).toBe(values.length)
    // Digest authentication sends a hash computed from the secret, so the plain text must appear
    // neither in the SIP traffic nor in the console.
    expect(wire.join('\n')).not.toContain(agent.ramal_senha)
    expect(client.console.join('\n')).not.toContain(agent.ramal_senha)
  })
})

describe('incoming call', () => {
  it('reaches PHONE_invite once as a record, answers once, holds, mutes across hold and device change, sends DTMF, ends', async () => {
    // The odd headers are deliberate input: a lower-case name with underscores must come out as
    // X-Custom-Thing, its %20 must stay undecoded, and an empty X-Conferencia must be kept in
    // dados without creating a conference.
    const { key, rec } = await queueCall(['X-Idcliente: 42', 'X-Fila: Fila Voz', 'X-Unique-Id: 1700000000.77', 'x_custom_thing: a%20b', 'X-Conferencia: '])
    // The caller's Call-ID may not be known at once, so the comparison with the record waits for
    // it.
    const far = await peerCall((c) => c.key === key && !!c.callId, 'caller call id')
    expect(rec).toMatchObject({
      callid: far.callId, numero: '2001', nome: 'Maria Oliveira', sentido: 'Entrante', fila: 'Fila Voz',
      idCliente: '42', uniqueid: '1700000000.77', mic: true,
      dados: { 'X-Idcliente': '42', 'X-Fila': 'Fila Voz', 'X-Unique-Id': '1700000000.77', 'X-Custom-Thing': 'a%20b', 'X-Conferencia': '' },
    })
    // Before the answer the field is absent, not false; code that tells missed calls apart can
    // rely on that.
    expect(rec).not.toHaveProperty('atendida')
    expect(rec).not.toHaveProperty('conference')
    let st = await sip()
    expect(st).toMatchObject({ isTocando: true, isOcupado: true, newInvite: rec.callid, newCall: null, sessions: 1 })

    // the automatic answer and the agent's click
    await dispatch('sip/atender', rec.callid)
    // The second answer for the same call must have no effect; the log check at the end would show
    // an answering error.
    await dispatch('sip/atender', rec.callid)
    await answered(rec.callid)
    await peerCall((c) => c.key === key && c.status === 'established', 'established at the caller')
    st = await sip()
    // Answering fills newCall but leaves newInvite in place; that one is cleared when the call
    // ends.
    expect(st).toMatchObject({ isTocando: false, isOcupado: false, newCall: rec.callid, newInvite: rec.callid })
    expect(st.calls).toHaveLength(1)

    // The unmuted level is the yardstick for what follows, since an absolute loudness would depend
    // on the fake device. With 0.2 measured here, a muted call has to stay under 0.05.
    const live = await peerLevel(key)
    await dispatch('sip/MicOnOff', { callid: rec.callid, mic: false })
    expect(await peerLevel(key)).toBeLessThan(live * 0.25)

    await dispatch('sip/Pausar', rec.callid)
    await peerCall((c) => c.key === key && c.holds.includes('hold:remote'), 'hold at the caller')
    await dispatch('sip/Pausar', rec.callid) // already held: nothing more at the far end
    await dispatch('sip/Despausar', rec.callid)
    await peerCall((c) => c.key === key && c.holds.includes('unhold:remote'), 'unhold at the caller')
    // The exact list shows that the repeated hold sent no second re-INVITE and that one resume was
    // enough.
    expect((await peerCalls()).find((c) => c.key === key)!.holds).toEqual(['hold:remote', 'unhold:remote'])
    expect((await sip()).calls[0]!.pause).toBe(false)
    // Resuming must not switch the microphone back on: the mute set before the hold still applies.
    expect(await peerLevel(key)).toBeLessThan(live * 0.25)

    // Device ids are made by the browser for the page's origin, so they are looked up in the page
    // by label and not written down here.
    const devices = await client.page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, id: d.deviceId, label: d.label })))
    const input = devices.find((d) => d.kind === 'audioinput' && d.label === 'Fake Audio Input 1')!
    const output = devices.find((d) => d.kind === 'audiooutput' && d.label === 'Fake Audio Output 1')!
    await dispatch('sip/changeDevices', { ...demoConfig, inputDevice: input.id, outputDevice: output.id })
    // Yields false until the new microphone's track is in use, which keeps until polling; after
    // that it yields the values to compare.
    const moved = await until(() => client.page.evaluate(() => {
      const s = (window.__vantora.store.state as any).sip.sessions[0]
      const label = s.media.mic?.getAudioTracks()[0]?.label
      return label === 'Fake Audio Input 1' && { sink: s.media.player.sinkId, muted: s.media.input.muted, processing: s.media.input.audioProcessing }
    }), 10_000, 'the call on the other microphone')
    // The replacement track arrives muted as the old one was, and the player has moved to the
    // chosen output as well.
    expect(moved).toEqual({ sink: output.id, muted: true, processing: true })
    expect(await peerLevel(key)).toBeLessThan(live * 0.25)

    await dispatch('sip/MicOnOff', { callid: rec.callid, mic: true })
    const back = await peerLevel(key)
    // Sound returns on the new microphone. Half the first level is enough, as two measurements of
    // the signal need not agree exactly.
    expect(back).toBeGreaterThan(live * 0.5)
    await dispatch('sip/setVolumeMic', 0.2)
    // With the volume at 0.2 the level must fall below half of the one just measured, so the gain
    // reaches the far end and not just the store.
    expect(await peerLevel(key)).toBeLessThan(back * 0.5)
    await dispatch('sip/setVolumeMic', 1)

    // Calls the session directly, with strings and a number mixed: 7 has to arrive as the key '7'
    // like the others.
    await client.page.evaluate(() => {
      const s = (window.__vantora.store.state as any).sip.sessions[0]
      s.dtmf('5')
      s.dtmf(7)
      s.dtmf('#')
    })
    // Waiting for the third key first means the comparison below checks order and content on a
    // complete list.
    await peerCall((c) => c.key === key && c.dtmf.length === 3, 'three DTMF keys')
    expect((await peerCalls()).find((c) => c.key === key)!.dtmf).toEqual(['5', '7', '#'])

    await peers.evaluate((k) => (window as any).peer.hangup(k), key)
    await until(async () => (await sip()).historico.length === 1, 10_000, 'the call in the history')
    st = await sip()
    // A hang-up by the far end must empty every current-call field, while lastCall keeps the id of
    // the call that ended.
    expect(st).toMatchObject({ calls: [], lastCall: rec.callid, newCall: null, newInvite: null, isOcupado: false, isTocando: false, sessions: 0 })
    expect(st.historico[0]).toMatchObject({ callid: rec.callid, atendida: true })
    expect(st.historico[0]!.datafim).toBeTruthy()
    expect(await client.page.evaluate(() => (window as any).invites)).toBe(1)
    // Answering twice and holding twice must also leave no error behind in the client's log.
    expect(await log()).not.toMatch(/ATENDER ERROR|ESPERA ERROR|INVITE CATCH/)
  })
})

describe('transfers', () => {
  // In the second row the dialled *70123 ends at the room phone, which gets the room number 123 in
  // the X-Sala header. The first row has no room, so that check is skipped for it.
  it.each([
    ['another extension', PEERS.callee, PEERS.callee, undefined],
    ['a conference room', '*70123', PEERS.room, '123'],
  ])('a blind transfer to %s hands the caller over, then ends the call and closes its linked session', async (_what, destino, reached, sala) => {
    const { key, rec } = await queueCall(['X-Unique-Id: 1700000000.88'])
    await dispatch('sip/atender', rec.callid)
    await answered(rec.callid)
    // Puts a session into the store whose linkedid equals the call's uniqueid. That link is how
    // the transfer finds the session it has to close.
    await client.page.evaluate((u) => window.__vantora.store.commit('sip/VT_AddAtendimento', { id: 20240001, linkedid: u, queueTypeID: 1, queue: 'Fila Voz', status: 'Entrou' }), rec.uniqueid)
    await dispatch('sip/Transferir', { callid: rec.callid, destino })
    const handed = await peerCall((c) => c.user === reached && c.direction === 'in' && c.status === 'established', 'the transfer target answering')
    // The target sees the original caller, which shows that the caller's phone placed the new call
    // and the agent is out of it.
    expect(handed.from?.user).toBe(PEERS.caller)
    if (sala) expect(handed.headers['X-Sala']).toBe(sala)
    expect((await peerCalls()).find((c) => c.key === key)!.referTo[0]).toBe(`<sip:${destino}@${HOST}>`)
    await until(async () => (await sip()).historico.length === 1, 10_000, 'the transferred call ended')
    expect((await sip()).lastCall).toBe(rec.callid)
    // The closing is looked for among the requests the simulator received, so it proves that the
    // order left the client; the id at the end of the path is the session committed above.
    const closed = await until(async () => (await control<{ method: string; path: string }[]>('/control/requests')).find((r) => r.method === 'POST' && r.path === '/api/v2/chat/encerrar/20240001'), 5000, 'the linked session closed')
    expect(closed).toBeTruthy()
  })

  it('an attended transfer names the transferred dialog exactly as its far end knows it, and both calls end', async () => {
    const { key, rec } = await queueCall()
    await dispatch('sip/atender', rec.callid)
    await answered(rec.callid)
    await dispatch('sip/ligarTransferencia', PEERS.consult)
    // Two calls are listed now, so the consultation is picked by its direction and not by its
    // place in the list.
    const consult = await until(async () => (await sip()).calls.find((c) => c.sentido === 'Sainte'), 10_000, 'the consultation call')
    let st = await sip()
    // The consultation does not take over newCall: the caller stays the current call, though on
    // hold.
    expect(st.newCall).toBe(rec.callid)
    expect(st.calls.find((c) => c.callid === rec.callid)!.pause).toBe(true)
    // A consultation uses its own callid as uniqueid, unlike a plain dial, whose uniqueid is the
    // X-Callid of its INVITE.
    expect(consult).toMatchObject({ uniqueid: consult.callid, atendida: true, numero: PEERS.consult, dados: { 'X-Unique-Id': consult.callid } })
    await peerCall((c) => c.key === key && c.holds.includes('hold:remote'), 'the caller held')
    await peerCall((c) => c.user === PEERS.consult && c.status === 'established', 'the consultation answered')

    await dispatch('sip/Transferir', { callid: rec.callid, callidDestino: consult.callid })
    const refer = await until(() => requests('REFER')[0], 10_000, 'the REFER')
    const a = (await peerCalls()).find((c) => c.key === key)!
    // Built from the caller's side of the dialog: the to-tag of Replaces is the receiver's own tag
    // and the from-tag its peer's. Encoding is needed because the value sits inside a URI, where
    // ";" becomes %3B and "=" becomes %3D.
    const replaces = encodeURIComponent(`${a.callId};to-tag=${a.localTag};from-tag=${a.remoteTag}`)
    // Refer-To names the caller, so the consulted phone is told to call him and replace the
    // agent's leg.
    expect(refer.header('Refer-To')).toEqual([`<sip:${PEERS.caller}@${HOST}?Replaces=${replaces}>`])
    await peerCall((c) => c.key === key && c.replaces.length > 0, 'the INVITE with Replaces at the caller')
    expect((await peerCalls()).find((c) => c.key === key)!.replaces[0]!.strict).toBe(true)
    await until(async () => (await sip()).historico.length === 2, 10_000, 'both calls ended')
    st = await sip()
    expect(st.calls).toEqual([])
    expect(new Set(st.historico.map((c) => c.callid))).toEqual(new Set([rec.callid, consult.callid]))
    // the two far ends now talk to each other
    await peerCall((c) => c.user === PEERS.caller && c.direction === 'in' && c.status === 'established' && c.key !== key, 'the joined call')
  })
})

describe('outgoing calls', () => {
  it('an answered call is named by the X-Callid its INVITE carried through the challenge; every request has its own', async () => {
    await dispatch('sip/ligar', PEERS.callee)
    const rec = await until(async () => (await sip()).calls[0], 10_000, 'the outgoing call listed')
    expect((await sip()).newCall).toBe(rec.callid)
    const far = await peerCall((c) => c.user === PEERS.callee && c.status === 'established', 'the callee answering')
    // The record's callid is the SIP Call-ID, so the two sides can be matched by it.
    expect(far.callId).toBe(rec.callid)
    const invites = requests('INVITE').filter((r) => r.header('Call-ID')[0] === rec.callid)
    expect(invites.length).toBeGreaterThanOrEqual(2) // challenged, then with credentials
    // Both INVITEs, before and after the challenge, must carry one and the same value; a fresh one
    // on the repetition would no longer match the record's uniqueid.
    expect(new Set(invites.map((r) => r.header('X-Callid')[0]))).toEqual(new Set([rec.uniqueid]))
    expect(rec).toMatchObject({ sentido: 'Sainte', numero: PEERS.callee, nome: '', fila: 'Fila Voz', atendida: true, dados: {} })

    await dispatch('sip/desligar', rec.callid)
    await until(async () => (await sip()).historico.length === 1, 10_000, 'the call ended')
    // Leaves out just this call's INVITEs, which share a value on purpose. Its ACK and BYE stay in
    // and must have values of their own.
    const others = requests().filter((r) => r.method !== 'INVITE' || r.header('Call-ID')[0] !== rec.callid)
    expect(others.map((r) => r.method)).toEqual(expect.arrayContaining(['REGISTER', 'ACK', 'BYE']))
    const values = others.map((r) => r.header('X-Callid'))
    expect(values.every((v) => v.length === 1 && /^[0-9a-z]{1,9}$/.test(v[0]!))).toBe(true)
    // The extra one is the call's uniqueid: the sizes agree only if no value repeats and none
    // equals it.
    expect(new Set([...values.flat(), rec.uniqueid]).size).toBe(values.length + 1)
  })

  it('a refused dial records its cause, a busy one "busy"; a cancelled ringing dial sends CANCEL with X-Callid', async () => {
    // The dialled number is the status the far side refuses with. Busy comes twice in a row so
    // that the second refusal leaves rejectCause unchanged and can be told apart by rejectSeq
    // alone.
    const causes: [string, string][] = [['486', 'busy'], ['486', 'busy'], ['603', 'rejected'], ['404', 'not_found'], ['480', 'temporarily_unavailable'], ['408', 'no_answer']]
    for (const [i, [numero, cause]] of causes.entries()) {
      await dispatch('sip/ligar', numero)
      // The counter goes up by one for each failure, so for the second 486 the test waits for 2
      // and cannot mistake the first result for it.
      await until(async () => (await sip()).rejectSeq === i + 1, 10_000, 'failure ' + numero)
      const st = await sip()
      expect(st.rejectCause).toBe(cause)
      // The next dial starts only once this one is in the history, which also makes the order
      // checked below dependable.
      await until(async () => (await sip()).historico.length === i + 1, 5000, 'in the history')
    }
    const st = await sip()
    expect(st.historico.map((c) => c.numero)).toEqual(causes.map(([n]) => n))
    expect(st.lastCall).toBe(st.historico.at(-1)!.callid)
    expect(st).toMatchObject({ calls: [], isDiscando: false, newCall: null })
    // the refusal's ACK is built by the stack's transaction layer: it still carries the header
    expect(requests('ACK').every((r) => r.header('X-Callid').length === 1)).toBe(true)

    // Keeps the callee from answering, so the dial stays in the ringing phase where hanging up
    // means CANCEL and not BYE.
    await peers.evaluate((u) => (window as any).peer.mode(u, 'ring'), PEERS.callee)
    await dispatch('sip/ligar', PEERS.callee)
    await peerCall((c) => c.user === PEERS.callee && c.status === 'ringing', 'the callee ringing')
    await until(async () => (await sip()).isDiscando, 5000, 'ring-back')
    const rec = (await sip()).calls[0]!
    await dispatch('sip/desligar', rec.callid)
    await peerCall((c) => c.user === PEERS.callee && c.status === 'failed', 'the callee cancelled')
    const cancel = await until(() => requests('CANCEL')[0], 5000, 'the CANCEL')
    expect(cancel.header('X-Callid')[0]).toMatch(/^[0-9a-z]{1,9}$/)
    // In SIP a CANCEL copies much of its INVITE, but this header must be new; the INVITE's value
    // stays reserved for naming the call.
    expect(cancel.header('X-Callid')[0]).not.toBe(rec.uniqueid)
    // Six refused dials came before, so the cancelled one is the seventh entry.
    await until(async () => (await sip()).historico.length === causes.length + 1, 5000, 'the cancelled dial in the history')
  })

  it('an incoming call the caller gives up is logged with its cause; a hang-up with cause 58 is a misconfigured account', async () => {
    const first = await queueCall()
    await peers.evaluate((k) => (window as any).peer.hangup(k), first.key)
    await until(async () => (await sip()).historico.length === 1, 10_000, 'the missed call in the history')
    // The call was given up before an answer, so its history entry must lack the field altogether.
    expect((await sip()).historico[0]).not.toHaveProperty('atendida')

    const second = await queueCall()
    await dispatch('sip/atender', second.rec.callid)
    await answered(second.rec.callid)
    await peerCall((c) => c.key === second.key && c.status === 'established', 'established')
    // The cause travels as a header on the request that ends the call. The call was answered, so
    // without the 58 this would be an ordinary hang-up.
    await peers.evaluate((k) => (window as any).peer.hangup(k, { headers: ['X-Asterisk-Hangupcausecode: 58'] }), second.key)
    await until(async () => (await sip()).historico.length === 2, 10_000, 'the second call in the history')
    const text = await log()
    expect(text).toMatch(/\[INVITE REJECT CAUSE \] cancelled/)
    expect(text).toMatch(/\[INVITE CATCH\] MisconfiguredAccount/)
    expect((await sip()).lastCall).toBe(second.rec.callid)
  })
})

describe('network loss', () => {
  it.each([
    ['the far end hangs up after the cut', false],
    ['the far end hung up during the cut', true],
  ])('a call survives the cut of the WebSocket and ends cleanly when %s', async (_what, duringCut) => {
    const { key, rec } = await queueCall()
    await dispatch('sip/atender', rec.callid)
    await answered(rec.callid)
    await peerCall((c) => c.key === key && c.status === 'established', 'established')
    // Counted before the cut, because the registered flag may still be true from earlier; a higher
    // count shows that the phone really registered again.
    const before = requests('REGISTER').length
    proxy.cut(1000)
    // The hang-up happens while the agent is cut off, so he can learn of it only from the recovery
    // that follows.
    if (duringCut) await peers.evaluate((k) => (window as any).peer.hangup(k), key)
    await until(() => requests('REGISTER').length > before && client.page.evaluate(() => !!window.__vantora.links.webphone?.client?.registered), 20_000, 'registered again')
    // the recovery refreshes the dialog first; a far end that is gone ends the call there
    await until(() => requests('UPDATE').find((r) => r.header('Call-ID')[0] === rec.callid), 10_000, 'the call refreshed')
    if (!duringCut) {
      // The first INVITE of this call came from the caller, so one sent by the agent with the same
      // Call-ID can only be a re-INVITE.
      const reinvite = await until(() => requests('INVITE').find((r) => r.header('Call-ID')[0] === rec.callid), 10_000, 'the call re-invited')
      // with an ICE restart: new ICE credentials against the answer the agent gave first
      const ufrag = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1]
      // The agent's first 200 response with ICE credentials is his answer to the original call,
      // the one to compare the new credentials with.
      const answer = wire.find((m) => m.startsWith('SIP/2.0 200') && m.includes('Call-ID: ' + rec.callid) && m.includes('a=ice-ufrag'))!
      expect(ufrag(reinvite.text)).toBeTruthy()
      expect(ufrag(reinvite.text)).not.toBe(ufrag(answer))
      // the far end knows the new route once the re-INVITE is answered and acknowledged
      await until(() => wire.slice(wire.indexOf(reinvite.text)).some((m) => m.startsWith('ACK ') && m.includes('Call-ID: ' + rec.callid)), 10_000, 'the re-INVITE acknowledged')
      await peerCall((c) => c.key === key && c.status === 'established', 'still up')
      expect((await sip()).calls.map((c) => c.callid)).toEqual([rec.callid])
      // Here the call outlived the cut, so it has to be ended by hand; in the other case the far
      // end has gone already and the client must find that out.
      await peers.evaluate((k) => (window as any).peer.hangup(k), key)
    }
    await until(async () => (await sip()).historico.length === 1, 10_000, 'the call ended')
    expect((await sip()).calls).toEqual([])
  })
})

/** A queue call the agent answered, established at the caller. */
async function answeredQueueCall(): Promise<{ key: string; rec: Call }> {
  // Used where a test needs both sides up: the wait for the caller's status keeps an outage from
  // hitting a call still being set up.
  const call = await queueCall()
  await dispatch('sip/atender', call.rec.callid)
  await answered(call.rec.callid)
  await peerCall((c) => c.key === call.key && c.status === 'established', 'established')
  return call
}

describe('outages of the PBX', () => {
  /** Marks in the page when the phone registers, by the page's clock (the same as the test's). */
  const markRegistrations = () => client.page.evaluate(() => {
    const w = window as any
    // The list starts empty and the listener is added after the first registration, so it holds
    // later registrations only.
    w.registeredAt = []
    w.__vantora.links.webphone.client.ua.on('registered', () => w.registeredAt.push(Date.now()))
  })
  const registeredAt = (): Promise<number[]> => client.page.evaluate(() => (window as any).registeredAt)

  it('the extension registers again within a second of the end of a 5 s cut (10 of 10); both hang-ups reach the other side', async () => {
    await markRegistrations()
    const lags: number[] = []
    for (let i = 0; i < 10; i++) {
      // The present length is the index the next registration will get, so each round waits for
      // its own entry and not an older one.
      const before = (await registeredAt()).length
      proxy.cut(5000)
      // The moment the line should be back. If that is 10,000 and the phone registers at 10,400,
      // the lag is 400 ms and the limit of 1000 is kept.
      const end = Date.now() + 5000
      const at = await until(async () => (await registeredAt())[before], 15_000, 'registered again')
      lags.push(at - end)
    }
    // Checked after all ten rounds, so a failure lists every lag and shows whether one round or
    // many were slow.
    expect(lags.every((ms) => ms < 1000), `after the cut's end: ${lags.join(', ')} ms`).toBe(true)

    // the agent hangs up during a cut: the far end hears the BYE once the PBX can be reached
    const { key, rec } = await answeredQueueCall()
    proxy.cut(3000)
    // The hang-up must fall into the outage, so the test waits until the client itself has noticed
    // the cut.
    await until(() => client.page.evaluate(() => !window.__vantora.links.webphone?.client?.registered), 5000, 'the cut seen')
    await dispatch('sip/desligar', rec.callid)
    // For the agent the call ends without waiting for the far side; the BYE is delivered later, as
    // the next step checks.
    await until(async () => (await sip()).historico.length === 1, 5000, 'the call ended for the agent at once')
    const bye = await peerCall((c) => c.key === key && c.status === 'ended', 'the BYE at the far end')
    // Seen from the caller's phone, "remote" is the agent: the call ended by his BYE and not by a
    // time-out or a local hang-up.
    expect(bye.endedBy).toBe('remote')
  }, 120_000)

  it('a call survives restarts of the PBX (10 of 10) and keeps its audio', async () => {
    const { key, rec } = await answeredQueueCall()
    await markRegistrations()
    for (let i = 0; i < 10; i++) {
      const before = (await registeredAt()).length
      // Earlier rounds have left UPDATEs for this call in the record, so their number is noted and
      // a further one is awaited after the restart.
      const probes = requests('UPDATE').filter((r) => r.header('Call-ID')[0] === rec.callid).length
      await pbx.pbx.restart()
      await until(async () => (await registeredAt()).length > before, 10_000, 'registered again')
      await until(() => requests('UPDATE').filter((r) => r.header('Call-ID')[0] === rec.callid).length > probes, 10_000, 'the recovery tried')
      // the call used to end about 2 s after the PBX was back, on the refusal of its recovery
      await new Promise((r) => setTimeout(r, 2500))
      // One call goes through all ten restarts, so damage left by one round would show in a later
      // one; the message names the round.
      const st = await sip()
      expect(st.calls.map((c) => c.callid), `restart ${i + 1}`).toEqual([rec.callid])
      expect((await peerCalls()).find((c) => c.key === key)!.status, `restart ${i + 1}`).toBe('established')
    }
    // Signalling alone could survive while the media path is dead, so the caller's phone must
    // still measure sound after the last restart.
    expect(await peerLevel(key)).toBeGreaterThan(0.01)
    expect(await log()).not.toMatch(/INVITE CATCH/)
  }, 120_000)

  it('a call whose far end vanished while the PBX was down ends by itself once its media has been dead for 20 s', async () => {
    const { key } = await answeredQueueCall()
    // With the PBX halted, no BYE can tell the client that the caller has left; dead media is the
    // remaining sign.
    await pbx.pbx.halt()
    try {
      // the far end goes away; its BYE cannot reach anybody
      await peers.evaluate((k) => (window as any).peer.hangup(k), key)
      const gone = Date.now()
      await until(async () => (await sip()).historico.length === 1, 40_000, 'the ghost call ended')
      // The wait above allows 40 s, but the call must be gone within 35 s of the hang-up. That
      // leaves 15 s beyond the 20 s of dead media for noticing the loss and ending the call.
      expect(Date.now() - gone).toBeLessThan(35_000)
      expect((await sip()).calls).toEqual([])
      expect(await log()).not.toMatch(/INVITE CATCH/)
    } finally {
      // Brings the PBX back even when an assertion failed, since the whole file shares this one.
      await pbx.pbx.restart()
    }
  }, 90_000)
})
