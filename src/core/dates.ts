// The few date steps the store takes before the date library is needed (the views keep theirs):
// read as the library reads them, written in its formats, so the store goes without it.
const PARSE = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The time of a value as the server's texts carry it (local time unless it ends in Z), in ms; NaN when unreadable. */
export function timeOf(v: unknown): number {
  if (v === null) return NaN
  if (v === undefined) return Date.now()
  if (v instanceof Date) return v.getTime()
  if (typeof v === 'string' && !/Z$/i.test(v)) {
    const d = PARSE.exec(v)
    if (d) {
      const n = (i: number, or: number) => (d[i] ? Number(d[i]) : or)
      return new Date(Number(d[1]), (Number(d[2]) - 1) || 0, n(3, 1), n(4, 0), n(5, 0), n(6, 0), Number((d[7] || '0').substring(0, 3))).getTime()
    }
  }
  return new Date(v as string | number).getTime()
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function localStamp(d = new Date()): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local time with its offset, "YYYY-MM-DDTHH:mm:ss+HH:mm". */
export function isoLocal(d = new Date()): string {
  const offset = -Math.round(d.getTimezoneOffset() / 15) * 15
  const m = Math.abs(offset)
  return `${localStamp(d).replace(' ', 'T')}${offset >= 0 ? '+' : '-'}${pad(Math.floor(m / 60))}:${pad(m % 60)}`
}
