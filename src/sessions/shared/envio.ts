// The outgoing messages of the chat views.
import type { Anexo, AtendimentoRegistro, Mensagem } from '@/types'
import { FormatadorWhats } from './formatadorWhats'
import { escapeHtml } from './html'
import type { ChosenFile } from './arquivos'

export interface EnvioContexto {
  /** the forward address, null when none */
  emailExterno?: string | null
  /** the message being answered, null when none */
  repliedMsg?: Mensagem | null
}

/**
 * A text message: `texto` is HTML, so the draft goes into it escaped, its first line break as
 * "<br/>"; `resposta` carries the draft itself in WhatsApp markup.
 */
export function textMessage(draft: string, s: AtendimentoRegistro, ctx: EnvioContexto = {}, now = new Date()): Mensagem {
  const email = ctx.emailExterno || null
  return {
    texto: escapeHtml(draft).replace('\n', '<br/>'),
    resposta: FormatadorWhats.format(draft),
    idAtendimento: s.id,
    inOut: 2,
    queue: s.queue,
    agente: s.ultimoAgente,
    status: 'pending',
    queueTypeID: s.queueTypeID,
    assunto: s.assunto,
    dataHora: now.toISOString(),
    email,
    envelope: !!email,
    repliedMsg: ctx.repliedMsg ?? null,
  }
}

export interface FileMessageOptions extends EnvioContexto {
  legenda?: string | null
  /** the local address a file shows from until it is sent */
  address(file: ChosenFile): string
  /** the type of a file the platform gives none: "application/octet-stream" unless a view says otherwise */
  tipoPadrao?: string
}

/**
 * A file message for one or more files, in their order: the session's `queueFrom` when it has one,
 * a missing MIME type as "application/octet-stream"; no time, subject, markup or envelope.
 */
export function fileMessage(files: ChosenFile[], s: AtendimentoRegistro, o: FileMessageOptions): Mensagem {
  const queueAnexos = files.map((f) => ({ caminho: o.address(f), mimeType: f.type || (o.tipoPadrao ?? 'application/octet-stream') }) as Anexo)
  return {
    texto: o.legenda || null,
    idAtendimento: s.id,
    inOut: 2,
    queue: s.queueFrom || s.queue,
    agente: s.ultimoAgente,
    status: 'pending',
    queueTypeID: s.queueTypeID,
    queueAnexos,
    repliedMsg: o.repliedMsg ?? null,
    email: o.emailExterno || null,
  } as unknown as Mensagem
}

/**
 * The link uploads one file per message: several chosen files go as one message each, in their
 * order, the caption and the answered message with the first.
 */
export function fileMessages(files: ChosenFile[], s: AtendimentoRegistro, o: FileMessageOptions): { file: ChosenFile[]; dados: Mensagem }[] {
  return files.map((f, i) => ({
    file: [f],
    dados: fileMessage([f], s, i === 0 ? o : { ...o, legenda: null, repliedMsg: null }),
  }))
}
