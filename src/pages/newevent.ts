import { button, el, global, root, send } from './popup'

interface EventoAgenda { nome?: string; descricao?: string; [k: string]: unknown }

const event = global<EventoAgenda>('event')
const page = root()
page.append(el('h1', 'popup__title', event?.nome ?? ''), el('h2', 'popup__subtitle', event?.descricao ?? ''))
const actions = el('div', 'popup__actions')
actions.append(
  button('popup__btn--green popup__call', 'Ligar', null, () => {
    send('new-event-ligar', { event })
    window.close()
  }),
  button('popup__btn--red popup__cancel', 'Cancelar', null, () => send('new-event-cancelar', { event })),
)
page.append(actions)
