// Quick replies: the backslash key of the US (220) and Brazilian ABNT2 (226) layouts opens the
// queue's list of ready texts; picking one replaces the whole draft.
import { computed, ref } from 'vue'
import type { AppStore } from '@/core/store/appStore'
import { FiltroBusca } from '@/core/filtroBusca'
import type { SessionGuard } from './guard'
import { openExternal } from './addresses'
import { paths } from '@/core/paths'

export interface AutoComplete {
  nome: string
  texto: string
  [extra: string]: unknown
}

export const QUICK_REPLY_KEYS = [220, 226]

export const keyCodeOf = (e: KeyboardEvent): number => e.keyCode || e.which || 0

export type RespostasRapidas = ReturnType<typeof useRespostasRapidas>

/**
 * The composer's key-ups: the agent's hot key (`atalho_url`, a key code as a number or its digits)
 * opens the customer's page; the quick-reply keys open the picker.
 */
export function composerKeyup(e: KeyboardEvent, o: { atalho: unknown; url: unknown; quick: RespostasRapidas; session: { id: unknown; queue?: unknown } | null | undefined }): void {
  const code = keyCodeOf(e)
  const atalho = Number(o.atalho)
  if (atalho && code === atalho) openExternal(o.url)
  if (QUICK_REPLY_KEYS.includes(code) && o.session) void o.quick.load(o.session)
}

export function useRespostasRapidas(store: AppStore, guard: SessionGuard) {
  const autoCompletes = ref<AutoComplete[]>([])
  const autoCompleteSearch = ref('')
  const open = ref(false)

  const shown = computed<AutoComplete[]>(() => {
    const termo = autoCompleteSearch.value ?? ''
    return termo.length > 2 && autoCompletes.value.length > 0
      ? FiltroBusca.transform(autoCompletes.value, termo, ['nome', 'texto'])
      : autoCompletes.value
  })

  /** Reads the queue's quick replies and opens the picker when the server lists any. */
  async function load(session: { id: unknown; queue?: unknown }): Promise<void> {
    const ticket = guard.ticket(session.id)
    try {
      const answer = (await store.dispatch('vt/getDefault', paths.quickReplies(String(session.queue ?? '')))) as { dados?: unknown }
      if (!ticket.current() || !Array.isArray(answer?.dados)) return
      autoCompletes.value = answer.dados.filter((r): r is AutoComplete => !!r && typeof r === 'object')
      open.value = true
    } catch {
      // a failed read shows nothing
    }
  }

  /** The reply that Enter in the search field takes: the first one shown. */
  const first = (): AutoComplete | undefined => shown.value[0]

  return { autoCompletes, autoCompleteSearch, open, shown, load, first }
}
