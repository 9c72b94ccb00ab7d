// The two links the store and the root view reach, as they see them. The link classes (the
// real-time link in socket/, the phone bridge in phone/) implement these shapes; this module
// imports nothing, so neither the store nor a view depends on how a link is built.

/** What a view subscribes to while it is mounted: a bridge's emitter. */
export interface Subscribable {
  addListener(event: string, callback: (this: unknown, payload: unknown) => void, vm: unknown): void
  removeListener(event: string, vm: unknown): void
}

/** Files to send with the extra data of their message. */
export interface FileSend {
  file: File[] | FileList | Blob[]
  dados: Record<string, unknown>
}

/** The real-time link to the contact-centre server. */
export interface RealTimeLink {
  readonly emitter: Subscribable
  /** the socket's id while it is open */
  readonly socketId: string | undefined
  /** true once the socket is closed (by `close` or `disconnect`) */
  readonly closed: boolean
  /** true while the socket is connected: what is sent now goes out now, not after the next connect */
  readonly connected: boolean
  /** sends an action as a "message" */
  sendMessage(msg: { action?: unknown; [field: string]: unknown }): void
  /** streams the first file as a chat attachment; false when the link was down or lost or the stream failed */
  sendMessageFile(send: FileSend): Promise<boolean>
  /** streams every attachment, then sends the e-mail; false when an attachment failed */
  sendMessageFileEmail(send: FileSend): Promise<boolean>
  /** ends the link at the agent's request and raises "disconnectConfig" */
  disconnect(): void
  /** closes the socket at an agent switch, raising nothing */
  close(): void
}

/** The phone bridge: the agent's extension as a softphone. */
export interface PhoneLink {
  /** the calling client, once built */
  readonly client: unknown
  readonly emitter: Subscribable | null
  /** closes the calling client (a new sign-in replaces the bridge) */
  close(): void
}

/** The links in use, set by each link when it is installed. */
export const links: { vantora: RealTimeLink | null; webphone: PhoneLink | null } = {
  vantora: null,
  webphone: null,
}

/** A message for the real-time link: an action and its fields. */
export type LinkMessage = { action?: unknown; [field: string]: unknown }

// After sign-in the link's code is still loading for a moment while the views already send (the
// home bar's queue joins): those messages wait here and go out first once the link is built.
let loading = false
let held: LinkMessage[] = []

/** Marks the link as on its way (true) or as not coming (false: what was held is dropped). */
export function linkLoading(on: boolean): void {
  loading = on
  if (!on) {
    for (const m of held) console.warn('real-time link not built: ' + String(m.action))
    held = []
  }
}

/** The link just built takes the messages held while it loaded. */
export function takeHeld(link: RealTimeLink): void {
  loading = false
  const out = held
  held = []
  for (const m of out) link.sendMessage(m)
}

/** Sends on the link, or holds the message while the link is loading; false when neither. */
export function sendOnLink(msg: LinkMessage): boolean {
  const link = links.vantora
  if (link) link.sendMessage(msg)
  else if (loading) held.push(msg)
  else {
    console.warn('real-time link not built: ' + String(msg.action))
    return false
  }
  return true
}
