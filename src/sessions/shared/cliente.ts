import type { ClienteRegistro } from '@/types'

/** Entries of a customer record that the display copy never shows. */
const OCULTOS = new Set(['idGrupo', 'profileImage', 'isBusiness', 'clienteGrupo', 'id'])
const LISTAS = new Set(['CamposAdicionais', 'NumerosAdicionais'])

const vazio = (v: unknown): boolean => v === '' || v === null || v === undefined || v === false || v === 0

/**
 * The customer as the views show it, read-only: without the hidden entries, without every entry
 * whose value is empty, null, false or zero, and without the extra lists when they are empty; the
 * server's order is kept.
 */
export function displayCopy(c: ClienteRegistro | null | undefined): Record<string, unknown> | null {
  if (!c || typeof c !== 'object') return null
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(c)) {
    if (OCULTOS.has(k) || vazio(v)) continue
    if (LISTAS.has(k) && Array.isArray(v) && v.length === 0) continue
    out[k] = v
  }
  return out
}

export interface CustomerField {
  key: string
  label: string
  value: string
  /** the customer's page, when it is shown as a link (an http(s) address only) */
  link?: string | null
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/**
 * The entries of a display copy as read-only fields, in its order: each extra field and extra
 * number labelled by its own name, every other entry by the entry's name. With `urlLink` the
 * customer's page is a link (its address checked by `link`) instead of a field.
 */
export function customerFields(
  copy: Record<string, unknown> | null | undefined,
  label: (key: string) => string,
  urlLink?: (url: unknown) => string | null,
): CustomerField[] {
  const out: CustomerField[] = []
  for (const [k, v] of Object.entries(copy ?? {})) {
    if (k === 'url' && urlLink) out.push({ key: k, label: label(k), value: asText(v), link: urlLink(v) })
    else if ((k === 'CamposAdicionais' || k === 'NumerosAdicionais') && Array.isArray(v)) {
      v.forEach((e: Record<string, unknown> | null, i) => {
        out.push({ key: `${k}-${i}`, label: label(asText(e?.nome)), value: asText(k === 'CamposAdicionais' ? e?.valor : e?.numero) })
      })
    } else out.push({ key: k, label: label(k), value: asText(v) })
  }
  return out
}
