// What the chat views show of a session and its customer: the status icon, the customer's picture
// and the fields of the customer panel.
import { reactive } from 'vue'
import { t } from '@/core/i18n'
import { paths } from '@/core/paths'
import { externalUrl, serverUrl } from './addresses'

/** The status icon of a session: in service, closed, or anything else. */
export function statusIcon(status: unknown): { icon: string; color: string } {
  if (status === 'Entrou') return { icon: 'mdi-sticker-check', color: 'success' }
  if (status === 'Encerrado') return { icon: 'mdi-sticker-remove', color: 'error' }
  return { icon: 'mdi-sticker-alert', color: '#FBC02D' }
}

// Pictures that did not load (most customers have none: the server answers 404), by address. They
// are not asked for again while the page lives; every view shows the placeholder icon instead.
const missingPictures = reactive(new Set<string>())

/** A picture address did not load. */
export function pictureMissing(url: unknown): void {
  if (typeof url === 'string' && url) missingPictures.add(url)
}

/** The address unless it is known not to load. */
export const shownPicture = (url: string | null | undefined): string | null => (url && !missingPictures.has(url) ? url : null)

/** The customer's picture under the web root, or null without a customer id or when it did not load before. */
export function customerPhotoUrl(idCliente: unknown, root: string): string | null {
  return idCliente === undefined || idCliente === null || idCliente === '' ? null : shownPicture(serverUrl(paths.customerPicture(idCliente as string | number), root))
}

export interface CampoPainel { key: string; label: string; valor?: string; link?: string | null }

/**
 * The customer panel: one field per entry of the display copy, labelled with its translated key;
 * the page address as a link (as a plain field on the customer card, `urlAsLink` false); one field
 * per extra field and per extra number.
 */
export function customerFields(cliente: Record<string, unknown> | null | undefined, urlAsLink = true): CampoPainel[] {
  const out: CampoPainel[] = []
  for (const [k, v] of Object.entries(cliente ?? {})) {
    if (k === 'url' && urlAsLink) out.push({ key: k, label: t(k), link: externalUrl(v) })
    else if ((k === 'CamposAdicionais' || k === 'NumerosAdicionais') && Array.isArray(v)) {
      v.forEach((e: Record<string, unknown>, i) => {
        out.push({ key: `${k}-${i}`, label: t(String(e?.nome ?? '')), valor: String((k === 'CamposAdicionais' ? e?.valor : e?.numero) ?? '') })
      })
    } else out.push({ key: k, label: t(k), valor: typeof v === 'object' ? JSON.stringify(v) : String(v) })
  }
  return out
}
