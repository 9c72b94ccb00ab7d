import type { VantoraSocket } from './socket/vantora'
import type { VueWebPhone } from './phone/bridge'

/** The links the store modules reach: the real-time link and the phone bridge. */
export const links: { vantora: VantoraSocket | null; webphone: VueWebPhone | null } = {
  vantora: null,
  webphone: null,
}
