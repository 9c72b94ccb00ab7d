// The conference rooms of the simulated server. The server does not place calls itself: it hands
// orders to the conference bridge, a phone registered at the PBX stand-in as the room extension
// (pbx/peer/peer.ts, `peer.bridge`), which calls each number into its room and reports what
// became of every leg. The room updates and hang-ups the agents see follow those reports.

/** What the bridge is told to do. */
export interface BridgeOrder {
  seq: number
  /** call a number into a room, drop a leg, or have the phones refuse the next transfer asked of them */
  kind: 'call' | 'hangup' | 'refuse-transfer'
  /** the leg's id, as the conference request's answer names it */
  callid: string
  /** refuse-transfer: the status the REFER is answered with */
  status?: number
  /** call: the number to call */
  destino?: string
  /** call: the name the call shows */
  nome?: string
  sala?: string
  /** call: the headers of the INVITE */
  headers?: string[]
}

export interface Participant {
  nome: string
  numero: string
}

interface Leg extends Participant {
  callid: string
  sala: string
  /** the agent the room's updates go to */
  agent?: string
  state: 'calling' | 'up' | 'ended'
  joinedAt: number
}

export type LegReport = { callid: string; state: 'up' | 'ended' } | { callid: string; state: 'joined'; sala: string; numero: string; nome?: string }

export interface BridgeEvents {
  /** a room's participants changed ("ConferenciaAtt") */
  roomChanged(agent: string, sala: string, participants: Participant[]): void
  /** a participant's leg ended ("Hangup") */
  legEnded(agent: string, callid: string, numero: string): void
}

/** The extension number of a dial target: "PJSIP/1002" → "1002". */
export const extensionOf = (destino: string): string => destino.slice(destino.lastIndexOf('/') + 1)

/** The bridge counts as present while it asked for orders within this time. */
const PRESENT_MS = 30_000

export class ConferenceBridge {
  readonly orders: BridgeOrder[] = []
  private readonly legs = new Map<string, Leg>()
  private waiters: (() => void)[] = []
  private seq = 0
  private lastPoll = 0

  constructor(private readonly events: BridgeEvents, private readonly now: () => number = Date.now) {}

  /** True while a bridge is taking orders. */
  get present(): boolean {
    return this.lastPoll > 0 && this.now() - this.lastPoll < PRESENT_MS
  }

  /** Calls `destino` into room `sala` as leg `callid`. */
  call(leg: { callid: string; destino: string; nome: string; sala: string; agent?: string }): void {
    const numero = extensionOf(leg.destino)
    this.legs.set(leg.callid, { callid: leg.callid, sala: leg.sala, nome: leg.nome, numero, agent: leg.agent, state: 'calling', joinedAt: 0 })
    this.order({
      kind: 'call', callid: leg.callid, destino: numero, nome: leg.nome, sala: leg.sala,
      headers: ['X-Conferencia: 1', `X-Sala: ${leg.sala}`, `X-Unique-Id: ${leg.callid}`],
    })
  }

  /** Drops every live leg that reaches `destino` (an extension with its technology, or a number); how many. */
  hangup(destino: string): number {
    const numero = extensionOf(destino)
    let n = 0
    for (const leg of this.legs.values()) {
      if (leg.state === 'ended' || leg.numero !== numero) continue
      this.order({ kind: 'hangup', callid: leg.callid })
      n++
    }
    return n
  }

  /** The phones answer the next REFER asked of them with `status` instead of taking the transfer. */
  refuseTransfer(status: number): void {
    this.order({ kind: 'refuse-transfer', callid: '', status })
  }

  /** What the bridge tells of a leg. */
  report(r: LegReport): void {
    if (r.state === 'joined') {
      // someone dialled into the room ("*70" + room) on his own
      const agent = [...this.legs.values()].find((l) => l.sala === r.sala && l.agent)?.agent
      this.legs.set(r.callid, { callid: r.callid, sala: r.sala, numero: r.numero, nome: r.nome || r.numero, agent, state: 'up', joinedAt: this.now() })
      this.changed(r.sala)
      return
    }
    const leg = this.legs.get(r.callid)
    if (!leg || leg.state === 'ended') return
    if (r.state === 'up') {
      if (leg.state === 'up') return
      leg.state = 'up'
      leg.joinedAt = this.now()
      this.changed(leg.sala)
      return
    }
    const wasUp = leg.state === 'up'
    leg.state = 'ended'
    if (leg.agent) this.events.legEnded(leg.agent, leg.callid, leg.numero)
    if (wasUp) this.changed(leg.sala)
    else this.changed(leg.sala, true)
  }

  /** The legs that are in room `sala`, in the order they joined. */
  participants(sala: string): Participant[] {
    return [...this.legs.values()]
      .filter((l) => l.sala === sala && l.state === 'up')
      .sort((a, b) => a.joinedAt - b.joinedAt)
      .map(({ nome, numero }) => ({ nome, numero }))
  }

  /** The orders after `after`, at once when there are some, else when one comes or `waitMs` passed. */
  async poll(after: number, waitMs = 10_000): Promise<BridgeOrder[]> {
    this.lastPoll = this.now()
    const pending = () => this.orders.filter((o) => o.seq > after)
    if (!pending().length && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs)
        function done() {
          clearTimeout(timer)
          resolve()
        }
        this.waiters.push(done)
      })
      this.lastPoll = this.now()
    }
    return pending()
  }

  /** Forgets every room and order (the bridge's next poll starts over from 0). */
  reset(): void {
    this.legs.clear()
    this.orders.length = 0
    this.wake()
  }

  private changed(sala: string, onlyIfListed = false): void {
    const agent = [...this.legs.values()].find((l) => l.sala === sala && l.agent)?.agent
    if (!agent) return
    if (onlyIfListed && !this.participants(sala).length) return
    this.events.roomChanged(agent, sala, this.participants(sala))
  }

  private order(o: Omit<BridgeOrder, 'seq'>): void {
    this.orders.push({ ...o, seq: ++this.seq })
    if (this.orders.length > 200) this.orders.shift()
    this.wake()
  }

  private wake(): void {
    const w = this.waiters
    this.waiters = []
    for (const f of w) f()
  }
}

/** The room update as the server sends it: participants as "nome" and "numero" fields numbered from 1. */
export function roomUpdate(sala: string, participants: Participant[]): Record<string, unknown> {
  const campos: Record<string, unknown> = { sala, conferencia: true, qtdParticipantes: participants.length }
  participants.forEach((p, i) => {
    campos['nome' + (i + 1)] = p.nome
    campos['numero' + (i + 1)] = p.numero
  })
  return { event: 'ConferenciaAtt', dados: { sala, campos } }
}
