import type { Component } from 'vue'

/**
 * The dialogs that the session list hosts, by the names it registers them under. Each stays null
 * until its view exists; the list then shows it with the open flag, the target and the signal it
 * listens to. Filling one in is one line here, e.g.
 * `Encerrar: defineAsyncComponent(() => import('@/sessions/dialogs/Encerrar.vue'))`.
 */
export const dialogosDaLista: {
  /** classification of the target session; signal "updateClassificar:open" */
  Classificar: Component | null
  /** closing of the target session in its queue; signal "updateEncerrar:open" */
  Encerrar: Component | null
  /** transfer of the target session; signal "update:open" */
  Transferencia: Component | null
  /** the audio-device dialog over the list's device lists; signal "update" */
  AjusteAudio: Component | null
} = {
  Classificar: null,
  Encerrar: null,
  Transferencia: null,
  AjusteAudio: null,
}
