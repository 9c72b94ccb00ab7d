import { button, el, global, root, send } from './popup'

interface Ligacao { ligacao?: { numero?: string; nome?: string }; config?: unknown }

const data = global<Ligacao>('ligacao')
const ligacao = data?.ligacao
const page = root()
page.append(el('h1', 'popup__title', ligacao?.nome ?? ''), el('h2', 'popup__subtitle', ligacao?.numero ?? ''))
const actions = el('div', 'popup__actions')
actions.append(
  button('popup__btn--green popup__answer', '', 'mdi-phone', () => {
    send('new-call-atender', { ligacao })
    window.close()
  }),
  button('popup__btn--red popup__refuse', '', 'mdi-phone-hangup', () => send('new-call-desligar', { ligacao })),
)
page.append(actions)
