// Classifying and closing sessions in the running client, against the simulator: from the chat
// view's speed dial and from the session list's row menu, under each queue's rule.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CONTROL } from '../scripts/services.ts'
import { control, signIn, until, useBrowserSuite, type ClientPage } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
/**
 * Reads a record of the server as the type the caller names. Nothing checks that type at run time,
 * so it has to fit the path.
 */
const read = <T>(path: string) => fetch(CONTROL + path).then((r) => r.json() as Promise<T>)
/**
 * Asks the client's store, not the drawn list, whether it still holds the session.
 */
const listed = (c: ClientPage, id: number) => c.page.evaluate((sid) => (window.__vantora.store.state as any).vt.atendimentos.some((s: { id: number }) => s.id === sid), id)

/**
 * Vuetify draws a select's options in an overlay outside the field, so they are looked up from the
 * page and not within `select`. `hasText` matches parts of a text; the first match wins.
 */
async function pick(page: Page, select: string, text: string): Promise<void> {
  await page.locator(select).click()
  await page.locator('.v-overlay-container .v-list-item', { hasText: text }).first().click()
}

/**
 * Waits for a row in the session list, as the tests go on by clicking in it.
 */
async function signedIn(): Promise<ClientPage> {
  const c = await suite.open(undefined, '#/login')
  await signIn(c)
  await c.page.locator('.linha-lista__titulo').first().waitFor()
  return c
}

describe('classification and closing', () => {
  it('closes a session of a queue that demands a classification only once it is classified, from the chat view', async () => {
    // The session is created before the sign-in, so it is already there when the client reads its
    // list. Its id ties the later server records to this session.
    const { id } = await control<{ id: number }>('/control/open-session', { agent: 'Ana Souza', queue: 'WhatsApp Cobrança', nome: 'Cliente Cobrança', texto: 'Quero negociar' })
    const c = await signedIn()
    await c.page.locator('.linha-lista__item', { hasText: 'Cliente Cobrança' }).click()
    await c.page.locator('.chat .chat__speed-dial').click()
    await c.page.locator('.acao--encerrarAtendimento').click()
    const dialog = c.page.locator('.encerrar-modal .v-card').first()
    await dialog.waitFor()
    const sim = dialog.locator('.encerrar-modal__sim')
    // This queue demands a classification, so "sim" has to be locked as long as none was made.
    expect(await sim.isDisabled()).toBe(true)

    await pick(c.page, '.encerrar-modal .classification-fields__classificacao', 'Negociação de débito')
    await pick(c.page, '.encerrar-modal .classification-fields__subclassificacao', 'Acordo fechado')
    await dialog.locator('.encerrar-modal__classificar').click()
    await until(() => sim.isEnabled(), 5000, 'closing allowed once classified')
    // Classifying must only unlock the closing; the dialog stays for the agent to confirm.
    expect(await dialog.isVisible()).toBe(true)
    await sim.click()

    await until(async () => !(await listed(c, id)), 5000, 'the session gone from the list')
    await c.page.locator('.chat').waitFor({ state: 'detached' })
    // `find` gives undefined until the record exists, which keeps `until` polling; the record
    // itself comes back for the comparison.
    const written = await until(async () => (await read<Record<string, unknown>[]>('/control/demo-classifications')).find((w) => w.session === id), 5000, 'the classification')
    expect(written).toMatchObject({ kind: 'session', classificacao: 'Negociação de débito', subclassificacao: 'Acordo fechado', agente: 'Ana Souza' })
    // The client's list shows only its own view. The closing also has to reach the server, through
    // `EncerrarAtendimento`, and leave the session there as "Encerrado".
    await until(async () => (await read<{ id: number; via: string }[]>('/control/closings')).some((x) => x.id === id && x.via === 'EncerrarAtendimento'), 5000, 'the closing at the server')
    expect((await read<{ status: string }>(`/control/session/${id}`)).status).toBe('Encerrado')
  })

  it('opens the closing dialog though the queue list failed: "sim" waits until the queue\'s rules are read again', async () => {
    // Counts the queue reads the server has seen, whatever their outcome, so a failed read counts
    // as well.
    const queueReads = async () => (await read<{ path: string }[]>('/control/requests')).filter((r) => r.path.startsWith('/api/v3/fila')).length
    const before = await queueReads()
    // the sign-in's read of the queue list fails: the client knows no queue
    await control('/control/fail', { path: '/api/v3/fila', status: 500 })
    const c = await signedIn()
    // Without this wait the empty list checked next could simply mean that the read had not
    // happened yet.
    await until(async () => (await queueReads()) > before, 10_000, 'the sign-in\'s queue read')
    expect(await c.page.evaluate(() => ((window.__vantora.store.state as any).vt.filas ?? []).length)).toBe(0)

    // from the session list: the dialog opens, reads the rules, and the session closes
    const row = c.page.locator('.linha-lista', { hasText: 'João Pereira' })
    // The pointer is moved onto the row first, as an agent would, before its menu button is
    // clicked.
    await row.hover()
    await row.locator('.linha-lista__menu').click()
    await c.page.locator('.left-menu__item-encerrarAtendimento').click()
    const encerrar = c.page.locator('.encerrar-modal .v-card').first()
    // The click waits until the button is enabled, so it covers the time the dialog needs to read
    // the rules again.
    await encerrar.locator('.encerrar-modal__sim').click()
    await until(async () => !(await listed(c, 20240002)), 5000, 'the session gone from the list')

    // from the chat view, with the read failing once more: the dialog says so, "nao" would leave
    await control('/control/fail', { path: '/api/v3/fila', status: 500 })
    await c.page.locator('.linha-lista__item', { hasText: 'Maria Oliveira' }).click()
    await c.page.locator('.chat .chat__speed-dial').click()
    await c.page.locator('.acao--encerrarAtendimento').click()
    const dialog = c.page.locator('.encerrar-modal .v-card').first()
    // The notice about the unread rules must show first; a locked "sim" alone could also mean that
    // the read is still running.
    await dialog.locator('.encerrar-modal__regras').waitFor()
    const sim = dialog.locator('.encerrar-modal__sim')
    expect(await sim.isDisabled()).toBe(true)
    // A failed read must not trap the agent in the dialog: he can leave it though he cannot close
    // the session.
    expect(await dialog.locator('.encerrar-modal__nao').isEnabled()).toBe(true)
    // Asks for the rules again from within the dialog. This read succeeds, so "sim" opens up and
    // the notice goes.
    await dialog.locator('.encerrar-modal__ler').click()
    await until(() => sim.isEnabled(), 5000, 'the rules read again')
    expect(await dialog.locator('.encerrar-modal__regras').count()).toBe(0)
    await sim.click()
    await until(async () => (await read<{ id: number }[]>('/control/closings')).some((x) => x.id === 20240001), 5000, 'the closing at the server')
  })

  it('classifies and closes a session from the session list\'s row menu', async () => {
    const c = await signedIn()
    const row = c.page.locator('.linha-lista', { hasText: 'João Pereira' })
    // Opens the row's menu and picks an entry by the end of its class name: "classificar" clicks
    // `.left-menu__item-classificar`. Used twice, as the menu has to be opened anew for each
    // action.
    const menu = async (item: string) => {
      await row.hover()
      await row.locator('.linha-lista__menu').click()
      await c.page.locator('.left-menu__item-' + item).click()
    }
    await menu('classificar')
    const classificar = c.page.locator('.classificar-modal .v-card').first()
    await classificar.waitFor()
    // Classifying from the list can be called off, so the dialog has to offer its cancel button.
    expect(await classificar.locator('.classificar-modal__cancelar').count()).toBe(1)
    await pick(c.page, '.classificar-modal .classification-fields__classificacao', 'Venda')
    await classificar.locator('.classification-fields__obs textarea').first().fill('Pediu orçamento')
    await classificar.locator('.classificar-modal__classificar').click()
    await classificar.waitFor({ state: 'hidden' })
    const written = await until(async () => (await read<Record<string, unknown>[]>('/control/demo-classifications')).find((w) => w.session === 20240002), 5000, 'the classification')
    // No subclassification was picked, and the record holds an empty string for it, not a missing
    // field.
    expect(written).toMatchObject({ classificacao: 'Venda', obs: 'Pediu orçamento', subclassificacao: '' })

    // The classification left the session open, so the same row is still there to be closed.
    await menu('encerrarAtendimento')
    const encerrar = c.page.locator('.encerrar-modal .v-card').first()
    await encerrar.waitFor()
    await encerrar.locator('.encerrar-modal__sim').click()
    await until(async () => !(await listed(c, 20240002)), 5000, 'the session gone from the list')
    // Searched by id, because closings of other sessions may be in the same record.
    await until(async () => (await read<{ id: number }[]>('/control/closings')).some((x) => x.id === 20240002), 5000, 'the closing at the server')
  })
})
