// The behaviour of the root view that ties the store modules together: bring-up after sign-in,
// ringing and automatic answer, the forced classification pause, link-loss warnings, the
// failure dialog and the agenda check.
import { reactive, watch, type App } from 'vue'
import type { Router } from 'vue-router'
import type { AppStore } from '@/core/store/appStore'
import type { Call, User } from '@/types'
import { prefetchHttp } from '../api'
import { prefetchStoreModules, storeModulesReady } from '../store/lateModules'
import { readConfig } from '../config'
import { appendLog } from '../filelog'
import { linkLoading, links } from '../links'
import { mobileShell } from '../platform'
import { pause, play } from '../ringing'
import { player, type PlayerId } from '../players'
import { t } from '../i18n'
import { holdShell, phoneSettled, whenPhoneSettled } from './shellHold'
import { paths } from '../paths'

export type AudioId = PlayerId

export interface Toast {
  id: number
  title: string
  text: string
  variant: string
}

export interface RootUi {
  classificaModal: boolean
  /** the ended call the forced classification dialog classifies */
  classifyCall: Call | null
  isIncall: boolean
  popfalhadiscar: boolean
  showError: boolean
  /** `link` marks the link's loss or refusal: it closes itself once the link is back or let in */
  alert: { title: string; text: string; link?: 'lost' | 'refused' } | null
  toasts: Toast[]
}

export interface RootDeps {
  app: App
  store: AppStore
  router: Router
  /** the root view's audio elements (the players service unless a test gives its own) */
  audio?: (id: AudioId) => HTMLAudioElement | null
  /** builds the real-time link for the agent signed in now (tests give a fake) */
  buildLink?: (agent: () => User) => void
  /** builds the phone bridge (tests give a fake) */
  buildPhone?: (user: User) => void
}

type LinkModule = typeof import('../socket')
type PhoneModule = typeof import('../phone')
// The chunks once loaded: a sign-in after the prefetch builds the link and the phone in the
// answer's own task, before the view renders (a resolved import still waits for a later task).
let linkModule: LinkModule | null = null
let phoneModule: PhoneModule | null = null
// (each with the store's sip and vt code, which their events reach at once)
const loadLink = () => Promise.all([import('../socket'), storeModulesReady()]).then(([m]) => (linkModule = m))
const loadPhone = () => Promise.all([import('../phone'), storeModulesReady()]).then(([m]) => (phoneModule = m))
// the agenda's reminder check (with the date locale) comes with its first run, 10 s after sign-in
type EventsModule = typeof import('../agenda/events')
let eventsModule: EventsModule | null = null
const loadEvents = () => import('../agenda/events').then((m) => (eventsModule = m))

/** Runs `use` with the module: at once when it is loaded, else once it is. */
function withModule<M>(loaded: M | null, load: () => Promise<M>, use: (m: M) => void, failed: (e: unknown) => void): void {
  if (!loaded) {
    load().then(use).catch(failed)
    return
  }
  try {
    use(loaded)
  } catch (e) {
    failed(e)
  }
}

/** Fetches the REST client's, the link's and the phone's code while the agent types at the login form (the shell's comes once registered). */
export function prefetchLinks(): void {
  prefetchHttp()
  prefetchStoreModules()
  loadLink().catch(() => undefined)
  loadPhone().catch(() => undefined)
}

const RING_DELAY = 1000
const AGENDA_EVERY = 10_000
const TOAST_MS = 5000

export function setupRoot(deps: RootDeps) {
  const { store, router } = deps
  const audio = deps.audio ?? player
  const ui = reactive<RootUi>({ classificaModal: false, classifyCall: null, isIncall: false, popfalhadiscar: false, showError: false, alert: null, toasts: [] })
  const sip = () => store.state.sip
  const auth = () => store.state.auth
  const vt = () => store.state.vt
  let toastSeq = 0
  let agendaTimer: ReturnType<typeof setInterval> | null = null
  const rung = new Set<unknown>()
  /** the agent the current link was built for */
  let linkAgent: string | null = null
  /** the connected link was closed here for another agent: its drop is no loss to warn about */
  let closedForSwitch = false
  /** counts the builds: a chunk that arrives after a newer sign-in builds nothing */
  let buildSeq = 0

  function showToast(title: string, text: string, variant = 'success'): void {
    const toast = { id: ++toastSeq, title, text, variant }
    ui.toasts.push(toast)
    setTimeout(() => {
      const i = ui.toasts.indexOf(toast)
      if (i >= 0) ui.toasts.splice(i, 1)
    }, TOAST_MS)
  }

  // The link and the phone are chunks of their own, fetched once the agent is signed in and
  // started side by side; what the views send meanwhile is held for the link (links.ts).
  // The phone goes first: the shell waits for its first registration outcome (shellHold.ts).
  const buildLink = deps.buildLink ?? ((agent: () => User) => {
    linkLoading(true)
    const seq = buildSeq
    withModule(linkModule, loadLink, ({ createLink }) => {
      if (seq === buildSeq) createLink(deps.app, store, agent)
    }, (e) => {
      linkLoading(false)
      console.error(e)
    })
  })
  const buildPhone = deps.buildPhone ?? ((user: User) => {
    const seq = buildSeq
    withModule(phoneModule, loadPhone, ({ createPhone }) => {
      if (seq !== buildSeq) return
      const client = createPhone(deps.app, store, user).client
      if (!client) return phoneSettled()
      const settled = () => {
        client.off('registration', settled)
        phoneSettled()
      }
      client.on('registration', settled)
    }, (e) => {
      phoneSettled()
      console.error(e)
    })
  })

  async function readList(path: string, action: string): Promise<void> {
    try {
      const answer = (await store.dispatch('vt/getDefault', path)) as { dados?: unknown[] } | undefined
      if (answer?.dados) await store.dispatch(action, answer.dados)
    } catch (e) {
      console.error(e)
    }
  }

  function initModules(): void {
    const user = auth().user as User
    // a sign-in of another agent while the link is up must not keep the earlier agent's link
    if (vt().conectado && linkAgent === user.fullname) return
    try {
      const config = readConfig()
      if (!config) throw new Error('no settings stored')
      closeLinks()
      buildSeq++
      holdShell(!!config.webrtc)
      if (config.webrtc) buildPhone(user)
      buildLink(() => auth().user as User)
      linkAgent = user.fullname
      // the REST reads wait while the phone registers: started with the sockets, they held up
      // the sockets' handshakes by tens of milliseconds
      void store.dispatch('sip/loadHistorico')
      void store.dispatch('auth/getLocalStorage')
      const seq = buildSeq
      void whenPhoneSettled().then(() => {
        if (seq === buildSeq) readAtSignIn()
      })
      verificaAgenda()
    } catch (e) {
      console.error(e)
    }
  }

  function readAtSignIn(): void {
    void store.dispatch('vt/getAtendimentos', auth().user)
    void readList(paths.queues, 'vt/addFilas')
    void readList(paths.agents, 'vt/addAgentes')
    void readList(paths.extensions, 'vt/addRamais')
  }

  function closeLinks(): void {
    const link = links.vantora
    if (link && !link.closed) {
      if (vt().conectado) closedForSwitch = true
      link.close()
    }
    links.vantora = null
    const phone = links.webphone
    if (phone) {
      try {
        phone.close()
      } catch (e) {
        console.error(e)
      }
    }
    links.webphone = null
  }

  function verificaAgenda(): void {
    if (agendaTimer) return
    agendaTimer = setInterval(checkAgenda, AGENDA_EVERY)
  }

  function checkAgenda(): void {
    withModule(eventsModule, loadEvents, ringDue, (e) => console.error('agenda reminders not loaded', e))
  }

  /** Every reminder rings once per run; those due at the same check share one chime. */
  function ringDue({ dueEvents, readEvents }: EventsModule): void {
    let due = false
    for (const ev of dueEvents(readEvents())) {
      if (rung.has(ev.id)) continue
      rung.add(ev.id)
      due = true
    }
    if (due) void play(audio('toqueEvento'))
  }

  const statusOf = () => Number((auth().user as User | undefined)?.status)
  const availableOrPaused = () => [1, 10].includes(statusOf())

  function verificaPausa(): void {
    if (availableOrPaused()) void store.dispatch('auth/queueUnpause', { user: auth().user })
  }

  /** The call bar's answer: the call the agent chose, once. */
  function atende(callid: string): void {
    const call = (sip().calls as Call[]).find((c) => c.callid === callid)
    if (call && !call.atendida) void store.dispatch('sip/atender', callid)
    void router.push('/home')
  }

  function desliga(callid: string): void {
    void store.dispatch('sip/desligar', callid)
  }

  function ring(): void {
    const calls = sip().calls as Call[]
    if (calls.length > 1) void play(audio('tocando2'))
    else void play(audio('tocando'))
    const announced = calls[calls.length - 1]
    setTimeout(() => {
      const config = readConfig()
      const now = sip().calls as Call[]
      const newest = now[now.length - 1]
      if (config?.autoAtendimento && newest && !newest.atendida) void store.dispatch('sip/atender', newest.callid)
      const shell = mobileShell()
      if (shell && announced) {
        shell.notify({ id: 1, title: 'Tocando', text: 'NOVA CHAMADA', actions: [{ id: 'yes', title: 'Atender' }, { id: 'no', title: 'Recusar' }] })
        notified = announced.callid
      }
    }, RING_DELAY)
  }

  let notified: string | null = null
  mobileShell()?.onNotificationAction((action) => {
    if (!notified) return
    if (action === 'yes') atende(notified)
    if (action === 'no') desliga(notified)
  })

  watch(() => (auth().user as User | undefined)?.fullname, (name) => {
    if (name) initModules()
  })
  watch(() => vt().conectado, (up, was) => {
    if (up) {
      closedForSwitch = false
      showToast(t('ConexaoEstabelecida'), t('ConectadoAoServidor'), 'success')
      // the loss is over: the warning would tell the agent the link is down while it works
      if (ui.alert?.link === 'lost') ui.alert = null
    } else if (was && closedForSwitch) closedForSwitch = false
    else if (was) {
      const refused = !!vt().linkRefused
      showToast(t(refused ? 'ConexaoRecusada' : 'ConexaoPerdida'), t('DesconectadoDoServidor'), 'danger')
      ui.alert = { title: t('Alerta'), text: t(refused ? 'fraseConexaoRecusada' : 'frasePerdaConexao'), link: refused ? 'refused' : 'lost' }
      appendLog('CONEXAO PERDIDA', '')
    }
  })
  // a refused link connects again before the server may refuse it anew: its alert waits for the acceptance
  watch(() => vt().linkRefused, (refused) => {
    if (!refused && ui.alert?.link === 'refused') ui.alert = null
  })
  watch(() => vt().error, (on) => void (ui.showError = !!on))
  // an answer that found no usable microphone: the call still rings, the agent learns why
  watch(() => sip().micFailures, (n, was) => {
    if (n > (was ?? 0)) ui.alert = { title: t('Alerta'), text: t('fraseMicrofoneIndisponivel') }
  })
  // a transfer or conference request that failed: the agent reads what, over whatever shows
  watch(() => sip().controlFailureSeq, (n, was) => {
    if (n > (was ?? 0)) ui.alert = { title: t('Alerta'), text: t(sip().controlFailure) }
  })
  watch(() => sip().isDiscando, (on) => (on ? void play(audio('chamando')) : pause(audio('chamando'))))
  watch(() => sip().isTocando, (on) => (on ? ring() : pause(audio('tocando'))))
  watch(() => sip().isOcupado, (on) => void (ui.isIncall = !!on), { immediate: true })
  /** the calls the forced pause was asked for: a call shown again pauses nobody again */
  const pausedFor = new Set<string>()
  watch(() => sip().newCall as Call | null, (call) => {
    if (!call) return
    void router.push('/home')
    if (readConfig()?.obrigaClassificarLigacao && call.sentido === 'Entrante' && availableOrPaused() && !pausedFor.has(call.callid)) {
      pausedFor.add(call.callid)
      void store.dispatch('auth/queuePause', { motivo: 'Classificando', user: auth().user })
    }
  })

  // The forced classification. Each call that ends unclassified waits its turn; the legs the agent
  // added to a customer's call (a consultation, a conference room) are never classified in its
  // place. The dialog comes up only while no call is listed, so that it never stands over the
  // controls of a live call (a held caller, the room of a conference), and the pause is lifted
  // once the last waiting call is classified.
  const toClassify: Call[] = []
  /** a call that ended since the pause was last lifted: the pause is lifted once none waits */
  let owed = false
  const isLeg = (call: Call) => call.consultation === true || call.conference === true
  const noCallListed = () => !((sip().calls as Call[] | undefined)?.length)

  function nextClassification(): void {
    if (!noCallListed()) {
      ui.classificaModal = false
      return
    }
    const next = toClassify[0]
    if (next) {
      ui.classifyCall = next
      ui.classificaModal = true
    } else if (owed) {
      owed = false
      verificaPausa()
    }
  }

  watch(() => sip().lastCall as Call | null, (call) => {
    if (!call || !readConfig()?.obrigaClassificarLigacao) return
    pausedFor.delete(call.callid)
    if (!isLeg(call)) {
      owed = true
      if (!call.classificacao && !toClassify.some((c) => c.callid === call.callid)) toClassify.push(call)
    }
    nextClassification()
  })
  watch(() => (sip().calls as Call[] | undefined)?.length ?? 0, () => {
    if (toClassify.length || owed) nextClassification()
  })
  // every failed dial counts, also one with the same cause as the one before
  watch(() => sip().rejectSeq, () => {
    const cause = sip().rejectCause
    if (cause !== undefined && cause !== '') ui.popfalhadiscar = true
  })

  function onClassificar(open: boolean): void {
    ui.classificaModal = open
    if (open) return
    toClassify.shift()
    nextClassification()
  }

  function closeError(): void {
    void store.dispatch('vt/setError', { error: false })
  }

  return { ui, initModules, verificaAgenda, verificaPausa, atende, desliga, showToast, onClassificar, closeError, checkAgenda }
}

/** Microphone access at start: the device list is read, then the stream is released. */
export async function askMicrophone(): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false })
    try {
      await navigator.mediaDevices.enumerateDevices()
    } finally {
      stream.getTracks().forEach((tr) => tr.stop())
    }
  } catch (e) {
    console.error('Error :', e)
  }
}

/** The mobile shell's device set-up, on its device-ready event. */
export function listenDeviceReady(): void {
  if (typeof document === 'undefined') return
  document.addEventListener('deviceready', () => {
    const shell = mobileShell()
    if (!shell) return
    shell.enableBackgroundMode()
    shell.enableStartAtBoot()
    shell.requestIgnoreBatteryOptimizations().then((r) => console.log(r), (e) => console.error(e))
    shell.onBackButton((e) => e.preventDefault())
    const wanted = ['CAMERA', 'RECORD_AUDIO', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'WRITE_EXTERNAL_STORAGE', 'FOREGROUND_SERVICE', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']
    shell.requestPermissions(wanted).then(
      (granted) => wanted.slice(0, 5).forEach((p) => console.log(p, granted[p] ? 'granted' : 'denied')),
      (e) => console.warn('Permissions request error.', e),
    )
  })
}
