// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '../../../src/core/paths'
import { useTestSimulator } from '../testkit'
import { AUTOCOMPLETES } from './chat'

const kit = useTestSimulator({ beforeAll, afterAll, beforeEach })
const rest = (path: string) => kit.rest('GET', path)
/**
 * Control requests go through the kit too, so the tests drive the customer's side of a session
 * over HTTP and watch the agent's side over its link.
 */
const control = kit.control
const messages = async (id: number) => (await rest(`/api/v2/chat/${id}/mensagens?max=-1&page=1`)).body.dados as Record<string, any>[]
const ana = () => kit.agent('Ana Souza', 'PJSIP/1001', ['newMessage'])

describe('chat side of the server', () => {
  it('lists the quick replies of a queue, with the queue name read from its encoded form', async () => {
    const r = await rest(paths.quickReplies('Vendas Chat'))
    expect(r.body.dados.map((x: { nome: string }) => x.nome)).toEqual(['saudacao', 'entrega'])
    // A queue without entries is answered with an empty list, not an error.
    expect((await rest(paths.quickReplies('Nenhuma'))).body).toEqual({ dados: [] })
  })

  // These names hold characters with a meaning of their own in a URL (&, #, ?) and outer or
  // doubled spaces. The route looks the queue up by exact key, so a name that is cut or trimmed on
  // the way finds no entry.
  it.each(['Fila & Cia', 'Suporte #2', 'Dúvidas? Fale', '  Vendas  Norte '])('reads the queue %j whole from the quick-reply path', async (queue) => {
    // The table is the module's own object, shared with the running simulator, so an entry added
    // here is visible to the route at once. It is removed in the finally, also after a failed
    // check, or the unfiltered list would keep it.
    AUTOCOMPLETES[queue] = [{ nome: 'propria', texto: queue }]
    try {
      const r = await rest(paths.quickReplies(queue))
      expect(r.body).toEqual({ dados: [{ nome: 'propria', texto: queue }] })
    } finally {
      delete AUTOCOMPLETES[queue]
    }
  })

  it('stores the answered message as the quote of an answer', async () => {
    const a = await ana()
    const [first] = await messages(20240001)
    // With repliedIdMsg null in the request, the id inside repliedMsg can still lead the server to
    // the quoted message.
    a.send({ idAtendimento: 20240001, texto: 'Claro, pode mandar.', repliedMsg: first, protocolo: 20240001, message: 'Claro, pode mandar.', repliedIdMsg: null, action: 'replyMessage' })
    await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')
    const last = (await messages(20240001)).at(-1)!
    // quoteOf strips tags from the body, so this equality also relies on the first message having
    // none.
    expect(last).toMatchObject({ inOut: 2, texto: 'Claro, pode mandar.', quotedMsg: { type: 'chat', body: first!.texto } })
  })

  it('changes the delivery status of the agent\'s messages and tells the agent to read them again', async () => {
    const a = await ana()
    a.send({ idAtendimento: 20240001, texto: 'Oi', protocolo: 20240001, message: 'Oi', repliedIdMsg: null, action: 'ClientChatMessage' })
    await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')
    // Emptied so that the SendSuccess awaited below is the one the status change causes, not the
    // confirmation of the message just sent.
    a.got.length = 0
    expect((await control('/control/message-status', { protocolo: 20240001, status: 'seen' })).body).toEqual({ ok: true, changed: 1 })
    expect(await a.next(([e, p]) => e === 'message' && p.event === 'SendSuccess')).toEqual({ event: 'SendSuccess', protocolo: 20240001 })
    // The route touches only messages with inOut 2, which is why changed is 1; the customer's
    // message did not get its status from this request.
    expect((await messages(20240001)).map((m) => [m.inOut, m.status])).toEqual([[1, 'seen'], [2, 'seen']])
    expect((await control('/control/message-status', { protocolo: 20240001, status: 'lido' })).status).toBe(400)
  })

  it('serves a file a customer sends from the web root, under its own name only', async () => {
    const a = await ana()
    // These bytes are not valid UTF-8, so a pass through text would alter them and the final
    // comparison would fail.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const r = await control('/control/customer-file', { protocolo: 20240002, filename: '../../etc/x.png', mimeType: 'image/png', base64: png.toString('base64'), texto: 'olha' })
    const ev = await a.next(([e]) => e === 'newMessage')
    const anexo = ev.message.mensagemAnexos[0]
    // The pattern allows no further slash after /uploads/, so the directories of the sent name
    // must be gone and only x.png is left behind the prefix.
    expect(anexo).toMatchObject({ mimeType: 'image/png', caminho: expect.stringMatching(/^\/uploads\/[^/]+x\.png$/) })
    expect(r.body.message.texto).toBe('olha')
    const file = await kit.raw('GET', anexo.caminho, undefined, {}, kit.sim.ports().web)
    expect([file.status, file.body.equals(png)]).toEqual([200, true])
  })
})
