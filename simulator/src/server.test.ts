// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator, type ClientSocket } from './testkit'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const get = (path: string, headers: Record<string, string> = {}) => kit.rest('GET', path, undefined, headers)
const auth = () => ({ authorization: 'Bearer ' + kit.sim.deployment.bearerToken })
/**
 * Call this before the emit that causes the event: an event that fires earlier is missed, and the
 * promise then stays pending until the test times out.
 */
const next = (s: ClientSocket, event: string) => new Promise<any>((r) => s.on(event, r))

describe('simulator REST', () => {
  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer ' + '0'.repeat(64) }],
  ])('refuses %s with 401 and a refusal body', async (_n, headers) => {
    const r = await get('/api/v3/fila', headers)
    expect(r).toEqual({ status: 401, body: { error: true, msg: expect.any(String) } })
  })

  it('answers an unknown path with 404 and no stack trace', async () => {
    // The token is needed to get this far: the server checks it before routing, so without it the
    // answer would be 401, not 404.
    const r = await get('/api/v9/nada', auth())
    expect(r.status).toBe(404)
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts/)
  })
})

describe('simulator link', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a wrong client identifier', JSON.stringify({ vantoraID: 'xxxxx', token: 'x', nome: 'Ana Souza' })],
    ['an unknown agent', () => JSON.stringify({ vantoraID: kit.sim.deployment.clientId, token: kit.sim.deployment.linkToken, nome: 'Ninguém' })],
    ['a number', 42],
  ])('refuses an authentication with %s and closes the socket', async (_n, auth) => {
    const s = await kit.connect()
    // Both listeners are set before the emit, because the server sends the refusal and disconnects
    // straight after.
    const refused = next(s, 'unauthorized')
    const closed = next(s, 'disconnect')
    // The function row is called only now, since the table is built at collection, before
    // beforeAll has run.
    s.emit('authentication', typeof auth === 'function' ? auth() : auth)
    expect(await refused).toMatchObject({ msg: expect.any(String) })
    await closed
  })

  it('answers bad messages with an event and keeps serving', async () => {
    const s = await kit.agent('Ana Souza', 'PJSIP/1001')
    // The first string fails to parse; "[1,2]" and "null" parse but are not plain objects. The
    // last two are objects without a registered handler: 42 is not a string, so it is looked up as
    // an empty action name.
    for (const bad of ['{not json', '[1,2]', 'null', JSON.stringify({ action: 'Inexistente' }), JSON.stringify({ action: 42 })]) s.socket.emit('message', bad)
    const answers = await s.wait(5)
    expect(answers.map((a) => a.event)).toEqual(['invalidMessage', 'invalidMessage', 'invalidMessage', 'unknownAction', 'unknownAction'])
    s.socket.close()
    // A normal REST answer after the bad messages shows that none of them brought the process
    // down.
    const r = await get('/api/v3/fila', auth())
    expect(r.status).toBe(200)
  })
})
