/*
 * Drives the client in a browser and compares what the agent sees with the frames the server
 * received. The tests sign in through the login page, work the drawer, the status menu or the
 * contact list, and poll until the expected frame or display appears. In the queue tests
 * `received` gives frames of different kinds one common form, so they can be filtered by name.
 * Those tests count frames exactly, so they depend on the server's record holding nothing from an
 * earlier test. The contacts test reads the client's store instead, to learn which names the list
 * should show.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, frames, signIn as signInPage, until, useBrowserSuite, type ClientPage, type Frame } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

async function signIn(login: string): Promise<ClientPage> {
  const c = await suite.open(undefined, '#/login')
  await signInPage(c, login)
  return c
}

/** The frames the server received, each as its event name or, for "message", its action. */
const received = async () => (await frames()).map((f: Frame) => {
  // A "message" frame carries JSON text whose `action` tells what it is, so
  // {"action":"QueuePause"} is listed as "QueuePause" with the parsed object as data. Other events
  // keep their own name and data. Text that is not JSON throws here.
  if (f.event !== 'message') return { name: f.event, data: f.data }
  const data = JSON.parse(f.data as string) as Record<string, unknown>
  return { name: String(data.action), data }
})
const statusText = (c: ClientPage) => c.page.locator('.agente-status__texto')
const statusButton = (c: ClientPage) => c.page.locator('.agente-status__botao')

describe('home bar and status bar against the server', () => {
  it('mode "T": "authentication" first, then one join per queue in order; the single switch follows the answers', async () => {
    const client = await signIn('bruno')
    // Returning undefined keeps the polling going; the list that first holds three joins is
    // returned and serves as the snapshot for the checks below.
    const got = await until(async () => {
      const r = await received()
      return r.filter((f) => f.name === 'QueueAdd').length >= 3 ? r : undefined
    }, 15_000, 'three joins')
    expect(got[0]!.name).toBe('authentication')
    const joins = got.filter((f) => f.name === 'QueueAdd')
    // The index pairs each queue with its type: "Suporte WhatsApp" with 3, "Vendas Chat" with 2,
    // "Fila Voz" with 1. The comparison is ordered, so the same joins in another sequence fail.
    expect(joins.map((f) => f.data)).toEqual(['Suporte WhatsApp', 'Vendas Chat', 'Fila Voz'].map((queue, i) => ({
      action: 'QueueAdd', membername: 'Bruno Lima', location: 'PJSIP/1002', queue, queue_type: [3, 2, 1][i], pausado: false,
    })))
    expect(got.filter((f) => f.name === 'authentication')).toHaveLength(1)

    await statusText(client).filter({ hasText: 'Disponivel' }).waitFor()
    await client.page.locator('.home-bar__menu').click()
    const single = client.page.locator('.home-drawer__fila-unica input[type="checkbox"]')
    await until(() => single.isChecked(), 10_000, 'single switch on')
    // That nothing more is sent cannot be polled for, so a fixed wait gives a stray frame time to
    // arrive. If the switch answered its own update with another join or a removal, the count
    // would pass three.
    await client.page.waitForTimeout(500)
    expect((await received()).filter((f) => f.name === 'QueueAdd' || f.name === 'QueueRemove')).toHaveLength(3)
  })

  it('mode "F": a switch joins one queue; a pause picked in the menu reaches the server, whose answer turns the bar orange', async () => {
    const client = await signIn('ana')
    await until(async () => (await received()).some((f) => f.name === 'authentication'), 10_000, 'authentication')
    // Unlike the agent of the test before, this one joins no queue by signing in, so the bar still
    // shows the unavailable text.
    expect(await statusText(client).textContent()).toBe('Indisponível')

    await client.page.locator('.home-bar__menu').click()
    const row = client.page.locator('.home-drawer__fila', { hasText: 'Vendas Chat' })
    await row.locator('input[type="checkbox"]').click()
    await until(() => row.locator('input[type="checkbox"]').isChecked(), 10_000, 'queue switch on')
    expect((await received()).filter((f) => f.name === 'QueueAdd').map((f) => (f.data as { queue: string }).queue)).toEqual(['Vendas Chat'])
    // a click beside the drawer closes it
    await client.page.locator('.v-navigation-drawer__scrim').click({ position: { x: 600, y: 300 } })
    // Until the scrim has left the document it could catch the click on the status button.
    await client.page.locator('.v-navigation-drawer__scrim').waitFor({ state: 'detached' })

    await statusText(client).filter({ hasText: 'Disponivel' }).waitFor()
    await statusButton(client).click()
    const menu = client.page.locator('.agente-status__menu')
    expect(await menu.locator('label').allTextContents()).toEqual(['Almoço', 'Banheiro', 'Treinamento', 'Retorno de ligações', 'Backoffice e-mail'])
    await menu.locator('.agente-status__pausa', { hasText: 'Almoço' }).locator('input').click()

    // `until` hands back the frame it found, so its content can be compared as a whole: the reason
    // sent has to equal the label clicked in the menu.
    const pause = await until(async () => (await received()).find((f) => f.name === 'QueuePause'), 10_000, 'QueuePause')
    expect(pause.data).toEqual({ action: 'QueuePause', location: 'PJSIP/1001', motivo: 'Almoço' })
    await statusText(client).filter({ hasText: 'Almoço' }).waitFor()
    expect(await statusButton(client).getAttribute('data-status')).toBe('10')
    // the button's colour fades over a short transition
    await until(async () => (await statusButton(client).evaluate((b) => getComputedStyle(b).backgroundColor)) === 'rgb(255, 171, 64)', 5_000, 'orange button')
    // the text in the orange shaded dark enough to be read on the bar
    expect(await statusText(client).evaluate((b) => getComputedStyle(b).color)).toBe('rgb(179, 71, 0)')
    // Matches 00:00:00 to 00:00:09, so this must run within ten seconds of the pause starting; a
    // slow step added above would break it.
    expect(await client.page.locator('.agente-status__relogio').textContent()).toMatch(/^00:00:0\d$/)

    // The menu is still open, and clicking the pause already chosen ends it. The frame that
    // follows carries no reason.
    await menu.locator('.agente-status__pausa', { hasText: 'Almoço' }).locator('input').click()
    const resume = await until(async () => (await received()).find((f) => f.name === 'QueueUnpause'), 10_000, 'QueueUnpause')
    expect(resume.data).toEqual({ action: 'QueueUnpause', location: 'PJSIP/1001' })
    await statusText(client).filter({ hasText: 'Disponivel' }).waitFor()
    expect(await statusButton(client).getAttribute('data-status')).toBe('1')
  })
})

describe('contacts menu', () => {
  it('with 5,000 customers keeps only the visible rows in the page and finds one by a part of its name', async () => {
    // Seeding comes before the sign-in, so that the client gets these customers when it loads its
    // list.
    await control('/control/seed-customers', { count: 5000 })
    const client = await signIn('ana')
    await client.page.locator('.home-bar__menu').click()
    await client.page.locator('.home-drawer__rota-Contatos').click()
    await client.page.waitForURL(/#\/contatos$/)
    const rows = client.page.locator('.left-menu-contatos .contato-linha')
    await rows.first().waitFor()

    const total = await client.page.evaluate(() => (window.__vantora.store.state as { vt: { clientes: unknown[] } }).vt.clientes.length)
    expect(total).toBeGreaterThanOrEqual(5000)
    // Thousands of customers in the store but fewer than 40 rows in the page shows that the list
    // renders just the part in view.
    expect(await rows.count()).toBeLessThan(40)
    await client.page.locator('.agente-status').waitFor()

    // the end of the list is reached by scrolling, still with few rows in the page
    await client.page.locator('.contatos-lista').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The last name is taken from the store, so the check relies on the list showing customers in
    // the store's order.
    const last = await client.page.evaluate(() => {
      const list = (window.__vantora.store.state as { vt: { clientes: { nome: string }[] } }).vt.clientes
      return list[list.length - 1]!.nome
    })
    await rows.filter({ hasText: last }).waitFor()
    expect(await rows.count()).toBeLessThan(40)

    // The space before the number keeps out longer numbers that merely end in the same digits.
    const wanted = await client.page.evaluate(() => (window.__vantora.store.state as { vt: { clientes: { nome: string }[] } }).vt.clientes.find((c) => c.nome.endsWith(' 4321'))!.nome)
    // Drops the first word, the space and the next letter, then lowers the case: "Cliente Teste
    // 4321" would become "este 4321". The search thus has to match inside a word and ignore case.
    const part = wanted.slice(wanted.indexOf(' ') + 2).toLowerCase()
    await client.page.locator('.contatos-busca input').fill(part)
    await until(async () => (await rows.count()) === 1, 10_000, 'one row found')
    expect(await rows.first().locator('.v-list-item-title').textContent()).toBe(wanted)
    await rows.first().locator('.v-list-item').click()
    // While no customer is selected the expression gives undefined, which keeps the polling going.
    await until(() => client.page.evaluate(() => (window.__vantora.store.state as { vt: { cliente: { nome: string } | null } }).vt.cliente?.nome), 5_000, 'customer selected')
  })
})
