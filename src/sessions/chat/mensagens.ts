import type { Anexo, Mensagem } from '@/types'

const numero = (id: unknown): number => {
  if (id === undefined || id === null || id === '') return NaN
  const n = Number(id)
  return Number.isFinite(n) ? n : NaN
}

/**
 * The messages in ascending `id` (compared as numbers); messages without an id (still waiting for
 * the server) after them in the order they were added. A new list: the given one is left as it is.
 */
export function ordemMensagens(list: readonly Mensagem[]): Mensagem[] {
  const comId: [number, Mensagem][] = []
  const sem: Mensagem[] = []
  for (const m of list) {
    if (!m || typeof m !== 'object') continue
    const n = numero(m.id)
    if (Number.isNaN(n)) sem.push(m)
    else comId.push([n, m])
  }
  comId.sort((a, b) => a[0] - b[0])
  return [...comId.map(([, m]) => m), ...sem]
}

/** The delivery icon of an agent's message. */
export function iconeEntrega(status: unknown): { icon: string; color?: string } | null {
  switch (status) {
    case 'pending':
      return { icon: 'mdi-close' }
    case 'sended':
      return { icon: 'mdi-check' }
    case 'delivered':
      return { icon: 'mdi-check-all' }
    case 'seen':
      return { icon: 'mdi-check-all', color: 'blue' }
    default:
      return null
  }
}

/** The history chat's icon of an agent's message: none for "delivered", and "seen" in no colour. */
export function iconeHistorico(status: unknown): { icon: string } | null {
  switch (status) {
    case 'pending':
      return { icon: 'mdi-close' }
    case 'sended':
      return { icon: 'mdi-check' }
    case 'seen':
      return { icon: 'mdi-check-all' }
    default:
      return null
  }
}

export interface Citacao {
  /** the quoted body, or its caption when it has none: text only */
  texto: string
  /** its media, when the quote is not plain chat */
  anexo: Anexo | null
}

/** The quote of a message (`quotedMsg`, an object or its JSON text), or null. */
export function citacaoDe(raw: unknown): Citacao | null {
  let q: unknown = raw
  if (typeof q === 'string') {
    if (q.trim() === '') return null
    try {
      q = JSON.parse(q)
    } catch {
      return null
    }
  }
  if (!q || typeof q !== 'object') return null
  const r = q as Record<string, unknown>
  const body = typeof r.body === 'string' && r.body !== '' ? r.body : typeof r.caption === 'string' ? r.caption : ''
  const anexo =
    r.type !== 'chat' && typeof r.mimeType === 'string' && r.mimeType !== ''
      ? ({ caminho: String(r.caminho ?? ''), mimeType: r.mimeType, filename: String(r.filename ?? '') } as Anexo)
      : null
  return { texto: body, anexo }
}

/** How many of a session's latest messages the list shows at first, and how many more each step up. */
export const JANELA_MENSAGENS = 150
