// The rules of the classification and closing dialogs that need no screen: which queue's list to
// load, the prefills, the sub-classifications on offer, the two request bodies and the closing rule.
import type { AtendimentoRegistro, Call, Classificacao, Fila, Subclassificacao } from '@/types'
import type { ClassificacaoAtendimento, ClassificacaoLigacao } from '@/core/store/vt/lookups'

/** A classification or sub-classification as the form holds it. */
export interface Choice {
  id: number | string
  nome: string
}

export interface ClassificationForm {
  classificacao: Choice | null
  subclassificacao: Choice | null
  obs: string | null
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

/** The record whose classification the form starts from: the session when one is given, else the call. */
export function recordOf(atendimento: AtendimentoRegistro | null | undefined, call: Call | null | undefined): AtendimentoRegistro | Call | null {
  return atendimento ?? call ?? null
}

/** The queue whose classifications are offered; null when there is none to ask for. */
export function queueOf(queueTypeID: unknown, atendimento: AtendimentoRegistro | null | undefined, call: Call | null | undefined): string | null {
  if (Number(queueTypeID) !== 1) return text(atendimento?.queue) ?? null
  const r = recordOf(atendimento, call) as Record<string, unknown> | null
  if (!r) return null
  return text(r.fila) ?? text(r.queue)
}

/** The form as the record's last known classification fills it (by id, as the server keeps it). */
export function prefill(r: AtendimentoRegistro | Call | null): ClassificationForm {
  const rec = (r ?? {}) as Record<string, unknown>
  return {
    classificacao: filled(rec.id_classificacao) ? { id: rec.id_classificacao as number | string, nome: String(rec.classificacao ?? '') } : null,
    subclassificacao: filled(rec.id_subclassificacao) ? { id: rec.id_subclassificacao as number | string, nome: String(rec.subclassificacao ?? '') } : null,
    obs: text(rec.observacao),
  }
}

/**
 * The closing dialog's prefill, by name: the loaded classification named as the session's, the
 * first sub-classification of the whole list so named, and the session's observation.
 */
export function prefillByName(s: AtendimentoRegistro, classificacoes: Classificacao[], subs: Subclassificacao[], current: ClassificationForm): ClassificationForm {
  const out = { ...current }
  if (filled(s.classificacao)) {
    const c = classificacoes.find((x) => x.nome === s.classificacao)
    out.classificacao = c ? { id: c.id, nome: c.nome } : null
  }
  if (filled(s.subclassificacao)) {
    const sub = subs.find((x) => x.nome === s.subclassificacao)
    out.subclassificacao = sub ? { id: sub.id, nome: sub.nome } : null
  }
  if (text(s.obs)) out.obs = s.obs as string
  return out
}

/** The sub-classifications of the chosen classification (ids compared by value: 3 and "3" match). */
export function subsOf(subs: Subclassificacao[], chosen: Choice | null): Subclassificacao[] {
  if (!chosen) return []
  return subs.filter((s) => String(s.id_classificacao) === String(chosen.id))
}

/**
 * The call's classification body, with the optional keys only when given; the call's `uniqueid`,
 * else its `callid`, else (a voice session without its call) the session's `linkedid`.
 */
export function callBody(call: Call | null | undefined, atendimento: AtendimentoRegistro | null | undefined, f: ClassificationForm, protocolo: string | null): ClassificacaoLigacao | null {
  if (!f.classificacao) return null
  const uniqueid = call ? (filled(call.uniqueid) ? call.uniqueid : call.callid) : atendimento?.linkedid
  const body: ClassificacaoLigacao = { uniqueid: String(uniqueid ?? ''), id_classificacao: f.classificacao.id }
  if (f.subclassificacao) body.id_subclassificacao = f.subclassificacao.id
  if (text(f.obs)) body.obs = f.obs!
  if (text(protocolo)) body.protocolo = protocolo!
  return body
}

/** The session's classification request. */
export function sessionBody(s: AtendimentoRegistro, f: ClassificationForm, agente: string): { protocolo: number | string; data: ClassificacaoAtendimento } | null {
  if (!f.classificacao) return null
  const data: ClassificacaoAtendimento = { classificacaoID: f.classificacao.id, agente }
  if (f.subclassificacao) data.subClassificacaoID = f.subclassificacao.id
  if (text(f.obs)) data.obs = f.obs!
  return { protocolo: s.id, data }
}

/** Writes the chosen names onto the call, as the root view and a later opening read them. */
export function writeOntoCall(call: Call, body: ClassificacaoLigacao, f: ClassificationForm): void {
  call.classificacao = f.classificacao!.nome
  call.id_classificacao = body.id_classificacao
  if (f.subclassificacao) {
    call.subclassificacao = f.subclassificacao.nome
    call.id_subclassificacao = f.subclassificacao.id
  }
  if (body.obs !== undefined) call.obs = body.obs
  if (body.protocolo !== undefined) call.protocolo = body.protocolo
}

/** Writes the chosen names onto the session, as the closing dialog reads them. */
export function writeOntoSession(s: AtendimentoRegistro, f: ClassificationForm): void {
  s.classificacao = f.classificacao!.nome
  if (f.subclassificacao) s.subclassificacao = f.subclassificacao.nome
  if (text(f.obs)) s.obs = f.obs
}

/** The queue demands a classification before its sessions are closed. */
export function demandsClassification(fila: Fila | null | undefined): boolean {
  const v = fila?.obrigaClassificar
  return v !== undefined && v !== null && v !== false && Number(v) !== 0
}

/** The session may be closed: its queue does not demand a classification, or it has one. */
export function mayClose(fila: Fila | null | undefined, s: AtendimentoRegistro | null | undefined): boolean {
  return !demandsClassification(fila) || filled(s?.classificacao)
}

/**
 * Whether the closing dialog's "sim" may close the session: never before the queue's rules are
 * read, then as those rules say (a classification given in the dialog counts).
 */
export function closingAllowed(rules: 'loading' | 'ready' | 'failed', fila: Fila | null, s: AtendimentoRegistro | null | undefined, classified: boolean): boolean {
  return !!s && rules === 'ready' && (classified || mayClose(fila, s))
}
