/*
 * Pins the tag-to-markup replacements as exact pairs of input and output, including tags that must
 * pass through unchanged, and shows that an unclosed mark in one call does not affect the next.
 */
import { describe, expect, it } from 'vitest'
import { FormatadorWhats } from './formatadorWhats'

describe('FormatadorWhats', () => {
  // Tags are replaced one by one, never matched as pairs: in `<pre>código</pre>` the paragraph
  // pattern turns the opening tag into a line break, while `</pre>` equals no listed string and
  // stays.
  it.each<[string, string, string]>([
    ['plain text with its own line breaks', 'Olá\ntudo bem?\n', 'Olá\ntudo bem?\n'],
    ['both line-break tags', 'a<br>b<br/>c', 'a\nb\nc'],
    ['two bold and two italic passages', '<b>um</b> e <i>dois</i>, <b>três</b> e <i>quatro</i>', '*um* e _dois_, *três* e _quatro_'],
    ['strike-through', '<s>velho</s> novo', '~velho~ novo'],
    ['paragraphs with and without attributes; the closing tag goes', '<p>um</p><p class="x" style="a">dois</p>', '\num\ndois'],
    ['another tag whose name begins with p', '<pre>código</pre>', '\ncódigo</pre>'],
    ['upper case, a space before the slash and strong stay', '<B>x</B> <br /> <strong>y</strong>', '<B>x</B> <br /> <strong>y</strong>'],
    ['other tags and entities stay', '<u>a</u> &amp; &nbsp;<span>b</span>', '<u>a</u> &amp; &nbsp;<span>b</span>'],
    ['an opening tag without its end stays', 'a <p b', 'a <p b'],
    ['a rich-text composer paragraph with marks', '<p><b>Oi</b>, <i>tudo</i><br></p>', '\n*Oi*, _tudo_\n'],
  ])('%s', (_, input, output) => {
    expect(FormatadorWhats.format(input)).toBe(output)
  })

  it('keeps no state between calls', () => {
    expect(FormatadorWhats.format('<b>a')).toBe('*a')
    expect(FormatadorWhats.format('b</b>')).toBe('b*')
    expect(Object.isFrozen(FormatadorWhats)).toBe(true)
  })
})
