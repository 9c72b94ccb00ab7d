// What the e-mail view does once the store's send of an answer ended, with or without attachments.
import type { SendResult } from '@/types'

export interface AfterSend {
  /** the dictionary key of a text the view shows itself; null where the store told the agent, or all went well */
  notice: string | null
  /** the draft and the files come back to the reply for another try (while its session is still shown) */
  giveBack: boolean
}

/**
 * A refused send (the session closed, or another agent's) gives nothing back: that session can no
 * longer be answered, and the store already said why. A check without answer gives the answer back
 * under the store's own "not sent" text; only a failed upload says an attachment failed.
 */
export function afterSend(result: SendResult | undefined): AfterSend {
  if (result === true || result === false) return { notice: null, giveBack: false }
  if (result === null) return { notice: null, giveBack: true }
  // "uploadFailed", or a send that broke off without an answer
  return { notice: 'fraseEmailNaoEnviado', giveBack: true }
}
