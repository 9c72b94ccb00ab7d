// The cards of an e-mail thread, as the list shows them.
import dayjs from 'dayjs'
import 'dayjs/locale/pt-br'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import type { Mensagem } from '@/types'
import { localUrl, serverUrl } from '@/sessions/shared/addresses'
import { holdsRemote, sanitizeHtml } from '@/sessions/shared/html'
import { ordemMensagens } from '@/sessions/chat/mensagens'
import { extraOf } from './recipients'

dayjs.extend(localizedFormat)

/**
 * The name the server keeps a file under: the text after the sixth "/" of its path, up to the next
 * one; the attachment's own `filename` when the path is shorter.
 */
export function nomeAnexo(caminho: unknown, filename?: unknown): string {
  const part = typeof caminho === 'string' ? (caminho.split('/')[6] ?? '') : ''
  return part || (typeof filename === 'string' ? filename : '')
}

/** The long Brazilian-Portuguese date and time, weekday and month abbreviated; nothing when unreadable. */
export function dataEmail(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return ''
  const d = dayjs(v)
  return d.isValid() ? d.locale('pt-br').format('llll') : ''
}

export interface EmailCard {
  key: string
  m: Mensagem
  /** the server's id; none while the e-mail waits for the server */
  id?: string
  lado: 'cliente' | 'agente' | 'aviso'
  from: string
  data: string
  para: string
  html: string
  /** remote pictures wait for the agent */
  remoto: boolean
  /** a sent e-mail's files link to the web root with their names; a pending one's to its local copy */
  anexos: { url: string | null; nome: string | null }[]
  responder: boolean
  /** reply to all and forward */
  botoes: boolean
}

/**
 * One card per e-mail in ascending `id` (pending ones after), the given list left as it is. The
 * extra data is read without changing the message; `comImagens` names the cards whose remote
 * pictures the agent asked for.
 */
export function emailCards(messages: readonly Mensagem[], root: string, comImagens: ReadonlySet<string> = new Set()): EmailCard[] {
  return ordemMensagens(messages).map((m, i) => {
    const extra = extraOf(m.dadosAdicionais)
    const servidor = m.id !== undefined && m.id !== null && m.id !== ''
    const key = servidor ? 'm' + String(m.id) : 'p' + i
    const html = sanitizeHtml(m.texto, { remote: comImagens.has(key) })
    const inOut = Number(m.inOut)
    return {
      key,
      m,
      id: servidor ? String(m.id) : undefined,
      lado: inOut === 1 ? 'cliente' : inOut === 2 ? 'agente' : 'aviso',
      from: extra ? (extra.from ?? '') : 'Vantora',
      data: dataEmail(m.dataHora),
      para: (extra?.emails ?? []).join(', '),
      html,
      remoto: holdsRemote(html),
      anexos: (m.queueAnexos ?? [])
        .filter((a) => !!a?.mimeType)
        .map((a) => (servidor ? { url: serverUrl(a.caminho, root), nome: nomeAnexo(a.caminho, a.filename) } : { url: localUrl(a.caminho), nome: null })),
      responder: inOut === 1,
      botoes: inOut === 1 || inOut === 2,
    }
  })
}
