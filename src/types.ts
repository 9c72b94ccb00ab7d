// Records shared by the store, the views and the links. Field names are the server's.

/** The settings record, kept in local storage "config". */
export interface Config {
  servidor: string
  pabx: string
  idioma: string
  webrtc: boolean
  /** names of a call's SIP headers that the call view shows, such as "X-Fila" */
  headers?: string[]
  notificacao?: boolean
  somnotificacao?: boolean
  obrigaClassificarLigacao?: boolean
  autoAtendimento?: boolean
  urlIntegracao?: string
  inputDevice?: string
  outputDevice?: string
  ringDevice?: string
}

/** One of the agent's queues. */
export interface FilaAgente {
  fila: string
  queue_type: number | string
  value: boolean
  pausa: boolean
  motivo: string | null
}

/** The signed-in agent (the login answer). */
export interface User {
  fullname: string
  nome: string
  ramal: string
  ramal_numero: string
  ramal_senha?: string
  contexto?: string
  modo: string
  filas: FilaAgente[]
  /** 0 right after sign-in, then the agent status code (1, 2, 3, 5, 10); null before sign-in */
  status: number | string | null
  statusText?: string
  /** 1 once a queue status showed the agent paused or busy in one of his queues (mode "F") */
  pausa?: number | boolean
  motivo?: string
  /** the current pause reason */
  motivoPausa?: string | null
  abrir_url?: boolean
  visualiza_todos_clientes?: boolean
  pode_selecionar_instancias?: boolean
  editaCliente?: boolean
  editaClienteGrupo?: boolean
  atalho_url?: string
  default_instance?: string
  [extra: string]: unknown
}

export interface Anexo {
  caminho: string
  mimeType: string
  filename: string
}

/** A message of a session. */
export interface Mensagem {
  id?: number | string
  idAtendimento: number | string
  inOut: number
  texto: string
  resposta?: string
  status: string
  dataHora: string
  agente?: string
  queue?: string
  queueTypeID?: number | string
  assunto?: string
  email?: string | null
  envelope?: unknown
  encaminha?: boolean
  mailMessageID?: string
  repliedMsg?: unknown
  repliedIdMsg?: number | string | null
  quotedMsg?: unknown
  mensagemAnexos?: Anexo[]
  queueAnexos?: Anexo[]
  dados_adicionais?: unknown
  dadosAdicionais?: unknown
  /** the client's own mark: the agent's text or file did not reach the server */
  sendFailed?: boolean
  /** the client's own mark: a failed send that cannot go again (its file was not kept over a reload) */
  noResend?: boolean
  [extra: string]: unknown
}

/** A customer-service session. */
export interface AtendimentoRegistro {
  id: number | string
  queueTypeID: number | string
  queue: string
  queueFrom?: string
  fromID?: string
  fromName?: string
  idCliente?: number | string
  status: string
  ultimoAgente?: string
  dataIni?: string
  dataFim?: string | null
  data_hora_last_msg?: string
  qtd_msg?: number
  linkedid?: string
  assunto?: string
  email?: string
  messages?: Mensagem[]
  lastMsg?: Mensagem | null
  count?: number
  pesquisa?: boolean
  [extra: string]: unknown
}

export interface CampoAdicional { nome: string; valor: string; id?: number | string; clienteID?: number | string }
export interface NumeroAdicional { nome: string; numero: string; id?: number | string; clienteID?: number | string }

/** A customer group (the plain list of "/api/v2/clientesGrupos"). */
export interface ClienteGrupo {
  id: number | string
  nome: string
  [extra: string]: unknown
}

export interface ClienteRegistro {
  id?: number | string
  nome: string
  numero: string
  email?: string
  documento?: string
  url?: string
  profileImage?: string
  isBusiness?: boolean
  facebookID?: string
  idGrupo?: number | string | null
  clienteGrupo?: unknown
  CamposAdicionais?: CampoAdicional[]
  NumerosAdicionais?: NumeroAdicional[]
  [extra: string]: unknown
}

export interface ParticipanteConferencia {
  nome?: string
  numero?: string
  /** an agent's extension as technology and number ("PJSIP/1001"); agents added here only */
  ramal?: string
  /** the participant's call leg as the server reported it; participants added here only */
  uniqueid?: string
  [field: string]: unknown
}

/** A request to call a participant into a conference room. */
export interface PedidoConferencia {
  numero: string
  nome: string
  ramal?: string
  sala: string | number
  qtdParticipantes: number
  users: { nome: string; numero: string }[]
  /** the conference call the participant joins */
  uniqueid?: string
  /** the participant's call leg, set from the server's answer */
  callid?: string
}

/** A call-back reminder of the local agenda (local storage "events"). */
export interface EventoAgenda {
  id?: string | number
  nome?: string
  /** what it is about; from a call, one line per SIP data entry */
  descricao?: string
  numero?: string
  /** "DD/MM/YYYY" */
  data?: string
  /** "HH:mm"; absent until a time is picked */
  hora?: string
  [extra: string]: unknown
}

/** A softphone call. */
export interface Call {
  callid: string
  numero: string
  nome: string
  dataini: string
  datafim?: string
  sentido: 'Entrante' | 'Sainte'
  fila?: string
  uniqueid?: string
  idCliente?: number | string | null
  dados: Record<string, string>
  atendida?: boolean
  mic: boolean
  pause?: boolean
  /** the room leg of a conference (its INVITE carried "X-Conferencia") */
  conference?: boolean
  /** a call the agent placed to consult before an attended transfer */
  consultation?: boolean
  users?: ParticipanteConferencia[]
  atendimento?: AtendimentoRegistro | null
  classificacao?: string
  id_classificacao?: number | string
  subclassificacao?: string
  id_subclassificacao?: number | string
  obs?: string
  protocolo?: number | string
  [extra: string]: unknown
}

/** An agent of the agent list. */
export interface Agente {
  nome: string
  ramal: string
  filas?: { fila: string; [extra: string]: unknown }[]
  [extra: string]: unknown
}

/** An extension of the PBX; `name` is its number. */
export interface Ramal {
  name: string
  [extra: string]: unknown
}

/** A pause reason; `value` is the tick the status bar keeps on the record. */
export interface Pausa {
  nome: string
  /** 1 (also "1" or true) when agents may choose it themselves */
  editavel: number | string | boolean
  /** a queue name, or empty for a reason valid in every queue */
  fila?: string | null
  value?: boolean
  [extra: string]: unknown
}

export interface Classificacao {
  id: number | string
  nome: string
  [extra: string]: unknown
}

export interface Subclassificacao {
  id: number | string
  nome: string
  id_classificacao: number | string
  [extra: string]: unknown
}

/** A queue of the queue list. */
export interface Fila {
  name: string
  queue_type: number | string
  instance?: string
  obrigaClassificar?: boolean | number
  emailConfig?: { email?: string } | null
  [extra: string]: unknown
}

/**
 * One agent's state in a queue: a member of a queue status entry, and the `agente` of the agent
 * events ("AgenteStatus", "AgentePausa", "AgenteAdicionado", "AgenteRemovido"). The server names
 * the member by his extension; status codes may arrive as numbers or as text.
 */
export interface MembroFila {
  /** the agent's extension, technology and number joined by "/" (e.g. "PJSIP/1001") */
  ramal: string
  /** the member name: the agent's `fullname` */
  nome?: string
  /** the queue, in the agent events */
  fila?: string
  /** 0 none, 1 available, 2 and 3 busy, 5 unavailable, 10 paused */
  status: number | string
  /** the status text the status bar shows */
  StatusNome?: string
  /** 1 while paused */
  pausa?: number | string
  /** the pause reason */
  pausa_motivo?: string | null
  [extra: string]: unknown
}

/** The status of one queue (the entries of "FilasStatus" and "FilasStatus1"). */
export interface FilaStatus {
  nome: string
  queue_type?: number | string
  /** the contacts waiting in the queue */
  ligacoes?: unknown[]
  /** the queue's members */
  membros?: MembroFila[]
  /** added by the client: the queue name, `nome` */
  fila?: string
  /** added by the client: the signed-in agent's own member entry (none when he is no member) */
  agente?: MembroFila | null
  [extra: string]: unknown
}

/** A WhatsApp message template of a queue (the answer to "getTemplates"). */
export interface TemplateRegistro {
  id: number | string
  name: string
  text: string
  /** the names of the fields to fill */
  fields?: string[]
  [extra: string]: unknown
}

/**
 * How the store's send of an agent's message ended: true sent; false refused by the send check
 * (the session was closed or another agent serves it), null when that check got no answer (the
 * store tells the agent either); "uploadFailed" when an attachment did not reach the server.
 */
export type SendResult = boolean | null | 'uploadFailed'

/** The object carried by the "message" event. */
export interface MensagemAcao {
  action?: string
  event?: string
  [field: string]: unknown
}

/** A list answer of the REST API. */
export interface RespostaLista<T> {
  dados: T[]
  [extra: string]: unknown
}

export interface Deployment {
  bearerToken: string
  clientId: string
  linkToken: string
}
