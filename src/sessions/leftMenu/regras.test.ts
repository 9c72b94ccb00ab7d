// the row times are checked on São Paulo's clock, whatever the machine's zone
;(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'America/Sao_Paulo'

import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { AtendimentoRegistro, FilaStatus } from '@/types'
import {
  atendimentosDoCliente,
  filtroAtendimentos,
  formataHora,
  listaDispositivos,
  tituloAtendimento,
  tituloChamada,
  totaisAguardando,
  uniqAtendimentos,
  zeraContagemNoEspelho,
} from './regras'
import { captureConsole } from '@/testing/console'

/**
 * Builds a session from its id alone; `extra` is spread last, so a case can replace any default.
 * The default `fromID` contains the id, which matters wherever a search looks in the address.
 */
const sessao = (id: number, extra: Partial<AtendimentoRegistro> = {}): AtendimentoRegistro => ({
  id, queueTypeID: 3, queue: 'Q1', status: 'Entrou', fromID: `55119${id}@c.us`, fromName: `Cliente ${id}`, idCliente: id, ...extra,
})

// The rule measures the distance from 00:00 of the current day, not from the current moment, and
// the 24-hour bound is excluded. With now at 14:00 on 10 March, 00:00 on 9 March is exactly 24
// hours away and shows as a date, while one second later is 23:59:59 away and shows as a time.
describe('row time', () => {
  // the server writes local times as "YYYY-MM-DD HH:mm:ss"
  it.each<[string, string, string]>([
    ['2025-03-10 14:00:00', '2025-03-09 00:00:00', '09/03/2025'],
    ['2025-03-10 14:00:00', '2025-03-09 00:00:01', '00:00'],
    ['2025-03-10 14:00:00', '2025-03-09 15:00:00', '15:00'],
    ['2025-03-10 14:00:00', '2025-03-08 23:59:00', '08/03/2025'],
    ['2025-03-10 14:00:00', '2025-03-10 08:05:00', '08:05'],
    ['2025-03-10 14:00:00', '2025-03-10 23:59:59', '23:59'],
    ['2025-03-10 14:00:00', '2025-03-11 00:00:00', '11/03/2025'],
    ['2025-03-10 14:00:00', '2025-03-11 10:00:00', '11/03/2025'],
    // just after midnight the bounds move with the day
    ['2025-03-10 00:00:30', '2025-03-09 23:59:00', '23:59'],
    ['2025-03-10 00:00:30', '2025-03-09 00:00:00', '09/03/2025'],
    ['2025-03-10 00:00:30', '2025-03-09 00:10:00', '00:10'],
    // and just before it
    ['2025-03-10 23:59:30', '2025-03-11 00:00:00', '11/03/2025'],
    ['2025-03-10 23:59:30', '2025-03-09 00:00:00', '09/03/2025'],
    // an ISO time with its offset is placed on the local clock (here, São Paulo at UTC-3)
    ['2025-03-10 14:00:00', '2025-03-10T02:30:00Z', '23:30'],
    ['2025-03-10 14:00:00', '2025-03-09T02:30:00Z', '08/03/2025'],
  ])('now %s, session at %s: %s', (agora, quando, texto) => {
    expect(formataHora(quando, dayjs(agora))).toBe(texto)
  })

  // Null, undefined and the object stop at the type check, the empty string at its own test and
  // the unreadable text at `isValid`. The type check matters for undefined, because
  // `dayjs(undefined)` is the current time and would put a plausible hour on the row.
  it.each([null, undefined, '', 'não é data', {}])('shows nothing for %j', (v) => {
    expect(formataHora(v, dayjs('2025-03-10 14:00:00'))).toBe('')
  })
})

describe('row titles', () => {
  // The address replaces the name only when both conditions hold: the customer number equals
  // 9999999 after conversion to a number, and the name is not empty.
  it.each<[string, Partial<AtendimentoRegistro>, string]>([
    ['generic customer with a name: the address', { idCliente: 9999999, fromName: 'Visitante', fromID: 'web#77' }, 'web#77'],
    ['generic customer as text', { idCliente: '9999999', fromName: 'Visitante', fromID: 'web#77' }, 'web#77'],
    ['generic customer without a name: the empty name', { idCliente: 9999999, fromName: '', fromID: 'web#77' }, ''],
    ['another customer: the name', { idCliente: 12, fromName: 'Maria', fromID: '5511@c.us' }, 'Maria'],
    ['another customer without a name: the empty name', { idCliente: 12, fromName: '', fromID: '5511@c.us' }, ''],
  ])('%s', (_, campos, titulo) => {
    expect(tituloAtendimento(sessao(1, campos))).toBe(titulo)
  })

  // A linked session decides the title by itself, so 'PBX' never appears. Unlike a session's own
  // title, an empty name here falls through to the address or the number.
  it.each<[string, Parameters<typeof tituloChamada>[0], string]>([
    ['linked session name', { nome: 'PBX', numero: '1199', atendimento: sessao(1, { fromName: 'Maria' }) }, 'Maria'],
    ['linked session without a name: its address', { nome: 'PBX', numero: '1199', atendimento: sessao(1, { fromName: '', fromID: '5511' }) }, '5511'],
    ['no session: the call name', { nome: 'João', numero: '1199', atendimento: null }, 'João'],
    ['no session, no name: the number', { nome: '', numero: '1199' }, '1199'],
  ])('call: %s', (_, call, titulo) => {
    expect(tituloChamada(call)).toBe(titulo)
  })
})

// The non-voice sessions get their own `fromID`, since the default one for 1234 would contain
// "1234" and the search for '123' would then find it through the address. Sessions 2 and 3 carry
// the voice code once as a number and once as text.
describe('active list and its heading', () => {
  // the protocol number is a number: it keeps a session only when typed whole
  const lista = [
    sessao(1, { fromName: 'Ana Paula', fromID: 'ana@c.us' }), sessao(2, { queueTypeID: 1 }), sessao(3, { queueTypeID: '1' }),
    sessao(1234, { fromName: 'Bruno', fromID: 'bruno@c.us' }), sessao(1, { fromName: 'Ana Paula', fromID: 'ana@c.us' }),
  ]

  // The list keeps both entries with id 1, while the count gathers ids in a set: 1, 1234 and 1
  // again make 2.
  it('leaves voice sessions out of the list and out of the count; the count ignores the search and repeats', () => {
    expect(filtroAtendimentos(lista, null).map((s) => s.id)).toEqual([1, 1234, 1])
    expect(filtroAtendimentos(lista, 'bruno').map((s) => s.id)).toEqual([1234])
    expect(uniqAtendimentos(lista)).toBe(2)
  })

  // The term may stand anywhere in a name or address, in either case. A lone '(' is no valid
  // regular expression, yet it must give an empty list and not an error.
  it.each<[string, number[]]>([
    ['PAULA', [1, 1]],
    ['ul', [1, 1]],
    ['1234', [1234]],
    ['123', []],
    ['@c.us', [1, 1234, 1]],
    ['(', []],
  ])('search %j keeps %j', (termo, ids) => {
    expect(filtroAtendimentos(lista, termo).map((s) => s.id)).toEqual(ids)
  })
})

describe('waiting counters', () => {
  // Without `n` the status has no `ligacoes` at all; with it, only the length of the list matters.
  const st = (nome: string, queue_type: number | string, n?: number): FilaStatus => ({ nome, queue_type, ...(n === undefined ? {} : { ligacoes: Array.from({ length: n }, (_, i) => ({ i })) }) })
  it('sums the waiting contacts of the agent\'s queues per channel group', () => {
    const filaStatus = [
      st('chat', 2, 2), st('w3', 3, 1), st('w5', 5, 2), st('w6', '6', 3), st('w7', 7, 4),
      st('mail', 4, 5), st('voz', 1), st('alheia', 2, 50), st('canal8', 8, 9),
    ]
    // 'alheia' is left out here, so its 50 contacts are not counted. 'canal8' is the agent's own,
    // but code 8 belongs to no group, so its 9 are dropped too.
    const minhas = new Set(['chat', 'w3', 'w5', 'w6', 'w7', 'mail', 'voz', 'canal8'])
    // Codes 3, 5, 6 and 7 share one group, with '6' given as text: 1 + 2 + 3 + 4 = 10. The voice
    // queue has no list and adds nothing.
    expect(totaisAguardando(filaStatus, minhas)).toEqual({ chat: 2, whats: 10, email: 5, voz: 0 })
    expect(totaisAguardando(null, minhas)).toEqual({ chat: 0, whats: 0, email: 0, voz: 0 })
  })
})

describe("a customer's other sessions", () => {
  // Ids are compared as text, so '20' removes session 20. Session 7 stays although it is a voice
  // session, because only the queue and the id decide.
  it('keeps those of the agent\'s queues, as read-only copies, without the asked one, highest id first', () => {
    const vindas = [sessao(5), sessao(9, { queue: 'alheia' }), sessao(7, { queueTypeID: 1 }), sessao(20), sessao(11)]
    const r = atendimentosDoCliente(vindas, { id: '20' }, new Set(['Q1']))
    expect(r.map((s) => [s.id, s.pesquisa])).toEqual([[11, true], [7, true], [5, true]])
    // The mark goes on a copy; the session objects passed in must stay unmarked.
    expect(vindas[0]!.pesquisa).toBeUndefined()
    // An answer that is not an array gives an empty list.
    expect(atendimentosDoCliente({ dados: [] }, { id: 1 }, new Set(['Q1']))).toEqual([])
  })
})

describe('audio devices', () => {
  // The number is the device's place in its own list, labelled devices included: 'c' follows 'a'
  // and 'USB mic', so it is microphone 3. The video input takes no number.
  it('names unlabelled devices by kind and position in their own list, skipping other kinds', () => {
    const d = (kind: MediaDeviceKind, deviceId: string, label = '') => ({ kind, deviceId, label })
    expect(listaDispositivos([d('audioinput', 'a'), d('videoinput', 'v'), d('audiooutput', 'x'), d('audioinput', 'b', 'USB mic'), d('audiooutput', 'y'), d('audioinput', 'c')])).toEqual({
      inputDevices: [{ value: 'a', text: 'microphone 1' }, { value: 'b', text: 'USB mic' }, { value: 'c', text: 'microphone 3' }],
      outputDevices: [{ value: 'x', text: 'speaker 1' }, { value: 'y', text: 'speaker 2' }],
    })
  })
})

describe('the session-list mirror', () => {
  it('clears the picked session\'s count and leaves an unreadable mirror alone', () => {
    localStorage.setItem('atendimentos', JSON.stringify([{ id: 1, count: 3 }, { id: 2, count: 4 }]))
    // The id is text here and a number in the mirror; both are compared as text.
    zeraContagemNoEspelho('2')
    expect(JSON.parse(localStorage.getItem('atendimentos')!)).toEqual([{ id: 1, count: 3 }, { id: 2, count: 0 }])
    // Parsing this throws before anything is written back, so the stored text must remain as it
    // was and the failure only reach the console.
    localStorage.setItem('atendimentos', '{nope')
    const error = captureConsole('error')
    expect(() => zeraContagemNoEspelho(1)).not.toThrow()
    expect(localStorage.getItem('atendimentos')).toBe('{nope')
    expect(error).toHaveBeenCalledWith('session-list mirror not updated:', expect.any(String))
    localStorage.clear()
  })
})
