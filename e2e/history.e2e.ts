/*
 * Drives the client in a browser through the service-history tables, the chat opened from them and
 * the customer pages. Every test begins with onDrawerPage, which signs in, waits for the link and
 * opens a page from the drawer; the test then works on the page through locators. What the screen
 * shows is compared with the client's own store, and a send is also checked at the simulator, by
 * the frames it recorded and the session it holds. The tests share one browser, while the harness
 * resets the simulator before each one and closes its page afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, frames, signIn, until, useBrowserSuite, type ClientPage } from './harness'
import type { Mensagem } from '../src/types'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

/**
 * Used by serverSession alone. The harness's control() and frames() use their own imported
 * address, so both must lead to the same simulator.
 */
const CONTROL = `http://${process.env.E2E_HOST ?? '127.0.0.1'}:8005`
/**
 * Reads the session as the server holds it, which tells a stored message from one that merely left
 * the client.
 */
const serverSession = (id: number | string) => fetch(`${CONTROL}/control/session/${id}`).then((r) => r.json() as Promise<{ status: string; messages: Mensagem[] }>)
/**
 * A frame's data is itself JSON text, so it is parsed again after control() has parsed the reply.
 * With no matching frame the result is an empty array, never null.
 */
const sent = async (action: string) => (await frames('message')).map((f) => JSON.parse(f.data as string)).filter((m) => m.action === action)

/** Signed in through the login page, then on a page of the drawer. */
async function onDrawerPage(entry: 'Historico' | 'Contatos'): Promise<ClientPage> {
  // Passing undefined selects the default demoConfig; null would store no configuration at all.
  const c = await suite.open(undefined, '#/login')
  await signIn(c)
  // signIn returns as soon as the address is the home page, which does not show that the link is
  // up. The null fills the argument slot, so that the timeout lands in the options.
  await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.conectado, null, { timeout: 15_000 })
  await c.page.locator('.home-bar__menu').click()
  await c.page.locator(`.home-drawer__rota-${entry}`).click()
  await c.page.waitForURL(entry === 'Historico' ? /#\/historico$/ : /#\/contatos$/)
  return c
}

/**
 * A locator is looked up anew at each use, so the same call sees the new rows after paging,
 * sorting or filtering.
 */
const rows = (c: ClientPage) => c.page.locator('.historico__sessoes .historico__tabela tbody tr')
/**
 * allTextContents does not wait for rows and may return an empty list, so changes to the table are
 * awaited with until around this call.
 */
const firstCells = async (c: ClientPage) => (await rows(c).locator('td:first-child').allTextContents()).map((s) => s.trim())
/**
 * The last item carries the number of the last page, so its text is the page count.
 */
const pagerLast = (c: ClientPage) => c.page.locator('.historico__sessoes .historico__paginas .v-pagination__item').last()

describe('service-history tables', () => {
  it('page, sort and filter a history of more than 1,000 sessions in the browser', async () => {
    // Seeded before the sign-in, so the sessions are already there when the client reads its
    // history.
    await control('/control/seed-history', { agent: 'Ana Souza', count: 1000 })
    const c = await onDrawerPage('Historico')
    // a window wide enough for every column (narrower ones leave some out)
    await c.page.setViewportSize({ width: 1920, height: 1080 })
    // The first row shows that the history has arrived; before that the store may have no list
    // whose length could be read.
    await rows(c).first().waitFor()
    const loaded = await c.page.evaluate(() => (window.__vantora.store.state as any).vt.atendimentosHistorico.length as number)
    expect(loaded).toBeGreaterThan(1000)
    // one read of the whole history: the client pages it
    expect(await rows(c).count()).toBe(10)
    // Ten rows to a page, the last one possibly part full: 1,003 sessions would give 101 pages.
    expect(await pagerLast(c).textContent()).toBe(String(Math.ceil(loaded / 10)))

    // newest first: the two open sessions of today, then the seeded ones
    const page1 = await firstCells(c)
    await c.page.locator('.historico__sessoes .historico__paginas .v-pagination__next button').click()
    // The table redraws some time after the click, so page 2 is recognised by a first row that
    // differs from page 1's.
    await until(async () => (await firstCells(c))[0] !== page1[0], 5_000, 'page 2')
    const page2 = await firstCells(c)
    expect(page2).toHaveLength(10)
    expect(page2.some((id) => page1.includes(id))).toBe(false)

    // sorting by the session number rising starts again at page 1 with the lowest numbers
    await c.page.locator('.historico__sessoes th', { hasText: 'protocolo' }).click()
    await until(async () => (await firstCells(c))[0] === '20240001', 5_000, 'sorted by number')
    // The cells are compared as numbers, and the expected list is a copy because sort reorders the
    // array it is called on.
    expect((await firstCells(c)).map(Number)).toEqual([...(await firstCells(c)).map(Number)].sort((a, b) => a - b))

    // the offered "Saintes" label keeps the outgoing sessions only
    const busca = c.page.locator('.historico__sessoes .historico__busca input[type="text"]')
    await busca.click()
    await c.page.locator('.v-overlay-container .v-list-item', { hasText: 'Saintes' }).click()
    // The filter shows by a changed page count, so it must remove enough rows to lose a page: from
    // 1,003 sessions (101 pages), at most 1,000 may remain.
    await until(async () => (await pagerLast(c).textContent()) !== String(Math.ceil(loaded / 10)), 5_000, 'filtered')
    // The label is plural but the stored value is singular, in either case of letters; the anchors
    // demand the whole value.
    const outgoing = await c.page.evaluate(() => (window.__vantora.store.state as any).vt.atendimentosHistorico.filter((s: any) => /^sainte$/i.test(s.sentido)).length as number)
    expect(await pagerLast(c).textContent()).toBe(String(Math.ceil(outgoing / 10)))
    expect(await rows(c).locator('.historico__sentido.mdi-phone-outgoing').count()).toBe(10)

    // typed text: a customer's name, ignoring case
    await busca.fill('patrícia')
    // Waiting for a matching first row also ensures that the check of all names below does not
    // pass on an empty list.
    await until(async () => (await rows(c).first().textContent())?.includes('Patrícia Gomes'), 5_000, 'found by name')
    // The name is the fifth cell as long as no column is left out, which the wide window set above
    // provides for.
    const names = await rows(c).locator('td:nth-child(5)').allTextContents()
    expect(names.every((n) => n.includes('Patrícia Gomes'))).toBe(true)
  })

  it('opens an open session in the history chat, and the customer receives what the agent writes there', async () => {
    const c = await onDrawerPage('Historico')
    const busca = c.page.locator('.historico__sessoes .historico__busca input[type="text"]')
    await busca.fill('20240001')
    // The search must have narrowed the table to one row before first() can be relied on to open
    // this session.
    await until(async () => (await rows(c).count()) === 1, 5_000, 'one row')
    await rows(c).first().locator('.historico__ver').click()
    const chat = c.page.locator('.modal-chat .chat-h')
    await chat.locator('.linha--cliente', { hasText: 'preciso de ajuda' }).waitFor()
    // Counted once the customer's line is there, as the baseline for the check after the send.
    const shown = await chat.locator('.linha').count()

    // Vuetify's growing text area keeps a second, hidden textarea for measuring; without the
    // exclusion the locator would match both and fill would fail.
    const composer = chat.locator('.chat-h__texto textarea:not(.v-textarea__sizer)')
    await composer.fill('Pode me passar o número do pedido?')
    await composer.press('Enter')
    // An empty array is truthy and would end the wait at once, so it is turned into null until a
    // message exists.
    const [m] = await until(async () => {
      const list = await sent('ClientChatMessage')
      return list.length ? list : null
    }, 10_000, 'message sent')
    expect(m).toMatchObject({ protocolo: 20240001, texto: 'Pode me passar o número do pedido?', queue: 'Suporte WhatsApp', inOut: 2 })
    // The frame above shows that the message was sent; this shows that the server put it into the
    // right session.
    await until(async () => (await serverSession(20240001)).messages.some((x) => x.texto === 'Pode me passar o número do pedido?'), 10_000, 'stored by the server')
    // the record read when the chat opened stays as it was loaded, also after the confirmation
    await c.page.waitForTimeout(1500)
    expect(await chat.locator('.linha').count()).toBe(shown)
    expect(await composer.inputValue()).toBe('')
  })

  it('refuses a send into a closed session with "Atendimento encerrado!"', async () => {
    const c = await onDrawerPage('Historico')
    const closed = await c.page.evaluate(async () => {
      const vt = (window.__vantora.store.state as any).vt
      // Waits inside the page for the history to load, at most 100 times 50 ms, or 5 seconds. If
      // it never loads, find throws and the test fails here.
      for (let i = 0; i < 100 && !vt.atendimentosHistorico; i++) await new Promise((r) => setTimeout(r, 50))
      return vt.atendimentosHistorico.find((s: any) => s.status === 'Encerrado' && Number(s.queueTypeID) === 3).id as number
    })
    await c.page.locator('.historico__sessoes .historico__busca input[type="text"]').fill(String(closed))
    await until(async () => (await rows(c).count()) === 1, 5_000, 'one row')
    await rows(c).first().locator('.historico__ver').click()
    const chat = c.page.locator('.modal-chat .chat-h')
    await chat.locator('.linha').first().waitFor()
    // a closed session shows no clock
    expect(await chat.locator('.sessao-barra__relogio').count()).toBe(0)
    const composer = chat.locator('.chat-h__texto textarea:not(.v-textarea__sizer)')
    await composer.fill('Olá, ainda posso ajudar?')
    await composer.press('Enter')
    await c.page.locator('.error-modal', { hasText: 'Atendimento encerrado!' }).waitFor()
    // Checked after the error has appeared, when the client has already decided on the send;
    // earlier, an empty list would prove nothing.
    expect(await sent('ClientChatMessage')).toEqual([])
    const server = await serverSession(closed)
    expect(server.messages.some((x) => x.texto === 'Olá, ainda posso ajudar?')).toBe(false)
  })
})

describe('customer pages', () => {
  it('find a customer by part of his name; his card shows his past sessions, and one opens read-only', async () => {
    const c = await onDrawerPage('Historico')
    // onDrawerPage knows two drawer entries and this page is neither, so the client's router opens
    // it.
    await c.page.evaluate(() => window.__vantora.router.push('/clientes'))
    await c.page.locator('.lista-clientes__busca input').fill('olivei')
    const entries = c.page.locator('.lista-clientes__item')
    await until(async () => (await entries.count()) === 1, 5_000, 'one customer found')
    expect((await entries.first().locator('.lista-clientes__nome').textContent())?.trim()).toBe('Maria Oliveira')
    await entries.first().click()

    const card = c.page.locator('.cliente')
    // What an input holds is a property, not text content, so the values are read in the page. The
    // call does not wait and gives an empty list while there is no card.
    const values = () => card.locator('.cliente__campo input').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value))
    // The full comparison below reads the fields once, so the e-mail address must have arrived
    // first.
    await until(async () => (await values()).includes('maria.oliveira@demo.example'), 10_000, 'the customer read again')
    // the display copy: no ids, no empty fields, the extra fields by their names
    expect(await values()).toEqual(['Maria Oliveira', '5511987650000', 'maria.oliveira@demo.example', '123.456.789-09', 'https://crm.demo.example/clientes/1', 'Premium', '2019', '551133334444'])
    expect(await card.locator('.cliente__campo label').first().textContent()).toBe('Nome')
    expect(await card.locator('.cliente__nome').textContent()).toBe('Maria Oliveira')
    await card.locator('.cliente__aba--atendimentos').click()
    const sessions = card.locator('.cliente__atendimento')
    await sessions.first().waitFor()
    // The text starts with a number sign: "#20240001" becomes 20240001.
    const ids = (await sessions.locator('.cliente__protocolo').allTextContents()).map((s) => Number(s.slice(1)))
    expect(ids.length).toBeGreaterThanOrEqual(3)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))

    // her session still in service opens read-only: messages, and no composer
    await sessions.filter({ hasText: '#20240001' }).click()
    const chat = c.page.locator('.modal-chat .chat-h')
    await chat.locator('.linha--cliente', { hasText: 'preciso de ajuda' }).waitFor()
    // Meaningful because the message above has been awaited: the chat is drawn, so a count of zero
    // is not just a page still loading.
    expect(await chat.locator('.chat-h__composer').count()).toBe(0)
    expect(await chat.locator('.chat-h__speed-dial').count()).toBe(0)
  })

  it("the contacts menu's choice shows the customer's card beside the menu", async () => {
    const c = await onDrawerPage('Contatos')
    await c.page.locator('.contatos-busca input').fill('pereira')
    // Hides the file's rows helper within this test; these are the contact lines of the menu, not
    // history rows.
    const rows = c.page.locator('.left-menu-contatos .contato-linha')
    await until(async () => (await rows.count()) === 1, 10_000, 'one contact found')
    await rows.first().locator('.v-list-item').click()
    const card = c.page.locator('.cliente')
    await card.locator('.cliente__nome', { hasText: 'João Pereira' }).waitFor()
    // the menu stays, so the agent can pick the next customer
    expect(await c.page.locator('.left-menu-contatos').isVisible()).toBe(true)
    await card.locator('.cliente__aba--atendimentos').click()
    await card.locator('.cliente__atendimento', { hasText: '#20240002' }).waitFor()
  })
})
