// The dial pad in the running client, against the simulator and the PBX stand-in: outgoing calls
// to numbers that answer, are busy or do not exist, and tones into a running call.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import type { PeerCall } from '../pbx/peer/peer.ts'
import type { Call } from '../src/types'
import { state } from './agent'
import { until, useBrowserSuite, type ClientPage } from './harness'
import { agentWithPhone, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach })

const peerCall = (pred: (c: PeerCall) => boolean, what: string) => until(async () => (await pbx.calls()).find(pred), 10_000, what)

/**
 * Switches the view by its hash, which loads no new page, so the signed-in agent and the
 * registered phone stay as they are. It returns right after the click: whether the call rings,
 * fails or is answered is for the caller to wait for.
 */
async function dial(c: ClientPage, numero: string): Promise<void> {
  await c.page.evaluate(() => void (location.hash = '#/ligacao'))
  const field = c.page.locator('.dial-pad__numero input')
  await field.fill(numero)
  await c.page.locator('.dial-pad__ligar').click()
}

describe('dialling from the dial pad', () => {
  // Each row holds the word for the test's title, the number dialled and the text that picks out
  // the dialog. A dialog with another failure's text does not match, so the two causes must stay
  // distinguishable to the agent.
  it.each([
    ['busy', '486', 'Destino ocupado'],
    ['not existing', '404', 'Não foi possível completar a ligação'],
  ])('a %s number shows its failure dialog', async (_what, numero, text) => {
    const c = await agentWithPhone(suite)
    await dial(c, numero)
    const dialog = c.page.locator('.call-failure', { hasText: text })
    await dialog.waitFor({ timeout: 10_000 })
  })

  it('a number the phone cannot dial is told, the new-call dialog stays open with it, and nothing is placed', async () => {
    const c = await agentWithPhone(suite)
    await c.page.locator('.home-bar__dial').click()
    const pad = c.page.locator('.home-bar__dial-dialog.v-overlay--active')
    // The digits alone could be dialled; the host part after them is what makes this entry
    // undialable.
    await pad.locator('.dial-pad__numero input').fill('1001@evil.example')
    await pad.locator('.dial-pad__ligar').click()
    const told = c.page.locator('.call-failure.v-overlay--active', { hasText: 'Este número não pode ser discado' })
    await told.waitFor()
    await told.locator('.v-btn').click()
    // The notice lies over the new-call dialog, so it must be gone before the field beneath it is
    // read.
    await told.waitFor({ state: 'detached' })
    expect(await pad.locator('.dial-pad__numero input').inputValue()).toBe('1001@evil.example')
    // Nothing placed is checked on both sides: the client's store holds no call and the PBX saw
    // none.
    expect(await state<Call[]>(c, 'sip.calls')).toEqual([])
    expect(await pbx.calls()).toEqual([])
  })

  it('a call the agent hangs up while it still rings opens no failure dialog', async () => {
    const c = await agentWithPhone(suite)
    // The callee is told to keep ringing before the number is dialled; if it answered, the hang-up
    // would end a running call instead of cancelling one.
    await pbx.peers.evaluate((u) => (window as any).peer.mode(u, 'ring'), PEERS.callee)
    await dial(c, PEERS.callee)
    const far = await peerCall((x) => x.user === PEERS.callee && x.direction === 'in' && x.status === 'ringing', 'the callee ringing')
    await c.page.locator('.ligacao__desligar').click()
    await peerCall((x) => x.key === far.key && x.status === 'failed', 'the call cancelled')
    await c.page.locator('.ligacao').waitFor({ state: 'detached' })
    // A dialog that must not appear cannot be waited for, so the test gives it half a second to
    // show up before counting.
    await new Promise((r) => setTimeout(r, 500))
    expect(await c.page.locator('.call-failure.v-overlay--active').count()).toBe(0)
    // The store did learn how the call ended, so the missing dialog is not just an end that went
    // unnoticed.
    expect(await state<unknown>(c, 'sip.rejectCause')).toBe('cancelled')
  })

  it('a number that answers is called as typed and shown on the home page; keys pressed meanwhile go out as tones', async () => {
    const c = await agentWithPhone(suite)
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
    // The clicks run one after another, since the order of the tones is part of what is checked.
    for (const k of ['1', '2', '#']) await c.page.locator(`.dial-pad__tecla[data-key="${k}"]`).click()
    expect(await c.page.locator('.dial-pad__numero input').inputValue()).toBe('12#')
    // Tones arrive one by one, so the wait is for three of them and the order is compared
    // afterwards. `far` was read before the keys were pressed and would not show them.
    await until(async () => (await pbx.calls()).find((x) => x.key === far.key)?.dtmf.length === 3, 5000, 'tones at the far end')
    expect((await pbx.calls()).find((x) => x.key === far.key)!.dtmf).toEqual(['1', '2', '#'])
    await pbx.hangup(far.key)
  })
})
