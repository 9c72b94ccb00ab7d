// The rules of the customer pages: the list's search, the card's past sessions and the layout.
import { toRaw } from 'vue'
import { FiltroBusca } from '@/core/filtroBusca'
import type { AtendimentoRegistro, ClienteRegistro, FilaAgente } from '@/types'

/** The customers page puts its list and card under a toolbar from this window width on. */
export const WIDE_FROM = 1300

export const SEARCH_DELAY_MS = 500

/** Below this window width the list and the card stand one above the other (the toolkit's "sm"). */
export const STACKED_BELOW = 600

/** The height of the customer list: most of the window beside the card, a third above it. */
export function listHeight(width: number, height: number): number {
  return Math.round(height * (width < STACKED_BELOW ? 0.35 : 0.65))
}

/**
 * The customers the list shows: none before the list is loaded; with a search text, the list
 * search over every field name of the first customer; otherwise the whole list in its order. The
 * list is read once per load (`customerSearch`), and each search then only looks it up.
 */
export function customerSearch(list: ClienteRegistro[] | null | undefined): (search: string | null | undefined) => ClienteRegistro[] | null {
  if (!Array.isArray(list)) return () => null
  // read past the store's proxies, and once per list: a page shown again finds its index ready
  const raw = toRaw(list)
  const known = searches.get(raw)
  if (known) return known
  const find = FiltroBusca.indexed(raw, Object.keys(raw[0] ?? {}))
  const search = (text: string | null | undefined) => (!text ? list : raw.length === 0 ? [] : find(text))
  searches.set(raw, search)
  return search
}

const searches = new WeakMap<object, (search: string | null | undefined) => ClienteRegistro[] | null>()

export function filtroClientes(list: ClienteRegistro[] | null | undefined, search: string | null | undefined): ClienteRegistro[] | null {
  return customerSearch(list)(search)
}

/** A customer's sessions in the agent's own queues, the newest (highest id) first. */
export function pastSessions(rows: unknown, filas: FilaAgente[] | null | undefined): AtendimentoRegistro[] {
  if (!Array.isArray(rows)) return []
  const mine = new Set((filas ?? []).map((f) => f?.fila).filter((f): f is string => typeof f === 'string'))
  return rows
    .filter((s): s is AtendimentoRegistro => !!s && typeof s === 'object' && mine.has((s as AtendimentoRegistro).queue))
    .sort((a, b) => Number(b.id) - Number(a.id))
}
