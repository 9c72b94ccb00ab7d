// The customer of the shown session: read by its id, or by the number its sender id carries.
import { ref, type Ref } from 'vue'
import type { AppStore } from '@/core/store/appStore'
import { paths } from '@/core/paths'
import type { AtendimentoRegistro, ClienteRegistro, User } from '@/types'
import { displayCopy } from './cliente'
import { openExternal } from './addresses'
import type { SessionGuard } from './guard'

const vazio = (v: unknown) => v === undefined || v === null || v === ''

/** The path that finds a session's customer: by `idCliente`, else by the number before "@" of `fromID`. */
export function clientePath(s: Pick<AtendimentoRegistro, 'idCliente' | 'fromID'>): string | null {
  if (!vazio(s.idCliente)) return paths.customer(s.idCliente as string | number)
  const numero = String(s.fromID ?? '').split('@')[0] ?? ''
  return numero ? paths.customerByNumber(numero) : null
}

export interface ClienteLookup {
  /** the record as the server sent it (the contact editor edits it) */
  clienteAux: Ref<ClienteRegistro | null>
  /** its display copy, made at the lookup */
  cliente: Ref<Record<string, unknown> | null>
  clear(): void
  lookup(s: AtendimentoRegistro): Promise<void>
}

/**
 * A lookup whose answer arrives after the agent moved to another session is dropped: it never
 * fills the panel, the editor or the actions of the session shown then, and opens nothing.
 */
export function useClienteLookup(store: AppStore, guard: SessionGuard): ClienteLookup {
  const clienteAux = ref<ClienteRegistro | null>(null)
  const cliente = ref<Record<string, unknown> | null>(null)

  const clear = () => {
    clienteAux.value = null
    cliente.value = null
  }

  async function lookup(s: AtendimentoRegistro): Promise<void> {
    const path = clientePath(s)
    if (!path) return
    const ticket = guard.ticket(s.id)
    let answer: unknown
    try {
      answer = await store.dispatch('vt/getDefault', path)
    } catch (e) {
      console.error('customer not read:', e instanceof Error ? e.message : String(e))
      return
    }
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return
    const record = answer as ClienteRegistro
    if (vazio(s.idCliente) && !vazio(record.id)) s.idCliente = record.id
    if (!ticket.current()) return
    clienteAux.value = record
    cliente.value = displayCopy(record)
    const user = store.state.auth?.user as Partial<User> | undefined
    if (user?.abrir_url && record.url) openExternal(record.url)
  }

  return { clienteAux, cliente, clear, lookup }
}
