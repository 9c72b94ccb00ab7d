// Files chosen for a file message: their local addresses while the message waits for the server.
import type { Mensagem } from '@/types'
import { toRaw } from 'vue'

/** A chosen file. The desktop shell gives picked files their local `path`. */
export type ChosenFile = File & { path?: string; caminho?: string }

/**
 * The file a data URL holds: the MIME type between ":" and ";" of the part before the comma, the
 * bytes decoded from the Base64 after it.
 */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',')
  if (comma < 0) throw new Error('not a data URL')
  const head = dataUrl.slice(0, comma)
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';') < 0 ? undefined : head.indexOf(';'))
  const bin = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new File([bytes], name, { type })
}

/**
 * Object addresses of the files not yet sent. A message shows its file from here until the server's
 * copy replaces it; then (or when the view goes) the address is given back. Picture data never
 * travels as a data URL inside a message: the session-list mirror in local storage stays small.
 */
export class LocalAddresses {
  private readonly byFile = new WeakMap<Blob, string>()
  private readonly made = new Set<string>()

  /** The file's own local path when the shell gave one, else an object address made once per file. */
  of(file: ChosenFile): string {
    if (typeof file.path === 'string' && file.path !== '') return file.path
    const known = this.byFile.get(file)
    if (known) return known
    const url = URL.createObjectURL(file)
    this.byFile.set(file, url)
    this.made.add(url)
    return url
  }

  /** Gives back every address made here that `inUse` no longer holds. */
  sweep(inUse: Set<string>): void {
    for (const url of this.made) {
      if (inUse.has(url)) continue
      URL.revokeObjectURL(url)
      this.made.delete(url)
    }
  }

  revokeAll(): void {
    this.sweep(new Set())
  }

  get size(): number {
    return this.made.size
  }
}

/** The local addresses that the attachments of these messages still show. */
export function addressesInUse(lists: Iterable<{ queueAnexos?: { caminho?: unknown }[] | null }[] | undefined>): Set<string> {
  const out = new Set<string>()
  for (const list of lists) {
    for (const m of list ?? []) {
      for (const a of m?.queueAnexos ?? []) if (typeof a?.caminho === 'string' && a.caminho.startsWith('blob:')) out.add(a.caminho)
    }
  }
  return out
}

export function randomName(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2)
}

/** Gives back the local addresses that no message of the store's sessions shows any more. */
export function sweepSessionAddresses(addresses: LocalAddresses, vt: { atendimentos?: { messages?: Mensagem[] }[] | null; atendimento?: { messages?: Mensagem[] } | null; atendimentoH?: { messages?: Mensagem[] } | null }): void {
  // nothing made, nothing to give back; else the plain lists are walked (no proxy per message)
  if (!addresses.size) return
  const lists = [...toRaw(vt.atendimentos ?? []).map((x) => toRaw(x).messages), toRaw(vt.atendimento ?? undefined)?.messages, toRaw(vt.atendimentoH ?? undefined)?.messages]
  addresses.sweep(addressesInUse(lists.map((l) => (l ? toRaw(l) : l))))
}
