/*
 * Mounts the agenda dialog in the page, drives it through real DOM events, and checks three
 * outcomes: what the form shows, what local storage holds under "events", and whether the dialog
 * asked to be closed. The helpers share one `wrapper`, so open() must run before the others are
 * used. Tests either seed storage before opening or save through the form and read the list back.
 * The last test carries a saved reminder on into the root view's alarm check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import type { Call, EventoAgenda } from '@/types'
import { setupRoot } from '@/core/root/behaviour'
import { viewStore } from '@/testing/viewStore'
import Agendamento from './Agendamento.vue'

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // the agent's clock is in São Paulo (UTC-3): from 21:00 the UTC date is already tomorrow
  vi.stubEnv('TZ', 'America/Sao_Paulo')
  // Only Date is faked here, so timers keep running by themselves and nothing has to advance them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // This is 02:30 on 11 March in UTC, so a day taken from the UTC date would give 11/03/2026 where
  // the tests expect 10/03/2026.
  vi.setSystemTime(new Date('2026-03-10T23:30:00-03:00'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/**
 * The state the tests read directly: `date` is the ISO form ("2027-03-05"), while `event.data` is
 * the same day as stored ("05/03/2027").
 */
interface Vm { event: EventoAgenda; date: string }

/**
 * Mounting closed and then opening makes the component see `open` change, as it does in reopen().
 * It has to be attached to the body because the helpers search `document`.
 */
async function open(call: Call | null = null) {
  wrapper = mount(Agendamento, { props: { open: false, call }, attachTo: document.body, global: { plugins: [createVuetify()] } })
  await wrapper.setProps({ open: true })
  await flushPromises()
  return wrapper
}
/**
 * The same instance is kept, so whatever the component remembers between openings is tested too.
 * Each setProps is awaited on its own: two changes within one tick would cancel out and no opening
 * would be noticed.
 */
async function reopen() {
  await wrapper!.setProps({ open: false })
  await wrapper!.setProps({ open: true })
  await flushPromises()
}

const field = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.agendamento [name="${name}"]`)!
/**
 * Setting `value` from code fires no event, so input and blur are dispatched by hand, with Vue
 * given time to update between them.
 */
async function type(name: string, value: string) {
  const el = field(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
  el.dispatchEvent(new Event('blur'))
  await flushPromises()
}
const saveButton = () => document.querySelector<HTMLButtonElement>('.agendamento__save')!
async function click(el: Element | null) {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Null means the key was never written, which differs from an empty stored list.
 */
const stored = () => JSON.parse(localStorage.getItem('events') ?? 'null') as EventoAgenda[] | null
const required = () => document.querySelector('.agendamento')!.textContent!.includes('Campo obrigatório')
/**
 * The payloads of the "update" events: [false] is one request to close, [] is none. Emitting does
 * not change the `open` prop; only setProps does.
 */
const closes = () => (wrapper!.emitted('update') ?? []).map((e) => e[0])
const vm = () => wrapper!.vm as unknown as Vm

const call: Call = {
  callid: 'c1', numero: '5511988887777', nome: 'Maria Oliveira', dataini: '', sentido: 'Entrante', mic: true,
  dados: { 'X-Fila': 'vendas', 'X-Unique-Id': '1700000000.42' },
}

describe('the agenda dialog', () => {
  it('fills a reminder from a call and stores it on the local day, without a time until one is picked', async () => {
    await open(call)
    expect(field('nome').value).toBe('Maria Oliveira')
    expect(field('numero').value).toBe('5511988887777')
    expect(vm().event.descricao).toBe('X-Fila:vendas\r\nX-Unique-Id:1700000000.42\r\n')
    expect(field('data').value).toBe('10/03/2026')
    expect(saveButton().textContent!.trim()).toBe('Adicionar')

    await click(saveButton())
    const list = stored()!
    // The absence of `hora` matters: an empty string would fail this match. Without a time,
    // dueEvents cannot select the reminder.
    expect(list).toEqual([{ id: expect.any(String), nome: 'Maria Oliveira', numero: '5511988887777', descricao: 'X-Fila:vendas\r\nX-Unique-Id:1700000000.42\r\n', data: '10/03/2026' }])
    expect(closes()).toEqual([false])

    // a second one with the same name stands beside it, with its own id
    await reopen()
    expect(document.querySelectorAll('.agendamento__item')).toHaveLength(1)
    await click(saveButton())
    expect(stored()!.map((e) => e.nome)).toEqual(['Maria Oliveira', 'Maria Oliveira'])
    expect(new Set(stored()!.map((e) => e.id)).size).toBe(2)
  })

  it('stores nothing while a required field is empty, and says so', async () => {
    await open()
    await type('nome', 'Ana')
    await type('numero', '11')
    expect(required()).toBe(false)
    await click(saveButton())
    expect(required()).toBe(true)
    expect(stored()).toBeNull()
    expect(closes()).toEqual([])
  })

  it('edits a listed reminder in place; closing without saving keeps the stored one', async () => {
    localStorage.setItem('events', JSON.stringify([
      { id: 'a', nome: 'Ana', descricao: 'x', numero: '1', data: '12/03/2026', hora: '09:00' },
      { id: 'b', nome: 'Bia', descricao: 'y', numero: '2', data: '10/03/2026', hora: '10:00' },
    ]))
    await open()
    await click(document.querySelectorAll('.agendamento__edit')[0]!)
    expect(saveButton().textContent!.trim()).toBe('Salvar')
    expect(field('data').value).toBe('12/03/2026')
    await type('nome', 'Ana Paula')
    // The list follows the form before anything is saved, which is why the second half must prove
    // that closing drops such a change.
    expect(document.querySelector('.agendamento__nome')!.textContent).toBe('Ana Paula')
    await click(saveButton())
    expect(stored()).toEqual([
      { id: 'a', nome: 'Ana Paula', descricao: 'x', numero: '1', data: '12/03/2026', hora: '09:00' },
      { id: 'b', nome: 'Bia', descricao: 'y', numero: '2', data: '10/03/2026', hora: '10:00' },
    ])

    await reopen()
    await click(document.querySelectorAll('.agendamento__edit')[1]!)
    await type('nome', 'Beatriz')
    await click(document.querySelector('.agendamento__close'))
    await reopen()
    expect([...document.querySelectorAll('.agendamento__nome')].map((e) => e.textContent)).toEqual(['Ana Paula', 'Bia'])
    expect(saveButton().textContent!.trim()).toBe('Adicionar')
    expect(field('nome').value).toBe('')
  })

  it('deletes a reminder at once, leaving the empty form unvalidated and the dialog open', async () => {
    localStorage.setItem('events', JSON.stringify([{ id: 'a', nome: 'Ana', descricao: 'x', numero: '1', data: '10/03/2026' }, { id: 'b', nome: 'Bia', descricao: 'y', numero: '2', data: '10/03/2026' }]))
    await open()
    await click(document.querySelectorAll('.agendamento__delete')[0]!)
    expect(stored()!.map((e) => e.id)).toEqual(['b'])
    expect(document.querySelectorAll('.agendamento__item')).toHaveLength(1)
    expect(required()).toBe(false)
    expect(closes()).toEqual([])
  })

  it('opens on an unreadable stored list as on an empty one', async () => {
    // The closing bracket is missing, so parsing throws and readEvents returns an empty list. With
    // the bracket, below, only null and 5 are dropped.
    localStorage.setItem('events', '[null, 5, {"id":"a","nome":"Ana","descricao":"x"}')
    await open()
    expect(document.querySelectorAll('.agendamento__item')).toHaveLength(0)
    localStorage.setItem('events', '[null, 5, {"id":"a","nome":"Ana","descricao":"x"}]')
    await reopen()
    expect([...document.querySelectorAll('.agendamento__nome')].map((e) => e.textContent)).toEqual(['Ana'])
  })

  it('starts on today\'s local day until a day is chosen, then takes a typed day only when it is a real day, day first', async () => {
    await open()
    // Forty minutes later, past local midnight, with the dialog still mounted: the default day
    // must be worked out at each opening, not once at mounting.
    vi.setSystemTime(new Date('2026-03-11T00:10:00-03:00'))
    await reopen()
    expect(field('data').value).toBe('11/03/2026')
    expect(vm().event.data).toBe('11/03/2026')

    await type('data', '5/3/2027')
    expect(field('data').value).toBe('05/03/2027')
    expect(vm().event.data).toBe('05/03/2027')
    expect(vm().date).toBe('2027-03-05')
    // 31/02/2027 has the right shape but rolls over to 3 March, so parseDay refuses it; the others
    // do not match its pattern. Each time the field returns to the last accepted day.
    for (const typed of ['31/02/2027', '3/2027', 'amanhã', '']) {
      await type('data', typed)
      expect(field('data').value).toBe('05/03/2027')
      expect(vm().event.data).toBe('05/03/2027')
    }
    // the chosen day stays for the next reminder, also on another day
    vi.setSystemTime(new Date('2026-03-12T09:00:00-03:00'))
    await reopen()
    expect(field('data').value).toBe('05/03/2027')
    expect(vm().event.data).toBe('05/03/2027')
  })

  it('lists a long agenda a page at a time; edits and deletions in a later page touch the right reminder', async () => {
    const many = Array.from({ length: 120 }, (_, i) => ({ id: 'r' + i, nome: 'Cliente ' + i, descricao: 'd', numero: String(i), data: '10/03/2026', hora: '10:00' }))
    localStorage.setItem('events', JSON.stringify(many))
    await open()
    const names = () => [...document.querySelectorAll('.agendamento__nome')].map((e) => e.textContent)
    const more = () => document.querySelector('.agendamento__mais')
    expect(names()).toHaveLength(50)
    // 120 reminders less the first 50 leave 70; two clicks then show 100 and 120.
    expect(more()!.textContent).toContain('(70)')
    await click(more())
    await click(more())
    expect(names()).toHaveLength(120)
    expect(more()).toBeNull()
    await click(document.querySelectorAll('.agendamento__delete')[100]!)
    expect(stored()!.map((e) => e.id)).not.toContain('r100')
    expect(stored()).toHaveLength(119)
    await click(document.querySelectorAll('.agendamento__edit')[110]!)
    // With r100 gone, every later reminder moves up one place, so position 110 now holds r111.
    expect(vm().event.id).toBe('r111')
    // each opening starts again with the first page
    await reopen()
    expect(names()).toHaveLength(50)
  })

  it('a reminder saved for this minute rings through the root view\'s check', async () => {
    // Timers are faked as well as Date this time, so that the check's waiting can be advanced by
    // hand.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-10T23:30:05-03:00'))
    await open(call)
    vm().event.hora = '23:30'
    await click(saveButton())

    const plays: string[] = []
    const { store } = viewStore({ state: { auth: { user: {} } } })
    const audio = (id: string) => ({ id, currentTime: 0, play: () => { plays.push(id); return Promise.resolve() }, pause() {} }) as unknown as HTMLAudioElement
    const root = setupRoot({ app: {} as never, store, router: { push() {} } as never, audio })
    root.verificaAgenda()
    // From 23:30:05 this reaches 23:30:35, still inside the saved minute, so dueEvents' "HH:mm"
    // comparison holds throughout.
    vi.advanceTimersByTime(30_000)
    // Lets pending dynamic imports finish before the recorded plays are compared.
    await vi.dynamicImportSettled()
    expect(plays).toEqual(['toqueEvento'])
  })
})
