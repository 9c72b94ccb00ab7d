// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
/** A socket authenticated as Bruno Lima (extension 1002). */
const bruno = () => kit.agent('Bruno Lima', 'PJSIP/1002')

/**
 * The QueueAdd handler reads only location, membername, queue and pausado, so queue_type 3 does
 * for either queue.
 */
const join1 = (queue: string) => ({ action: 'QueueAdd', membername: 'Bruno Lima', location: 'PJSIP/1002', queue, queue_type: 3, pausado: false })

describe('queue commands', () => {
  it('joins, pauses, resumes and leaves, answering as the server does', async () => {
    const b = await bruno()
    b.send(join1('Suporte WhatsApp'))
    b.send(join1('Vendas Chat'))
    // No queue is named: the handler walks the agent's membership map in join order and sends one
    // AgentePausa per queue. The seven commands therefore bring nine events: 2 joins, 2 pauses, 1
    // status, 2 unpauses and 2 removals.
    b.send({ action: 'QueuePause', location: 'PJSIP/1002', motivo: 'Almoço' })
    b.send({ action: 'QueueStatus' })
    b.send({ action: 'QueueUnpause', location: 'PJSIP/1002' })
    // One membership is left after this removal, so the status stays 1; removing the last queue
    // empties the map and turns it to 5.
    b.send({ action: 'QueueRemove', membername: 'Bruno Lima', location: 'PJSIP/1002', queue: 'Vendas Chat', queue_type: 2 })
    b.send({ action: 'QueueRemove', membername: 'Bruno Lima', location: 'PJSIP/1002', queue: 'Suporte WhatsApp', queue_type: 3 })
    const got = await b.wait(9)
    expect(got.map((m) => [m.event, m.agente?.fila, m.agente?.status])).toEqual([
      ['AgenteAdicionado', 'Suporte WhatsApp', 1],
      ['AgenteAdicionado', 'Vendas Chat', 1],
      ['AgentePausa', 'Suporte WhatsApp', 10],
      ['AgentePausa', 'Vendas Chat', 10],
      ['FilasStatus', undefined, undefined],
      ['AgentePausa', 'Suporte WhatsApp', 1],
      ['AgentePausa', 'Vendas Chat', 1],
      ['AgenteRemovido', 'Vendas Chat', 1],
      ['AgenteRemovido', 'Suporte WhatsApp', 5],
    ])
    expect(got[2].agente).toMatchObject({ ramal: 'PJSIP/1002', pausa: 1, pausa_motivo: 'Almoço', StatusNome: 'Almoço' })
    // The answer was serialised before QueueUnpause ran, so it still holds status 10 and the
    // reason.
    const status = got[4].filas.find((f: any) => f.nome === 'Vendas Chat')
    expect(status.membros).toEqual([expect.objectContaining({ ramal: 'PJSIP/1002', status: 10, pausa_motivo: 'Almoço' })])
    expect(got[4].filas.find((f: any) => f.nome === 'Fila Voz').membros).toEqual([])
  })

  // Each case makes the handler throw before it changes any membership. For the pause, motivo is
  // read before the check for an empty membership, so the refusal does not depend on Bruno being
  // in a queue.
  it.each([
    ['another agent\'s extension', { ...join1('Vendas Chat'), location: 'PJSIP/1001' }],
    ['an unknown queue', join1('Nenhuma')],
    ['no queue', { ...join1('x'), queue: undefined }],
    ['a pause without reason', { action: 'QueuePause', location: 'PJSIP/1002' }],
  ])('refuses %s and keeps serving', async (_, bad) => {
    const b = await bruno()
    b.send(bad)
    b.send(join1('Vendas Chat'))
    const got = await b.wait(2)
    expect(got.map((m) => m.event)).toEqual(['invalidMessage', 'AgenteAdicionado'])
  })
})

describe('customer seed', () => {
  it('adds customers without a group, numbered after the demo ones, and refuses a bad count', async () => {
    const before = kit.sim.state.customers.length
    const r = await kit.control('/control/seed-customers', { count: 3 })
    expect(r.body).toEqual({ ok: true, total: before + 3 })
    const added = kit.sim.state.customers.slice(before)
    expect(added.map((c) => c.idGrupo)).toEqual([null, null, null])
    expect(new Set(added.map((c) => c.nome)).size).toBe(3)
    // 0 and -1 are below 1, 'x' becomes NaN and 1e9 is above 100000. The count is checked before
    // the loop, so a refused request adds nobody.
    for (const count of [0, -1, 'x', 1e9]) {
      const bad = await kit.control('/control/seed-customers', { count })
      expect(bad.status).toBe(400)
    }
  })
})
