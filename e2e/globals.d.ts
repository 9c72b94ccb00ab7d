/*
 * Types what page code finds on window; the index signature leaves members such as router and
 * links unchecked.
 */
import type { Store } from 'vuex'
import type { VantoraSocket } from '../src/core/socket/vantora'
import type { User } from '../src/types'

declare global {
  interface Window {
    __vantora: {
      store: Store<unknown>
      createLink(user: Partial<User>): Promise<VantoraSocket>
      [k: string]: any
    }
    vantoraLog?: () => Promise<string>
  }
}
export {}
