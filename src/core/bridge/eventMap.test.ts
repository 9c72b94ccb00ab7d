/*
 * Holds the event table and the real store to each other in both directions. Each row's event is
 * sent through a real emitter to a recording store, and the paths reached must equal the row. The
 * reverse checks then start from the store's member names and the bridges' event lists, looking
 * for any that the table lacks.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/store'
import sipSource from '@/core/store/sip.ts?raw'
import { PhoneListener } from '../phone/bridge'
import { Events, ownAgentEvents } from '../socket/listener'
import { BridgeEmitter } from './emitter'
import { eventMap, internalMembers, PREFIX, type EventRoute } from './eventMap'

interface Members {
  _actions: Record<string, unknown>
  _mutations: Record<string, unknown>
}

const store = createAppStore() as unknown as Members
const members = [...Object.keys(store._actions), ...Object.keys(store._mutations)]
/**
 * Tests the name after the module part, so 'sip/PHONE_invite' is matched as 'PHONE_invite'.
 */
const named = (re: RegExp) => members.filter((m) => re.test(m.slice(m.indexOf('/') + 1)))

/** What the bridge's emitter reaches in the real store for a route's event, without running it. */
function reached(route: EventRoute): string[] {
  const seen: string[] = []
  const recorder = {
    ...store,
    // Must come after the spread, or the real dispatch would run. It returns a promise because the
    // emitter chains catch on the result.
    dispatch: (path: string) => (seen.push(path), Promise.resolve()),
    commit: (path: string) => void seen.push(path),
  }
  const prefix = PREFIX[route.bridge]
  new BridgeEmitter({ store: recorder as never, actionPrefix: prefix, mutationPrefix: prefix }).emit(route.event, {})
  return seen
}

const routed = (bridge: EventRoute['bridge']) => eventMap.filter((r) => r.bridge === bridge)

describe('event map against the real store', () => {
  it('each event reaches exactly the members its row names, in that order, and none when it names none', () => {
    // Compares whole rows, so a mismatch shows its bridge and event; the order within reaches
    // counts too.
    expect(eventMap.map((r) => [r.bridge, r.event, reached(r)])).toEqual(eventMap.map((r) => [r.bridge, r.event, [...r.reaches]]))
  })

  it('every "VT_" member is reached by a link event; every "PHONE_" and "SET_" member by a phone event or is internal', () => {
    // Relies on the table's own reaches, which the previous test ties to what the emitter really
    // does.
    const reachedBy = (bridge: EventRoute['bridge']) => new Set(routed(bridge).flatMap((r) => r.reaches))
    expect(named(/^VT_/).filter((m) => !reachedBy('link').has(m))).toEqual([])
    expect(named(/^(PHONE_|SET_)/).filter((m) => !reachedBy('phone').has(m) && !internalMembers.includes(m))).toEqual([])
  })

  it('every internal member exists and is committed by the sip module itself', () => {
    expect(internalMembers.filter((m) => !members.includes(m))).toEqual([])
    // Searches the source text for commit(' followed by the bare name, so a commit written with
    // other quotes or a computed name would not be found.
    const committed = (m: string) => sipSource.includes(`commit('${m.slice(m.indexOf('/') + 1)}'`)
    expect(internalMembers.filter((m) => !m.startsWith('sip/') || !committed(m))).toEqual([])
  })

  it('every event the bridges listen to has its row, with the own-agent filter where the link applies it', () => {
    const rows = (bridge: EventRoute['bridge']) => new Map(routed(bridge).map((r) => [r.event, r]))
    const link = rows('link')
    expect(Events.filter((e) => !link.has(e))).toEqual([])
    // Fails both ways: for a filtered event not marked 'own', and for an 'own' row the link does
    // not filter.
    expect(Events.filter((e) => (link.get(e)?.arrives === 'own') !== ownAgentEvents.includes(e))).toEqual([])
    expect(PhoneListener.Events.filter((e) => !rows('phone').has(e))).toEqual([])
    // one row per event and bridge
    expect(eventMap.length).toBe(link.size + rows('phone').size)
  })
})
