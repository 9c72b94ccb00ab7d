import type { Store } from 'vuex'
import { socketLogger, type BridgeLogger } from './logger'

/** What a bridge listens to: the socket, or the calling client. */
export interface EventSource {
  on(event: string, fn: (payload?: unknown) => void): unknown
}

export interface StoreBinding {
  store?: Store<unknown>
  actionPrefix?: string
  mutationPrefix?: string
}

export type ListenerCallback = (this: unknown, payload: unknown) => void

interface Subscription {
  callback: ListenerCallback
  vm: unknown
}

interface StoreInternals {
  _actions: Record<string, unknown>
  _mutations: Record<string, unknown>
}

const viewName = (vm: unknown): string => {
  const v = vm as { $options?: { name?: string }; name?: string } | null | undefined
  return v?.$options?.name ?? v?.name ?? String(v)
}

/**
 * The emitter of a bridge (the real-time link with the prefix "VT_", the phone with "PHONE_").
 * Delivers bridge events: first to the listeners of the event, then to every store action and
 * then every mutation whose last name part is the prefix followed by the event name, in module
 * registration order.
 */
export class BridgeEmitter {
  readonly store?: Store<unknown>
  readonly actionPrefix: string
  readonly mutationPrefix: string
  readonly listeners = new Map<string, Subscription[]>()

  constructor(
    binding: StoreBinding = {},
    private readonly logger: BridgeLogger = socketLogger,
  ) {
    this.store = binding.store
    this.actionPrefix = binding.actionPrefix ?? 'VT_'
    this.mutationPrefix = binding.mutationPrefix ?? 'VT_'
  }

  addListener(event: string, callback: ListenerCallback, vm: unknown): void {
    if (typeof callback !== 'function') throw new Error('callback must be a function')
    const list = this.listeners.get(event) ?? []
    list.push({ callback, vm })
    this.listeners.set(event, list)
    this.logger.info('#' + event + ' subscribe, component: ' + viewName(vm))
  }

  removeListener(event: string, vm: unknown): void {
    const list = this.listeners.get(event)
    if (!list) return
    const rest = list.filter((s) => s.vm !== vm)
    if (rest.length) this.listeners.set(event, rest)
    else this.listeners.delete(event)
    this.logger.info('#' + event + ' unsubscribe, component: ' + viewName(vm))
  }

  emit(event: string, payload?: unknown): void {
    for (const s of [...(this.listeners.get(event) ?? [])]) s.callback.call(s.vm, payload)
    if (event === 'ping' || event === 'pong') return
    this.dispatchStore(event, payload)
  }

  dispatchStore(event: string, payload?: unknown): void {
    const store = this.store
    if (!store) return
    const internals = store as unknown as StoreInternals
    const actionName = this.actionPrefix + event
    for (const path of Object.keys(internals._actions)) {
      if (lastPart(path) !== actionName) continue
      this.logger.info('Dispatching Action: ' + path + ', Data:', payload)
      store.dispatch(path, payload).catch((e: unknown) => console.error(e))
    }
    if (!this.mutationPrefix) return
    const mutationName = this.mutationPrefix + event
    for (const path of Object.keys(internals._mutations)) {
      if (lastPart(path) !== mutationName) continue
      this.logger.info('Commiting Mutation: ' + path + ', Data:', payload)
      store.commit(path, payload)
    }
  }
}

const lastPart = (path: string): string => path.slice(path.lastIndexOf('/') + 1)
