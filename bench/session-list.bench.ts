// Session-list benchmarks, in the real browser against the simulator, with 1,000 and then 5,000
// open sessions:
//  - the list's mount time (the list is created again every time a session or a call closes), from
//    its setup to its mounted hook, and from the closing of the session to the next frame drawn;
//  - one search keystroke: the handling of the key itself, and the filter pass with its redraw that
//    runs once the 500 ms pause in typing is over.
import { control, signIn, until } from '../e2e/harness.ts'
import { benchEnv, median } from './common.ts'

const AGENTE = 'Ana Souza'
const DEMO = 2
const MONTAGENS = 9
const TERMO = 'carga 42'

const env = await benchEnv()
const { page } = env.client
const listados = () => page.evaluate(() => (window.__vantora.store.state as { vt: { atendimentos: unknown[] } }).vt.atendimentos.length)
const ms = (v: number) => v.toFixed(1) + ' ms'

try {
  await control('/control/reset', {})
  await control('/control/seed-sessions', { agent: AGENTE, count: 1000 })
  await signIn(env.client)
  await until(async () => (await listados()) === 1000 + DEMO, 30_000, '1,000 sessions listed')
  await page.locator('.left-menu__linha').first().waitFor()

  for (const total of [1000, 5000]) {
    if (total > 1000) {
      await control('/control/seed-sessions', { agent: AGENTE, count: total - 1000 })
      await page.evaluate(() => {
        const { store } = window.__vantora
        return store.dispatch('vt/getAtendimentos', (store.state as { auth: { user: unknown } }).auth.user)
      })
      await until(async () => (await listados()) === total + DEMO, 60_000, `${total} sessions listed`)
    }

    const montagem: number[] = []
    const quadro: number[] = []
    for (let i = 0; i < MONTAGENS; i++) {
      const r = await page.evaluate(async () => {
        const { store } = window.__vantora
        const vt = (store.state as { vt: { atendimentos: unknown[] } }).vt
        // a session opened and closed again: the list goes away and comes back
        await store.dispatch('vt/selectAtendimento', vt.atendimentos[0])
        await new Promise((r) => setTimeout(r, 100))
        performance.clearMeasures('left-menu mount')
        const t0 = performance.now()
        await store.dispatch('vt/selectAtendimento', null)
        for (let k = 0; k < 500 && performance.getEntriesByName('left-menu mount').length === 0; k++) await new Promise((r) => setTimeout(r, 2))
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return { mount: performance.getEntriesByName('left-menu mount')[0]?.duration ?? NaN, frame: performance.now() - t0 }
      })
      montagem.push(r.mount)
      quadro.push(r.frame)
    }
    console.log(`session list with ${total} sessions: mount ${ms(median(montagem))} (median of ${MONTAGENS}, max ${ms(Math.max(...montagem))}); closing a session to the list's next frame ${ms(median(quadro))}`)

    const tecla: number[] = []
    const busca: number[] = []
    for (const termo of [...[...TERMO].map((_, i) => TERMO.slice(0, i + 1)), '']) {
      const r = await page.evaluate(async (t) => {
        const campo = document.querySelector('.left-menu__busca input') as HTMLInputElement
        performance.clearMeasures('left-menu search')
        const t0 = performance.now()
        campo.value = t
        campo.dispatchEvent(new Event('input', { bubbles: true }))
        await new Promise((r) => setTimeout(r, 0))
        const key = performance.now() - t0
        for (let k = 0; k < 300 && performance.getEntriesByName('left-menu search').length === 0; k++) await new Promise((r) => setTimeout(r, 5))
        return { key, search: performance.getEntriesByName('left-menu search')[0]?.duration ?? NaN, rows: document.querySelectorAll('.left-menu__linha').length }
      }, termo)
      tecla.push(r.key)
      busca.push(r.search)
    }
    console.log(`one search keystroke over ${total} sessions: the key ${ms(median(tecla))}, then the filter and redraw after the pause ${ms(median(busca))} (median of ${busca.length} keystrokes typing "${TERMO}" and clearing it, max ${ms(Math.max(...busca))})`)
  }
} finally {
  await env.stop()
}
