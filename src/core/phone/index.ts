import type { App } from 'vue'
import type { Store } from 'vuex'
import type { Config, User } from '@/types'
import { readConfig } from '../config'
import { appVersion } from '../deployment'
import { links } from '../links'
import { VueWebPhone } from './bridge'
import type { SipConfig } from './client'

/** The SIP configuration of the agent's extension at the configured PBX. */
export function sipConfig(user: Partial<User>, config: Pick<Config, 'pabx' | 'inputDevice' | 'outputDevice'>, version = appVersion): SipConfig {
  const ramal = String(user.ramal_numero ?? '')
  return {
    account: { user: ramal, password: String(user.ramal_senha ?? ''), uri: ramal + '@' + config.pabx },
    transport: { wsServers: 'wss://' + config.pabx + ':8089/ws', iceServers: [] },
    userAgent: 'vantora-plena ' + version,
    media: {
      input: { id: config.inputDevice, audioProcessing: false, volume: 1, muted: false },
      output: { id: config.outputDevice, volume: 1, muted: false },
    },
  }
}

/**
 * Builds the phone bridge for the signed-in agent and installs it as `$WebPhone`; an earlier
 * bridge's calling client is closed first. Registration starts at once.
 */
export function createPhone(app: App, store: Store<unknown>, user: Partial<User>): VueWebPhone {
  const config = readConfig()
  if (!config?.pabx) throw new Error('no PBX configured')
  links.webphone?.close()
  const phone = new VueWebPhone({
    debug: true,
    config: sipConfig(user, config),
    storeBinding: { store, actionPrefix: 'PHONE_', mutationPrefix: 'PHONE_' },
  })
  phone.install(app)
  return phone
}
