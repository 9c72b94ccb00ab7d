import { sanitizeHtml } from '@/sessions/shared/html'
import notification from '@/media/notification.mp3'
import { el, global, root } from './popup'

interface NovaMensagem { tocar?: boolean; message?: { texto?: string; nome?: string } }
interface MainWindow { show?(): void; focus?(): void }

// both read once, as the page loads
const data = global<NovaMensagem>('message')
const main = global<MainWindow>('main')
const page = root()
page.append(el('h1', 'popup__title', data?.message?.nome ?? ''))
const texto: unknown = data?.message?.texto
// a message body is HTML, shown sanitised; a body of any other shape shows as text
const body = el('div', 'popup__subtitle popup__text', typeof texto === 'string' ? undefined : texto)
if (typeof texto === 'string') body.innerHTML = sanitizeHtml(texto)
page.append(body)
page.addEventListener('click', () => {
  main?.show?.()
  main?.focus?.()
})
if (data?.tocar) void new Audio(notification).play().catch((e: unknown) => console.warn(e))
