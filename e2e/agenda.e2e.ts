/*
 * Drives the reminder dialog in a real browser and checks what ends up under `events` in local
 * storage. One test fills the dialog by hand under a controlled clock, then waits for that minute
 * to come and the reminder to ring. The other opens it from an answered call, so name, number and
 * description come from the SIP call, and then asks the PBX whether that call is still up. The
 * phone must be registered before the call is placed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { EventoAgenda } from '../src/types'
import { PEERS } from '../pbx/index.ts'
import { demoConfig, signIn, until, useBrowserSuite } from './harness'
import { registered, usePbx } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach })

// 21:29:40 in São Paulo is already the next day in UTC
const START = new Date('2026-12-26T21:29:40-03:00')
/**
 * Markup that would set `window.__pwned` if the page inserted the name as HTML. The test later
 * expects the name back character for character and the flag still unset.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Maria'

describe('the agenda', () => {
  it('stores a reminder made from the home bar on the local day, with the picked time, and rings it in its minute', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login', {
      context: { timezoneId: 'America/Sao_Paulo', locale: 'pt-BR' },
      async before(context) {
        // The clock starts at 21:29:40 and runs on from there, so minute 21:30 begins 20 seconds
        // in and is over after 80; the reminder has to be stored before it ends.
        await context.clock.install({ time: START })
        // every sound the page starts, by its element
        await context.addInitScript(() => {
          const played: string[] = ((window as unknown as { __played: string[] }).__played = [])
          const play = HTMLMediaElement.prototype.play
          // Wraps `play` on the prototype, ahead of the page's own scripts, so a sound is noted by
          // id whichever media element starts it. The original still runs and its promise goes
          // back to the caller.
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            played.push(this.id)
            return play.call(this)
          }
        })
      },
    })
    await signIn(c)
    const page = c.page
    await page.locator('.home-bar__agenda').click()
    const dialog = page.locator('.agendamento')
    await dialog.locator('input[name="nome"]').waitFor()
    // The prefilled day must be the local one: START is 00:29:40 on the 27th in UTC, so a day
    // taken from UTC would show 27/12/2026.
    expect(await dialog.locator('input[name="data"]').inputValue()).toBe('26/12/2026')
    expect(await dialog.getByRole('button', { name: 'Adicionar' }).count()).toBe(1)

    // nothing is stored while a required field is empty
    await dialog.getByRole('button', { name: 'Adicionar' }).click()
    await dialog.getByText('Campo obrigatório').first().waitFor()
    expect(await page.evaluate(() => localStorage.getItem('events'))).toBeNull()

    await dialog.locator('input[name="nome"]').fill(HOSTILE)
    await dialog.locator('textarea[name="descricao"]').fill('Retornar sobre o pedido\nsegunda linha')
    await dialog.locator('input[name="numero"]').fill('5511988887777')

    // a typed day is written back day first with two digits; one that does not exist is refused
    const data = dialog.locator('input[name="data"]')
    // The rows depend on their order: 31/02/2027 is refused by going back to what the first row
    // left, 05/01/2027. The last row restores 26/12/2026 for the steps that follow.
    for (const [typed, shown] of [['5/1/2027', '05/01/2027'], ['31/02/2027', '05/01/2027'], ['26/12/2026', '26/12/2026']]) {
      await data.fill(typed!)
      await data.press('Tab')
      expect(await data.inputValue()).toBe(shown)
    }
    await page.keyboard.press('Escape')

    // the date picker speaks the agent's language and closes on the picked day
    await dialog.locator('input[name="data"]').click()
    const datePicker = page.locator('.agendamento__date-picker')
    await datePicker.waitFor()
    expect(await datePicker.textContent()).toContain('sábado, 26/12')
    await datePicker.locator('.v-date-picker-month__day', { hasText: /^26$/ }).locator('button').click()
    await datePicker.waitFor({ state: 'hidden' })
    expect(await dialog.locator('input[name="data"]').inputValue()).toBe('26/12/2026')

    // the time is set only by its picker: 21 h, then minute 30, which closes it
    await dialog.locator('input[name="hora"]').click()
    const timePicker = page.locator('.agendamento__time-picker')
    await timePicker.waitFor()
    await timePicker.locator('.v-time-picker-clock__item', { hasText: /^21$/ }).click()
    // Hours and minutes share one item class. No hour reads 30, so this click waits until the
    // minutes have replaced the hours.
    await timePicker.locator('.v-time-picker-clock__item', { hasText: /^30$/ }).click()
    await timePicker.waitFor({ state: 'hidden' })
    expect(await dialog.locator('input[name="hora"]').inputValue()).toBe('21:30')

    await dialog.getByRole('button', { name: 'Adicionar' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('events')))!) as EventoAgenda[]
    // Comparing the whole array also proves that the refused attempt above stored nothing; only
    // the id is left open.
    expect(stored).toEqual([{ id: expect.any(String), nome: HOSTILE, descricao: 'Retornar sobre o pedido\nsegunda linha', numero: '5511988887777', data: '26/12/2026', hora: '21:30' }])

    // the root view's check finds it due in its minute and rings once
    await until(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.includes('toqueEvento')), 45_000, 'the reminder rang')

    // the list shows it, its name as text
    await page.locator('.home-bar__agenda').click()
    await dialog.locator('.agendamento__item').waitFor()
    expect(await dialog.locator('.agendamento__nome').textContent()).toBe(HOSTILE)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null)).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((id) => id === 'toqueEvento').length)).toBe(1)
  })

  it('from the call view starts a reminder for the call, its SIP data one line per entry, while the call goes on', async () => {
    const c = await suite.open({ ...demoConfig, webrtc: true }, '#/login')
    await signIn(c, 'bruno')
    await registered(c.page)
    const page = c.page
    const key = await pbx.call(PEERS.caller, '1002', { headers: ['X-Fila: Fila Voz', 'X-Unique-Id: 1700000000.5'], displayName: 'Maria Oliveira' })
    await page.locator('.call-bar__answer').click()
    await page.locator('.ligacao__agendar').click()
    const dialog = page.locator('.agendamento')
    await dialog.locator('input[name="nome"]').waitFor()
    expect(await dialog.locator('input[name="nome"]').inputValue()).toBe('Maria Oliveira')
    expect(await dialog.locator('input[name="numero"]').inputValue()).toBe(PEERS.caller)
    await dialog.getByRole('button', { name: 'Adicionar' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const [stored] = JSON.parse((await page.evaluate(() => localStorage.getItem('events')))!) as EventoAgenda[]
    expect(stored).toMatchObject({ nome: 'Maria Oliveira', numero: PEERS.caller })
    expect(stored!.descricao).toContain('X-Fila:Fila Voz\r\n')
    expect(stored!.descricao).toContain('X-Unique-Id:1700000000.5\r\n')
    // The whole text must be `name:value` lines, each closed by CRLF, the last one too. A name
    // can't be empty or hold a colon, but a value may, so `a:b:c` passes while an empty
    // description fails.
    expect(stored!.descricao).toMatch(/^([^:\r\n]+:[^\r\n]*\r\n)+$/)
    // No time was picked in this test, so the field must be missing altogether, not stored empty.
    expect(stored).not.toHaveProperty('hora')
    expect((await pbx.calls()).find((x) => x.key === key)!.status).toBe('established')
    await pbx.hangup(key)
  })
})
