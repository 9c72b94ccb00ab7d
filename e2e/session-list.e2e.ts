/*
 * Drives the session list in a real browser against the simulated server, from a list of 1,000
 * seeded sessions down to the demo data alone. Tests go through signedInWith, which seeds before
 * the page opens and returns once the store and the first row are ready. From there a test acts
 * through the page or through a control request and polls until the effect shows. What the list
 * draws is compared with the store, because a long list has just a few of its rows in the DOM.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, signIn, until, useBrowserSuite, type ClientPage } from './harness'
import { state } from './agent'
import type { AtendimentoRegistro } from '../src/types'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

/** Ana's sessions of the demo data, beside the ones a test seeds. */
const DEMO = 2

/**
 * Seeding comes before the page opens, so the sessions are there when the client first loads its
 * list. With a count of 0 no seed request is made and ids is empty, which leaves the demo sessions
 * alone.
 */
async function signedInWith(count: number): Promise<{ c: ClientPage; ids: number[] }> {
  const { ids } = count ? await control<{ ids: number[] }>('/control/seed-sessions', { agent: 'Ana Souza', count }) : { ids: [] }
  const c = await suite.open(undefined, '#/login')
  await signIn(c, 'ana', 'demo1234')
  // The match is exact: a count of 1000 waits for 1002 sessions in the store, so a lost or doubled
  // session ends in the timeout.
  await until(async () => (await state<unknown[]>(c, 'vt.atendimentos')).length === count + DEMO, 20_000, 'sessions loaded')
  // The store fills before the rows are rendered, so tests that read rows straight away need this
  // second wait.
  await c.page.locator('.left-menu__linha').first().waitFor()
  return { c, ids }
}

const rows = (c: ClientPage) => c.page.locator('.left-menu__linha')
/**
 * Reads the rows present in the DOM at this moment; a session scrolled out of view is missing here
 * although the store holds it.
 */
const subtitles = (c: ClientPage) => rows(c).locator('.linha-lista__subtitulo').allTextContents()

/**
 * The exposed state of the mounted session list, found by its declared name in the page's
 * component tree (the list keeps its device lists for the audio-device dialog).
 */
function listState<T>(c: ClientPage, key: string): Promise<T> {
  // The callback runs inside the page and cannot see variables of the test, so the key is passed
  // in as k.
  return c.page.evaluate((k) => {
    type V = { component?: { type: { name?: string }; subTree: V; exposed?: Record<string, { value?: unknown }> }; children?: unknown; suspense?: { activeBranch?: V } }
    // Depth-first walk: a component leads to its rendered subtree, a suspense to its active
    // branch, an element to its children in order. Text children are not an array and end the
    // branch with null. The first match wins.
    const find = (v: V | null | undefined): V['component'] | null => {
      if (!v || typeof v !== 'object') return null
      if (v.component) return v.component.type.name === 'Left-Menu' ? v.component : find(v.component.subTree)
      if (v.suspense) return find(v.suspense.activeBranch)
      if (Array.isArray(v.children)) for (const ch of v.children) { const r = find(ch as V); if (r) return r }
      return null
    }
    // Vue keeps the root vnode of a mounted app on its container element as _vnode, which gives
    // the walk its start.
    const root = (document.querySelector('#app') as unknown as { _vnode?: V })._vnode
    const value = find(root)?.exposed?.[k]?.value
    // The JSON round trip turns reactive proxies into plain data that can leave the page. The null
    // fallback is needed because JSON.stringify(undefined) gives undefined, which JSON.parse
    // rejects.
    return JSON.parse(JSON.stringify(value ?? null))
  }, key)
}

describe('session list with 1,000 open sessions', () => {
  it('draws only the visible rows, counts every session, and scrolls to the last one', async () => {
    const { c } = await signedInWith(1000)
    await c.page.locator('.left-menu__ativos .left-menu__titulo', { hasText: `(${1000 + DEMO})` }).waitFor()
    const drawn = await rows(c).count()
    expect(drawn).toBeGreaterThan(2)
    // Drawing all 1002 sessions would break this bound; the lower one above rules out a list that
    // shows hardly anything.
    expect(drawn).toBeLessThanOrEqual(12)
    const boxes = await rows(c).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
    // The set folds equal heights into one entry, so a single row that is not 80 pixels high adds
    // a second entry and fails the comparison.
    expect(new Set(boxes)).toEqual(new Set([80]))

    const last = (await state<AtendimentoRegistro[]>(c, 'vt.atendimentos')).at(-1)!
    // scrollHeight is more than the largest possible offset, and the browser clamps it to the
    // bottom.
    await c.page.locator('.left-menu__lista').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await until(async () => (await subtitles(c)).includes('#' + last.id), 5000, 'last row drawn')
    // Still at most 12 after the jump, so rows that left the view were removed and did not pile
    // up.
    expect(await rows(c).count()).toBeLessThanOrEqual(12)
  })

  it('moves a session to the top with its badge when its customer writes, and opens it when picked', async () => {
    const { c, ids } = await signedInWith(1000)
    const oldest = ids[0]!
    // The session must start outside the drawn rows; otherwise finding it on top later would say
    // less about the move.
    expect((await subtitles(c)).includes('#' + oldest)).toBe(false)

    await control('/control/customer-message', { protocolo: oldest, texto: 'Ainda estou aguardando retorno.' })
    await until(async () => (await subtitles(c))[0] === '#' + oldest, 10_000, 'session on top')
    const top = rows(c).first()
    await until(async () => (await top.locator('.linha-lista__contagem').textContent())?.trim() === '1', 5000, 'unread badge')
    expect(await top.locator('.linha-lista__titulo').textContent()).toContain('Cliente Carga')

    await top.locator('.v-list-item').click()
    await until(async () => (await state<AtendimentoRegistro | null>(c, 'vt.atendimento'))?.id === oldest, 5000, 'session opened')
    expect(c.page.url()).toMatch(/#\/home$/)
    // Opening a session leaves the list view, so the checks that follow read the store and
    // localStorage instead of rows.
    await c.page.locator('.left-menu').waitFor({ state: 'detached' })
    expect((await state<AtendimentoRegistro[]>(c, 'vt.atendimentos')).find((s) => s.id === oldest)?.count).toBe(0)
    // The copy in localStorage has to show the reset unread count as well. If the entry or the
    // session is missing, the count is undefined and the check fails.
    const mirror = await c.page.evaluate(() => JSON.parse(localStorage.getItem('atendimentos') ?? '[]') as AtendimentoRegistro[])
    expect(mirror.find((s) => s.id === oldest)?.count).toBe(0)
  })

  it('shows the menu button of the row under the pointer', async () => {
    const { c } = await signedInWith(20)
    const [first, second] = [rows(c).nth(0), rows(c).nth(1)]
    await first.hover()
    await first.locator('.linha-lista__menu').waitFor({ state: 'visible' })
    // isVisible answers at once, so it comes after the wait for the first row's button, when the
    // hover has taken effect.
    expect(await second.locator('.linha-lista__menu').isVisible()).toBe(false)
    await first.locator('.linha-lista__menu').click()
    expect(await c.page.locator('.linha-lista__itens .v-list-item-title').allTextContents()).toEqual(['Últimos atendimentos', 'Encerrar atendimento', 'Classificar', 'Transferir atendimento'])
  })
})

describe('session list around the list', () => {
  it('lists the fake audio devices by their labels', async () => {
    const { c } = await signedInWith(0)
    // The callback returns the list itself once the labelled device is in it, and undefined before
    // that, so until keeps polling and then hands over the devices.
    const inputs = await until(async () => {
      const l = await listState<{ text: string; value: string }[]>(c, 'inputDevices')
      return l?.some((d) => d.text === 'Fake Default Audio Input') ? l : undefined
    }, 15_000, 'labelled inputs')
    expect(inputs.map((d) => d.text)).toEqual(expect.arrayContaining(['Fake Default Audio Input', 'Fake Audio Input 1']))
    const outputs = await listState<{ text: string }[]>(c, 'outputDevices')
    expect(outputs.map((d) => d.text)).toEqual(expect.arrayContaining(['Fake Default Audio Output']))
    // Device values must be distinct: two inputs sharing one would make the set smaller than the
    // list.
    expect(new Set(inputs.map((d) => d.value)).size).toBe(inputs.length)
  })

  it('counts the contacts waiting in the agent\'s queues', async () => {
    const { c } = await signedInWith(0)
    const badge = (g: string) => c.page.locator(`.left-menu__aguardando-${g} .v-badge__badge`)
    // Waiting for the 0 first gives the counters a known start before the queues change.
    await until(async () => (await badge('whats').textContent())?.trim() === '0', 5000, 'counters')
    await control('/control/queue-waiting', { fila: 'Suporte WhatsApp', count: 2 })
    await control('/control/queue-waiting', { fila: 'WhatsApp Oficial', count: 3 })
    await control('/control/queue-waiting', { fila: 'Vendas Chat', count: 1 })
    // a queue that is not one of Ana's adds nothing
    await control('/control/queue-waiting', { fila: 'WhatsApp Cobrança', count: 7 })
    // The two WhatsApp queues add up to 2 + 3 = 5; counting the foreign queue's 7 too would make
    // 12.
    await until(async () => (await badge('whats').textContent())?.trim() === '5', 5000, 'WhatsApp waiting')
    expect((await badge('chat').textContent())?.trim()).toBe('1')
    expect((await badge('email').textContent())?.trim()).toBe('0')
  })
})
