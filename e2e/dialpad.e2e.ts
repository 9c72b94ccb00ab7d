// The dial pad and the conference panel in the running client, against the simulator and the PBX
// stand-in: outgoing calls to numbers that answer, are busy or do not exist, tones into a running
// call, and a conference room whose added participant's phone rings, answers and is dropped.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import type { PeerCall } from '../pbx/peer/peer.ts'
import type { Call } from '../src/types'
import { state } from './agent'
import { demoConfig, signIn, until, useBrowserSuite, type ClientPage } from './harness'
import { registered, startPbxFixture, type PbxFixture } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
let pbx: PbxFixture

beforeAll(async () => {
  pbx = await startPbxFixture(suite.browser, 8089, { bridge: true })
})
afterAll(async () => {
  await pbx?.stop()
})
beforeEach(async () => {
  await pbx.reset()
})

async function agentWithPhone(): Promise<ClientPage> {
  const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
  await signIn(c, 'ana')
  await registered(c.page)
  return c
}

const peerCall = (pred: (c: PeerCall) => boolean, what: string) => until(async () => (await pbx.calls()).find(pred), 10_000, what)

async function dial(c: ClientPage, numero: string): Promise<void> {
  await c.page.evaluate(() => void (location.hash = '#/ligacao'))
  const field = c.page.locator('.dial-pad__numero input')
  await field.fill(numero)
  await c.page.locator('.dial-pad__ligar').click()
}

describe('dialling from the dial pad', () => {
  it.each([
    ['busy', '486', 'Destino ocupado'],
    ['not existing', '404', 'Não foi possível completar a ligação'],
  ])('a %s number shows its failure dialog', async (_what, numero, text) => {
    const c = await agentWithPhone()
    await dial(c, numero)
    const dialog = c.page.locator('.call-failure', { hasText: text })
    await dialog.waitFor({ timeout: 10_000 })
  })

  it('a number that answers is called as typed and shown on the home page; keys pressed meanwhile go out as tones', async () => {
    const c = await agentWithPhone()
    // an empty field places no call
    await c.page.evaluate(() => void (location.hash = '#/ligacao'))
    await c.page.locator('.dial-pad__ligar').click()
    expect(await state<Call[]>(c, 'sip.calls')).toEqual([])

    await dial(c, PEERS.callee)
    const far = await peerCall((x) => x.user === PEERS.callee && x.direction === 'in' && x.status === 'established', 'the callee answering')
    await c.page.waitForURL(/#\/home$/)
    expect((await state<Call | null>(c, 'sip.newCall'))?.numero).toBe(PEERS.callee)
    await until(async () => (await state<Call[]>(c, 'sip.calls'))[0]?.atendida, 5000, 'answered')

    // back on the pad: the keys type and send tones on the running call
    await c.page.evaluate(() => void (location.hash = '#/ligacao'))
    for (const k of ['1', '2', '#']) await c.page.locator(`.dial-pad__tecla[data-key="${k}"]`).click()
    expect(await c.page.locator('.dial-pad__numero input').inputValue()).toBe('12#')
    await until(async () => (await pbx.calls()).find((x) => x.key === far.key)?.dtmf.length === 3, 5000, 'tones at the far end')
    expect((await pbx.calls()).find((x) => x.key === far.key)!.dtmf).toEqual(['1', '2', '#'])
    await pbx.hangup(far.key)
  })
})

describe('the conference room', () => {
  it('calls the agent into his room; an added participant\'s phone rings and answers, is listed once, and is dropped', async () => {
    const c = await agentWithPhone()
    await c.page.evaluate(() => void (location.hash = '#/ligacao'))
    await c.page.locator('.dial-pad__sala').click()
    // the server calls the agent's own extension into the room named after it
    await c.page.locator('.call-bar__answer').click()
    const room = await peerCall((x) => x.user === PEERS.room && x.direction === 'out' && x.status === 'established', 'the room call answered')
    const rec = await until(async () => (await state<Call[]>(c, 'sip.calls'))[0], 5000, 'the room call listed')
    expect(rec).toMatchObject({ conference: true, dados: { 'X-Conferencia': '1', 'X-Sala': '1001' } })

    // the room's first update lists the agent by the name of his record ("ana")
    const panel = c.page.locator('.conferencia')
    await panel.locator('.conferencia__participante', { hasText: 'ana' }).waitFor({ timeout: 10_000 })
    expect((await panel.locator('.conferencia__iniciais').first().textContent())?.trim()).toBe('a')

    await panel.locator('.conferencia__adicionar-abrir').click()
    await c.page.locator('.conferencia__tipo input[value="externo"]').check()
    await c.page.locator('.conferencia__nome-externo input').fill('Convidado Externo')
    await c.page.locator('.conferencia__numero input').fill(PEERS.callee)
    await c.page.locator('.conferencia__adicionar').click()

    const guest = await peerCall((x) => x.user === PEERS.callee && x.direction === 'in' && x.status === 'established', 'the participant answering')
    expect(guest.headers['X-Sala']).toBe('1001')
    expect(guest.from?.user).toBe(PEERS.room)
    const names = () => panel.locator('.conferencia__nome').allTextContents()
    await until(async () => (await names()).join('|') === 'ana|Convidado Externo', 10_000, 'the room update')
    // listed once, also after the request's answer and the room update
    await new Promise((r) => setTimeout(r, 800))
    expect(await names()).toEqual(['ana', 'Convidado Externo'])

    await panel.locator('.conferencia__participante', { hasText: 'Convidado Externo' }).locator('.conferencia__remover').click()
    await until(async () => (await pbx.calls()).find((x) => x.key === guest.key)?.status === 'ended', 10_000, 'the participant dropped')
    await until(async () => (await names()).join('|') === 'ana', 10_000, 'the participant off the panel')
    await pbx.hangup(room.key)
  })
})
