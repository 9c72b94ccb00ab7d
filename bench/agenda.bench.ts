// Agenda benchmark in the real browser: 10,000 stored reminders, the time from the home bar's
// calendar button to the agenda dialog shown with its list laid out and painted, and the longest
// task of the main thread meanwhile (a long one freezes the page).
import { demoConfig, openClient, signIn } from '../e2e/harness.ts'
import { benchEnv, median } from './common.ts'

const REMINDERS = 10_000
const GOAL_OPEN_MS = 1000
const GOAL_TASK_MS = 200
const RUNS = 5

const env = await benchEnv()
try {
  const c = await openClient(env.browser, { ...demoConfig, webrtc: true }, '#/login')
  await c.page.setViewportSize({ width: 1400, height: 900 })
  await signIn(c)
  await c.page.locator('.home-bar__agenda').waitFor()
  await c.page.evaluate((n) => {
    const events = Array.from({ length: n }, (_, i) => ({
      id: 'r' + i, nome: 'Cliente ' + i, descricao: `X-Fila:Fila Voz\r\nX-Unique-Id:1700.${i}\r\n`, numero: '55119' + String(i).padStart(8, '0'),
      data: '10/03/2030', hora: '14:05',
    }))
    localStorage.setItem('events', JSON.stringify(events))
  }, REMINDERS)

  const opens: number[] = []
  const tasks: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await c.page.evaluate(async () => {
      const long: number[] = []
      const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)))
      obs.observe({ type: 'longtask' })
      const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)))
      const t0 = performance.now()
      document.querySelector<HTMLElement>('.home-bar__agenda')!.click()
      while (!document.querySelector('.agendamento.v-overlay--active .agendamento__item')) await frame()
      void document.body.offsetHeight
      await frame()
      await frame()
      const open = performance.now() - t0
      // tasks end after they ran: give the observer a moment to report the last one
      await new Promise((res) => setTimeout(res, 50))
      obs.disconnect()
      return { open, task: Math.max(0, ...long) }
    })
    opens.push(r.open)
    tasks.push(r.task)
    await c.page.locator('.agendamento__close').click()
    await c.page.locator('.agendamento.v-overlay--active').waitFor({ state: 'detached' })
  }
  const shown = await c.page.evaluate(async () => {
    document.querySelector<HTMLElement>('.home-bar__agenda')!.click()
    await new Promise((r) => setTimeout(r, 300))
    return document.querySelectorAll('.agendamento__item').length
  })
  const ms = (n: number) => n.toFixed(0) + ' ms'
  console.log(`agenda, ${REMINDERS} stored reminders: opened in ${ms(median(opens))} (first ${ms(opens[0]!)}, worst ${ms(Math.max(...opens))}; goal under ${GOAL_OPEN_MS} ms), longest task ${ms(median(tasks))} (worst ${ms(Math.max(...tasks))}; goal under ${GOAL_TASK_MS} ms), ${shown} cards in the page`)
} finally {
  await env.stop()
}
