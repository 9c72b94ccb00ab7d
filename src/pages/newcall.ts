import { button, el, global, root, send } from './popup'

interface Ligacao { ligacao?: { numero?: string; nome?: string } | null; config?: unknown }

// read once, as the page loads; without it the page stays empty and the buttons send null
const ligacao = global<Ligacao>('ligacao')?.ligacao ?? null
const page = root()
page.append(el('h1', 'popup__title', ligacao?.nome ?? ''), el('h2', 'popup__subtitle', ligacao?.numero ?? ''))
const actions = el('div', 'popup__actions')
// the icon font the client ships names these pictures "mdi-phone" and "mdi-phone-hangup"
actions.append(
  button('popup__btn--green popup__answer', '', 'mdi-phone', () => {
    send('new-call-atender', { ligacao })
    window.close()
  }),
  button('popup__btn--red popup__refuse', '', 'mdi-phone-hangup', () => send('new-call-desligar', { ligacao })),
)
page.append(actions)
