// Build-time cuts of library code the browser bundle never runs.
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
]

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
