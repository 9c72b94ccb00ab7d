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
    const again = await call('POST', '/api/v2/chat/encerrar/20240001')
    expect(again.body.dataFim).toBe(first.body.dataFim)
    expect((await call('POST', '/api/v2/chat/encerrar/1')).status).toBe(404)
    expect((await call('POST', '/api/v2/chat/encerrar/abc')).status).toBe(400)
  })

  it('answers a conference request with the leg it calls, checks its fields, and drops a leg', async () => {
    const body = { destino: '2002', campos: { sala: '123', conferencia: true, qtdParticipantes: 1, nome1: 'Ana', numero1: '1001' }, destino_nome: 'Bruno', rota: 'agentes', max_chamar: 30, sala: '123' }
    const ok = await call('POST', '/api/v4/ligacao/Conferencia', body)
    expect(ok.status).toBe(200)
    expect(ok.body.callid).toMatch(/^\d+\.[0-9a-f]+$/)
    expect((await call('POST', '/api/v4/ligacao/Conferencia', { ...body, campos: { ...body.campos, qtdParticipantes: 2 } })).status).toBe(400)
    expect((await call('POST', '/api/v4/ligacao/Conferencia', { ...body, destino: '' })).status).toBe(400)
    expect((await call('POST', '/api/v4/ligacao/Conferencia', 'texto')).status).toBe(400)
    expect((await call('POST', '/api/v2/ligacao/desligar', { destino: 'PJSIP/1002', causa: 16 })).status).toBe(200)
    expect((await call('POST', '/api/v2/ligacao/desligar', { causa: 16 })).status).toBe(400)
    const seen = (await kit.control('/control/conferences')).body
    expect(seen.conferences.at(-1)).toMatchObject({ destino: '2002', sala: '123', callid: ok.body.callid })
    expect(seen.hangups.at(-1)).toEqual({ destino: 'PJSIP/1002', causa: 16 })
  })
})
