import type { ClienteRegistro } from '@/types'

/** Entries of a customer record that the display copy never shows. */
const OCULTOS = new Set(['idGrupo', 'profileImage', 'isBusiness', 'clienteGrupo', 'id'])
const LISTAS = new Set(['CamposAdicionais', 'NumerosAdicionais'])

const vazio = (v: unknown): boolean => v === '' || v === null || v === undefined || v === false || v === 0

/**
 * The customer as the views show it, read-only: without the hidden entries, without every entry
 * whose value is empty, null, false or zero, and without the extra lists when they are empty; the
 * server's order is kept.
 */
export function displayCopy(c: ClienteRegistro | null | undefined): Record<string, unknown> | null {
  if (!c || typeof c !== 'object') return null
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(c)) {
    if (OCULTOS.has(k) || vazio(v)) continue
    if (LISTAS.has(k) && Array.isArray(v) && v.length === 0) continue
    out[k] = v
  }
  return out
}
