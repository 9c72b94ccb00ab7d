// What the store's session code keeps beside the state: the bookkeeping of reloads, arrivals,
// reads, retries, uploads and sends. It is not state the views read, so it stays out of the
// reactive state, but it belongs to one store state all the same: one ledger per state, and one
// `forget` that clears it when the link is forgotten (the connection settings changed).
//
// Work that outlives the member that started it (a server read, a timer) takes the ledger's
// `generation` when it starts and writes nothing once `forget` has moved it on: an answer of the
// old server never reaches the new list.
import { toRaw } from 'vue'
import type { Mensagem } from '@/types'
import type { Outgoing } from './outbox'

type Timer = ReturnType<typeof setTimeout>

/**
 * The list reloads replace the list. An answer older than one already applied is dropped, and a
 * session that a message brought in after a reload was asked for stays when that answer lacks it
 * (the server may have read its list before the session was assigned). Likewise a session the
 * agent closed, transferred or the server removed after a reload was asked for is not put back by
 * that reload's answer (the server may have read its list before the session left).
 */
export interface ReloadBook {
  started: number
  applied: number
  /** session id -> reloads started when a message last brought it into the list */
  arrivals: Map<string, number>
  /** session id -> reloads started when it left the list */
  departures: Map<string, number>
}

/** The read of one session's messages in flight, and the one queued behind it. */
export interface SharedReads {
  inFlight: Promise<Mensagem[] | null> | null
  queued: Promise<Mensagem[] | null> | null
}

/** What a failed upload needs to go again: the files chosen and the message as it was added. */
export interface FailedUpload {
  file: File[]
  dados: Mensagem
}

export interface Ledger {
  /** moves on at every `forget`; work started before checks it before it writes */
  readonly generation: number
  reloads: ReloadBook
  /**
   * New sessions whose first messages are being read (by session id, how many): a list reload that
   * meets one leaves its count to those messages, which count themselves once they are read.
   */
  arriving: Map<string, number>
  /** session id -> its shared message reads */
  reads: Map<string, SharedReads>
  /** the retry of a failed read of the list at sign-in */
  listRetry: { attempts: number; timer: Timer | null } | null
  /** the pending message of a failed upload (raw) -> what it needs to go again */
  failedUploads: Map<object, FailedUpload>
  /** a session record (raw) -> the read its messages were last taken from */
  takenFrom: WeakMap<object, Mensagem[]>
  /** the last write of the list mirror and the timer of the next one */
  mirror: { last: number; timer: Timer | null }
  /**
   * How many times the link connected, whether it is up, when the server let the current
   * connection in and when each earlier one ended; and the agent's sends not confirmed yet by
   * session id.
   */
  outbox: { connections: number; up: boolean; acceptedAt: number | null; ended: Map<number, number>; sends: Map<string, Outgoing[]> }
}

const fresh = (generation: number): Ledger => ({
  generation,
  reloads: { started: 0, applied: 0, arrivals: new Map(), departures: new Map() },
  arriving: new Map(),
  reads: new Map(),
  listRetry: null,
  failedUploads: new Map(),
  takenFrom: new WeakMap(),
  mirror: { last: 0, timer: null },
  outbox: { connections: 0, up: false, acceptedAt: null, ended: new Map(), sends: new Map() },
})

const ledgers = new WeakMap<object, Ledger>()

/** The ledger of a store state (the `vt` state, reactive or raw). */
export function ledgerOf(state: object): Ledger {
  const key = toRaw(state)
  let l = ledgers.get(key)
  if (!l) ledgers.set(key, (l = fresh(0)))
  return l
}

/** The ledger's generation now: work keeps it to tell, once its answer comes, whether it may still write. */
export const generation = (state: object): number => ledgerOf(state).generation

/** Whether nothing was forgotten since `gen` was taken. */
export const stillCurrent = (state: object, gen: number): boolean => ledgerOf(state).generation === gen

const forgetters: ((state: object) => void)[] = []

/**
 * Registers what else a `forget` clears: bookkeeping kept outside the ledger for this server and
 * agent (a module that keeps some registers its clearing here once, when it loads).
 */
export function onForget(clear: (state: object) => void): void {
  forgetters.push(clear)
}

/** Clears the whole ledger of a state, stops its timers and moves its generation on. */
export function forget(state: object): void {
  const old = ledgerOf(state)
  if (old.listRetry?.timer) clearTimeout(old.listRetry.timer)
  if (old.mirror.timer) clearTimeout(old.mirror.timer)
  ledgers.set(toRaw(state), fresh(old.generation + 1))
  for (const clear of forgetters) clear(state)
}

// Work that goes on after a store member returned (server reads, timers), so that tests and
// benchmarks can wait for it to end.
const running = new Set<Promise<unknown>>()

export function track(p: Promise<unknown>): void {
  running.add(p)
  void p.finally(() => running.delete(p))
}

/** Resolves once every read started by the session code has ended (timers not included). */
export async function settled(): Promise<void> {
  while (running.size) await Promise.allSettled([...running])
}
