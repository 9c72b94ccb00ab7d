// The local agenda of call-back reminders, local storage "events": reading and writing the list,
// the day and time forms the alarm compares, and a reminder's text made from a call.
import dayjs from 'dayjs'
import 'dayjs/locale/pt-br'
import type { Call, EventoAgenda } from '@/types'

export const EVENTS_KEY = 'events'

const TEXT_FIELDS = ['nome', 'descricao', 'numero', 'data', 'hora'] as const

/** A stored entry as the agenda can use it, or null when it is no reminder at all. */
function readable(entry: unknown): EventoAgenda | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const ev: EventoAgenda = { ...(entry as EventoAgenda) }
  for (const f of TEXT_FIELDS) {
    const v: unknown = ev[f]
    if (v === undefined || typeof v === 'string') continue
    if (typeof v === 'number' || typeof v === 'boolean') ev[f] = String(v)
    else delete ev[f]
  }
  return ev
}

/**
 * The stored reminders in their order. A list that cannot be read counts as empty and an entry
 * that is no reminder is left out, so neither breaks the dialog nor the alarm.
 */
export function readEvents(): EventoAgenda[] {
  let list: unknown
  try {
    list = JSON.parse(localStorage.getItem(EVENTS_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.map(readable).filter((e): e is EventoAgenda => e !== null)
}

/** Writes the whole list; false (and a console line) when the storage refuses it. */
export function writeEvents(events: EventoAgenda[]): boolean {
  try {
    localStorage.setItem(EVENTS_KEY, JSON.stringify(events))
    return true
  } catch (e) {
    console.error('agenda not saved:', (e as Error)?.name ?? e)
    return false
  }
}

/** Today on this device's clock, as an ISO calendar date (the alarm compares local days). */
export function localDay(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD')
}

/** An ISO calendar date as the agenda stores it, "DD/MM/YYYY"; "" for anything else. */
export function formatDay(iso: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso ?? '')
  return m ? `${m[3]}/${m[2]}/${m[1]}` : ''
}

/**
 * A typed day, day first: "05/03/2025" or "5/3/2025", four-digit year, a day that exists. The ISO
 * calendar date, or null for anything else.
 */
export function parseDay(text: string | null | undefined): string | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text ?? '')
  if (!m) return null
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${m[3]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** The description of a reminder made from a call: one "name:value" line per SIP data entry. */
export function descricaoFrom(call: Pick<Call, 'dados'> | null | undefined): string {
  return Object.entries(call?.dados ?? {}).map(([k, v]) => `${k}:${v}\r\n`).join('')
}

/** The reminders due at `now`: their day and minute, compared as the stored text. */
export function dueEvents(events: EventoAgenda[], now: Date = new Date()): EventoAgenda[] {
  const d = dayjs(now).locale('pt-br')
  const today = d.format('DD/MM/YYYY')
  const time = d.format('HH:mm')
  return events.filter((ev) => ev.data === today && ev.hora === time)
}
