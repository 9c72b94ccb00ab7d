import type { EventoAgenda } from '@/types'
import { button, el, global, root, send } from './popup'

// read once, as the page loads: later, inside a click, `window.event` is the click itself
const event = global<EventoAgenda>('event')
const page = root()
page.append(el('h1', 'popup__title', event?.nome ?? ''), el('p', 'popup__subtitle popup__description', event?.descricao ?? ''))
const actions = el('div', 'popup__actions')
actions.append(
  button('popup__btn--green popup__call', 'Ligar', null, () => {
    send('new-event-ligar', { event })
    window.close()
  }),
  button('popup__btn--red popup__cancel', 'Cancelar', null, () => send('new-event-cancelar', { event })),
)
page.append(actions)
