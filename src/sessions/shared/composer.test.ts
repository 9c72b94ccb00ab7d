/*
 * These tests drive `useComposer` through the state and handlers it returns and check which store
 * actions it dispatches. `composerFor` wires one composer to a view-test store, a mocked recorder
 * and a real session guard, and records each text or file send. Several tests hold an answer open,
 * change the shown session, the draft or the upload progress meanwhile, then release it to see
 * where the text or files end up. The composer runs in its own effect scope, so stopping that
 * scope plays the part of the view going away.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { AtendimentoRegistro, Mensagem } from '@/types'
import { viewStore } from '@/testing/viewStore'
import { LocalAddresses } from './arquivos'
import { useComposer } from './composer'
import type { Mp3Recorder } from './gravador'
import { sessionGuard } from './guard'
import type { RespostasRapidas } from './respostasRapidas'

const S1: AtendimentoRegistro = { id: 1, queue: 'Suporte', queueTypeID: 3, status: 'Entrou', ultimoAgente: 'Ana Souza', fromName: 'Cliente 1' }
/**
 * Differs from S1 only in its id, which is what the composer compares when a late answer arrives.
 */
const S2: AtendimentoRegistro = { ...S1, id: 2 }

/** A composer on a view-test store whose sends answer `sent`, for the session `shown`. */
function composerFor(o: { sent?: boolean | null; readOnly?: boolean; upload?: (files: unknown) => Promise<boolean> } = {}) {
  // The composer and the guard both read this ref through closures, so changing it moves both to
  // the other session.
  const shown = ref<AtendimentoRegistro | null>(S1)
  const answers: ((v: boolean | null) => void)[] = []
  const { store, calls, callsOf } = viewStore({
    actions: {
      'vt/sendMessage': (_ctx, m: Mensagem) => {
        calls.push({ name: 'vt/sendMessage', payload: m })
        // Without `sent` the send stays pending and its resolver is queued, so a test can act
        // before answering; an explicit null is an answer in its own right, hence the check for
        // undefined.
        return o.sent === undefined ? new Promise((r) => answers.push(r)) : Promise.resolve(o.sent)
      },
      'vt/sendMessageFile': (_ctx, p) => {
        calls.push({ name: 'vt/sendMessageFile', payload: p })
        return o.upload ? o.upload(p) : Promise.resolve(true)
      },
    },
  })
  const recorder = { mimeType: 'audio/mpeg', start: vi.fn(async () => {}), stop: vi.fn(async () => new Blob(['mp3'])), cancel: vi.fn() }
  const guard = sessionGuard(() => shown.value?.id)
  const modals = { anexar: false, apagar: false, encaminhar: false }
  const message = ref<string | null>(null)
  const scope = effectScope()
  const composer = scope.run(() => useComposer({
    store, session: () => shown.value, readOnly: () => !!o.readOnly, guard, message, modals,
    recorder: recorder as unknown as Mp3Recorder, addresses: new LocalAddresses(), quick: { open: ref(false) } as unknown as RespostasRapidas,
    customerUrl: () => null, scrollToEnd: () => {}, root: 'https://cc.example',
  }))!
  // The session changes before the guard is told and the composer forgets; `forget` leaves the
  // draft alone, so a test sees only what the send did to it.
  const show = (s: AtendimentoRegistro) => {
    shown.value = s
    guard.change()
    composer.forget()
  }
  return { composer, store, callsOf, message, modals, recorder, show, answers, scope }
}

/**
 * A zero timeout fires after the queued promise callbacks, so a chain of resolved dispatches has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
 */
const key = (init: KeyboardEventInit & { keyCode?: number }) => new KeyboardEvent('keydown', { cancelable: true, ...init })

describe('the composer', () => {
  it('sends the draft with its reply and forward address and clears them', async () => {
    const c = composerFor({ sent: true })
    const replied = { id: 9, inOut: 1, texto: 'pergunta' } as Mensagem
    c.message.value = 'olá'
    c.composer.onReply(replied)
    c.composer.emailExterno.value = 'outro@x.example'
    // Read before the send, which clears the reply; `inOut` 1 makes the author the session's
    // `fromName`, "Cliente 1".
    expect([c.composer.alertReplied.value, c.composer.autorResposta.value, c.composer.textoResposta.value]).toEqual([true, 'Cliente 1', 'pergunta'])
    c.composer.enviar()
    await settle()
    expect(c.callsOf('vt/sendMessage')).toEqual([expect.objectContaining({ idAtendimento: 1, texto: 'olá', repliedMsg: replied, email: 'outro@x.example' })])
    expect([c.message.value, c.composer.repliedMsg.value, c.composer.emailExterno.value]).toEqual([null, null, null])
  })

  it.each([
    ['the check got no answer: the text comes back', (_c: ReturnType<typeof composerFor>) => {}, 'olá', 0],
    ['another session is shown by then: it stays in its own session, not sent', (c: ReturnType<typeof composerFor>) => c.show(S2), null, 1],
    ['the agent wrote anew meanwhile: his new text stays, the old one is kept not sent', (c: ReturnType<typeof composerFor>) => void (c.message.value = 'outra'), 'outra', 1],
  ])('a send whose check got no answer: %s', async (_n, meanwhile, draft, kept) => {
    const c = composerFor()
    c.message.value = 'olá'
    c.composer.enviar()
    // The draft is already null here, since `enviar` empties it before the answer comes.
    meanwhile(c)
    c.answers[0]!(null)
    await settle()
    expect(c.message.value).toBe(draft)
    expect(c.callsOf('vt/keepNotSent')).toEqual(kept ? [expect.objectContaining({ idAtendimento: 1, texto: 'olá' })] : [])
  })

  it.each([
    ['Enter', key({ key: 'Enter' }), 1],
    ['Shift+Enter', key({ key: 'Enter', shiftKey: true }), 0],
    ['Ctrl+Enter', key({ key: 'Enter', ctrlKey: true }), 0],
    ['Enter ending a composition', key({ key: 'Enter', isComposing: true }), 0],
    ['another key', key({ key: 'a' }), 0],
  ])('%s sends %i times', (_n, e, times) => {
    const c = composerFor({ sent: true })
    c.message.value = 'olá'
    c.composer.onKeydown(e)
    expect(c.callsOf('vt/sendMessage')).toHaveLength(times)
    // Keys that send nothing must keep their default action, such as Shift+Enter's line break.
    expect(e.defaultPrevented).toBe(times === 1)
  })

  it('sends nothing in a read-only session or with an empty draft', () => {
    const c = composerFor({ sent: true, readOnly: true })
    c.message.value = 'olá'
    c.composer.enviar()
    const d = composerFor({ sent: true })
    d.message.value = ''
    d.composer.enviar()
    expect([c.callsOf('vt/sendMessage'), d.callsOf('vt/sendMessage')]).toEqual([[], []])
  })

  it('sends files one after the other, keeps the same files from going twice while the upload runs, and closes the dialog at its end', async () => {
    // Each upload overwrites `release`, so it settles the latest one: first a.txt, later b.txt.
    let release!: (ok: boolean) => void
    const c = composerFor({ upload: () => new Promise((r) => (release = r)) })
    c.modals.anexar = true
    c.composer.files.value = [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')]
    c.composer.legenda.value = 'legenda'
    const sending = c.composer.anexar()
    expect(c.composer.anexarDesabilitado.value).toBe(true)
    // Returns early because the first call has already set its busy flag, even though no progress
    // was reported.
    void c.composer.anexar()
    expect(c.callsOf('vt/sendMessageFile')).toHaveLength(1)
    release(true)
    await settle()
    expect(c.callsOf('vt/sendMessageFile')).toHaveLength(2)
    // the upload's progress reaches its end: the dialog closes
    c.store.state.vt.uploadStatus = 100
    await nextTick()
    // The second upload is still pending: reaching 100 is enough to close the dialog, as `files`
    // is still the array being sent.
    expect([c.modals.anexar, c.composer.files.value]).toEqual([false, []])
    release(true)
    await sending
    expect(c.composer.legenda.value).toBeNull()
  })

  it('a voice note stopped after another session is shown is not sent; the view gone cancels the recording', async () => {
    const c = composerFor({ sent: true })
    await c.composer.iniciarGravacao()
    expect(c.composer.isRecording.value).toBe(true)
    let stop!: (b: Blob) => void
    c.recorder.stop.mockImplementationOnce(() => new Promise((r) => (stop = r)))
    const stopping = c.composer.confirmarGravacao()
    // The ticket was taken before `stop` was awaited, so this switch makes it stale and the
    // finished blob is dropped.
    c.show(S2)
    stop(new Blob(['mp3']))
    await stopping
    expect([c.callsOf('vt/sendMessageFile'), c.composer.isRecording.value]).toEqual([[], false])

    await c.composer.iniciarGravacao()
    // Showing S2 already called `cancel` through `forget`; without clearing, the last check would
    // pass even if disposal cancelled nothing.
    c.recorder.cancel.mockClear()
    c.scope.stop()
    expect(c.recorder.cancel).toHaveBeenCalled()
  })
})
