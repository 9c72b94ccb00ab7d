/*
 * Checks the path of a server event through the link: a fake socket fires it, SocketListener
 * filters it by agent or unpacks its JSON, and BridgeEmitter hands it to listeners and store
 * members. Each recorded call goes into one array, so an expected list proves both who was reached
 * and in which order. The remaining groups cover upload naming and percentages, handlers tied to a
 * view's mounting, and what closing the link raises or cancels. Tests that silence the console,
 * fill localStorage or fake the clock undo it at their end, since later tests share those globals.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { BridgeEmitter, type EventSource } from '../bridge/emitter'
import { subscriptionMixin } from '../bridge/subscription'
import { SocketListener } from './listener'
import { VantoraSocket } from './vantora'
import { chatFileName, percent } from './upload'

/** A store whose members record the order they were reached in. */
function recordingStore(calls: string[]) {
  // Serves as mutation and as action alike, because Vuex passes the payload second to both; the
  // first argument is ignored. The payload is recorded as JSON text, so a later change to the
  // object cannot alter the record.
  const member = (name: string) => (_s: unknown, p: unknown) => void calls.push(`${name}:${JSON.stringify(p)}`)
  return createStore({
    modules: {
      auth: { namespaced: true, mutations: { VT_FilasStatus: member('auth/m'), VT_AgenteStatus: member('auth/m') } },
      sip: { namespaced: true, mutations: { VT_Tocando: member('sip/m') } },
      vt: {
        namespaced: true,
        actions: { VT_FilasStatus: member('vt/a') },
        mutations: {
          VT_FilasStatus: member('vt/m'), VT_newMessage: member('vt/m'), VT_SendSuccess: member('vt/m'),
          VT_connect: member('vt/m'), vt_lower: member('vt/lower'),
          // Throws before anything is recorded, so a failing delivery shows as a missing entry.
          VT_boom: () => { throw new Error('boom') }, VT_after: member('vt/after'),
        },
      },
    },
  })
}

/**
 * Keeps one handler per event, so a second `on` for the same event replaces the first. Firing an
 * event that nobody subscribed to does nothing.
 */
function fakeSocket() {
  const handlers = new Map<string, (p?: unknown) => void>()
  const socket: EventSource = { on: (e, fn) => handlers.set(e, fn) }
  return { socket, fire: (e: string, p?: unknown) => handlers.get(e)?.(p) }
}

describe('dispatch rule', () => {
  it('calls listeners, then actions, then mutations in module order, by exact name', () => {
    const calls: string[] = []
    const emitter = new BridgeEmitter({ store: recordingStore(calls), actionPrefix: 'VT_', mutationPrefix: 'VT_' })
    emitter.addListener('FilasStatus', (p) => void calls.push('listener:' + JSON.stringify(p)), { name: 'v' })
    emitter.emit('FilasStatus', 1)
    // With the prefix this looks for VT_lower, while the store holds vt_lower, so no entry may
    // appear.
    emitter.emit('lower', 2) // case differs from every member
    emitter.emit('nothing', 3)
    // FilasStatus exists as an action in vt and as a mutation in auth and vt: the action comes
    // before both mutations, although auth is registered ahead of vt.
    expect(calls).toEqual(['listener:1', 'vt/a:1', 'auth/m:1', 'vt/m:1'])
  })

  it('keeps ping and pong out of the store and removes a view\'s listeners', () => {
    const calls: string[] = []
    const emitter = new BridgeEmitter({ store: recordingStore(calls) })
    const vm = { name: 'v' }
    emitter.addListener('ping', () => void calls.push('ping'), vm)
    emitter.emit('ping')
    emitter.removeListener('ping', vm)
    emitter.emit('ping')
    expect(calls).toEqual(['ping'])
    // Removing the last listener must drop the event's key too, not leave an empty list behind.
    expect(emitter.listeners.has('ping')).toBe(false)
    // The cast gets the string past the type checker, so that the check at run time is reached.
    expect(() => emitter.addListener('x', 'no' as never, vm)).toThrow('callback must be a function')
  })

  it('uses the phone prefix for the phone bridge', () => {
    const calls: string[] = []
    // VT_invite sits beside PHONE_invite to catch an emitter that ignores the prefix it was given:
    // it would record "wrong".
    const store = createStore({ modules: { sip: { namespaced: true, mutations: { PHONE_invite: (_s, p) => void calls.push('invite:' + p), VT_invite: () => void calls.push('wrong') } } } })
    new BridgeEmitter({ store, actionPrefix: 'PHONE_', mutationPrefix: 'PHONE_' }).emit('invite', 'c1')
    expect(calls).toEqual(['invite:c1'])
  })
})

describe('listener', () => {
  const me = { fullname: 'Ana Souza', ramal: 'PJSIP/1001' }
  const setup = (user: Record<string, unknown> = me) => {
    const calls: string[] = []
    const { socket, fire } = fakeSocket()
    // No prefix is passed here, yet the expectations name VT_ members, so they also rely on the
    // emitter's default prefix.
    new SocketListener(socket, new BridgeEmitter({ store: recordingStore(calls) }), () => user)
    return { calls, fire }
  }

  // The rows fix the order in which the agent's name is looked up: the session's ultimoAgente,
  // then the payload's own ultimoAgente, agente and fullname. An empty string falls through to the
  // next field, but a different name ends the search: Bruno in the session wins over Ana Souza
  // beside it. A passing event leaves exactly one entry, since newMessage has a single member in
  // the store.
  it.each([
    ['own session', { atendimento: { ultimoAgente: 'Ana Souza' } }, true],
    ['session of another agent, own ultimoAgente beside it', { atendimento: { ultimoAgente: 'Bruno' }, ultimoAgente: 'Ana Souza' }, false],
    ['ultimoAgente', { ultimoAgente: 'Ana Souza' }, true],
    ['empty ultimoAgente, agente names me', { ultimoAgente: '', agente: 'Ana Souza' }, true],
    ['empty ultimoAgente and agente, fullname names me', { ultimoAgente: '', agente: '', fullname: 'Ana Souza' }, true],
    ['another agent', { ultimoAgente: 'Bruno' }, false],
    ['no agent at all', {}, false],
  ])('agent filter: %s', (_name, payload, passes) => {
    const { calls, fire } = setup()
    fire('newMessage', payload)
    expect(calls.length).toBe(passes ? 1 : 0)
  })

  it('drops an own-agent event without payload and a "message" that is no JSON, and goes on', () => {
    const { calls, fire } = setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    fire('newMessage')
    fire('message', '{not json')
    fire('message', JSON.stringify({ event: 'SendSuccess' }))
    // The valid message arrives after both bad events, so its entry proves that neither of them
    // broke the listener.
    expect(calls).toEqual(['vt/m:{"event":"SendSuccess"}'])
    expect(err).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })

  it('routes "message" by event, then action, with the whole object and no agent filter', () => {
    const { calls, fire } = setup()
    // FilasStatus reaches three members and AgenteStatus one, so this single message yields four
    // entries, each with the full object.
    const both = { event: 'FilasStatus', action: 'AgenteStatus', filas: [] }
    fire('message', JSON.stringify(both))
    // Bruno's message is delivered here, although the same payload fired directly as newMessage
    // would be dropped for Ana Souza.
    fire('message', JSON.stringify({ action: 'newMessage', ultimoAgente: 'Bruno' }))
    // Leaves no entry: the store's member is VT_SendSuccess, with a capital S.
    fire('sendSuccess', { protocolo: 1 })
    const j = JSON.stringify(both)
    expect(calls).toEqual([`vt/a:${j}`, `auth/m:${j}`, `vt/m:${j}`, `auth/m:${j}`, 'vt/m:{"action":"newMessage","ultimoAgente":"Bruno"}'])
  })

  it('stops delivering an event at a failing member', () => {
    const { calls, fire } = setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The event's member throws, so the action of the same message is not delivered either. The
    // error ends in the console instead of leaving `fire`.
    fire('message', JSON.stringify({ event: 'boom', action: 'after' }))
    expect(calls).toEqual([])
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })

  it('reads the stored agent when the record it was given has no name', () => {
    localStorage.setItem('user', JSON.stringify(me))
    const { calls, fire } = setup({ fullname: '' })
    fire('newMessage', { ultimoAgente: 'Ana Souza' })
    expect(calls.length).toBe(1)
    localStorage.clear()
  })
})

describe('upload rules', () => {
  // The identifier goes before the last dot, so earlier dots stay in the stem. In ".bashrc" that
  // dot is at index 0 and the stem is empty, which puts the identifier first; without a dot it is
  // appended.
  it.each([
    ['relatorio.final.pdf', 'relatorio.finalX.pdf'],
    ['foto.jpg', 'fotoX.jpg'],
    ['semextensao', 'semextensaoX'],
    ['.bashrc', 'X.bashrc'],
  ])('chat file name %s', (name, expected) => {
    expect(chatFileName(name, 'X')).toBe(expected)
  })

  it('rounds percentages down and never divides by zero', () => {
    // Two of three is 66.67 and gives 66, so 100 is not shown before the last byte is counted. A
    // size of 0 gives 0 instead of NaN.
    expect([percent(1, 3), percent(2, 3), percent(3, 3), percent(0, 0)]).toEqual([33, 66, 100, 0])
  })
})

describe('subscription mixin', () => {
  it('delivers a view\'s handlers only while it is mounted', () => {
    const emitter = new BridgeEmitter()
    const mixin = subscriptionMixin('sockets', () => emitter)
    const got: unknown[] = []
    const vm = { $options: { name: 'v', sockets: { FilasStatus: (p: unknown) => void got.push(p) } } }
    // The hooks are called on a plain object holding just the options they read, so no component
    // has to be mounted.
    mixin.mounted.call(vm)
    emitter.emit('FilasStatus', 1)
    mixin.beforeUnmount.call(vm)
    emitter.emit('FilasStatus', 2)
    expect(got).toEqual([1])
    expect(emitter.listeners.size).toBe(0)
  })
})

describe('closing the link', () => {
  const build = () => {
    // Handlers passed to `on` are discarded, so no event ever arrives and whatever is raised comes
    // from the closing call itself.
    const socket = { id: 's1', on: () => socket, emit: vi.fn(), close: vi.fn() }
    const link = new VantoraSocket({ config: { connection: socket as never }, clientID: 'c', linkToken: 't', user: {} })
    const raised: string[] = []
    link.emitter.addListener('disconnectConfig', () => void raised.push('disconnectConfig'), { name: 'v' })
    return { socket, link, raised }
  }

  it('at an agent switch closes the socket and raises nothing; at the agent\'s request raises "disconnectConfig"', () => {
    const a = build()
    expect([a.link.closed, a.link.socketId]).toEqual([false, 's1'])
    a.link.close()
    expect([a.socket.close.mock.calls.length, a.link.closed, a.link.socketId, a.raised]).toEqual([1, true, undefined, []])

    const b = build()
    b.link.disconnect()
    expect([b.socket.close.mock.calls.length, b.link.closed, b.raised]).toEqual([1, true, ['disconnectConfig']])
  })

  it('at an agent switch while the keeper waits to reopen after a server close, the socket stays closed and tells the store nothing more', () => {
    // Must come before the link is built: keepLinkUp picks up Date.now when it is called, and
    // would otherwise measure the refusal window on the real clock.
    vi.useFakeTimers()
    try {
      const fns = new Map<string, ((a?: unknown) => void)[]>()
      const socket = {
        id: 's1', connected: false, connects: 0,
        // Keeps every handler of an event, because the link and its keeper both subscribe to
        // "connect".
        on: (e: string, fn: (a?: unknown) => void) => (fns.set(e, [...(fns.get(e) ?? []), fn]), socket),
        emit: vi.fn(), close: vi.fn(), connect: () => (socket.connects++, socket),
      }
      const fire = (e: string, a?: unknown) => (fns.get(e) ?? []).forEach((f) => f(a))
      const link = new VantoraSocket({ config: { connection: socket as never }, clientID: 'c', linkToken: 't', user: {} })
      const refusals: unknown[] = []
      link.emitter.addListener('linkRefused', () => void refusals.push(1), { name: 'v' })
      // the server closes the link right after the authentication: a refusal, and the keeper waits
      fire('connect')
      // No fake time has passed since "connect" and no "authenticated" came, so 0 ms is inside the
      // 3000 ms window and counts as a refusal.
      fire('disconnect', 'io server disconnect')
      expect(refusals).toHaveLength(1)
      link.close()
      // The first wait is at most 1000 ms and the longest 30 seconds, so a timer left running
      // would have fired by now. `connected` stays false throughout, so only the stop can keep the
      // count at 0.
      vi.advanceTimersByTime(60_000)
      expect(socket.connects).toBe(0)
      // should the socket come up and be closed by the server all the same, the store hears nothing
      fire('connect')
      fire('disconnect', 'io server disconnect')
      vi.advanceTimersByTime(60_000)
      expect([refusals.length, socket.connects]).toEqual([1, 0])
    } finally {
      vi.useRealTimers()
    }
  })
})
