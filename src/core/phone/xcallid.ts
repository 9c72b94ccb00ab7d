import { WebSocketInterface } from 'jssip'

/** A fresh "X-Callid" value: a random number written in base 36, at most nine characters. */
export function newXCallid(random: () => number = Math.random): string {
  return Math.floor(random() * 36 ** 9).toString(36)
}

const XCALLID = /^x-callid\s*:\s*(.*)$/i
const CSEQ = /^cseq\s*:/i
const CALLID = /^(call-id|i)\s*:/i

/**
 * Gives an outgoing SIP request its "X-Callid" header, placed right after CSeq and before
 * Call-ID. A request that already carries one (the INVITE, whose value must survive its
 * authentication re-send) keeps its value; every other request gets a value of its own.
 * Responses pass unchanged.
 */
export function withXCallid(message: string, draw: () => string = newXCallid): string {
  if (message.startsWith('SIP/2.0')) return message
  const end = message.indexOf('\r\n\r\n')
  if (end < 0) return message
  const lines = message.slice(0, end).split('\r\n')
  const [first, ...headers] = lines
  let value: string | undefined
  let callId: string | undefined
  const rest: string[] = []
  for (const h of headers) {
    const m = XCALLID.exec(h)
    if (m) {
      value ??= m[1]!.trim()
      continue
    }
    if (CALLID.test(h) && callId === undefined) {
      callId = h
      continue
    }
    rest.push(h)
  }
  value ||= draw()
  const at = rest.findIndex((h) => CSEQ.test(h))
  const placed = ['X-Callid: ' + value, ...(callId !== undefined ? [callId] : [])]
  if (at < 0) rest.unshift(...placed)
  else rest.splice(at + 1, 0, ...placed)
  return [first, ...rest].join('\r\n') + message.slice(end)
}

/** The WebSocket transport of the SIP user agent, adding "X-Callid" to every request it sends. */
export class XCallidSocket extends WebSocketInterface {
  /** Called with every message put on the wire (tests and diagnostics). */
  onSend?: (text: string) => void

  override send(message: string | ArrayBufferLike | Blob | ArrayBufferView): boolean {
    const text = typeof message === 'string' ? withXCallid(message) : message
    if (typeof text === 'string') this.onSend?.(text)
    return super.send(text)
  }
}
