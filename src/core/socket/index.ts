import type { App } from 'vue'
import type { Store } from 'vuex'
import type { User } from '@/types'
import { readConfig } from '../config'
import { deployment } from '../deployment'
import { VantoraSocket } from './vantora'

/**
 * Builds the real-time link to the configured server and installs it as `$Vantora`. Given a
 * reader, the link authenticates with the agent it returns at every connection.
 */
export function createLink(app: App, store: Store<unknown>, user: Partial<User> | (() => Partial<User>)): VantoraSocket {
  const config = readConfig()
  if (!config?.servidor) throw new Error('no server configured')
  const link = new VantoraSocket({
    debug: true,
    config: { connection: 'wss://' + config.servidor + ':8003' },
    clientID: deployment.clientId,
    linkToken: deployment.linkToken,
    user,
    storeBinding: { store, actionPrefix: 'VT_', mutationPrefix: 'VT_' },
  })
  link.install(app)
  return link
}
