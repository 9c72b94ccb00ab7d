// The classification form that the classification and closing dialogs share: its lists, loaded
// for the record at every opening, its prefill, and the submission of the call's and the
// session's classification.
import { ref, toRaw, watch } from 'vue'
import type { AppStore } from '@/core/store/appStore'
import type { AtendimentoRegistro, Call, Classificacao, Subclassificacao } from '@/types'
import {
  callBody, prefill, prefillByName, queueOf, recordOf, sessionBody, writeOntoCall, writeOntoSession, type ClassificationForm,
} from './classification'

export interface ClassificationProps {
  open: boolean
  atendimento: AtendimentoRegistro | null
  call: Call | null
  queueTypeID: number | string
}

/** 'ready' once a list with options came back; 'empty' or 'failed' leave nothing to choose from. */
export type LoadState = 'loading' | 'ready' | 'empty' | 'failed'

export function useClassification(props: ClassificationProps, store: AppStore, o: { byName?: boolean } = {}) {
  const classificacoes = ref<Classificacao[]>([])
  const subclassificacoes = ref<Subclassificacao[]>([])
  const form = ref<ClassificationForm>({ classificacao: null, subclassificacao: null, obs: null })
  const loadState = ref<LoadState>('loading')
  // every opening counts: an answer for an earlier opening or another record is dropped
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    const stale = () => mine !== seq
    form.value = { classificacao: null, subclassificacao: null, obs: null }
    const rec = recordOf(props.atendimento, props.call)
    if (!rec) {
      loadState.value = 'empty'
      return
    }
    form.value = prefill(rec)
    loadState.value = 'loading'
    let failed = false
    try {
      const list = (await store.dispatch('vt/getClassificacoes', queueOf(props.queueTypeID, props.atendimento, props.call))) as unknown
      if (stale()) return
      if (Array.isArray(list)) {
        classificacoes.value = list as Classificacao[]
        const subs = (await store.dispatch('vt/getSubClassificacoes')) as unknown
        if (stale()) return
        if (Array.isArray(subs)) subclassificacoes.value = subs as Subclassificacao[]
      }
    } catch (e) {
      if (stale()) return
      failed = true
      console.error('classifications not loaded:', e instanceof Error ? e.message : String(e))
    }
    if (o.byName && props.atendimento) form.value = prefillByName(props.atendimento, classificacoes.value, subclassificacoes.value, form.value)
    loadState.value = failed ? 'failed' : classificacoes.value.length ? 'ready' : 'empty'
  }

  // each opening reloads; so does a new record while the dialog stays open
  watch(() => props.open, (open) => void (open && load()))
  watch([() => toRaw(props.atendimento), () => toRaw(props.call)], () => void (props.open && load()))
  void load()

  /**
   * Sends the classification without waiting for the server: the call's first when the work is a
   * call, then the session's. Resolves "call" when only a call was classified, "session" when a
   * session was, null when nothing was chosen.
   */
  function submit(protocolo: string | null): 'call' | 'session' | null {
    const f = form.value
    if (!f.classificacao) return null
    const atendimento = props.atendimento
    if (Number(props.queueTypeID) === 1) {
      const body = callBody(props.call, atendimento, f, protocolo)!
      if (props.call) writeOntoCall(props.call, body, f)
      void store.dispatch('vt/setClassificacaoLigacao', body)
      if (!atendimento) {
        form.value = { ...f, classificacao: null, subclassificacao: null }
        return 'call'
      }
    }
    if (!atendimento) return null
    const user = store.state.auth?.user as { fullname?: string } | undefined
    const payload = sessionBody(atendimento, f, String(user?.fullname ?? ''))!
    writeOntoSession(atendimento, f)
    void store.dispatch('vt/setClassificacao', payload)
    return 'session'
  }

  return { classificacoes, subclassificacoes, form, loadState, load, submit }
}
