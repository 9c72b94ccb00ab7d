/** A translation dictionary: key → the text shown for it. Texts are plain text, never interpreted. */
export type Dicionario = Readonly<Record<string, string>>

/**
 * The text of `key` in `dicionario`: its own non-empty text, otherwise the key itself, unchanged.
 * Keys often come from server data (customer field names, status values), so only the
 * dictionary's own entries count: `constructor`, `__proto__`, dotted names and the like
 * come back as they are and never throw.
 */
export function lookup(dicionario: Dicionario | null | undefined, key: unknown): string {
  const k = typeof key === 'string' ? key : key == null ? '' : String(key)
  if (dicionario && Object.hasOwn(dicionario, k)) {
    const texto: unknown = dicionario[k]
    if (typeof texto === 'string' && texto !== '') return texto
  }
  return k
}
