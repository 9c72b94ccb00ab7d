/*
 * Exercises the socket link, the file uploads and the store's REST action from inside the page,
 * without going through the login form. One browser serves the whole file, while every test starts
 * with a reset simulator and a new client page. The link tests create their link through
 * window.__vantora with a fixed agent, then compare what the page observed with what the simulator
 * recorded. Because the two sides run apart, results are polled with until before they are
 * checked.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readDeployment } from '../deployment.ts'
import { control, frames, launchBrowser, openClient, until, type ClientPage } from './harness'

const agent = { fullname: 'Ana Souza', ramal: 'PJSIP/1001' }
const deployment = readDeployment()
let browser: Browser
let client: ClientPage

interface AuthFrame { vantoraID: string; id: string; token: string; nome: string; ativo: number; ramal: string; versao: string }
/**
 * Keeps the id of the socket the frame came in on beside the id the client claims in its payload,
 * so that the two can be compared.
 */
const authFrames = async () => (await frames('authentication')).map((f) => ({ ...JSON.parse(f.data as string) as AuthFrame, socket: f.socket }))

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  // the previous test's page goes first, so that nothing it still sends lands in this test's frames
  await client?.context.close()
  await control('/control/reset', {})
  client = await openClient(browser)
})

describe('real-time link', () => {
  it('authenticates on connect and again with a new socket id after the socket is cut', async () => {
    // evaluate sends its result back to the test as data. void drops the link object, which is of
    // no use outside the page.
    await client.page.evaluate(async (u) => void await window.__vantora.createLink(u), agent)
    const first = await until(async () => (await authFrames())[0], 10_000, 'authentication')
    expect(first).toMatchObject({ vantoraID: deployment.clientId, token: deployment.linkToken, nome: 'Ana Souza', ativo: 1, ramal: 'PJSIP/1001', versao: '2.0' })
    // toMatchObject ignores the order of keys, so the order of the first seven is checked
    // separately.
    expect(Object.keys(first).slice(0, 7)).toEqual(['vantoraID', 'id', 'token', 'nome', 'ativo', 'ramal', 'versao'])
    expect(first.id).toBe(first.socket)

    await control('/control/cut-socket', { agent: 'Ana Souza' })
    // Index 1 stays undefined until the client has authenticated again, and until polls for as
    // long as the value is falsy.
    const second = await until(async () => (await authFrames())[1], 15_000, 'second authentication')
    expect(second.id).not.toBe(first.id)
    expect(second.id).toBe(second.socket)
    expect(client.console.join('\n')).not.toContain(deployment.linkToken)
  })

  it('sends commands handed over before the connection after "authentication", in order', async () => {
    await client.page.evaluate(async (u) => {
      const link = await window.__vantora.createLink(u)
      // The three commands go out in the same page call that creates the link, with no wait for
      // the authentication in between.
      link.sendMessage({ action: 'Primeiro' })
      link.sendMessage({ action: 'Segundo' })
      link.sendMessage({ action: 'Terceiro' })
    }, agent)
    const names = async () => {
      const all = await frames()
      // Only frames from the socket that authenticated are kept. Before that frame arrives mine is
      // undefined, no frame matches, and the list is empty.
      const mine = all.find((f) => f.event === 'authentication')?.socket
      return all.filter((f) => f.socket === mine).map((f) => (f.event === 'message' ? JSON.parse(f.data as string).action : f.event))
    }
    // Waits for the last command handed over, so that the earlier ones should be in the list by
    // the time the order is compared.
    const got = await until(async () => {
      const n = await names()
      return n.includes('Terceiro') ? n : undefined
    }, 10_000, 'the held commands')
    // the store's own queue-status request on connect may go between them; the held ones keep their order
    expect(got[0]).toBe('authentication')
    expect(got.filter((n) => n !== 'QueueStatus')).toEqual(['authentication', 'Primeiro', 'Segundo', 'Terceiro'])
  })

  it('streams a 5 MB chat file and three e-mail attachments intact with their metadata', async () => {
    const bytes = 5 * 1024 * 1024
    await client.page.evaluate(async (u) => void await window.__vantora.createLink(u), agent)
    // the server takes files only from an authenticated socket
    await until(async () => (await control<{ agent: string | null }[]>('/control/sockets')).some((s) => s.agent === agent.fullname), 10_000, 'authenticated socket')
    const result = await client.page.evaluate(async ({ bytes }) => {
      const link = window.__vantora.links.vantora!
      const statuses: number[] = []
      link.emitter.addListener('uploadStatus', (p: unknown) => void statuses.push(p as number), { name: 'test' })
      const data = new Uint8Array(bytes)
      // A pattern instead of zeros, so that a lost or swapped piece is likely to change the hash.
      // The values run 7, 38, 69 and so on, wrapping at 256: i = 8 gives 255 and i = 9 gives 286 &
      // 255 = 30.
      for (let i = 0; i < bytes; i++) data[i] = (i * 31 + 7) & 255
      // Each byte becomes two hex digits; without the padding 7 would give "7" instead of "07" and
      // the text would not match the simulator's.
      const digest = async (b: BufferSource) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', b))).map((x) => x.toString(16).padStart(2, '0')).join('')
      const chat = new File([data], 'relatorio.final.pdf', { type: 'application/pdf' })
      await link.sendMessageFile({ file: [chat], dados: { idAtendimento: 20240001, texto: 'segue' } })
      // Copied now, because the listener stays attached and the e-mail upload below adds to the
      // same array.
      const chatStatuses = [...statuses]
      const parts = [new File(['um'], 'a.txt', { type: 'text/plain' }), new File([new Uint8Array(300_000)], 'b.bin'), new File(['tres'], 'c.csv', { type: 'text/csv' })]
      await link.sendMessageFileEmail({ file: parts, dados: { idAtendimento: 20240002, texto: 'anexos' } })
      return { chatStatuses, digest: await digest(data), digests: await Promise.all(parts.map(async (p) => digest(await p.arrayBuffer()))) }
    }, { bytes })

    // The status reaches 100 and then ends on 0, so the last entry is cut off before the rest is
    // checked for never falling. Equal neighbours are allowed.
    expect(result.chatStatuses.at(-1)).toBe(0)
    expect(result.chatStatuses.slice(0, -1)).toContain(100)
    const climbing = result.chatStatuses.slice(0, -1)
    expect(climbing).toEqual([...climbing].sort((a, b) => a - b))

    const uploads = await until(async () => {
      const u = await control<{ stream: string; meta: Record<string, unknown>; bytes: number; sha256: string }[]>('/control/uploads')
      // Four is the chat file plus the three attachments. Returning undefined keeps the wait going
      // while some are still on their way.
      return u.length >= 4 ? u : undefined
    }, 15_000, 'four uploads')
    const [chat, ...mail] = uploads
    expect(chat).toMatchObject({ stream: 'file', bytes, sha256: result.digest, meta: { idAtendimento: 20240001, type: 'application/pdf' } })
    // The client puts lowercase letters or digits between the name and its last extension:
    // "relatorio.final1a2b.pdf" would match, the unchanged "relatorio.final.pdf" would not.
    expect(chat!.meta.filename).toMatch(/^relatorio\.final[0-9a-z]+\.pdf$/)
    // an e-mail attachment keeps its own name after the path's sixth "/", as the server's mailer stores it
    expect(mail.map((m) => (m as unknown as { path: string }).path.split('/')[6])).toEqual(['a.txt', 'b.bin', 'c.csv'])
    // The order must be that of the files handed over. b.bin was created without a type, so an
    // empty string is expected for it.
    expect(mail.map((m) => [m.stream, m.meta.filename, m.meta.type, m.sha256])).toEqual([
      ['fileOnly', 'a.txt', 'text/plain', result.digests[0]],
      ['fileOnly', 'b.bin', '', result.digests[1]],
      ['fileOnly', 'c.csv', 'text/csv', result.digests[2]],
    ])
    const message = await until(async () => (await frames('message')).at(-1), 5000, 'e-mail message')
    // This frame's data is compared as an object; the commands sent with sendMessage arrive as
    // JSON text and have to be parsed.
    expect(message.data).toMatchObject({ file: true, action: 'ClientChatMessage', texto: 'anexos' })
  })
})

describe('REST client', () => {
  it('getDefault sends the bearer header, resolves the list, and a 500 clears loading and logs', async () => {
    const list = await client.page.evaluate(() => window.__vantora.store.dispatch('vt/getDefault', '/api/v3/fila?max=-1&page=1'))
    expect((list as { dados: unknown[] }).dados.length).toBeGreaterThan(0)
    const reqs = await control<{ path: string; authorization: string }[]>('/control/requests')
    expect(reqs.at(-1)).toMatchObject({ path: '/api/v3/fila?max=-1&page=1', authorization: 'Bearer ' + deployment.bearerToken })

    await control('/control/fail', { path: '/api/v3/fila', status: 500 })
    const after = await client.page.evaluate(async () => {
      const { store } = window.__vantora
      // Both outcomes become plain values that evaluate can return: a success gives null and a
      // failure its HTTP status, so 500 below proves that the action rejected.
      const err = await store.dispatch('vt/getDefault', '/api/v3/fila?max=-1&page=1').then(() => null, (e: { response?: { status: number } }) => e.response?.status)
      return { err, loading: (store.state as { vt: { loading: boolean } }).vt.loading, log: await window.vantoraLog!() }
    })
    expect(after.err).toBe(500)
    expect(after.loading).toBe(false)
    expect(after.log).toMatch(/\[GET DEFAULT ERROR\] status 500/)
    expect(after.log).not.toContain(deployment.bearerToken)
  })
})

describe('bad input', () => {
  it('survives malformed events and a link lost mid-upload without an error in the page', async () => {
    await client.page.evaluate(async (u) => void await window.__vantora.createLink(u), agent)
    await until(async () => (await authFrames())[0], 10_000, 'authentication')
    // Each pair reaches the client's handlers with a payload of the wrong shape: null, bare text,
    // broken JSON, a number, a null field and an empty list. Errors they raise are only looked at
    // in the last line of the test.
    for (const [event, payload] of [['newMessage', null], ['newMessage', 'texto'], ['message', '{não é json'], ['message', 42], ['errorMsg', { atendimento: null }], ['Tocando', []]] as const) {
      await control('/control/emit', { agent: 'Ana Souza', event, payload })
    }
    // Deliberately not awaited: the upload has to be running while the test cuts the socket, and
    // the promise is collected afterwards.
    const sent = client.page.evaluate(async () => {
      const link = window.__vantora.links.vantora
      const w = window as unknown as { progress: number }
      w.progress = 0
      // Progress goes on window because the wait below runs in a separate page call. Math.max
      // keeps the highest value, so a later fall to 0 cannot hide that the upload had started.
      link.emitter.addListener('uploadStatus', (p: unknown) => void (w.progress = Math.max(w.progress, p as number)), { name: 'test' })
      const big = new File([new Uint8Array(20 * 1024 * 1024)], 'grande.bin')
      await link.sendMessageFileEmail({ file: [big], dados: { idAtendimento: 20240002, texto: 'nunca' } })
      return 'settled'
    })
    await client.page.waitForFunction(() => (window as unknown as { progress: number }).progress >= 5)
    await control('/control/cut-socket', { agent: 'Ana Souza' })
    // The send must come to an end even though its link went away; a promise left pending would
    // hold the test here until it times out.
    expect(await sent).toBe('settled')
    await until(async () => (await authFrames())[1], 15_000, 're-authentication')
    const messages = (await frames('message')).map((f) => f.data)
    // Checked after the client has authenticated again, so a message sent late over the new link
    // would be caught too. The raw data is enough, as an e-mail message's frame holds an object.
    expect(messages).not.toContainEqual(expect.objectContaining({ texto: 'nunca' }))
    // The harness records uncaught page errors with this prefix among the console lines; ordinary
    // console output is allowed.
    expect(client.console.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
