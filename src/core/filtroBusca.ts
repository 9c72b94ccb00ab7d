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

/** Separates the texts of one record in its index: nobody types it, so no match runs across two. */
const SEP = '\u0001'

/**
 * The same search as `transform` over a list that is searched again and again (each keystroke):
 * every record's named fields are read once, into one lower-cased text and its numbers.
 */
function indexed<T>(lista: T[] | null | undefined, campos: readonly string[]): (termo: TermoBusca) => T[] {
  if (!Array.isArray(lista)) return () => []
  const entries = lista.map((registro) => {
    const textos: string[] = []
    const numeros: number[] = []
    for (const nome of campos) {
      const valor = campo(registro, nome)
      if (typeof valor === 'string') {
        if (valor !== '') textos.push(valor.toLowerCase())
      } else if (typeof valor === 'number') {
        if (valor !== 0) numeros.push(valor)
      } else if (Array.isArray(valor)) {
        for (const entrada of valor) {
          const t = campo(entrada, 'texto')
          const texto = typeof t === 'string' && t !== '' ? t : campo(entrada, 'text')
          if (typeof texto === 'string' && texto !== '') textos.push(texto.toLowerCase())
        }
      }
    }
    return { registro, texto: textos.join(SEP), numeros }
  })
  return (termo) => {
    if (termo === null || termo === undefined || termo === '') return lista
    const texto = String(termo)
    if (texto.includes(SEP)) return transform(lista, termo, campos)
    const minusculo = texto.toLowerCase()
    const numero = termoNumerico(texto)
    return entries
      .filter((e) => e.texto.includes(minusculo) || (numero !== null && e.numeros.includes(numero)))
      .map((e) => e.registro)
  }
}

/** The list search of the contacts menu, the session list, the quick replies and the customer list. */
export const FiltroBusca = Object.freeze({ transform, indexed })
