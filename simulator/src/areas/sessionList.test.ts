// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const rest = async (path: string) => (await kit.rest('GET', path)).body
const control = kit.control
/**
 * `agentes` and `status` travel as JSON lists, and "Entrou" is the status of an open session.
 */
const openOf = (agent: string) =>
  rest('/api/v2/chats?' + new URLSearchParams({ max: '-1', page: '1', agentes: JSON.stringify([agent]), status: JSON.stringify(['Entrou']) })).then((r) => r.dados as Record<string, any>[])

describe('many open sessions', () => {
  it("opens them for the agent in his session queues, each with its own customer and the last one newest", async () => {
    // The agent already has open sessions in the starting data, so the check below is relative to
    // this count.
    const before = (await openOf('Ana Souza')).length
    const r = await control('/control/seed-sessions', { agent: 'Ana Souza', count: 1000 })
    expect(r.status).toBe(200)
    const open = await openOf('Ana Souza')
    expect(open).toHaveLength(before + 1000)
    const seeded = open.filter((s) => (r.body.ids as number[]).includes(s.id))
    // No queue was named, so the sessions go round the agent's queues in turn, leaving out the
    // voice queue.
    expect(new Set(seeded.map((s) => s.queue))).toEqual(new Set(['Suporte WhatsApp', 'Vendas Chat', 'Email Atendimento', 'WhatsApp Oficial']))
    expect(new Set(seeded.map((s) => s.idCliente)).size).toBe(1000)
    // The ids come back in opening order, so the last id belongs to the session with the newest
    // activity.
    const last = seeded.find((s) => s.id === r.body.ids.at(-1))!
    expect(seeded.every((s) => s.data_hora_last_msg <= last.data_hora_last_msg)).toBe(true)
    const customer = await rest(`/api/v2/clientes/${last.idCliente}`)
    expect(customer.nome).toBe(last.fromName)
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown agent', { agent: 'Ninguém', count: 3 }, 404],
    ['no count', { agent: 'Ana Souza' }, 400],
    ['a count of 0', { agent: 'Ana Souza', count: 0 }, 400],
    ['a count too large', { agent: 'Ana Souza', count: 1e9 }, 400],
    ['an unknown queue', { agent: 'Ana Souza', count: 2, queue: 'Nenhuma' }, 404],
  ])('refuses %s', async (_, body, status) => {
    // The agent is checked first, then the count, then the queue, so each case keeps the earlier
    // fields valid to reach its own refusal.
    expect((await control('/control/seed-sessions', body)).status).toBe(status)
  })
})

describe('contacts waiting in a queue', () => {
  it('reaches the signed-in agents at once and stays in later queue statuses', async () => {
    const ana = await kit.agent('Ana Souza', 'PJSIP/1001')
    const got = ana.messages
    const wait = ana.wait

    expect((await control('/control/queue-waiting', { fila: 'Vendas Chat', count: 3 })).status).toBe(200)
    // The agent has asked for nothing yet, so this first message can come only from the broadcast.
    await wait(1)
    // `membros` is empty because signing in does not make the agent a member of the queue.
    expect(got()[0]).toMatchObject({ event: 'FilasStatus', filas: [{ nome: 'Vendas Chat', queue_type: 2, membros: [] }] })
    expect(got()[0].filas[0].ligacoes).toHaveLength(3)

    ana.send({ action: 'QueueStatus' })
    await wait(2)
    const status = got()[1].filas as { nome: string; ligacoes: unknown[] }[]
    // The waiting contacts are kept in the state, so an answer to a later request repeats them,
    // while a queue that was not touched stays at zero.
    expect(status.find((f) => f.nome === 'Vendas Chat')!.ligacoes).toHaveLength(3)
    expect(status.find((f) => f.nome === 'Suporte WhatsApp')!.ligacoes).toHaveLength(0)
  })

  it.each<[Record<string, unknown>, number]>([
    [{ fila: 'Nenhuma', count: 1 }, 404],
    [{ fila: 'Vendas Chat', count: -1 }, 400],
    [{ fila: 'Vendas Chat' }, 400],
  ])('refuses %j', async (body, status) => {
    // Zero is a valid count here, since it empties the queue, so the range is tested with -1.
    expect((await control('/control/queue-waiting', body)).status).toBe(status)
  })
})
