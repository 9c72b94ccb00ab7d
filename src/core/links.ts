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
