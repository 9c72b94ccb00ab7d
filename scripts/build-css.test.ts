// The build-time cuts of the icon font's stylesheet and of the toolkit's utility classes.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconNames, subsetStylesheet } from './icons'
import { classWords, keepUsed } from './utilities'

/**
 * The doubled backslash leaves a single one in the text, as a real stylesheet has it. One icon
 * name is a prefix of another, so matching by prefix alone would show up.
 */
const FONT_CSS = `/* head */
@font-face { font-family: "Material Design Icons"; src: url("x.woff2"); }
.mdi:before,
.mdi-set { display: inline-block; font: normal normal normal 24px/1 "Material Design Icons"; }
.mdi-phone::before { content: "\\F03F2"; }
.mdi-phone-hangup::before { content: "\\F03F5"; }
.mdi-lock::before { content: "\\F033E"; }
.mdi-18px.mdi-set, .mdi-18px.mdi:before { font-size: 18px; }
`

describe('icon subset', () => {
  it('reads the names a source uses, not a bare prefix', () => {
    // The quoted 'mdi-' has nothing after its hyphen and must not count as a name. Sorting keeps
    // the check independent of the order of discovery.
    expect([...iconNames(`<v-btn icon="mdi-phone-hangup" /> :class="'mdi-' + x" prepend-icon="mdi-lock"`)].sort()).toEqual(['mdi-lock', 'mdi-phone-hangup'])
  })

  it('keeps the base rule and the used icons only, with their code points and the new font', () => {
    // The names come in reverse order and with a duplicate, yet each code point is expected once,
    // with 0xf03f2 before 0xf03f5.
    const s = subsetStylesheet(FONT_CSS, ['mdi-phone-hangup', 'mdi-phone', 'mdi-phone'], './icons.woff2')
    expect(s.codePoints).toEqual([0xf03f2, 0xf03f5])
    expect(s.css).toContain('url("./icons.woff2")')
    expect(s.css).toContain('.mdi:before,\n.mdi-set {')
    expect(s.css).toContain('.mdi-phone-hangup::before')
    expect(s.css).not.toContain('mdi-lock')
    expect(s.css).not.toContain('x.woff2')
  })

  it('fails on a name the font does not have, saying where it is used', () => {
    // The map leads from an icon name to the source that uses it, and the error puts that path in
    // parentheses after the name.
    const where = new Map([['mdi-phone-hungup', 'src/App.vue']])
    expect(() => subsetStylesheet(FONT_CSS, ['mdi-phone', 'mdi-phone-hungup'], 'f', where)).toThrow('mdi-phone-hungup (src/App.vue)')
  })

  it('finds every name the client uses in the real font', () => {
    // An ES module has no require of its own, so one is created to locate the stylesheet inside
    // the installed package.
    const require = createRequire(import.meta.url)
    const css = readFileSync(require.resolve('@mdi/font/css/materialdesignicons.css'), 'utf8')
    const s = subsetStylesheet(css, ['mdi-account', 'mdi-whatsapp', 'mdi-phone-hangup'], 'f')
    // Only the count is checked, so the test does not depend on the code points the installed font
    // assigns.
    expect(s.codePoints).toHaveLength(3)
    expect(() => subsetStylesheet(css, ['mdi-not-an-icon'], 'f')).toThrow('mdi-not-an-icon')
  })
})

describe('used utility classes', () => {
  const CSS = `@layer vuetify-utilities.helpers {
  @media (max-width: 599.98px) { .hidden-xs { display: none !important; } }
  .d-flex { display: flex !important; }
  .ma-2, .ma-4 { margin: 8px !important; }
  .v-theme--light .text-high, .elevation-2 { opacity: 1; }
  .text-truncate { overflow: hidden; }
}
@layer vuetify-utilities.typography { .text-h1 { font-size: 6rem; } }
`
  it('keeps the rules and selectors whose classes are used and drops emptied blocks', () => {
    // No class attribute names elevation-2: it has to be put together from the attribute
    // elevation="2".
    const out = keepUsed(CSS, classWords('<div class="d-flex ma-2"><v-card elevation="2" /></div>'))
    expect(out).toContain('.d-flex')
    // The brace right after the selector shows that .ma-4 was cut from the shared list while the
    // rule itself stayed.
    expect(out).toMatch(/\.ma-2 \{/)
    expect(out).not.toContain('.ma-4')
    expect(out).toContain('.elevation-2')
    expect(out).not.toContain('text-high')
    // The media block and the typography layer each hold one unused rule, so their wrappers must
    // go as well, while the helpers layer loses only some of its rules.
    for (const gone of ['hidden-xs', '@media', 'text-truncate', 'typography', 'text-h1']) expect(out).not.toContain(gone)
  })
})
