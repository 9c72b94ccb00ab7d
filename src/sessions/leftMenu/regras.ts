// The rules of the session list that need no view: row texts, the time rule, the waiting
// counters, the list filters, the audio-device lists and the call built from a voice session.
import dayjs from 'dayjs'
import { FiltroBusca } from '@/core/filtroBusca'
import type { AtendimentoRegistro, Call, Fila, FilaAgente, FilaStatus } from '@/types'

/** The generic customer, whose sessions are titled by their address when they carry a name. */
export const CLIENTE_GENERICO = 9999999
/** Channel code of voice sessions. */
export const CANAL_VOZ = 1
/** The fields the active-session search looks in. */
export const CAMPOS_BUSCA_ATENDIMENTOS = ['id', 'fromName', 'fromID'] as const

const DIA_MS = 24 * 3600 * 1000

/**
 * A point in time within 24 hours of today's 00:00 (either way, bounds excluded) shows as its time
 * of day, "HH:mm"; any other as its date, "DD/MM/YYYY". No time, or an unreadable one, shows nothing.
 */
export function formataHora(valor: unknown, agora: dayjs.Dayjs = dayjs()): string {
  if (typeof valor !== 'string' && typeof valor !== 'number' && !(valor instanceof Date)) return ''
  if (valor === '') return ''
  const d = dayjs(valor)
  if (!d.isValid()) return ''
  const distancia = Math.abs(d.valueOf() - agora.startOf('day').valueOf())
  return distancia < DIA_MS ? d.format('HH:mm') : d.format('DD/MM/YYYY')
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A session's title: its address for the generic customer with a name, otherwise its name (even an empty one). */
export function tituloAtendimento(s: Pick<AtendimentoRegistro, 'idCliente' | 'fromName' | 'fromID'>): string {
  if (Number(s.idCliente) === CLIENTE_GENERICO && s.fromName) return texto(s.fromID)
  return texto(s.fromName)
}

/** A call's title: its linked session's name (or address), else the call's name (or number). */
export function tituloChamada(c: Pick<Call, 'atendimento' | 'nome' | 'numero'>): string {
  if (c.atendimento) return texto(c.atendimento.fromName) || texto(c.atendimento.fromID)
  return texto(c.nome) || texto(c.numero)
}

export interface Avatar {
  icon: string
  color: string
}

/** The row avatar of a channel code; none for an unknown code. */
export function avatarCanal(queueTypeID: unknown): Avatar | null {
  switch (Number(queueTypeID)) {
    case 3:
    case 5:
    case 6:
    case 7:
      return { icon: 'mdi-whatsapp', color: '#0DC143' }
    case 1:
      return { icon: 'mdi-phone', color: 'indigo' }
    case 4:
      return { icon: 'mdi-gmail', color: 'deep-orange' }
    case 2:
      return { icon: 'mdi-forum', color: 'primary' }
    default:
      return null
  }
}

export const ehVoz = (s: Pick<AtendimentoRegistro, 'queueTypeID'>): boolean => Number(s.queueTypeID) === CANAL_VOZ

/** The sessions the active list shows: every non-voice session, in the store's order, narrowed by the search term. */
export function filtroAtendimentos(atendimentos: readonly AtendimentoRegistro[] | null | undefined, search: string | null): AtendimentoRegistro[] {
  const semVoz = (atendimentos ?? []).filter((s) => !ehVoz(s))
  return search ? FiltroBusca.transform(semVoz, search, CAMPOS_BUSCA_ATENDIMENTOS) : semVoz
}

/** The number of distinct non-voice sessions of the store (the heading's number; the search does not change it). */
export function uniqAtendimentos(atendimentos: readonly AtendimentoRegistro[] | null | undefined): number {
  const ids = new Set<string>()
  for (const s of atendimentos ?? []) if (!ehVoz(s)) ids.add(String(s.id))
  return ids.size
}

/** The names of the agent's queues. */
export function filasDoAgente(filas: readonly FilaAgente[] | null | undefined): Set<string> {
  return new Set((filas ?? []).map((f) => f.fila))
}

export interface Aguardando {
  chat: number
  whats: number
  email: number
  voz: number
}

const GRUPO: Record<number, keyof Aguardando> = { 2: 'chat', 3: 'whats', 5: 'whats', 6: 'whats', 7: 'whats', 4: 'email', 1: 'voz' }

/** The waiting contacts of the agent's queues, summed per channel group. */
export function totaisAguardando(filaStatus: readonly FilaStatus[] | null | undefined, minhasFilas: ReadonlySet<string>): Aguardando {
  const total: Aguardando = { chat: 0, whats: 0, email: 0, voz: 0 }
  for (const st of filaStatus ?? []) {
    if (!minhasFilas.has(st.nome)) continue
    const grupo = GRUPO[Number(st.queue_type)]
    if (grupo && Array.isArray(st.ligacoes)) total[grupo] += st.ligacoes.length
  }
  return total
}

/** The queue of the queue list that a session belongs to. */
export function filaDe(filas: readonly Fila[] | null | undefined, s: Pick<AtendimentoRegistro, 'queue'> | null | undefined): Fila | null {
  if (!s) return null
  return (filas ?? []).find((f) => f.name === s.queue) ?? null
}

/** The fields of the `Call` that stands for a voice session picked in the list; it has no call session of its own. */
export type ChamadaDeAtendimento = Pick<Call, 'dataini' | 'numero' | 'datafim' | 'atendimento' | 'fila' | 'idCliente' | 'dados'>

/** The call the call view shows for a voice session: exactly these seven fields. */
export function chamadaDeAtendimento(s: AtendimentoRegistro): ChamadaDeAtendimento {
  return {
    dataini: s.dataIni as Call['dataini'],
    numero: s.fromID as Call['numero'],
    datafim: s.dataFim as Call['datafim'],
    atendimento: s,
    fila: s.queue,
    idCliente: s.idCliente,
    dados: {},
  }
}

/**
 * A customer's other sessions as the list shows them: those of the agent's queues, marked as
 * read-only copies, without the session they were asked for, the highest `id` first.
 */
export function atendimentosDoCliente(lista: unknown, alvo: Pick<AtendimentoRegistro, 'id'>, minhasFilas: ReadonlySet<string>): AtendimentoRegistro[] {
  if (!Array.isArray(lista)) return []
  return (lista as AtendimentoRegistro[])
    .filter((s) => s !== null && typeof s === 'object' && minhasFilas.has(s.queue) && String(s.id) !== String(alvo.id))
    .map((s) => ({ ...s, pesquisa: true }))
    .sort((a, b) => Number(b.id) - Number(a.id))
}

export interface Dispositivo {
  text: string
  value: string
}

export interface Dispositivos {
  inputDevices: Dispositivo[]
  outputDevices: Dispositivo[]
}

/**
 * The audio inputs and outputs in the platform's order; a device without a label is named by its
 * kind and its 1-based position in its own list. Devices of other kinds are skipped.
 */
export function listaDispositivos(devices: readonly Pick<MediaDeviceInfo, 'kind' | 'label' | 'deviceId'>[]): Dispositivos {
  const inputDevices: Dispositivo[] = []
  const outputDevices: Dispositivo[] = []
  for (const d of devices) {
    if (d.kind === 'audioinput') inputDevices.push({ value: d.deviceId, text: d.label || `microphone ${inputDevices.length + 1}` })
    else if (d.kind === 'audiooutput') outputDevices.push({ value: d.deviceId, text: d.label || `speaker ${outputDevices.length + 1}` })
  }
  return { inputDevices, outputDevices }
}

/** True when two device lists hold the same devices with the same names, in the same order. */
export function mesmosDispositivos(a: readonly Dispositivo[], b: readonly Dispositivo[]): boolean {
  return a.length === b.length && a.every((d, i) => d.value === b[i]!.value && d.text === b[i]!.text)
}

/** The local-storage key of the session-list mirror. */
export const CHAVE_ESPELHO = 'atendimentos'

/**
 * Sets the unread count of the mirror's entry for session `id` to 0 and writes the mirror back.
 * No mirror, or one that cannot be read or written, changes nothing.
 */
export function zeraContagemNoEspelho(id: AtendimentoRegistro['id'], storage: Storage = localStorage): void {
  try {
    const texto = storage.getItem(CHAVE_ESPELHO)
    if (texto === null) return
    const lista: unknown = JSON.parse(texto)
    if (!Array.isArray(lista)) return
    for (const s of lista) if (s && typeof s === 'object' && String((s as AtendimentoRegistro).id) === String(id)) (s as AtendimentoRegistro).count = 0
    storage.setItem(CHAVE_ESPELHO, JSON.stringify(lista))
  } catch (e) {
    console.error('session-list mirror not updated:', e instanceof Error ? e.message : String(e))
  }
}
