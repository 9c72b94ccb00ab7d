/*
 * Takes one incoming call through the running client, from a test telephone exchange to the call
 * bar and on to the frames the server received. The browser suite is created first because the
 * exchange's fixture is built on it. The test follows the call in order: sign-in and phone
 * registration, ringing, answering, the forced pause, and hanging up from the caller's side. Each
 * stage is awaited before the next begins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import { demoConfig, frames, signIn, until, useBrowserSuite } from './harness'
import { registered, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach })

const actions = async () => (await frames('message')).map((f) => JSON.parse(f.data as string) as Record<string, unknown>)

describe('an incoming call in the running client', () => {
  it('rings, shows in the call bar, is answered from it, and pauses the agent for its classification', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true, obrigaClassificarLigacao: true }, '#/login')
    // a cold page: the login form comes without the phone's and the link's code, which load on sign-in
    await c.page.locator('input[name="usuario"]').waitFor()
    // Counts the phone and socket scripts among the resources the page has loaded; the pattern
    // allows for the hash in their names. The count goes from 0 on the login form to 2 after
    // registration.
    const chunks = () => c.page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\/assets\/(phone|socket)-[\w-]+\.js$/.test(n)).length)
    expect(await chunks()).toBe(0)
    await signIn(c, 'bruno')
    await registered(c.page)
    expect(await chunks()).toBe(2)
    // mode "T" joins every queue at start: the agent is available before the call
    await until(() => c.page.evaluate(() => Number((window.__vantora.store.state as any).auth.user.status) === 1), 10_000, 'available')

    const key = await pbx.call(PEERS.caller, '1002', { headers: ['X-Fila: Fila Voz', 'X-Idcliente: 1', 'X-Unique-Id: 1700000000.42'], displayName: 'Maria Oliveira' })
    const answer = c.page.locator('.call-bar__answer')
    await answer.waitFor()
    await c.page.locator('.call-bar__row', { hasText: 'Maria Oliveira' }).waitFor()
    expect(await c.page.evaluate(() => (document.getElementById('tocando') as HTMLAudioElement).paused)).toBe(false)
    await answer.click()

    // Checked at the caller, so a call bar that merely looks answered does not pass. The key picks
    // out this call.
    await until(async () => (await pbx.calls()).find((x) => x.key === key && x.status === 'established'), 10_000, 'call established at the caller')
    const pause = await until(async () => (await actions()).find((a) => a.action === 'QueuePause'), 10_000, 'forced pause at the server')
    expect(pause).toMatchObject({ motivo: 'Classificando', location: 'PJSIP/1002' })
    expect(await c.page.locator('.call-bar__answer').count()).toBe(0)
    // The ringing audio, seen playing before the answer, must have stopped.
    expect(await c.page.evaluate(() => (document.getElementById('tocando') as HTMLAudioElement).paused)).toBe(true)

    await pbx.hangup(key)
    await until(() => c.page.evaluate(() => !!(window.__vantora.store.state as any).sip.lastCall), 10_000, 'the call ended')
  })
})
