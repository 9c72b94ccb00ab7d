// The link speaks for the agent signed in now: after a sign-out by the server and a new sign-in,
// across reconnections, and when another agent signs in while it is up.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answerLossAlert, type ClientPage, control, frames, signIn, until, useBrowserSuite } from './harness'
import { state } from './agent'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

/**
 * Its length serves as a counter of sign-ons over the link, and its entries tell whom each one
 * named.
 */
const authentications = async () => (await frames('authentication')).map((f) => JSON.parse(f.data as string) as { nome: unknown; ramal: unknown })
/**
 * One entry for each socket the simulator lists, so a leftover link would show up as an extra
 * name.
 */
const agents = async () => (await control<{ agent: string | null }[]>('/control/sockets')).map((s) => s.agent)

/** The server signs the agent out; the agent goes back to the login page and signs in again. */
async function signedOutByServer(c: ClientPage, fullname: string): Promise<void> {
  await control('/control/emit', { agent: fullname, event: 'deslogarAgente', payload: {} })
  // The client must have handled the sign-out before the address changes, or the login page would
  // be opened while it still counts as signed in.
  await until(async () => (await state(c, 'auth.isLogged')) === false, 10_000, 'signed out')
  // Changing the hash does not reload the page, so the same running client, with whatever it kept
  // from the first sign-in, takes the next one. The void keeps the assigned text from being
  // returned.
  await c.page.evaluate(() => void (location.hash = '#/login'))
  await c.page.locator('input[name="usuario"]').waitFor()
}

describe('the link after a sign-out by the server', () => {
  it('authenticates as the agent signed in again at every reconnection, and his events flow', async () => {
    const c = await suite.open(undefined, '#/login')
    await signIn(c)
    // Fixes the starting point at one authentication, so that the one after the cut is the second,
    // at index 1.
    await until(async () => (await authentications()).length === 1, 10_000, 'authentication')

    await signedOutByServer(c, 'Ana Souza')
    await signIn(c)
    await until(async () => (await state(c, 'vt.conectado')) === true, 10_000, 'connected')

    await control('/control/cut-socket', { agent: 'Ana Souza' })
    await until(async () => (await authentications()).length === 2, 20_000, 're-authentication')
    expect((await authentications())[1]).toMatchObject({ nome: 'Ana Souza', ramal: 'PJSIP/1001' })
    // A single entry also shows that the cut socket is gone and that no second link was opened
    // beside the new one.
    expect(await agents()).toEqual(['Ana Souza'])

    await control('/control/customer-message', { protocolo: 20240002, texto: 'Depois da reconexão' })
    // Looks at the first session in the list: it must be the one written to, with an unread count
    // above zero. A missing count is taken as zero.
    await until(() => c.page.evaluate(() => {
      const s = (window.__vantora.store.state as { vt: { atendimentos: { id: number; count?: number }[] } }).vt.atendimentos[0]
      return s?.id === 20240002 && (s.count ?? 0) > 0
    }), 10_000, 'the customer\'s message reached the agent')
  })

  it('another agent signing in while the link is up gets a link of his own, with no false "connection lost"', async () => {
    const c = await suite.open(undefined, '#/login')
    await signIn(c)
    await until(async () => (await agents()).includes('Ana Souza'), 10_000, 'Ana authenticated')

    await signedOutByServer(c, 'Ana Souza')
    await signIn(c, 'bruno')
    // The joined text equals his name when his is the sole socket; with both open it would read
    // "Ana Souza,Bruno Lima" and the wait would go on.
    await until(async () => (await agents()).join() === 'Bruno Lima', 10_000, 'only Bruno\'s link open')
    expect((await authentications()).map((a) => a.nome)).toEqual(['Ana Souza', 'Bruno Lima'])
    // give a late alert its chance to show
    await c.page.waitForTimeout(500)
    // count() answers at once without waiting, so the pause before it is what gives the zero its
    // weight.
    expect(await c.page.locator('.link-alert').count()).toBe(0)
    expect(await c.page.locator('.toast', { hasText: 'Conexão perdida' }).count()).toBe(0)
  })
})

describe('unread counts across a link loss', () => {
  it('two listed sessions a customer wrote to while the link was down show their unread messages after the reconnection', async () => {
    const c = await suite.open(undefined, '#/login')
    await signIn(c)
    // Both sessions must be listed before the loss, since the test is about counts on sessions the
    // client already knows.
    await until(async () => (await state<unknown[]>(c, 'vt.atendimentos')).length >= 2 && state<boolean>(c, 'vt.conectado'), 10_000, 'sessions listed')
    const before = (await authentications()).length
    await control('/control/drop-socket', { agent: 'Ana Souza', ms: 2500 })
    // The messages are sent after the client has noticed the loss, so they cannot reach it as live
    // events over the old link.
    await until(async () => (await state(c, 'vt.conectado')) === false, 10_000, 'link lost')
    await control('/control/customer-message', { protocolo: 20240001, texto: 'Alguém aí?' })
    await control('/control/customer-message', { protocolo: 20240001, texto: 'Preciso de ajuda' })
    await control('/control/customer-message', { protocolo: 20240002, texto: 'Olá?' })
    await answerLossAlert(c)
    // Asks for both sides: one more authentication at the server than before the loss, and the
    // client's own connected flag.
    await until(async () => (await authentications()).length > before && state<boolean>(c, 'vt.conectado'), 20_000, 'reconnected')
    // The id is handed over as an argument because a function run in the page cannot see the
    // test's variables. An unlisted session and a missing count both give 0.
    const count = (id: number) => c.page.evaluate((sid) => (window.__vantora.store.state as { vt: { atendimentos: { id: number; count?: number }[] } }).vt.atendimentos.find((s) => s.id === sid)?.count ?? 0, id)
    // Two messages went to the first session and one to the second, so a lost message or one
    // counted twice would keep this from being met.
    await until(async () => (await count(20240001)) === 2 && (await count(20240002)) === 1, 10_000, 'unread counts after the reconnection')
    // the list shows them as badges
    await c.page.locator('.linha-lista__contagem', { hasText: '2' }).first().waitFor()
  })
})
