// The icon font the client ships, cut down at build time to the icons it shows: the `mdi-…`
// names in the sources (and those the toolkit's own icon set uses) select the rules of the
// font's stylesheet and the glyphs of its font. A name the font does not have fails the build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { files } from './source-files.ts'

const NAME = /\bmdi-[a-z0-9]+(?:-[a-z0-9]+)*/g
const FONT_FACE = 'Material Design Icons'

/** The icon names a text uses. */
export function iconNames(text: string): Set<string> {
  return new Set(text.match(NAME) ?? [])
}

interface Rule {
  selectors: string[]
  body: string
}

function rulesOf(css: string): Rule[] {
  const out: Rule[] = []
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    out.push({ selectors: m[1]!.split(',').map((s) => s.trim()).filter(Boolean), body: m[2]!.trim() })
  }
  return out
}

const classOf = (selector: string): string | null => /^\.(mdi-[a-z0-9-]+)(?:::?before)?$/.exec(selector)?.[1] ?? null

export interface IconSubset {
  /** the stylesheet: the base rule, then one rule per name; the font is `url(fontUrl)` */
  css: string
  /** the code points of the glyphs to keep */
  codePoints: number[]
}

/**
 * The stylesheet for `names` out of the font's own (`mdiCss`). Throws naming every used name the
 * font has no rule for (`where` tells in which file each was seen).
 */
export function subsetStylesheet(mdiCss: string, names: Iterable<string>, fontUrl: string, where: Map<string, string> = new Map()): IconSubset {
  const rules = rulesOf(mdiCss)
  const byName = new Map<string, Rule>()
  for (const r of rules) {
    if (r.selectors.length !== 1) continue
    const name = classOf(r.selectors[0]!)
    if (name && name !== 'mdi-set') byName.set(name, r)
  }
  const wanted = [...new Set(names)].sort()
  const missing = wanted.filter((n) => !byName.has(n))
  if (missing.length) {
    throw new Error('icons the font does not have: ' + missing.map((n) => n + (where.has(n) ? ` (${where.get(n)})` : '')).join(', '))
  }
  const base = rules.find((r) => r.selectors.includes('.mdi:before'))
  if (!base) throw new Error('the icon stylesheet has no base rule')
  const codePoints: number[] = []
  const lines = [
    `@font-face {\n  font-family: "${FONT_FACE}";\n  src: url("${fontUrl}") format("woff2");\n  font-weight: normal;\n  font-style: normal;\n  font-display: block;\n}`,
    `${base.selectors.join(',\n')} {\n  ${base.body}\n}`,
  ]
  for (const n of wanted) {
    const r = byName.get(n)!
    const cp = /content:\s*"\\([0-9A-Fa-f]+)"/.exec(r.body)?.[1]
    if (cp) codePoints.push(parseInt(cp, 16))
    lines.push(`${r.selectors.join(', ')} {\n  ${r.body}\n}`)
  }
  return { css: lines.join('\n\n') + '\n', codePoints }
}

const FONT_CSS = '@mdi/font/css/materialdesignicons.css'

/**
 * Vite plugin: imports of the icon font's stylesheet get the subset built from the sources under
 * `srcDir`, its font written beside it in `cacheDir`.
 */
export function iconSubset(root: string, srcDir = join(root, 'src'), cacheDir = join(root, 'node_modules/.cache/icon-subset')): Plugin {
  const require = createRequire(join(root, 'package.json'))
  const cssOut = join(cacheDir, 'icons.css')
  return {
    name: 'icon-subset',
    enforce: 'pre',
    async buildStart() {
      const where = new Map<string, string>()
      for (const f of files(srcDir, /\.(vue|ts|html)$/)) {
        for (const n of iconNames(readFileSync(f, 'utf8'))) if (!where.has(n)) where.set(n, relative(root, f))
      }
      // the toolkit's icon set: the icons its components draw themselves (close, expand, check boxes…)
      const toolkit = iconNames(readFileSync(require.resolve('vuetify/lib/iconsets/mdi.js'), 'utf8'))
      const mdiCss = readFileSync(require.resolve(FONT_CSS), 'utf8')
      const subset = subsetStylesheet(mdiCss, [...where.keys(), ...toolkit], './icons.woff2', where)
      const { default: subsetFont } = await import('subset-font')
      const font = readFileSync(require.resolve('@mdi/font/fonts/materialdesignicons-webfont.woff2'))
      const cut = await subsetFont(font, String.fromCodePoint(...subset.codePoints), { targetFormat: 'woff2' })
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(join(cacheDir, 'icons.woff2'), cut)
      writeFileSync(cssOut, subset.css)
    },
    resolveId(id) {
      return id === FONT_CSS ? cssOut : null
    },
  }
}
