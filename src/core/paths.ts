// The contact-centre server's REST paths and static files, relative to its base address. Every
// caller builds its path here; values placed in a path are encoded as one segment. This module
// imports nothing, so the simulator's tests may use it too.

/** A value as one path segment. */
export const seg = (v: string | number): string => encodeURIComponent(String(v))

/** The query of a whole list: every row, one page. */
const ALL = 'max=-1&page=1'

export const paths = {
  /** POST: the agent's sign-in */
  login: '/api/v2/usuarios/agentes/login',

  /** GET (with a query): sessions; the agent's own, the search and the single-session reads */
  chats: '/api/v2/chats',
  /** GET: every message of a session */
  chatMessages: (id: string | number) => `/api/v2/chat/${seg(id)}/mensagens?${ALL}`,
  /** GET: the classifications a session was given */
  chatClassifications: (id: string | number) => `/api/v2/chat/${seg(id)}/classificacoes?${ALL}`,
  /** POST: classifies a session */
  chatClassify: (id: string | number) => `/api/v2/chat/${seg(id)}/classificacao`,
  /** POST: closes a session */
  chatClose: (id: string | number) => '/api/v2/chat/encerrar/' + seg(id),
  /** GET: a customer's sessions */
  customerSessions: (idCliente: string | number) => '/api/v2/atendimentos/' + seg(idCliente),
  /** GET: the quick replies of a queue */
  quickReplies: (queue: string) => `/api/v2/autocomplete?${ALL}&queue=` + seg(queue),

  /** GET: every customer */
  customers: `/api/v2/clientes?${ALL}`,
  /** GET, PUT: one customer */
  customer: (id: string | number) => '/api/v2/clientes/' + seg(id),
  /** GET: the customer of a number */
  customerByNumber: (numero: string | number) => '/api/v2/clientesByNumero/' + seg(numero),
  /** GET: the customer groups */
  customerGroups: `/api/v2/clientesGrupos?${ALL}`,
  /** the customer's picture, from the server's web root */
  customerPicture: (id: string | number) => '/gravacoes/clientes/' + seg(id) + '.jpg',

  /** GET (with a query): the classifications */
  classifications: '/api/v2/classificacoes',
  /** GET (with a query): the sub-classifications */
  subclassifications: '/api/v3/subclassificacao',
  /** POST: classifies a call */
  callClassify: '/api/v2/ligacao/classifica',
  /** POST: calls a number into a conference room */
  conference: '/api/v4/ligacao/Conferencia',
  /** POST: hangs up a participant's call leg */
  callHangUp: '/api/v2/ligacao/desligar',

  /** GET: the queues, agents, extensions and pause reasons */
  queues: `/api/v3/fila?${ALL}`,
  agents: `/api/v2/agentes?${ALL}`,
  extensions: `/api/v3/ramal?${ALL}`,
  pauses: `/api/v3/pausa?${ALL}`,
} as const
