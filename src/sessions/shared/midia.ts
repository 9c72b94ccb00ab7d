import type { Anexo } from '@/types'
import { localUrl, serverUrl } from './addresses'

export type Midia = 'image' | 'video' | 'audio' | 'file'

/** How an attachment shows by its MIME type; none without a type. */
export function midiaOf(mimeType: unknown, stickerIsImage = false): Midia | null {
  if (typeof mimeType !== 'string' || mimeType === '') return null
  if (mimeType.includes('image') || (stickerIsImage && mimeType.includes('sticker'))) return 'image'
  if (mimeType.includes('video')) return 'video'
  if (mimeType.includes('audio')) return 'audio'
  return 'file'
}

export interface AnexoVisto {
  anexo: Anexo
  midia: Midia
  /** where it shows from; null when its path leads outside the web root */
  url: string | null
  /** the address is a server path (a sent message), not a local one (a pending message) */
  servidor: boolean
  mimeType: string
}

/**
 * An attachment as a list shows it: from the web root for a sent message, from its own local
 * address for a message still waiting for the server.
 */
export function anexoVisto(a: Anexo, servidor: boolean, root: string, stickerIsImage = false): AnexoVisto | null {
  const midia = midiaOf(a?.mimeType, stickerIsImage)
  if (!midia) return null
  const url = servidor ? serverUrl(a.caminho, root) : localUrl(a.caminho)
  return { anexo: a, midia, url, servidor, mimeType: a.mimeType }
}
