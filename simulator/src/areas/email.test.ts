// @vitest-environment node
import { createHash } from 'node:crypto'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestSimulator } from '../testkit'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
/**
 * A function, so each test signs in for itself. It has to be called inside a test: at load time
 * the hooks handed to `useTestSimulator` have not run yet.
 */
const ana = () => kit.agent('Ana Souza', 'PJSIP/1001', ['newMessage'])
/**
 * The mailbox's own address. The tests never pass it when opening a session, yet expect it as the
 * last entry of the session's `email` list.
 */
const OWN = 'atendimento@demo.example'

describe('e-mail sessions', () => {
  it('a thread as the mailer keeps it, a customer e-mail with a file, and the agent\'s answer in the outbox', async () => {
    const a = await ana()
    // `thread: 3` starts the session with three e-mails, so the one the customer sends below makes
    // four.
    const opened = await kit.control('/control/email-session', { agent: 'Ana Souza', from: 'maria@cliente.example', cc: ['joao@cliente.example'], assunto: 'Pedido 77', thread: 3 })
    const id = opened.body.id
    const row = (await kit.rest('GET', '/api/v2/chats?id=' + id)).body.dados[0]
    expect(row).toMatchObject({ queueTypeID: 4, queue: 'Email Atendimento', assunto: 'Pedido 77', fromID: 'maria@cliente.example' })
    // `email` is a JSON text inside the row: the sender first, then the copied addresses, then the
    // mailbox itself.
    expect(JSON.parse(row.email)).toEqual(['maria@cliente.example', 'joao@cliente.example', OWN])

    const pdf = Buffer.from('%PDF-1.4 fatura')
    await kit.control('/control/customer-email', {
      protocolo: id, texto: '<p>Segue a <b>fatura</b>.</p>', emails: [OWN, 'joao@cliente.example'],
      anexos: [{ filename: 'fatura.2024.pdf', mimeType: 'application/pdf', base64: pdf.toString('base64') }],
    })
    const ev = await a.next(([e]) => e === 'newMessage')
    // The sender is not among the `emails` passed in. It comes back separately as `from`, and the
    // list keeps the order given.
    expect(JSON.parse(ev.message.dados_adicionais)).toEqual({ from: 'maria@cliente.example', emails: [OWN, 'joao@cliente.example'] })
    const [anexo] = ev.message.mensagemAnexos
    // Split at "/", the piece at index 6 is the file name, which must keep its inner dot.
    expect(anexo.caminho.split('/')[6]).toBe('fatura.2024.pdf')
    const served = await kit.raw('GET', anexo.caminho, undefined, {}, kit.sim.ports().web)
    expect(served.body.equals(pdf)).toBe(true)

    const thread = (await kit.rest('GET', `/api/v2/chat/${id}/mensagens?max=-1&page=1`)).body.dados
    // `inOut` 1 is the customer and 2 the agent: 1, 2, 1 from the opening, then 1 for the e-mail
    // with the PDF.
    expect(thread.map((m: { inOut: number }) => m.inOut)).toEqual([1, 2, 1, 1])
    // Four different ids for four e-mails. A repeated one would leave `repliedIdMsg` unable to
    // tell which e-mail is answered.
    expect(new Set(thread.map((m: { mailMessageID: string }) => m.mailMessageID)).size).toBe(4)

    // `email` holds the recipients and leaves out the mailbox, while `dadosAdicionais.emails`
    // includes it. The outbox check below expects `to` to follow `email`.
    a.send({
      action: 'replyMessage', protocolo: id, idAtendimento: id, texto: '<p>Recebido!</p>', message: '<p>Recebido!</p>', encaminha: false,
      repliedIdMsg: ev.message.mailMessageID, email: ['maria@cliente.example', 'joao@cliente.example'],
      dadosAdicionais: { from: 'maria@cliente.example', emails: ['maria@cliente.example', 'joao@cliente.example', OWN] },
    })
    // Waiting for the confirmation comes before reading the outbox, which might otherwise be read
    // too early.
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: id })
    const outbox = (await kit.control('/control/outbox?protocolo=' + id)).body
    expect(outbox.at(-1)).toMatchObject({
      to: ['maria@cliente.example', 'joao@cliente.example'], encaminha: false, repliedIdMsg: ev.message.mailMessageID, assunto: 'Pedido 77', texto: '<p>Recebido!</p>',
    })
  })

  it('takes senders and recipients in display form; the mailer quotes the answered e-mail and forwards its files', async () => {
    const a = await ana()
    // The quoted name contains a comma, so splitting at commas would break it, and the last `cc`
    // entry is a group without any address. With `thread: 0` the outbox entries read below are
    // just the two sent here.
    const opened = await kit.control('/control/email-session', {
      agent: 'Ana Souza', from: '"Souza, Maria" <maria.souza@cliente.example>', cc: ['Joao <joao@cliente.example>', 'undisclosed-recipients:;'], assunto: 'Nota', thread: 0,
    })
    const id = opened.body.id
    const row = (await kit.rest('GET', '/api/v2/chats?id=' + id)).body.dados[0]
    // `fromID` is the bare address, whereas the `email` list keeps the display form.
    expect(row.fromID).toBe('maria.souza@cliente.example')
    expect(JSON.parse(row.email)).toEqual(['"Souza, Maria" <maria.souza@cliente.example>', 'Joao <joao@cliente.example>', 'undisclosed-recipients:;', OWN])
    await kit.control('/control/customer-email', {
      protocolo: id, from: 'Joao <JOAO@cliente.example>', texto: '<p>A nota <i>segue</i>.</p>',
      anexos: [{ filename: 'nota.pdf', mimeType: 'application/pdf', base64: Buffer.from('%PDF nota').toString('base64') }],
    })
    const ev = await a.next(([e]) => e === 'newMessage')
    // the same participant in another case is not listed twice
    expect(JSON.parse((await kit.rest('GET', '/api/v2/chats?id=' + id)).body.dados[0].email)).toHaveLength(4)

    a.send({ action: 'replyMessage', protocolo: id, idAtendimento: id, texto: '<p>Para a contabilidade.</p>', encaminha: true, repliedIdMsg: ev.message.mailMessageID, email: ['fiscal@contab.example'] })
    // Each send is confirmed before the next, which fixes the outbox order that the destructuring
    // below relies on: forward first, answer second.
    await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')
    a.send({ action: 'replyMessage', protocolo: id, idAtendimento: id, texto: '<p>Obrigada!</p>', encaminha: false, repliedIdMsg: ev.message.mailMessageID, email: ['joao@cliente.example'] })
    await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')
    const [forward, answer] = (await kit.control('/control/outbox?protocolo=' + id)).body
    expect(forward).toMatchObject({ encaminha: true, texto: '<p>Para a contabilidade.</p>', quoted: { from: 'Joao <JOAO@cliente.example>', texto: '<p>A nota <i>segue</i>.</p>' } })
    // The angle brackets of the sender's address are escaped, but the quoted body stays HTML. The
    // `.*` leaves the rest of the quote's heading open.
    expect(forward.mailed).toMatch(/^<p>Para a contabilidade\.<\/p><p>-+ Mensagem encaminhada -+<br>De: Joao &lt;JOAO@cliente\.example&gt;.*<blockquote><p>A nota <i>segue<\/i>\.<\/p><\/blockquote>$/)
    expect(forward.anexos).toEqual([expect.objectContaining({ filename: 'nota.pdf', forwarded: true })])
    expect(answer.mailed).toContain('Joao &lt;JOAO@cliente.example&gt; escreveu:</p><blockquote>')
    // Only a forward takes the files along; an answer to the same e-mail carries none.
    expect(answer.anexos).toEqual([])
  })

  it('the e-mails of the seeded history carry their recipients', async () => {
    const past = (await kit.control('/control/outbox?agent=' + encodeURIComponent('Ana Souza'))).body
    // Without this check an empty outbox would pass, since the loop would run no expectation.
    expect(past.length).toBeGreaterThan(0)
    for (const m of past) expect(m.to?.length).toBeGreaterThan(0)
  })

  it('refuses what is no e-mail session or no address', async () => {
    expect((await kit.control('/control/email-session', { agent: 'Bruno Lima', from: 'x@y.example' })).status).toBe(404)
    expect((await kit.control('/control/email-session', { agent: 'Ana Souza', from: 'sem arroba' })).status).toBe(400)
    expect((await kit.control('/control/customer-email', { protocolo: 20240001, texto: 'x' })).status).toBe(404)
  })

  it('an answer sent right after its last file still carries every file, the last one written after the answer arrived', async () => {
    const a = await ana()
    const id = (await kit.control('/control/email-session', { agent: 'Ana Souza', from: 'maria@cliente.example', assunto: 'Dois anexos', thread: 1 })).body.id
    // The context and streams are made by hand so the test decides when each upload ends, which a
    // normal upload would not allow.
    const ctx = { sim: kit.sim, socket: a.socket, agent: kit.sim.state.agents.get('Ana Souza') }
    const receive = (stream: PassThrough, filename: string) =>
      (kit.sim as unknown as { receive(c: unknown, k: string, s: PassThrough, m: unknown): void }).receive(ctx, 'fileOnly', stream, { protocolo: id, filename })
    const first = new PassThrough()
    receive(first, 'um.pdf')
    first.end(Buffer.from('%PDF um'))
    const second = new PassThrough()
    receive(second, 'dois.bin')
    const body = Buffer.alloc(300_000, 9)
    // Only 100,000 of the 300,000 bytes are written and the stream stays open, so this file is
    // unfinished when the answer goes out.
    second.write(body.subarray(0, 100_000))
    a.send({ action: 'ClientChatMessage', protocolo: id, idAtendimento: id, texto: '<p>Os dois.</p>', file: true, email: ['maria@cliente.example'] })
    // The pause lets the answer arrive while the second file is still incomplete. Ending the
    // stream at once could let the file finish first, and the wait would go untested.
    await new Promise((r) => setTimeout(r, 150))
    second.end(body.subarray(100_000))
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: id })
    const sent = (await kit.control('/control/outbox?protocolo=' + id)).body.at(-1)
    // Size and hash cover the whole content: "%PDF um" is 7 bytes, and a file cut off at the first
    // write would show 100,000 instead of 300,000.
    expect(sent.anexos.map((x: { filename: string; bytes: number; sha256: string }) => [x.filename, x.bytes, x.sha256])).toEqual([
      ['um.pdf', 7, createHash('sha256').update('%PDF um').digest('hex')],
      ['dois.bin', body.length, createHash('sha256').update(body).digest('hex')],
    ])
  })
})
