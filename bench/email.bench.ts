// E-mail view benchmarks in the real browser: the time from picking a session of 200 e-mails to its
// thread painted (goal: under 300 ms), and the code the view loads on first use (gzip) — the thread,
// then the composer with the reply dialog, then the emoji picker with its data — with proof that
// none of it is in the start-up bundle.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { control, type ClientPage } from '../e2e/harness.ts'
import { testClientDir } from '../scripts/services.ts'
import { benchEnv, median, pickSession } from './common.ts'

const GOAL_MS = 300
const EMAILS = 200

/** Picks a session (or none) and resolves, in ms, once its thread holds `expect` cards and a frame was painted. */
const pick = (c: ClientPage, id: number | null, expect: number) => pickSession(c, id, '.email', '.email .email-card[data-id]', expect)

const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
const gz = (file: string) => gzipSync(readFileSync(join(testClientDir, file))).length
/** the built files a set of loaded addresses names (scripts, styles and the emoji data) */
const built = (urls: Iterable<string>) => [...new Set([...urls].map((u) => new URL(u).pathname.slice(1)).filter((p) => p.startsWith('assets/')))]

const env = await benchEnv()
try {
  await control('/control/reset', {})
  // bodies of about 2 kB of mail HTML each
  const body = '<table><tr><td style="color:#333">' + 'Linha de um e-mail com <b>formatação</b> e <a href="https://loja.example/p">links</a>. '.repeat(20) + '</td></tr></table>'
  const { id: big } = await control<{ id: number }>('/control/email-session', { agent: 'Ana Souza', nome: 'Cliente Grande', from: 'grande@cliente.example', cc: ['copia@cliente.example'], assunto: 'Histórico longo', thread: EMAILS, body })
  const { id: small } = await control<{ id: number }>('/control/email-session', { agent: 'Ana Souza', nome: 'Cliente Pequeno', from: 'pequeno@cliente.example', assunto: 'Curto', thread: 2 })

  const c = env.client
  const loaded: string[] = []
  c.page.on('response', (r) => void loaded.push(r.url()))
  await c.page.goto(c.page.url().replace(/#.*$/, '') + '#/login')
  await c.page.locator('input[name="usuario"]').fill('ana')
  await c.page.locator('input[name="senha"]').fill('demo1234')
  await c.page.getByRole('button', { name: 'Entrar' }).click()
  await c.page.waitForURL(/#\/home/)
  await c.page.waitForFunction((n) => {
    const vt = (window.__vantora.store.state as any).vt
    return vt.conectado && vt.atendimentos.length >= n
  }, 2)

  const html = readFileSync(join(testClientDir, 'index.html'), 'utf8')
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const atStart = new Set(built(loaded))

  // first use: the thread, then the reply dialog's composer, then the emoji picker
  const phases: [string, string[]][] = []
  let seen = new Set(atStart)
  const phase = (name: string) => {
    const now = built(loaded).filter((f) => !seen.has(f))
    phases.push([name, now])
    seen = new Set([...seen, ...now])
  }
  await pick(c, small, 2)
  phase('thread')
  await c.page.locator('.email-card__responder').first().click()
  await c.page.locator('.resposta-modal .ql-editor').waitFor()
  phase('reply dialog with the composer')
  await c.page.locator('.emoji-menu__abrir').click()
  await c.page.locator('emoji-picker').locator('button.emoji[role=menuitem]').first().waitFor({ timeout: 20_000 })
  phase('emoji picker with its data')
  await c.page.keyboard.press('Escape')
  await c.page.keyboard.press('Escape')

  let total = 0
  for (const [name, files] of phases) {
    const size = files.reduce((n, f) => n + gz(f), 0)
    total += size
    console.log(`first use, ${name}: ${kb(size)} gzip (${files.map((f) => f.replace(/^assets\//, '')).join(', ') || 'nothing new'})`)
  }
  console.log(`code and data the e-mail view loads on first use: ${kb(total)} gzip`)
  const lazy = phases.flatMap(([, f]) => f)
  const inStart = lazy.filter((f) => initial.includes(f) || atStart.has(f))
  const startText = initial.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(testClientDir, f), 'utf8')).join('\n')
  const markers = ['ql-editor', 'emoji-picker', 'mensagens-email', 'resposta-modal']
  const leaked = markers.filter((m) => startText.includes(m))
  const startSize = initial.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
  console.log(`start-up bundle: ${kb(startSize)} gzip JavaScript; e-mail files in it: ${inStart.length ? inStart.join(', ') : 'none'}; e-mail markers in it: ${leaked.length ? leaked.join(', ') : 'none'} -> ${inStart.length || leaked.length ? 'FAIL' : 'ok'}`)

  await pick(c, null, 0)
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    await pick(c, null, 0)
    times.push(await pick(c, big, EMAILS))
  }
  const m = median(times)
  console.log(`first open of that thread (every body sanitised for the first time): ${times[0]!.toFixed(0)} ms`)
  console.log(`pick a session of ${EMAILS} e-mails (~2 kB each) to its thread painted: ${m.toFixed(0)} ms (median of ${times.length}; ${times.map((t) => t.toFixed(0)).join(', ')}; goal under ${GOAL_MS} ms) -> ${m < GOAL_MS ? 'ok' : 'over the goal'}`)
} finally {
  await env.stop()
}
