/** A search term as typed: a text; a cleared field may hand over null. */
export type TermoBusca = string | number | null | undefined

const NUMERO_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The term read as a number, when it is written as one in plain decimal digits. */
function termoNumerico(termo: string): number | null {
  const limpo = termo.trim()
  return NUMERO_DECIMAL.test(limpo) ? Number(limpo) : null
}

function contem(texto: unknown, termo: string): boolean {
  return typeof texto === 'string' && texto !== '' && texto.toLowerCase().includes(termo)
}

function campo(registro: unknown, nome: string): unknown {
  return registro !== null && typeof registro === 'object' && Object.hasOwn(registro, nome)
    ? (registro as Record<string, unknown>)[nome]
    : undefined
}

/**
 * The records of `lista` that match `termo` in one of `campos`, in their order (the records
 * themselves, not copies). No list gives an empty list; an empty term gives the list itself.
 * A text field matches when it holds the term, both lower-cased, as plain text (no pattern
 * characters); a number field when it equals the term read as a number (0 never matches); a list
 * field when one entry's `texto`, or else `text`, holds the term. Other values never match.
 */
function transform<T>(lista: T[] | null | undefined, termo: TermoBusca, campos: readonly string[]): T[] {
  if (!Array.isArray(lista)) return []
  if (termo === null || termo === undefined || termo === '') return lista
  const texto = String(termo)
  const minusculo = texto.toLowerCase()
  const numero = termoNumerico(texto)
  const casa = (valor: unknown): boolean => {
    if (typeof valor === 'string') return contem(valor, minusculo)
    if (typeof valor === 'number') return valor !== 0 && numero !== null && valor === numero
    if (Array.isArray(valor)) {
      return valor.some((entrada) => {
        const t = campo(entrada, 'texto')
        return contem(typeof t === 'string' && t !== '' ? t : campo(entrada, 'text'), minusculo)
      })
    }
    return false
  }
  return lista.filter((registro) => campos.some((nome) => casa(campo(registro, nome))))
}

/** The list search of the contacts menu, the session list, the quick replies and the customer list. */
export const FiltroBusca = Object.freeze({ transform })
