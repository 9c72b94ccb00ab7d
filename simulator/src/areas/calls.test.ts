// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const call = (method: string, path: string, body?: unknown) => kit.rest(method, path, body)

describe('simulated call paths', () => {
  it('closes the session linked to a call, once, and refuses unknown or malformed ids', async () => {
    const first = await call('POST', '/api/v2/chat/encerrar/20240001')
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ id: 20240001, status: 'Encerrado' })
    // A repeated close still succeeds but must keep the first dataFim, so closing an already
    // closed session may not stamp a new end time.
    const again = await call('POST', '/api/v2/chat/encerrar/20240001')
    expect(again.body.dataFim).toBe(first.body.dataFim)
    // The id 1 is well formed but belongs to no session, hence 404; abc cannot be an id at all,
    // hence 400.
    expect((await call('POST', '/api/v2/chat/encerrar/1')).status).toBe(404)
    expect((await call('POST', '/api/v2/chat/encerrar/abc')).status).toBe(400)
  })

  it('answers a conference request with the leg it calls, checks its fields, and drops a leg', async () => {
    const body = { destino: '2002', campos: { sala: '123', conferencia: true, qtdParticipantes: 1, nome1: 'Ana', numero1: '1001' }, destino_nome: 'Bruno', rota: 'agentes', max_chamar: 30, sala: '123' }
    const ok = await call('POST', '/api/v4/ligacao/Conferencia', body)
    expect(ok.status).toBe(200)
    expect(ok.body.callid).toMatch(/^\d+\.[0-9a-f]+$/)
    // Only the count changes: it claims 2 participants while campos still holds just nome1 and
    // numero1, so the refusal can come from nothing but that mismatch.
    expect((await call('POST', '/api/v4/ligacao/Conferencia', { ...body, campos: { ...body.campos, qtdParticipantes: 2 } })).status).toBe(400)
    expect((await call('POST', '/api/v4/ligacao/Conferencia', { ...body, destino: '' })).status).toBe(400)
    expect((await call('POST', '/api/v4/ligacao/Conferencia', 'texto')).status).toBe(400)
    expect((await call('POST', '/api/v2/ligacao/desligar', { destino: 'PJSIP/1002', causa: 16 })).status).toBe(200)
    expect((await call('POST', '/api/v2/ligacao/desligar', { causa: 16 })).status).toBe(400)
    const seen = (await kit.control('/control/conferences')).body
    expect(seen.conferences.at(-1)).toMatchObject({ destino: '2002', sala: '123', callid: ok.body.callid })
    // The hangup is logged with destino exactly as sent, PJSIP/ prefix included.
    expect(seen.hangups.at(-1)).toEqual({ destino: 'PJSIP/1002', causa: 16 })
  })

  it('has the bridge call each conference leg into its room, and tells the room\'s agent who joined and who left', async () => {
    const ana = await kit.agent('Ana Souza', 'PJSIP/1001', ['Hangup'])
    // The after value is a cursor on seq: passing the seq of an order already seen returns the
    // orders that follow it, and 0 reads from the start.
    const orders = async (after = 0) => (await kit.control(`/control/pbx/orders?after=${after}`)).body
    const leg = (callid: string, state: string) => kit.control('/control/pbx/leg', { callid, state })
    // With qtdParticipantes at 0, campos needs no nome and numero pairs.
    const request = (destino: string, nome: string) => call('POST', '/api/v4/ligacao/Conferencia', {
      destino, destino_nome: nome, max_chamar: 30, sala: '1001', campos: { qtdParticipantes: 0 },
    })
    const own = (await request('1001', 'Ana Souza')).body.callid
    // The agent's own leg has to be the very first order in the list, so this test relies on no
    // earlier orders being there.
    const [first] = await orders()
    expect(first).toMatchObject({ kind: 'call', callid: own, destino: '1001', sala: '1001' })
    expect(first.headers).toEqual(['X-Conferencia: 1', 'X-Sala: 1001', `X-Unique-Id: ${own}`])
    await leg(own, 'up')
    const guest = (await request('PJSIP/1002', 'Bruno Lima')).body.callid
    // The guest was requested as PJSIP/1002, but the order to the bridge carries the bare
    // extension 1002.
    expect((await orders(first.seq))[0]).toMatchObject({ kind: 'call', callid: guest, destino: '1002' })
    await leg(guest, 'up')
    // Requesting a leg adds nobody to the room; each "up" report does. Two reports therefore give
    // two updates, with counts 1 and then 2, and participants numbered in the order they came up.
    const updates = await ana.wait(2)
    expect(updates.map((m) => m.dados.campos)).toEqual([
      { sala: '1001', conferencia: true, qtdParticipantes: 1, nome1: 'Ana Souza', numero1: '1001' },
      { sala: '1001', conferencia: true, qtdParticipantes: 2, nome1: 'Ana Souza', numero1: '1001', nome2: 'Bruno Lima', numero2: '1002' },
    ])

    // dropped by its extension with the technology: the bridge hangs the leg up, then reports its end
    await call('POST', '/api/v2/ligacao/desligar', { destino: 'PJSIP/1002', causa: 16 })
    expect((await orders(first.seq + 1)).at(-1)).toMatchObject({ kind: 'hangup', callid: guest })
    await leg(guest, 'ended')
    // The uniqueid is the callid of the leg that ended and exten is the guest's, while agente
    // names the room's agent, who receives the event.
    expect(await ana.next(([e]) => e === 'Hangup')).toEqual({ uniqueid: guest, exten: '1002', agente: 'Ana Souza' })
    // The wait count includes the two earlier updates, so the third is the one sent after the
    // guest left: the count falls from 2 to 1 and Ana keeps the first slot.
    expect((await ana.wait(3)).at(-1).dados.campos).toMatchObject({ qtdParticipantes: 1, numero1: '1001' })
    expect((await kit.control('/control/pbx/leg', { callid: guest, state: 'maybe' })).status).toBe(400)
  })

  it('orders the phones to refuse the agent\'s next transfer, with the status asked', async () => {
    // Orders from earlier tests may still be listed, so the count taken here lets the slice below
    // keep only the new ones.
    const before = (await kit.control('/control/pbx/orders?after=0')).body.length
    expect((await kit.control('/control/pbx/refuse-transfer', {})).status).toBe(200)
    expect((await kit.control('/control/pbx/refuse-transfer', { status: 403 })).status).toBe(200)
    // In SIP, 200 means success and cannot refuse a transfer. The request is rejected and leaves
    // no order behind, which is why only two are expected below.
    expect((await kit.control('/control/pbx/refuse-transfer', { status: 200 })).status).toBe(400)
    const orders = (await kit.control('/control/pbx/orders?after=0')).body.slice(before)
    // The request without a status shows up as 603, the default.
    expect(orders.map((o: { kind: string; status: number }) => [o.kind, o.status])).toEqual([['refuse-transfer', 603], ['refuse-transfer', 403]])
  })

  it('opens the voice session linked to a call, announces it to its agent, and records the report and both closings', async () => {
    const a = await kit.agent('Ana Souza', 'PJSIP/1001', ['Tocando', 'AddAtendimento', 'Atendeu'])
    const opened = await kit.control('/control/call-session', { agent: 'Ana Souza', uniqueid: '1700.7', idCliente: 1, texts: ['Opção 2 na URA'], events: ['Tocando'] })
    expect(opened.status).toBe(200)
    const tocando = await a.next(([e]) => e === 'Tocando')
    // No queue was named when opening the session, yet it lands in Fila Voz with type 1; the
    // call's uniqueid comes back as linkedid.
    expect(tocando).toMatchObject({ id: opened.body.id, linkedid: '1700.7', queueTypeID: 1, queue: 'Fila Voz', idCliente: 1, ultimoAgente: 'Ana Souza', status: 'Entrou' })
    expect((await kit.control('/control/call-event', { uniqueid: '1700.7', event: 'Atendeu' })).status).toBe(200)
    expect(await a.next(([e]) => e === 'Atendeu')).toMatchObject({ id: opened.body.id })
    expect((await call('GET', `/api/v2/chat/${opened.body.id}/mensagens?max=-1&page=1`)).body.dados.map((m: { texto: string }) => m.texto)).toEqual(['Opção 2 na URA'])
    // The first pair names a known call with an event this control does not accept; the second has
    // an accepted event but an unknown call.
    for (const [body, status] of [
      [{ uniqueid: '1700.7', event: 'Hangup' }, 400],
      [{ uniqueid: '9.9', event: 'Atendeu' }, 404],
    ] as const) expect((await kit.control('/control/call-event', body)).status).toBe(status)
    expect((await kit.control('/control/call-session', { agent: 'Ana Souza', uniqueid: '1', queue: 'Vendas Chat' })).status).toBe(400)

    a.send({ fila: 'Fila Voz', origem: 'PJSIP/1001', destino: '2001', agente: 'Ana Souza', action: 'NewCall', sentido: 'Entrante', uniqueid: '1700.7' })
    a.send({ action: 'NewCall', destino: '2001', agente: 'Bruno Lima' })
    a.send({ action: 'EncerrarAtendimento', protocolo: 20240001, queue: 'Suporte WhatsApp' })
    // The refusal answers the second NewCall, so waiting for it ensures the first was handled
    // before the reports are read.
    await a.next(([e, p]) => e === 'message' && p.event === 'invalidMessage' && p.action === 'NewCall')
    await call('POST', `/api/v2/chat/encerrar/${opened.body.id}`)
    const reports = (await kit.control('/control/new-calls')).body
    expect(reports).toHaveLength(1)
    // Key order matters here, as well as presence; the slice allows further fields after these
    // seven.
    expect(Object.keys(reports[0]).slice(0, 7)).toEqual(['fila', 'origem', 'destino', 'agente', 'action', 'sentido', 'uniqueid'])
    // EncerrarAtendimento goes over the socket and no reply to it is awaited, so the list is
    // polled until both closings appear, each with the route it came by.
    await expect.poll(async () => (await kit.control('/control/closings')).body.map((c: { id: number; via: string }) => [c.id, c.via])).toEqual([
      [20240001, 'EncerrarAtendimento'], [opened.body.id, 'encerrar'],
    ])
  })
})
