import type { Request } from 'express'
import type { AtendimentoRegistro } from '../../../src/types'
import { HttpError, type Simulator } from '../server'
import { idOf, jsonList, paged } from './lookups'

/** A date filter: "YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss" or ISO 8601 with an offset. */
function dateParam(req: Request, name: string): number | undefined {
  const raw = req.query[name]
  if (raw === undefined) return undefined
  if (typeof raw !== 'string') throw new HttpError(400, `${name} must appear once`)
  const text = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? raw + 'T00:00:00' : raw.replace(' ', 'T')
  const t = Date.parse(text)
  if (Number.isNaN(t)) throw new HttpError(400, `${name} is not a date`)
  return t
}

const timeOf = (s: AtendimentoRegistro): number => (s.dataIni ? Date.parse(s.dataIni.replace(' ', 'T')) : NaN)

interface Ordem { campo: string; ordem: string }

function orderParam(req: Request): Ordem[] {
  const raw = req.query.order
  if (raw === undefined) return []
  if (typeof raw !== 'string') throw new HttpError(400, 'order must appear once')
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new HttpError(400, 'order is not JSON')
  }
  if (!Array.isArray(v) || !v.every((o) => o && typeof o.campo === 'string' && /^(ASC|DESC)$/i.test(String(o.ordem)))) {
    throw new HttpError(400, 'order must be a list of {campo, ordem}')
  }
  return v as Ordem[]
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return String(a ?? '').localeCompare(String(b ?? ''))
}

/**
 * The session search "/api/v2/chats": by `id`, by agents (`agentes`), statuses (`status`),
 * queues (`filas`), start dates (`dataIni`, `dataFim`), ordered by `order`, paged by `max`/`page`;
 * `FullMsg` true adds each session's messages.
 */
export function registerHistory(sim: Simulator): void {
  const { api, state } = sim
  api.get('/api/v2/chats', (req, res) => {
    const id = req.query.id === undefined ? undefined : idOf(req.query.id, 'id')
    const agentes = jsonList(req, 'agentes')
    const status = jsonList(req, 'status')
    const filas = jsonList(req, 'filas')
    const from = dateParam(req, 'dataIni')
    const to = dateParam(req, 'dataFim')
    const order = orderParam(req)
    const fullMsg = req.query.FullMsg === 'true'
    let rows = [...state.sessions.values()].filter((s) =>
      (id === undefined || Number(s.id) === id) &&
      (!agentes || agentes.includes(s.ultimoAgente ?? '')) &&
      (!status || status.includes(s.status)) &&
      (!filas || filas.includes(s.queue)) &&
      (from === undefined || timeOf(s) >= from) &&
      (to === undefined || timeOf(s) <= to))
    for (const o of [...order].reverse()) {
      const sign = /^desc$/i.test(o.ordem) ? -1 : 1
      rows = [...rows].sort((a, b) => sign * compare(a[o.campo], b[o.campo]))
    }
    const out = paged(rows, req).map((s) => (fullMsg ? { ...s, messages: state.messages.get(Number(s.id)) ?? [] } : { ...s }))
    res.json({ dados: out })
  })
}
