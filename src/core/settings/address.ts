// The server and PBX addresses of the settings: the client adds the scheme, the ports and the
// paths itself, so what is stored is the host alone.

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/

/**
 * The host of a typed address: "https://10.0.0.5:8004/" and "10.0.0.5/ws" give "10.0.0.5". Null
 * for what names no host (blanks inside, other characters, nothing at all).
 */
export function hostOf(typed: string): string | null {
  let rest = typed.trim()
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(rest)
  if (scheme) rest = rest.slice(scheme[0].length)
  rest = rest.replace(/^[^@/]*@/, '')
  rest = rest.split(/[/?#]/)[0]!
  rest = rest.replace(/:\d*$/, '')
  return HOST.test(rest) ? rest : null
}
