// The option lists of the transfer, new-WhatsApp and new-e-mail dialogs.
import type { Agente, AtendimentoRegistro, Fila, FilaAgente, User } from '@/types'
import { paths } from '@/core/paths'

/** Names in ascending order of their lower-cased text, character by character. */
export function byName(names: readonly string[]): string[] {
  const key = (s: string) => s.toLowerCase()
  return [...names].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
}

/** The queues a session can go to: those of its own channel, its own queue included. */
export function transferQueues(filas: readonly Fila[] | null | undefined, s: AtendimentoRegistro | null | undefined): string[] {
  if (!Array.isArray(filas) || !s) return []
  return byName(filas.filter((f) => Number(f.queue_type) === Number(s.queueTypeID)).map((f) => f.name))
}

/** The agents of a queue (the signed-in agent among them). */
export function queueAgents(agentes: readonly Agente[] | null | undefined, fila: string | null | undefined): Agente[] {
  if (!Array.isArray(agentes) || !fila) return []
  return agentes.filter((a) => Array.isArray(a.filas) && a.filas.some((f: { fila?: unknown } | null) => f?.fila === fila))
}

const WHATS = new Set([3, 5, 7])
const isWhats = (f: { queue_type: unknown }) => WHATS.has(Number(f.queue_type))

/** What the new-WhatsApp dialog offers, from the queue list and the agent's record. */
export function whatsappChoices(filas: readonly Fila[], user: Partial<User>): {
  /** the sending instances */
  instancias: string[]
  /** the agent's WhatsApp queues, in order of name */
  queues: string[]
  /** the agent's first WhatsApp queue, in the order of his record */
  queue?: string
  instancia?: string
} {
  const withInstance = filas.filter((f) => typeof f.instance === 'string' && f.instance !== '')
  const considered = withInstance.length ? withInstance : [...filas]
  let instancias = byName(considered.filter(isWhats).map((f) => f.name))
  if (!user.pode_selecionar_instancias && user.default_instance) {
    instancias = byName(considered.map((f) => f.name).filter((n) => n === user.default_instance))
  }
  const own: FilaAgente[] = Array.isArray(user.filas) ? user.filas.filter(isWhats) : []
  const queues = byName(own.map((f) => f.fila))
  return { instancias, queues, queue: own[0]?.fila, instancia: user.default_instance || queues[0] }
}

/** The agent's e-mail queues, in the order of his record. */
export function emailQueues(user: Partial<User>): string[] {
  return Array.isArray(user.filas) ? user.filas.filter((f) => Number(f.queue_type) === 4).map((f) => f.fila) : []
}

/** Reads the queue list through the store; null when the read fails (written to the console). */
export async function readQueues(dispatch: (type: string, payload: unknown) => Promise<unknown>): Promise<Fila[] | null> {
  try {
    const answer = (await dispatch('vt/getDefault', paths.queues)) as { dados?: unknown } | null
    if (!Array.isArray(answer?.dados)) throw new Error('the queue list is not a list')
    return answer.dados as Fila[]
  } catch (e) {
    console.error('queues not read:', e instanceof Error ? e.message : e)
    return null
  }
}
