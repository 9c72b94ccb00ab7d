// The agent hands sessions over and starts new ones, in the running client against the simulator.
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AtendimentoRegistro } from '../src/types'
import { state } from './agent'
import { control, frames, openClient, signIn, until, useBrowserSuite, type ClientPage } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
/**
 * The colleague's client in tests that need two agents at once. It is opened outside the suite, so
 * this file has to close it.
 */
let other: ClientPage | undefined

// Runs after a failed test too. Resetting the variable keeps a later test without a colleague from
// closing the same context again.
afterEach(async () => {
  await other?.context.close()
  other = undefined
})

/**
 * Ana gets the suite's page and any other login a client of its own in the same browser, so two
 * agents can be signed in side by side. The wait for a first row means that the agent must have at
 * least one session.
 */
async function agentAt(login: string): Promise<ClientPage> {
  const c = login === 'ana' ? await suite.open(undefined, '#/login') : await openClient(suite.browser, undefined, '#/login')
  await signIn(c, login)
  await c.page.locator('.left-menu__linha').first().waitFor()
  return c
}

/**
 * hasText matches part of a row's text, so the name has to be distinctive among the sessions
 * listed.
 */
const row = (c: ClientPage, name: string) => c.page.locator('.left-menu__linha', { hasText: name })
/**
 * Ids are turned into numbers because toContain compares strictly: the text '20240001' would not
 * match 20240001.
 */
const sessionIds = async (c: ClientPage) => (await state<AtendimentoRegistro[]>(c, 'vt.atendimentos')).map((s) => Number(s.id))

/** Picks an option of a select field by its text. */
async function choose(page: Page, field: Locator, option: string): Promise<void> {
  // The options appear in an overlay at page level, outside the field, which is why the page is
  // passed along with it. Restricting the search to the active overlay skips lists that are
  // closed, and the first option containing the text is taken.
  await field.locator('.v-field').click()
  await page.locator('.v-overlay--active .v-list-item', { hasText: option }).first().click()
}

async function openTransfer(c: ClientPage, name: string): Promise<Locator> {
  const r = row(c, name)
  // The menu button shows for the row under the pointer, so the hover has to come before the
  // click.
  await r.hover()
  await r.locator('.linha-lista__menu').click()
  await c.page.locator('.left-menu__item-transferirAtendimento').click()
  const dialog = c.page.locator('.transferencia.v-overlay--active').last()
  await dialog.waitFor()
  return dialog
}

/**
 * Selects the recorded frames with the given action. The result may be an empty array, which is
 * truthy, so callers that wait for a frame turn it into null first.
 */
const actions = async (name: string) => (await frames('message')).map((f) => JSON.parse(f.data as string) as Record<string, unknown>).filter((a) => a.action === name)

describe('transfers', () => {
  it('a session transferred to a colleague leaves the agent\'s list and reaches the colleague\'s browser', async () => {
    const ana = await agentAt('ana')
    other = await agentAt('bruno')
    // Bruno must not have the session beforehand, or its later appearance would prove nothing.
    expect(await sessionIds(other)).not.toContain(20240001)

    const dialog = await openTransfer(ana, 'Maria Oliveira')
    // the queues of the session's channel only (WhatsApp, channel 3)
    await dialog.locator('.transferencia__fila .v-field').click()
    const offered = await ana.page.locator('.v-overlay--active .v-list-item-title').allTextContents()
    // An exact list: Vendas Chat, a queue of another channel, must not be offered for this
    // session.
    expect(offered).toEqual(['Suporte WhatsApp'])
    // Closes the open option list so that it does not cover the next field; the transfer dialog
    // itself stays open.
    await ana.page.keyboard.press('Escape')
    await dialog.locator('.transferencia__tipo input[value="agente"]').check()
    await choose(ana.page, dialog.locator('.transferencia__fila'), 'Suporte WhatsApp')

    // an agent is required for a transfer to an agent
    await dialog.locator('.transferencia__transferir').click()
    await dialog.getByText('Campo obrigatório').first().waitFor()
    // A refused form must not have sent anything; the frame awaited further down therefore belongs
    // to the second attempt.
    expect(await actions('TransferenciaAtendimento')).toEqual([])

    await choose(ana.page, dialog.locator('.transferencia__agente'), 'Bruno Lima')
    await dialog.locator('.transferencia__transferir').click()
    await row(ana, 'Maria Oliveira').waitFor({ state: 'detached' })
    const [sent] = await until(() => actions('TransferenciaAtendimento').then((l) => (l.length ? l : null)), 5000, 'transfer sent')
    // location carries the extension of the receiving agent, 1002 for Bruno, and ramal that of the
    // sender, 1001 for Ana.
    expect(sent).toMatchObject({ protocolo: 20240001, location: 'PJSIP/1002', nome: 'Bruno Lima', queue: 'Suporte WhatsApp', ramal: 'PJSIP/1001' })
    // Bruno's page is not reloaded, so the session has to reach his list through the running
    // client.
    await row(other, 'Maria Oliveira').waitFor()
    expect(await sessionIds(ana)).not.toContain(20240001)
  })

  it('a session transferred to a queue with no kind chosen leaves the list', async () => {
    const ana = await agentAt('ana')
    const dialog = await openTransfer(ana, 'João Pereira')
    // The choice between agent and queue is left untouched here; picking just a queue must be
    // enough.
    await choose(ana.page, dialog.locator('.transferencia__fila'), 'Vendas Chat')
    await dialog.locator('.transferencia__transferir').click()
    await row(ana, 'João Pereira').waitFor({ state: 'detached' })
    // A transfer to a queue goes out under a different action from a transfer to an agent.
    const [sent] = await until(() => actions('TransfereAtendimentoParaFila').then((l) => (l.length ? l : null)), 5000, 'transfer sent')
    // Both names are the same because the session is handed back to the queue it is already in; it
    // must leave Ana's list all the same.
    expect(sent).toMatchObject({ protocolo: 20240002, queue: 'Vendas Chat', queueFrom: 'Vendas Chat' })
    // The frame shows what the client asked for; the server's record of transfers shows that it
    // was carried out.
    const moved = await until(async () => (await control<{ protocolo: number; to: string }[]>('/control/transfers')).find((t) => t.protocolo === 20240002), 5000, 'the server moved it')
    expect(moved).toBeTruthy()
  })
})

describe('new sessions', () => {
  it('a new WhatsApp session started from the home bar arrives and opens', async () => {
    const ana = await agentAt('ana')
    await ana.page.locator('.home-bar__whats').click()
    const dialog = ana.page.locator('.novo-whats.v-overlay--active')
    await dialog.waitFor()
    // the agent's first WhatsApp queue and an instance are preselected
    await until(async () => (await dialog.locator('.novo-whats__fila .v-select__selection-text').textContent())?.trim(), 5000, 'queue preselected')
    await dialog.locator('.novo-whats__continuar').click()
    await dialog.getByText('Campo obrigatório').first().waitFor()

    await dialog.locator('.novo-whats__nome input').fill('Cliente Novo')
    await dialog.locator('.novo-whats__numero input').fill('5511912345678')
    await dialog.locator('.novo-whats__continuar').click()
    await dialog.waitFor({ state: 'detached' })
    const [sent] = await until(() => actions('addAtendimento').then((l) => (l.length ? l : null)), 5000, 'request sent')
    expect(sent).toMatchObject({ fromID: '5511912345678@c.us', queueTypeID: 3, queue: 'Suporte WhatsApp', name: 'Cliente Novo', agente: 'Ana Souza', ramal: 'PJSIP/1001', status: 'Ativo' })

    // The row appears once the new session has come back to the list; the click waits for that by
    // itself.
    await row(ana, 'Cliente Novo').locator('.v-list-item').click()
    const opened = await until(async () => state<AtendimentoRegistro | null>(ana, 'vt.atendimento'), 5000, 'session opened')
    expect(opened).toMatchObject({ fromName: 'Cliente Novo', queueTypeID: 3 })
  })

  it('a new e-mail session started from the home bar arrives and opens; no queue is preselected', async () => {
    const ana = await agentAt('ana')
    await ana.page.locator('.home-bar__email').click()
    const dialog = ana.page.locator('.novo-email.v-overlay--active')
    await dialog.waitFor()
    await dialog.locator('.novo-email__nome input').fill('Cliente Email')
    await dialog.locator('.novo-email__email input').fill('cliente@exemplo.example')
    await dialog.locator('.novo-email__assunto input').fill('Pedido 42')
    // count does not wait, so it is read after the three fields have been filled, when the dialog
    // is known to be drawn.
    expect(await dialog.locator('.novo-email__fila .v-select__selection-text').count()).toBe(0)
    await choose(ana.page, dialog.locator('.novo-email__fila'), 'Email Atendimento')
    await dialog.locator('.novo-email__continuar').click()
    await dialog.waitFor({ state: 'detached' })
    const [sent] = await until(() => actions('addAtendimento').then((l) => (l.length ? l : null)), 5000, 'request sent')
    // For e-mail the address serves unchanged as fromID and is repeated in email. The queueTypeID
    // is 4 here, against 3 for the WhatsApp session above.
    expect(sent).toMatchObject({ fromID: 'cliente@exemplo.example', email: 'cliente@exemplo.example', queueTypeID: 4, assunto: 'Pedido 42', queue: 'Email Atendimento' })

    await row(ana, 'Cliente Email').locator('.v-list-item').click()
    // vt.atendimento is null until a session is opened, so the polling ends with the record of the
    // session just clicked.
    const opened = await until(async () => state<AtendimentoRegistro | null>(ana, 'vt.atendimento'), 5000, 'session opened')
    expect(opened).toMatchObject({ fromName: 'Cliente Email', queueTypeID: 4 })
  })
})
