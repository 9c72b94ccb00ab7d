/*
 * Tests sign-in and queue handling by dispatching store actions in a real page, then reading the
 * store, web storage and the frames sent to the server. Sign-in covers success, refusal and an
 * unreachable server. The queue tests wait after an action until the state reflects it before they
 * go on, because the next step builds on that state. A hook after each test searches what the page
 * left behind for credentials.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readDeployment } from '../deployment.ts'
import { demoConfig, frames, until, useBrowserSuite } from './harness'
import { ANA, BRUNO, dispatch, expectNoSecret, signedIn, state, storeLogin } from './agent'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
/**
 * Read while the module loads, so malformed settings stop the file before a test runs.
 */
const deployment = readDeployment()
const SIP_SECRET = 's1p-1001-demo'

afterEach(async () => {
  await expectNoSecret(suite.client, ANA.password, SIP_SECRET)
  const all = suite.client ? suite.client.console.join('\n') : ''
  // Looks at the console only; the first test checks the stored `token` entry itself.
  expect(all).not.toContain(deployment.bearerToken)
})

describe('sign-in', () => {
  it('signs in, mirrors the agent without the SIP secret and keeps the token out of web storage', async () => {
    const c = await suite.open()
    const r = await storeLogin(c, ANA)
    expect(r).toMatchObject({ ok: true, user: { fullname: 'Ana Souza', ramal: 'PJSIP/1001' } })
    expect(await state(c, 'auth.isLogged')).toBe(true)
    expect(await state(c, 'auth.user.ramal_senha')).toBe(SIP_SECRET)
    const stored = await c.page.evaluate(() => ({ user: JSON.parse(localStorage.getItem('user') ?? 'null'), token: localStorage.getItem('token') }))
    expect(stored.user).toMatchObject({ fullname: 'Ana Souza', modo: 'F', status: 0 })
    // The store still holds this field, as asserted above; only the copy in web storage must lack
    // it.
    expect(stored.user).not.toHaveProperty('ramal_senha')
    expect(stored.token).not.toContain(deployment.bearerToken)
  })

  it('shows the server\'s text when the server refuses', async () => {
    const c = await suite.open()
    const r = await storeLogin(c, { ...ANA, password: 'senha-errada-123' })
    expect(r).toEqual({ ok: false, msg: 'Usuário ou senha inválidos!', message: '' })
    expect(await state(c, 'auth.isLogged')).toBe(false)
    expect(await state(c, 'auth.status')).toBe('error')
    // The shared hook searches for the agent's real password, so the mistyped one needs its own
    // search.
    await expectNoSecret(c, 'senha-errada-123')
  })

  it('gives the connection text when no server answers', async () => {
    const c = await suite.open({ ...demoConfig, servidor: '127.0.3.254' })
    const r = await storeLogin(c, ANA)
    expect(r.ok).toBe(false)
    expect(await state(c, 'auth.error')).toBe('Erro de conexão com o servidor, verifique o endereço do vantora!')
    expect(await state(c, 'auth.isLogged')).toBe(false)
  })
})

describe('queues', () => {
  // Messages without an `action` drop out here too, as the pattern doesn't match `undefined`.
  const queueActions = async () => (await frames('message')).map((f) => JSON.parse(f.data as string)).filter((m) => /^Queue/.test(m.action))

  it('mode F: join, pause and resume round-trip through the server, whose events set the status text', async () => {
    const c = await suite.open()
    await signedIn(c, ANA)
    // `state` returns a JSON copy, so `user` stays as it was at sign-in while the store moves on;
    // progress has to be read afresh each time.
    const user = await state(c, 'auth.user')
    await dispatch(c, 'auth/queueAdd', { user, data: user.filas[0] })
    await until(async () => (await state(c, 'auth.user.filas.0.value')) === true, 10_000, 'queue joined')
    expect(await state(c, 'auth.status')).toBe('Disponível')
    expect(await state(c, 'auth.user.status')).toBe(1)

    await dispatch(c, 'auth/queuePause', { user, motivo: 'Almoço' })
    await until(async () => (await state(c, 'auth.status')) === 'Almoço', 10_000, 'paused')
    expect(await state(c, 'auth.user')).toMatchObject({ status: 10, motivoPausa: 'Almoço' })

    await dispatch(c, 'auth/queueUnpause', { user })
    await until(async () => (await state(c, 'auth.status')) === 'Disponível', 10_000, 'resumed')
    expect(await state(c, 'auth.user.status')).toBe(1)

    const all = await queueActions()
    // Skips the status queries sent before joining: from QueueStatus, QueueAdd, QueuePause,
    // QueueStatus, QueueUnpause the last four remain. Without a QueueAdd the index is -1, which
    // leaves one message at most, and the comparison below fails.
    const sent = all.slice(all.findIndex((m) => m.action === 'QueueAdd'))
    expect(sent.map((m) => m.action)).toEqual(['QueueAdd', 'QueuePause', 'QueueStatus', 'QueueUnpause'])
    expect(all[0]!.action).toBe('QueueStatus')
    expect(sent[0]).toEqual({ action: 'QueueAdd', membername: 'Ana Souza', location: 'PJSIP/1001', queue: 'Suporte WhatsApp', queue_type: 3, pausado: false })
  })

  it('single switch (mode T): joining turns the switch on, leaving every queue turns it off', async () => {
    const c = await suite.open()
    await signedIn(c, BRUNO)
    const user = await state(c, 'auth.user')
    for (const data of user.filas) await dispatch(c, 'auth/queueAdd', { user, data })
    await until(() => state<boolean>(c, 'auth.filaUnica'), 10_000, 'single switch on')
    for (const data of user.filas) await dispatch(c, 'auth/queueRemove', { user, data })
    // `until` waits for a truthy value, so the awaited `false` is turned into `true` by the
    // comparison.
    await until(async () => (await state(c, 'auth.filaUnica')) === false, 10_000, 'single switch off')
    expect(await state(c, 'auth.status')).toBe('Indisponível')
  })
})
