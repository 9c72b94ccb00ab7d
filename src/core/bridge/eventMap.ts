// Which store member takes which event. Every event the two bridges listen to or raise is listed
// with the members it reaches (a bridge reaches every action and mutation whose name is its
// prefix followed by the event name); an event that reaches nothing is listed with none, on
// purpose. eventMap.test.ts builds the real store and checks the table against it both ways.

/** The bridge an event comes through, and the prefix of the members it reaches. */
export const PREFIX = { link: 'VT_', phone: 'PHONE_' } as const

export type Bridge = keyof typeof PREFIX

/**
 * How an event arrives: straight from the socket (`direct`), from the socket for the signed-in
 * agent only (`own`), by its name inside a "message" (`message`), raised by the link or the
 * phone itself (`local`), or from the calling client (`client`).
 */
export type Arrival = 'direct' | 'own' | 'message' | 'local' | 'client'

export interface EventRoute {
  event: string
  bridge: Bridge
  arrives: Arrival
  /** the members reached, in the order they run ("module/member"); none on purpose when empty */
  reaches: readonly string[]
}

const link = (event: string, arrives: Arrival, ...reaches: string[]): EventRoute => ({ event, bridge: 'link', arrives, reaches })
const phone = (event: string, ...reaches: string[]): EventRoute => ({ event, bridge: 'phone', arrives: 'client', reaches })

export const eventMap: readonly EventRoute[] = [
  // straight from the socket
  link('connect', 'direct', 'vt/VT_connect'),
  link('error', 'direct', 'vt/VT_error'),
  link('disconnect', 'direct', 'vt/VT_disconnect'),
  link('connect_error', 'direct', 'vt/VT_connect_error'),
  link('reconnect', 'direct'),
  link('reconnect_attempt', 'direct'),
  link('reconnecting', 'direct'),
  link('reconnect_error', 'direct'),
  link('reconnect_failed', 'direct'),
  link('connect_timeout', 'direct'),
  link('connecting', 'direct'),
  link('sendSuccess', 'direct'),
  link('getAtendimentos', 'direct'),
  link('deleteAtendimento', 'direct'),
  link('authenticated', 'direct'),
  link('getMeusAtendimentos', 'direct', 'vt/VT_getMeusAtendimentos'),
  link('uploadStatus', 'direct', 'vt/VT_uploadStatus'),
  link('deslogarAgente', 'direct', 'auth/VT_deslogarAgente'),
  /** carries the names below in its `event` and `action`; reaches nothing under its own name */
  link('message', 'direct'),
  // from the socket, for the signed-in agent only
  link('newMessage', 'own', 'vt/VT_newMessage'),
  link('Tocando', 'own', 'sip/VT_Tocando'),
  link('Atendeu', 'own', 'sip/VT_Atendeu'),
  link('AddAtendimento', 'own', 'sip/VT_AddAtendimento'),
  link('Hangup', 'own', 'sip/VT_Hangup'),
  link('RemoveAtendimento', 'own', 'vt/VT_RemoveAtendimento'),
  link('errorMsg', 'own', 'vt/VT_errorMsg'),
  // by name inside a "message"
  link('FilasStatus', 'message', 'auth/VT_FilasStatus', 'vt/VT_FilasStatus'),
  link('FilasStatus1', 'message', 'auth/VT_FilasStatus1'),
  link('AgenteStatus', 'message', 'auth/VT_AgenteStatus'),
  link('AgentePausa', 'message', 'auth/VT_AgentePausa'),
  link('AgenteRemovido', 'message', 'auth/VT_AgenteRemovido'),
  link('AgenteAdicionado', 'message', 'auth/VT_AgenteAdicionado'),
  link('queueAdd', 'message', 'auth/VT_queueAdd'),
  link('ConferenciaAtt', 'message', 'sip/VT_ConferenciaAtt'),
  link('getTemplatesZenvia', 'message', 'vt/VT_getTemplatesZenvia'),
  link('TransfereAtendimento', 'message', 'vt/VT_TransfereAtendimento'),
  link('SendSuccess', 'message', 'vt/VT_SendSuccess'),
  link('getMeusAtendimentosOLD', 'message', 'vt/VT_getMeusAtendimentosOLD'),
  // raised by the link itself
  link('disconnectConfig', 'local', 'vt/VT_disconnectConfig'),
  link('linkRefused', 'local', 'vt/VT_linkRefused'),
  link('linkAccepted', 'local', 'vt/VT_linkAccepted'),
  // from the calling client
  phone('invite', 'sip/PHONE_invite'),
  /** registered (true) or not (false): the home bar shows an extension that cannot be called */
  phone('registration', 'sip/PHONE_registration'),
  /** listened to, but the calling client never raises it */
  phone('terminated'),
]

/**
 * Members that carry a bridge's prefix (or "SET_") but that no event reaches: the sip module's
 * own actions commit them.
 */
export const internalMembers: readonly string[] = [
  'sip/PHONE_Atender', 'sip/PHONE_Espera', 'sip/PHONE_TiraEspera', 'sip/PHONE_setInputMuteSession',
  'sip/PHONE_Transferir', 'sip/PHONE_changeDevices', 'sip/PHONE_setInputVolumeAll',
  'sip/PHONE_setOutputVolumeAll', 'sip/PHONE_setInputMuteAll', 'sip/PHONE_setOutputMuteAll',
  'sip/SET_Discando', 'sip/SET_DiscandoTransferencia', 'sip/SET_Desligar',
]
