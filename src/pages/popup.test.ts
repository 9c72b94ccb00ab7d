/*
 * Checks the pop-up pages in two ways: their HTML is read as raw text to compare policies, and
 * their scripts are run in the test's own document. A page script does its work while it is
 * imported, so `load` sets the globals and the root element first and imports the page last. A
 * fake shell collects what the buttons send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import mainPage from '/index.html?raw'
import { asText } from './popup'

const pages = import.meta.glob<string>('/src/pages/*.html', { query: '?raw', import: 'default', eager: true })
const policy = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]

describe('the pop-up pages', () => {
  it('carry the main page\'s content security policy', () => {
    expect(Object.keys(pages).sort()).toEqual(['/src/pages/newcall.html', '/src/pages/newevent.html', '/src/pages/newmsg.html'])
    // Keeps the comparison below from passing on nothing: `policy` gives undefined for a page
    // without the tag, and two undefined values would count as equal.
    expect(policy(mainPage)).toContain("script-src 'self'")
    for (const html of Object.values(pages)) expect(policy(html)).toBe(policy(mainPage))
  })

  it.each([
    ['a text', 'Ana', 'Ana'],
    ['a number', 5511, '5511'],
    ['a flag', false, 'false'],
    ['nothing', null, ''],
    ['a list', ['Ana', 2], '["Ana",2]'],
    ['an object whose toString is no function', { toString: 1, nome: 'Ana' }, '{"toString":1,"nome":"Ana"}'],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 }), '{"a":1}'],
  ])('show %s as text', (_what, value, text) => {
    expect(asText(value)).toBe(text)
  })
})

describe('a pop-up page given data of any shape', () => {
  afterEach(() => {
    // An imported module is cached, so without the reset a second import of the same page would
    // not run its script and the new document would stay empty.
    vi.resetModules()
    for (const k of ['ligacao', 'event', 'message', 'vantoraDesktop']) delete (window as unknown as Record<string, unknown>)[k]
    document.body.innerHTML = ''
  })

  async function load(page: 'newcall' | 'newevent' | 'newmsg', globals: Record<string, unknown>) {
    const sent: [string, unknown][] = []
    Object.assign(window, globals, { vantoraDesktop: { send: (channel: string, payload: unknown) => void sent.push([channel, payload]) } })
    // The answering buttons close the window after sending; the stub keeps the test's window open.
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    document.body.innerHTML = '<div id="popup"></div>'
    await import(`./${page}.ts`)
    const texts = [...document.querySelectorAll('.popup__title, .popup__subtitle')].map((e) => e.textContent)
    return { sent, texts }
  }
  const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click()

  it('shows the call and the reminder as text and keeps their buttons working', async () => {
    const ligacao = { nome: { toString: 1 }, numero: [55, 11] }
    const call = await load('newcall', { ligacao: { ligacao } })
    expect(call.texts).toEqual(['{"toString":1}', '[55,11]'])
    click('.popup__refuse')
    click('.popup__answer')
    expect(call.sent).toEqual([['new-call-desligar', { ligacao }], ['new-call-atender', { ligacao }]])

    // The next page must get a fresh `popup` module and document.
    vi.resetModules()
    const event = { nome: 42, descricao: { linhas: ['a', 'b'] } }
    const reminder = await load('newevent', { event })
    expect(reminder.texts).toEqual(['42', '{"linhas":["a","b"]}'])
    click('.popup__cancel')
    expect(reminder.sent).toEqual([['new-event-cancelar', { event }]])
  })

  it('shows a message body that is no text as text, never as markup', async () => {
    // The body is an object, so it takes the text path and its tag stays plain characters; only a
    // string body is set as HTML.
    const { texts } = await load('newmsg', { message: { message: { nome: ['Ana'], texto: { html: '<img src=x onerror=alert(1)>' } } } })
    expect(texts).toEqual(['["Ana"]', '{"html":"<img src=x onerror=alert(1)>"}'])
    expect(document.querySelector('.popup__text img')).toBeNull()
  })
})
