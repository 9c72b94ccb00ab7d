/*
 * Runs the client's store actions inside a browser page and checks both what lands in the store
 * and what the simulator kept. A test does its dispatches in one page.evaluate call, where the
 * store is reached through window.__vantora, and returns plain data that the assertions examine in
 * Node. Order matters within these blocks: lookups supply the ids that later writes use, and
 * selections decide which record a following action works on. The client is opened anew before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readDeployment } from '../deployment.ts'
import { control, useBrowserSuite, type ClientPage } from './harness'

const deployment = readDeployment()
const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
let client: ClientPage
beforeEach(async () => {
  client = await suite.open()
})

/**
 * Rows and store state are read loosely here, so a misspelt field shows up as undefined at run
 * time and not as a type error.
 */
type Vt = Record<string, any>

describe('store lookups against the simulator', () => {
  it('fills the reference lists the way the root view and status bar read them', async () => {
    const vt = await client.page.evaluate(async () => {
      const { store } = window.__vantora
      // Each pair joins a list's path with the action that stores it. The rounds run one after
      // another, so the loading flag checked below is the one left by the last of them.
      for (const [path, action] of [['/api/v3/fila', 'addFilas'], ['/api/v2/agentes', 'addAgentes'], ['/api/v3/ramal', 'addRamais'], ['/api/v3/pausa', 'addPausas']]) {
        const answer = (await store.dispatch('vt/getDefault', path + '?max=-1&page=1')) as { dados: unknown[] }
        await store.dispatch('vt/' + action, answer.dados)
      }
      // The JSON round trip turns the live store state into a plain copy that can cross from the
      // page to Node.
      return JSON.parse(JSON.stringify((store.state as { vt: unknown }).vt)) as Vt
    })
    // Comparing sets ignores duplicates and order: each type from 1 to 8 must occur at least once,
    // and no other may.
    expect(new Set(vt.filas.map((f: { queue_type: number }) => f.queue_type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    expect(vt.agentes).toContainEqual(expect.objectContaining({ nome: 'Ana Souza', ramal: 'PJSIP/1001' }))
    expect(vt.ramais).toContainEqual({ name: '1002' })
    expect(vt.pausas.map((p: { nome: string }) => p.nome)).toContain('Almoço')
    expect(vt.loading).toBe(false)
  })

  it('classifies a session and a call, and the simulator keeps both; a refused one reaches the error record', async () => {
    const result = await client.page.evaluate(async () => {
      const { store } = window.__vantora
      const classificacoes = (await store.dispatch('vt/getClassificacoes', 'Suporte WhatsApp')) as { id: number; nome: string }[]
      const subs = (await store.dispatch('vt/getSubClassificacoes')) as { id: number; id_classificacao: number }[]
      const suporte = classificacoes.find((c) => c.nome === 'Suporte técnico')!
      // The sub-classification must belong to the chosen classification, so it is found through
      // its parent id and not by position.
      const sub = subs.find((s) => s.id_classificacao === suporte.id)!
      const ok = await store.dispatch('vt/setClassificacao', { protocolo: 20240001, data: { classificacaoID: suporte.id, agente: 'Ana Souza', subClassificacaoID: sub.id, obs: 'Senha redefinida' } })
      const call = await store.dispatch('vt/setClassificacaoLigacao', { uniqueid: '1767000000.42', id_classificacao: suporte.id, obs: 'Retornar amanhã' })
      // Read back before the refused attempt below, so this list shows what the first write alone
      // left in the session.
      const back = (await store.dispatch('vt/getDefault', '/api/v2/chat/20240001/classificacoes?max=-1&page=1')) as { dados: unknown[] }
      // No classification has the id 9999. The action has to resolve with false here; a rejection
      // would end the whole evaluate call.
      const refused = await store.dispatch('vt/setClassificacao', { protocolo: 20240001, data: { classificacaoID: 9999, agente: 'Ana Souza' } })
      const vt = (store.state as { vt: Vt }).vt
      // The error fields are read after the refusal, the last dispatch, so they describe that one
      // and not the two successful writes.
      return { names: classificacoes.map((c) => c.nome), ok, call, back: back.dados, refused, error: vt.error, errorMsg: vt.errorMsg, loading: vt.loading, log: await window.vantoraLog!() }
    })
    expect(result.names).toContain('Suporte técnico')
    // The lookup was made for one queue, so a classification foreign to that queue must be absent.
    expect(result.names).not.toContain('Negociação de débito')
    expect([result.ok, result.call, result.refused]).toEqual([true, true, false])
    expect(result.back).toEqual([expect.objectContaining({ classificacao: 'Suporte técnico', subclassificacao: 'Acesso / senha', obs: 'Senha redefinida', agente: 'Ana Souza' })])
    expect(await control('/control/call-classifications')).toEqual([expect.objectContaining({ uniqueid: '1767000000.42', classificacao: 'Suporte técnico', obs: 'Retornar amanhã' })])
    expect(result).toMatchObject({ error: true, loading: false })
    expect(result.errorMsg).toContain('no such classification')
    expect(result.log).toMatch(/\[SET CLASSIFICACAO ERROR\] status 400/)
    expect(result.log).not.toContain(deployment.bearerToken)
  })

  it('lists customers, reads one by an encoded number, and saves it without losing its ids', async () => {
    const result = await client.page.evaluate(async () => {
      const { store } = window.__vantora
      await store.dispatch('vt/getClientes')
      const vt = (store.state as { vt: Vt }).vt
      const count = vt.clientes.length
      // Unencoded, the # would start a URL fragment and the lookup would ask for "visitante"
      // alone; encoded it travels as visitante%2342.
      const visitante = (await store.dispatch('vt/getDefault', '/api/v2/clientesByNumero/' + encodeURIComponent('visitante#42'))) as { id: number }
      const maria = (await store.dispatch('vt/getDefault', '/api/v2/clientesByNumero/5511987650000')) as Vt
      await store.dispatch('vt/selectCliente', maria)
      const cliente = vt.cliente
      // The edits go straight into the store's selected customer, the same object that is then
      // handed to updateCliente.
      cliente.nome = 'Maria O. Santos'
      // The new field has neither id nor clienteID; the read after saving must show it attached to
      // customer 1.
      cliente.CamposAdicionais.push({ nome: 'Aniversário', valor: '12/05' })
      const saved = await store.dispatch('vt/updateCliente', cliente)
      const after = (await store.dispatch('vt/getDefault', '/api/v2/clientes/' + maria.id)) as Vt
      return { count, visitante: visitante.id, saved, kept: JSON.parse(JSON.stringify(vt.cliente)), after, error: vt.error }
    })
    expect(result.count).toBe(6)
    expect(result.visitante).toBe(6)
    expect(result.saved).toBe(true)
    expect(result.error).toBeFalsy()
    // toMatchObject still demands equal array lengths, so exactly three fields remain and the
    // first two keep their ids.
    expect(result.kept).toMatchObject({ id: 1, clienteGrupo: [{ nome: 'VIP' }], CamposAdicionais: [{ id: 1, clienteID: 1 }, { id: 2, clienteID: 1 }, { nome: 'Aniversário' }] })
    expect(result.after).toMatchObject({ nome: 'Maria O. Santos', idGrupo: 3, clienteGrupo: [{ nome: 'VIP' }] })
    expect(result.after.CamposAdicionais.map((c: { nome: string; clienteID: number }) => [c.nome, c.clienteID])).toEqual([['Plano', 1], ['Cliente desde', 1], ['Aniversário', 1]])
  })

  it('reads the agent\'s history and the last month of every agent\'s sessions', async () => {
    const result = await client.page.evaluate(async () => {
      const { store } = window.__vantora
      const rows = (await store.dispatch('vt/getHistoricoAtendimentosAgente', { agente: 'Ana Souza' })) as Vt[]
      // Shifts by the zone offset so that toISOString prints local wall-clock time. At UTC-3 the
      // offset is 180 minutes, so 15:00Z becomes 12:00; the slice then drops the milliseconds and
      // the Z.
      const iso = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 19)
      const now = new Date()
      await store.dispatch('vt/getAllAtendimentos', { dataIni: iso(new Date(now.getTime() - 30 * 24 * 3600 * 1000)), dataFim: iso(now) })
      const vt = (store.state as { vt: Vt }).vt
      // Picks the first closed session whose queue type is not 1. Number() makes the comparison
      // hold for a numeric string too.
      await store.dispatch('vt/selectAtendimentoH', rows.find((r) => r.status === 'Encerrado' && Number(r.queueTypeID) !== 1))
      // The path uses the id of the session selected just above, so the selection has to come
      // first.
      const msgs = (await store.dispatch('vt/getDefault', `/api/v2/chat/${vt.atendimentoH.id}/mensagens?max=-1&page=1`)) as { dados: unknown[] }
      await store.dispatch('vt/addMessagesH', msgs.dados)
      return { rows, search: JSON.parse(JSON.stringify(vt.atendimentosSearch)) as Vt[], historico: vt.atendimentosHistorico.length, messages: vt.atendimentoH.messages.map((m: { id: number }) => m.id) }
    })
    expect(result.rows.length).toBeGreaterThan(5)
    expect(result.rows.every((r) => r.ultimoAgente === 'Ana Souza')).toBe(true)
    // Sorting a spread copy leaves the rows as received; otherwise sort would reorder the very
    // array being checked. The result must be newest first.
    expect(result.rows.map((r) => r.dataIni)).toEqual([...result.rows.map((r) => r.dataIni)].sort().reverse())
    expect(result.historico).toBe(result.rows.length)
    expect(result.search.every((s) => s.pesquisa === true)).toBe(true)
    expect(new Set(result.search.map((s) => s.ultimoAgente))).toEqual(new Set(['Ana Souza', 'Bruno Lima', 'Carla Dias']))
    expect(result.messages.length).toBeGreaterThan(0)
    expect(result.messages).toEqual([...result.messages].sort((a, b) => a - b))
  })
})
