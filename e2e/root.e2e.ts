/*
 * Drives the client in a real browser through its outer behaviour: the redirect to the login, the
 * warning when the link drops, and a customer message coming in. Each test opens its own client
 * and signs in, then provokes events through the control calls. Results are read from the page,
 * the store and the recorded authentication frames, so a test first waits for its link before it
 * disturbs it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answerLossAlert, control, frames, signIn, until, useBrowserSuite } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

describe('root view', () => {
  it('sends a signed-out agent to the login page with the redirect', async () => {
    const client = await suite.open(undefined, '#/historico')
    await client.page.waitForURL(/#\/login\?redirect=\/historico$/)
    await client.page.locator('input[name="usuario"]').waitFor()
    await signIn(client)
  })

  it('warns when the link is lost, logs it, and shows the connected toast on return', async () => {
    const client = await suite.open(undefined, '#/login')
    await signIn(client)
    const connected = client.page.locator('.toast', { hasText: 'Conexão estabelecida' })
    await connected.first().waitFor()
    // Exactly one authentication is the baseline; the drop below must bring it to two.
    await until(async () => (await frames('authentication')).length === 1, 10_000, 'authentication')

    await control('/control/drop-socket', { agent: 'Ana Souza', ms: 1500 })
    await client.page.locator('.link-alert').getByRole('button').waitFor()
    await client.page.locator('.toast', { hasText: 'Conexão perdida' }).first().waitFor()
    // The alert is answered only after the toast was seen, so both forms of the warning are
    // checked.
    await answerLossAlert(client)
    await until(async () => (await frames('authentication')).length === 2, 20_000, 're-authentication')
    await connected.first().waitFor()
    const log = await client.page.evaluate(() => window.vantoraLog!())
    expect(log).toMatch(/\[CONEXAO PERDIDA\]/)
  })

  it('shows a customer message that arrives while the agent watches', async () => {
    const client = await suite.open(undefined, '#/login')
    await signIn(client)
    await until(async () => (await frames('authentication')).length === 1, 10_000, 'authentication')
    await client.page.waitForFunction(() => (window.__vantora.store.state as { vt: { atendimentos: unknown[] } }).vt.atendimentos.length > 0)
    await control('/control/customer-message', { protocolo: 20240002, texto: 'Chegou agora' })
    // `until` polls as long as it gets null and hands back the session itself once it stands first
    // with a count above zero.
    const first = await until(() => client.page.evaluate(() => {
      const s = (window.__vantora.store.state as { vt: { atendimentos: { id: number; count?: number }[] } }).vt.atendimentos[0]
      return s && s.id === 20240002 && (s.count ?? 0) > 0 ? s : null
    }), 10_000, 'session moved first with its count')
    expect(first.count).toBeGreaterThan(0)
  })
})
