// What the agent is told about his phone: an answer without a microphone, and an extension
// that cannot register (a wrong SIP secret), where a dial says why nothing happens.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import { control, demoConfig, signIn, until, useBrowserSuite } from './harness'
import { registered, usePbx } from './pbx'
import { state } from './agent'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach })

describe('the phone tells the agent', () => {
  it('why a call could not be answered without a microphone, and the caller still rings', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
    await signIn(c, 'bruno')
    await registered(c.page)
    // the microphone is taken away (unplugged, or the permission withdrawn)
    await c.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    const key = await pbx.call(PEERS.caller, '1002', { displayName: 'Maria Oliveira' })
    await c.page.locator('.call-bar__answer').click()
    await c.page.locator('.link-alert', { hasText: 'nenhum microfone disponível' }).waitFor()
    // the caller was not hung up: the call still rings at the agent's call bar
    expect(await c.page.locator('.call-bar__answer').count()).toBe(1)
    expect(['ringing', 'progress']).toContain((await pbx.calls()).find((x) => x.key === key)?.status)
    const log = await c.page.evaluate(() => window.vantoraLog!())
    expect(log).toMatch(/\[ATENDER MICROFONE\] .*Permission denied/)
    await c.page.locator('.link-alert').getByRole('button').click()
    await c.page.locator('.call-bar__hangup').click()
    await until(async () => (await state<unknown[]>(c, 'sip.calls')).length === 0, 10_000, 'refused')
  })

  it('that his extension is not registered, and why a dial does nothing', async () => {
    await control('/control/agent-secret', { agent: 'Bruno Lima', secret: 'segredo-errado' })
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
    await signIn(c, 'bruno')
    await c.page.locator('.home-bar__unregistered', { hasText: 'Ramal não registrado' }).waitFor()
    expect(await state(c, 'sip.registered')).toBe(false)
    await c.page.evaluate(() => window.__vantora.store.dispatch('sip/ligar', '1001'))
    await c.page.locator('.call-failure', { hasText: 'O ramal não está registrado' }).waitFor()
    expect(await state<unknown[]>(c, 'sip.calls')).toEqual([])
  })
})
