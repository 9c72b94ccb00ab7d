/*
 * Pins how queue and agent records become the choices of the dialogs, calling the functions
 * directly on small literals, with no store or component. One builder makes a queue of the general
 * list, the other a queue entry of an agent's record. The WhatsApp choices need both sources:
 * instances come from the list, queues from the record.
 */
import { describe, expect, it } from 'vitest'
import type { AtendimentoRegistro, Fila, FilaAgente, User } from '@/types'
import { byName, emailQueues, queueAgents, transferQueues, whatsappChoices } from './options'

const fila = (name: string, queue_type: number | string, instance = ''): Fila => ({ name, queue_type, instance })
const own = (fila: string, queue_type: number): FilaAgente => ({ fila, queue_type, value: true, pausa: false, motivo: '' })

describe('dialog options', () => {
  it('orders by the lower-cased name, character by character', () => {
    // Comparing character codes puts "á" (225) after "z" (122), so 'Ágil' comes last; a
    // locale-aware sort would place it near 'alfa'.
    expect(byName(['Zeta', 'alfa', 'Ágil', 'beta'])).toEqual(['alfa', 'beta', 'Zeta', 'Ágil'])
  })

  it('a session goes to the queues of its own channel, its own queue included', () => {
    // Types are compared as numbers, so '5' matches 5. 'WA3' stays out although type 3 counts as
    // WhatsApp elsewhere: a transfer needs the very same type.
    const filas = [fila('WA B', 5), fila('Chat', 2), fila('wa a', '5'), fila('WA3', 3)]
    expect(transferQueues(filas, { id: 1, queue: 'WA B', queueTypeID: 5 } as AtendimentoRegistro)).toEqual(['wa a', 'WA B'])
    expect(transferQueues(null, { id: 1, queueTypeID: 5 } as AtendimentoRegistro)).toEqual([])
    expect(transferQueues(filas, null)).toEqual([])
  })

  it('the agents of a queue', () => {
    // Caio has no queue list at all and must be skipped without an error.
    const agentes = [{ nome: 'Ana', ramal: 'PJSIP/1001', filas: [{ fila: 'Vendas' }] }, { nome: 'Bia', ramal: 'PJSIP/1002', filas: [{ fila: 'Suporte' }] }, { nome: 'Caio', ramal: 'PJSIP/1003' }]
    expect(queueAgents(agentes, 'Vendas').map((a) => a.nome)).toEqual(['Ana'])
    expect(queueAgents(agentes, null)).toEqual([])
  })

  const list = [fila('Zap Oficial', 5, 'wa-2'), fila('Chat', 2), fila('Suporte WA', 3, 'wa-1'), fila('Telegram', 6, 'tg'), fila('Email', 4)]
  // In the first row the two preselections follow different orders: the queue is the first of the
  // record, the instance the first by name, since no default is set.
  it.each<[string, Partial<User>, ReturnType<typeof whatsappChoices>]>([
    ['queues with an instance only; channel 6 is not offered as a queue',
      { filas: [own('Zap Oficial', 5), own('Telegram', 6), own('Suporte WA', 3)], pode_selecionar_instancias: true },
      { instancias: ['Suporte WA', 'Zap Oficial'], queues: ['Suporte WA', 'Zap Oficial'], queue: 'Zap Oficial', instancia: 'Suporte WA' }],
    ['an agent who may not choose gets only his default instance, preselected',
      { filas: [own('Suporte WA', 3)], pode_selecionar_instancias: false, default_instance: 'Zap Oficial' },
      { instancias: ['Zap Oficial'], queues: ['Suporte WA'], queue: 'Suporte WA', instancia: 'Zap Oficial' }],
    ['an agent whose WhatsApp queues are all of channel 6 has none',
      { filas: [own('Telegram', 6)] },
      { instancias: ['Suporte WA', 'Zap Oficial'], queues: [], queue: undefined, instancia: undefined }],
  ])('%s', (_what, user, expected) => {
    expect(whatsappChoices(list, user)).toEqual(expected)
  })

  it('without any instance every WhatsApp queue is an instance', () => {
    // No queue names an instance, so the whole list is considered; type 2 still drops out.
    expect(whatsappChoices([fila('B', 3), fila('A', 7), fila('C', 2)], { filas: [] }).instancias).toEqual(['A', 'B'])
  })

  it('e-mail queues keep the order of the agent\'s record', () => {
    expect(emailQueues({ filas: [own('Zeta Mail', 4), own('Chat', 2), own('Alfa Mail', 4)] })).toEqual(['Zeta Mail', 'Alfa Mail'])
  })
})
