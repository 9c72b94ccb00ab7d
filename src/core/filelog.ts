// Appends lines to the client's log file "vantora.txt". The desktop shell's bridge writes the
// real file; in a plain browser the lines go to IndexedDB (the newest MAX_STORED_LINES of them),
// and `vantoraLog()` in the developer console prints them.
import { desktopShell } from './platform'

export const LOG_FILE = 'vantora.txt'

declare global {
  interface Window {
    vantoraLog?: () => Promise<string>
  }
}

const DB = 'vantora-log'
const STORE = 'lines'
/** Lines the browser keeps; past it the oldest are dropped (about 1 MB of typical lines). */
export const MAX_STORED_LINES = 5000
let dbPromise: Promise<IDBDatabase> | null = null

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { autoIncrement: true })
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return dbPromise
}

async function appendToDb(line: string): Promise<void> {
  const db = await openDb()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    const lines = tx.objectStore(STORE)
    lines.add({ file: LOG_FILE, line })
    const counted = lines.count()
    counted.onsuccess = () => {
      let excess = counted.result - MAX_STORED_LINES
      if (excess <= 0) return
      const cursor = lines.openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c || excess-- <= 0) return
        c.delete()
        c.continue()
      }
    }
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
}

/** Every line written by this run, newest last (the page's own copy). */
export const sessionLines: string[] = []

/** The line format: the date in the platform's long form, the tag in brackets, the detail. */
export function formatLine(tag: string, detail: unknown, now = new Date()): string {
  return `${now.toString()} [${tag}] ${detailText(detail)}`
}

/** A failure's text without request bodies or headers: status and message only. */
export function detailText(detail: unknown): string {
  if (detail == null) return ''
  if (typeof detail === 'string') return detail
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail)
  if (typeof detail === 'object') {
    const d = detail as { message?: unknown; response?: { status?: unknown; data?: unknown }; status?: unknown }
    const status = d.response?.status ?? d.status
    const data = d.response?.data as { msg?: unknown } | undefined
    const parts: string[] = []
    if (status !== undefined) parts.push(`status ${String(status)}`)
    if (typeof data?.msg === 'string') parts.push(data.msg)
    if (typeof d.message === 'string') parts.push(d.message)
    if (parts.length) return parts.join(' ')
  }
  return Object.prototype.toString.call(detail)
}

export function appendLog(tag: string, detail: unknown): void {
  const line = formatLine(tag, detail)
  sessionLines.push(line)
  if (sessionLines.length > 1000) sessionLines.shift()
  try {
    const shell = desktopShell()
    if (shell && typeof shell.appendLog === 'function') {
      void Promise.resolve(shell.appendLog(LOG_FILE, line + '\n')).catch((e: unknown) => console.error(e))
      return
    }
    if (typeof indexedDB !== 'undefined') void appendToDb(line).catch((e: unknown) => console.error(e))
  } catch (e) {
    console.error(e)
  }
}

/** Reads the whole log kept in the browser. */
export async function readLog(): Promise<string> {
  if (typeof indexedDB === 'undefined') return sessionLines.join('\n')
  const db = await openDb()
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE).objectStore(STORE).getAll()
    req.onsuccess = () => resolve((req.result as { line: string }[]).map((r) => r.line).join('\n'))
    req.onerror = () => reject(req.error)
  })
}

if (typeof window !== 'undefined') window.vantoraLog = readLog
