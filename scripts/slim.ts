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
