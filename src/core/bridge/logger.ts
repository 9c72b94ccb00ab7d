/** A bridge's debug logger: silent until its bridge is built with `debug` on. */
export interface BridgeLogger {
  debug: boolean
  readonly prefix: string
  info(message: string, value?: unknown): void
  event(message: string, value?: unknown): void
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export function createLogger(prefix: string): BridgeLogger {
  const styled = (message: string, value?: unknown) => {
    // The prefix brings its own `%c`, so the format string holds two marks that take the two
    // styles in order: yellow for the prefix, grey for the message.
    const args: unknown[] = [prefix + '%c' + message, 'color: yellow; font-weight: 600', 'color: #ccc']
    // Without the check a message alone would print a trailing `undefined`; null still prints.
    if (value !== undefined) args.push(value)
    console.log(...args)
  }
  const logger: BridgeLogger = {
    debug: false,
    prefix,
    info(message, value) {
      // `debug` is read at the call, so switching it takes effect at once.
      if (logger.debug) styled(message, value)
    },
    event(message, value) {
      if (logger.debug) styled(message, value)
    },
    error(...args) {
      if (logger.debug) console.error(prefix, ...args)
    },
    warn(...args) {
      if (logger.debug) console.warn(prefix, ...args)
    },
  }
  return logger
}

export const socketLogger = createLogger('%cVantora: ')
export const phoneLogger = createLogger('%cWebPhone: ')
