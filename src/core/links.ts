import type { VantoraSocket } from './socket/vantora'

/** The links the store modules reach: the real-time link and the phone bridge. */
export const links: { vantora: VantoraSocket | null; webphone: unknown } = {
  vantora: null,
  webphone: null,
}
