// The remembered sign-in: the name in local storage "credenciais", the password only in a
// protected credential store: the shell's own, else the browser's credential manager where it
// exists. Without either, the password is not remembered.
import { desktopShell, mobileShell, type ShellCredentials } from '../platform'

const KEY = 'credenciais'

interface PasswordCredentialLike extends Credential {
  password?: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential

function browserStore(): ShellCredentials | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  const creds = typeof navigator !== 'undefined' ? navigator.credentials : undefined
  if (!ctor || !creds) return null
  return {
    async get(name) {
      const c = (await creds.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null
      return c && c.id === name && typeof c.password === 'string' ? c.password : null
    },
    async set(name, password) {
      await creds.store(new ctor({ id: name, password }))
    },
    async remove() {
      // the browser keeps its entry; without silent access it is never filled in again
      await creds.preventSilentAccess()
    },
  }
}

export function credentialStore(): ShellCredentials | null {
  return desktopShell()?.credentials ?? mobileShell()?.credentials ?? browserStore()
}

export function rememberedName(): string | null {
  try {
    const c = JSON.parse(localStorage.getItem(KEY) ?? 'null') as { nome?: unknown } | null
    return c && typeof c.nome === 'string' ? c.nome : null
  } catch {
    return null
  }
}

/** The remembered name and its password (empty when the store has none). */
export async function loadCredentials(): Promise<{ nome: string; senha: string } | null> {
  const nome = rememberedName()
  if (nome === null) return null
  let senha = ''
  try {
    senha = (await credentialStore()?.get(nome)) ?? ''
  } catch {
    senha = ''
  }
  return { nome, senha }
}

/** Remembers this sign-in; an entry under another name is removed first. */
export async function saveCredentials(nome: string, senha: string): Promise<void> {
  const previous = rememberedName()
  const store = credentialStore()
  if (previous !== null && previous !== nome) await store?.remove(previous).catch(() => undefined)
  localStorage.setItem(KEY, JSON.stringify({ nome }))
  await store?.set(nome, senha).catch(() => undefined)
}

export async function forgetCredentials(): Promise<void> {
  const previous = rememberedName()
  localStorage.removeItem(KEY)
  if (previous !== null) await credentialStore()?.remove(previous).catch(() => undefined)
}
