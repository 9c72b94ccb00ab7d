// The conference panel's requests and the participants' initials.
import type { Agente, Call, ParticipanteConferencia, PedidoConferencia } from '@/types'
import { extensionNumber } from './dialing'

/** The first character of each word of a name, as written; no name, no initials. */
export function initials(nome: unknown): string {
  if (typeof nome !== 'string') return ''
  return nome.split(' ').filter(Boolean).map((w) => Array.from(w)[0]).join('')
}

/** A colour for a participant's badge: "#" and six hexadecimal digits. */
export const badgeColour = (): string => '#' + Math.floor(Math.random() * 0x1000000).toString(16).padStart(6, '0')

/** The add form: what was last typed or chosen, kept from one addition to the next. */
export interface AddForm {
  nome?: string
  numero?: string | null
}

function request(call: Call, entry: ParticipanteConferencia, ramal?: string): PedidoConferencia {
  call.users ??= []
  call.users.push(entry)
  const users = call.users.map((u) => ({ nome: String(u.nome ?? ''), numero: String(u.numero ?? '') }))
  const req: PedidoConferencia = {
    nome: String(entry.nome ?? ''),
    numero: String(entry.numero ?? ''),
    uniqueid: call.uniqueid,
    sala: call.dados?.['X-Sala'] as string,
    qtdParticipantes: users.length,
    users,
  }
  if (ramal !== undefined) req.ramal = ramal
  return req
}

/** Lists an agent in the call and builds the request that calls his extension into the room. */
export function addAgent(call: Call, agente: Agente, form: AddForm): PedidoConferencia {
  const numero = extensionNumber(agente.ramal)
  form.nome = agente.nome
  form.numero = numero
  return request(call, { ramal: agente.ramal, nome: agente.nome, numero }, agente.ramal)
}

/** Lists an outside number in the call and builds the request that calls it into the room. */
export function addOutside(call: Call, form: AddForm): PedidoConferencia {
  return request(call, { nome: String(form.nome ?? ''), numero: String(form.numero ?? '') })
}

/** Takes a participant off the call's list; what the store needs to drop his leg. */
export function removeParticipant(call: Call, p: ParticipanteConferencia): { uniqueid?: string; numero?: string; ramal?: string } {
  const i = call.users?.indexOf(p) ?? -1
  if (i >= 0) call.users!.splice(i, 1)
  const out: { uniqueid?: string; numero?: string; ramal?: string } = { uniqueid: call.uniqueid, numero: p.numero }
  if (p.ramal) out.ramal = p.ramal
  return out
}
