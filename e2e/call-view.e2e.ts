// The call view in the running client, against the simulator and the PBX stand-in: a queue call
// with its PBX data and linked session is answered, shown, held, muted, transferred and ended,
// and classified afterwards.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PEERS } from '../pbx/index.ts'
import { CONTROL, HOST } from '../scripts/services.ts'
import type { Call, Config } from '../src/types'
import { control, demoConfig, frames, signIn, until, useBrowserSuite, type ClientPage } from './harness'
import { registered, usePbx, type PbxFixture } from './pbx'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })
// the room phone's bridge takes the simulator's orders: a transfer the caller's side refuses
const pbx = usePbx(suite, { beforeAll, afterAll, beforeEach }, { bridge: true })

const BRUNO = '1002'
let seq = 0
/**
 * Seconds, a dot and a counter: two ids made within the same second still differ, as 1700000000.1
 * and 1700000000.2 do.
 */
const uniqueid = () => `${Math.floor(Date.now() / 1000)}.${++seq}`
/**
 * Reads the frames anew at each call. Tests note the length before a step and slice from there, so
 * an action sent earlier cannot satisfy a wait for a later one.
 */
const actions = async () => (await frames('message')).map((f) => JSON.parse(f.data as string) as Record<string, unknown>)
/**
 * The JSON round trip makes a plain copy of the store's calls, detached from the live state,
 * before it leaves the page.
 */
const calls = (c: ClientPage) => c.page.evaluate(() => JSON.parse(JSON.stringify((window.__vantora.store.state as { sip: { calls: Call[] } }).sip.calls)) as Call[])
/**
 * Polls the phones at the PBX side, not the client, so a match proves that a step reached the
 * other end. It resolves to the matching call as it was at that moment; later changes need a new
 * query.
 */
const peerCall = (pred: (k: Awaited<ReturnType<PbxFixture['calls']>>[number]) => boolean, what: string) => until(async () => (await pbx.calls()).find(pred), 10_000, what)
const demoList = <T>(path: string) => fetch(CONTROL + path).then((r) => r.json() as Promise<T>)

/** Signed in as Bruno (every queue joined at start), his phone registered, window.open recorded. */
async function agent(config: Partial<Config>): Promise<ClientPage> {
  // The test's own settings are spread last and so win over the demo ones and over `webrtc: true`.
  const c = await suite.open({ ...demoConfig, webrtc: true, ...config }, '#/login')
  await c.page.evaluate(() => {
    const w = window as unknown as { opened: unknown[][]; open: (...a: unknown[]) => null }
    w.opened = []
    // Records the arguments and opens no tab. The replacement lives in this document, so a reload
    // would drop it together with what it recorded.
    w.open = (...a: unknown[]) => {
      w.opened.push(a)
      return null
    }
  })
  await signIn(c, 'bruno')
  await registered(c.page)
  // Waits for status 1 before a test places a call; `Number` accepts the status as a number or as
  // a numeric string.
  await until(() => c.page.evaluate(() => Number((window.__vantora.store.state as any).auth.user.status) === 1), 10_000, 'available')
  return c
}

/** A queue call from the caller phone; answered from the call bar once it rings. */
async function ringAndAnswer(c: ClientPage, headers: string[], before?: () => Promise<void>): Promise<string> {
  // The key names the caller's leg. Tests keep it to tell this call from others that the same
  // phone takes part in later, such as the one a transfer creates.
  const key = await pbx.call(PEERS.caller, BRUNO, { headers, displayName: 'Maria Oliveira' })
  // Expects exactly one call in the store, so this helper fits an agent who has no other call. A
  // second caller has to be answered by the test itself.
  await until(async () => (await calls(c)).length === 1, 10_000, 'the call ringing')
  // `before` runs while the call still rings, which lets a test send PBX events that belong ahead
  // of the answer.
  await before?.()
  await c.page.locator('.call-bar__answer').click()
  // Both ends are awaited, first the caller's leg and then the agent's view, so the steps that
  // follow can act on either.
  await peerCall((k) => k.key === key && k.status === 'established', 'the call established')
  await c.page.locator('.ligacao .ligacao__numero', { hasText: PEERS.caller }).waitFor()
  return key
}

/** Picks an entry of a select of the toolkit by its text. */
async function pick(page: Page, select: string, text: string): Promise<void> {
  await page.locator(select).click()
  // The options open in an overlay outside the select, hence the search over the whole page.
  // `hasText` matches part of a text, so "Venda" would also match "Venda concluída"; `first`
  // settles on the topmost match.
  await page.locator('.v-overlay-container .v-list-item', { hasText: text }).first().click()
}

describe('call view', () => {
  it('shows a queue call with its data and linked session, reports it once, holds, mutes, hangs up, and is classified at the end', async () => {
    const c = await agent({
      obrigaClassificarLigacao: true,
      headers: ['X-Fila', 'X-Pedido'],
      urlIntegracao: 'https://crm.example/tela?fila=X-Fila&pedido=X-Pedido&id=X-Unique-Id&nada=X-Nada',
    })
    const u = uniqueid()
    // The session is created under the same unique id that the call carries in `X-Unique-Id`; this
    // shared id is what ties the two together in the checks below.
    const { id } = await control<{ id: number }>('/control/call-session', { agent: 'Bruno Lima', uniqueid: u, idCliente: 1, texts: ['Opção 2 na URA'] })
    // `X-Pedido` is sent percent-encoded: %20 is a space, %2F a slash and %C3%A9 the two UTF-8
    // bytes of "é". The panel must therefore show "Pedido 1001/é", while the integration address
    // keeps the encoded form.
    const key = await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Idcliente: 1', 'X-Unique-Id: ' + u, 'X-Pedido: Pedido%201001%2F%C3%A9'], async () => {
      await control('/control/call-event', { uniqueid: u, event: 'Tocando' })
      await control('/control/call-event', { uniqueid: u, event: 'AddAtendimento' })
    })
    await control('/control/call-event', { uniqueid: u, event: 'Atendeu' })

    // the PBX data listed in the settings, decoded; the customer; the session's messages
    const panel = c.page.locator('.ligacao__campos')
    await panel.locator('input[value="Maria Oliveira"]').waitFor()
    expect(await panel.locator('input[value="Pedido 1001/é"]').count()).toBe(1)
    expect(await panel.locator('input[value="Fila Voz"]').count()).toBe(1)
    // The unique id reached the client too but is not in the `headers` setting, so the panel must
    // not list it.
    expect(await panel.locator(`input[value="${u}"]`).count()).toBe(0)
    await c.page.locator('.ligacao__mensagem', { hasText: 'Opção 2 na URA' }).waitFor()
    expect(await c.page.locator('.ligacao__id').textContent()).toContain(String(id))

    // reported once; the integration address opened once, with the values as the PBX sent them
    await until(async () => (await demoList<unknown[]>('/control/new-calls')).length === 1, 5000, 'NewCall')
    // The first report has arrived by now; the pause gives a duplicate time to show up before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 500))
    const reports = await demoList<Record<string, unknown>[]>('/control/new-calls')
    expect(reports).toHaveLength(1)
    expect(reports[0]).toMatchObject({ action: 'NewCall', fila: 'Fila Voz', origem: 'PJSIP/1002', destino: PEERS.caller, agente: 'Bruno Lima', sentido: 'Entrante', uniqueid: u })
    const opened = await c.page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)
    // `X-Nada` was not sent with the call, so its name stays in the address as it is. `URL`
    // normalises the expected text the way a browser does: the space in "Fila Voz" becomes %20,
    // and the already encoded order is not encoded twice.
    expect(opened).toEqual([[new URL(`https://crm.example/tela?fila=Fila Voz&pedido=Pedido%201001%2F%C3%A9&id=${u}&nada=X-Nada`).href, '_blank', 'noopener,noreferrer']])

    // hold and resume reach the caller
    await c.page.locator('.ligacao__espera').click()
    await peerCall((k) => k.key === key && k.holds.includes('hold:remote'), 'the caller held')
    // The play icon shows that the button now means resume. Clicking again before it appears could
    // act on the old state.
    await c.page.locator('.ligacao__espera .mdi-play').waitFor()
    await c.page.locator('.ligacao__espera').click()
    await peerCall((k) => k.key === key && k.holds.includes('unhold:remote'), 'the caller resumed')

    // muted, the caller hears (next to) nothing
    const level = (k: string) => pbx.peers.evaluate((x) => (window as any).peer.level(x, 1200) as Promise<number>, k)
    // The level before muting is the yardstick for the one after it, so the check does not depend
    // on how loud the test sound is.
    const talking = await level(key)
    await c.page.locator('.ligacao__microfone').click()
    await c.page.locator('.ligacao__microfone .mdi-microphone-off').waitFor()
    const muted = await level(key)
    // The lower bound proves that there was sound to silence. At a level of 0.01, for example, the
    // muted one has to stay below 0.002.
    expect(talking).toBeGreaterThan(0.005)
    expect(muted).toBeLessThan(talking / 5)
    await c.page.locator('.ligacao__microfone').click()

    // Read while the call is still up: the pause for classifying has to be requested before the
    // hang-up, not after it.
    const pause = (await actions()).filter((a) => a.action === 'QueuePause' && a.motivo === 'Classificando')
    expect(pause.length).toBeGreaterThan(0)

    // hang-up; the classification dialog opens without a cancel button
    await c.page.locator('.ligacao__desligar').click()
    const dialog = c.page.locator('.classificar-modal .v-card')
    await dialog.waitFor()
    await peerCall((k) => k.key === key && k.status === 'ended', 'the call ended at the caller')
    expect(await dialog.locator('.classificar-modal__cancelar').count()).toBe(0)
    await pick(c.page, '.classificar-modal .classification-fields__classificacao', 'Venda')
    // Comes after the classification, because the subclassification chosen here belongs to
    // "Venda".
    await pick(c.page, '.classificar-modal .classification-fields__subclassificacao', 'Venda concluída')
    await dialog.locator('.classification-fields__obs textarea').first().fill('Comprou o plano')
    await dialog.locator('.classificar-modal__protocolo textarea').first().fill('P-77')
    // Marks the end of the actions so far, so the unpause awaited below must come after the
    // classification was sent.
    const before = (await actions()).length
    await dialog.locator('.classificar-modal__classificar').click()
    await dialog.waitFor({ state: 'hidden' })

    // Returning null keeps `until` polling; the list is handed over once it holds exactly two
    // entries.
    const written = await until(async () => {
      const list = await demoList<Record<string, unknown>[]>('/control/demo-classifications')
      return list.length === 2 ? list : null
    }, 5000, 'both classifications')
    // both requests leave at once (the call's first), so they may reach the server in either order
    const byKind = (k: string) => written.find((w) => w.kind === k)
    expect(byKind('call')).toMatchObject({ kind: 'call', uniqueid: u, classificacao: 'Venda', subclassificacao: 'Venda concluída', obs: 'Comprou o plano', protocolo: 'P-77' })
    expect(byKind('session')).toMatchObject({ kind: 'session', session: id, classificacao: 'Venda', subclassificacao: 'Venda concluída', obs: 'Comprou o plano', agente: 'Bruno Lima' })
    await until(async () => (await actions()).slice(before).some((a) => a.action === 'QueueUnpause'), 5000, 'the forced pause lifted')
    expect((await demoList<{ id: number; via: string }[]>('/control/closings'))).toEqual([expect.objectContaining({ id, via: 'encerrar' })])
    // Counted again at the end: neither hold, hang-up nor classification may have reported the
    // call a second time.
    expect(await demoList<unknown[]>('/control/new-calls')).toHaveLength(1)
  })

  it('puts a caller\'s data into the integration address as values only, and opens none that a value would steer', async () => {
    const c = await agent({ urlIntegracao: 'https://crm.example/clientes/X-Idcliente/ficha?pedido=X-Pedido' })
    const opened = () => c.page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened.map((a) => a[0]))
    await ringAndAnswer(c, ['X-Idcliente: ../../admin/apagar?todos=1', 'X-Pedido: 1199&acao=apagar&id=7#', 'X-Unique-Id: ' + uniqueid()])
    await until(async () => (await opened()).length === 1, 5000, 'the address opened')
    // Each value stays inside its own place. The slashes become %2F, so "../../admin/apagar"
    // remains one path segment, and "?" becomes %3F; in the query "&", "=" and "#" become %26, %3D
    // and %23, so no parameter or fragment is added.
    expect(await opened()).toEqual(['https://crm.example/clientes/..%2F..%2Fadmin%2Fapagar%3Ftodos%3D1/ficha?pedido=1199%26acao%3Dapagar%26id%3D7%23'])
    await c.page.locator('.ligacao__desligar').click()
    // The view has to be gone before the next call, or the wait for its number could be met by the
    // old one.
    await c.page.locator('.ligacao').waitFor({ state: 'detached' })

    // a value that the browser would resolve as ".." opens nothing, neither by itself nor from the link icon
    await ringAndAnswer(c, ['X-Idcliente: %2e%2e', 'X-Pedido: +5511', 'X-Unique-Id: ' + uniqueid()])
    await c.page.locator('.ligacao__url').click()
    // Nothing is expected to happen, so there is no event to wait for. The pause leaves time for a
    // wrong opening, and the count must stay at the one from the first call.
    await new Promise((r) => setTimeout(r, 300))
    expect(await opened()).toHaveLength(1)
    await c.page.locator('.ligacao__desligar').click()
  })

  it('transfers a call blind from its dialog, and another one attended through a consultation call', async () => {
    const c = await agent({})
    const blind = await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Unique-Id: ' + uniqueid()])
    await c.page.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal__destino input').fill(PEERS.callee)
    await c.page.locator('.transferencia-modal__transferir').click()
    // The transfer shows up as a new incoming call at the target phone. Its `from` must be the
    // caller and not the agent, while the REFER is recorded on the caller's original leg.
    const handed = await peerCall((k) => k.user === PEERS.callee && k.direction === 'in' && k.status === 'established', 'the blind transfer answered')
    expect(handed.from?.user).toBe(PEERS.caller)
    expect((await pbx.calls()).find((k) => k.key === blind)!.referTo).toEqual([`<sip:${PEERS.callee}@${HOST}>`])
    await until(async () => (await calls(c)).length === 0, 10_000, 'the transferred call ended')
    await c.page.locator('.ligacao').waitFor({ state: 'detached' })

    const attended = await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Unique-Id: ' + uniqueid()])
    await c.page.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal__consulta input').fill(PEERS.consult)
    await c.page.locator('.transferencia-modal__ligar').click()
    // The consultation must be answered before the transfer is completed; one that still rings is
    // refused, as a later test shows.
    await peerCall((k) => k.user === PEERS.consult && k.status === 'established', 'the consultation answered')
    await peerCall((k) => k.key === attended && k.holds.includes('hold:remote'), 'the caller held during the consultation')
    const row = c.page.locator('.transferencia-modal__outra', { hasText: PEERS.consult })
    await row.locator('.transferencia-modal__assistida').click()
    // The REFER goes to the consulted phone, which then calls the caller with a Replaces header.
    // So the evidence lies on two legs: `referTo` on the consultation and `replaces` on the
    // caller's first call.
    const consult = await peerCall((k) => k.user === PEERS.consult && k.referTo.length > 0, 'the REFER at the consulted phone')
    const caller = await peerCall((k) => k.key === attended && k.replaces.length > 0, 'the INVITE with Replaces at the caller')
    // Replaces names a dialog as seen by the phone that receives it: its own tag is the to-tag and
    // the other side's the from-tag. Swapped, they would match no call at the caller.
    const replaces = `${caller.callId};to-tag=${caller.localTag};from-tag=${caller.remoteTag}`
    // Inside a SIP address the header value must be encoded, or its semicolons and equals signs
    // would be read as part of the address: "a;to-tag=b" becomes "a%3Bto-tag%3Db".
    expect(consult.referTo).toEqual([`<sip:${PEERS.caller}@${HOST}?Replaces=${encodeURIComponent(replaces)}>`])
    expect(caller.replaces[0]).toMatchObject({ strict: true })
    await until(async () => (await calls(c)).length === 0, 10_000, 'both calls ended')
    await peerCall((k) => k.user === PEERS.caller && k.direction === 'in' && k.status === 'established', 'the caller and the consulted phone joined')
  })

  it('tells the agent of a transfer that does not go through, and leaves the caller connected, not held, in the view', async () => {
    const c = await agent({})
    const key = await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Unique-Id: ' + uniqueid()])
    // The active class is present while an overlay is open, so for these locators "detached" means
    // closed, even if the element itself stays in the page.
    const dialog = c.page.locator('.transferencia-modal.v-overlay--active')
    const alert = c.page.locator('.link-alert.v-overlay--active')
    const numberRefused = c.page.locator('.call-failure.v-overlay--active', { hasText: 'Este número não pode ser discado' })
    const close = async (d: typeof alert) => {
      await d.locator('.v-btn').click()
      await d.waitFor({ state: 'detached' })
    }

    // no number to dial: told, and the dialog keeps it; nothing reaches the caller
    await c.page.locator('.ligacao__transferir').click()
    // A number followed by a host is not a number to dial; it must be refused before any REFER is
    // sent.
    await dialog.locator('.transferencia-modal__destino input').fill('2002@evil.example')
    await dialog.locator('.transferencia-modal__transferir').click()
    await numberRefused.waitFor()
    await close(numberRefused)
    expect(await dialog.locator('.transferencia-modal__destino input').inputValue()).toBe('2002@evil.example')

    // refused by the caller's side (told so through the control API), by the PBX, and by a busy target
    const refusals: [string, (() => Promise<unknown>) | null][] = [
      [PEERS.callee, () => control('/control/pbx/refuse-transfer', { status: 603 })],
      ['403', null],
      ['486', null],
    ]
    for (const [destino, before] of refusals) {
      await before?.()
      // Opens the dialog when the refusal before has left it closed; if it is still open, its
      // field is simply filled again.
      if (!(await dialog.isVisible())) await c.page.locator('.ligacao__transferir').click()
      await dialog.locator('.transferencia-modal__destino input').fill(destino)
      await dialog.locator('.transferencia-modal__transferir').click()
      await alert.filter({ hasText: 'A transferência foi recusada pelo destino ou pelo PABX' }).waitFor({ timeout: 10_000 })
      await close(alert)
    }
    const far = (await pbx.calls()).find((k) => k.key === key)!
    expect(far).toMatchObject({ status: 'established', holds: [], referRefused: 603 })
    // Two REFERs reached the caller for three attempts. The one to 403 is absent because the PBX
    // turned it down before it got that far.
    expect(far.referTo).toEqual([`<sip:${PEERS.callee}@${HOST}>`, `<sip:486@${HOST}>`])
    expect((await pbx.calls()).filter((k) => k.user === PEERS.callee && k.direction === 'in')).toEqual([])
    // One call is left and it is not held; a call whose `pause` was never set counts as not held.
    expect((await calls(c)).map((x) => x.pause ?? false)).toEqual([false])
    await c.page.locator('.ligacao .ligacao__numero', { hasText: PEERS.caller }).waitFor()

    // an attended transfer through a consultation that still rings, or to no number, is refused with the dialog kept
    await pbx.peers.evaluate((u) => (window as any).peer.mode(u, 'ring'), PEERS.consult)
    await c.page.locator('.ligacao__transferir').click()
    // A SIP parameter behind the number is refused in the consultation field as well, with the
    // same message as in the transfer field.
    await dialog.locator('.transferencia-modal__consulta input').fill('2003;transport=tcp')
    await dialog.locator('.transferencia-modal__ligar').click()
    await numberRefused.waitFor()
    await close(numberRefused)
    await dialog.locator('.transferencia-modal__consulta input').fill(PEERS.consult)
    await dialog.locator('.transferencia-modal__ligar').click()
    await peerCall((k) => k.user === PEERS.consult && k.status === 'ringing', 'the consultation ringing')
    const row = dialog.locator('.transferencia-modal__outra', { hasText: PEERS.consult })
    await row.locator('.transferencia-modal__assistida').click()
    await alert.filter({ hasText: 'A consulta ainda não foi atendida' }).waitFor()
    await close(alert)
    await dialog.waitFor()
    // The refused attempt must not have sent a REFER to the phone that is still ringing.
    expect((await pbx.calls()).find((k) => k.user === PEERS.consult)!.referTo).toEqual([])
    await row.locator('.transferencia-modal__desligar').click()
    await peerCall((k) => k.user === PEERS.consult && k.status !== 'ringing', 'the consultation given up')
    await pbx.hangup(key)
  })
})

describe('calls at their edges', () => {
  const classify = async (c: ClientPage, option: string) => {
    const dialog = c.page.locator('.classificar-modal .v-card')
    await dialog.waitFor()
    await pick(c.page, '.classificar-modal .classification-fields__classificacao', option)
    await dialog.locator('.classificar-modal__classificar').click()
  }
  // `n` counts from the start of the test, not from the last call of this helper. The list is
  // reversed so that it reads in the order the tests classified, which the two-call test compares.
  const written = (n: number) => until(async () => {
    const list = await demoList<Record<string, unknown>[]>('/control/demo-classifications')
    return list.length === n ? list.reverse() : null
  }, 5000, `${n} classifications`)
  const forcedOpen = (c: ClientPage) => c.page.locator('.classificar-modal.v-overlay--active').count()

  it('a held caller shows again when the shown call ends; the star\'s dialog can be cancelled; the forced one waits for the last call', async () => {
    const c = await agent({ obrigaClassificarLigacao: true, urlIntegracao: 'https://crm.example/tela?fila=X-Fila' })
    const [u1, u2] = [uniqueid(), uniqueid()]
    const first = await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Unique-Id: ' + u1])

    // classifying during the call never locks its controls: "Cancelar" closes, nothing is sent
    await c.page.locator('.ligacao__classificar').click()
    const star = c.page.locator('.classificar-modal .v-card')
    await star.waitFor()
    await c.page.locator('.classificar-modal__cancelar').click()
    await star.waitFor({ state: 'hidden' })

    // a second caller answered from the call bar: the first is held
    const second = await pbx.call(PEERS.callee, BRUNO, { headers: ['X-Fila: Fila Voz', 'X-Unique-Id: ' + u2], displayName: 'João Pereira' })
    // The row is chosen by name because the bar can list more than one call. `ringAndAnswer`
    // cannot serve here: it waits for a single call in the store, and the first one is still up.
    await c.page.locator('.call-bar__row', { hasText: 'João Pereira' }).locator('.call-bar__answer').click()
    await peerCall((k) => k.key === first && k.holds.includes('hold:remote'), 'the first caller held')
    await c.page.locator('.ligacao .ligacao__numero', { hasText: PEERS.callee }).waitFor()

    // the second hangs up from the view: the first caller shows, still held, with his controls
    await c.page.locator('.ligacao__desligar').click()
    await peerCall((k) => k.key === second && k.status === 'ended', 'the second call ended')
    await c.page.locator('.ligacao .ligacao__numero', { hasText: PEERS.caller }).waitFor()
    await c.page.locator('.ligacao__espera .mdi-play').waitFor()
    // the focus waits on the row of controls, off hang-up, so the same key does not end this one too
    expect(await c.page.evaluate(() => document.activeElement?.classList.contains('ligacao__rodape'))).toBe(true)
    // The second call has ended, but the first is still there, so the forced dialog has to wait
    // although classification is compulsory.
    expect(await forcedOpen(c)).toBe(0)
    await c.page.locator('.ligacao__espera').click()
    await peerCall((k) => k.key === first && k.holds.includes('unhold:remote'), 'the first caller resumed')
    // Still one report and one opened address: the first caller's return to the view and the
    // resume must not add another.
    expect(await demoList<unknown[]>('/control/new-calls')).toHaveLength(1)
    expect(await c.page.evaluate(() => (window as unknown as { opened: unknown[] }).opened.length)).toBe(1)

    // once no call is left, each call is classified in its turn, and the pause is lifted after the last
    await c.page.locator('.ligacao__desligar').click()
    await c.page.locator('.ligacao').waitFor({ state: 'detached' })
    await classify(c, 'Engano')
    // The first classification must be stored before the next choice is made, so that the second
    // choice lands on the next call's dialog.
    await written(1)
    // Taken after the first classification, so the unpause found below is one that followed the
    // second.
    const before = (await actions()).length
    await classify(c, 'Venda')
    // The calls are classified in the order they ended: the second caller hung up first and gets
    // "Engano", the first caller follows with "Venda".
    expect((await written(2)).map((w) => [w.uniqueid, w.classificacao])).toEqual([[u2, 'Engano'], [u1, 'Venda']])
    await c.page.locator('.classificar-modal .v-card').waitFor({ state: 'hidden' })
    await until(async () => (await actions()).slice(before).some((a) => a.action === 'QueueUnpause'), 5000, 'the forced pause lifted')
  })

  it('after an attended transfer the forced classification goes to the customer\'s call and its session, not the consultation', async () => {
    const c = await agent({ obrigaClassificarLigacao: true })
    const u = uniqueid()
    const { id } = await control<{ id: number }>('/control/call-session', { agent: 'Bruno Lima', uniqueid: u, idCliente: 1, texts: ['Quero falar com o financeiro'] })
    await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Idcliente: 1', 'X-Unique-Id: ' + u], async () => {
      await control('/control/call-event', { uniqueid: u, event: 'AddAtendimento' })
    })
    await c.page.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal__consulta input').fill(PEERS.consult)
    await c.page.locator('.transferencia-modal__ligar').click()
    await peerCall((k) => k.user === PEERS.consult && k.status === 'established', 'the consultation answered')
    await c.page.locator('.transferencia-modal__outra', { hasText: PEERS.consult }).locator('.transferencia-modal__assistida').click()
    await until(async () => (await calls(c)).length === 0, 10_000, 'both legs ended')
    // The last call in the store is the consultation. This makes the test meaningful: a
    // classification that simply took the last call would land on the wrong one.
    const consultation = await c.page.evaluate(() => (window.__vantora.store.state as { sip: { lastCall: Call } }).sip.lastCall)
    expect(consultation).toMatchObject({ numero: PEERS.consult, consultation: true })
    const before = (await actions()).length
    await classify(c, 'Venda')
    const list = await written(2)
    expect(list.find((w) => w.kind === 'call')).toMatchObject({ uniqueid: u, classificacao: 'Venda' })
    expect(list.find((w) => w.kind === 'session')).toMatchObject({ session: id, classificacao: 'Venda' })
    await until(async () => (await actions()).slice(before).some((a) => a.action === 'QueueUnpause'), 5000, 'the forced pause lifted')
  })

  it('a ringing consultation hung up from the transfer dialog opens no failure dialog; the dialog\'s "Cancelar" still closes it', async () => {
    const c = await agent({})
    await ringAndAnswer(c, ['X-Fila: Fila Voz', 'X-Unique-Id: ' + uniqueid()])
    // The phone is set to ring without answering before it is dialled, or it could pick up before
    // the hang-up is clicked.
    await pbx.peers.evaluate((u) => (window as any).peer.mode(u, 'ring'), PEERS.consult)
    await c.page.locator('.ligacao__transferir').click()
    await c.page.locator('.transferencia-modal__consulta input').fill(PEERS.consult)
    await c.page.locator('.transferencia-modal__ligar').click()
    const ringing = await peerCall((k) => k.user === PEERS.consult && k.status === 'ringing', 'the consultation ringing')
    await c.page.locator('.transferencia-modal__outra', { hasText: PEERS.consult }).locator('.transferencia-modal__desligar').click()
    await peerCall((k) => k.key === ringing.key && k.status === 'failed', 'the consultation cancelled')
    await until(async () => (await calls(c)).length === 1, 5000, 'the consultation gone')
    // Time for a late failure dialog to open; its absence checked at once would prove little.
    await new Promise((r) => setTimeout(r, 500))
    expect(await c.page.locator('.call-failure.v-overlay--active').count()).toBe(0)
    // No dialog opens, but the cause is still kept in the store and written to the log, so the
    // cancelled attempt can be traced.
    expect(await c.page.evaluate(() => (window.__vantora.store.state as { sip: { rejectCause: unknown } }).sip.rejectCause)).toBe('cancelled')
    expect(await c.page.evaluate(() => window.vantoraLog!())).toMatch(/\[DISCAR REJECT\] cancelled/)
    await c.page.locator('.transferencia-modal__cancelar').click()
    await c.page.locator('.transferencia-modal .v-card').waitFor({ state: 'hidden' })
  })
})
