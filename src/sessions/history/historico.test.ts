/*
 * Runs the rules of the history tables on small fixed rows: the icons and times a row shows, then
 * search, sorting, paging and the columns left at a window width. For a search, columns are built
 * with a direction label, an index is made from them, and the term is looked up in that index. The
 * labels come from the language dictionaries, so Spanish and English are loaded before the tests
 * run. The search and sort tests share the `sessions` rows, which nothing here changes.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { dicionarios, loadLang } from '@/core/i18n'
import {
  callbackNumber, callColumns, callDuration, channelIcon, directionIcon, pageCount, pageRows, searchIndex,
  searchRows, sessionColumns, shownColumns, sortRows, tableDate, tableLocale, type Direction,
} from './historico'

type Row = Record<string, unknown>

describe('what a history row shows', () => {
  // A missing `atendida` counts as not answered, so the first row is missed like the second. A row
  // without direction falls through to the plain incoming icon.
  it.each<[string, Row, string, string]>([
    ['an incoming session never answered', { sentido: 'entrante' }, 'mdi-phone-missed', 'red'],
    ['an incoming call not answered', { sentido: 'Entrante', atendida: false }, 'mdi-phone-missed', 'red'],
    ['an answered incoming call', { sentido: 'Entrante', atendida: true }, 'mdi-phone-incoming', 'grey'],
    ['an outgoing session, whatever its answer', { sentido: 'SAINTE', atendida: false }, 'mdi-phone-outgoing', 'indigo'],
    ['a row without direction', {}, 'mdi-phone-incoming', 'grey'],
  ])('direction icon of %s', (_, row, icon, color) => {
    expect(directionIcon(row)).toEqual({ icon, color })
  })

  // The id may be text, since it goes through `Number`; 8 and undefined match no case and get the
  // default icon.
  it.each<[unknown, string, string]>([
    [1, 'mdi-phone', 'indigo'], ['2', 'mdi-chat', 'indigo'], [3, 'mdi-whatsapp', '#0DC143'], [5, 'mdi-whatsapp', '#0DC143'],
    [4, 'mdi-gmail', '#DB473A'], [8, 'mdi-whatsapp', '#0DC143'], [undefined, 'mdi-whatsapp', '#0DC143'],
  ])('channel %s shows %s', (qt, icon, color) => {
    expect(channelIcon(qt)).toEqual({ icon, color })
  })

  // The second row spans 26:03:04, and taking off one whole day leaves 02:03:04. The third only
  // crosses midnight and keeps its 40 seconds.
  it.each<[string, string, string]>([
    ['2026-12-25 10:00:00', '2026-12-25 10:00:59', '00:00:59'],
    ['2026-12-24 08:00:00', '2026-12-25 10:03:04', '02:03:04'],
    ['2026-12-25 23:59:30', '2026-12-26 00:00:10', '00:00:40'],
  ])('a call from %s to %s lasted %s (whole days dropped)', (a, b, d) => {
    expect(callDuration(a, b)).toBe(d)
  })

  it('shows dates as the server wrote them, in local time, and the call-back number before "@"', () => {
    expect(tableDate('2026-03-07 09:05:01')).toBe('07/03 09:05:01')
    expect(tableDate(undefined)).toBe('')
    expect(callDuration('2026-03-07 09:05:01', undefined)).toBe('')
    expect(callbackNumber('5511987650000@s.whatsapp.net')).toBe('5511987650000')
    expect(callbackNumber('ana@empresa.example')).toBe('ana')
    expect(callbackNumber('1133334444')).toBe('1133334444')
  })
})

beforeAll(async () => {
  await loadLang('es_cl')
  await loadLang('eng_US')
})

/**
 * The dictionary is fetched when `labelsIn` is called, not when a label is asked for, so the
 * language must be loaded by then.
 */
const labelsIn = (idioma: string) => {
  const d = dicionarios.get(idioma)!
  return (dir: Direction) => (dir === 'incoming' ? d.entrantes! : dir === 'outgoing' ? d.saintes! : '')
}

/**
 * The note of 20240103 holds "Saintes" although the session is incoming, so a search for the
 * Portuguese outgoing label finds it too.
 */
const sessions: Row[] = [
  { id: 20240011, queueTypeID: 3, dataIni: '2026-12-20 09:15:00', fromID: '5511900000001@s.whatsapp.net', fromName: 'Álvaro', sentido: 'Entrante', queue: 'Suporte WhatsApp', classificacao: 'Dúvida' },
  { id: 20240002, queueTypeID: 4, dataIni: '2026-12-22 14:15:00', fromID: 'zeca@x.example', fromName: 'zeca', sentido: 'sainte', queue: 'Email Atendimento' },
  { id: 20240103, queueTypeID: 2, dataIni: '2026-12-21 10:15:00', fromID: '5511900000003', fromName: 'Bruna', sentido: 'entrante', queue: 'Vendas Chat', obs: 'Saintes do bairro' },
  { id: 20240004, queueTypeID: 1, dataIni: '2026-12-19 16:15:00', fromID: '1133334444', fromName: 'carlos', sentido: 'Sainte', queue: 'Fila Voz', subclassificacao: 'Acesso / senha' },
]

describe('searching the sessions table', () => {
  // The expected ids stand in the order of `sessions`, as the search filters without sorting.
  // "2024010" is part of 20240103 but not of 20240011.
  it.each<[string, string, string, number[]]>([
    ['pt_BR', 'Entrantes', 'the incoming label', [20240011, 20240103]],
    ['pt_BR', 'saintes', 'the outgoing label, in any case; a note that holds it too', [20240002, 20240103, 20240004]],
    ['es_cl', 'Salientes', 'the Spanish outgoing label', [20240002, 20240004]],
    ['es_cl', 'Entrantes', 'the Spanish incoming label', [20240011, 20240103]],
    ['eng_US', 'Incoming', 'the English incoming label', [20240011, 20240103]],
    ['eng_US', 'outgoing', 'the English outgoing label', [20240002, 20240004]],
    ['pt_BR', 'whatsapp', 'a part of a queue and of an address', [20240011]],
    ['pt_BR', '2024010', 'a part of a session number', [20240103]],
    ['pt_BR', 'ACESSO', 'a sub-classification, ignoring case', [20240004]],
    ['pt_BR', '2026-12-22', 'the start as the server sent it', [20240002]],
    ['pt_BR', '', 'nothing: every row', [20240011, 20240002, 20240103, 20240004]],
    ['pt_BR', 'Entrante' + '\u0001' + 'Suporte', 'text across two columns: no row', []],
  ])('%s "%s" (%s)', (idioma, term, _, ids) => {
    const columns = sessionColumns<Row>(labelsIn(idioma))
    // The index is keyed by row object, so it must be made from the very rows searched; copies
    // would not be found in it.
    const found = searchRows(sessions, term, searchIndex(sessions, columns))
    expect(found.map((r) => r.id)).toEqual(ids)
  })

  it('searches the calls table by its own columns, the direction by its label', () => {
    const calls: Row[] = [
      { dataini: '2026-12-26 09:00:00', datafim: '2026-12-26 09:01:00', numero: '1001', nome: 'Recepção', sentido: 'Sainte' },
      { dataini: '2026-12-26 09:10:00', datafim: '2026-12-26 09:12:00', numero: '5511987650000', nome: 'Maria', sentido: 'Entrante', obs: 'retornar' },
    ]
    const index = searchIndex(calls, callColumns<Row>(labelsIn('eng_US')))
    expect(searchRows(calls, 'outgoing', index).map((r) => r.nome)).toEqual(['Recepção'])
    expect(searchRows(calls, 'RETORN', index).map((r) => r.nome)).toEqual(['Maria'])
    expect(searchRows(calls, '9876', index).map((r) => r.nome)).toEqual(['Maria'])
  })
})

describe('sorting and paging the tables', () => {
  // This runs while the tests are collected, before `beforeAll`, so it needs a dictionary that is
  // present without `loadLang`, here the Portuguese one.
  const columns = sessionColumns<Row>(labelsIn('pt_BR'))
  const ids = (rows: readonly Row[]) => rows.map((r) => r.id)

  // Equal and empty values keep the given order: by `sentido` falling, 20240002 stays before
  // 20240004, and by `obs` rising the three rows without a note come before 20240103. Case is
  // ignored, so "carlos" stands between "Bruna" and "zeca".
  it.each<[string, 'asc' | 'desc', unknown[]]>([
    ['id', 'asc', [20240002, 20240004, 20240011, 20240103]],
    ['dataIni', 'desc', [20240002, 20240103, 20240011, 20240004]],
    ['fromName', 'asc', [20240011, 20240103, 20240004, 20240002]],
    ['sentido', 'desc', [20240002, 20240004, 20240011, 20240103]],
    ['obs', 'asc', [20240011, 20240002, 20240004, 20240103]],
  ])('by %s %s', (key, order, expected) => {
    expect(ids(sortRows(sessions, [{ key, order }], columns, 'pt'))).toEqual(expected)
  })

  it('leaves the order as given without a sort, or by a column without a value', () => {
    expect(ids(sortRows(sessions, [], columns, 'pt'))).toEqual(ids(sessions))
    // `ver` is marked sortable but has no value to compare, so the rows come back as given;
    // `classificar` has neither.
    expect(ids(sortRows(sessions, [{ key: 'ver', order: 'asc' }], columns, 'pt'))).toEqual(ids(sessions))
    expect(ids(sortRows(sessions, [{ key: 'classificar', order: 'desc' }], columns, 'pt'))).toEqual(ids(sessions))
  })

  it('sorts names by the rules of the language, accents beside their letter', () => {
    const rows: Row[] = ['zé', 'Ana', 'Érica', 'ana', 'eduardo'].map((fromName, id) => ({ id, fromName }))
    // "Ana" and "ana" compare equal and keep their given order. "Érica" follows "eduardo", where a
    // comparison by character code would put it after "zé".
    expect(sortRows(rows, [{ key: 'fromName', order: 'asc' }], columns, 'pt').map((r) => r.fromName)).toEqual(['Ana', 'ana', 'eduardo', 'Érica', 'zé'])
  })

  // Page 3 starts at row (3 - 1) * 10 + 1 = 21 and ends early at 25. Page 9 is pulled back to the
  // last page, page 0 up to the first.
  it.each<[number, number, number[]]>([
    [1, 10, [1, 10]],
    [3, 10, [21, 25]],
    [9, 10, [21, 25]],
    [0, 10, [1, 10]],
  ])('page %i of 25 rows at %i a page holds rows %j', (page, per, [first, last]) => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }))
    const shown = pageRows(rows, page, per)
    expect([shown[0]!.id, shown.at(-1)!.id]).toEqual([first, last])
  })

  it('counts pages, none for no rows', () => {
    expect([pageCount(0), pageCount(1), pageCount(10), pageCount(11), pageCount(1000)]).toEqual([0, 1, 1, 2, 100])
  })

  // Only the part before "_" counts, in canonical form, which turns "eng" into "en". A missing
  // language and one that `Intl` rejects both fall back to "pt".
  it.each([['pt_BR', 'pt'], ['es_cl', 'es'], ['eng_US', 'en'], [undefined, 'pt'], ['xx-!!', 'pt']])('sorts %s as %s', (idioma, locale) => {
    expect(tableLocale(idioma)).toBe(locale)
  })
})

describe('the columns a narrower window shows', () => {
  const keys = (width: number) => shownColumns(sessionColumns(() => ''), width).map((c) => c.key)
  const all = keys(1920)
  // 1366 is below the 1700 step only; 1024 is below 1280 as well and loses both sets; 800 is below
  // 960, where nothing is hidden. The keys are listed in column order, because they are filtered
  // from `all`.
  it.each([
    [1920, []],
    [1366, ['queueTypeID', 'sentido', 'subclassificacao']],
    [1024, ['queueTypeID', 'fromID', 'sentido', 'queue', 'subclassificacao']],
    // a row per card: every column again
    [800, []],
  ])('%i px leaves out %j, never the observation and the actions', (width, left) => {
    expect(all.filter((k) => !keys(width).includes(k))).toEqual(left)
    expect(keys(width)).toEqual(expect.arrayContaining(['id', 'obs', 'classificar', 'ver', 'ligar']))
  })
})
