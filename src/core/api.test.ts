/*
 * Exercises the REST helpers and the store action built on them without a network: each test
 * replaces the http wrapper's methods or loads the module afresh. Settings are stored before each
 * test because the base address is read from them per request. Log writes are intercepted, so
 * tests can check both the tag and the text a failure would produce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { ApiPlugin, fetchDefault, postDefault, queryParams } from './api'
import { createAppStore } from './store'
import * as filelog from './filelog'
import { deployment } from './deployment'

const answer = (data: unknown) => ({ data, status: 200, statusText: 'OK', headers: {}, config: { headers: new AxiosHeaders() } })
/**
 * The request data holds a password and the response body holds the server's msg, so the log tests
 * can tell which of the two reaches the line.
 */
const refusal = (status: number) => new AxiosError('Request failed with status code ' + status, 'ERR_BAD_RESPONSE', { headers: new AxiosHeaders(), data: { senha: 'segredo' } } as never, {}, { ...answer({ error: true, msg: 'falhou' }), status } as never)
/**
 * Has no response, which is what separates an unreachable server from an error status; its header
 * carries a token that must stay out of the log.
 */
const noAnswer = () => new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders({ Authorization: 'Bearer x' }) } as never)

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
  // Only the writing is replaced; detailText and formatLine stay real and are called on the
  // captured arguments.
  log = vi.spyOn(filelog, 'appendLog').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('REST client', () => {
  it('carries the bearer token and can drop and restore it', () => {
    expect(ApiPlugin.getToken()).toBe('Bearer ' + deployment.bearerToken)
    ApiPlugin.unsetToken()
    expect(ApiPlugin.getToken()).toBeUndefined()
    // The token lives in module state shared by the whole file, so it is put back for the tests
    // that follow.
    ApiPlugin.setToken('Bearer ' + deployment.bearerToken)
    expect(ApiPlugin.getToken()).toBe('Bearer ' + deployment.bearerToken)
  })

  it('loads its library at the first call and sets the token taken before on it', async () => {
    // A fresh module registry gives a second copy of the api module whose client is still null;
    // the copy imported at the top keeps its own state.
    vi.resetModules()
    const api = await import('./api')
    expect(api.loadedHttp()).toBeNull()
    // No client exists yet, so the value is only remembered; building the client then copies it
    // into the default headers.
    api.ApiPlugin.setToken('Bearer abc')
    const client = await api.loadHttp()
    expect(client.defaults.headers.common.Authorization).toBe('Bearer abc')
    expect(client.defaults.timeout).toBe(api.REST_TIMEOUT_MS)
    api.ApiPlugin.unsetToken()
    expect(client.defaults.headers.common.Authorization).toBeUndefined()
    expect(await api.loadHttp()).toBe(client)
  })

  it('reads the server from storage at every request', async () => {
    // fetchDefault calls get on this same http object, so the spy sees the final address and
    // options before any client is involved.
    const get = vi.spyOn(ApiPlugin.http, 'get').mockResolvedValue(answer({ dados: [] }))
    await fetchDefault('/api/v2/chats', { id: 7 })
    localStorage.setItem('config', JSON.stringify({ servidor: 'other.example' }))
    await fetchDefault('/api/v2/chats')
    // The id 7 arrives as the text '7'. Without parameters or a timeout the options argument is
    // undefined, not an empty object.
    expect(get.mock.calls).toEqual([
      ['https://cc.example:8004/api/v2/chats', { params: { id: '7' } }],
      ['https://other.example:8004/api/v2/chats', undefined],
    ])
  })

  it('encodes lists and objects as JSON text, numbers and flags as text', () => {
    expect(queryParams({ max: -1, FullMsg: false, agentes: ['Ana'], order: [{ campo: 'id', ordem: 'DESC' }], skip: undefined }))
      .toEqual({ max: '-1', FullMsg: 'false', agentes: '["Ana"]', order: '[{"campo":"id","ordem":"DESC"}]' })
  })

  it('fails before sending when no settings are stored', async () => {
    localStorage.clear()
    const get = vi.spyOn(ApiPlugin.http, 'get')
    // The address is built before get is called, so the missing settings raise the error first and
    // nothing is sent.
    await expect(fetchDefault('/x')).rejects.toThrow()
    expect(get).not.toHaveBeenCalled()
  })

  // Columns: case name, reply, the loading flag expected afterwards, and the text expected in the
  // log, where null means success. Only a failure without any response leaves loading on.
  it.each([
    ['an answer', () => Promise.resolve(answer({ dados: [1] })), false, null],
    ['an error status', () => Promise.reject(refusal(500)), false, 'status 500'],
    ['no answer at all', () => Promise.reject(noAnswer()), true, 'Network Error'],
    ['an empty body', () => Promise.resolve(answer('')), false, 'empty answer'],
  ])('getDefault with %s: loading %s afterwards', async (_n, reply, loadingAfter, logged) => {
    const store = createAppStore()
    vi.spyOn(ApiPlugin.http, 'get').mockImplementation(reply as never)
    const seen: boolean[] = []
    store.subscribe((m) => { if (m.type === 'vt/setLoading') seen.push(m.payload as boolean) })
    // Both outcomes are folded into a value, so a rejection becomes 'rejected' and one expectation
    // serves all rows.
    const result = await store.dispatch('vt/getDefault', '/api/v3/fila?max=-1&page=1').then((r) => r, () => 'rejected')
    expect(seen[0]).toBe(true)
    expect((store.state as { vt: { loading: boolean } }).vt.loading).toBe(loadingAfter)
    expect(result).toEqual(logged ? 'rejected' : { dados: [1] })
    if (logged) {
      expect(log).toHaveBeenCalledWith('GET DEFAULT ERROR', expect.anything())
      // The second argument is the raw error, so it is turned into its log text before checking
      // what it reveals.
      const line = filelog.detailText(log.mock.calls[0]![1])
      expect(line).toContain(logged)
      expect(line).not.toMatch(/segredo|Bearer/)
    } else expect(log).not.toHaveBeenCalled()
  })

  it('fetchDefault and postDefault log their own tags and reject', async () => {
    vi.spyOn(ApiPlugin.http, 'get').mockRejectedValue(refusal(404))
    vi.spyOn(ApiPlugin.http, 'post').mockRejectedValue(refusal(500))
    await expect(fetchDefault('/a')).rejects.toBeInstanceOf(AxiosError)
    await expect(postDefault('/api/v2/chat/encerrar/1')).rejects.toBeInstanceOf(AxiosError)
    // The tags differ by helper: the failed GET logs 'GET DEFAULT' and the failed POST 'GET
    // DEFAULT ERROR'.
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['GET DEFAULT', 'GET DEFAULT ERROR'])
  })
})

describe('log line', () => {
  it('is the long date, the tag in brackets and the detail', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5)
    // The expected date comes from the same Date object, so the result doesn't depend on the
    // machine's time zone. After the tag come the status, the server's msg and the error's own
    // message.
    expect(filelog.formatLine('GET DEFAULT ERROR', refusal(500), at)).toBe(`${at.toString()} [GET DEFAULT ERROR] status 500 falhou Request failed with status code 500`)
  })
})
