// Closing a session once the agent confirmed it (the e-mail view and the history chat; the chat
// view's own close action opens the closing dialog instead).
import type { AppStore } from '@/core/store/appStore'
import { t } from '@/core/i18n'
import { paths } from '@/core/paths'
import type { AtendimentoRegistro, Fila } from '@/types'
import { demandsClassification } from '../dialogs/classification'
import { freshQueue } from '../dialogs/queueRules'

/** "closed": the session was closed; "classify": it needs a classification first; "failed": nothing closed. */
export type Encerramento = 'closed' | 'classify' | 'failed'

/**
 * Closes the session under its queue's rule. A queue the loaded list lacks (the list failed at
 * sign-in, or is older than the queue) is read again first: unread, its rule is unknown, and
 * nothing closes (the agent is told).
 */
export async function encerrar(store: AppStore, s: AtendimentoRegistro, fila: Fila | null | undefined): Promise<Encerramento> {
  if (!fila) {
    const found = await freshQueue(store, s.queue)
    if (found === undefined) {
      void store.dispatch('vt/setError', { error: true, msg: t('fraseRegrasFilaIndisponiveis') })
      return 'failed'
    }
    fila = found
  }
  if (demandsClassification(fila)) {
    try {
      const answer = (await store.dispatch('vt/getDefault', paths.chatClassifications(s.id))) as { dados?: unknown }
      if (!Array.isArray(answer?.dados) || answer.dados.length === 0) return 'classify'
    } catch (e) {
      console.error('classifications not read:', e instanceof Error ? e.message : String(e))
      return 'failed'
    }
  }
  await store.dispatch('vt/encerrarAtendimento', s)
  return 'closed'
}
