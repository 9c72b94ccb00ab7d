// Start-up benchmarks: the built client's initial size (gzip), and in the real browser the time
// from opening the page to the login form, and from pressing "Entrar" to the home page with 200
// open sessions.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { control, demoConfig, openClient } from '../e2e/harness.ts'
import { CLIENT_URL, testClientDir } from '../scripts/services.ts'
import { benchEnv, median } from './common.ts'

// the test build: the production bundle plus the small test-hook module
const clientDir = testClientDir
const env = await benchEnv()
try {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const size = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(join(clientDir, f))).length, 0)
  console.log(`initial JavaScript ${(size('.js') / 1024).toFixed(1)} kB gzip, CSS ${(size('.css') / 1024).toFixed(1)} kB gzip (${files.length} files loaded by the page)`)

  const toForm: number[] = []
  for (let i = 0; i < 5; i++) {
    const page = await env.client.context.newPage()
    const t0 = Date.now()
    await page.goto(CLIENT_URL + '#/login')
    await page.locator('input[name="usuario"]').waitFor()
    toForm.push(Date.now() - t0)
    await page.close()
  }
  console.log(`open page to login form: ${median(toForm)} ms (median of ${toForm.length})`)

  await control('/control/reset', {})
  await control('/control/seed-sessions', { agent: 'Ana Souza', count: 200 })
  const toHome: number[] = []
  for (let i = 0; i < 3; i++) {
    const c = await openClient(env.browser, demoConfig, '#/login')
    await c.page.locator('input[name="usuario"]').fill('ana')
    await c.page.locator('input[name="senha"]').fill('demo1234')
    const t0 = Date.now()
    await c.page.getByRole('button', { name: 'Entrar' }).click()
    await c.page.waitForURL(/#\/home/)
    await c.page.waitForFunction(() => (window.__vantora.store.state as { vt: { atendimentos: unknown[] } }).vt.atendimentos.length >= 200)
    toHome.push(Date.now() - t0)
    await c.context.close()
  }
  console.log(`"Entrar" to home page with 200 open sessions listed: ${median(toHome)} ms (median of ${toHome.length})`)
} finally {
  await env.stop()
}
