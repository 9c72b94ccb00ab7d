/*
 * Mounts the audio-device dialog, presses its real buttons and compares four results: the `config`
 * entry in localStorage, the payload given to `sip/changeDevices`, the output of the two
 * registered players and the values emitted as `update`. Each test starts from the same stored
 * settings and two fresh players on `spk1`. A test that needs a selectable output calls
 * `withOutputChoice` before saving. That patches the media-element prototype shared by the whole
 * test file, so the cleanup after each test has to take it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VDialog } from 'vuetify/components'
import { registerPlayers } from '@/core/players'
import { viewStore } from '@/testing/viewStore'
import AjusteAudio from './AjusteAudio.vue'

type SinkElement = HTMLAudioElement & { sinkId: string }

/**
 * Holds more fields than the dialog edits, so a save that writes only the three devices and drops
 * the rest fails the comparison.
 */
const STORED = { servidor: 'cc.example', pabx: 'pbx.example', idioma: 'es_cl', webrtc: true, headers: ['X-Fila'], urlIntegracao: 'https://crm.example/?n={numero}', inputDevice: 'mic1', outputDevice: 'spk1', ringDevice: 'spk1' }
const inputDevices = [{ text: 'Mic 1', value: 'mic1' }, { text: 'Mic 2', value: 'mic2' }]
const outputDevices = [{ text: 'Speaker 1', value: 'spk1' }, { text: 'Speaker 2', value: 'spk2' }]

let wrapper: VueWrapper | undefined
let players: Record<'tocando' | 'chamando', SinkElement>

/** Gives the platform a choice of output device; a device whose id starts with "gone" is refused. */
function withOutputChoice(): void {
  // Must stay configurable: the cleanup deletes this property, and in a module deleting a
  // non-configurable one throws.
  Object.defineProperty(HTMLMediaElement.prototype, 'setSinkId', {
    configurable: true,
    value: vi.fn(async function (this: SinkElement, id: string) {
      // Thrown before `sinkId` is written, so a refused player keeps the output it had. The
      // error's name is what the console check looks for.
      if (id.startsWith('gone')) throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })
      this.sinkId = id
    }),
  })
}

beforeEach(() => {
  localStorage.setItem('config', JSON.stringify(STORED))
  players = { tocando: document.createElement('audio') as SinkElement, chamando: document.createElement('audio') as SinkElement }
  players.tocando.sinkId = 'spk1'
  players.chamando.sinkId = 'spk1'
  // Registered before the dialog is mounted, so the outputs checked later are those of these two
  // elements.
  registerPlayers(players)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
  delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId
  vi.restoreAllMocks()
})

async function open() {
  // Collects what the view hands to the store, one entry per save; an empty list proves that no
  // call was moved.
  const moved: unknown[] = []
  const { store } = viewStore({ actions: { 'sip/changeDevices': (_ctx, c) => void moved.push(c) } })
  wrapper = mount(AjusteAudio, { props: { open: true, inputDevices, outputDevices }, attachTo: document.body, global: { plugins: [createVuetify(), store] } })
  await flushPromises()
  return { moved, vm: wrapper.vm as unknown as { config: Record<string, unknown> } }
}
/**
 * Looks in the whole document, because Vuetify renders a dialog's content outside the wrapper's
 * own element.
 */
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.ajuste-audio__${cls}`)!
async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}
const stored = () => JSON.parse(localStorage.getItem('config')!) as Record<string, unknown>
/**
 * The values of all `update` events so far, in order; no event at all gives an empty list.
 */
const closes = () => (wrapper!.emitted('update') ?? []).map((e) => e[0])

describe('the audio-device dialog', () => {
  // The ring device belongs to `tocando` and the output device to `chamando`: with output `spk2`
  // and ring `spk1`, `chamando` moves to `spk2` while `tocando` stays on `spk1`. Without a choice
  // both players expect the sink `default`.
  it.each([
    ['chosen devices', { inputDevice: 'mic2', outputDevice: 'spk2', ringDevice: 'spk1' }, { tocando: 'spk1', chamando: 'spk2' }],
    ['no output or ring device', { inputDevice: 'mic2', outputDevice: '', ringDevice: '' }, { tocando: 'default', chamando: 'default' }],
  ])('saves %s into the settings, other fields kept, moves the calls and the players, and closes', async (_what, choice, sinks) => {
    withOutputChoice()
    const { moved, vm } = await open()
    Object.assign(vm.config, choice)
    await click(button('salvar'))
    expect(stored()).toEqual({ ...STORED, ...choice })
    expect(moved).toEqual([{ ...STORED, ...choice }])
    expect({ tocando: players.tocando.sinkId, chamando: players.chamando.sinkId }).toEqual(sinks)
    expect(closes()).toEqual([false])
  })

  // `withOutputChoice` is left out on purpose: the save and the move of the calls must not depend
  // on `setSinkId`.
  it('without a choice of output device saves and moves the calls, and stays open', async () => {
    const { moved, vm } = await open()
    vm.config.inputDevice = 'mic2'
    await click(button('salvar'))
    expect(stored().inputDevice).toBe('mic2')
    expect(moved).toHaveLength(1)
    expect(closes()).toEqual([])
    expect(document.querySelector('.ajuste-audio__salvar')).not.toBeNull()
  })

  it('leaves a player on its loudspeaker when the chosen one is gone, and says so on the console', async () => {
    withOutputChoice()
    const { vm } = await open()
    // `gone-1` starts with "gone", so the fake refuses it for the ring player only; the other
    // player must still move to `spk2` and the dialog must still close.
    Object.assign(vm.config, { outputDevice: 'spk2', ringDevice: 'gone-1' })
    await click(button('salvar'))
    expect(players.tocando.sinkId).toBe('spk1')
    expect(players.chamando.sinkId).toBe('spk2')
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('tocando'), 'NotFoundError')
    expect(closes()).toEqual([false])
  })

  it('stays open and says so when the browser refuses the save; the calls move all the same, and a later save closes it', async () => {
    withOutputChoice()
    const { moved, vm } = await open()
    vm.config.inputDevice = 'mic2'
    // Only the first write fails. The spy is set after the settings were stored for the test, so
    // the old entry is still there to compare with.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' })
    })
    await click(button('salvar'))
    expect(closes()).toEqual([])
    expect(document.querySelector('.ajuste-audio__erro[role="alert"]')?.textContent).toMatch(/não será lembrada/)
    expect(stored()).toEqual(STORED)
    expect(moved).toHaveLength(1)
    setItem.mockRestore()
    await click(button('salvar'))
    expect(stored().inputDevice).toBe('mic2')
    expect(closes()).toEqual([false])
  })

  it('closes without saving on "Cancelar" and when dismissed, keeping the choices for the next save', async () => {
    withOutputChoice()
    const { moved, vm } = await open()
    vm.config.inputDevice = 'mic2'
    await click(button('cancelar'))
    // Sends the event the dialog component emits when dismissed, giving the second `false`. The
    // `open` prop is fixed to true and nobody reacts to `update`, so the dialog stays up and the
    // save button can still be pressed below.
    wrapper!.findComponent(VDialog).vm.$emit('update:modelValue', false)
    expect(closes()).toEqual([false, false])
    expect(stored()).toEqual(STORED)
    expect(moved).toEqual([])
    await click(button('salvar'))
    expect(stored().inputDevice).toBe('mic2')
  })
})
