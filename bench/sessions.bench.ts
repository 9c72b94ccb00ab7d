// Session-list benchmarks of the store, in Node with a fake HTTP layer (no network):
//  - the time to handle one "newMessage" for a listed session holding 100, 1,000 and 5,000
//    messages: the read of all its messages (JSON text parsed by the HTTP client), normalising,
//    sorting, the move to the top and the write of the list mirror; the list holds 50 other
//    sessions of 20 messages each
//  - the size of the mirror "atendimentos" for 200 sessions
import type { AxiosAdapter } from 'axios'
import { median } from './common.ts'

// ---- what the browser and the build give the store
class MemoryStorage {
  private m = new Map<string, string>()
  get length() { return this.m.size }
  key(i: number) { return [...this.m.keys()][i] ?? null }
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null }
  setItem(k: string, v: string) { this.m.set(k, String(v)) }
  removeItem(k: string) { this.m.delete(k) }
  clear() { this.m.clear() }
}
const g = globalThis as Record<string, unknown>
g.localStorage = new MemoryStorage()
g.__DEPLOYMENT__ = { bearerToken: '0'.repeat(64), clientId: 'bench', linkToken: 'bench' }
g.__APP_VERSION__ = 'bench'

const { createStore } = await import('vuex')
const { default: vt } = await import('../src/core/store/vt/index.ts')
const { loadHttp } = await import('../src/core/api.ts')
const { settled } = await import('../src/core/store/vt/ledger.ts')
type Mensagem = import('../src/types.ts').Mensagem
type AtendimentoRegistro = import('../src/types.ts').AtendimentoRegistro

localStorage.setItem('config', JSON.stringify({ servidor: 'bench.example', pabx: 'bench.example', idioma: 'pt_BR', webrtc: false }))
localStorage.setItem('user', JSON.stringify({ fullname: 'Ana Souza', ramal: 'PJSIP/1001', filas: [] }))

let nextId = 1
const message = (idAtendimento: number, i: number): Mensagem => ({
  id: nextId++, idAtendimento, inOut: i % 3 === 0 ? 2 : 1,
  texto: `Mensagem ${i}: olá, gostaria de saber o prazo de entrega do meu pedido número ${100000 + i}.`,
  resposta: `Mensagem ${i}`, status: 'seen', dataHora: '2024-05-01 10:00:00', agente: i % 3 === 0 ? 'Ana Souza' : '',
  queue: 'Suporte WhatsApp', queueTypeID: 3, assunto: '', email: null, repliedIdMsg: null,
  mensagemAnexos: i % 10 === 0 ? [{ caminho: `/uploads/${i}.jpg`, mimeType: 'image/jpeg', filename: `${i}.jpg` }] : [],
  dados_adicionais: '{}',
})
const session = (id: number, msgs: Mensagem[]): AtendimentoRegistro => ({
  id, queueTypeID: 3, queue: 'Suporte WhatsApp', queueFrom: 'wa-suporte', fromID: `55119${id}@s.whatsapp.net`, fromName: `Cliente ${id}`,
  idCliente: id, status: 'Entrou', ultimoAgente: 'Ana Souza', dataIni: '2024-05-01 09:00:00', dataFim: null,
  data_hora_last_msg: '2024-05-01 10:00:00', qtd_msg: msgs.length, linkedid: '', assunto: '', email: '[]',
  messages: msgs, lastMsg: msgs.at(-1) ?? null, count: 0,
})

let answerText = '{"dados":[]}'
const adapter: AxiosAdapter = async (config) => ({ data: answerText, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config })
const client = await loadHttp()
client.defaults.adapter = adapter

const store = createStore({ modules: { vt } })
const vtState = (store.state as { vt: { atendimentos: AtendimentoRegistro[] } }).vt

async function newMessageMs(size: number, runs: number): Promise<{ ms: number; mirror: number }> {
  const target = 1
  const base = Array.from({ length: size }, (_, i) => message(target, i))
  const others = Array.from({ length: 50 }, (_, k) => session(100 + k, Array.from({ length: 20 }, (_, i) => message(100 + k, i))))
  const times: number[] = []
  for (let run = 0; run < runs; run++) {
    vtState.atendimentos = [...others, session(target, [...base])]
    const arrived = message(target, size + run)
    // the server holds the session's messages in a random order: the client sorts them
    const all = [...base, arrived].sort(() => Math.random() - 0.5)
    answerText = JSON.stringify({ dados: all })
    const { id, ...rest } = arrived
    const t = performance.now()
    store.commit('vt/VT_newMessage', { message: { ...rest, messageID: id }, atendimento: session(target, []) })
    await settled()
    times.push(performance.now() - t)
    if (vtState.atendimentos[0]?.messages?.length !== size + 1) throw new Error('newMessage was not applied')
  }
  return { ms: median(times), mirror: (localStorage.getItem('atendimentos') ?? '').length }
}

for (const [size, runs] of [[100, 40], [1000, 20], [5000, 10]] as const) {
  const r = await newMessageMs(size, runs)
  console.log(`newMessage, session of ${size} messages: ${r.ms.toFixed(2)} ms (median of ${runs}; read + normalise + sort + move + mirror write of ${(r.mirror / 1024).toFixed(0)} KiB)`)
}

const bytes = (s: string) => Buffer.byteLength(s, 'utf8')
for (const perSession of [0, 20, 100]) {
  const list = Array.from({ length: 200 }, (_, k) => session(1000 + k, Array.from({ length: perSession }, (_, i) => message(1000 + k, i))))
  const text = JSON.stringify(list)
  console.log(`mirror of 200 sessions with ${perSession} messages each: ${bytes(text)} bytes UTF-8 (${text.length} characters; web storage holds about 5,000,000)`)
}
