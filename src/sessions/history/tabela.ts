// One history table's state: its search, sort and page, worked out in the browser over every row.
import { computed, ref, watch, type Ref } from 'vue'
import { pageCount, pageRows, ROWS_PER_PAGE, searchIndex, searchRows, sortRows, type Column, type SortItem } from './historico'

export interface HistoryTable<R> {
  search: Ref<string | null>
  sortBy: Ref<SortItem[]>
  page: Ref<number>
  /** how many rows the search keeps */
  total: Readonly<Ref<number>>
  pageCount: Readonly<Ref<number>>
  /** the rows of the page shown */
  shown: Readonly<Ref<readonly R[]>>
}

/**
 * The rows are sorted once per sort and per load, and searched in that order, so that a
 * keystroke in the search field only filters; a new search or sort starts again at page 1.
 */
export function useHistoryTable<R>(
  rows: () => readonly R[] | null | undefined,
  columns: () => readonly Column<R>[],
  locale: string,
  initialSort: SortItem[] = [],
): HistoryTable<R> {
  const search = ref<string | null>(null)
  const sortBy = ref<SortItem[]>(initialSort)
  const page = ref(1)

  const all = computed(() => rows() ?? [])
  const index = computed(() => searchIndex(all.value, columns()))
  const sorted = computed(() => sortRows(all.value, sortBy.value, columns(), locale))
  const found = computed(() => searchRows(sorted.value, search.value, index.value))
  const total = computed(() => found.value.length)
  const pages = computed(() => pageCount(total.value, ROWS_PER_PAGE))
  const shown = computed(() => pageRows(found.value, page.value, ROWS_PER_PAGE))

  watch([search, sortBy], () => (page.value = 1))
  // the rows may shrink under the page shown (a new load): the page stays within them
  watch(pages, (n) => {
    if (page.value > Math.max(1, n)) page.value = Math.max(1, n)
  })

  return { search, sortBy, page, total, pageCount: pages, shown }
}
