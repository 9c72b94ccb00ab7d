// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'

/**
 * Fills an agent's history through the seeding route and reads it back through the REST searches.
 * The expected numbers follow from the index i of each seeded session, since queue, customer,
 * direction and classification are all picked by a remainder of i.
 */
const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const rest = async (path: string) => (await kit.rest('GET', path)).body
const historyOf = (agent: string) =>
  rest('/api/v2/chats?' + new URLSearchParams({ max: '-1', page: '1', FullMsg: 'false', order: JSON.stringify([{ campo: 'dataIni', ordem: 'DESC' }]), agentes: JSON.stringify([agent]) }))
    .then((r) => r.dados as Record<string, any>[])

describe("an agent's history", () => {
  it('holds thousands of closed sessions over his queues, newest first, each a conversation of its customer', async () => {
    // The state already holds sessions of this agent, so the total is checked as growth over this
    // number.
    const before = await historyOf('Ana Souza')
    const r = await kit.control('/control/seed-history', { agent: 'Ana Souza', count: 3000 })
    expect(r.body).toMatchObject({ ok: true, count: 3000 })
    const rows = await historyOf('Ana Souza')
    expect(rows).toHaveLength(before.length + 3000)
    // The first and last id bound the seeded block and leave the earlier sessions out.
    const seeded = rows.filter((s) => s.id >= r.body.first && s.id <= r.body.last)
    expect(seeded.every((s) => s.status === 'Encerrado' && s.ultimoAgente === 'Ana Souza')).toBe(true)
    expect(new Set(seeded.map((s) => s.queue))).toEqual(new Set(['Suporte WhatsApp', 'Vendas Chat', 'Email Atendimento', 'Fila Voz', 'WhatsApp Oficial']))
    // Outgoing when i % 3 is 2, so 3000 sessions give 1000.
    expect(seeded.filter((s) => s.sentido === 'Sainte')).toHaveLength(1000)
    // The first session, i = 0, is already one: incoming, with i % 7 equal to 0.
    expect(seeded.some((s) => s.sentido === 'Entrante' && s.atendida === false)).toBe(true)
    // Every even i is classified, so half of 3000, provided each queue has a matching
    // classification.
    expect(seeded.filter((s) => s.classificacao)).toHaveLength(1500)
    // newest first: the rows are ordered by their start
    const starts = rows.map((s) => s.dataIni as string)
    // Comparing as text works because the dates run from year down to second.
    expect([...starts].sort().reverse()).toEqual(starts)
    const chat = seeded.find((s) => s.queueTypeID === 3)!
    const msgs = (await rest(`/api/v2/chat/${chat.id}/mensagens?max=-1&page=1`)).dados
    expect(msgs.length).toBeGreaterThan(0)
  })

  it("lists a customer's past sessions as a plain array", async () => {
    // Two customers take turns over 12 sessions, so six of them fall to each.
    await kit.control('/control/seed-history', { agent: 'Bruno Lima', count: 12, customers: 2 })
    const list = await rest('/api/v2/atendimentos/2')
    expect(Array.isArray(list)).toBe(true)
    expect(list.every((s: { idCliente: number }) => s.idCliente === 2)).toBe(true)
    expect(list.filter((s: { ultimoAgente: string }) => s.ultimoAgente === 'Bruno Lima')).toHaveLength(6)
  })

  // A missing count becomes NaN and fails the whole-number check; 1e6 exceeds the limit of 20,000;
  // customers must be at least 1. The agent is looked up first.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown agent', { agent: 'Ninguém', count: 3 }, 404],
    ['no count', { agent: 'Ana Souza' }, 400],
    ['a count too large', { agent: 'Ana Souza', count: 1e6 }, 400],
    ['no customers', { agent: 'Ana Souza', count: 2, customers: 0 }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await kit.control('/control/seed-history', body)).status).toBe(status)
  })
})
