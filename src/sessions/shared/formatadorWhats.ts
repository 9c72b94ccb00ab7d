// Composer text to WhatsApp's text markup: line breaks, "_" italics, "*" bold, "~" strike-through.

/** The replacements, in the order they run; each works on the result of the ones before it. */
const PASSOS: readonly [RegExp | string, string][] = [
  ['<br>', '\n'],
  ['<br/>', '\n'],
  // an opening paragraph tag with or without attributes, and any other tag whose name begins with "p"
  [/<p[^>]*>/g, '\n'],
  // a paragraph's closing tag has no WhatsApp form: it goes, so that it never reaches the customer
  ['</p>', ''],
  ['<i>', '_'],
  ['</i>', '_'],
  ['<b>', '*'],
  ['</b>', '*'],
  ['<s>', '~'],
  ['</s>', '~'],
]

function format(text: string): string {
  let out = text
  for (const [de, para] of PASSOS) out = typeof de === 'string' ? out.split(de).join(para) : out.replace(de, para)
  return out
}

/** Stateless: `format` takes a text and returns it in WhatsApp markup; other tags and entities stay. */
export const FormatadorWhats = Object.freeze({ format })
