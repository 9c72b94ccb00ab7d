import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Every file under `dir` whose name matches `ext`, test files left out. */
export function files(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e)
    if (statSync(p).isDirectory()) files(p, ext, out)
    else if (ext.test(e) && !/\.test\.ts$/.test(e)) out.push(p)
  }
  return out
}
