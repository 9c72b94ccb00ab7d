// The rules of the call view that need no screen: the PBX data it shows, the report of a call to
// the server, the integration address, and which controls stay while the call's session is closed.
import type { Call, MensagemAcao, Ramal, User } from '@/types'

/** One "X-" header as the call view shows it: its name without "X-" and its decoded value. */
export interface ShownHeader {
  name: string
  value: string
}

/** A header value decoded, or as received when it is no valid percent-encoding. */
export function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/**
 * The PBX data of a call: the entries of `dados` whose full name `headers` lists, or all of them
 * when the list is missing or empty; the call's own record is not changed.
 */
export function shownHeaders(dados: Record<string, string> | null | undefined, headers: string[] | null | undefined): ShownHeader[] {
  const wanted = Array.isArray(headers) && headers.length ? new Set(headers) : null
  const out: ShownHeader[] = []
  for (const [name, value] of Object.entries(dados ?? {})) {
    if (wanted && !wanted.has(name)) continue
    out.push({ name: name.replace(/^X-/i, ''), value: decoded(String(value ?? '')) })
  }
  return out
}

/** The call's number is one of the centre's own extensions. */
export function isCentreExtension(numero: unknown, ramais: Ramal[] | null | undefined): boolean {
  return (ramais ?? []).some((r) => r && String(r.name) === String(numero))
}

/** The "NewCall" report of a call, its fields in the server's order, those without a value left out. */
export function newCallReport(call: Call, user: Partial<User>): MensagemAcao {
  const fields: [string, unknown][] = [
    ['fila', call.fila], ['origem', user.ramal], ['destino', call.numero], ['contexto', user.contexto],
    ['agente', user.fullname], ['action', 'NewCall'], ['sentido', call.sentido], ['uniqueid', call.uniqueid],
  ]
  const out: MensagemAcao = {}
  for (const [k, v] of fields) if (v !== undefined && v !== null && v !== '') out[k] = v
  return out
}

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * A header value as one component of an address: decoded once (the PBX often sends it
 * percent-encoded) and encoded again, so that an encoded value comes out as it went in and no
 * value adds a path segment, a query parameter, a fragment, user information or a host. A "+"
 * stays a "+" (an international number).
 */
export function addressComponent(value: string): string {
  return value.split('+').map((piece) => encodeURIComponent(decoded(piece))).join('+')
}

/** A value that the browser would resolve as "." or ".." when it stands as a path segment. */
const dotSegment = (value: string) => /^\.{1,2}$/.test(decoded(value).replace(/%2e/gi, '.'))

/**
 * What the template fixes of the address's start: its scheme, and the host it names before any
 * header name (all of it, with the port, when no header name stands in it). Null when the template
 * names no scheme of its own.
 */
function fixedStart(template: string, names: string[]): { protocol: string; host?: string; hostname?: string } | null {
  const m = /^([a-z][a-z\d+.-]*:)\/\/([^/?#]*)/i.exec(template.trim())
  if (!m) return null
  const protocol = m[1]!.toLowerCase()
  const authority = m[2]!
  const at = Math.min(...names.map((n) => authority.indexOf(n)).filter((i) => i >= 0), authority.length)
  const fixed = authority.slice(0, at).replace(/^.*@/, '')
  if (at === authority.length) {
    try {
      return { protocol, host: new URL(protocol + '//' + authority + '/').host }
    } catch {
      return { protocol }
    }
  }
  if (!fixed) return { protocol }
  // a name after the port's colon leaves the host fixed; one inside the host leaves it nothing to add
  const colon = fixed.lastIndexOf(':')
  return { protocol, hostname: (colon > 0 && !fixed.endsWith(']') ? fixed.slice(0, colon) : fixed).toLowerCase() }
}

/**
 * The integration address: every occurrence in the template of the name of one of the call's "X-"
 * headers becomes that header's value as one address component (`addressComponent`). One pass
 * over the template: a value put in is never searched for names, and where one name begins
 * another the longer one wins. Null when the call's data would change what the address does: a
 * value standing as a dot segment in the path, or a result that leaves the scheme and host the
 * template names.
 */
export function integrationAddress(template: string, dados: Record<string, string> | null | undefined): string | null {
  const entries = Object.entries(dados ?? {}).filter(([name]) => /^X-/.test(name))
  if (!entries.length) return template
  const values = new Map(entries.map(([k, v]) => [k, String(v ?? '')]))
  const names = [...values.keys()].sort((a, b) => b.length - a.length)
  const pattern = new RegExp(names.map(escaped).join('|'), 'g')
  const pathEnd = template.search(/[?#]/)
  let refused = false
  const address = template.replace(pattern, (name, at: number) => {
    const value = values.get(name) ?? name
    if ((pathEnd < 0 || at < pathEnd) && dotSegment(value)) refused = true
    return addressComponent(value)
  })
  if (refused) return null
  const fixed = fixedStart(template, names)
  if (fixed) {
    try {
      const u = new URL(address.trim())
      if (u.protocol !== fixed.protocol) return null
      if (fixed.host !== undefined && u.host !== fixed.host) return null
      if (fixed.hostname !== undefined && u.hostname !== fixed.hostname) return null
    } catch {
      return null
    }
  }
  return address
}

/** The footer items of the call view. */
export type FooterItem = 'speaker' | 'transfer' | 'classify' | 'mic' | 'hold' | 'hangup'

/**
 * What the footer shows. The speaker, transfer, microphone and hold buttons need the phone of this
 * client (`webrtc`). Once the call's session was closed the session's own items go, but a call
 * that is still up keeps its microphone, hold and hang-up, so that it can always be ended here.
 */
export function footerItems(o: { webrtc: boolean; sessionClosed: boolean; live: boolean }): FooterItem[] {
  const items: FooterItem[] = o.webrtc ? ['speaker', 'transfer', 'classify', 'mic', 'hold', 'hangup'] : ['classify', 'hangup']
  if (!o.sessionClosed) return items
  if (!o.live) return []
  return items.filter((i) => i === 'mic' || i === 'hold' || i === 'hangup')
}

/** The conference room of the agent: his extension number (the part of `ramal` after "/"). */
export function roomOf(ramal: unknown): string {
  const r = String(ramal ?? '')
  return r.includes('/') ? r.slice(r.indexOf('/') + 1) : r
}
