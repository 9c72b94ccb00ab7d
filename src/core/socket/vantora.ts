import type { App } from 'vue'
import io, { type ClientSocket } from 'socket.io-client'
import type { MensagemAcao, User } from '@/types'
import { links, takeHeld, type FileSend, type RealTimeLink } from '../links'
import { BridgeEmitter, type StoreBinding } from '../bridge/emitter'
import { installSubscriptions, subscriptionMixin } from '../bridge/subscription'
import { currentAgent, SocketListener } from './listener'
import { socketLogger } from '../bridge/logger'
import { keepLinkUp } from './reconnect'
import { chatFileName, streamFile } from './upload'

export interface VantoraOptions {
  debug?: boolean
  config: { connection: string | ClientSocket }
  clientID: string
  linkToken: string
  /** the agent the link speaks for: a record, or a reader of the one signed in now */
  user: Partial<User> | (() => Partial<User>)
  storeBinding?: StoreBinding
}

/**
 * Puts "connect" ahead of the commands held while the socket was down, so the server always
 * hears "authentication" first.
 */
function authenticateBeforeFlush(socket: ClientSocket): void {
  socket.onconnect = function (this: ClientSocket) {
    this.connected = true
    this.disconnected = false
    this.emit('connect')
    this.emitBuffered()
  }
}

/** The real-time link to the contact-centre server. */
export class VantoraSocket implements RealTimeLink {
  io: ClientSocket | null = null
  readonly emitter: BridgeEmitter
  readonly listener: SocketListener
  private readonly clientID: string
  private readonly linkToken: string
  private readonly agent: () => Partial<User>
  private stopKeepUp: (() => void) | null = null

  constructor(options: VantoraOptions) {
    socketLogger.debug = !!options.debug
    this.clientID = options.clientID
    this.linkToken = options.linkToken
    const user = options.user
    // read at every (re)connection: a link kept across a sign-out and a new sign-in of the same
    // agent must speak for the record signed in now, not for the one that was cleared
    this.agent = typeof user === 'function' ? user : () => user
    const socket = this.connect(options.config.connection)
    socket.on('connect', () => this.authenticate())
    this.emitter = new BridgeEmitter(options.storeBinding)
    this.listener = new SocketListener(socket, this.emitter, this.agent)
    this.stopKeepUp = keepLinkUp(socket, {
      refused: () => this.emitter.emit('linkRefused'),
      accepted: () => this.emitter.emit('linkAccepted'),
    })
  }

  connect(connection: unknown): ClientSocket {
    let socket: ClientSocket
    if (typeof connection === 'string') {
      socketLogger.info('Received connection string')
      socket = io(connection, { transports: ['websocket'], upgrade: false, forceNew: true })
    } else if (connection && typeof connection === 'object') {
      socketLogger.info('Received socket.io-client instance')
      socket = connection as ClientSocket
    } else {
      throw new Error('Unsupported connection type')
    }
    authenticateBeforeFlush(socket)
    this.io = socket
    return socket
  }

  private authenticate(): void {
    const socket = this.io
    if (!socket) return
    socketLogger.info('Conectou')
    const user = currentAgent(this.agent)
    const auth = {
      vantoraID: this.clientID,
      id: socket.id,
      token: this.linkToken,
      nome: user.fullname,
      ativo: 1,
      ramal: user.ramal,
      versao: '2.0',
    }
    socket.emit('authentication', JSON.stringify(auth))
  }

  sendMessage(msg: MensagemAcao): void {
    this.io?.emit('message', JSON.stringify(msg))
  }

  private status = (pct: number) => this.emitter.emit('uploadStatus', pct)

  /** A failed upload: written to the console, and the progress back to 0. */
  private uploadFailed(e: unknown): false {
    console.error(e)
    this.status(0)
    return false
  }

  /**
   * The first chosen file, carrying the message as its data. Resolves true once the server took
   * every chunk; false when the link was down or lost or the stream failed.
   */
  async sendMessageFile({ file, dados }: FileSend): Promise<boolean> {
    try {
      const socket = this.io
      const first = Array.from(file)[0]
      if (!first) return false
      if (!socket) throw new Error('link is closed')
      const name = (first as File).name ?? 'arquivo'
      dados.filename = chatFileName(name)
      dados.type = first.type || 'application/octet-stream'
      await streamFile(socket, 'file', first, dados, this.status)
      return true
    } catch (e) {
      return this.uploadFailed(e)
    }
  }

  /**
   * Every attachment in turn, then the e-mail itself. Resolves true once the e-mail went out; false
   * when an attachment failed, and then the e-mail is not sent.
   */
  async sendMessageFileEmail({ file, dados }: FileSend): Promise<boolean> {
    // the caller's list may change while the attachments go out: the e-mail takes them as they were
    const attachments = Array.from(file)
    try {
      const socket = this.io
      if (!socket) throw new Error('link is closed')
      for (const f of attachments) {
        dados.filename = (f as File).name ?? ''
        dados.type = f.type
        await streamFile(socket, 'fileOnly', f, { ...dados }, this.status)
      }
      dados.file = true
      dados.action = 'ClientChatMessage'
      socket.emit('message', dados)
      return true
    } catch (e) {
      return this.uploadFailed(e)
    }
  }

  get socketId(): string | undefined {
    return this.io?.id
  }

  get closed(): boolean {
    return this.io === null
  }

  get connected(): boolean {
    return !!this.io?.connected
  }

  disconnect(): void {
    this.stopKeepUp?.()
    this.io?.close()
    this.io = null
    this.emitter.emit('disconnectConfig')
  }

  /** Closes the socket at an agent switch: unlike `disconnect`, it raises no "disconnectConfig". */
  close(): void {
    // the keeper would open the closed socket again once its wait after a server close is over
    this.stopKeepUp?.()
    this.io?.close()
    this.io = null
  }

  install(app: App): void {
    app.config.globalProperties.$Vantora = this
    links.vantora = this
    takeHeld(this)
    installSubscriptions(app, socketMixin)
    socketLogger.info('Vantora plugin enabled')
  }
}

/** Subscribes a view's `sockets` handlers while it is mounted. */
export const socketMixin = subscriptionMixin('sockets', () => links.vantora?.emitter)

declare module 'vue' {
  interface ComponentCustomProperties {
    $Vantora: VantoraSocket
  }
}
