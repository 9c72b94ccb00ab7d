import type { App } from 'vue'
import type { Subscribable } from '../links'
import type { ListenerCallback } from './emitter'

type Handlers = Record<string, ListenerCallback>
type ViewWithOptions = { $options: Record<string, unknown> }

/**
 * The subscription mixin of a bridge: a view's handlers under `option` are subscribed to the
 * bridge's emitter while the view is mounted.
 */
export function subscriptionMixin(option: string, emitterOf: () => Subscribable | null | undefined) {
  const handlersOf = (vm: ViewWithOptions) => vm.$options[option] as Handlers | undefined
  return {
    mounted(this: ViewWithOptions) {
      const handlers = handlersOf(this)
      const emitter = emitterOf()
      if (!handlers || !emitter) return
      for (const [event, fn] of Object.entries(handlers)) emitter.addListener(event, fn, this)
    },
    beforeUnmount(this: ViewWithOptions) {
      const handlers = handlersOf(this)
      const emitter = emitterOf()
      if (!handlers || !emitter) return
      for (const event of Object.keys(handlers)) emitter.removeListener(event, this)
    },
  }
}

// Vue reads this flag from the build (its own default, when a build sets none, keeps the options API)
const optionsApi = typeof __VUE_OPTIONS_API__ === 'undefined' || __VUE_OPTIONS_API__

/**
 * Installs a bridge's subscription mixin where the build keeps the options API. A build without
 * it has no mixins (the framework would only warn at every start); no view needs them there, as
 * every view is written with `setup`.
 */
export function installSubscriptions(app: App, mixin: ReturnType<typeof subscriptionMixin>): void {
  if (optionsApi) app.mixin(mixin)
}
