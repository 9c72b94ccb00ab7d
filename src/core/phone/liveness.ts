/**
 * How long a call's media path may stay down before the call is taken as gone: its far end
 * vanished while the PBX could not tell us (a PBX restart or a network loss on its side).
 */
export const MEDIA_DEAD_MS = 20_000

const down = (pc: RTCPeerConnection) =>
  pc.iceConnectionState === 'disconnected' || pc.iceConnectionState === 'failed' || pc.connectionState === 'failed'

/**
 * Calls `onDead` once the peer connection's media path has been down for `ms` without
 * coming back (an ICE restart that reconnects it in time cancels the count). Returns the stop.
 */
export function watchMedia(pc: RTCPeerConnection, onDead: () => void, ms: number = MEDIA_DEAD_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const check = () => {
    if (pc.signalingState === 'closed') return stop()
    if (!down(pc)) return clear()
    timer ??= setTimeout(() => {
      timer = null
      stop()
      onDead()
    }, ms)
  }
  const stop = () => {
    clear()
    pc.removeEventListener('iceconnectionstatechange', check)
    pc.removeEventListener('connectionstatechange', check)
  }
  pc.addEventListener('iceconnectionstatechange', check)
  pc.addEventListener('connectionstatechange', check)
  check()
  return stop
}
