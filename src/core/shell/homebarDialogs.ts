import { shallowReactive, type Component } from 'vue'

/**
 * The views that the home bar's buttons open. Each is given its `open` flag (the dial pad
 * nothing) and closes on its "update" signal. The views come with the session dialogs, the dial
 * pad and the agenda; until one is registered here its button opens nothing.
 */
export const homebarDialogs = shallowReactive<{
  /** the new-e-mail dialog */
  NovoEmail: Component | null
  /** the new-WhatsApp dialog */
  NovoWhats: Component | null
  /** the dial pad, shown inside the bar's own dialog */
  Dial: Component | null
  /** the agenda of call-back reminders */
  Agendamento: Component | null
}>({
  NovoEmail: null,
  NovoWhats: null,
  Dial: null,
  Agendamento: null,
})
