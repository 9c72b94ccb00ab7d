/*
 * Checks the phone bridge from its SIP configuration to the store, with no real PBX or microphone.
 * One test compares the built configuration field by field, one lets the real calling client fail
 * for want of WebRTC, and one injects a fake client whose captured handlers are fired by hand.
 * That last path runs from client event through listener and emitter to a namespaced Vuex
 * mutation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createStore } from 'vuex'
import { links } from '../links'
import type { CallingClient } from './client'
import { VueWebPhone } from './bridge'
import { sipConfig } from './index'

// Installing a bridge puts it in the shared links object, where it would outlive its test.
afterEach(() => {
  vi.restoreAllMocks()
  links.webphone = null
})

const agent = { ramal_numero: '1001', ramal_senha: 's3gr3d0-sip' }

describe('phone bridge', () => {
  it('builds the SIP configuration of the agent\'s extension at the configured PBX', () => {
    expect(sipConfig(agent, { pabx: 'pbx.example', inputDevice: 'mic1', outputDevice: 'spk1' }, '2.6.4')).toEqual({
      account: { user: '1001', password: 's3gr3d0-sip', uri: '1001@pbx.example' },
      transport: { wsServers: 'wss://pbx.example:8089/ws', iceServers: [] },
      userAgent: 'vantora-plena 2.6.4',
      media: {
        input: { id: 'mic1', audioProcessing: false, volume: 1, muted: false },
        output: { id: 'spk1', volume: 1, muted: false },
      },
    })
  })

  it('without WebRTC it is left without a client, says why, and never writes the secret', () => {
    const out: unknown[][] = []
    // The spies come before the bridge because its constructor already logs while it runs.
    for (const m of ['log', 'error', 'warn', 'info'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void out.push(a))
    const phone = new VueWebPhone({ debug: true, config: sipConfig(agent, { pabx: 'pbx.example' }) })
    expect(phone.client).toBeNull()
    expect(out).toContainEqual(['registrando'])
    expect(out).toContainEqual(['WebRTC is not available here'])
    // Serialising the whole output also finds the password inside a logged object.
    expect(JSON.stringify(out)).not.toContain(agent.ramal_senha)
  })

  it('starts the client, hands each incoming call to sip PHONE_invite once and reaches nothing else', async () => {
    const handlers = new Map<string, (p?: unknown) => void>()
    const client = { on: vi.fn((e: string, fn: (p?: unknown) => void) => void handlers.set(e, fn)), connect: vi.fn(async () => undefined), close: vi.fn() }
    const reached: string[] = []
    const store = createStore({
      modules: {
        auth: { namespaced: true, mutations: { VT_invite: () => void reached.push('wrong prefix') } },
        sip: { namespaced: true, mutations: { PHONE_invite: (_s, p) => void reached.push('invite:' + (p as { id: string }).id) } },
      },
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const phone = new VueWebPhone({
      config: sipConfig(agent, { pabx: 'pbx.example' }),
      storeBinding: { store, actionPrefix: 'PHONE_', mutationPrefix: 'PHONE_' },
      // With this factory the real client's WebRTC check never runs.
      createClient: () => client as unknown as CallingClient,
    })
    phone.install(createApp({}))
    expect(links.webphone).toBe(phone)
    expect(client.connect).toHaveBeenCalledTimes(1)
    expect([...handlers.keys()]).toEqual(['invite', 'terminated', 'registration'])
    handlers.get('invite')!({ id: 'call-1' })
    // No module has a PHONE_terminated mutation, so this event must leave the list as it was.
    handlers.get('terminated')!({ id: 'call-1' })
    expect(reached).toEqual(['invite:call-1'])
    phone.close()
    expect(client.close).toHaveBeenCalled()
  })
})
