// The store's first state, apart from the modules' code: the app's store starts with it for
// `sip` and `vt`, whose mutations and actions come once the agent starts to sign in (lateModules.ts).
import type { AtendimentoRegistro } from '@/types'
import type { SipState } from './sip'
import type { BaseState } from './vt/base'
import type { LookupsState } from './vt/lookups'
import type { SessionsState } from './vt/sessions'
import type { VtState } from './vt/part'

export const sipState = (): SipState => ({
  registered: false,
  micFailures: 0,
  controlFailure: '',
  controlFailureSeq: 0,
  sessions: [],
  calls: [],
  newInvite: null,
  newCall: null,
  lastCall: null,
  historico: [],
  isTocando: false,
  isOcupado: false,
  isDiscando: false,
  rejectCause: '',
  rejectSeq: 0,
  callsRev: 0,
})

export const emptyAtendimentoH = (): AtendimentoRegistro => ({ id: '', queueTypeID: '', queue: '', status: '', messages: [] })

export const baseState = (): BaseState => ({
  loading: false,
})

export const lookupsState = (): LookupsState => ({
  filas: null,
  agentes: null,
  ramais: [],
  pausas: [],
  filaStatus: [],
  cliente: null,
  clientes: null,
  atendimentosSearch: null,
  atendimentosHistorico: null,
  atendimentoH: emptyAtendimentoH(),
  modalConfig: false,
})

export const sessionsState = (): SessionsState => ({
  atendimentos: [],
  atendimento: null,
  templates: [],
  conectado: false,
  error: false,
  errorMsg: null,
  uploadStatus: 0,
  sendSuccessId: null,
  enviarMensagem: true,
  jaConectado: false,
  linkRefused: false,
  listaFalhou: false,
})

/** The whole first state of `vt`, as its parts make it. */
export const vtState = (): VtState => ({ ...baseState(), ...lookupsState(), ...sessionsState() })
