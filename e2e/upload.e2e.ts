// A file upload that does not reach the server ends as a failed message the agent can send again
// or discard, with the composer and the attach dialog usable: refused by the server, cut by a
// link loss half-way, or no longer read by the server (over its size limit); the server then
// keeps no partial file.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answerLossAlert, type ClientPage, control, until, useBrowserSuite } from './harness'
import { chatOn, state } from './agent'
import { UPLOAD_STALL_MS } from '../src/core/socket/upload'

const suite = useBrowserSuite({ beforeAll, afterAll, beforeEach, afterEach })

const uploads = () => control<{ bytes: number; meta: Record<string, unknown> }[]>('/control/uploads')
const uploadFiles = () => control<string[]>('/control/upload-files')

/** Puts a file of `size` random bytes on the chat as the agent would paste it: the attach dialog opens. */
async function paste(c: ClientPage, name: string, size: number): Promise<void> {
  await c.page.evaluate(({ name, size }) => {
    const bytes = new Uint8Array(size)
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)))
    const data = new DataTransfer()
    data.items.add(new File([bytes], name, { type: 'application/pdf' }))
    document.querySelector('.chat__area')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, { name, size })
  await c.page.locator('.anexar-modal__anexar').waitFor()
}

/** The failure is shown: the error dialog says why, the message is marked, and the composer is free. */
async function failedShown(c: ClientPage, linkLost = false): Promise<void> {
  await c.page.locator('.error-modal', { hasText: 'Não foi possível enviar o arquivo' }).waitFor()
  await c.page.locator('.error-modal').getByRole('button', { name: 'OK' }).click()
  if (linkLost) await answerLossAlert(c)
  await c.page.locator('.linha--agente .falhou').waitFor()
  await c.page.locator('.anexar-modal').waitFor({ state: 'hidden' })
  expect(await state(c, 'vt.uploadStatus')).toBe(0)
  expect(await state(c, 'vt.enviarMensagem')).toBe(true)
  expect(await c.page.locator('.chat__texto textarea:not(.v-textarea__sizer)').isDisabled()).toBe(false)
}

describe('a failed upload', () => {
  it('refused by the server ends as a failed message; sent again it arrives once', async () => {
    const c = await suite.open(undefined, '#/login')
    await chatOn(c, 20240001)
    await control('/control/refuse-uploads', { count: 1 })
    await paste(c, 'contrato.pdf', 40_000)
    await c.page.locator('.anexar-modal__legenda input').fill('Segue o contrato')
    await c.page.locator('.anexar-modal__anexar').click()
    await failedShown(c)
    expect(await uploads()).toEqual([])

    await c.page.locator('.falhou__reenviar').click()
    await until(async () => (await uploads()).length === 1, 10_000, 'sent again')
    expect((await uploads())[0]).toMatchObject({ bytes: 40_000, meta: { texto: 'Segue o contrato' } })
    await until(async () => (await c.page.locator('.falhou').count()) === 0, 10_000, 'no failed mark left')
  })

  it('cut by a link loss half-way stops, leaves no partial file, and can be discarded; the next attach works', async () => {
    const c = await suite.open(undefined, '#/login')
    await chatOn(c, 20240001)
    const before = (await uploadFiles()).join()
    await paste(c, 'grande.pdf', 20 * 1024 * 1024)
    await c.page.locator('.anexar-modal__anexar').click()
    await until(async () => (await state<number>(c, 'vt.uploadStatus')) >= 10, 20_000, 'upload under way')
    await control('/control/cut-socket', { agent: 'Ana Souza' })
    await failedShown(c, true)
    // the progress stays at 0 once stopped
    await c.page.waitForTimeout(300)
    expect(await state(c, 'vt.uploadStatus')).toBe(0)
    await until(async () => (await uploadFiles()).join() === before, 5000, 'the partial file removed')
    expect(await uploads()).toEqual([])

    // the reload of the messages after the reconnection keeps the failed one
    await until(async () => (await state<number>(c, 'vt.atendimento.messages.length')) > 0 && state<boolean>(c, 'vt.conectado'), 20_000, 'link back')
    await c.page.waitForTimeout(500)
    await c.page.locator('.falhou__descartar').click()
    await until(async () => (await c.page.locator('.falhou').count()) === 0, 5000, 'discarded')
    await paste(c, 'pequeno.pdf', 30_000)
    await c.page.locator('.anexar-modal__anexar').click()
    await until(async () => (await uploads()).length === 1, 10_000, 'the next file uploaded')
    await c.page.locator('.anexar-modal').waitFor({ state: 'hidden' })
  })

  it('over the server\'s size limit stalls, and ends as a failed message within the stall time; discarded, the next small file goes', async () => {
    const c = await suite.open(undefined, '#/login')
    await chatOn(c, 20240001)
    const before = (await uploadFiles()).join()
    await paste(c, 'enorme.pdf', 40 * 1024 * 1024)
    await c.page.locator('.anexar-modal__anexar').click()
    // the server takes 32 MiB of the 40 MB, then reads no more and says nothing
    await until(async () => (await state<number>(c, 'vt.uploadStatus')) >= 75, 30_000, 'the upload at the size limit')
    const stalledAt = Date.now()
    await failedShown(c)
    expect(Date.now() - stalledAt).toBeLessThan(UPLOAD_STALL_MS + 5000)
    await until(async () => (await uploadFiles()).join() === before, 5000, 'no partial file kept')
    expect(await uploads()).toEqual([])
    expect(await c.page.locator('.falhou__reenviar').count()).toBe(1)

    await c.page.locator('.falhou__descartar').click()
    await paste(c, 'pequeno.pdf', 30_000)
    await c.page.locator('.anexar-modal__anexar').click()
    await until(async () => (await uploads()).length === 1, 10_000, 'the next file uploaded')
    await c.page.locator('.anexar-modal').waitFor({ state: 'hidden' })
    expect(await c.page.locator('.falhou').count()).toBe(0)
  }, 120_000)
})
