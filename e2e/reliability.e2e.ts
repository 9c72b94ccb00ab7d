// What an agent who keeps the client open all day relies on: the link comes back after the
// server closed it, sends are never lost or doubled, and a failing server is told, not hidden.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Mensagem } from '../src/types'
import { CLIENT_URL, CONTROL } from '../scripts/services.ts'
import { control, frames, signIn, until, useBrowserSuite, type ClientPage } from './harness'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
/**
 * Control calls pick the link to act on by this name, so it has to match the agent that signIn
 * logs in; otherwise the waits for a lost link would run into their timeouts.
 */
const AGENT = 'Ana Souza'

/**
 * Reads both flags in one evaluate, so they belong to the same moment. The `!!` turns an unset
 * flag into false, which lets a test compare the pair with toEqual.
 */
const vtState = (c: ClientPage) => c.page.evaluate(() => {
  const vt = (window.__vantora.store.state as any).vt
  return { conectado: !!vt.conectado, linkRefused: !!vt.linkRefused }
})
/**
 * Asks the server for its own list of a session's messages. Counts of lost or doubled texts rest
 * on this, as the chat could show a text the server never got.
 */
const serverMessages = (id: number) => fetch(`${CONTROL}/control/session/${id}`).then(async (r) => ((await r.json()) as { messages: Mensagem[] }).messages)
/**
 * Counts the authentications recorded so far. Tests take the number before they disturb the link
 * and compare it later, since `conectado` alone can't tell a new link from the old one.
 */
const authentications = async () => (await frames('authentication')).length

/**
 * Selects the session through the store instead of clicking its row. The id must already be in
 * `atendimentos`, because `find` hands the action undefined for an id that is not listed.
 */
async function openSession(c: ClientPage, id: number) {
  await c.page.evaluate((sid) => {
    const { store } = window.__vantora
    return store.dispatch('vt/selectAtendimento', (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === sid))
  }, id)
  // Vuetify's auto-growing textarea renders a second one, the sizer, to measure its height.
  // Without the exclusion the locator would match both, and Playwright refuses to act on an
  // ambiguous locator.
  const composer = c.page.locator('.chat__texto textarea:not(.v-textarea__sizer)')
  await composer.waitFor()
  return composer
}

async function signedIn(): Promise<ClientPage> {
  const c = await suite.open(undefined, '#/login')
  await signIn(c)
  // Sign-in alone is not enough for tests that then cut the link: it has to be up first. The null
  // fills the page function's argument, as the options come third.
  await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.conectado, null, { timeout: 15_000 })
  return c
}

describe('the link comes back', () => {
  it('after the server closed it (a graceful restart) it connects again by itself, without a reload', async () => {
    const c = await signedIn()
    // Taken before the kick, so that an authentication made right after it already counts as new.
    const before = await authentications()
    await control('/control/kick', { agent: AGENT, ms: 1500 })
    // Proves that the kick really reached this client; without it, the test could not say that a
    // link was lost at all.
    await until(async () => !(await vtState(c)).conectado, 5000, 'the link seen lost')
    // Asks for two things at once: the server saw another authentication (from 1 to at least 2,
    // say), and the client holds its link as connected.
    await until(async () => (await authentications()) > before && (await vtState(c)).conectado, 20_000, 'authenticated and connected again')
    expect(await vtState(c)).toEqual({ conectado: true, linkRefused: false })
  })

  it('the loss alert closes itself once the link is back; the toasts say what happened', async () => {
    const c = await signedIn()
    await control('/control/kick', { agent: AGENT, ms: 1500 })
    const alert = c.page.locator('.link-alert', { hasText: 'Conexão perdida com o servidor' })
    await alert.waitFor({ timeout: 5000 })
    await until(async () => (await vtState(c)).conectado, 20_000, 'connected again')
    await alert.waitFor({ state: 'hidden', timeout: 5000 })
    // The sign-in can have raised the same toast before, so the locator may match more than one;
    // `last()` picks the newest and keeps the match unambiguous.
    await c.page.locator('.toast', { hasText: 'Conexão estabelecida' }).last().waitFor({ timeout: 3000 })
    // nothing blocks the agent's work: the composer of a session takes text at once
    const composer = await openSession(c, 20240002)
    await composer.fill('de volta')
    expect(await composer.inputValue()).toBe('de volta')
  })

  it('a refusal of the agent is told as a refusal, and the link is accepted once the server lets him in', async () => {
    const c = await signedIn()
    // The refusals are armed before the kick, so that the client's first attempts to come back are
    // the ones that meet them.
    await control('/control/refuse-auth', { agent: AGENT, count: 2 })
    await control('/control/kick', { agent: AGENT })
    await c.page.getByText('O servidor recusou a conexão deste agente', { exact: false }).waitFor({ timeout: 10_000 })
    // Read while the second refusal is still to come, about a second or more away by the back-off
    // below; after the link is accepted the flag would be false again.
    expect((await vtState(c)).linkRefused).toBe(true)
    // two refusals, then the server accepts him again: back-off of 1 s then 2 s (with jitter)
    await until(async () => {
      const st = await vtState(c)
      return st.conectado && !st.linkRefused
    }, 30_000, 'accepted again')
    // the refusal is over: its alert closed itself
    await c.page.locator('.link-alert').waitFor({ state: 'hidden', timeout: 5000 })
  })

  it('a link the client closed itself stays closed', async () => {
    const c = await signedIn()
    await c.page.evaluate(() => window.__vantora.store.dispatch('vt/disconnect'))
    // Counted only after the client has disconnected, so the number must stand still from here on.
    const before = await authentications()
    // An attempt that must not happen gives nothing to wait for, so a fixed pause has to do. 2.5 s
    // is well beyond a first back-off of about 1 s.
    await new Promise((r) => setTimeout(r, 2500))
    expect(await authentications()).toBe(before)
    expect((await vtState(c)).conectado).toBe(false)
  })
})

describe('sends are never lost nor doubled', () => {
  it('20 sends, each cut 0 to 40 ms after it left, arrive exactly once each and none vanishes from the chat', async () => {
    const c = await signedIn()
    const id = 20240002
    const composer = await openSession(c, id)
    const texts = Array.from({ length: 20 }, (_, i) => `envio ${i + 1} de 20`)
    for (const [i, text] of texts.entries()) {
      // Plays an agent who tries until his text is gone from the composer. Each `continue` starts
      // again from a connected client that may send; the only way out is the `break` after an
      // Enter that took the text.
      for (;;) {
        await c.page.waitForFunction(() => {
          const vt = (window.__vantora.store.state as any).vt
          return vt.conectado && vt.enviarMensagem
        }, null, { timeout: 20_000 })
        // an earlier text whose check got no answer came back to the composer: the agent sends it again first
        const back = await composer.inputValue()
        // Only texts before position i can have come back. With i = 4, "envio 2 de 20" found in
        // the composer is sent first, and the loop then returns to "envio 5 de 20".
        if (back !== text && texts.slice(0, i).includes(back)) {
          await composer.press('Enter')
          continue
        }
        // When the last Enter found the composer disabled, the text is still there and needs no
        // typing, just another Enter.
        if ((await composer.inputValue()) !== text) await composer.fill(text)
        // the composer is disabled while a send waits for its confirmation: when an earlier send was
        // added while this text was typed, the keys went nowhere and the composer is empty; the agent types it again
        if ((await composer.inputValue()) !== text) continue
        await composer.press('Enter')
        // Moves the cut along by 2 ms per text: 0 ms for the first, 2 for the second, up to 38 for
        // the twentieth. This way the link breaks at different stages of a send.
        await new Promise((r) => setTimeout(r, (i * 2) % 41))
        await control('/control/cut-socket', { agent: AGENT })
        // a resend of an earlier text that went out at that moment disables the composer until its
        // confirmation: the key found it disabled, and the text still waits in it for the agent's next Enter
        if ((await composer.inputValue()) !== text) break
      }
    }
    // Gives the number of copies at the server for each text, in the order of `texts`: [1, 0, 2]
    // would mean one arrived, one missing, one doubled. `Number` accepts an inOut of 2 or "2".
    const counts = async () => {
      const list = await serverMessages(id)
      return texts.map((t) => list.filter((m) => Number(m.inOut) === 2 && m.texto === t).length)
    }
    await until(async () => {
      const n = await counts()
      // a text whose check got no answer after the agent wrote on stays in the chat marked not sent: he sends it again
      for (const [k, t] of texts.entries()) {
        const again = c.page.locator('.linha--agente', { has: c.page.locator('.texto', { hasText: new RegExp(`^${t}$`) }) }).locator('.falhou__reenviar')
        // Clicks only for a text the server lacks, with a resend button shown and sending allowed.
        // Resending one that had arrived would itself make the double this test looks for.
        if (n[k] === 0 && (await again.count()) && (await c.page.evaluate(() => (window.__vantora.store.state as any).vt.enviarMensagem))) await again.first().click()
      }
      // At least one, not exactly one: a doubled text should end this wait and fail in the exact
      // comparison below, instead of showing up as a timeout.
      return n.every((x) => x >= 1)
    }, 30_000, 'every send on the server').catch(async (e: unknown) => {
      // what the client holds of the texts the server lacks, to tell where one went
      const n = await counts()
      // Counts afresh, as texts may have arrived since the last poll. The list goes into the page
      // as an argument, because a page function cannot reach variables of the test.
      const missing = texts.filter((_, k) => n[k] === 0)
      const held = await c.page.evaluate((ts) => {
        const vt = (window.__vantora.store.state as any).vt
        return { composer: document.querySelector<HTMLTextAreaElement>('.chat textarea')?.value, errorMsg: vt.errorMsg, conectado: vt.conectado, enviarMensagem: vt.enviarMensagem, shown: (vt.atendimento?.messages ?? []).filter((m: any) => ts.includes(m.texto)).map((m: any) => ({ texto: m.texto, status: m.status, id: m.id, sendFailed: m.sendFailed })) }
      }, missing)
      console.error('texts the server lacks:', JSON.stringify({ missing, held }))
      // The report is only an addition; the error is thrown on, so the test still fails with the
      // original timeout.
      throw e
    })
    // a little longer: a send made twice would show up now
    await new Promise((r) => setTimeout(r, 1500))
    expect(await counts()).toEqual(texts.map(() => 1))
    // The bubble must also carry a `data-id`; finding its text alone would be satisfied by one
    // that has no id yet.
    for (const t of texts) await c.page.locator('.linha--agente[data-id] .texto', { hasText: new RegExp(`^${t}$`) }).waitFor({ timeout: 10_000 })
    // The chat is checked apart from the server: a text stored once could still be drawn twice, or
    // not at all. Whole trimmed texts are compared, so each must occur in exactly one bubble.
    const shown = await c.page.locator('.linha--agente .texto').allTextContents()
    expect(texts.map((t) => shown.filter((x) => x.trim() === t).length)).toEqual(texts.map(() => 1))
  }, 120_000)
})

describe('a flapping link loses no text', () => {
  const id = 20240002
  const agentTexts = async () => (await serverMessages(id)).filter((m) => Number(m.inOut) === 2).map((m) => String(m.texto))
  // Waits on the permission to send only, not on `conectado`, because during the outage the link
  // keeps coming and going.
  const canSend = (c: ClientPage) => c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.enviarMensagem, null, { timeout: 15_000 })
  // Finds a bubble by its whole text, anchored at both ends. It does not ask for an id or a
  // failure mark, so the same locator follows a text from sending through failure to delivery.
  const bubble = (c: ClientPage, text: string) => c.page.locator('.linha--agente', { has: c.page.locator('.texto', { hasText: new RegExp(`^${text}$`) }) })

  /** Sends `texts` from the composer while the server takes every new link and drops it at once. */
  async function sendDuringFlap(c: ClientPage, texts: string[]) {
    const composer = await openSession(c, id)
    // Started after the session is open, so that opening it is not disturbed by the outage.
    await control('/control/drop-socket', { agent: AGENT, ms: 6000 })
    for (const text of texts) {
      // Spreads the sends over the outage: four texts leave at about 1.3, 2.6, 3.9 and 5.2 s if
      // the steps between are quick, all within the 6 s.
      await new Promise((r) => setTimeout(r, 1300))
      await canSend(c)
      // the agent answers the loss alert first (it comes back at every drop)
      const alert = c.page.locator('.link-alert').getByRole('button')
      // The alert may be up or not at this moment, so it is looked at without waiting and answered
      // only when it shows.
      if (await alert.isVisible()) await alert.click()
      await composer.fill(text)
      await composer.press('Enter')
      // The text must be in the chat before the next one is typed, so every text has a bubble to
      // check later, whatever became of its send.
      await bubble(c, text).waitFor({ timeout: 5000 })
    }
  }

  it('texts sent during a 6 s accept-and-drop outage each arrive once, or are marked not sent and "Reenviar" delivers them once', async () => {
    const c = await signedIn()
    const texts = ['na queda 1', 'na queda 2', 'na queda 3', 'na queda 4']
    await sendDuringFlap(c, texts)
    const counts = async () => {
      const list = await agentTexts()
      return texts.map((t) => list.filter((x) => x === t).length)
    }
    // every text ends one way or the other: on the server, or marked not sent
    await until(async () => {
      const n = await counts()
      // Ends the poll at the first text that is neither at the server nor marked, and `until` asks
      // again. A text still under way thus keeps the test waiting instead of being resent too
      // early.
      for (const [i, t] of texts.entries()) if (n[i] === 0 && (await bubble(c, t).locator('.falhou').count()) === 0) return false
      return true
    }, 45_000, 'every text delivered or marked not sent')
    for (const t of texts) {
      const failed = bubble(c, t).locator('.falhou')
      if (await failed.count()) {
        // Asked anew before each click, because the resend before it may have taken the permission
        // to send until it is confirmed.
        await canSend(c)
        await failed.locator('.falhou__reenviar').click()
      }
    }
    await until(async () => (await counts()).every((n) => n >= 1), 20_000, 'every text on the server')
    // Leaves time for a late second copy to arrive before the exact count.
    await new Promise((r) => setTimeout(r, 2000))
    expect(await counts()).toEqual(texts.map(() => 1))
    // `and` demands both on the same element: the bubble with this text is the one with a
    // `data-id`.
    for (const t of texts) await bubble(c, t).and(c.page.locator('[data-id]')).waitFor({ timeout: 10_000 })
    expect(await c.page.locator('.linha--agente .falhou').count()).toBe(0)
  }, 120_000)

  it('a reload during the outage keeps the unsent text: after the sign-in it shows marked not sent, and "Reenviar" delivers it once', async () => {
    const c = await signedIn()
    const text = 'antes do recarregamento'
    await sendDuringFlap(c, [text])
    // The reload throws away the page's memory, the store included, so the text can show again
    // only if the client kept it somewhere that outlives the page.
    await c.page.reload()
    await signIn(c)
    await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.conectado, null, { timeout: 20_000 })
    await openSession(c, id)
    const failed = bubble(c, text).locator('.falhou')
    await failed.waitFor({ timeout: 20_000 })
    // Makes sure that the text had not arrived during the outage; the single copy counted later is
    // then the one "Reenviar" sent.
    expect(await agentTexts()).not.toContain(text)
    await canSend(c)
    await failed.locator('.falhou__reenviar').click()
    await until(async () => (await agentTexts()).includes(text), 20_000, 'the text on the server')
    await new Promise((r) => setTimeout(r, 2000))
    expect((await agentTexts()).filter((x) => x === text).length).toBe(1)
    await bubble(c, text).and(c.page.locator('[data-id]')).waitFor({ timeout: 10_000 })
    // The bubble restored after the reload has to become the delivered one; a second bubble beside
    // it would make this 2.
    expect(await bubble(c, text).count()).toBe(1)
  }, 120_000)
})

describe('a failing server is told, not hidden', () => {
  it('a send check that hangs gives the text back to the composer and says it was not sent', async () => {
    const c = await signedIn()
    const composer = await openSession(c, 20240002)
    // Set after the session is open: the sessions are read under this same path at sign-in, which
    // would hang as well.
    await control('/control/hang', { path: '/api/v2/chats', ms: 30_000 })
    // The angle brackets show whether the text comes back character for character; anything that
    // took it for markup would change it.
    await composer.fill('preço <R$ 10> e 2<3')
    await composer.press('Enter')
    await c.page.getByText('Mensagem não enviada', { exact: false }).waitFor({ timeout: 15_000 })
    expect(await composer.inputValue()).toBe('preço <R$ 10> e 2<3')
    // Searches for a part of the text, so that a copy stored with altered brackets would be found
    // too.
    expect((await serverMessages(20240002)).filter((m) => String(m.texto).includes('preço'))).toEqual([])
  }, 60_000)

  it('a send check that hangs while the agent writes on keeps the first text in the chat marked not sent, and "Reenviar" delivers it once', async () => {
    const c = await signedIn()
    const composer = await openSession(c, 20240002)
    await control('/control/hang', { path: '/api/v2/chats', ms: 30_000 })
    await composer.fill('primeiro texto')
    await composer.press('Enter')
    // Playwright's `fill` waits until the field can be edited, so this types as soon as the
    // composer takes text again, while the check of the first text still hangs.
    await composer.fill('segundo, ainda escrevendo')
    await c.page.locator('.error-modal__text', { hasText: 'Mensagem não enviada' }).waitFor({ timeout: 15_000 })
    await c.page.locator('.error-modal').getByRole('button', { name: 'OK' }).click()
    // his new text stays where he writes it; the first one is not lost
    expect(await composer.inputValue()).toBe('segundo, ainda escrevendo')
    const first = c.page.locator('.linha--agente', { has: c.page.locator('.texto', { hasText: /^primeiro texto$/ }) })
    await first.locator('.falhou__reenviar').click()
    const sent = async () => (await serverMessages(20240002)).filter((m) => Number(m.inOut) === 2 && m.texto === 'primeiro texto').length
    await until(async () => (await sent()) >= 1, 10_000, 'the first text on the server')
    await new Promise((r) => setTimeout(r, 1500))
    expect(await sent()).toBe(1)
    await first.and(c.page.locator('[data-id]')).waitFor({ timeout: 10_000 })
  }, 60_000)

  it('a failed read of the sessions at sign-in is told and tried again until the list comes', async () => {
    const c = await suite.open(undefined, '#/login')
    // Armed before the sign-in, because the read of the sessions that has to fail belongs to it.
    await control('/control/fail', { path: '/api/v2/chats', status: 503 })
    await signIn(c)
    await c.page.locator('.left-menu__falha').waitFor({ timeout: 10_000 })
    await c.page.waitForFunction(() => (window.__vantora.store.state as any).vt.atendimentos.length > 0, null, { timeout: 20_000 })
    // The notice must go away by itself: the test neither clicks nor reloads between the failure
    // and the list.
    await c.page.locator('.left-menu__falha').waitFor({ state: 'detached', timeout: 5000 })
  }, 60_000)
})

describe('files from customers never run in the client\'s origin', () => {
  const b64 = (t: string) => Buffer.from(t).toString('base64')
  // Both files below try to write this key. Storage belongs to an origin, so null means that
  // neither script ran in the client's.
  const pwned = (c: ClientPage) => c.page.evaluate(() => localStorage.getItem('pwned'))

  it('an HTML page is saved as a download, an SVG shows as a picture, neither runs; the server sends them sandboxed', async () => {
    const c = await signedIn()
    await openSession(c, 20240002)
    await control('/control/customer-file', { protocolo: 20240002, filename: 'pagina.html', mimeType: 'text/html', base64: b64('<script>localStorage.setItem("pwned", "html")</script><p>oi</p>') })
    // Tries two ways to run, an `onload` handler and a script element. Browsers run neither when
    // an SVG is shown through an `img`.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem(\'pwned\', \'svg\')"><script>localStorage.setItem("pwned", "svg")</script><rect width="10" height="10"/></svg>'
    const sent = await control<{ message: Mensagem }>('/control/customer-file', { protocolo: 20240002, filename: 'desenho.svg', mimeType: 'image/svg+xml', base64: b64(svg) })
    await c.page.locator('.linha--cliente img.midia__imagem').last().waitFor()
    // The wait is set up before the click, as a download that starts at once would otherwise be
    // missed.
    const download = c.page.waitForEvent('download')
    await c.page.locator('.linha--cliente .midia__baixar').last().click()
    expect((await download).suggestedFilename()).toMatch(/pagina\.html$/)
    // The click saved the file without opening it in another tab.
    expect(c.context.pages()).toHaveLength(1)

    // Resolves the attachment's path against the client's address, so the checks below ask for the
    // file in the client's own origin.
    const address = new URL(sent.message.mensagemAnexos![0]!.caminho, CLIENT_URL).href
    const res = await c.context.request.get(address)
    expect(res.headers()).toMatchObject({ 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringContaining('sandbox') })
    // opened as a page at the client's own address it is a download too, service worker or not
    const other = await c.context.newPage()
    const saved = other.waitForEvent('download')
    // Playwright rejects a navigation that turns into a download, so the rejection is expected
    // here; `saved` decides whether the download came.
    await other.goto(address).catch(() => undefined)
    await saved
    expect(await pwned(c)).toBeNull()
  })

  it('the client runs under its content security policy: sign-in, link and chat raise no violation, an injected script does not run', async () => {
    const c = await signedIn()
    const composer = await openSession(c, 20240002)
    await composer.fill('tudo certo')
    await composer.press('Enter')
    await c.page.locator('.linha--agente[data-id] .texto', { hasText: 'tudo certo' }).waitFor()
    // Browsers report violations on the console. This is read before the script is injected, since
    // blocking that one is itself reported there.
    expect(c.console.filter((l) => /Content Security Policy/i.test(l))).toEqual([])
    const ran = await c.page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.head.append(s)
      // An inline script runs as it is appended, so the flag would already be set here if the
      // policy had let it through.
      return (window as unknown as { __injected?: boolean }).__injected ?? false
    })
    expect(ran).toBe(false)
  })
})
