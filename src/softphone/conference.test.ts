/*
 * Checks the participants' initials and badge colours, then the requests that add or remove
 * someone in a conference call. Each scenario builds a call with `conf` and passes it through the
 * real functions, which change `call.users` in place as well as returning a request. The
 * assertions therefore look at both, and later steps in a test depend on the list left by earlier
 * ones.
 */
import { describe, expect, it } from 'vitest'
import type { Call } from '@/types'
import { addAgent, addOutside, badgeColour, initials, removeParticipant, type AddForm } from './conference'

const conf = (o: Partial<Call> = {}): Call => ({
  callid: 'c1', uniqueid: '1700.5', numero: '1001', nome: '', dataini: '', sentido: 'Entrante', dados: { 'X-Sala': '1001', 'X-Conferencia': '1' }, mic: true, conference: true, ...o,
})

describe('participants\' initials', () => {
  it.each([
    ['Ana Maria Souza', 'AMS'],
    ['ana maria', 'am'],
    ['Ana  Maria', 'AM'],
    [' Ana ', 'A'],
    ['Élio Ñ', 'ÉÑ'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (nome, expected) => expect(initials(nome)).toBe(expected))

  // The colour is random, so one draw proves little; small values matter most, since 255 gives
  // "ff" and needs padding to "#0000ff".
  it('badge colours are six hexadecimal digits', () => {
    for (let i = 0; i < 50; i++) expect(badgeColour()).toMatch(/^#[0-9a-f]{6}$/)
  })
})

describe('adding and removing participants', () => {
  it('an agent is called by his extension number; the request lists everyone already in the call plus him', () => {
    const call = conf({ users: [{ nome: 'Ana Souza', numero: '1001' }] })
    const form: AddForm = { numero: null }
    const req = addAgent(call, { nome: 'Bruno Lima', ramal: 'SIP/2001' }, form)
    expect(req).toEqual({
      nome: 'Bruno Lima', ramal: 'SIP/2001', numero: '2001', uniqueid: '1700.5', sala: '1001', qtdParticipantes: 2,
      users: [{ nome: 'Ana Souza', numero: '1001' }, { nome: 'Bruno Lima', numero: '2001' }],
    })
    // The call's own entry keeps `ramal`, which removal later returns; the request's `users` are
    // copies with name and number only.
    expect(call.users!.at(-1)).toEqual({ ramal: 'SIP/2001', nome: 'Bruno Lima', numero: '2001' })

    // the fields show the agent until changed; an outside number carries no extension
    expect(form).toMatchObject({ nome: 'Bruno Lima', numero: '2001' })
    // Only the number changes, so the agent's name stays in the form, and the count reaches 3
    // because the agent is already listed.
    form.numero = '5511988887777'
    const outside = addOutside(call, form)
    expect(outside).not.toHaveProperty('ramal')
    expect(outside).toMatchObject({ nome: 'Bruno Lima', numero: '5511988887777', qtdParticipantes: 3 })
  })

  it('a call without a list gets one; a call without a room sends no room', () => {
    const call = conf({ dados: { 'X-Conferencia': '1' } })
    const req = addOutside(call, { nome: 'Cliente', numero: '2002' })
    expect(call.users).toEqual([{ nome: 'Cliente', numero: '2002' }])
    expect(req.sala).toBeUndefined()
    expect(JSON.parse(JSON.stringify(req))).not.toHaveProperty('sala')
  })

  // Removal finds the entry by object identity, so the argument must come from `call.users`
  // itself. After B goes, C moves to index 1, which is why the same index is removed twice.
  it('removing the second of three takes exactly that one off and names its extension only when it has one', () => {
    const users = [{ nome: 'A', numero: '1' }, { nome: 'B', numero: '2', ramal: 'PJSIP/2' }, { nome: 'C', numero: '3' }]
    const call = conf({ users: [...users] })
    expect(removeParticipant(call, call.users![1]!)).toEqual({ uniqueid: '1700.5', numero: '2', ramal: 'PJSIP/2' })
    expect(call.users!.map((u) => u.nome)).toEqual(['A', 'C'])
    expect(removeParticipant(call, call.users![1]!)).toEqual({ uniqueid: '1700.5', numero: '3' })
  })
})
