/*
 * Checks the address rules and the reply records as plain functions, without mounting a view. Raw
 * extra data and participant lists go through the readers into `startReply`, whose recipients are
 * what a dialog would open with. The second group passes edited recipients to the record builders
 * and checks what would be sent. Participants are carried from one call to the next by the caller,
 * so the tests also check that returned lists and input messages are not changed behind its back.
 */
import { describe, expect, it } from 'vitest'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { cleanAddress, emailField, extraOf, participantsOf, readAddresses, readExtra, shownAddress, startReply, type ReadAddresses, type ReplyKind } from './recipients'
import { emailFileMessage, emailMessage, emptyDraft, emptyThreadMessage } from './records'

const OWN = 'atendimento@cc.example'
const AGENT = 'Ana Souza'
/**
 * `asText` chooses between the two forms in which extra data may arrive, JSON text or a ready
 * object, with the same content.
 */
const msg = (from: string, emails: string[], asText = true): Mensagem =>
  ({ id: 1, idAtendimento: 7, inOut: 1, texto: '<p>x</p>', status: 'seen', dataHora: '', mailMessageID: '<m1@x>',
    dadosAdicionais: asText ? JSON.stringify({ from, emails }) : { from, emails } }) as Mensagem

describe('recipient lists', () => {
  it('the participants leave out every occurrence of the queue\'s own address, trimmed and without case', () => {
    expect(participantsOf(JSON.stringify(['a@x.example', OWN, 'b@x.example', ' Atendimento@CC.example ']), OWN)).toEqual({ list: ['a@x.example', 'b@x.example'], unreadable: [] })
    // Null means there is no readable list, which differs from an empty one: `startReply` falls
    // back on the message's own recipients only for null.
    expect(participantsOf(undefined, OWN)).toBeNull()
    expect(participantsOf('não é json', OWN)).toBeNull()
  })

  const some = (...list: string[]): ReadAddresses => ({ list, unreadable: [] })
  it.each<[ReplyKind, ReadAddresses | null, string[], boolean]>([
    ['replyMsg', some('p@x.example'), ['s1@x.example'], false],
    ['replyAll', some('p@x.example'), ['p@x.example', 's1@x.example'], false],
    // without participants a reply to all answers the message's own recipients
    ['replyAll', null, ['r1@x.example', OWN], false],
    ['encaminharMsg', some('p@x.example'), [], true],
  ])('%s with participants %j', (kind, participants, recipients, encaminha) => {
    // No own address is passed, so it defaults to null and nothing is filtered. That is why the
    // row without participants still expects the queue's address among the recipients.
    const r = startReply(kind, extraOf(msg('s1@x.example', ['r1@x.example', OWN]).dadosAdicionais), participants, AGENT)
    expect([r.recipients, r.encaminha]).toEqual([recipients, encaminha])
  })

  it('replies to all on three senders grow the participants once each, never with the agent', () => {
    let participants: ReadAddresses | null = some('p@x.example')
    const opened: string[][] = []
    // Starting from one participant, s1, s2 and s3 are added, which makes four. `S1` equals s1
    // without case, and the agent's name yields no address, so neither adds anything.
    for (const from of ['s1@x.example', 's2@x.example', 'S1@x.example', AGENT, 's3@x.example']) {
      const r = startReply('replyAll', extraOf(msg(from, []).dadosAdicionais), participants, AGENT)
      // Each opening starts from the participants the previous one returned; without this
      // hand-over the list would not grow across messages.
      participants = r.participants
      opened.push(r.recipients)
    }
    expect(opened.at(-1)).toEqual(['p@x.example', 's1@x.example', 's2@x.example', 's3@x.example'])
    // the dialog's list is its own: editing it leaves the participants alone
    opened.at(-1)!.splice(0)
    expect(participants!.list).toHaveLength(4)
  })

  it('extra data as JSON text or as an object read the same; unreadable text reads as none', () => {
    expect(extraOf(msg('s@x.example', ['a@x.example']).dadosAdicionais)).toEqual(extraOf(msg('s@x.example', ['a@x.example'], false).dadosAdicionais))
    expect(extraOf('{quebrado')).toBeNull()
    // Unreadable extra data gives null and so no sender: the reply opens with an empty list and
    // does not fail.
    expect(startReply('replyMsg', extraOf('{quebrado'), null, AGENT).recipients).toEqual([])
  })

  // The length rows sit on both sides of each limit. 64 characters before the "@" pass and 65 do
  // not; 2 + 244 + 8 makes 254 characters in all and passes, while 245 makes 255 and is refused.
  // Control characters are looked for before trimming, so a line break at the end is refused too,
  // not trimmed away.
  it.each<[unknown, string | null]>([
    ['  maria@cliente.example ', 'maria@cliente.example'],
    ['maria@cliente.example\r\nBcc: todos@evil.example', null],
    ['maria@cliente.example\u0000', null],
    ['maria@cliente.example\u2028x', null],
    ['Maria <maria@cliente.example>', null],
    ['a@x.example, b@x.example', null],
    ['sem-arroba', null],
    [42, null],
    // bidirectional controls would show another address than the one that goes out
    ['maria@\u202Eelpmaxe.etneilc', null],
    ['\u2066maria@cliente.example\u2069', null],
    ['maria\u200F@cliente.example', null],
    ['a'.repeat(64) + '@x.example', 'a'.repeat(64) + '@x.example'],
    ['a'.repeat(65) + '@x.example', null],
    ['a@' + 'b'.repeat(244) + '.example', 'a@' + 'b'.repeat(244) + '.example'],
    ['a@' + 'b'.repeat(245) + '.example', null],
  ])('typed address %j', (typed, kept) => {
    expect(cleanAddress(typed)).toBe(kept)
  })

  it('addresses as mail servers write them read as their address; the unreadable ones are kept aside, never lost', () => {
    const read = readAddresses([
      'Maria Souza <maria@cliente.example>',
      '"Souza, M." <m.souza@cliente.example>',
      '=?UTF-8?Q?Jo=C3=A3o?= <joao@cliente.example>',
      'pedro@cliente.example (Pedro)',
      'Equipe: ana@x.example, bia@x.example;',
      'undisclosed-recipients:;',
      'Só um nome',
      'Falso <maria@\u202Eelpmaxe.etneilc>',
    ])
    // Eight entries give six addresses, because the group contributes two and three entries
    // contribute none. Order follows the entries.
    expect(read.list).toEqual(['maria@cliente.example', 'm.souza@cliente.example', 'joao@cliente.example', 'pedro@cliente.example', 'ana@x.example', 'bia@x.example'])
    // An empty group, a bare name and an address with a direction override each end up here as
    // their original text, so the agent can be told about them.
    expect(read.unreadable).toEqual(['undisclosed-recipients:;', 'Só um nome', 'Falso <maria@\u202Eelpmaxe.etneilc>'])
    // shown to the agent with its controls named, not obeyed
    expect(shownAddress(read.unreadable[2]!)).toBe('Falso <maria@<U+202E>elpmaxe.etneilc>')
  })

  it('display-form participants and senders: a reply to all neither doubles a participant nor opens a chip of the queue', () => {
    const participants = participantsOf(JSON.stringify(['Maria <maria@cliente.example>', `Central <${OWN}>`, 'undisclosed-recipients:;']), OWN)
    expect(participants).toEqual({ list: ['maria@cliente.example'], unreadable: ['undisclosed-recipients:;'] })
    // The sender differs from the participant in display name and case alone, so he is not added.
    // The unreadable participant entry still travels along to be shown.
    const customer = startReply('replyAll', extraOf(msg('"Maria S." <MARIA@cliente.example>', [OWN]).dadosAdicionais), participants, AGENT, OWN)
    expect([customer.recipients, customer.unreadable]).toEqual([['maria@cliente.example'], ['undisclosed-recipients:;']])
    // the agent's own e-mail went out from the queue's address
    const ownMail = { from: `Central <${OWN}>`, emails: ['Maria <maria@cliente.example>'] }
    // The sender reads as the queue's own address and is dropped, leaving the participants. With
    // null participants, in the next check, the message's own recipients give the same answer.
    expect(startReply('replyAll', ownMail, participants, AGENT, OWN).recipients).toEqual(['maria@cliente.example'])
    expect(startReply('replyAll', ownMail, null, AGENT, OWN).recipients).toEqual(['maria@cliente.example'])
    expect(startReply('replyMsg', { from: 'Maria <maria@cliente.example>' }, null, AGENT, OWN).recipients).toEqual(['maria@cliente.example'])
  })

  it('the e-mail field takes the own address out once and is null without recipients', () => {
    // Just the first match is removed; the second stays exactly as given, leading space included.
    // A list that becomes empty turns into null, as the last check shows.
    expect(emailField([OWN, 'a@x.example', ' ATENDIMENTO@cc.example'], OWN)).toEqual(['a@x.example', ' ATENDIMENTO@cc.example'])
    expect(emailField([], OWN)).toBeNull()
    expect(emailField([OWN], OWN)).toBeNull()
  })
})

describe('the reply record', () => {
  // `queue` and `queueFrom` differ on purpose: the record without files is expected to carry the
  // first, the one with files the second.
  const s: AtendimentoRegistro = { id: 7, queueTypeID: 4, queue: 'Email', queueFrom: 'caixa', status: 'Entrou', ultimoAgente: AGENT, assunto: 'Pedido 12', fromID: 'c@x.example' }
  const now = new Date('2025-01-03T12:00:00Z')

  it('carries the edited recipients and leaves the answered message\'s own as they were', () => {
    const answered = msg('c@x.example', ['r1@x.example', 'r2@x.example'])
    // Reading swaps the JSON text on the message for an object. Doing it before the snapshot keeps
    // that swap from looking like a change made by `emailMessage`.
    readExtra(answered)
    const before = JSON.stringify(answered)
    const recipients = ['novo@x.example', OWN]
    const m = emailMessage('<p>Olá <b>Maria</b></p>', s, { repliedMsg: answered, recipients, own: OWN, encaminha: false, now })
    expect(m).toEqual({
      texto: '<p>Olá <b>Maria</b></p>', resposta: '\nOlá *Maria*', idAtendimento: 7, inOut: 2, queue: 'Email', agente: AGENT,
      status: 'pending', encaminha: false, queueTypeID: 4, assunto: 'Pedido 12', dataHora: now.toISOString(), envelope: false,
      repliedMsg: answered, dadosAdicionais: { from: 'c@x.example', emails: ['novo@x.example', OWN] }, email: ['novo@x.example'],
    })
    // The caller's list is changed after the record was built. The record still holds two
    // addresses, so it must have its own copy.
    recipients.push('depois@x.example')
    expect(JSON.stringify(answered)).toBe(before)
    expect((m.dadosAdicionais as { emails: string[] }).emails).toHaveLength(2)
  })

  it('with attachments: whole names, the platform\'s own types, the queue it is sent from', () => {
    const files = [new File(['a'], 'nota.fiscal.pdf', { type: 'application/pdf' }), new File(['b'], 'LEIAME')]
    // The last argument turns a file into the text stored as `caminho`; a simple function here
    // makes the expected values predictable. The empty recipients list has to give a null `email`.
    const m = emailFileMessage(null, files, s, { repliedMsg: msg('c@x.example', []), recipients: [], own: OWN, encaminha: true }, (f) => 'blob:' + f.name)
    expect(m).toMatchObject({ texto: null, queue: 'caixa', encaminha: true, email: null,
      queueAnexos: [{ caminho: 'blob:nota.fiscal.pdf', mimeType: 'application/pdf', filename: 'nota.fiscal.pdf' }, { caminho: 'blob:LEIAME', mimeType: '', filename: 'LEIAME' }] })
  })

  it('the empty thread answers the customer from the agent, as JSON text', () => {
    const m = emptyThreadMessage(s)
    // Compares the exact text, so the order of the keys counts: `emails` comes before `from`.
    expect(m.dadosAdicionais).toBe('{"emails":["c@x.example"],"from":"Ana Souza"}')
    expect(startReply('replyAll', extraOf(m.dadosAdicionais), null, AGENT).recipients).toEqual(['c@x.example'])
  })

  // Markup around nothing, a lone line break or a non-breaking space counts as empty, but an image
  // without any text is content and must not be treated as an empty draft.
  it.each<[string | null, boolean]>([[null, true], ['', true], ['<p><br></p>', true], ['<p>&nbsp;</p>', true], ['<p>ok</p>', false], ['<p><img src="data:image/png;base64,AA"></p>', false]])(
    'draft %j is empty: %s', (draft, empty) => expect(emptyDraft(draft)).toBe(empty))
})
