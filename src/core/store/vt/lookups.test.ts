/*
 * Exercises the lookup part of the `vt` store through the real store and HTTP client, with only
 * the client's adapter replaced. Each test sets `reply`, dispatches an action, then compares the
 * requests gathered in `seen`, the tags passed to the mocked log and the resulting module state.
 * These variables are shared by the whole suite and rebuilt before each test, so the tests don't
 * depend on their order. Reads and writes are checked separately because they treat failures
 * differently: a write resolves with false and raises an error message, while a read logs and
 * either rejects or just keeps its old data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { testHttp } from '@/testing/fakes'
import * as filelog from '../../filelog'
import { BridgeEmitter } from '../../bridge/emitter'
import { createAppStore } from '../index'
import type { AtendimentoRegistro, ClienteRegistro, FilaStatus } from '@/types'

interface Seen { method: string; url: URL; body: unknown }
type Reply = (config: InternalAxiosRequestConfig) => unknown

let seen: Seen[]
let reply: Reply
let log: ReturnType<typeof vi.spyOn>
/**
 * Taken once at load time, before any test swaps the adapter, so that the teardown puts back the
 * real one.
 */
const originalAdapter = testHttp().defaults.adapter

/** The fake HTTP layer: records each request as the server would see it and answers with `reply`. */
const adapter: AxiosAdapter = async (config) => {
  // By the time an adapter runs, axios has already serialised the body to JSON text, so it is
  // parsed back for comparison; a request without a body records undefined. `getUri` adds the
  // query parameters, which lets the tests check the final URL.
  seen.push({ method: String(config.method).toUpperCase(), url: new URL(testHttp().getUri(config)), body: config.data ? JSON.parse(String(config.data)) : undefined })
  const data = reply(config)
  // A reply signals failure by returning an AxiosError, not by throwing it. The request is
  // recorded before this point, so failed calls also appear in `seen`.
  if (data instanceof AxiosError) {
    data.config = config
    throw data
  }
  return { data, status: 200, statusText: 'OK', headers: {}, config }
}
/**
 * Builds a failure that carries a response: it counts as answered, and its `msg` is the text that
 * `failureText` prefers.
 */
const refusal = (status: number, msg: string) =>
  new AxiosError('Request failed with status code ' + status, 'ERR_BAD_RESPONSE', undefined, {}, { data: { error: true, msg }, status, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } })
/**
 * Has no response, so a read leaves the busy flag up and the error text falls back to the message,
 * "Network Error".
 */
const noAnswer = () => new AxiosError('Network Error', 'ERR_NETWORK')

const pathOf = (s: Seen | undefined) => s?.url.pathname
/**
 * Decoded pairs in the order sent, so the comparisons also catch a reordered, repeated or extra
 * parameter.
 */
const query = (s: Seen | undefined) => [...(s?.url.searchParams ?? [])]
const tags = () => log.mock.calls.map((c: unknown[]) => c[0])

let store: ReturnType<typeof createAppStore>
/**
 * Returns the root state, hence the doubled `vt().vt` wherever the module's own state is read.
 */
const vt = () => store.state as unknown as { vt: Record<string, any> }

beforeEach(() => {
  localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false }))
  seen = []
  reply = () => ({ dados: [] })
  testHttp().defaults.adapter = adapter
  log = vi.spyOn(filelog, 'appendLog').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  store = createAppStore()
})
afterEach(() => {
  testHttp().defaults.adapter = originalAdapter
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('queue status', () => {
  it('keeps the very entries the event carried, replacing by name in place and appending new queues', () => {
    const emitter = new BridgeEmitter({ store: store as never })
    const a: FilaStatus = { nome: 'A', ligacoes: [] }
    const c: FilaStatus = { nome: 'C', ligacoes: [1] }
    const first = { filas: [a, c] }
    emitter.dispatchStore('FilasStatus', first)
    // With an empty list and no entry filtered out, the mutation stores the payload's own array.
    // `toRaw` is needed because the state hands out reactive proxies, which are never identical to
    // the plain objects.
    expect(toRaw(vt().vt.filaStatus)).toBe(first.filas)

    const a2: FilaStatus = { nome: 'A', ligacoes: [1, 2] }
    const b: FilaStatus = { nome: 'B', ligacoes: [] }
    emitter.dispatchStore('FilasStatus', { filas: [a2, b] })
    const entries = vt().vt.filaStatus as FilaStatus[]
    // A is found at index 0 and replaced there, B is unknown and goes to the end, and C stays
    // although the second event doesn't mention it: a payload updates the list, it does not define
    // it.
    expect(entries.map((e) => e.nome)).toEqual(['A', 'C', 'B'])
    expect(entries.map((e) => toRaw(e))).toEqual([a2, c, b])
    expect(toRaw(entries[0])).toBe(a2)
    expect(toRaw(entries[2])).toBe(b)
    // auth saw the same entries first and marked them with their queue and the agent's own entry
    expect(entries.map((e) => [e.fila, e.agente])).toEqual([['A', null], ['C', null], ['B', null]])
  })

  it('ignores a payload without a list of queues', () => {
    store.commit('vt/VT_FilasStatus', { filas: [{ nome: 'A' }] })
    // Each of these lacks an array in `filas`, so the mutation returns before touching the state
    // and A survives.
    for (const bad of [null, {}, { filas: 'x' }]) store.commit('vt/VT_FilasStatus', bad)
    // Null and 7 are dropped one by one; the valid B in the same list is still appended after A.
    store.commit('vt/VT_FilasStatus', { filas: [null, 7, { nome: 'B' }] })
    expect(vt().vt.filaStatus.map((e: FilaStatus) => e.nome)).toEqual(['A', 'B'])
  })
})

describe('classifications', () => {
  it.each([
    ['of every queue', null, [['max', '-1'], ['page', '1']]],
    ['of one queue', 'Vendas & Pós/venda', [['max', '-1'], ['page', '1'], ['filas', '["Vendas & Pós/venda"]']]],
  ])('reads the classifications %s', async (_n, fila, expected) => {
    reply = () => ({ dados: [{ id: 1, nome: 'Dúvida' }] })
    await expect(store.dispatch('vt/getClassificacoes', fila)).resolves.toEqual([{ id: 1, nome: 'Dúvida' }])
    expect(pathOf(seen[0])).toBe('/api/v2/classificacoes')
    // A null queue leaves out `filas` altogether, while a name is sent as a JSON array of one. The
    // ampersand, slash and accent show that the name survives URL encoding.
    expect(query(seen[0])).toEqual(expected)
    expect(vt().vt.loading).toBe(false)
  })

  // A body without a `dados` array is no failure for these reads: they resolve with undefined,
  // having lowered the flag before looking at the body.
  it('clears the busy flag also when an answer has no rows', async () => {
    reply = () => ({ error: false })
    await expect(store.dispatch('vt/getClassificacoes', null)).resolves.toBeUndefined()
    await expect(store.dispatch('vt/getSubClassificacoes')).resolves.toBeUndefined()
    expect(vt().vt.loading).toBe(false)
  })

  it.each([
    ['an error status', () => refusal(500, 'falhou'), false],
    ['no answer', noAnswer, true],
  ])('a failed read with %s logs and rejects', async (_n, fail, loadingAfter) => {
    reply = fail
    await expect(store.dispatch('vt/getClassificacoes', 'X')).rejects.toBeInstanceOf(AxiosError)
    await expect(store.dispatch('vt/getSubClassificacoes')).rejects.toBeInstanceOf(AxiosError)
    expect(tags()).toEqual(['GET CLASSIFICACOES ERROR', 'GET SUBCLASSIFICACOES ERROR'])
    // Both reads raise the flag again, so this value reflects the second one: lowered after a 500,
    // still raised when nothing came back.
    expect(vt().vt.loading).toBe(loadingAfter)
  })

  it('writes a session classification to its encoded path with the body as given', async () => {
    const data = { classificacaoID: 3, agente: 'Ana Souza', subClassificacaoID: 6, obs: 'ok' }
    await expect(store.dispatch('vt/setClassificacao', { protocolo: '2024/1?x#y', data })).resolves.toBe(true)
    expect(seen[0]).toMatchObject({ method: 'POST', body: data })
    // The slash, question mark and hash must be escaped as %2F, %3F and %23; left raw, they would
    // split the path or start a query or fragment.
    expect(seen[0]!.url.href).toBe('https://cc.example:8004/api/v2/chat/2024%2F1%3Fx%23y/classificacao')
    expect(vt().vt.loading).toBe(false)
  })

  it.each([
    ['session', 'vt/setClassificacao', { protocolo: 20240001, data: { classificacaoID: 1, agente: 'Ana Souza' } }, 'SET CLASSIFICACAO ERROR'],
    ['call', 'vt/setClassificacaoLigacao', { uniqueid: '1700.5', id_classificacao: 1 }, 'SET CLASSIFICACAO LIGACAO ERROR'],
  ])('a failed %s classification is logged and shown to the agent', async (_n, action, arg, tag) => {
    // Unlike the reads, these writes lower the flag even when no answer came. The first pass takes
    // its text from the response's `msg`, the second from the error's own message.
    for (const [fail, text] of [[() => refusal(400, 'Classificação inválida'), 'Classificação inválida'], [noAnswer, 'Network Error']] as const) {
      log.mockClear()
      // Resets what the first pass raised, so the second pass has to set the error itself.
      store.commit('vt/setError', { error: false })
      reply = fail
      await expect(store.dispatch(action, arg)).resolves.toBe(false)
      expect(tags()).toEqual([tag])
      expect(vt().vt.loading).toBe(false)
      expect(vt().vt.error).toBe(true)
      expect(vt().vt.errorMsg).toContain(text)
    }
  })

  it('a classification without stored settings is logged, shown, and sends nothing', async () => {
    // The action builds its URL inside the try, so missing settings end in the same log entry and
    // message as a refused request.
    localStorage.clear()
    await store.dispatch('vt/setClassificacaoLigacao', { uniqueid: '1', id_classificacao: 1 })
    expect(seen).toEqual([])
    expect(tags()).toEqual(['SET CLASSIFICACAO LIGACAO ERROR'])
    expect(vt().vt).toMatchObject({ loading: false, error: true })
  })
})

describe('customers', () => {
  // A fresh object per call, so a change made to the stored record can't leak into the value it is
  // compared with.
  const customer = (): ClienteRegistro => ({
    id: 'a/b?c', nome: 'Maria', numero: '5511', email: 'm@x', idGrupo: 3, clienteGrupo: [{ id: 3, nome: 'VIP', rota: 'Fila Voz' }], facebookID: 'fb1', isBusiness: false,
    CamposAdicionais: [{ id: 10, clienteID: 7, nome: 'Plano', valor: 'Premium' }],
    NumerosAdicionais: [{ id: 11, clienteID: 7, nome: 'Comercial', numero: '5512' }],
  })

  it('sends a customer without the server\'s ids and leaves the stored record whole', async () => {
    await store.dispatch('vt/selectCliente', customer())
    const stored = vt().vt.cliente
    // Passes the store's own record, which would lose its ids if the action stripped them in place
    // instead of building a new body.
    await expect(store.dispatch('vt/updateCliente', stored)).resolves.toBe(true)
    expect(seen[0]!.method).toBe('PUT')
    expect(seen[0]!.url.pathname).toBe('/api/v2/clientes/a%2Fb%3Fc')
    // Gone are `id`, `clienteGrupo` and `facebookID`, plus `id` and `clienteID` within the
    // additional fields and numbers; `idGrupo` is still sent.
    expect(seen[0]!.body).toEqual({
      nome: 'Maria', numero: '5511', email: 'm@x', idGrupo: 3, isBusiness: false,
      CamposAdicionais: [{ nome: 'Plano', valor: 'Premium' }],
      NumerosAdicionais: [{ nome: 'Comercial', numero: '5512' }],
    })
    expect(toRaw(vt().vt.cliente)).toEqual(customer())
    expect(vt().vt.loading).toBe(false)
  })

  it('a failed save is shown to the agent; a customer without id is not sent', async () => {
    reply = () => refusal(500, 'Erro interno')
    await expect(store.dispatch('vt/updateCliente', customer())).resolves.toBe(false)
    expect(vt().vt).toMatchObject({ loading: false, error: true, errorMsg: expect.stringContaining('Erro interno') })
    await store.dispatch('vt/updateCliente', { nome: 'Sem id', numero: '1' })
    // Still the one request from the refused save: the check for an id throws before anything is
    // sent.
    expect(seen).toHaveLength(1)
  })

  it('stores the plain array of customers; a failure keeps the list', async () => {
    reply = () => [customer()]
    await store.dispatch('vt/getClientes')
    // The action passes no parameters of its own, yet the full list has to be requested
    // explicitly.
    expect(seen[0]!.url.search).toBe('?max=-1&page=1')
    expect(vt().vt.clientes).toHaveLength(1)
    reply = () => refusal(503, 'fora')
    // This read swallows its failure, so the await resolves and the earlier list stays, as the
    // commit is never reached.
    await store.dispatch('vt/getClientes')
    expect(vt().vt.clientes).toHaveLength(1)
    expect(tags()).toEqual(['GET CLIENTES ERROR'])
  })
})

describe('searches and history', () => {
  // Built anew on each call because the search writes `pesquisa` onto the very row objects it
  // receives.
  const rows = (): AtendimentoRegistro[] => [{ id: 2, queueTypeID: 3, queue: 'Q', status: 'Encerrado' }, { id: 1, queueTypeID: 1, queue: 'Q', status: 'Entrou' }]
  // Compared as exact text: the sort order travels as compact JSON in a single parameter.
  const order = '[{"campo":"dataIni","ordem":"DESC"}]'

  it('searches every agent\'s sessions and marks each row read-only', async () => {
    reply = () => ({ dados: rows() })
    await store.dispatch('vt/getAllAtendimentos', { dataIni: '2026-02-10T09:00:00-03:00', dataFim: '2026-03-10T09:00:00-03:00' })
    expect(query(seen[0])).toEqual([['max', '-1'], ['page', '1'], ['dataIni', '2026-02-10T09:00:00-03:00'], ['FullMsg', 'false'], ['order', order], ['dataFim', '2026-03-10T09:00:00-03:00']])
    expect(vt().vt.atendimentosSearch.map((s: AtendimentoRegistro) => [s.id, s.pesquisa])).toEqual([[2, true], [1, true]])
    expect(vt().vt.loading).toBe(false)
  })

  // Without `max` the request asks for -1, and an undefined `dataFim` leaves no parameter behind.
  it.each([
    ['all rows', { agente: 'Ana Souza' }, [['max', '-1'], ['page', '1'], ['FullMsg', 'false'], ['order', order], ['agentes', '["Ana Souza"]']]],
    ['a limit and an end', { agente: 'Ana Souza', max: 10, dataFim: '2026-03-10' }, [['max', '10'], ['page', '1'], ['FullMsg', 'false'], ['order', order], ['agentes', '["Ana Souza"]'], ['dataFim', '2026-03-10']]],
  ])('reads the agent\'s history with %s', async (_n, arg, expected) => {
    reply = () => ({ dados: rows() })
    const got = await store.dispatch('vt/getHistoricoAtendimentosAgente', arg)
    expect(query(seen[0])).toEqual(expected)
    expect(got).toEqual(rows())
    expect(vt().vt.atendimentosHistorico).toEqual(rows())
  })

  it('a failed history read logs, clears the flag when answered, and rejects', async () => {
    reply = () => refusal(500, 'x')
    await expect(store.dispatch('vt/getHistoricoAtendimentosAgente', { agente: 'Ana' })).rejects.toMatchObject({ response: { status: 500 } })
    expect(tags()).toEqual(['GET HISTORICO AGENTE ATENDIMENTOS ERROR'])
    expect(vt().vt.loading).toBe(false)
    // The list is committed only after a good answer, so it keeps its initial null.
    expect(vt().vt.atendimentosHistorico).toBeNull()
  })

  it('selects the history record and gives it its messages normalised, by ascending id', async () => {
    const record: AtendimentoRegistro = { id: 5, queueTypeID: 3, queue: 'Q', status: 'Encerrado' }
    // Has to come before the messages, which are attached to whichever record is selected at that
    // moment.
    await store.dispatch('vt/selectAtendimentoH', record)
    expect(vt().vt.atendimentoH.id).toBe(5)
    const anexo = { caminho: '/a.png', mimeType: 'image/png', filename: 'a.png' }
    await store.dispatch('vt/addMessagesH', [
      { id: 10, idAtendimento: 5, inOut: 1, texto: 'b', status: 'seen', dataHora: '', mensagemAnexos: [anexo], dados_adicionais: '{}' },
      { id: 9, idAtendimento: 5, inOut: 2, texto: 'a', status: 'seen', dataHora: '', queueAnexos: [], mensagemAnexos: [anexo] },
    ])
    const messages = vt().vt.atendimentoH.messages
    expect(messages.map((m: { id: number }) => m.id)).toEqual([9, 10])
    expect(messages[0].queueAnexos).toEqual([])
    // Message 10 came without `queueAnexos` and takes over its `mensagemAnexos`; message 9 had an
    // empty list, which counts as present and is kept. `dados_adicionais` is also readable as
    // `dadosAdicionais`.
    expect(messages[1]).toMatchObject({ queueAnexos: [anexo], dadosAdicionais: '{}' })
  })
})
