// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const call = (method: string, path: string, body?: unknown) => kit.rest(method, path, body)
/**
 * URLSearchParams escapes the quotes, brackets and accented letters of the JSON filters, so
 * '["WhatsApp Cobrança"]' reaches the server unchanged.
 */
const q = (params: Record<string, string>) => '?' + new URLSearchParams(params).toString()

describe('simulated lookups', () => {
  it('offers queues of every channel, extensions, agents and pause reasons', async () => {
    const filas = (await call('GET', '/api/v3/fila?max=-1&page=1')).body.dados
    // The set folds repeated queues together, so this demands at least one queue of each type from
    // 1 to 8 and no other type. Number() accepts a type given as text.
    expect(new Set(filas.map((f: any) => Number(f.queue_type)))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    const ramais = (await call('GET', '/api/v3/ramal?max=-1&page=1')).body.dados
    expect(ramais).toContainEqual({ name: '1001' })
    const agentes = (await call('GET', '/api/v2/agentes?max=-1&page=1')).body.dados
    // The agent list gives the extension with its prefix (PJSIP/1001), while the extension list
    // above gives the bare number. arrayContaining leaves room for the agent's other queues.
    expect(agentes).toContainEqual(expect.objectContaining({ nome: 'Ana Souza', ramal: 'PJSIP/1001', filas: expect.arrayContaining([{ fila: 'Fila Voz' }]) }))
    // Page 2 with two rows a page takes the rows at index 2 and 3, so two results also mean that
    // at least four pause reasons exist.
    const pausas = (await call('GET', '/api/v3/pausa?max=2&page=2')).body.dados
    expect(pausas).toHaveLength(2)
  })

  it('filters classifications by the queues named as JSON text and refuses a malformed filter', async () => {
    const all = (await call('GET', '/api/v2/classificacoes' + q({ max: '-1', page: '1' }))).body.dados
    const cobranca = (await call('GET', '/api/v2/classificacoes' + q({ max: '-1', page: '1', filas: '["WhatsApp Cobrança"]' }))).body.dados
    // The filter keeps the stored order, so the names are compared as an ordered list.
    expect(cobranca.map((c: any) => c.nome)).toEqual(['Dúvida', 'Reclamação', 'Negociação de débito'])
    expect(all.length).toBeGreaterThan(cobranca.length)
    // A bare Vendas without quotes and brackets does not parse as JSON, so it is refused instead
    // of being read as one queue name.
    expect((await call('GET', '/api/v2/classificacoes?filas=Vendas')).status).toBe(400)
    expect((await call('GET', '/api/v2/classificacoes?max=abc')).status).toBe(400)
  })

  it('writes a session classification, checks its sub-classification belongs to it, and reads it back', async () => {
    const path = '/api/v2/chat/20240001/classificacao'
    // Both ids are well formed and the agent is given, so this 400 comes from the state refusing
    // the pair, not from the field checks.
    expect((await call('POST', path, { classificacaoID: 1, subClassificacaoID: 3, agente: 'Ana Souza' })).status).toBe(400)
    expect((await call('POST', path, { classificacaoID: 99, agente: 'Ana Souza' })).status).toBe(400)
    expect((await call('POST', path, { classificacaoID: 1 })).status).toBe(400)
    // The session is looked up before the body is read, hence 404 for a body that would otherwise
    // be accepted.
    expect((await call('POST', '/api/v2/chat/1/classificacao', { classificacaoID: 1, agente: 'Ana Souza' })).status).toBe(404)
    expect((await call('POST', path, 'texto')).status).toBe(400)
    // The classification id goes as text and the sub-classification id as a number, because the
    // route takes both forms.
    expect((await call('POST', path, { classificacaoID: '2', subClassificacaoID: 4, agente: 'Ana Souza', obs: 'Cliente irritado' })).status).toBe(200)
    const read = await call('GET', '/api/v2/chat/20240001/classificacoes?max=-1&page=1')
    // Exactly one entry is expected, which also proves that the refused posts above stored
    // nothing.
    expect(read.body.dados).toEqual([expect.objectContaining({ classificacao: 'Reclamação', subclassificacao: 'Atraso na entrega', obs: 'Cliente irritado', agente: 'Ana Souza' })])
  })

  it('refuses a call classification without uniqueid', async () => {
    // The call id is checked before the classification id, so a usable classification does not
    // help here.
    expect((await call('POST', '/api/v2/ligacao/classifica', { id_classificacao: 1 })).status).toBe(400)
    expect((await call('POST', '/api/v2/ligacao/classifica', { uniqueid: '1700.1', id_classificacao: 6, protocolo: 'P-1' })).status).toBe(200)
    // The state is read directly, and the single entry shows that the refused post left no record.
    expect(kit.sim.state.callClassifications).toEqual([expect.objectContaining({ uniqueid: '1700.1', classificacao: 'Engano', protocolo: 'P-1' })])
  })
})

describe('simulated customers', () => {
  it('answers plain arrays with groups and extra fields, and finds a customer by an encoded number', async () => {
    const list = (await call('GET', '/api/v2/clientes?max=-1&page=1')).body
    expect(Array.isArray(list)).toBe(true)
    // Customer reads answer without the `dados` wrapper of the other lists. toMatchObject compares
    // array lengths, so the customer must have exactly one group.
    expect(list[0]).toMatchObject({ id: 1, clienteGrupo: [{ id: 3, nome: 'VIP', rota: 'Fila Voz' }], CamposAdicionais: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number), clienteID: 1 })]) })
    // Left unescaped, the # would start the URL fragment and the server would receive just
    // "visitante".
    expect((await call('GET', '/api/v2/clientesByNumero/' + encodeURIComponent('visitante#42'))).body.nome).toBe('Visitante do site #42')
    expect((await call('GET', '/api/v2/clientesByNumero/551133334444')).body.id).toBe(1)
    expect((await call('GET', '/api/v2/clientesByNumero/000')).status).toBe(404)
    expect(Array.isArray((await call('GET', '/api/v2/clientesGrupos?max=-1&page=1')).body)).toBe(true)
  })

  it.each([
    ['the customer id', { id: 1, nome: 'X' }],
    ['the group record', { nome: 'X', clienteGrupo: { id: 1 } }],
    ['ids inside the extra fields', { nome: 'X', CamposAdicionais: [{ id: 4, clienteID: 1, nome: 'a', valor: 'b' }] }],
    ['an unknown group', { nome: 'X', idGrupo: 77 }],
    ['an empty name', { nome: ' ' }],
  ])('refuses a save that carries %s', async (_n, body) => {
    // The first four bodies carry a valid name, so their 400 can be put down to the part named in
    // the title. The last one shows that a name of blanks counts as empty.
    expect((await call('PUT', '/api/v2/clientes/1', body)).status).toBe(400)
  })

  it('saves a customer and gives new extra fields their ids', async () => {
    // The extra field goes without `id` and `clienteID`, since a save that carries them is
    // refused; the server fills in both. The group goes as a plain id and comes back as a record.
    const r = await call('PUT', '/api/v2/clientes/2', { nome: 'João P.', idGrupo: 2, CamposAdicionais: [{ nome: 'Cidade', valor: 'Santos' }], NumerosAdicionais: [] })
    expect(r.status).toBe(200)
    const back = (await call('GET', '/api/v2/clientes/2')).body
    expect(back).toMatchObject({ nome: 'João P.', idGrupo: 2, clienteGrupo: [{ nome: 'Empresas' }], CamposAdicionais: [{ nome: 'Cidade', valor: 'Santos', clienteID: 2, id: expect.any(Number) }], NumerosAdicionais: [] })
    const sessions = (await call('GET', '/api/v2/atendimentos/2')).body
    // every() is true for an empty list, so the length is checked first to give the next line
    // meaning.
    expect(sessions.length).toBeGreaterThan(0)
    expect(sessions.every((s: any) => s.idCliente === 2)).toBe(true)
  })
})

describe('simulated session search', () => {
  it('filters by agent and start date, orders newest first and pages', async () => {
    const order = JSON.stringify([{ campo: 'dataIni', ordem: 'DESC' }])
    const ana = (await call('GET', '/api/v2/chats' + q({ max: '-1', page: '1', FullMsg: 'false', order, agentes: '["Ana Souza"]' }))).body.dados
    expect(ana.length).toBeGreaterThan(5)
    expect(ana.every((s: any) => s.ultimoAgente === 'Ana Souza')).toBe(true)
    // A text sort stands in for a date sort, which works because `dataIni` runs from the year down
    // to the smaller units.
    expect(ana.map((s: any) => s.dataIni)).toEqual([...ana.map((s: any) => s.dataIni)].sort().reverse())
    expect(ana.some((s: any) => s.status === 'Encerrado' && s.classificacao)).toBe(true)
    const first3 = (await call('GET', '/api/v2/chats' + q({ max: '3', page: '1', order, agentes: '["Ana Souza"]' }))).body.dados
    // The short page must equal the head of the full list, which holds only if filtering and
    // ordering come before paging.
    expect(first3).toEqual(ana.slice(0, 3))

    const since = new Date(Date.now() - 5 * 24 * 3600 * 1000).toISOString()
    const recent = (await call('GET', '/api/v2/chats' + q({ max: '-1', page: '1', dataIni: since, FullMsg: 'false', order }))).body.dados
    expect(recent.length).toBeGreaterThan(0)
    // The stored text has a space between date and time; a T in its place gives the ISO form that
    // Date.parse reads reliably.
    expect(recent.every((s: any) => Date.parse(s.dataIni.replace(' ', 'T')) >= Date.parse(since))).toBe(true)
    // Without an agent filter the sessions of more than one agent must appear, so the date filter
    // is seen working alone.
    expect(new Set(recent.map((s: any) => s.ultimoAgente)).size).toBeGreaterThan(1)
    expect((await call('GET', '/api/v2/chats?dataIni=ontem')).status).toBe(400)
    expect((await call('GET', '/api/v2/chats?order=[{"campo":"id"}]')).status).toBe(400)
  })

  it('finds one session by id and the open sessions of an agent', async () => {
    expect((await call('GET', '/api/v2/chats?id=20240002')).body.dados.map((s: any) => s.id)).toEqual([20240002])
    const open = (await call('GET', '/api/v2/chats' + q({ agentes: '["Ana Souza"]', status: '["Entrou"]' }))).body.dados
    // sort() without a comparator compares as text, which is harmless here because both ids have
    // eight digits.
    expect(open.map((s: any) => s.id).sort()).toEqual([20240001, 20240002])
  })
})
