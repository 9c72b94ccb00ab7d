/*
 * Mounts the conference panel over a store with one conference call, then checks the participant
 * cards it draws and the add and remove requests it sends. `fakeStore` collects the requests in
 * `sent` and decides how they end, `mountPanel` puts the panel on the page, and the assertions
 * read the cards from the document. The panel changes its list without waiting for a good answer,
 * so the tests also pin down what stays listed after a failure or a refusal.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { VSelect } from 'vuetify/components'
import type { Call } from '@/types'
import { mountInApp, recorder, type Sent } from '@/testing/views'
import { viewStore } from '@/testing/viewStore'
import Conferencia from './Conferencia.vue'
import { captureConsole } from '@/testing/console'

/**
 * Has no `users` by default, which is the state where the panel shows nothing. The `X-Sala` header
 * and `uniqueid` come back in the add payload as `sala` and `uniqueid`.
 */
const conf = (o: Partial<Call> = {}): Call => ({
  callid: 'c1', uniqueid: '1700.5', numero: '3001', nome: 'Sala', dataini: '', sentido: 'Entrante', mic: true, atendida: true,
  dados: { 'X-Conferencia': '1', 'X-Sala': '1001' }, conference: true, ...o,
})

/**
 * Left out, `removal` makes the requests fail. Given as a boolean, it lets them through and
 * becomes the answer to a removal, so `false` is a server that replied but refused.
 */
function fakeStore(call: Call, removal?: boolean) {
  const sent: Sent[] = []
  // every request fails: the panel keeps what it changed, and no rejection goes unhandled
  const record = recorder(sent, removal === undefined)
  const { store } = viewStore({
    state: { vt: { agentes: [{ nome: 'Bruno Lima', ramal: 'PJSIP/1002' }] }, sip: { newCall: call, newInvite: null } },
    actions: {
      'sip/addUserConference': (ctx, p) => record('sip/addUserConference')(ctx, p),
      'sip/removeUserConference': async (ctx, p) => (await record('sip/removeUserConference')(ctx, p), removal),
    },
  })
  return { store, sent }
}

let wrapper: VueWrapper | undefined

async function mountPanel(store: ReturnType<typeof fakeStore>['store']) {
  wrapper = await mountInApp(() => h(Conferencia), [store])
}
const names = () => [...document.querySelectorAll('.conferencia__nome')].map((e) => e.textContent)
const click = async (el: Element | null) => {
  (el as HTMLElement).click()
  await flushPromises()
}

describe('the conference panel', () => {
  it('shows nothing until the call has a participant list; then one card per participant and the add button', async () => {
    const { store } = fakeStore(conf())
    await mountPanel(store)
    expect(document.querySelector('.conferencia')).toBeNull()
    // Written through the store's state after mounting, so the panel has to react to the list
    // arriving later.
    store.state.sip.newCall!.users = [{ nome: 'Ana Souza', numero: '1001' }, { nome: 'cliente  de teste', numero: '5511' }]
    await nextTick()
    expect(names()).toEqual(['Ana Souza', 'cliente  de teste'])
    // The name with two spaces in a row gives `cdt`: the gap adds no initial, and lower-case
    // letters are kept.
    expect([...document.querySelectorAll('.conferencia__iniciais')].map((e) => e.textContent!.trim())).toEqual(['AS', 'cdt'])
    expect(document.querySelector('.conferencia__adicionar-abrir')).not.toBeNull()
  })

  it('adds an agent by his extension number, then an outside number without one; removes exactly the one asked', async () => {
    // Captured before the first request, because all three refusals are counted at the end.
    const error = captureConsole('error')
    const { store, sent } = fakeStore(conf({ users: [{ nome: 'Ana Souza', numero: '1001' }] }))
    await mountPanel(store)
    await click(document.querySelector('.conferencia__adicionar-abrir'))
    // without an agent chosen nothing is sent
    await click(document.querySelector('.conferencia__adicionar'))
    expect(sent).toEqual([])
    // Emits the choice directly instead of opening the select's menu. The number sent is the part
    // of `ramal` after the slash: `PJSIP/1002` becomes `1002`.
    wrapper!.findAllComponents(VSelect).find((s) => s.classes().includes('conferencia__agente'))!.vm.$emit('update:modelValue', { nome: 'Bruno Lima', ramal: 'PJSIP/1002' })
    await nextTick()
    await click(document.querySelector('.conferencia__adicionar'))
    // The count and the list already include the newcomer: one participant plus Bruno makes 2.
    expect(sent[0]).toEqual({
      name: 'sip/addUserConference',
      payload: { nome: 'Bruno Lima', numero: '1002', ramal: 'PJSIP/1002', uniqueid: '1700.5', sala: '1001', qtdParticipantes: 2, users: [{ nome: 'Ana Souza', numero: '1001' }, { nome: 'Bruno Lima', numero: '1002' }] },
    })
    // The request failed, yet the new card stays.
    expect(names()).toEqual(['Ana Souza', 'Bruno Lima'])

    await click(document.querySelector('.conferencia__adicionar-abrir'))
    ;(document.querySelector('.conferencia__tipo input[value="externo"]') as HTMLInputElement).click()
    await nextTick()
    const numero = document.querySelector<HTMLInputElement>('.conferencia__numero input')!
    // The form still holds the previous entry, so the field must be overwritten before the outside
    // number is sent.
    expect(numero.value).toBe('1002')
    numero.value = '5511988887777'
    // Setting `value` from a script tells Vue nothing; the input event does, and the tick lets the
    // panel take the number in before Enter is pressed.
    numero.dispatchEvent(new Event('input'))
    await nextTick()
    numero.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(sent[1]!.payload).toMatchObject({ nome: 'Bruno Lima', numero: '5511988887777', qtdParticipantes: 3 })
    expect(sent[1]!.payload).not.toHaveProperty('ramal')

    // The cards are now Ana, Bruno the agent and the outside number, so index 1 is the agent, and
    // his `ramal` goes along in the request.
    await click(document.querySelectorAll('.conferencia__remover')[1]!)
    expect(sent[2]).toEqual({ name: 'sip/removeUserConference', payload: { uniqueid: '1700.5', numero: '1002', ramal: 'PJSIP/1002' } })
    // Looks like the list before, but the second card is now the outside number, which was added
    // under the same name.
    expect(names()).toEqual(['Ana Souza', 'Bruno Lima'])
    // each refusal is written to the console
    expect(error.mock.calls.map(([tag]) => tag)).toEqual(['participant not added:', 'participant not added:', 'participant not removed:'])
  })

  it('lists a participant again where he was when the server refused to drop him', async () => {
    // Three participants are needed: taken from the middle, Bruno must return to the middle, and a
    // list that merely appended him would put him after Cliente.
    const users = [{ nome: 'Ana Souza', numero: '1001' }, { nome: 'Bruno Lima', numero: '1002' }, { nome: 'Cliente', numero: '5511' }]
    const { store } = fakeStore(conf({ users }), false)
    await mountPanel(store)
    await click(document.querySelectorAll('.conferencia__remover')[1]!)
    expect(names()).toEqual(['Ana Souza', 'Bruno Lima', 'Cliente'])
  })
})
