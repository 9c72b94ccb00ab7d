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

/** The most closed sessions one control call adds to a history. */
const HISTORY_LIMIT = 20_000

/**
 * Adds `count` closed sessions served by `agent` to his history, newest first 37 minutes before
 * now and each one 37 minutes before the next, over all his queues and the customers in turn
 * (`customers`: only the first that many). Every third is outgoing, every seventh incoming one was
 * never answered, and every other one carries a classification of its queue.
 */
export function registerHistorySeed(sim: Simulator): void {
  const { state, control } = sim
  control.post('/control/seed-history', (req, res) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const agent = typeof b.agent === 'string' ? state.agents.get(b.agent) : undefined
    if (!agent) throw new HttpError(404, 'no such agent')
    const count = Number(b.count)
    if (!Number.isSafeInteger(count) || count < 1 || count > HISTORY_LIMIT) throw new HttpError(400, `count must be between 1 and ${HISTORY_LIMIT}`)
    const limit = b.customers === undefined ? state.customers.length : Number(b.customers)
    if (!Number.isSafeInteger(limit) || limit < 1) throw new HttpError(400, 'customers must be a positive whole number')
    const customers = state.customers.slice(0, limit)
    const filas = agent.filas.filter((f) => state.queue(f))
    if (filas.length === 0 || customers.length === 0) throw new HttpError(400, 'the agent has no queue or there is no customer')
    const step = 37 * 60_000
    const now = Date.now()
    const ids: (number | string)[] = []
    for (let i = 0; i < count; i++) {
      const queue = filas[i % filas.length]!
      const sentido = i % 3 === 2 ? 'Sainte' : 'Entrante'
      const s = state.closedSession(agent.fullname, customers[i % customers.length]!, queue, new Date(now - (i + 1) * step), sentido)
      if (sentido === 'Entrante' && i % 7 === 0) s.atendida = false
      if (i % 2 === 0) {
        const c = state.classificacoes.find((x) => x.filas.length === 0 || x.filas.includes(queue))
        if (c) state.classifySession(Number(s.id), { classificacaoID: c.id, agente: agent.fullname, obs: `Registro ${i + 1}` })
      }
      ids.push(s.id)
    }
    res.json({ ok: true, count: ids.length, first: ids[0], last: ids.at(-1) })
  })
}
