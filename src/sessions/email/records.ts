// The two records an e-mail answer is sent as: without attachments, and with them.
import type { AtendimentoRegistro, Mensagem } from '@/types'
import type { ChosenFile } from '@/sessions/shared/arquivos'
import { FormatadorWhats } from '@/sessions/shared/formatadorWhats'
import { fileMessage } from '@/sessions/shared/envio'
import { emailField, extraOf } from './recipients'

export interface ReplyContext {
  /** the message answered */
  repliedMsg: Mensagem
  /** the recipients as the agent left them in the dialog */
  recipients: readonly string[]
  /** the queue's own address, or null */
  own: string | null
  /** the reply is a forward */
  encaminha: boolean
  now?: Date
}

/**
 * The extra data an answer carries: the answered message's own (its sender among it) with the
 * recipients as the agent edited them. A copy: the answered message keeps its own recipients.
 */
export function replyExtra(ctx: ReplyContext): Record<string, unknown> {
  return { ...(extraOf(ctx.repliedMsg.dadosAdicionais) ?? {}), emails: [...ctx.recipients] }
}

/** Whether a composer draft holds nothing to send: none, or markup with no text and no picture. */
export function emptyDraft(draft: string | null | undefined): boolean {
  if (draft === null || draft === undefined) return true
  if (/<(img|video|iframe)\b/i.test(draft)) return false
  return draft.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === ''
}

/** The answer without attachments, fields in the order the server has always received them. */
export function emailMessage(draft: string, s: AtendimentoRegistro, ctx: ReplyContext): Mensagem {
  return {
    texto: draft,
    resposta: FormatadorWhats.format(draft),
    idAtendimento: s.id,
    inOut: 2,
    queue: s.queue,
    agente: s.ultimoAgente,
    status: 'pending',
    encaminha: ctx.encaminha,
    queueTypeID: s.queueTypeID,
    assunto: s.assunto,
    dataHora: (ctx.now ?? new Date()).toISOString(),
    envelope: false,
    repliedMsg: ctx.repliedMsg,
    dadosAdicionais: replyExtra(ctx),
    email: emailField(ctx.recipients, ctx.own),
  } as unknown as Mensagem
}

/**
 * The answer with attachments: one `Anexo` per file in their order, each with its whole name and
 * its type as the platform gives it (possibly none); the session's `queueFrom` when it has one.
 */
export function emailFileMessage(
  draft: string | null,
  files: readonly ChosenFile[],
  s: AtendimentoRegistro,
  ctx: ReplyContext,
  address: (f: ChosenFile) => string,
): Mensagem {
  const m = fileMessage([...files], s, { legenda: draft, repliedMsg: ctx.repliedMsg, address, tipoPadrao: '' })
  m.queueAnexos = (m.queueAnexos ?? []).map((a, i) => ({ ...a, filename: files[i]?.name ?? '' }))
  return Object.assign(m, { encaminha: ctx.encaminha, dadosAdicionais: replyExtra(ctx), email: emailField(ctx.recipients, ctx.own) as unknown as string | null })
}

/**
 * The message the list gives for a thread without e-mails: the session's customer as the one
 * recipient and the agent as its sender, as JSON text.
 */
export function emptyThreadMessage(s: Pick<AtendimentoRegistro, 'fromID' | 'ultimoAgente'> | null | undefined): Mensagem {
  return { dadosAdicionais: JSON.stringify({ emails: [String(s?.fromID ?? '')], from: s?.ultimoAgente }) } as unknown as Mensagem
}
