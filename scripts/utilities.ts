// The toolkit's utility classes (spacing, display, typography…) are some 240 kB of CSS of which
// the client uses a few dozen: at build time only the rules whose classes appear in the sources
// (ours and the toolkit's own components) are kept.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import postcss from 'postcss'
import type { Plugin } from 'vite'
import { files } from './source-files.ts'

/**
 * Every word that could be a class name in a text, and the classes the toolkit's components make
 * of their `elevation`, `rounded` and `border` props (`elevation="2"` is the class `elevation-2`).
 */
export function classWords(text: string): Set<string> {
  const words = new Set(text.match(/[A-Za-z0-9_-]+/g) ?? [])
  for (const m of text.matchAll(/\b(elevation|rounded|border)="([^"]+)"/g)) for (const v of m[2]!.split(/\s+/)) words.add(`${m[1]}-${v}`)
  return words
}

const classesOf = (selector: string): string[] => [...selector.matchAll(/\.((?:\\.|[A-Za-z0-9_-])+)/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'))

/** The stylesheet without the rules none of whose selectors has all its classes among `used`. */
export function keepUsed(css: string, used: Set<string>): string {
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((s) => classesOf(s).every((c) => used.has(c)))
    if (kept.length) rule.selectors = kept
    else rule.remove()
  })
  // layers and media queries left empty go too
  let emptied = true
  while (emptied) {
    emptied = false
    root.walkAtRules((at) => {
      if (at.nodes && at.nodes.length === 0) {
        at.remove()
        emptied = true
      }
    })
  }
  return root.toString()
}

const UTILITIES = 'vuetify/styles/utilities'

/** Vite plugin: the import of the toolkit's utility classes gets only the used ones. */
export function usedUtilities(root: string, srcDir = join(root, 'src'), cacheDir = join(root, 'node_modules/.cache/used-utilities')): Plugin {
  const require = createRequire(join(root, 'package.json'))
  const out = join(cacheDir, 'utilities.css')
  return {
    name: 'used-utilities',
    enforce: 'pre',
    buildStart() {
      const lib = dirname(require.resolve('vuetify/package.json')) + '/lib'
      const used = new Set<string>()
      for (const f of [...files(srcDir, /\.(vue|ts|html)$/), ...files(join(lib, 'components'), /\.js$/), ...files(join(lib, 'composables'), /\.js$/)]) {
        for (const w of classWords(readFileSync(f, 'utf8'))) used.add(w)
      }
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(out, keepUsed(readFileSync(join(lib, 'styles/utilities.css'), 'utf8'), used))
    },
    resolveId(id) {
      return id === UTILITIES ? out : null
    },
  }
}
