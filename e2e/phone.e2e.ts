// The softphone in the real browser: the client's phone against the PBX stand-in (Kamailio)
// with JsSIP peer phones in a page of the same Chromium; audio from fake devices.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCutProxy, type CutProxy } from '../pbx/cut-proxy.ts'
import { PEERS, startPbx, type Pbx } from '../pbx/index.ts'
import { buildPeer, servePeer } from '../pbx/peer/build.ts'
import type { PeerCall } from '../pbx/peer/peer.ts'
import { HOST, root, runDir } from '../scripts/services.ts'
import type { Call } from '../src/types'
import { control, demoConfig, launchBrowser, openClient, until, type ClientPage } from './harness'

const KAMAILIO_PORT = 8090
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
const { ramal_senha: _secret, ...storedUser } = agent

let browser: Browser
let pbx: Pbx
let proxy: CutProxy
let peerContext: BrowserContext
let peerSite: { url: string; close(): Promise<void> }
let peers: Page
let client: ClientPage
/** every SIP message the agent's page put on the wire, in order */
let wire: string[]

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

const sip = (): Promise<SipView> => client.page.evaluate(() => {
  const s = (window.__vantora.store.state as { sip: any }).sip
  const cause = s.rejectCause
  return JSON.parse(JSON.stringify({
    calls: s.calls, historico: s.historico, newInvite: s.newInvite?.callid ?? null, newCall: s.newCall?.callid ?? null,
    lastCall: s.lastCall?.callid ?? null, isTocando: s.isTocando, isOcupado: s.isOcupado, isDiscando: s.isDiscando,
    rejectCause: cause instanceof Error ? 'Error: ' + cause.message : cause, rejectSeq: s.rejectSeq, sessions: s.sessions.length,
  })) as SipView
})

const dispatch = (name: string, arg?: unknown) => client.page.evaluate(([n, a]) => window.__vantora.store.dispatch(n as string, a), [name, arg] as const)
const peerCalls = (): Promise<PeerCall[]> => peers.evaluate(() => (window as any).peer.calls())
const peerCall = async (pred: (c: PeerCall) => boolean, what: string) => until(async () => (await peerCalls()).find(pred), 10_000, what)
const peerLevel = (key: string) => peers.evaluate((k) => (window as any).peer.level(k, 1500) as Promise<number>, key)
const log = () => client.page.evaluate(() => window.vantoraLog!())

/** Requests the agent sent, by method (first line), with their headers. */
function requests(method?: string): { method: string; text: string; header(name: string): string[] }[] {
  return wire
    .filter((m) => !m.startsWith('SIP/2.0') && (!method || m.startsWith(method + ' ')))
    .map((text) => {
      const head = text.split('\r\n\r\n')[0]!.split('\r\n')
      return {
        method: head[0]!.split(' ')[0]!,
        text,
        header: (name: string) => head.slice(1).filter((h) => h.toLowerCase().startsWith(name.toLowerCase() + ':')).map((h) => h.slice(h.indexOf(':') + 1).trim()),
      }
    })
}

beforeAll(async () => {
  pbx = await startPbx({ runDir: join(runDir, 'pbx'), host: HOST, port: KAMAILIO_PORT })
  proxy = await startCutProxy(HOST, 8089, KAMAILIO_PORT)
  peerSite = await servePeer(HOST, await buildPeer(join(runDir, 'peer')))
  browser = await launchBrowser()
  peerContext = await browser.newContext({ ignoreHTTPSErrors: true })
  peers = await peerContext.newPage()
  await peers.goto(peerSite.url)
  await peers.evaluate((o) => (window as any).peer.start(o), { ws: `wss://${HOST}:${KAMAILIO_PORT}/ws`, domain: HOST, accounts: pbx.peers })
})

afterAll(async () => {
  await peers?.evaluate(() => (window as any).peer.stop()).catch(() => undefined)
  await browser?.close()
  await peerSite?.close()
  await proxy?.close()
  await pbx?.stop()
})

beforeEach(async () => {
  await control('/control/reset', {})
  await client?.context.close()
  await peers.evaluate((p) => {
    for (const u of Object.values(p)) (window as any).peer.mode(u, 'answer')
  }, PEERS)
  client = await openClient(browser, { ...demoConfig, webrtc: true })
  wire = []
  client.page.on('websocket', (ws) => {
    if (ws.url().includes(':8089/ws')) ws.on('framesent', (f) => void wire.push(String(f.payload)))
  })
  await client.page.evaluate((u) => {
    localStorage.setItem('user', JSON.stringify(u.stored))
    const w = window as any
    w.invites = 0
    w.__vantora.store.subscribe((m: { type: string }) => { if (m.type === 'sip/PHONE_invite') w.invites++ })
    w.__vantora.createPhone(u.agent)
  }, { agent, stored: storedUser })
  await until(() => client.page.evaluate(() => !!window.__vantora.links.webphone?.client?.registered), 10_000, 'registration')
})

/** The caller phone calls the agent as the PBX does with a queue call; resolves with the listed record. */
async function queueCall(headers: string[] = [], displayName = 'Maria Oliveira'): Promise<{ key: string; rec: Call }> {
  const key = await peers.evaluate(([to, h, d]) => (window as any).peer.call('2001', to, { headers: h, displayName: d }) as string, [`sip:${agent.ramal_numero}@${HOST}`, headers, displayName] as const)
  const rec = await until(async () => (await sip()).calls[0], 10_000, 'the incoming call listed')
  return { key, rec }
}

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
      expect(values[i]![0]).toMatch(/^[0-9a-z]{1,9}$/)
      const names = r.text.split('\r\n\r\n')[0]!.split('\r\n').slice(1).map((h) => h.slice(0, h.indexOf(':')))
      expect(names.indexOf('X-Callid')).toBe(names.indexOf('CSeq') + 1)
      expect(names.indexOf('Call-ID')).toBe(names.indexOf('X-Callid') + 1)
    }
    expect(new Set(values.flat()).size).toBe(values.length)
    expect(wire.join('\n')).not.toContain(agent.ramal_senha)
    expect(client.console.join('\n')).not.toContain(agent.ramal_senha)
  })
})

describe('incoming call', () => {
  it('reaches PHONE_invite once as a record, answers once, holds, mutes across hold and device change, sends DTMF, ends', async () => {
    const { key, rec } = await queueCall(['X-Idcliente: 42', 'X-Fila: Fila Voz', 'X-Unique-Id: 1700000000.77', 'x_custom_thing: a%20b', 'X-Conferencia: '])
    const far = await peerCall((c) => c.key === key && !!c.callId, 'caller call id')
    expect(rec).toMatchObject({
      callid: far.callId, numero: '2001', nome: 'Maria Oliveira', sentido: 'Entrante', fila: 'Fila Voz',
      idCliente: '42', uniqueid: '1700000000.77', mic: true,
      dados: { 'X-Idcliente': '42', 'X-Fila': 'Fila Voz', 'X-Unique-Id': '1700000000.77', 'X-Custom-Thing': 'a%20b', 'X-Conferencia': '' },
    })
    expect(rec).not.toHaveProperty('atendida')
    expect(rec).not.toHaveProperty('conference')
    let st = await sip()
    expect(st).toMatchObject({ isTocando: true, isOcupado: true, newInvite: rec.callid, newCall: null, sessions: 1 })

    // the automatic answer and the agent's click
    await dispatch('sip/atender', rec.callid)
    await dispatch('sip/atender', rec.callid)
    await answered(rec.callid)
    await peerCall((c) => c.key === key && c.status === 'established', 'established at the caller')
    st = await sip()
    expect(st).toMatchObject({ isTocando: false, isOcupado: false, newCall: rec.callid, newInvite: rec.callid })
    expect(st.calls).toHaveLength(1)

    const live = await peerLevel(key)
    await dispatch('sip/MicOnOff', { callid: rec.callid, mic: false })
    expect(await peerLevel(key)).toBeLessThan(live * 0.25)

    await dispatch('sip/Pausar', rec.callid)
    await peerCall((c) => c.key === key && c.holds.includes('hold:remote'), 'hold at the caller')
    await dispatch('sip/Pausar', rec.callid) // already held: nothing more at the far end
    await dispatch('sip/Despausar', rec.callid)
    await peerCall((c) => c.key === key && c.holds.includes('unhold:remote'), 'unhold at the caller')
    expect((await peerCalls()).find((c) => c.key === key)!.holds).toEqual(['hold:remote', 'unhold:remote'])
    expect((await sip()).calls[0]!.pause).toBe(false)
    expect(await peerLevel(key)).toBeLessThan(live * 0.25)

    const devices = await client.page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, id: d.deviceId, label: d.label })))
    const input = devices.find((d) => d.kind === 'audioinput' && d.label === 'Fake Audio Input 1')!
    const output = devices.find((d) => d.kind === 'audiooutput' && d.label === 'Fake Audio Output 1')!
    await dispatch('sip/changeDevices', { ...demoConfig, inputDevice: input.id, outputDevice: output.id })
    const moved = await until(() => client.page.evaluate(() => {
      const s = (window.__vantora.store.state as any).sip.sessions[0]
      const label = s.media.mic?.getAudioTracks()[0]?.label
      return label === 'Fake Audio Input 1' && { sink: s.media.player.sinkId, muted: s.media.input.muted, processing: s.media.input.audioProcessing }
    }), 10_000, 'the call on the other microphone')
    expect(moved).toEqual({ sink: output.id, muted: true, processing: true })
    expect(await peerLevel(key)).toBeLessThan(live * 0.25)

    await dispatch('sip/MicOnOff', { callid: rec.callid, mic: true })
    const back = await peerLevel(key)
    expect(back).toBeGreaterThan(live * 0.5)
    await dispatch('sip/setVolumeMic', 0.2)
    expect(await peerLevel(key)).toBeLessThan(back * 0.5)
    await dispatch('sip/setVolumeMic', 1)

    await client.page.evaluate(() => {
      const s = (window.__vantora.store.state as any).sip.sessions[0]
      s.dtmf('5')
      s.dtmf(7)
      s.dtmf('#')
    })
    await peerCall((c) => c.key === key && c.dtmf.length === 3, 'three DTMF keys')
    expect((await peerCalls()).find((c) => c.key === key)!.dtmf).toEqual(['5', '7', '#'])

    await peers.evaluate((k) => (window as any).peer.hangup(k), key)
    await until(async () => (await sip()).historico.length === 1, 10_000, 'the call in the history')
    st = await sip()
    expect(st).toMatchObject({ calls: [], lastCall: rec.callid, newCall: null, newInvite: null, isOcupado: false, isTocando: false, sessions: 0 })
    expect(st.historico[0]).toMatchObject({ callid: rec.callid, atendida: true })
    expect(st.historico[0]!.datafim).toBeTruthy()
    expect(await client.page.evaluate(() => (window as any).invites)).toBe(1)
    expect(await log()).not.toMatch(/ATENDER ERROR|ESPERA ERROR|INVITE CATCH/)
  })
})
