import type { App } from 'vue'
import { links, type PhoneLink } from '../links'
import { BridgeEmitter, type EventSource, type StoreBinding } from '../bridge/emitter'
import { phoneLogger } from '../bridge/logger'
import { installSubscriptions, subscriptionMixin } from '../bridge/subscription'
import { CallingClient, type SipConfig } from './client'

/** The event bridge of the phone: the emitter of the real-time link with the prefix "PHONE_". */
export class PhoneEmitter extends BridgeEmitter {
  constructor(binding: StoreBinding = {}) {
    super({ store: binding.store, actionPrefix: binding.actionPrefix ?? 'PHONE_', mutationPrefix: binding.mutationPrefix ?? 'PHONE_' }, phoneLogger)
  }
}

/** Passes the calling client's events to the emitter, unchanged and unfiltered. */
export class PhoneListener {
  static readonly Events = ['invite', 'terminated', 'registration'] as const

  constructor(readonly client: EventSource, readonly emitter: BridgeEmitter) {
    for (const name of PhoneListener.Events) client.on(name, (payload?: unknown) => this.onEvent(name, payload))
  }

  onEvent(event: string, payload?: unknown): void {
    try {
      phoneLogger.event(event)
      this.emitter.emit(event, payload)
    } catch (e) {
      console.error(e)
    }
  }
}

export interface WebPhoneOptions {
  debug?: boolean
  config: SipConfig
  storeBinding?: StoreBinding
  /** builds the calling client (tests give a fake one) */
  createClient?: (config: SipConfig) => CallingClient
}

/** The phone bridge `$WebPhone`: the agent's extension as a softphone, feeding the store. */
export class VueWebPhone implements PhoneLink {
  client: CallingClient | null = null
  emitter: PhoneEmitter | null = null
  listener: PhoneListener | null = null

  constructor(options: WebPhoneOptions) {
    try {
      phoneLogger.debug = !!options.debug
      phoneLogger.info('VueWebPhone plugin enabled')
      console.log('registrando')
      const client = (options.createClient ?? ((c) => new CallingClient(c)))(options.config)
      this.client = client
      this.emitter = new PhoneEmitter(options.storeBinding)
      this.listener = new PhoneListener(client, this.emitter)
      void this.start(client)
    } catch (e) {
      console.error(e instanceof Error ? e.message : e)
    }
  }

  async start(client: CallingClient): Promise<void> {
    try {
      await client.connect()
    } catch (e) {
      console.error(e instanceof Error ? e.message : e)
    }
  }

  /** Closes the calling client (a new sign-in replaces the bridge). */
  close(): void {
    this.client?.close()
  }

  install(app: App): void {
    app.config.globalProperties.$WebPhone = this
    links.webphone = this
    installSubscriptions(app, phoneMixin)
    phoneLogger.info('VueWebPhone plugin enabled')
  }
}

/** Subscribes a view's `clients` handlers to the phone bridge while it is mounted. */
export const phoneMixin = subscriptionMixin('clients', () => links.webphone?.emitter)

declare module 'vue' {
  interface ComponentCustomProperties {
    $WebPhone: VueWebPhone
  }
}
