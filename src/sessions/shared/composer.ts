// What the chat view and the history chat share around their composer: sending a text or files,
// the keys of the text area, quick replies, voice notes, pasted and dropped files, replies,
// deletions, forwards and the picture viewer. Each view hands in the session it shows.
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { AppStore } from '@/core/store/appStore'
import { t } from '@/core/i18n'
import type { Anexo, AtendimentoRegistro, Mensagem, User } from '@/types'
import { downloadFile, localUrl, serverUrl } from './addresses'
import { randomName, type ChosenFile, type LocalAddresses } from './arquivos'
import { colarSoltar, type PasteDrop } from './colarSoltar'
import { fileMessages, textMessage } from './envio'
import type { Mp3Recorder } from './gravador'
import type { SessionGuard } from './guard'
import { textOf } from './html'
import { composerKeyup, keyCodeOf, type RespostasRapidas } from './respostasRapidas'

/** The dialogs the composer opens and closes. */
export interface ComposerModals {
  anexar: boolean
  apagar: boolean
  encaminhar: boolean
}

export interface ComposerOptions {
  store: AppStore
  /** the session shown, null while none */
  session: () => AtendimentoRegistro | null
  readOnly: () => boolean
  guard: SessionGuard
  /** the draft */
  message: Ref<string | null>
  recorder: Mp3Recorder
  addresses: LocalAddresses
  quick: RespostasRapidas
  modals: ComposerModals
  /** the customer's page, which the hot key opens */
  customerUrl: () => unknown
  scrollToEnd: () => void
  /** the web root of sent files */
  root: string
  /** the type of a file the platform gives none (the chat view's default unless given) */
  tipoPadrao?: string
}

/** The composer's state and handlers, as the chat views bind them. */
export interface Composer {
  /** the draft (the one handed in) */
  message: Ref<string | null>
  /** the files chosen in the attach dialog, recorded or pasted */
  files: Ref<ChosenFile[]>
  /** the attach dialog's caption */
  legenda: Ref<string | null>
  /** the message the next send replies to */
  repliedMsg: Ref<Mensagem | null>
  alertReplied: ComputedRef<boolean>
  isRecording: Ref<boolean>
  /** when the voice note being recorded started (epoch ms) */
  inicioGravacao: Ref<number | null>
  /** the address the next send of an e-mail session is forwarded to */
  emailExterno: Ref<string | null>
  /** the message the delete dialog asks about */
  deletedMsg: Ref<Mensagem | null>
  /** the attachment the picture viewer shows, and whether it is on the server */
  viewer: Ref<{ anexo: Anexo; servidor: boolean } | null>
  /** the progress of the upload running (0 when none) */
  uploadStatus: ComputedRef<number>
  anexarDesabilitado: ComputedRef<boolean>
  /** who wrote the message replied to, and its text */
  autorResposta: ComputedRef<string>
  textoResposta: ComputedRef<string>
  viewerUrl: ComputedRef<string | null>
  viewerImagem: ComputedRef<boolean>
  /** sends the draft; when the check got no answer the text comes back to the draft */
  enviar(): void
  /** sends the chosen files, one after the other */
  anexar(): Promise<void>
  cancelarAnexo(): void
  reenviar(m: Mensagem): void
  descartar(m: Mensagem): void
  onKeydown(e: KeyboardEvent): void
  onKeyup(e: KeyboardEvent): void
  iniciarGravacao(): Promise<void>
  cancelarGravacao(): void
  /** stops the voice note and sends it, unless another session is shown by then */
  confirmarGravacao(): Promise<void>
  pasteDrop: PasteDrop
  onReply(m: Mensagem): void
  onDelete(m: Mensagem): void
  confirmarApagar(): void
  onOpenImage(anexo: Anexo, servidor: boolean): void
  continuarEncaminhar(form: { validate(): Promise<{ valid: boolean }> } | null): Promise<void>
  baixarImagem(): Promise<void>
  /** another session is shown: its reply, files, recording, viewer and forward address go */
  forget(): void
}

export function useComposer(o: ComposerOptions): Composer {
  const { store, message, modals, quick } = o
  const files = ref<ChosenFile[]>([])
  const legenda = ref<string | null>(null)
  const repliedMsg = ref<Mensagem | null>(null)
  const alertReplied = computed(() => !!repliedMsg.value)
  const isRecording = ref(false)
  const inicioGravacao = ref<number | null>(null)
  const emailExterno = ref<string | null>(null)
  const deletedMsg = ref<Mensagem | null>(null)
  const viewer = ref<{ anexo: Anexo; servidor: boolean } | null>(null)
  let gone = false

  const uploadStatus = computed(() => Number(store.state.vt.uploadStatus) || 0)
  /** the choice the dialog is sending now: only its upload's end closes the dialog and clears it */
  let enviando: File[] | null = null
  const anexando = ref(false)
  // while any upload runs, the same files cannot go a second time
  const anexarDesabilitado = computed(() => files.value.length === 0 || anexando.value || uploadStatus.value !== 0)

  const autorResposta = computed(() => {
    const m = repliedMsg.value
    if (!m) return ''
    const s = o.session()
    return Number(m.inOut) === 1 ? String(s?.fromName ?? '') : String(s?.ultimoAgente ?? '')
  })
  const textoResposta = computed(() => {
    const m = repliedMsg.value
    if (!m) return ''
    return m.status === 'deleted' ? t('mensagemApagada') : textOf(m.texto)
  })

  const viewerUrl = computed(() => {
    const v = viewer.value
    if (!v) return null
    return v.servidor ? serverUrl(v.anexo.caminho, o.root) : localUrl(v.anexo.caminho)
  })
  const viewerImagem = computed(() => String(viewer.value?.anexo.mimeType ?? '').includes('image'))

  // the attach dialog closes once the upload reached its end (100 and 0 may follow in one tick)
  watch(
    () => store.state.vt.uploadStatus,
    (v) => {
      if (Number(v) !== 100 || files.value !== enviando) return
      modals.anexar = false
      files.value = []
    },
    { flush: 'sync' },
  )

  // -------------------------------------------------------------------------------------------
  // Sending

  function enviar() {
    const s = o.session()
    const text = message.value
    if (!s || o.readOnly() || text === null || text === '') return
    const m = textMessage(text, s, { emailExterno: emailExterno.value, repliedMsg: repliedMsg.value })
    repliedMsg.value = null
    message.value = null
    // a forward address goes with the one message it was entered for
    emailExterno.value = null
    void (store.dispatch('vt/sendMessage', m) as Promise<boolean | null>).then((sent) => {
      if (sent !== null) return
      // the check got no answer: the text was not sent and goes back where the agent wrote it, or,
      // when he has written anew or moved on, stays in its session marked not sent
      if (!gone && o.session()?.id === s.id && !message.value) message.value = text
      else void store.dispatch('vt/keepNotSent', m)
    })
    o.scrollToEnd()
  }

  async function anexar() {
    const s = o.session()
    const chosen = [...files.value]
    if (!s || o.readOnly() || chosen.length === 0 || anexarDesabilitado.value) return
    enviando = files.value
    anexando.value = true
    const envios = fileMessages(chosen, s, {
      legenda: legenda.value,
      repliedMsg: repliedMsg.value,
      emailExterno: emailExterno.value,
      address: (f) => o.addresses.of(f),
      tipoPadrao: o.tipoPadrao,
    })
    repliedMsg.value = null
    emailExterno.value = null
    const [primeiro, ...resto] = envios
    const first = primeiro ? store.dispatch('vt/sendMessageFile', primeiro) : Promise.resolve()
    o.scrollToEnd()
    message.value = null
    legenda.value = null
    try {
      await first
      // one upload after the other: the link carries one file per message
      for (const e of resto) await store.dispatch('vt/sendMessageFile', e)
      // a failed (or empty) upload never reaches 100: the dialog closes here unless the agent chose
      // other files meanwhile; the chat shows a failed message with its way out
      if (files.value === enviando) cancelarAnexo()
    } catch (e) {
      console.error('file not sent:', e instanceof Error ? e.message : String(e))
    } finally {
      anexando.value = false
      enviando = null
    }
  }

  /** A failed file message: sent again, or taken out of the chat. */
  function reenviar(m: Mensagem) {
    void store.dispatch('vt/resendMessage', m)
  }

  function descartar(m: Mensagem) {
    void store.dispatch('vt/discardMessage', m)
  }

  function cancelarAnexo() {
    modals.anexar = false
    files.value = []
  }

  function onKeydown(e: KeyboardEvent) {
    if (e.key !== 'Enter' && keyCodeOf(e) !== 13) return
    if (e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return
    // Enter that ends a composition (accents, IME) belongs to the composition
    if (e.isComposing || keyCodeOf(e) === 229) return
    e.preventDefault()
    enviar()
  }

  function onKeyup(e: KeyboardEvent) {
    const user = (store.state.auth?.user ?? {}) as Partial<User>
    composerKeyup(e, { atalho: user.atalho_url, url: o.customerUrl(), quick, session: o.session() })
  }

  // -------------------------------------------------------------------------------------------
  // Voice notes, pasted and dropped files

  async function iniciarGravacao() {
    files.value = []
    const ticket = o.guard.ticket(o.session()?.id)
    try {
      await o.recorder.start()
    } catch (e) {
      if (ticket.current() && !gone) console.error('recording not started:', e instanceof Error ? e.message : String(e))
      return
    }
    if (!ticket.current() || gone) {
      o.recorder.cancel()
      return
    }
    inicioGravacao.value = Date.now()
    isRecording.value = true
  }

  function cancelarGravacao() {
    o.recorder.cancel()
    isRecording.value = false
    inicioGravacao.value = null
  }

  async function confirmarGravacao() {
    const ticket = o.guard.ticket(o.session()?.id)
    let blob: Blob
    try {
      blob = await o.recorder.stop()
    } catch (e) {
      console.error('recording not finished:', e instanceof Error ? e.message : String(e))
      return
    } finally {
      isRecording.value = false
      inicioGravacao.value = null
    }
    if (!ticket.current()) return
    files.value.push(new File([blob], randomName() + '.mpeg', { type: o.recorder.mimeType, lastModified: Date.now() }))
    await anexar()
  }

  const pasteDrop = colarSoltar({
    readOnly: o.readOnly,
    onPaste(file) {
      files.value.push(file)
      modals.anexar = true
    },
    onDrop(file) {
      files.value = [file]
      modals.anexar = true
    },
  })

  // -------------------------------------------------------------------------------------------
  // Replies, deletions, forwards and the picture viewer

  function onReply(m: Mensagem) {
    repliedMsg.value = m
  }
  function onDelete(m: Mensagem) {
    deletedMsg.value = m
    modals.apagar = true
  }
  function confirmarApagar() {
    modals.apagar = false
    const s = o.session()
    if (!s || !deletedMsg.value) return
    void store.dispatch('vt/deleteMsg', { msg: deletedMsg.value, protocolo: s.id })
  }
  function onOpenImage(anexo: Anexo, servidor: boolean) {
    viewer.value = { anexo, servidor }
  }

  /** Sends the forward once its form is valid. */
  async function continuarEncaminhar(form: { validate(): Promise<{ valid: boolean }> } | null) {
    const ok = (await form?.validate())?.valid ?? false
    if (!ok) return
    enviar()
    modals.encaminhar = false
  }

  async function baixarImagem() {
    const url = viewerUrl.value
    if (!url) return
    await downloadFile(url, String(viewer.value?.anexo.caminho ?? '').split(/[\\/]/).pop() || 'imagem')
  }

  /** Another session is shown: its reply, files, recording, viewer and forward address go. */
  function forget() {
    cancelarGravacao()
    emailExterno.value = null
    repliedMsg.value = null
    deletedMsg.value = null
    files.value = []
    legenda.value = null
    viewer.value = null
    quick.open.value = false
  }

  onScopeDispose(() => {
    gone = true
    cancelarGravacao()
  })

  return {
    message, files, legenda, repliedMsg, alertReplied, isRecording, inicioGravacao, emailExterno, deletedMsg, viewer,
    uploadStatus, anexarDesabilitado, autorResposta, textoResposta, viewerUrl, viewerImagem,
    enviar, anexar, cancelarAnexo, reenviar, descartar, onKeydown, onKeyup,
    iniciarGravacao, cancelarGravacao, confirmarGravacao, pasteDrop,
    onReply, onDelete, confirmarApagar, onOpenImage, continuarEncaminhar, baixarImagem, forget,
  }
}

/** A speed-dial action of the chat views. */
export interface Acao {
  key: string
  icon: string
  run: () => void
}

/**
 * The speed-dial actions that start something new for the customer, as both chat views show
 * them: a call (not on a voice session), an e-mail (not on an e-mail session), a WhatsApp session
 * (not on a WhatsApp one), each only once the customer was found with a number or an address; and
 * the forward of an e-mail session. `open` opens the dialog of the action named.
 */
export function newContactActions(
  canal: number,
  cliente: Record<string, unknown> | null,
  open: (dialog: 'dial' | 'novoEmail' | 'novoWhats' | 'encaminhar') => void,
): Acao[] {
  const list: (Acao | false)[] = [
    canal !== 1 && !!cliente?.numero && { key: 'novaLigacao', icon: 'mdi-phone', run: () => open('dial') },
    canal !== 4 && !!cliente?.email && { key: 'novoEmail', icon: 'mdi-gmail', run: () => open('novoEmail') },
    canal !== 3 && canal !== 5 && !!cliente?.numero && { key: 'novoWhatsApp', icon: 'mdi-whatsapp', run: () => open('novoWhats') },
    canal === 4 && { key: 'encaminhar', icon: 'mdi-forward', run: () => open('encaminhar') },
  ]
  return list.filter((a): a is Acao => !!a)
}

/**
 * The message area's place: it scrolls to its end on request; the picture viewer's height is 0.7
 * of the window's inner height above 700 pixels, else 0.5 of it, kept on every resize.
 */
export function useChatArea() {
  const area = ref<HTMLElement | null>(null)
  const windowHeight = ref(0)
  const scrollToEnd = () => {
    const el = area.value
    if (el) el.scrollTop = el.scrollHeight
  }
  const measure = () => {
    const h = window.innerHeight
    windowHeight.value = h > 700 ? h * 0.7 : h * 0.5
  }
  measure()
  window.addEventListener('resize', measure)
  onScopeDispose(() => window.removeEventListener('resize', measure))
  return { area, windowHeight, scrollToEnd }
}
