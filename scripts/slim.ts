// Build-time cuts of library code the browser bundle never runs.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const NO_FETCH = '\0axios-xhr-only'

/**
 * The REST client's fetch adapter: in a browser the client always takes the XHR adapter (it comes
 * first in the default order and the client sets no other), so the fetch one is left out.
 */
export function axiosXhrOnly(): Plugin {
  return {
    name: 'axios-xhr-only',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer && /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)) return NO_FETCH
      return null
    },
    load(id) {
      if (id === NO_FETCH) return 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\nexport default false\n'
      return null
    },
  }
}

/**
 * The real-time link's transports: the client opens it as a WebSocket only (no polling, no
 * upgrade), so the long-polling transports are left out; asking for one fails loudly.
 */
export function socketWebsocketOnly(): Plugin {
  return {
    name: 'socket-websocket-only',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]engine\.io-client[\\/]lib[\\/]transports[\\/]index\.js$/.test(id)) return null
      return "exports.websocket = require('./websocket');\nexports.polling = function () { throw new Error('the polling transport is not built in'); };\n"
    },
  }
}

/** Library modules the client never reaches, each replaced by the small stand-in given. */
const STAND_INS: { importer: RegExp; source: string; code: string }[] = [
  // the state store's link to the browser's developer tools (never set up in a production build)
  { importer: /[\\/]vuex[\\/]dist[\\/]/, source: '@vue/devtools-api', code: 'export function setupDevtoolsPlugin() {}\n' },
  // the REST client's table of status names, only exported as `HttpStatusCode`
  { importer: /[\\/]axios[\\/]lib[\\/]axios\.js$/, source: './helpers/HttpStatusCode.js', code: 'export default {}\n' },
  // the SIP stack's subscriptions: the client neither subscribes nor notifies, and with no
  // 'newSubscribe' listener an incoming SUBSCRIBE is refused (405) before these are reached
  ...['./Subscriber', './Notifier'].map((source) => ({
    importer: /[\\/]jssip[\\/]lib[\\/]UA\.js$/,
    source,
    code: "module.exports = class { constructor() { throw new Error('SIP subscriptions are not built in') } static init_incoming(request) { request.reply(405) } }\n",
  })),
  // the SIP stack's package record, of which it reads its name and version (the user agent)
  ...['JsSIP', 'Constants'].map((file) => ({ importer: new RegExp(`[\\\\/]jssip[\\\\/]lib[\\\\/]${file}\\.js$`), source: '../package.json', code: `module.exports = ${sipStackRecord()}\n` })),
]

function sipStackRecord(): string {
  const { title, version } = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('jssip/package.json'), 'utf8')) as { title: string; version: string }
  return JSON.stringify({ title, version })
}

export function unusedLibraryParts(): Plugin {
  return {
    name: 'unused-library-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      const i = importer ? STAND_INS.findIndex((s) => s.source === source && s.importer.test(importer)) : -1
      return i < 0 ? null : `\0stand-in-${i}`
    },
    load(id) {
      const m = /^\0stand-in-(\d+)$/.exec(id)
      return m ? STAND_INS[Number(m[1])]!.code : null
    },
  }
}
