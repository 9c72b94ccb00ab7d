/*
 * Drives the chat view in a real browser and checks each result on both sides, in the page and in
 * the simulator's record of frames, uploads and sessions. A test opens a session as a signed-in
 * agent, acts through the page or has the simulator play the customer, and then polls until the
 * effect arrives. A row of the agent gets its `data-id` once the server has confirmed it, so tests
 * look for that attribute to tell a stored message from a pending one. Listeners and browser
 * patches have to be set before sign-in, which is what the `before` step of `chatOn` is for.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, frames, until, useBrowserSuite, type ClientPage } from './harness'
import { runDir } from '../scripts/services.ts'
import type { Mensagem } from '../src/types'
import { chatOn as openChat } from './agent'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

/**
 * `path` serves twice: it is the path in the address the page loads the file from, and the place
 * of the file under the simulator's web root.
 */
interface Upload { stream: string; meta: Record<string, any>; path: string; bytes: number; sha256: string }
const uploads = () => control<Upload[]>('/control/uploads')
const serverSession = (id: number) => fetch(`http://${process.env.E2E_HOST ?? '127.0.0.1'}:8005/control/session/${id}`).then((r) => r.json() as Promise<{ messages: Mensagem[] }>)
const sent = async (action: string) => (await frames('message')).map((f) => JSON.parse(f.data as string)).filter((m) => m.action === action)

/** Signed in through the login page; the session `id` open on the home page. */
async function chatOn(id: number, before?: (c: ClientPage) => Promise<void>): Promise<ClientPage> {
  const c = await suite.open(undefined, '#/login')
  // Runs on the login page, before the chat exists, so a listener added here also sees the first
  // requests the chat makes.
  if (before) await before(c)
  return openChat(c, id)
}

/**
 * A text area that grows with its content keeps a second, hidden one to measure its height.
 * Without the exclusion the locator would match both and Playwright would refuse to act on it.
 */
const composer = (c: ClientPage) => c.page.locator('.chat__texto textarea:not(.v-textarea__sizer)')

describe('chat view', () => {
  it('shows what a customer writes and sends the agent\'s answer', async () => {
    const c = await chatOn(20240002)
    await control('/control/customer-message', { protocolo: 20240002, texto: 'Entregam em Campinas?' })
    await c.page.locator('.linha--cliente .texto', { hasText: 'Entregam em Campinas?' }).waitFor()

    // `fill` sets the text in one go, so the line break in it does not count as the Enter that
    // sends the message.
    await composer(c).fill('Entregamos sim!\nDe segunda a sábado.')
    await composer(c).press('Enter')
    const [m] = await until(async () => {
      const list = await sent('ClientChatMessage')
      return list.length ? list : null
    }, 10_000, 'message sent')
    // The same answer travels in two forms: `texto` as HTML, with the line break turned into
    // `<br/>`, and `resposta` as it was typed.
    expect(m).toMatchObject({ protocolo: 20240002, texto: 'Entregamos sim!<br/>De segunda a sábado.', resposta: 'Entregamos sim!\nDe segunda a sábado.', queue: 'Vendas Chat', inOut: 2 })
    expect(await composer(c).inputValue()).toBe('')
    // once confirmed, the server's copy replaces the pending one
    await c.page.locator('.linha--agente[data-id] .texto', { hasText: 'Entregamos sim!' }).waitFor()
    expect(await c.page.locator('.linha--agente[data-id] .rodape__status').last().getAttribute('class')).toContain('mdi-check')
    expect((await serverSession(20240002)).messages.at(-1)).toMatchObject({ inOut: 2, texto: 'Entregamos sim!<br/>De segunda a sábado.' })

    await control('/control/message-status', { protocolo: 20240002, status: 'seen' })
    await c.page.locator('.linha--agente .rodape__status.text-blue').waitFor()
  })

  it('asks for a customer picture the server does not have once for the page\'s life', async () => {
    const asked: string[] = []
    const c = await chatOn(20240002, async (c) => {
      c.page.on('request', (r) => void (r.url().includes('/gravacoes/clientes/') && asked.push(r.url())))
    })
    await until(() => asked.length === 1, 10_000, 'the picture asked for')
    // Selects through the store, with null closing the chat. Just the id is passed in, and the
    // session is looked up inside the page so that the action gets the store's own object.
    const select = (id: number | null) => c.page.evaluate((sid) => {
      const { store } = window.__vantora
      return store.dispatch('vt/selectAtendimento', sid === null ? null : (store.state as any).vt.atendimentos.find((x: { id: number }) => x.id === sid))
    }, id)
    // the placeholder shows once the picture failed; opening the chat again asks for nothing
    await c.page.locator('.chat .sessao-barra__foto .mdi-account').waitFor()
    for (let i = 0; i < 2; i++) {
      await select(null)
      // The chat must be gone from the page before it is opened again; otherwise the view might
      // never be rebuilt and the test would prove nothing.
      await c.page.locator('.chat').waitFor({ state: 'detached' })
      await select(20240002)
      await c.page.locator('.chat .sessao-barra__foto .mdi-account').waitFor()
    }
    await c.page.waitForTimeout(300)
    expect(asked.length).toBe(1)
  })

  it('answers a customer message with a quote of it', async () => {
    const c = await chatOn(20240001)
    const bubble = c.page.locator('.linha--cliente').first()
    await bubble.locator('.autor').hover()
    await bubble.locator('.autor__menu').click()
    await c.page.locator('.mensagem-menu__responder').click()
    await c.page.locator('.chat__resposta', { hasText: 'preciso de ajuda' }).waitFor()
    await composer(c).fill('Claro, qual o número do pedido?')
    await composer(c).press('Enter')
    const [m] = await until(async () => {
      const list = await sent('replyMessage')
      return list.length ? list : null
    }, 10_000, 'reply sent')
    expect(m.repliedMsg).toMatchObject({ inOut: 1, texto: 'Olá, preciso de ajuda com meu pedido.' })
    // Sending must also clear the quote above the composer, or the next message would go out as a
    // reply too.
    expect(await c.page.locator('.chat__resposta').count()).toBe(0)
    const quote = c.page.locator('.linha--agente[data-id] .citacao__texto')
    await quote.waitFor()
    expect(await quote.textContent()).toBe('Olá, preciso de ajuda com meu pedido.')
  })

  it('sends a pasted 2 MB picture with its caption and keeps picture data out of local storage', async () => {
    const c = await chatOn(20240001)
    const size = await c.page.evaluate(async () => {
      // noise does not compress: about 2 MB of PNG
      const canvas = document.createElement('canvas')
      canvas.width = 840
      canvas.height = 840
      const ctx = canvas.getContext('2d')!
      const img = ctx.createImageData(840, 840)
      // Every fourth byte is the opacity and stays at 255. The other three are random: 840 × 840 ×
      // 3 gives 2,116,800 bytes that cannot shrink, above the minimum of about 1,992,294 checked
      // below.
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
      ctx.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const file = new File([blob], 'image.png', { type: 'image/png' })
      const data = new DataTransfer()
      data.items.add(file)
      // The event bubbles, so a handler on an ancestor of the chat area receives it just as it
      // would a real paste.
      document.querySelector('.chat__area')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
      return file.size
    })
    expect(size).toBeGreaterThan(1.9 * 1024 * 1024)
    await c.page.locator('.anexar-modal__legenda input').fill('Foto do produto')
    await c.page.locator('.anexar-modal__anexar').click()
    const up = await until(async () => (await uploads()).find((u) => u.stream === 'file'), 20_000, 'picture uploaded')
    // Equal sizes show that the picture was not scaled down or compressed again on its way.
    expect(up.bytes).toBe(size)
    expect(up.meta).toMatchObject({ type: 'image/png', texto: 'Foto do produto', protocolo: 20240001 })
    await until(async () => (await serverSession(20240001)).messages.find((m) => m.texto === 'Foto do produto'), 10_000, 'message stored')
    await c.page.locator('.anexar-modal').waitFor({ state: 'hidden' })
    const img = c.page.locator('.linha--agente[data-id] img.midia__imagem').last()
    await img.waitFor()
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^https://[^/]+${up.path.replace(/[.]/g, '\\.')}$`))
    // Yields the width once the picture has loaded and false before, so 840 proves that the
    // address really delivers the picture.
    expect(await img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(840)
    const stored = await c.page.evaluate(() => Object.values(localStorage).join('\n'))
    expect(stored).not.toContain('data:image')
  })

  it('records a voice note from the microphone, sends it as MP3 and releases the microphone', async () => {
    const c = await chatOn(20240001, async (cp) => {
      await cp.context.addInitScript(() => {
        const w = window as unknown as { __tracks: MediaStreamTrack[] }
        w.__tracks = []
        // The native function needs `navigator.mediaDevices` as its `this`; called unbound it
        // would throw.
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = async (c) => {
          const s = await original(c)
          w.__tracks.push(...s.getTracks())
          return s
        }
      })
      // An init script takes effect from the next load on, and the login page is already open, so
      // it is loaded again before the sign-in.
      await cp.page.reload()
    })
    // Tracks opened before the recording are counted here and skipped below, so only those of the
    // voice note are judged.
    const before = await c.page.evaluate(() => (window as unknown as { __tracks: unknown[] }).__tracks.length)
    await c.page.locator('.chat__microfone').click()
    await c.page.locator('.chat__gravacao-relogio').waitFor()
    await c.page.waitForTimeout(1500)
    await c.page.locator('.chat__gravacao-confirmar').click()
    const up = await until(async () => (await uploads()).find((u) => u.stream === 'file'), 20_000, 'voice note uploaded')
    expect(up.meta).toMatchObject({ type: 'audio/mpeg', protocolo: 20240001 })
    expect(up.meta.filename).toMatch(/^[0-9a-f-]{36}[0-9a-z]+\.mpeg$/)
    expect(up.bytes).toBeGreaterThan(4000)
    const bytes = readFileSync(join(runDir, 'simulator', 'webroot', up.path))
    // An MPEG frame begins with eleven set bits: a byte 0xff and the top three bits of the next.
    // With 0xfb, for example, 0xfb & 0xe0 gives 0xe0. A file may also begin with an ID3 tag, which
    // the next line accepts.
    const frame = bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0
    expect(frame || bytes.subarray(0, 3).toString() === 'ID3').toBe(true)
    const states = await c.page.evaluate((n) => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.slice(n).map((t) => t.readyState), before)
    // `every` is true for an empty list, so without this check a recording that opened no track
    // would pass.
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((s) => s === 'ended')).toBe(true)
    await c.page.locator('.linha--agente[data-id] audio').last().waitFor()
  })

  it('runs nothing that a message\'s HTML carries', async () => {
    const c = await chatOn(20240002)
    await control('/control/customer-message', {
      protocolo: 20240002,
      texto: '<b>negrito</b><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">link</a>',
    })
    await c.page.locator('.linha--cliente .texto b', { hasText: 'negrito' }).waitFor()
    // The click matters: a `javascript:` address runs when it is followed, not when it is shown.
    await c.page.locator('.linha--cliente .texto a', { hasText: 'link' }).click()
    await c.page.waitForTimeout(300)
    expect(await c.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await c.page.locator('.chat script, .chat [onerror]').count()).toBe(0)
    expect(await c.page.locator('.linha--cliente .texto a').getAttribute('href')).toBeNull()
  })

  it('shows each body in the direction of its first letter, isolated, a megabyte of figures included', async () => {
    const c = await chatOn(20240002)
    // Makes 20,000 short paragraphs, the last being 19999 with 139993. The closing "fim" brings
    // the count to 20,001.
    const figures = Array.from({ length: 20_000 }, (_, i) => `<p><b>${i}</b> — <i>${i * 7}</i>;</p>`).join('')
    for (const texto of ['שלום, tudo bem?', '\u202Etexto virado', figures + '<p>fim</p>']) await control('/control/customer-message', { protocolo: 20240002, texto })
    const bubbles = c.page.locator('.linha--cliente .texto')
    await bubbles.last().locator('p', { hasText: 'fim' }).waitFor()
    const shown = await bubbles.evaluateAll((els) => els.slice(-3).map((e) => [e.getAttribute('dir'), getComputedStyle(e).unicodeBidi]))
    // Hebrew letters make the first body right to left. The second starts with an override
    // character, which is no letter, so its "t" decides; in the third the first letter comes with
    // "fim", after all the figures.
    expect(shown).toEqual([['rtl', 'isolate'], ['ltr', 'isolate'], ['ltr', 'isolate']])
    expect(await bubbles.last().locator('p').count()).toBe(20_001)
    // the page answers the agent at once after it
    await composer(c).fill('Recebido')
    expect(await composer(c).inputValue()).toBe('Recebido')
  })

  it('sends a template in a session of the official WhatsApp channel', async () => {
    const { id } = await control<{ id: number }>('/control/open-session', { agent: 'Ana Souza', queue: 'WhatsApp Oficial', nome: 'Paula Reis', numero: '5511933334444' })
    const c = await chatOn(id)
    // no message yet: the text area waits for the template
    expect(await composer(c).isDisabled()).toBe(true)
    await c.page.locator('.chat__speed-dial').click()
    await c.page.locator('.acao--enviarTemplate').click()
    await c.page.locator('.template-modal__select').click()
    await c.page.locator('.v-overlay .v-list-item', { hasText: 'boas_vindas' }).click()
    await c.page.locator('.template-modal__campo input').fill('Paula')
    await c.page.locator('.template-modal__continuar').click()
    const [m] = await until(async () => {
      const list = await sent('sendTemplate')
      return list.length ? list : null
    }, 10_000, 'template sent')
    // The template leaves the client unfilled, with `{{nome}}` still in the text and the value
    // apart in `fields`. The filled text, "Olá Paula", is checked in the chat afterwards.
    expect(m).toEqual({ action: 'sendTemplate', templateId: 1, message: expect.stringContaining('{{nome}}'), fields: { nome: 'Paula' }, queue: 'WhatsApp Oficial', protocolo: id })
    await c.page.locator('.linha--agente .texto', { hasText: 'Olá Paula, aqui é da central' }).waitFor()
  })
})
