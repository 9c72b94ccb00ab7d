// The message menu ("responder", "apagarMensagem") without a mouse: by touch and by keyboard.
import { afterAll, afterEach, beforeAll, beforeEach, describe, it } from 'vitest'
import { useBrowserSuite } from './harness'
import { chatOn } from './agent'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

describe('the message menu', () => {
  it('opens with a tap on a touch screen and answers the message', async () => {
    const c = await suite.open(undefined, '#/login', { context: { hasTouch: true, isMobile: true, viewport: { width: 800, height: 900 } } })
    await chatOn(c, 20240001)
    await c.page.locator('.linha--cliente .autor__menu').first().tap()
    await c.page.locator('.mensagem-menu__responder').tap()
    await c.page.locator('.chat__resposta', { hasText: 'preciso de ajuda' }).waitFor()
  })

  it('is reached with the keyboard: focus, Enter, and the entry chosen with Enter', async () => {
    const c = await suite.open(undefined, '#/login')
    await chatOn(c, 20240001)
    // the composer takes the focus when the chat opens; the agent then moves to the message
    await c.page.locator('.chat__texto textarea:focus').waitFor()
    const button = c.page.locator('.linha--cliente .autor__menu').first()
    await button.focus()
    await c.page.keyboard.press('Enter')
    await c.page.locator('.mensagem-menu__responder:focus').waitFor()
    await c.page.keyboard.press('Enter')
    await c.page.locator('.chat__resposta', { hasText: 'preciso de ajuda' }).waitFor()
  })
})
