/*
 * Takes the client through its connection settings and login: a first start with nothing stored, a
 * remembered name, mistyped addresses and an unreachable server. The tests fill in the dialog or
 * the login form, then compare what the client shows with the records it keeps in localStorage.
 * Reloads matter here, as a changed language and the remembered name are checked on the next
 * start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_URL, HOST } from '../scripts/services.ts'
import { demoConfig, signIn, until, useBrowserSuite } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

describe('first start', () => {
  it('asks for the settings, keeps the dialog up against Escape and outside clicks, then signs in in the chosen language', async () => {
    // Opened with null, the client has no stored settings and must ask for them; the other tests
    // pass undefined or a record of their own.
    const c = await suite.open(null, '#/login')
    const dialog = c.page.locator('.conn-config')
    await dialog.waitFor()
    await c.page.keyboard.press('Escape')
    await c.page.mouse.click(5, 5)
    // A dialog that was closing would need a moment to vanish, so the check waits briefly before
    // it trusts that it is still up.
    await c.page.waitForTimeout(300)
    expect(await dialog.isVisible()).toBe(true)

    const save = dialog.locator('.conn-config__salvar')
    expect(await save.isDisabled()).toBe(true)
    // The blanks around the host are deliberate: the stored record below must hold it trimmed.
    await dialog.locator('input[name="servidor"]').fill(`  ${HOST} `)
    await dialog.locator('input[name="pabx"]').fill(HOST)
    // Both addresses are filled in, yet saving stays locked until a language is chosen too.
    expect(await save.isDisabled()).toBe(true)
    await dialog.locator('.v-select').click()
    // the languages by their own names; the record keeps the code
    expect(await c.page.locator('.v-overlay .v-list-item-title').allTextContents()).toEqual(['Português (Brasil)', 'Español (Chile)', 'English (US)'])
    await c.page.locator('.v-overlay .v-list-item', { hasText: 'Español' }).click()
    await save.click()
    await dialog.waitFor({ state: 'hidden' })
    const stored = await c.page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? 'null'))
    expect(stored).toMatchObject({ servidor: HOST, pabx: HOST, idioma: 'es_cl' })

    // the language takes effect at the next start; the login works with the stored record
    await c.page.getByRole('button', { name: 'Entrar' }).waitFor()
    // Spanish is already stored, but the running page stays Portuguese; only the reload below
    // changes `lang` and the button's label.
    expect(await c.page.locator('html').getAttribute('lang')).toBe('pt-BR')
    await c.page.reload()
    await c.page.getByRole('button', { name: 'Ingresar' }).waitFor()
    expect(await c.page.locator('html').getAttribute('lang')).toBe('es-CL')
    await c.page.locator('input[name="usuario"]').fill('ana')
    await c.page.locator('input[name="senha"]').fill('demo1234')
    await c.page.getByRole('button', { name: 'Ingresar' }).click()
    await c.page.waitForURL(/#\/home$/)
  })

  it('remembers the name and never keeps the password in web storage', async () => {
    const c = await suite.open(undefined, '#/login')
    await c.page.locator('.v-checkbox input').check()
    await signIn(c)
    // Joins every key with its value, so the password would be found under whatever name it was
    // stored.
    const storage = await c.page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))
    // Exact equality on purpose: any further field beside the name would fail it.
    expect(JSON.parse(await c.page.evaluate(() => localStorage.getItem('credenciais') ?? 'null'))).toEqual({ nome: 'ana' })
    expect(storage).not.toContain('demo1234')
    expect(c.console.join('\n')).not.toContain('demo1234')

    // the next start offers the remembered name, with the box still ticked
    await c.page.goto(CLIENT_URL + '#/login')
    // An address that differs only after the # does not load the page anew, so the reload is what
    // makes this a fresh start.
    await c.page.reload()
    // Polls while the field is empty, because an empty string counts as not there yet.
    await until(() => c.page.locator('input[name="usuario"]').inputValue(), 10_000, 'remembered name')
    expect(await c.page.locator('input[name="usuario"]').inputValue()).toBe('ana')
    expect(await c.page.locator('.v-checkbox input').isChecked()).toBe(true)
  })
})

describe('a wrong address is no dead end', () => {
  it('reduces a typed "https://…/" to its host, and refuses an address with blanks', async () => {
    const c = await suite.open(null, '#/login')
    const dialog = c.page.locator('.conn-config')
    // The blank sits inside the address, where trimming cannot remove it, so the client has to
    // refuse it.
    await dialog.locator('input[name="servidor"]').fill('10.0.0 .5')
    await dialog.locator('input[name="pabx"]').fill(HOST)
    await dialog.locator('.v-select').click()
    await c.page.locator('.v-overlay .v-list-item', { hasText: 'Português' }).click()
    await dialog.locator('.v-messages', { hasText: 'sem espaços' }).waitFor()
    expect(await dialog.locator('.conn-config__salvar').isDisabled()).toBe(true)

    await dialog.locator('input[name="servidor"]').fill(`https://${HOST}/`)
    await dialog.locator('input[name="pabx"]').fill(`wss://${HOST}:8089/ws`)
    await dialog.locator('.conn-config__salvar').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await c.page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? 'null'))).toMatchObject({ servidor: HOST, pabx: HOST })
    await signIn(c)
  })

  it('shows the server\'s refusal as it is, and after a failure to reach the server offers the settings', async () => {
    // Starts with complete settings but a server address where the sign-in is expected to fail, so
    // the client goes to the login and not to the dialog.
    const c = await suite.open({ ...demoConfig, servidor: '127.0.3.254' }, '#/login')
    await c.page.locator('input[name="usuario"]').fill('ana')
    await c.page.locator('input[name="senha"]').fill('demo1234')
    await c.page.getByRole('button', { name: 'Entrar' }).click()
    const alert = c.page.locator('.login__erro', { hasText: 'Erro de conexão com o servidor, verifique o endereço do vantora!' })
    await alert.waitFor()
    // the whole text shows, also in a narrow column
    await c.page.setViewportSize({ width: 390, height: 844 })
    // Content taller than its box would be cut off. One pixel of difference is allowed, since the
    // browser rounds both heights.
    expect(await alert.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(1)
    await c.page.locator('.login__configurar').click()
    const dialog = c.page.locator('.conn-config')
    await dialog.waitFor()
    await dialog.locator('input[name="servidor"]').fill(HOST)
    await dialog.locator('.conn-config__salvar').click()
    await dialog.waitFor({ state: 'hidden' })

    await c.page.locator('input[name="senha"]').fill('senha-errada')
    await c.page.getByRole('button', { name: 'Entrar' }).click()
    await c.page.locator('.login__erro', { hasText: 'Usuário ou senha inválidos!' }).waitFor()
    // A wrong password is the server's answer, so the address is fine and the way to the settings
    // must not be offered.
    expect(await c.page.locator('.login__configurar').count()).toBe(0)
    await c.page.locator('input[name="senha"]').fill('demo1234')
    await c.page.getByRole('button', { name: 'Entrar' }).click()
    await c.page.waitForURL(/#\/home$/)
  })
})
