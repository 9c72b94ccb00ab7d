// The conference room in the running client, against the simulator and the PBX stand-in: the
// server calls the agent into his room, and an added participant's phone rings, answers and is
// dropped; the conference panel follows the room.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import type { PeerCall } from '../pbx/peer/peer.ts'
import type { Call } from '../src/types'
import { state } from './agent'
import { control, until, useBrowserSuite } from './harness'
import { agentWithPhone, usePbx } from './pbx'

/**
 * Both tests share this browser suite and the PBX below it. The vitest hooks are passed in as
 * arguments, and suite has to exist first because usePbx takes it.
 */
const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach }, { bridge: true })

/**
 * Polls the PBX's call list until an entry fits: find gives undefined while none does, which keeps
 * until waiting for up to 10 s. The result shows the call as it was when found, so later status
 * checks read the list again by key.
 */
const peerCall = (pred: (c: PeerCall) => boolean, what: string) => until(async () => (await pbx.calls()).find(pred), 10_000, what)

describe('the conference room', () => {
  it('calls the agent into his room; an added participant\'s phone rings and answers, is listed once, and is dropped', async () => {
    const c = await agentWithPhone(suite)
    await c.page.evaluate(() => void (location.hash = '#/ligacao'))
    await c.page.locator('.dial-pad__sala').click()
    // the server calls the agent's own extension into the room named after it
    await c.page.locator('.call-bar__answer').click()
    // Directions are seen from the PBX's phones: the room dials the agent, so its call is 'out',
    // while an added guest's phone receives one and is 'in'. Waiting for 'established' proves that
    // the answer click reached the other side.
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
    // The names are read in panel order. Joined with '|', one comparison covers count, order and
    // spelling: a guest listed twice would give 'ana|Convidado Externo|Convidado Externo' and
    // never match.
    const names = () => panel.locator('.conferencia__nome').allTextContents()
    await until(async () => (await names()).join('|') === 'ana|Convidado Externo', 10_000, 'the room update')
    // listed once, also after the request's answer and the room update
    await new Promise((r) => setTimeout(r, 800))
    expect(await names()).toEqual(['ana', 'Convidado Externo'])

    await panel.locator('.conferencia__participante', { hasText: 'Convidado Externo' }).locator('.conferencia__remover').click()
    // The same call is looked up by key in a fresh list. It has to be still listed there with
    // status 'ended', since a missing entry gives undefined and the wait goes on.
    await until(async () => (await pbx.calls()).find((x) => x.key === guest.key)?.status === 'ended', 10_000, 'the participant dropped')
    await until(async () => (await names()).join('|') === 'ana', 10_000, 'the participant off the panel')
    // Dropping the guest leaves the agent's own call into the room up, so the test ends it here.
    await pbx.hangup(room.key)
  })

  it('tells the agent when the server refuses his room, an addition or a removal, and lists who is in the room', async () => {
    const c = await agentWithPhone(suite)
    const alert = c.page.locator('.link-alert.v-overlay--active')
    // Waits for the alert with this text, confirms it and waits until it is gone, so a later step
    // can't mistake an old alert for a new one. The locator needs the active class, so an overlay
    // that loses it counts as detached.
    const told = async (text: string) => {
      const a = alert.filter({ hasText: text })
      await a.waitFor({ timeout: 10_000 })
      await a.locator('.v-btn').click()
      await a.waitFor({ state: 'detached' })
    }
    // Has to be called before the click whose request should fail. The tests rely on one failure
    // per call: the next request to the same path goes through without any reset.
    const refuseNext = (path: string) => control('/control/fail', { path, status: 503 })

    await c.page.evaluate(() => void (location.hash = '#/ligacao'))
    await refuseNext('/api/v4/ligacao/Conferencia')
    await c.page.locator('.dial-pad__sala').click()
    await told('O servidor recusou o pedido da sala de conferência')
    expect(await pbx.calls()).toEqual([])

    await c.page.locator('.dial-pad__sala').click()
    await c.page.locator('.call-bar__answer').click()
    const room = await peerCall((x) => x.user === PEERS.room && x.direction === 'out' && x.status === 'established', 'the room call answered')
    const panel = c.page.locator('.conferencia')
    await panel.locator('.conferencia__participante', { hasText: 'ana' }).waitFor({ timeout: 10_000 })
    const names = () => panel.locator('.conferencia__nome').allTextContents()
    // Runs twice, first refused and then accepted, so it opens the form and fills in each field
    // anew.
    const add = async () => {
      await panel.locator('.conferencia__adicionar-abrir').click()
      await c.page.locator('.conferencia__tipo input[value="externo"]').check()
      await c.page.locator('.conferencia__nome-externo input').fill('Convidado Externo')
      await c.page.locator('.conferencia__numero input').fill(PEERS.callee)
      await c.page.locator('.conferencia__adicionar').click()
    }

    await refuseNext('/api/v4/ligacao/Conferencia')
    await add()
    await told('O servidor recusou adicionar o participante à conferência')
    expect(await names()).toEqual(['ana'])

    await add()
    const guest = await peerCall((x) => x.user === PEERS.callee && x.direction === 'in' && x.status === 'established', 'the participant answering')
    await until(async () => (await names()).join('|') === 'ana|Convidado Externo', 10_000, 'the room update')
    // Removal uses another path than opening the room and adding a guest, which share the
    // Conferencia one.
    await refuseNext('/api/v2/ligacao/desligar')
    await panel.locator('.conferencia__participante', { hasText: 'Convidado Externo' }).locator('.conferencia__remover').click()
    await told('O servidor recusou remover o participante da conferência')
    // A refused removal must change neither side: the panel still lists both names, and the
    // guest's call is still established at the PBX.
    expect(await names()).toEqual(['ana', 'Convidado Externo'])
    expect((await pbx.calls()).find((x) => x.key === guest.key)?.status).toBe('established')
    await pbx.hangup(room.key)
  })
})
