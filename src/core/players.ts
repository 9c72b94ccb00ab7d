// The root view's six audio elements. The root view registers them once they are in the page;
// the ringing logic plays them from here and the audio-device dialog sends the ring and ring-back
// players to their loudspeakers through here.

export type PlayerId = 'aremoto' | 'inputDevice' | 'chamando' | 'toqueEvento' | 'tocando' | 'tocando2'

type SinkPlayer = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void>; sinkId?: string }

const players = new Map<PlayerId, HTMLAudioElement>()

/** Registers the root view's elements (an absent one is forgotten). */
export function registerPlayers(elements: Partial<Record<PlayerId, HTMLAudioElement | null | undefined>>): void {
  for (const [id, el] of Object.entries(elements) as [PlayerId, HTMLAudioElement | null | undefined][]) {
    if (el) players.set(id, el)
    else players.delete(id)
  }
}

/** The registered element, or null before the root view is in the page. */
export function player(id: PlayerId): HTMLAudioElement | null {
  return players.get(id) ?? null
}

/** Whether this platform lets the client choose a player's loudspeaker. */
export function canChooseOutput(): boolean {
  return typeof HTMLMediaElement !== 'undefined' && typeof (HTMLMediaElement.prototype as SinkPlayer).setSinkId === 'function'
}

/**
 * Sends a player's sound to a loudspeaker ("default" when none is named). A device that is gone
 * (or a platform without the choice) is written to the console and leaves the player on the
 * loudspeaker it had; resolves whether the player was moved.
 */
export async function routePlayer(id: PlayerId, deviceId: string | null | undefined): Promise<boolean> {
  const el = player(id) as SinkPlayer | null
  if (!el || typeof el.setSinkId !== 'function') {
    console.error(`player ${id}: no choice of output device`)
    return false
  }
  try {
    await el.setSinkId(deviceId || 'default')
    return true
  } catch (e) {
    console.error(`player ${id}: output device ${deviceId || 'default'} not available`, (e as Error)?.name ?? e)
    return false
  }
}

/**
 * Sends the ring player to the ring loudspeaker and the ring-back player to the calls'
 * loudspeaker ("default" for an empty choice); a failure is written to the console.
 */
export async function routeRingPlayers(devices: { ringDevice?: string | null; outputDevice?: string | null }): Promise<void> {
  await Promise.all([routePlayer('tocando', devices.ringDevice), routePlayer('chamando', devices.outputDevice)])
}

/** At start, the players go back to the loudspeakers the agent chose last (stored in the settings). */
export async function routeSavedPlayers(config: { ringDevice?: string | null; outputDevice?: string | null } | null): Promise<void> {
  if (!canChooseOutput() || !(config?.ringDevice || config?.outputDevice)) return
  await routeRingPlayers(config)
}
