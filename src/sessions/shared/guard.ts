// Reads started for one session answer after the agent may have moved on: each read takes a
// ticket when it starts and applies its answer only while that ticket is still current.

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
