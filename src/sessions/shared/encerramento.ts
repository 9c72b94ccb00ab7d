// Closing a session once the agent confirmed it (the e-mail view and the history chat; the chat
// view's own close action opens the closing dialog instead).
import type { AppStore } from '@/core/store/appStore'
import { paths } from '@/core/paths'
import type { AtendimentoRegistro, Fila } from '@/types'
import { demandsClassification } from '../dialogs/classification'

/** "closed": the session was closed; "classify": it needs a classification first; "failed": nothing closed. */
export type Encerramento = 'closed' | 'classify' | 'failed'

export async function encerrar(store: AppStore, s: AtendimentoRegistro, fila: Fila | null | undefined): Promise<Encerramento> {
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
