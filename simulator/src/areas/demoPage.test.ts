// @vitest-environment node
import { request } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSimulator, type Simulator } from '../index'

/**
 * Runs one simulator for the whole file and talks to its control port over plain HTTP, as the demo
 * page would. The tests check the page files and their headers, the Host check, the caller phone
 * being switched on, refused and switched off, and the session list of an agent. State is shared
 * between tests, so each one starts from a reset and a switched-off phone.
 */
let sim: Simulator
let port: number

beforeAll(async () => {
  // A fresh temporary directory holds both the data and the certificates, so a run starts without
  // leftovers from an earlier one.
  const dir = mkdtempSync(join(tmpdir(), 'sim-demo-page-'))
  sim = await startSimulator({ restPort: 0, socketPort: 0, webPort: 0, controlPort: 0, dataDir: join(dir, 'data'), certsDir: join(dir, 'certs'), quiet: true })
  // Port 0 lets the system pick a free port, so the real number exists only after the start has
  // finished.
  port = sim.ports().control
})
afterAll(async () => {
  // When the start fails, sim is still undefined; the optional call then keeps the teardown from
  // throwing a second error.
  await sim?.stop()
})

/** A control request with a chosen Host header. */
function call(method: string, path: string, o: { host?: string; body?: unknown } = {}): Promise<{ status: number; headers: Record<string, unknown>; text: string; json: any }> {
  return new Promise((resolve, reject) => {
    // An empty object still goes out as the JSON text "{}" with its content type; only an
    // undefined body sends nothing.
    const body = o.body === undefined ? undefined : JSON.stringify(o.body)
    const req = request({
      host: '127.0.0.1', port, method, path,
      headers: { host: o.host ?? `127.0.0.1:${port}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        // Stays null when the answer is not JSON, so such tests must look at the text instead.
        let json: unknown = null
        try {
          json = JSON.parse(text)
        } catch {
          // a page, not JSON
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Passes every check of demoPhoneOf as it stands, so each refused case below differs from it in a
 * single field. The password is a distinctive text that can be searched for in answers.
 */
const phone = { ws: 'wss://127.0.0.1:8089/ws', domain: '127.0.0.1', account: { user: '2001', password: 'not-for-the-page-text' }, script: 'window.peer = {}' }

describe('demo control page', () => {
  beforeEach(async () => {
    await call('POST', '/control/reset', { body: {} })
    // The phone is kept in a variable inside registerDemoPage that only this route changes, so it
    // needs its own call to be switched off. A body with neither ws nor account does that.
    await call('POST', '/control/demo-phone', { body: {} })
  })

  it('serves the page with a strict content policy, and its script', async () => {
    const page = await call('GET', '/')
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.text).toContain('<script src="demo.js"')
    expect((await call('GET', '/demo.js')).headers['content-type']).toMatch(/^text\/javascript/)
    // no caller phone yet: no script for it
    expect((await call('GET', '/peer.js')).status).toBe(404)
  })

  it.each([
    ['127.0.0.1:PORT', 200],
    ['127.0.0.10:PORT', 200],
    ['localhost:PORT', 200],
    ['[::1]:PORT', 200],
    ['evil.example:PORT', 403],
    ['127.0.0.1.evil.example', 403],
  ])('answers the caller account to the Host %s with %i', async (host, status) => {
    await call('POST', '/control/demo-phone', { body: phone })
    const r = await call('GET', '/control/demo-phone', { host: host.replace('PORT', String(port)) })
    expect(r.status).toBe(status)
    // The exact comparison also proves that the script is not part of this answer. Targets were
    // not handed over and come back as an empty list.
    if (status === 200) expect(r.json).toEqual({ ws: phone.ws, domain: phone.domain, account: phone.account, targets: [] })
    else expect(r.text).not.toContain(phone.account.password)
  })

  it('keeps the secret out of the page data and serves the peer script while the phone is on', async () => {
    await call('POST', '/control/demo-phone', { body: phone })
    const demo = await call('GET', '/control/demo')
    // Of the account only the user is passed on, under the name extension.
    expect(demo.json.phone).toEqual({ on: true, ws: phone.ws, extension: '2001', targets: [] })
    expect(demo.text).not.toContain(phone.account.password)
    expect(demo.text).not.toContain('demo1234')
    expect(demo.json.agents[0]).toMatchObject({ fullname: 'Ana Souza', ramal: '1001', online: 0 })
    const peer = await call('GET', '/peer.js')
    expect(peer.text).toBe(phone.script)
    expect((await call('GET', '/')).headers['content-security-policy']).toContain("connect-src 'self' wss://127.0.0.1:8089")

    await call('POST', '/control/demo-phone', { body: {} })
    expect((await call('GET', '/control/demo-phone')).status).toBe(404)
    expect((await call('GET', '/control/demo')).json.phone).toEqual({ on: false })
  })

  it.each([
    ['a ws:// address', { ...phone, ws: 'ws://127.0.0.1:8089/ws' }],
    ['an address with a query', { ...phone, ws: 'wss://127.0.0.1:8089/ws?x=1' }],
    ['a domain with a path', { ...phone, domain: 'a/b' }],
    ['a user that is no extension', { ...phone, account: { user: 'x"y', password: 'p' } }],
    ['no secret', { ...phone, account: { user: '2001', password: '' } }],
    ['no script', { ...phone, script: '' }],
    ['an account that is not an object', { ...phone, account: 'x' }],
  ])('refuses a caller phone with %s', async (_what, body) => {
    // Every body here has ws and account, so none is taken for the switch-off. demoPhoneOf throws
    // before the phone is assigned, which is why it is still off afterwards.
    const r = await call('POST', '/control/demo-phone', { body })
    expect(r.status).toBe(400)
    expect((await call('GET', '/control/demo')).json.phone).toEqual({ on: false })
  })

  it('lists the open sessions of one agent, newest message first, as plain text', async () => {
    // Gives session 20240001 the highest message id. Without a newer message, equal ids would fall
    // back to the higher session number and put 20240002 first.
    await call('POST', '/control/customer-message', { body: { protocolo: 20240001, texto: 'Linha 1<br/>linha <b>2</b>' } })
    const list = (await call('GET', '/control/sessions?agent=' + encodeURIComponent('Ana Souza'))).json
    expect(list.map((s: { id: number }) => s.id)).toEqual([20240001, 20240002])
    expect(list[0]).toMatchObject({ fromName: 'Maria Oliveira', numero: '5511987650000', queue: 'Suporte WhatsApp', lastFrom: 1 })
    // The tags survive because preview returns resposta unchanged; from texto alone it would have
    // made "Linha 1 linha 2".
    expect(list[0].last).toBe('Linha 1<br/>linha <b>2</b>')

    await call('POST', '/control/close-session', { body: { protocolo: 20240001 } })
    const after = (await call('GET', '/control/sessions?agent=' + encodeURIComponent('Ana Souza'))).json
    // The list keeps only sessions with status Entrou, so the closed one drops out.
    expect(after.map((s: { id: number }) => s.id)).toEqual([20240002])
    expect((await call('GET', '/control/sessions?agent=' + encodeURIComponent('Bruno Lima'))).json.map((s: { id: number }) => s.id)).toEqual([20240003])
  })

  it.each([['Nobody'], ['']])('refuses the sessions of an unknown agent %j', async (agent) => {
    expect((await call('GET', '/control/sessions?agent=' + encodeURIComponent(agent))).status).toBe(404)
    // A missing parameter is refused like an unknown name, so a caller never mistakes it for an
    // agent without sessions.
    expect((await call('GET', '/control/sessions')).status).toBe(404)
  })
})
