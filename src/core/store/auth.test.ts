/*
 * Runs the store's `auth` module against a fake HTTP server and a fake link, from sign-in to the
 * queue and agent events. Before each test the setup stores the settings, captures log and console
 * output, and builds a new store; the teardown puts back the state shared between tests. Sign-in
 * tests answer through the HTTP fake and look for leaked secrets. The later groups sign in first,
 * then commit server events as `auth/VT_...` mutations or dispatch queue commands, and read the
 * result from the state or from what the link sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPlugin } from '../api'
import { deployment } from '../deployment'
import * as filelog from '../filelog'
import { links } from '../links'
import { createAppStore } from './index'
import { TEXT_CONEXAO, TOKEN_MARKER } from './auth'
import { httpError, installFakeHttp, installFakeLink, networkError, type FakeHttp, type FakeLink } from '@/testing/fakes'
import type { FilaStatus, User } from '@/types'

/**
 * Distinctive values, so that a plain text search in `expectNoSecrets` finds a leak without
 * matching other output by chance.
 */
const SENHA = 'segredo-Do-Agente-91'
const SIP_SECRET = 's1p-9999-segredo'
const BEARER = 'Bearer ' + deployment.bearerToken

/**
 * The queues arrive joined, one of them paused, and the status is 5, so a test can see that
 * sign-in resets these fields instead of copying them.
 */
const loginAnswer = (modo = 'F'): User => ({
  fullname: 'Ana Souza', nome: 'ana', ramal: 'PJSIP/1001', ramal_numero: '1001', ramal_senha: SIP_SECRET,
  contexto: 'agentes', modo, status: 5, abrir_url: false, visualiza_todos_clientes: true,
  filas: [
    { fila: 'Suporte', queue_type: 3, value: true, pausa: true, motivo: 'x' },
    { fila: 'Vendas', queue_type: 2, value: true, pausa: false, motivo: null },
  ],
})

let http: FakeHttp
let link: FakeLink
let store: ReturnType<typeof createAppStore>
let logs: string[]
let consoleLines: unknown[][]
/**
 * A function rather than a stored reference, because `store` is replaced before each test and once
 * more inside a test.
 */
const auth = () => (store.state as unknown as { auth: { status: string | null; isLogged: boolean; user: User; error: string | null; filaUnica: boolean; token: string } }).auth

beforeEach(() => {
  // Sign-in needs these settings: `servidor` becomes the host of the login address, and without
  // the entry the login rejects before any request.
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
  logs = []
  consoleLines = []
  // Keeps the text `detailText` makes of the detail, so the search for secrets sees the rendered
  // line rather than the raw object.
  vi.spyOn(filelog, 'appendLog').mockImplementation((tag, detail) => void logs.push(`[${tag}] ${filelog.detailText(detail)}`))
  for (const k of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void consoleLines.push(a))
  }
  http = installFakeHttp(() => loginAnswer())
  link = installFakeLink()
  store = createAppStore()
})
afterEach(() => {
  http.restore()
  links.vantora = null
  // The token and `links.vantora` live outside the store, so a new store does not reset them; a
  // test would otherwise hand its values to the next.
  ApiPlugin.setToken(BEARER)
  vi.restoreAllMocks()
  localStorage.clear()
})

const login = () => store.dispatch('auth/login', { nome: 'ana', senha: SENHA })

/** Nothing that a failure or a success left behind shows the password, the SIP secret or the token. */
function expectNoSecrets(...extra: unknown[]) {
  // An Error's own message is not enumerable and `JSON.stringify` leaves it out, so it is added by
  // hand. Log lines, console arguments, stored values and the extra values are joined into one
  // text, and the three searches below cover them all.
  const seen = [
    ...logs,
    ...consoleLines.map((a) => a.map((x) => (x instanceof Error ? `${x.message} ${JSON.stringify(x)}` : typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
    ...Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ''),
    ...extra.map((x) => (x instanceof Error ? `${x.message} ${JSON.stringify(x)} ${JSON.stringify((x as { response?: unknown }).response)}` : JSON.stringify(x))),
  ].join('\n')
  expect(seen).not.toContain(SENHA)
  expect(seen).not.toContain(deployment.bearerToken)
  expect(seen).not.toContain(SIP_SECRET)
}

describe('sign-in', () => {
  it('posts name and password, keeps the SIP secret in memory only and mirrors the agent', async () => {
    const answer = await login()
    // Comparing the whole list also proves that sign-in sends exactly one request.
    expect(http.seen.map((r) => [r.method, r.url.href, r.body])).toEqual([
      ['POST', 'https://cc.example:8004/api/v2/usuarios/agentes/login', { nome: 'ana', senha: SENHA }],
    ])
    expect(answer).toMatchObject({ fullname: 'Ana Souza' })
    const a = auth()
    expect(a).toMatchObject({ status: 'success', isLogged: true, token: BEARER })
    // The server answered 5; a fresh sign-in starts from 0, and both queues start switched off,
    // with no pause or reason.
    expect(a.user.status).toBe(0)
    expect(a.user.ramal_senha).toBe(SIP_SECRET)
    expect(a.user.filas.map((f) => [f.value, f.pausa, f.motivo])).toEqual([[false, false, null], [false, false, null]])

    const mirror = JSON.parse(localStorage.getItem('user')!)
    const { ramal_senha: _, ...rest } = a.user
    // The JSON round trip gives the live record the form it has in storage, so the two compare as
    // plain data.
    expect(mirror).toEqual(JSON.parse(JSON.stringify(rest)))
    expect(mirror).not.toHaveProperty('ramal_senha')
    // Storage gets only the marker; the real bearer value stays in the state and in `ApiPlugin`.
    expect(localStorage.getItem('token')).toBe(TOKEN_MARKER)
    expect(ApiPlugin.getToken()).toBe(BEARER)
    expectNoSecrets()
  })

  // The columns are the case, the server's reply, the error text expected in the state, and the
  // exact rejection where one is expected. A refusal sent with a success status rejects with the
  // server's object and leaves the error null. The other cases show the server's text if it sent
  // one, else `TEXT_CONEXAO`.
  it.each([
    ['a refusal with a success status', () => ({ error: true, msg: 'Usuário ou senha inválidos' }), null, { error: true, msg: 'Usuário ou senha inválidos' }],
    ['an error status with the server text', () => httpError(401, { error: true, msg: 'Agente bloqueado' }), 'Agente bloqueado', null],
    ['an error status without a text', () => httpError(500, { error: true }), TEXT_CONEXAO, null],
    ['no server reached', () => networkError(), TEXT_CONEXAO, null],
    ['an answer without an agent record', () => '', TEXT_CONEXAO, null],
  ])('%s: rejects, stays signed out and drops the session token', async (_name, reply, error, rejectedWith) => {
    // Left over from an earlier session, so that their removal can be seen.
    localStorage.setItem('token', TOKEN_MARKER)
    localStorage.setItem('user_menu', '1')
    http.handler = reply
    // A login that wrongly succeeds turns into null here and fails the next check.
    const failure = await login().then(() => null, (e: unknown) => e)
    expect(failure).toBeTruthy()
    if (rejectedWith) expect(failure).toEqual(rejectedWith)
    expect(auth()).toMatchObject({ status: 'error', isLogged: false, error })
    expect(localStorage.getItem('token')).toBeNull()
    if (rejectedWith) expect(localStorage.getItem('user_menu')).toBeNull()
    // the next sign-in still carries the deployment's bearer header
    expect(ApiPlugin.getToken()).toBe(BEARER)
    expectNoSecrets(failure)
  })

  it('the failure handed to the caller carries the status and the server text, not the request', async () => {
    // The answer echoes the password in an extra field; only `error` and `msg` may pass on to the
    // caller.
    http.handler = () => httpError(403, { error: true, msg: 'Fora do horário', senha: SENHA })
    const failure = (await login().catch((e: unknown) => e)) as { response?: { status: number; data: unknown }; config?: unknown; request?: unknown }
    expect(failure.response).toEqual({ status: 403, data: { error: true, msg: 'Fora do horário' } })
    expect(failure.config).toBeUndefined()
    expect(failure.request).toBeUndefined()
    expectNoSecrets(failure)
  })

  it('sends nothing without stored settings and leaves the phase at "loading"', async () => {
    localStorage.removeItem('config')
    await expect(login()).rejects.toThrow()
    expect(http.seen).toEqual([])
    expect(auth().status).toBe('loading')
  })

  it('keeps only a marker in storage when an older client had stored the token itself', () => {
    localStorage.setItem('token', BEARER)
    // The swap to the marker happens while the store is built, so the old token must be in storage
    // before this call.
    store = createAppStore()
    expect(localStorage.getItem('token')).toBe(TOKEN_MARKER)
    expect(auth().token).toBe(BEARER)
  })
})

describe('mirror of the agent', () => {
  it('restores the stored agent only while memory has no queues, keeping the SIP secret, and asks for the queue status', async () => {
    await login()
    store.commit('auth/getLocalStorage')
    // The queues are still in memory after the sign-in, so the commit restores nothing and sends
    // no request.
    expect(link.actions()).toEqual([])

    // The changed name tells a restored record from the one in memory. The stored copy has no SIP
    // secret, so the secret found afterwards must have been carried over from memory.
    const stored = { ...JSON.parse(localStorage.getItem('user')!), nome: 'ana (restaurada)' }
    localStorage.setItem('user', JSON.stringify(stored))
    auth().user.filas = []
    store.commit('auth/VT_queueAdd', {})
    expect(auth().user).toMatchObject({ nome: 'ana (restaurada)', ramal_senha: SIP_SECRET })
    expect(auth().user.filas).toHaveLength(2)
    expect(link.texts).toEqual([JSON.stringify({ action: 'QueueStatus' })])
  })

  it('setStatus signs out and forgets the name', async () => {
    await login()
    await store.dispatch('auth/setStatus', null)
    expect(auth()).toMatchObject({ status: null, isLogged: false })
    expect(auth().user.fullname).toBeNull()
  })
})

describe('queue commands', () => {
  beforeEach(async () => {
    await login()
  })

  it('sends join, leave, pause and resume with their fields in order', async () => {
    const user = auth().user
    const data = user.filas[0]!
    await store.dispatch('auth/queueAdd', { user, data })
    await store.dispatch('auth/queueRemove', { user, data })
    await store.dispatch('auth/queuePause', { user, motivo: 'Almoço' })
    expect(auth().user).toMatchObject({ status: 10, motivoPausa: 'Almoço' })
    await store.dispatch('auth/queueUnpause', { user })
    // Resuming clears the reason at once, but the status stays 10 because no agent event follows
    // in this test.
    expect(auth().user).toMatchObject({ status: 10, motivoPausa: null })
    // The raw texts are compared, so a change in field order fails too. The `QueueStatus` request
    // stands between the pause and the resume.
    expect(link.texts).toEqual([
      '{"action":"QueueAdd","membername":"Ana Souza","location":"PJSIP/1001","queue":"Suporte","queue_type":3,"pausado":false}',
      '{"action":"QueueRemove","membername":"Ana Souza","location":"PJSIP/1001","queue":"Suporte","queue_type":3}',
      '{"action":"QueuePause","location":"PJSIP/1001","motivo":"Almoço"}',
      '{"action":"QueueStatus"}',
      '{"action":"QueueUnpause","location":"PJSIP/1001"}',
    ])
  })

  it('in mode F a busy member entry switches the queue off and every later join goes paused', async () => {
    // The status comes as the text '2' and ends up in the state as the number 2. The entry also
    // sets `pausa` to 1, and that is why the join below carries `pausado` true where the test
    // above sent false.
    const filas: FilaStatus[] = [{ nome: 'Suporte', membros: [{ ramal: 'PJSIP/1001', status: '2', StatusNome: 'Ocupado', pausa_motivo: '' }] }]
    store.commit('auth/VT_FilasStatus', { filas })
    expect(auth().user.filas[0]!.value).toBe(false)
    expect(auth().user).toMatchObject({ pausa: 1, status: 2 })
    expect(auth().status).toBe('')
    await store.dispatch('auth/queueAdd', { user: auth().user, data: auth().user.filas[1] })
    expect(link.sent().at(-1)).toMatchObject({ action: 'QueueAdd', queue: 'Vendas', pausado: true })
  })
})

describe('agent events', () => {
  // `extra` is spread last, so a case can override the status and its name or add a queue and a
  // pause.
  const me = (extra: Record<string, unknown>) => ({ agente: { ramal: 'PJSIP/1001', status: 1, StatusNome: 'Disponível', ...extra } })

  async function signedIn(modo: string) {
    http.handler = () => loginAnswer(modo)
    await login()
  }

  // The text "success" in the expected values is what sign-in left, so it marks an event that was
  // ignored. In mode F only the named queue is switched on; in mode T the added queue need not be
  // one of the agent's, and `filaUnica` changes instead.
  it.each([
    ['AgenteStatus from another extension', 'F', 'VT_AgenteStatus', { agente: { ramal: 'PJSIP/1002', status: 2, StatusNome: 'Ocupado' } }, { status: 0, text: 'success' }],
    ['AgenteStatus', 'F', 'VT_AgenteStatus', me({ status: '2', StatusNome: 'Ocupado' }), { status: 2, text: 'Ocupado' }],
    ['AgentePausa for a queue not his', 'F', 'VT_AgentePausa', me({ fila: 'Outra', status: 10, pausa: 1, pausa_motivo: 'Café' }), { status: 0, text: 'success' }],
    ['AgentePausa paused', 'F', 'VT_AgentePausa', me({ fila: 'Suporte', status: '10', StatusNome: 'Pausa', pausa: '1', pausa_motivo: 'Café' }), { status: 10, text: 'Café', motivo: 'Café' }],
    ['AgentePausa resumed', 'F', 'VT_AgentePausa', me({ fila: 'Suporte', status: 1, pausa: 0 }), { status: 1, text: 'Disponível' }],
    ['AgenteAdicionado in mode F', 'F', 'VT_AgenteAdicionado', me({ fila: 'Vendas' }), { status: 1, text: 'Disponível', values: [false, true] }],
    ['AgenteAdicionado in mode T', 'T', 'VT_AgenteAdicionado', me({ fila: 'Qualquer' }), { status: 1, text: 'Disponível', filaUnica: true }],
    ['AgenteRemovido in mode T', 'T', 'VT_AgenteRemovido', me({ fila: 'Suporte', status: 5 }), { status: 5, text: 'Indisponível', filaUnica: false }],
  ])('%s', async (_n, modo, member, payload, want: { status: number; text: string; motivo?: string; values?: boolean[]; filaUnica?: boolean }) => {
    await signedIn(modo)
    store.commit('auth/' + member, payload)
    const a = auth()
    expect(a.user.status).toBe(want.status)
    expect(a.status).toBe(want.text)
    if (want.motivo) expect(a.user.motivoPausa).toBe(want.motivo)
    if (want.values) expect(a.user.filas.map((f) => f.value)).toEqual(want.values)
    // Compared with undefined because false is itself an expected value.
    if (want.filaUnica !== undefined) expect(a.filaUnica).toBe(want.filaUnica)
  })

  it('AgenteAdicionado while paused switches the queue on and keeps the pause and its text', async () => {
    await signedIn('F')
    await store.dispatch('auth/queuePause', { user: auth().user, motivo: 'Café' })
    store.commit('auth/VT_AgentePausa', me({ fila: 'Suporte', status: 10, pausa: 1, pausa_motivo: 'Café' }))
    // The event reports status 1, yet a paused agent stays at 10 and keeps the reason as the text.
    store.commit('auth/VT_AgenteAdicionado', me({ fila: 'Vendas', status: 1 }))
    expect(auth().user.filas[1]!.value).toBe(true)
    expect(auth().user.status).toBe(10)
    expect(auth().status).toBe('Café')
  })

  it('in mode F leaving one of two joined queues says "Disponível", leaving the last "Indisponível"', async () => {
    await signedIn('F')
    store.commit('auth/VT_AgenteAdicionado', me({ fila: 'Suporte' }))
    store.commit('auth/VT_AgenteAdicionado', me({ fila: 'Vendas' }))
    // A placeholder reason that shows which removal clears it: the first leaves it, since "Vendas"
    // is still joined, and the last sets it to null.
    auth().user.motivoPausa = 'antes'
    store.commit('auth/VT_AgenteRemovido', me({ fila: 'Suporte', status: 1, StatusNome: 'x' }))
    expect([auth().status, auth().user.motivoPausa]).toEqual(['Disponível', 'antes'])
    store.commit('auth/VT_AgenteRemovido', me({ fila: 'Vendas', status: 5 }))
    expect([auth().status, auth().user.motivoPausa, auth().user.status]).toEqual(['Indisponível', null, 5])
  })

  it('deslogarAgente signs the agent out', async () => {
    await signedIn('F')
    store.commit('auth/VT_deslogarAgente')
    expect(auth().isLogged).toBe(false)
  })
})

describe('queue status', () => {
  // The status name repeats the status, as in "S1" for 1, so the text in the state tells which
  // entry decided it.
  const member = (status: number | string, extra: Record<string, unknown> = {}) => ({ ramal: 'PJSIP/1001', nome: 'Ana Souza', status, StatusNome: 'S' + String(status), ...extra })
  const other = { ramal: 'PJSIP/1002', nome: 'Bruno', status: 1, StatusNome: 'Disponível' }

  it('single switch: every entry is marked, the first own queue with a status decides, later ones are not read', async () => {
    http.handler = () => loginAnswer('T')
    await login()
    // "Alheia" is not the agent's queue and "Sem membros" has no members, so neither decides.
    // "Suporte" does, with "S1", and the pause reason in "Vendas" never reaches the state.
    const filas: FilaStatus[] = [
      { nome: 'Alheia', membros: [member(2)] },
      { nome: 'Sem membros' },
      { nome: 'Suporte', membros: [other, member('1')] },
      { nome: 'Vendas', membros: [member(10, { pausa_motivo: 'Café' })] },
    ]
    store.commit('auth/VT_FilasStatus', { filas })
    // The commit writes `fila` and `agente` into the entries it was given, and keeps the status
    // there as it came, here the text '1'.
    expect(filas.map((e) => [e.fila, e.agente?.status ?? null])).toEqual([['Alheia', 2], ['Sem membros', null], ['Suporte', '1'], ['Vendas', 10]])
    expect(auth().filaUnica).toBe(true)
    expect(auth().status).toBe('S1')
    expect(auth().user.motivoPausa).toBeNull()
  })

  // Pause and status can come from different queues. In the first case "Suporte" gives `pausa` 1
  // and the reason "Reunião", while "Vendas", read after it, gives the text "S1" and status 1. In
  // the last case status 5 switches the first queue off and still counts as a pause.
  it.each([
    ['paused in one queue, available in the other', [member(10, { pausa_motivo: 'Reunião' }), member(1)], { values: [true, true], pausa: 1, motivo: 'Reunião', text: 'S1', status: 1 }],
    ['available in both', [member(1), member('1')], { values: [true, true], pausa: 0, motivo: null, text: 'S1', status: 1 }],
    ['unavailable in the first', [member(5, { pausa_motivo: '' }), member(1)], { values: [false, true], pausa: 1, motivo: '', text: 'S1', status: 1 }],
  ])('mode F: %s', async (_n, [first, second], want) => {
    await login()
    store.commit('auth/VT_FilasStatus', { filas: [{ nome: 'Suporte', membros: [first] }, { nome: 'Vendas', membros: [other, second] }] })
    const a = auth()
    expect(a.user.filas.map((f) => f.value)).toEqual(want.values)
    expect([a.user.pausa, a.user.motivoPausa, a.status, a.user.status]).toEqual([want.pausa, want.motivo, want.text, want.status])
  })

  it('the second form: an empty list changes nothing, a pause shows "Pausa " and its reason', async () => {
    await login()
    const before = JSON.stringify(auth())
    store.commit('auth/VT_FilasStatus1', { filas: [] })
    expect(JSON.stringify(auth())).toBe(before)
    const filas: FilaStatus[] = [{ nome: 'Suporte', membros: [member(0)] }, { nome: 'Vendas', membros: [member('10', { pausa_motivo: 'Treino' })] }]
    store.commit('auth/VT_FilasStatus1', { filas })
    // Unlike the first form, this one adds only the queue name to the entries, not the agent's own
    // member record.
    expect(filas.map((e) => [e.fila, 'agente' in e])).toEqual([['Suporte', false], ['Vendas', false]])
    expect(auth().status).toBe('Pausa Treino')
    // Status 0 leaves "Suporte" off, while '10' counts "Vendas" as joined though paused.
    expect(auth().user.filas.map((f) => f.value)).toEqual([false, true])
    expect(auth().user.motivoPausa).toBe('Treino')
  })
})
