import dayjs from 'dayjs'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import 'dayjs/locale/pt-br'

dayjs.extend(localizedFormat)

/**
 * The time of a message in the Brazilian-Portuguese locale: "HH:mm" on today's date, otherwise the
 * locale's medium date with time. A message without a time (or with an unreadable one) shows now.
 */
export function horaMensagem(dataHora: unknown, agora: dayjs.Dayjs = dayjs()): string {
  let d = typeof dataHora === 'string' || typeof dataHora === 'number' || dataHora instanceof Date ? dayjs(dataHora) : agora
  if (!d.isValid()) d = agora
  d = d.locale('pt-br')
  return d.format('DD/MM/YYYY') === agora.format('DD/MM/YYYY') ? d.format('HH:mm') : d.format('lll')
}

/** A date as "DD/MM/YYYY", or nothing when it is none. */
export function dataCurta(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return ''
  const d = dayjs(v)
  return d.isValid() ? d.format('DD/MM/YYYY') : ''
}
