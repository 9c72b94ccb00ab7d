/*
 * Follows one choice of audio devices through the client: from the dialog into the stored config,
 * onto the page's two sound players, into a live call and across a reload. Labels pick the devices
 * in the dialog, while ids are what the config and the players hold, so the test first reads the
 * device list from the page to translate one into the other. The far end's measured audio level
 * shows that sound still flows after the microphone changes mid-call.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import type { Config } from '../src/types'
import { demoConfig, signIn, until, useBrowserSuite } from './harness'
import { registered, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach })

interface Device { kind: string; id: string; label: string }
/**
 * Copies the properties into plain objects, because the result is serialised on its way from the
 * page to the test.
 */
const devices = (page: Page) => page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, id: d.deviceId, label: d.label })))
const sinkOf = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLAudioElement & { sinkId: string }).sinkId, id)
const level = (key: string) => pbx.peers.evaluate((k) => (window as any).peer.level(k, 1500) as Promise<number>, key)

/** Opens the dialog from the session list and chooses the three devices by their labels. */
async function chooseDevices(page: Page, labels: { input?: string; output?: string; ring?: string }): Promise<void> {
  // This button belongs to the session list, so a caller in the call view has to go back there
  // first.
  await page.locator('.left-menu__audio').click()
  const dialog = page.locator('.ajuste-audio')
  await dialog.locator('.ajuste-audio__input').waitFor()
  // The keys double as class suffixes: `ring` leads to `.ajuste-audio__ring`. A label left out
  // keeps its field as it was, so passing only `input` changes the microphone alone.
  for (const [field, label] of Object.entries(labels)) {
    if (!label) continue
    await dialog.locator(`.ajuste-audio__${field}`).click()
    // the menu of the field before may still be closing: the field's own menu is the newest
    await page.locator('.v-overlay .v-list-item', { hasText: label }).last().click()
  }
  await dialog.getByRole('button', { name: 'Salvar' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the audio-device dialog', () => {
  it('lists the devices, rings on the chosen ring loudspeaker, moves a running call to a new microphone with its audio, and keeps the choice for the next start', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
    await signIn(c, 'bruno')
    await registered(c.page)
    const page = c.page
    const all = await devices(page)
    // Matches the kind as well as the label, since inputs and outputs come in the same list. A
    // device that isn't there makes the test fail here.
    const id = (kind: string, label: string) => all.find((d: Device) => d.kind === kind && d.label === label)!.id

    // the lists hold the platform's devices, by label
    await page.locator('.left-menu__audio').click()
    await page.locator('.ajuste-audio__input').click()
    const inputs = await page.locator('.v-overlay .v-list-item').allTextContents()
    expect(inputs.map((s) => s.trim())).toEqual(all.filter((d) => d.kind === 'audioinput').map((d) => d.label))
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Cancelar' }).click()
    await page.locator('.ajuste-audio').waitFor({ state: 'hidden' })

    await chooseDevices(page, { input: 'Fake Audio Input 1', output: 'Fake Audio Output 1', ring: 'Fake Audio Output 2' })
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('config')))!) as Config
    // The exact comparison shows that the three ids were added and the other settings came through
    // unchanged.
    expect(saved).toEqual({ ...demoConfig, webrtc: true, inputDevice: id('audioinput', 'Fake Audio Input 1'), outputDevice: id('audiooutput', 'Fake Audio Output 1'), ringDevice: id('audiooutput', 'Fake Audio Output 2') })
    expect(await sinkOf(page, 'tocando')).toBe(id('audiooutput', 'Fake Audio Output 2'))
    expect(await sinkOf(page, 'chamando')).toBe(id('audiooutput', 'Fake Audio Output 1'))

    // an incoming call rings there, and once answered its audio uses the chosen devices
    const key = await pbx.call(PEERS.caller, '1002', { headers: ['X-Fila: Fila Voz'], displayName: 'Maria Oliveira' })
    await page.locator('.call-bar__answer').waitFor()
    // Reads both facts in one call into the page, so they describe the same moment of ringing.
    expect(await page.evaluate(() => {
      const ring = document.getElementById('tocando') as HTMLAudioElement & { sinkId: string }
      return { playing: !ring.paused, sink: ring.sinkId }
    })).toEqual({ playing: true, sink: id('audiooutput', 'Fake Audio Output 2') })
    await page.locator('.call-bar__answer').click()
    await until(async () => (await pbx.calls()).find((x) => x.key === key && x.status === 'established'), 10_000, 'call established')
    const media = () => page.evaluate(() => {
      const s = (window as any).__vantora.store.state.sip.sessions[0]
      return { mic: s?.media.mic?.getAudioTracks()[0]?.label as string | undefined, sink: s?.media.player.sinkId as string | undefined }
    })
    // `until` hands back the first truthy result. Before the microphone is open `m.mic` is
    // undefined, which keeps it polling; afterwards the whole object is compared.
    expect(await until(async () => { const m = await media(); return m.mic && m }, 10_000, 'call media')).toEqual({ mic: 'Fake Audio Input 1', sink: id('audiooutput', 'Fake Audio Output 1') })
    const live = await level(key)
    expect(live).toBeGreaterThan(0)

    // back to the list with the call running; another microphone, and the far end still hears the agent
    await page.locator('.home-bar__menu').click()
    await page.locator('.home-drawer__rota-Atendimentos').click()
    await chooseDevices(page, { input: 'Fake Audio Input 2' })
    await until(async () => (await media()).mic === 'Fake Audio Input 2', 10_000, 'the call on the other microphone')
    // Half the first level leaves room for variation between two measurements: with 0.2 before,
    // anything above 0.1 passes. The check above that `live` is over zero keeps this limit
    // meaningful.
    expect(await level(key)).toBeGreaterThan(live * 0.5)
    expect((await media()).sink).toBe(id('audiooutput', 'Fake Audio Output 1'))
    await pbx.hangup(key)

    // the next start of the client rings on the loudspeakers chosen last
    await page.reload()
    // The reload drops what the page held in memory, so these sinks must come from the stored
    // choice. The second dialog changed only the microphone, hence the loudspeakers are still
    // those of the first.
    await until(async () => (await sinkOf(page, 'tocando')) === id('audiooutput', 'Fake Audio Output 2'), 10_000, 'the ring player on its loudspeaker after a restart')
    expect(await sinkOf(page, 'chamando')).toBe(id('audiooutput', 'Fake Audio Output 1'))
  })
})
