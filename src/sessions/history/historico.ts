// The rules of the service-history tables: what a row shows, and how the rows are searched, sorted
// and paged. The server sends the whole history at once; everything here runs in the browser.
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

export type Direction = 'incoming' | 'outgoing' | null

/** A row's direction: its `sentido` "Entrante" or "Sainte", compared without case. */
export function directionOf(row: object): Direction {
  const sentido = (row as { sentido?: unknown }).sentido
  const s = typeof sentido === 'string' ? sentido.toLowerCase() : ''
  return s === 'entrante' ? 'incoming' : s === 'sainte' ? 'outgoing' : null
}

export interface Icon {
  icon: string
  color: string
}

/** Missed (incoming, never answered) before outgoing before everything else. */
export function directionIcon(row: object): Icon {
  const d = directionOf(row)
  if (d === 'incoming' && !(row as { atendida?: unknown }).atendida) return { icon: 'mdi-phone-missed', color: 'red' }
  if (d === 'outgoing') return { icon: 'mdi-phone-outgoing', color: 'indigo' }
  return { icon: 'mdi-phone-incoming', color: 'grey' }
}

export function channelIcon(queueTypeID: unknown): Icon {
  switch (Number(queueTypeID)) {
    case 1:
      return { icon: 'mdi-phone', color: 'indigo' }
    case 2:
      return { icon: 'mdi-chat', color: 'indigo' }
    case 4:
      return { icon: 'mdi-gmail', color: '#DB473A' }
    default:
      return { icon: 'mdi-whatsapp', color: '#0DC143' }
  }
}

const SERVER_FORMAT = 'YYYY-MM-DD HH:mm:ss'

function parse(v: unknown): dayjs.Dayjs | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const d = typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v) ? dayjs(v, SERVER_FORMAT) : dayjs(v)
  return d.isValid() ? d : null
}

/** A start as the tables show it: "DD/MM HH:mm:ss". */
export function tableDate(v: unknown): string {
  return parse(v)?.format('DD/MM HH:mm:ss') ?? ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** From start to end as "HH:mm:ss", whole days dropped; nothing while the end is unknown. */
export function callDuration(start: unknown, end: unknown): string {
  const a = parse(start)
  const b = parse(end)
  if (!a || !b) return ''
  const ms = Math.max(0, b.valueOf() - a.valueOf()) % 86_400_000
  const s = Math.floor(ms / 1000)
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
}

/** The number a session is called back at: its address before the first "@". */
export function callbackNumber(fromID: unknown): string {
  return String(fromID ?? '').split('@')[0] ?? ''
}

// ---------------------------------------------------------------------------------------------
// Search, sort and pages

export interface Column<R> {
  key: string
  /** the value searched and sorted; none for button columns */
  value?: (row: R) => unknown
  sortable: boolean
  /** values that sort as text in their own order (server dates), not by the language's rules */
  raw?: boolean
}

export interface SortItem {
  key: string
  order?: 'asc' | 'desc' | boolean
}

export const ROWS_PER_PAGE = 10

/** Separates the columns of a row's search text: nobody types it, so no match runs across two. */
const SEP = '\u0001'

const searchText = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toLowerCase())

/**
 * The search text of each row, made once per load (and per language: a direction counts as its
 * label), so that a keystroke only looks each row up once.
 */
export function searchIndex<R>(rows: readonly R[], columns: readonly Column<R>[]): WeakMap<object, string> {
  const out = new WeakMap<object, string>()
  const valued = columns.filter((c) => c.value)
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    out.set(row as object, valued.map((c) => searchText(c.value!(row))).join(SEP))
  }
  return out
}

/** The rows in which a column's value contains the search text, ignoring case; all rows without one. */
export function searchRows<R>(rows: readonly R[], search: unknown, index: WeakMap<object, string>): readonly R[] {
  const term = typeof search === 'string' || typeof search === 'number' ? String(search).toLowerCase() : ''
  if (term === '') return rows
  return rows.filter((r) => (index.get(r as object) ?? '').includes(term))
}

type SortKey = { n: number } | { s: string } | null

function sortKey(v: unknown): SortKey {
  if (v === undefined || v === null || v === '') return null
  if (typeof v === 'number') return { n: v }
  if (typeof v === 'boolean') return { n: v ? 1 : 0 }
  return { s: String(v) }
}

/**
 * The rows in the order of the first sort entry, a new list; equal and empty values keep their
 * order (empty ones first when rising, as the toolkit does). No sort entry: the rows as given.
 */
export function sortRows<R>(rows: readonly R[], sortBy: readonly SortItem[] | undefined, columns: readonly Column<R>[], locale: string): readonly R[] {
  const first = sortBy?.find((s) => s.order)
  const column = first && columns.find((c) => c.key === first.key)
  if (!first || !column?.value || !column.sortable) return rows
  const sign = first.order === 'desc' ? -1 : 1
  let collator: Intl.Collator
  try {
    collator = new Intl.Collator(locale || undefined, { sensitivity: 'accent', numeric: true })
  } catch {
    collator = new Intl.Collator(undefined, { sensitivity: 'accent', numeric: true })
  }
  const keyed = rows.map((row, i) => ({ row, i, k: sortKey(column.value!(row)) }))
  keyed.sort((a, b) => {
    const ka = a.k
    const kb = b.k
    let c: number
    if (ka === null || kb === null) c = ka === kb ? 0 : ka === null ? -1 : 1
    else if ('n' in ka && 'n' in kb) c = ka.n - kb.n
    else {
      const sa = 'n' in ka ? String(ka.n) : ka.s
      const sb = 'n' in kb ? String(kb.n) : kb.s
      c = column.raw ? (sa < sb ? -1 : sa > sb ? 1 : 0) : collator.compare(sa, sb)
    }
    return c * sign || a.i - b.i
  })
  return keyed.map((x) => x.row)
}

export function pageCount(total: number, perPage = ROWS_PER_PAGE): number {
  return Math.ceil(Math.max(0, total) / perPage)
}

/** The rows of one page (pages count from 1; a page beyond the last shows the last). */
export function pageRows<R>(rows: readonly R[], page: number, perPage = ROWS_PER_PAGE): readonly R[] {
  const last = Math.max(1, pageCount(rows.length, perPage))
  const p = Math.min(Math.max(1, Math.floor(page) || 1), last)
  return rows.slice((p - 1) * perPage, p * perPage)
}

/** The language of `Config.idioma` ("pt_BR" → "pt"), the tables' locale for sorting. */
export function tableLocale(idioma: unknown): string {
  const lang = typeof idioma === 'string' ? (idioma.split('_')[0] ?? '') : ''
  try {
    return lang ? (Intl.getCanonicalLocales(lang)[0] ?? 'pt') : 'pt'
  } catch {
    return 'pt'
  }
}

// ---------------------------------------------------------------------------------------------
// The two tables' columns

export interface TableColumn<R> extends Column<R> {
  /** the translation key of its header */
  header: string
}

/** The direction as the search sees it: the label of incoming or outgoing, in the agent's language. */
export type DirectionLabel = (d: Direction) => string

const field = <R>(name: string) => (row: R) => (row as Record<string, unknown>)[name]

export function sessionColumns<R extends object>(label: DirectionLabel): TableColumn<R>[] {
  return [
    { key: 'id', header: 'protocolo', value: field('id'), sortable: true },
    { key: 'queueTypeID', header: 'tipo', value: field('queueTypeID'), sortable: true },
    { key: 'dataIni', header: 'data', value: field('dataIni'), sortable: true, raw: true },
    { key: 'fromID', header: 'numero', value: field('fromID'), sortable: true },
    { key: 'fromName', header: 'nome', value: field('fromName'), sortable: true },
    { key: 'sentido', header: 'sentido', value: (r) => label(directionOf(r)), sortable: true },
    { key: 'queue', header: 'fila', value: field('queue'), sortable: true },
    { key: 'classificar', header: 'classificar', sortable: false },
    { key: 'classificacao', header: 'classificacao', value: field('classificacao'), sortable: true },
    { key: 'subclassificacao', header: 'subClassificacao', value: field('subclassificacao'), sortable: true },
    { key: 'obs', header: 'obs', value: field('obs'), sortable: true },
    { key: 'ver', header: 'visualizar', sortable: true },
    { key: 'ligar', header: 'ligar', sortable: true },
  ]
}

/**
 * Below each window width a table leaves out these columns as well (those an agent looks at
 * least, by the width they free); below `STACKED_BELOW` each row stands as a card of its own
 * with every column. The actions and the observation always show; the search still reads the
 * columns left out.
 */
export const NARROW_STEPS: readonly { below: number; hide: readonly string[] }[] = [
  { below: 1700, hide: ['subclassificacao', 'sentido', 'queueTypeID'] },
  { below: 1280, hide: ['fromID', 'queue'] },
]
export const STACKED_BELOW = 960

/** The columns a table shows in a window `width` px wide. */
export function shownColumns<C extends { key: string }>(cols: readonly C[], width: number): C[] {
  if (width < STACKED_BELOW) return [...cols]
  const hidden = new Set(NARROW_STEPS.filter((s) => width < s.below).flatMap((s) => s.hide))
  return cols.filter((c) => !hidden.has(c.key))
}

export function callColumns<R extends object>(label: DirectionLabel): TableColumn<R>[] {
  return [
    { key: 'dataini', header: 'data', value: field('dataini'), sortable: true, raw: true },
    { key: 'numero', header: 'numero', value: field('numero'), sortable: true },
    { key: 'nome', header: 'nome', value: field('nome'), sortable: true },
    { key: 'datafim', header: 'duracao', value: field('datafim'), sortable: true, raw: true },
    { key: 'sentido', header: 'status', value: (r) => label(directionOf(r)), sortable: true },
    { key: 'actions', header: 'ligar', sortable: false },
    { key: 'classificar', header: 'classificar', sortable: false },
    { key: 'classificacao', header: 'classificacao', value: field('classificacao'), sortable: true },
    { key: 'subclassificacao', header: 'subClassificacao', value: field('subclassificacao'), sortable: true },
    { key: 'obs', header: 'obs', value: field('obs'), sortable: true },
  ]
}
