// Reads started for one session answer after the agent may have moved on: each read takes a
// ticket when it starts and applies its answer only while that ticket is still current.
import { paths } from '@/core/paths'

export interface Ticket {
  /** the session the read was started for */
  readonly id: string | null
  /** true while no session change happened since the ticket was taken */
  current(): boolean
}

export interface SessionGuard {
  /** a new session is shown: every ticket taken before goes stale */
  change(): void
  ticket(id: unknown): Ticket
}

export const idKey = (id: unknown): string | null => (id === undefined || id === null || id === '' ? null : String(id))

export function sessionGuard(shownId: () => unknown): SessionGuard {
  let turn = 0
  return {
    change() {
      turn++
    },
    ticket(id) {
      const at = turn
      const key = idKey(id)
      return { id: key, current: () => at === turn && idKey(shownId()) === key }
    },
  }
}

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>

/**
 * Reads a session's messages and hands them to `apply` while the read's ticket is still current
 * and `still()` holds: an answer for a session the agent has left never fills the one shown now.
 * A failed read is written to the console.
 */
export async function loadSessionMessages(
  dispatch: Dispatch, guard: SessionGuard, id: string | number,
  apply: (rows: unknown[]) => Promise<unknown>, still: () => boolean = () => true,
): Promise<void> {
  const ticket = guard.ticket(id)
  try {
    const answer = (await dispatch('vt/getDefault', paths.chatMessages(id))) as { dados?: unknown }
    if (!ticket.current() || !still()) return
    await apply(Array.isArray(answer?.dados) ? answer.dados : [])
  } catch (e) {
    console.error('messages not read:', e instanceof Error ? e.message : String(e))
  }
}
