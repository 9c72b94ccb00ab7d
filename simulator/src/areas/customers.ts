/*
 * Serves the customer records held in the simulator's state: reading them, saving changes, and
 * listing groups and a customer's sessions. Customers leave through state.customerView, and lists
 * are cut by paged. A save first checks the whole body and collects the new values aside, and only
 * then writes to the stored record, so a refused request leaves the customer as it was. The extra
 * fields and numbers get their ids here, from a counter in the shared state.
 */
import type { CampoAdicional, ClienteRegistro, NumeroAdicional } from '../../../src/types'
import { HttpError, type Simulator } from '../server'
import { bodyOf, idOf, paged } from './lookups'

/**
 * The plain text fields a save may change; other keys are either handled one by one in the PUT
 * route or ignored.
 */
const TEXT_FIELDS = ['nome', 'numero', 'email', 'documento', 'url', 'profileImage'] as const
/** Fields the server keeps to itself: a save that sends them is refused. */
const FORBIDDEN = ['id', 'clienteGrupo', 'facebookID'] as const

function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new HttpError(400, `${name} must be a text`)
  return v
}

/** The extra fields of a save: entries with their two texts and never the server's ids. */
function extras<K extends string>(v: unknown, name: string, second: K): ({ nome: string } & Record<K, string>)[] {
  if (!Array.isArray(v)) throw new HttpError(400, `${name} must be a list`)
  return v.map((e: unknown, i) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new HttpError(400, `${name}[${i}] must be an object`)
    const entry = e as Record<string, unknown>
    // The presence of the key is enough for a refusal, whatever its value.
    if ('id' in entry || 'clienteID' in entry) throw new HttpError(400, `${name}[${i}] must not carry id or clienteID`)
    // The result is built from just these two texts, so further keys of an entry are dropped and
    // cannot reach the record.
    return { nome: text(entry.nome, `${name}[${i}].nome`), [second]: text(entry[second], `${name}[${i}].${second}`) } as { nome: string } & Record<K, string>
  })
}

/** Customers: the list, one by id or by number, saving, groups, and a customer's sessions. */
export function registerCustomers(sim: Simulator): void {
  const { api, state } = sim
  const find = (raw: unknown): ClienteRegistro => {
    const id = idOf(raw, 'idCliente')
    // Ids are compared as numbers, so a stored id may be a number or numeric text.
    const c = state.customers.find((x) => Number(x.id) === id)
    if (!c) throw new HttpError(404, 'Cliente não encontrado')
    return c
  }

  api.get('/api/v2/clientes', (req, res) => void res.json(paged(state.customers.map((c) => state.customerView(c)), req)))

  api.get('/api/v2/clientes/:idCliente', (req, res) => void res.json(state.customerView(find(req.params.idCliente))))

  api.get('/api/v2/clientesByNumero/:numero', (req, res) => {
    const numero = req.params.numero
    // The number must match exactly, as the main number or one of the additional ones; the first
    // customer in the list that fits is returned.
    const c = state.customers.find((x) => x.numero === numero || x.NumerosAdicionais?.some((n) => n.numero === numero))
    if (!c) throw new HttpError(404, 'Cliente não encontrado')
    res.json(state.customerView(c))
  })

  api.put('/api/v2/clientes/:idCliente', (req, res) => {
    const c = find(req.params.idCliente)
    const body = bodyOf(req)
    for (const k of FORBIDDEN) if (k in body) throw new HttpError(400, `the field ${k} is not written by this request`)
    const next: Partial<ClienteRegistro> = {}
    // Absent and null both mean unchanged. An empty text does clear a field, except nome, which
    // the next check refuses when blank.
    for (const k of TEXT_FIELDS) if (body[k] !== undefined && body[k] !== null) next[k] = text(body[k], k)
    if ('nome' in next && !next.nome?.trim()) throw new HttpError(400, 'nome must not be empty')
    if (body.idGrupo !== undefined) {
      const g = idOf(body.idGrupo, 'idGrupo', false)
      if (g !== undefined && !state.groups.some((x) => x.id === g)) throw new HttpError(400, 'no such group')
      // When idOf yields no id, null is stored and the customer belongs to no group.
      next.idGrupo = g ?? null
    }
    if (body.isBusiness !== undefined) {
      if (typeof body.isBusiness !== 'boolean') throw new HttpError(400, 'isBusiness must be a flag')
      next.isBusiness = body.isBusiness
    }
    // Undefined keeps the stored list, while an empty list replaces it with nothing. Both lists
    // are checked before the assignment below, or a bad entry would leave a half-written save.
    const campos = body.CamposAdicionais === undefined ? undefined : extras(body.CamposAdicionais, 'CamposAdicionais', 'valor')
    const numeros = body.NumerosAdicionais === undefined ? undefined : extras(body.NumerosAdicionais, 'NumerosAdicionais', 'numero')
    Object.assign(c, next)
    const clienteID = Number(c.id)
    // The whole list is replaced and each entry gets a new id, even one that was there before.
    // Spreading e last cannot overwrite id or clienteID, since extras returns neither.
    if (campos) c.CamposAdicionais = campos.map((e): CampoAdicional => ({ id: state.nextExtraId++, clienteID, ...e }))
    if (numeros) c.NumerosAdicionais = numeros.map((e): NumeroAdicional => ({ id: state.nextExtraId++, clienteID, ...e }))
    res.json(state.customerView(c))
  })

  api.get('/api/v2/clientesGrupos', (req, res) => void res.json(paged(state.groups, req)))

  api.get('/api/v2/atendimentos/:idCliente', (req, res) => {
    // An unknown customer ends in a 404 here, so an empty list means a known customer without
    // sessions.
    const c = find(req.params.idCliente)
    const rows = [...state.sessions.values()].filter((s) => Number(s.idCliente) === Number(c.id)).map((s) => ({ ...s }))
    res.json(paged(rows, req))
  })
}
