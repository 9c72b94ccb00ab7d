/*
 * Checks and converts request values, serves the reference lists, and records classifications of
 * sessions and calls. A read takes rows from the simulator state, shapes or filters them, and cuts
 * out the page last, so page numbers count filtered rows. A write checks its fields, lets the
 * state build the record, and then appends a copy to `state.written`, so a refused request adds
 * nothing there. Bad values end in an HttpError with status 400, an unknown session in one with
 * 404.
 */
import type { Request } from 'express'
import { HttpError, type Simulator } from '../server'
import { ramalOf } from '../state'

/** A query parameter that carries the JSON text of a list of texts; undefined when absent. */
export function jsonList(req: Request, name: string): string[] | undefined {
  const raw = req.query[name]
  if (raw === undefined) return undefined
  // Express turns a repeated parameter, such as filas=a&filas=b, into an array, which is refused
  // here.
  if (typeof raw !== 'string') throw new HttpError(400, `${name} must appear once`)
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new HttpError(400, `${name} is not JSON`)
  }
  // An empty list passes, and it is not the same as an absent parameter: for the classifications,
  // "[]" leaves just those bound to no queue.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new HttpError(400, `${name} must be a list of texts`)
  return v
}

/** A query parameter holding a whole number; `fallback` when absent. */
export function intParam(req: Request, name: string, fallback: number): number {
  const raw = req.query[name]
  if (raw === undefined) return fallback
  // The pattern runs before Number() because Number('') is 0 and Number('1e3') is 1000; both texts
  // must be refused.
  const n = typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(n)) throw new HttpError(400, `${name} must be a whole number`)
  return n
}

/** The rows of one page: `max` -1 asks for all rows. */
export function paged<T>(rows: T[], req: Request): T[] {
  const max = intParam(req, 'max', -1)
  const page = intParam(req, 'page', 1)
  // Any negative `max` returns all rows whatever the page, but `page` was parsed above, so
  // page=abc still answers 400.
  if (max < 0) return rows
  if (max === 0 || page < 1) throw new HttpError(400, 'max and page must be positive')
  // With max 2 and page 2 this is slice(2, 4), the third and fourth rows. A page past the end
  // gives an empty list.
  return rows.slice((page - 1) * max, page * max)
}

/** A record id that arrives as a number or as its text. */
export function idOf(v: unknown, name: string, required = true): number | undefined {
  // The absent values are named one by one, so that the number 0 is not taken for a missing id.
  if (v === undefined || v === null || v === '') {
    if (required) throw new HttpError(400, `missing field ${name}`)
    return undefined
  }
  // Text must be digits only: "2" gives 2, while "1.5" or "abc" becomes NaN and fails the next
  // check.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new HttpError(400, `${name} must be an id`)
  return n
}

/**
 * Null counts as absent, a number becomes its text (5 gives "5"), and an empty text stays empty,
 * so callers that need content must test for it.
 */
export function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, `${name} must be a text`)
  return String(v)
}

/**
 * Null and arrays are refused separately because typeof reports "object" for both.
 */
export function bodyOf(req: Request): Record<string, unknown> {
  const b: unknown = req.body
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'the body must be a JSON object')
  return b as Record<string, unknown>
}

/** The reference lists: agents, extensions, pause reasons and classifications, and the writing of classifications. */
export function registerLookups(sim: Simulator): void {
  const { api, control, state } = sim

  api.get('/api/v2/agentes', (req, res) => {
    const agents = [...state.agents.values()].map((a) => ({
      nome: a.fullname, ramal: ramalOf(a), ramal_numero: a.ramal_numero, status: a.status,
      filas: a.filas.map((fila) => ({ fila })),
    }))
    res.json({ dados: paged(agents, req) })
  })

  api.get('/api/v3/ramal', (req, res) => {
    // The agents' own numbers come first, then the extra ones; repeated numbers are not merged.
    const numbers = [...[...state.agents.values()].map((a) => a.ramal_numero), ...state.extraRamais]
    res.json({ dados: paged(numbers.map((name) => ({ name })), req) })
  })

  api.get('/api/v3/pausa', (req, res) => void res.json({ dados: paged(state.pausas, req) }))

  api.get('/api/v2/classificacoes', (req, res) => {
    const filas = jsonList(req, 'filas')
    // A classification bound to no queue belongs to every queue, so it passes whatever the filter
    // names.
    const rows = state.classificacoes
      .filter((c) => !filas || c.filas.length === 0 || c.filas.some((f) => filas.includes(f)))
      .map(({ id, nome }) => ({ id, nome }))
    res.json({ dados: paged(rows, req) })
  })

  api.get('/api/v3/subclassificacao', (req, res) => void res.json({ dados: paged(state.subclassificacoes, req) }))

  api.post('/api/v2/chat/:idAtendimento/classificacao', (req, res) => {
    // The `!` holds because idOf throws when a required id is missing.
    const id = idOf(req.params.idAtendimento, 'idAtendimento')!
    if (!state.sessions.has(id)) throw new HttpError(404, 'Atendimento não encontrado')
    const body = bodyOf(req)
    const agente = optionalText(body, 'agente')
    if (!agente) throw new HttpError(400, 'missing field agente')
    let rec
    try {
      rec = state.classifySession(id, {
        classificacaoID: idOf(body.classificacaoID, 'classificacaoID')!,
        subClassificacaoID: idOf(body.subClassificacaoID, 'subClassificacaoID', false),
        obs: optionalText(body, 'obs'),
        agente,
      })
    } catch (e) {
      // Malformed ids and the state's own refusals, such as a sub-classification of another
      // classification, both end here as 400.
      throw new HttpError(400, e instanceof Error ? e.message : 'invalid classification')
    }
    // The log gets a copy with two more fields, so `rec` goes into the answer without them.
    state.written.push({ ...rec, kind: 'session', sessionId: id })
    res.json({ error: false, msg: 'Classificação registrada', dados: rec })
  })

  api.get('/api/v2/chat/:idAtendimento/classificacoes', (req, res) => {
    const id = idOf(req.params.idAtendimento, 'idAtendimento')!
    if (!state.sessions.has(id)) throw new HttpError(404, 'Atendimento não encontrado')
    res.json({ dados: paged(state.sessionClassifications.get(id) ?? [], req) })
  })

  api.post('/api/v2/ligacao/classifica', (req, res) => {
    const body = bodyOf(req)
    const uniqueid = optionalText(body, 'uniqueid')
    if (!uniqueid) throw new HttpError(400, 'missing field uniqueid')
    let rec
    try {
      // This call just builds the record; unlike the session route, the handler has to store it
      // itself.
      rec = state.classificationRecord(idOf(body.id_classificacao, 'id_classificacao')!, idOf(body.id_subclassificacao, 'id_subclassificacao', false), optionalText(body, 'obs'))
    } catch (e) {
      throw new HttpError(400, e instanceof Error ? e.message : 'invalid classification')
    }
    rec.uniqueid = uniqueid
    const protocolo = optionalText(body, 'protocolo')
    if (protocolo) rec.protocolo = protocolo
    state.callClassifications.push(rec)
    // The copy is taken after `uniqueid` and `protocolo` are set, so the log entry carries them.
    state.written.push({ ...rec, kind: 'call' })
    res.json({ error: false, msg: 'Classificação registrada', dados: rec })
  })

  /** The classifications of calls written so far. */
  control.get('/control/call-classifications', (_req, res) => void res.json(state.callClassifications))
}
