import type { ClienteRegistro, User } from '@/types'

/** The fields in which the contacts menu searches the typed term. */
export const CAMPOS_BUSCA_CONTATOS = ['id', 'numero', 'nome', 'email', 'documento'] as const

/**
 * A customer's group entries. The server sends a list; a single group record or nothing
 * (null, absent) is read as a list of one or of none, so no record breaks the menu.
 */
export function gruposDoCliente(cliente: ClienteRegistro): Record<string, unknown>[] {
  const grupos: unknown = cliente.clienteGrupo
  const lista = Array.isArray(grupos) ? grupos : grupos && typeof grupos === 'object' ? [grupos] : []
  return lista.filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
}

/**
 * The customers the agent may see, in the order of the list: those without group entries, those
 * with a group entry whose `rota` is one of the agent's queues, and, when the agent may see every
 * customer, all those with group entries too. No list loaded gives no customers.
 */
export function clientesVisiveis(
  clientes: ClienteRegistro[] | null | undefined,
  user: Pick<User, 'filas' | 'visualiza_todos_clientes'> | null | undefined,
): ClienteRegistro[] {
  if (!Array.isArray(clientes)) return []
  const minhas = new Set((user?.filas ?? []).map((f) => f?.fila).filter((f): f is string => typeof f === 'string'))
  const todos = !!user?.visualiza_todos_clientes
  return clientes.filter((c) => {
    if (!c || typeof c !== 'object') return false
    const grupos = gruposDoCliente(c)
    if (grupos.length === 0 || todos) return true
    return grupos.some((g) => typeof g.rota === 'string' && minhas.has(g.rota))
  })
}

/** The line under a customer's name: the number, or the e-mail when the number is empty. */
export function subtituloContato(c: ClienteRegistro): string {
  const numero = c.numero === undefined || c.numero === null ? '' : String(c.numero)
  return numero !== '' ? numero : String(c.email ?? '')
}
