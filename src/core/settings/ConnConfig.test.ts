/*
 * Mounts the settings dialog on a fake store and drives it through the DOM and `localStorage`.
 * Each store action appends to one `calls` list, tagged with the server stored at that moment, so
 * a single array comparison checks both the order of the actions and that the record was written
 * before them. The tests share `wrapper` and the `config` record, which the cleanup resets after
 * each one; a test that needs a record stores it before calling `open`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import ConnConfig from './ConnConfig.vue'
import { pt_BR } from '@/core/i18n'
import { viewStore } from '@/testing/viewStore'

/** The app's store; its members record the order they were called in, and the server stored at that moment. */
function fakeStore(conectado: boolean, calls: string[]) {
  const servidor = () => (JSON.parse(localStorage.getItem('config') ?? '{}') as { servidor?: string }).servidor
  const rec = (name: string) => (_ctx: unknown, p: unknown) => void calls.push(`${p === undefined ? name : `${name}:${JSON.stringify(p)}`}@${servidor()}`)
  return viewStore({
    state: { vt: { modalConfig: true, conectado } },
    actions: {
      'auth/setStatus': rec('auth/setStatus'),
      'vt/disconnect': rec('vt/disconnect'),
      'vt/setModalConfig': (ctx, v: boolean) => {
        calls.push(`vt/setModalConfig:${v}@${servidor()}`)
        // Unlike the two actions that only record, this one changes `modalConfig`, which the save
        // test reads back.
        ctx.commit('setModalConfig', v)
      },
    },
  }).store
}

let wrapper: VueWrapper | undefined
// Unmounting comes first so that Vue removes its own nodes before the page is emptied; the stored
// record goes too, or the first-start test could find one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

async function open(opts: { conectado?: boolean; cancel?: boolean } = {}) {
  const calls: string[] = []
  const store = fakeStore(opts.conectado ?? false, calls)
  wrapper = mount(ConnConfig, { props: { cancel: opts.cancel ?? false }, attachTo: document.body, global: { plugins: [createVuetify(), store] } })
  await flushPromises()
  return { calls, store }
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Setting `value` from script fires no event, so `input` and `blur` are dispatched by hand for the
 * component to take the text.
 */
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await flushPromises()
}
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.conn-config__${cls}`)
const stored = () => JSON.parse(localStorage.getItem('config') ?? 'null')
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('settings dialog', () => {
  it('opens empty on a first start and enables saving only once server, PBX and language are filled', async () => {
    await open()
    expect(document.querySelector('.conn-config')).not.toBeNull()
    expect(button('cancelar')).toBeNull()
    expect(input('servidor').value).toBe('')
    expect(button('salvar')!.disabled).toBe(true)

    await type('servidor', 'cc.demo.example')
    await type('pabx', 'pbx.demo.example')
    expect(button('salvar')!.disabled).toBe(true)
    // The language is set on the component's own `config` rather than through a field.
    const vm = wrapper!.vm as unknown as { config: Record<string, unknown> }
    vm.config.idioma = 'es_cl'
    await settle()
    expect(button('salvar')!.disabled).toBe(false)

    // Blanks alone count as empty: saving locks again and the required-field message appears.
    await type('pabx', '   ')
    await settle()
    expect(button('salvar')!.disabled).toBe(true)
    expect(document.body.textContent).toContain(pt_BR.fraseCampoObrigatorio)
  })

  it.each([
    ['connected', true, ['vt/disconnect@novo.example', 'auth/setStatus:null@novo.example', 'vt/setModalConfig:false@novo.example']],
    ['not connected', false, ['auth/setStatus:null@novo.example', 'vt/setModalConfig:false@novo.example']],
  ])('saves while %s: writes the record, then drops the link only if up, signs out, closes', async (_n, conectado, expected) => {
    localStorage.setItem('config', JSON.stringify({ servidor: 'old.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: true }))
    const { calls, store } = await open({ conectado })
    await type('servidor', '  novo.example  ')
    // Typing alone leaves the stored record as it was.
    expect(stored().servidor).toBe('old.example')
    button('salvar')!.click()
    await settle()
    // The tag on the first entry shows that the new address, trimmed of its blanks, was stored
    // before the link was dropped or the agent signed out.
    expect(calls).toEqual(expected)
    expect(stored()).toMatchObject({ servidor: 'novo.example', pabx: 'pbx.example', webrtc: true })
    expect((store.state as { vt: { modalConfig: boolean } }).vt.modalConfig).toBe(false)
  })

  it('keeps the fields it does not show, also those written after it loaded', async () => {
    localStorage.setItem('config', JSON.stringify({ servidor: 'cc', pabx: ' pbx ', idioma: 'pt_BR', notificacao: true, somnotificacao: true, inputDevice: 'old-mic', extra: 1, headers: ['X-Fila', 'x-unique-id'] }))
    await open()
    expect([...document.querySelectorAll('.v-chip .v-avatar')].map((a) => a.textContent?.trim())).toEqual(['X', 'X'])
    // the audio-device dialog writes its fields while this one is already loaded
    localStorage.setItem('config', JSON.stringify({ ...stored(), inputDevice: 'new-mic', ringDevice: 'speaker' }))

    const notificacao = input('notificacao')
    expect(input('somnotificacao')).not.toBeNull()
    // Switching notifications off hides the sound field, yet its stored `true` must survive the
    // save below.
    notificacao.click()
    await settle()
    expect(input('somnotificacao')).toBeNull()

    button('salvar')!.click()
    await settle()
    // `inputDevice` is `new-mic`, not the `old-mic` present at load, so saving has to merge the
    // edits into the record as it stands at that moment; `pabx` loses its blanks on the way.
    expect(stored()).toEqual({ servidor: 'cc', pabx: 'pbx', idioma: 'pt_BR', notificacao: false, somnotificacao: true, inputDevice: 'new-mic', ringDevice: 'speaker', extra: 1, headers: ['X-Fila', 'x-unique-id'] })
  })

  it('cancel, when offered, drops the edits and leaves the stored record alone', async () => {
    localStorage.setItem('config', JSON.stringify({ servidor: 'cc', pabx: 'pbx', idioma: 'pt_BR' }))
    const { calls } = await open({ cancel: true })
    await type('servidor', 'outro')
    button('cancelar')!.click()
    await settle()
    // Closing is the one action recorded: no sign-out, no disconnect, and the old server still
    // stored.
    expect(calls).toEqual(['vt/setModalConfig:false@cc'])
    expect(stored()).toEqual({ servidor: 'cc', pabx: 'pbx', idioma: 'pt_BR' })
    expect((wrapper!.vm as unknown as { config: { servidor: string } }).config.servidor).toBe('cc')
  })
})
