// A small fake contact-centre server for the store's session tests: sessions with their
// messages; the store's reads answered from it, or held back until the test lets them go.
// `useChatServer()` sets it up before each test (with a fresh app store, a fake link, the
// stored agent and server settings) and waits for the store's work to end after each.
import { afterEach, beforeEach, vi } from 'vitest'
import * as filelog from '@/core/filelog'
import { links } from '@/core/links'
import * as notifications from '@/core/notify'
import { createAppStore } from '@/core/store'
import { settled } from '@/core/store/vt/ledger'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { deferred, httpError, installFakeHttp, installFakeLink, type Deferred, type FakeHttp, type FakeLink, type SeenRequest } from './fakes'

export const ME = 'Ana Souza'
export type Sess = AtendimentoRegistro & { msgs: Mensagem[] }

export let server: Map<string, Sess>
export let http: FakeHttp
export let link: FakeLink
/** what went to the log file, as "[TAG] detail" */
export let logs: string[]
/** the local notifications shown, as [title, text] */
export let notified: [string, string][]
export let store: ReturnType<typeof createAppStore>
let holds: Map<string, Deferred<unknown>[]>
let nextMsgId = 100

/** A store made anew, as at the next start of the page (web storage kept). */
export function restartStore(): void {
  store = createAppStore()
}

export function addServerMessage(s: Sess, texto: string, inOut = 1): Mensagem {
  const m: Mensagem = {
    id: nextMsgId++, idAtendimento: s.id, inOut, texto, status: 'seen', dataHora: '2024-05-01 10:00:00',
    mensagemAnexos: [{ caminho: '/a.png', mimeType: 'image/png', filename: 'a.png' }], dados_adicionais: '{}',
  }
  s.msgs.push(m)
  s.qtd_msg = (s.qtd_msg ?? 0) + 1
  return m
}

export const session = (id: number, extra: Partial<AtendimentoRegistro> = {}, texts: string[] = []): Sess => {
  const s: Sess = {
    id, queueTypeID: 3, queue: 'Suporte', queueFrom: 'wa-1', fromID: `5511${id}@c.us`, fromName: 'Cliente ' + id,
    status: 'Entrou', ultimoAgente: ME, data_hora_last_msg: `2024-05-01 10:${String(id % 60).padStart(2, '0')}:00`, qtd_msg: 0, msgs: [], ...extra,
  }
  texts.forEach((t) => addServerMessage(s, t))
  return s
}

/** The session as the server lists it (a copy, without its messages). */
export const rowOf = (s: Sess): AtendimentoRegistro => {
  const { msgs: _m, ...row } = s
  return JSON.parse(JSON.stringify(row))
}
/** The agent's open sessions as the server lists them now. */
export const list = () => [...server.values()].filter((s) => s.status === 'Entrou' && s.ultimoAgente === ME).map(rowOf)
export const put = (...ss: Sess[]) => ss.forEach((s) => server.set(String(s.id), s))

/** Holds the next answer to `key` ("chats", "check", or a session id for its messages) until released. */
export function hold(key: string): Deferred<unknown> {
  const d = deferred()
  holds.set(key, [...(holds.get(key) ?? []), d])
  return d
}

/** The server's answer to a read. */
export function answer(req: SeenRequest): unknown {
  if (req.path === '/api/v2/chats') {
    if (req.query.id !== undefined) {
      const s = server.get(req.query.id)
      return { dados: s ? [rowOf(s)] : [] }
    }
    return { dados: list() }
  }
  const m = /^\/api\/v2\/chat\/([^/]+)\/mensagens$/.exec(req.path)
  if (m) return { dados: JSON.parse(JSON.stringify(server.get(decodeURIComponent(m[1]!))?.msgs ?? [])) }
  return httpError(404)
}
/** What a read is: "chats" (the list), "check" (one session, the send check) or the session id of a messages read. */
export const keyOf = (req: SeenRequest) =>
  req.path === '/api/v2/chats' ? (req.query.id !== undefined ? 'check' : 'chats') : (/\/chat\/([^/]+)\//.exec(req.path)?.[1] ?? req.path)

export const vt = () => (store.state as unknown as { vt: Record<string, any> }).vt
export const ids = () => (vt().atendimentos as AtendimentoRegistro[]).map((s) => s.id)
export const counts = () => Object.fromEntries((vt().atendimentos as AtendimentoRegistro[]).map((s) => [s.id, s.count]))
export const listed = (id: number) => (vt().atendimentos as AtendimentoRegistro[]).find((s) => s.id === id)
export const mirror = () => JSON.parse(localStorage.getItem('atendimentos') ?? 'null') as AtendimentoRegistro[] | null

/** The customer writes: the server stores the message and emits "newMessage". */
export function customerWrites(s: Sess, texto: string) {
  const m = addServerMessage(s, texto)
  const { id, ...rest } = m
  store.commit('vt/VT_newMessage', { message: { ...rest, messageID: id }, atendimento: rowOf(s) })
  return m
}
export const fullReload = () => store.dispatch('vt/getAtendimentos', { fullname: ME })
export const lightReload = async () => {
  await store.dispatch('vt/getMeusAtendimentos')
  await settled()
}

/** Sets the server, the store and the fakes up before each test of the file, and clears them after. */
export function useChatServer(): void {
  beforeEach(() => {
    vi.useRealTimers()
    localStorage.setItem('config', JSON.stringify({ servidor: 'cc.example', pabx: 'pbx.example', idioma: 'pt_BR', webrtc: false, notificacao: true }))
    localStorage.setItem('user', JSON.stringify({ fullname: ME, ramal: 'PJSIP/1001', filas: [] }))
    server = new Map()
    holds = new Map()
    logs = []
    notified = []
    vi.spyOn(filelog, 'appendLog').mockImplementation((tag, detail) => void logs.push(`[${tag}] ${filelog.detailText(detail)}`))
    vi.spyOn(notifications, 'localNotification').mockImplementation((title, text) => void notified.push([title, text]))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    http = installFakeHttp(async (req) => {
      const queue = holds.get(keyOf(req))
      const d = queue?.shift()
      if (d) return d.promise
      return answer(req)
    })
    link = installFakeLink()
    store = createAppStore()
  })
  afterEach(async () => {
    vi.useRealTimers()
    for (const q of holds.values()) for (const d of q) d.resolve({ dados: [] })
    await settled()
    http.restore()
    links.vantora = null
    vi.restoreAllMocks()
    localStorage.clear()
  })
}
