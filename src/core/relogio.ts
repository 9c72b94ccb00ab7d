import { defineComponent, h, onScopeDispose, readonly, ref, toValue, type MaybeRefOrGetter, type PropType, type Ref } from 'vue'
import dayjs from 'dayjs'

const DIA = 86_400_000
const HORA = 3_600_000
const MINUTO = 60_000
const SEGUNDO = 1000

/** What the clock shows before its first update, and whenever it has no valid start time. */
export const RELOGIO_INICIAL = '00:00:00'

/** A start time as hosts hand it over: a date, milliseconds, or a date text ("YYYY-MM-DD HH:mm:ss", ISO 8601). */
export type InicioRelogio = Date | number | string | dayjs.Dayjs | null | undefined

/** Milliseconds of a start time, or null when it is none or unreadable. */
export function inicioEmMs(inicio: unknown): number | null {
  let ms: number
  if (typeof inicio === 'number') ms = inicio
  else if (inicio instanceof Date) ms = inicio.getTime()
  else if (typeof inicio === 'string' && inicio.trim() !== '') ms = dayjs(inicio.trim()).valueOf()
  else if (dayjs.isDayjs(inicio)) ms = inicio.valueOf()
  else return null
  return Number.isFinite(ms) ? ms : null
}

const dois = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * The text for a span in milliseconds: hours, minutes and seconds with two digits each, joined by
 * ":", preceded by the day count and " dias " once a day has passed. Every part is rounded down, so
 * a negative span shows the time left to a full day.
 */
export function textoDecorrido(spanMs: number): string {
  if (!Number.isFinite(spanMs)) return RELOGIO_INICIAL
  const dias = Math.floor(spanMs / DIA)
  const horas = Math.floor(spanMs / HORA)
  const minutos = Math.floor(spanMs / MINUTO)
  const segundos = Math.floor(spanMs / SEGUNDO)
  const texto = [horas - 24 * dias, minutos - 60 * horas, segundos - 60 * minutos].map(dois).join(':')
  return dias > 0 ? `${dias} dias ${texto}` : texto
}

/** The clock's text for a start time at `agora`; "00:00:00" without a valid start. */
export function textoRelogio(inicio: unknown, agora: number = Date.now()): string {
  const ms = inicioEmMs(inicio)
  return ms === null ? RELOGIO_INICIAL : textoDecorrido(agora - ms)
}

/**
 * The elapsed-time clock: its text starts at "00:00:00" and is updated every `interval` ms from
 * now on (the first update one interval later), reading the start time afresh each time. The
 * timer stops with the component or effect scope that called it.
 */
export function useRelogio(datainicial: MaybeRefOrGetter<InicioRelogio>, interval = SEGUNDO): Readonly<Ref<string>> {
  const texto = ref(RELOGIO_INICIAL)
  const passo = Number.isFinite(interval) && interval > 0 ? interval : SEGUNDO
  const timer = setInterval(() => {
    texto.value = textoRelogio(toValue(datainicial))
  }, passo)
  onScopeDispose(() => clearInterval(timer))
  return readonly(texto)
}

// A CSS colour goes in the style, any other name is a theme colour of the widget toolkit.
const corCss = (cor: string) => /^(#|var\(--|(rgb|hsl)a?\()/.test(cor)

/** The clock as a view: `<Relogio :datainicial="..." color="success" />`. */
export const Relogio = defineComponent({
  name: 'Relogio',
  props: {
    datainicial: { type: [Date, Number, String, Object] as PropType<InicioRelogio>, default: undefined },
    interval: { type: Number, default: SEGUNDO },
    color: { type: String, default: undefined },
  },
  setup(props) {
    const texto = useRelogio(() => props.datainicial, props.interval)
    return () => {
      const cor = props.color
      return h(
        'span',
        {
          class: ['relogio', cor && !corCss(cor) ? `text-${cor}` : undefined],
          style: cor && corCss(cor) ? { color: cor } : undefined,
        },
        texto.value,
      )
    }
  },
})
