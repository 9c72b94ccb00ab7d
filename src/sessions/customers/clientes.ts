// The rules of the customer pages: the list's search, the card's past sessions and the layout.
import { FiltroBusca } from '@/core/filtroBusca'
import type { AtendimentoRegistro, ClienteRegistro, FilaAgente } from '@/types'

/** The customers page puts its list and card under a toolbar from this window width on. */
export const WIDE_FROM = 1300

export const SEARCH_DELAY_MS = 500

/**
 * The customers the list shows: none before the list is loaded; with a search text, the list
 * search over every field name of the first customer; otherwise the whole list in its order.
 */
export function filtroClientes(list: ClienteRegistro[] | null | undefined, search: string | null | undefined): ClienteRegistro[] | null {
  if (!Array.isArray(list)) return null
  if (!search) return list
  if (list.length === 0) return []
  const fields = Object.keys(list[0] ?? {})
  return FiltroBusca.transform(list, search, fields)
}

/** A customer's sessions in the agent's own queues, the newest (highest id) first. */
export function pastSessions(rows: unknown, filas: FilaAgente[] | null | undefined): AtendimentoRegistro[] {
  if (!Array.isArray(rows)) return []
  const mine = new Set((filas ?? []).map((f) => f?.fila).filter((f): f is string => typeof f === 'string'))
  return rows
    .filter((s): s is AtendimentoRegistro => !!s && typeof s === 'object' && mine.has((s as AtendimentoRegistro).queue))
    .sort((a, b) => Number(b.id) - Number(a.id))
}
