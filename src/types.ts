// Records shared by the store, the views and the links. Field names are the server's.

/** The settings record, kept in local storage "config". */
export interface Config {
  servidor: string
  pabx: string
  idioma: string
  webrtc: boolean
  headers?: boolean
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
  motivo: string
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
  status: number | string
  statusText?: string
  pausa?: boolean
  motivo?: string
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

export interface CampoAdicional { nome: string; valor: string }
export interface NumeroAdicional { nome: string; numero: string }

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
  idGrupo?: number | string
  clienteGrupo?: unknown
  CamposAdicionais?: CampoAdicional[]
  NumerosAdicionais?: NumeroAdicional[]
  [extra: string]: unknown
}

export interface ParticipanteConferencia {
  [field: string]: unknown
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
  idCliente?: number | string
  dados: Record<string, string>
  atendida: boolean
  mic: boolean
  pause: boolean
  conference?: boolean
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

/** A queue of the queue list. */
export interface Fila {
  name: string
  queue_type: number | string
  instance?: string
  obrigaClassificar?: boolean | number
  emailConfig?: { email?: string } | null
  [extra: string]: unknown
}

/** One agent's state in a queue. */
export interface MembroFila {
  ramal?: string
  nome?: string
  status?: number | string
  pausa?: boolean
  motivo?: string
  [extra: string]: unknown
}

/** The status of one queue. */
export interface FilaStatus {
  nome: string
  membros?: MembroFila[]
  [extra: string]: unknown
}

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

/** A refusal of the REST API. */
export interface RespostaErro {
  error: boolean | string
  msg: string
}

export interface Deployment {
  bearerToken: string
  clientId: string
  linkToken: string
}
