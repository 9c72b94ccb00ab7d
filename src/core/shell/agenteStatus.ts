import type { FilaAgente, Pausa } from '@/types'

/** The colour of a paused agent's button. */
export const COR_PAUSA = '#FFAB40'
/** The paused agent's clock and text: the pause colour shaded to be read on the bar. */
export const COR_PAUSA_TEXTO = '#B34700'

/**
 * The agent status code as a number, or null when there is none. The server may send the code as
 * a number or as its text.
 */
export function codigoStatus(status: unknown): number | null {
  if (status === null || status === undefined || status === '') return null
  const n = typeof status === 'number' ? status : Number(String(status).trim())
  return Number.isFinite(n) ? n : null
}

export interface AparenciaStatus {
  /** a theme colour name or a CSS colour */
  cor: string
  icone: string
  /** the button opens the pause menu */
  menu: boolean
}

/** Button colour, icon and whether the pause menu is offered, by status code. */
export function aparenciaStatus(codigo: number | null): AparenciaStatus {
  if (codigo === 1 || codigo === 2) return { cor: 'success', icone: 'mdi-account', menu: true }
  if (codigo === 10) return { cor: COR_PAUSA, icone: 'mdi-coffee', menu: true }
  return { cor: 'error', icone: 'mdi-account', menu: false }
}

/**
 * The text on the right of the bar, from the module's status text and the status code: first
 * rule that applies.
 */
export function textoStatus(statusTexto: unknown, codigo: number | null, t: (key: string) => string): string {
  if (statusTexto === 'success') return t('indisponivel')
  if (codigo === 1) return t('disponivel')
  if (codigo === 5) return t('indisponivel')
  if (codigo === 2 || codigo === 3) return t('ocupado')
  return statusTexto === null || statusTexto === undefined ? '' : String(statusTexto)
}

const editavel = (v: unknown) => v === 1 || v === '1' || v === true

/** A pause reason the agent may pick: his own to choose, and valid in every queue or in one of his. */
export function pausaOferecida(p: Pausa, filas: readonly FilaAgente[] | null | undefined): boolean {
  if (!p || !editavel(p.editavel)) return false
  if (p.fila === undefined || p.fila === null || p.fila === '') return true
  return (filas ?? []).some((f) => f?.fila === p.fila)
}

/** The colour of the clock and the text for a button colour: the pause colour is too light to be read as text. */
export function corDoTexto(cor: string): string {
  return cor === COR_PAUSA ? COR_PAUSA_TEXTO : cor
}

/** The colour of the button's icon: dark on the light pause colour, white on the others. */
export function corDoIcone(cor: string): string {
  return cor === COR_PAUSA ? 'black' : 'white'
}

/** A theme colour goes in a class, a CSS colour in the style. */
export function estiloCor(cor: string): { class?: string; style?: Record<string, string> } {
  return /^(#|var\(--|(rgb|hsl)a?\()/.test(cor) ? { style: { color: cor } } : { class: `text-${cor}` }
}
