// History and customer benchmarks in the real browser: the service-history tables with 5,000
// sessions (mounting the view with the rows in the store, and one keystroke in its search) and the
// customers page with 5,000 customers (mounting it, and one search after the typing pause).
import { control, signIn, type ClientPage } from '../e2e/harness.ts'
import { benchEnv, median } from './common.ts'

const ROWS = 5000
const GOAL_MOUNT_MS = 150
const GOAL_KEY_MS = 16
const RUNS = 15

/** Goes to `path` from the home page; resolves, in ms, once `ready` holds and the layout is done. */
function mountTime(c: ClientPage, path: string, ready: string): Promise<number> {
  return c.page.evaluate(async ({ path, ready }) => {
    const { router } = window.__vantora
    await router.push('/home')
    await new Promise((r) => setTimeout(r, 50))
    const t0 = performance.now()
    await router.push(path)
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    while (!document.querySelector(ready)) await frame()
    void document.body.offsetHeight
    return performance.now() - t0
  }, { path, ready })
}

/**
 * One keystroke in a search field: the time from the input event until the view has changed its
 * page and the layout is done, less `pause` (a search that waits for the typing pause).
 */
function keyTime(c: ClientPage, input: string, watched: string, text: string, pause = 0): Promise<number> {
  return c.page.evaluate(async ({ input, watched, text, pause }) => {
    const el = document.querySelector(input) as HTMLInputElement
    const target = document.querySelector(watched)!
    const changed = new Promise<number>((resolve) => {
      const obs = new MutationObserver(() => {
        obs.disconnect()
        void document.body.offsetHeight
        resolve(performance.now())
      })
      obs.observe(target, { childList: true, subtree: true, characterData: true })
    })
    const t0 = performance.now()
    el.value = text
    el.dispatchEvent(new Event('input', { bubbles: true }))
    const t1 = await changed
    return t1 - t0 - pause
  }, { input, watched, text, pause })
}

const ms = (n: number) => n.toFixed(1) + ' ms'
const fig = (xs: number[]) => `${ms(median(xs))} (best ${ms(Math.min(...xs))})`

const env = await benchEnv()
try {
  await control('/control/reset', {})
  await control('/control/seed-history', { agent: 'Ana Souza', count: ROWS })
  await control('/control/seed-customers', { count: ROWS })
  const c = env.client
  await c.page.setViewportSize({ width: 1400, height: 900 })
  await c.page.goto(c.page.url().replace(/#.*$/, '') + '#/login')
  await signIn(c)
  await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.conectado)

  // the first visit reads the whole history into the store
  await c.page.evaluate(() => window.__vantora.router.push('/historico'))
  await c.page.waitForFunction((n) => ((window.__vantora.store.state as any).vt.atendimentosHistorico?.length ?? 0) >= n, ROWS)
  const rows = await c.page.evaluate(() => (window.__vantora.store.state as any).vt.atendimentosHistorico.length as number)

  const mounts: number[] = []
  for (let i = 0; i < RUNS; i++) mounts.push(await mountTime(c, '/historico', '.historico__sessoes .historico__tabela tbody tr:nth-child(10)'))
  // wait for the read each visit starts, so that no answer lands during the keystrokes
  await c.page.waitForTimeout(1500)
  const input = '.historico__sessoes .historico__busca input[type="text"]'
  const body = '.historico__sessoes .historico__tabela tbody'
  const keys: number[] = []
  for (let i = 0; i < RUNS; i++) {
    keys.push(await keyTime(c, input, body, i % 2 ? 'mar' : 'pat'))
    await c.page.waitForTimeout(100)
  }
  console.log(`history tables, ${rows} sessions: mount ${fig(mounts)} (goal under ${GOAL_MOUNT_MS} ms), one filter keystroke ${fig(keys)} (goal under ${GOAL_KEY_MS} ms)`)

  const customers = await c.page.evaluate(async () => {
    await window.__vantora.router.push('/clientes')
    for (;;) {
      const n = ((window.__vantora.store.state as any).vt.clientes?.length ?? 0) as number
      if (n > 0 && document.querySelector('.lista-clientes__item')) return n
      await new Promise((r) => setTimeout(r, 20))
    }
  })
  const cmounts: number[] = []
  for (let i = 0; i < RUNS; i++) cmounts.push(await mountTime(c, '/clientes', '.lista-clientes__item'))
  await c.page.waitForTimeout(1500)
  const searches: number[] = []
  for (let i = 0; i < RUNS; i++) {
    searches.push(await keyTime(c, '.lista-clientes__busca input', '.lista-clientes', i % 2 ? 'silva' : 'almeida', 500))
    await c.page.waitForTimeout(100)
  }
  const nodes = await c.page.evaluate(() => document.querySelectorAll('.lista-clientes__item').length)
  console.log(`customer list, ${customers} customers: mount ${fig(cmounts)}, one search after the 500 ms typing pause ${fig(searches)}, ${nodes} entries in the page`)
} finally {
  await env.stop()
}
