/*
 * Drives a call's media through fake microphones and a fake loudspeaker, so that device changes
 * and failures can be played without hardware. Tests of a running call start from media already
 * opened on known devices, with its track placed on a fake sender. Tests of a ringing call start
 * before anything was opened and follow prepare, open and close. Results are read from track
 * labels, stop counts, the sender's track and the player's sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CallMedia } from './media'

/**
 * The name is set over a plain Error, since browsers tell media failures apart by name.
 */
const gone = () => Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })

/**
 * The label carries the device id, which lets a test tell which microphone a stream came from.
 */
function track(label: string) {
  return { kind: 'audio', label, enabled: true, stop: vi.fn() }
}
type Track = ReturnType<typeof track>

class FakeStream {
  constructor(private readonly tracks: Track[]) {}
  getAudioTracks() { return this.tracks }
  getTracks() { return this.tracks }
}

/** A call's media with its microphone open on device "a" and its loudspeaker on "out-a". */
async function runningCall() {
  // Filled as microphones open and keyed by device id, so a test can compare the very track
  // object.
  const devices: Record<string, Track> = {}
  const getUserMedia = vi.fn(async (c: { audio: { deviceId?: { exact: string } } }) => {
    // Ids starting with "gone" play an unplugged device; a request without an exact id counts as
    // "default".
    const id = c.audio.deviceId?.exact ?? 'default'
    if (id.startsWith('gone')) throw gone()
    devices[id] = track(id)
    return new FakeStream([devices[id]])
  })
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  const sender = { track: undefined as Track | undefined, replaceTrack: vi.fn(async (t: Track) => void (sender.track = t)) }
  const media = new CallMedia(
    { setMuted: vi.fn(), sending: () => true, sender: () => sender as unknown as RTCRtpSender },
    { input: { id: 'a', audioProcessing: false, volume: 1, muted: false }, output: { id: 'out-a', volume: 1, muted: false } },
  )
  const player = media.player as HTMLAudioElement & { sinkId: string; setSinkId(id: string): Promise<void> }
  player.sinkId = 'out-a'
  // The throw comes before the assignment, so a refused change leaves sinkId at its former value.
  player.setSinkId = vi.fn(async (id: string) => {
    if (id.startsWith('gone')) throw gone()
    player.sinkId = id
  })
  const sent = await media.open()
  // Here the test does what placing the call would do: without it the sender would hold no track
  // to keep or replace.
  sender.track = sent.getAudioTracks()[0] as unknown as Track
  return { media, devices, sender, player, getUserMedia }
}

// The global must be in place before any media is built; the console spy keeps expected failures
// quiet and lets them be counted.
beforeEach(() => {
  vi.stubGlobal('MediaStream', FakeStream)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // jsdom plays nothing
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a running call moved to other devices', () => {
  it('takes the new microphone and loudspeaker and releases the old microphone', async () => {
    const { media, devices, sender, player } = await runningCall()
    await media.setInput({ id: 'b', audioProcessing: true })
    await media.setOutput({ id: 'out-b' })
    expect(sender.track).toBe(devices.b)
    expect(devices.a!.stop).toHaveBeenCalled()
    expect(media.input).toMatchObject({ id: 'b', audioProcessing: true })
    expect(player.sinkId).toBe('out-b')
    expect(media.output.id).toBe('out-b')
  })

  it('keeps the devices it has when the chosen ones are gone, without rejecting', async () => {
    const { media, devices, sender, player } = await runningCall()
    // A device that cannot be opened is reported on the console, not by a rejection, so the caller
    // needs no catch.
    await expect(media.setInput({ id: 'gone-mic', audioProcessing: true })).resolves.toBeUndefined()
    await expect(media.setOutput({ id: 'gone-speaker' })).resolves.toBeUndefined()
    expect(sender.track).toBe(devices.a)
    expect(devices.a!.stop).not.toHaveBeenCalled()
    // The old microphone must still be live and enabled, or the far end would hear silence after a
    // failed change.
    expect(devices.a!.enabled).toBe(true)
    expect(media.input).toMatchObject({ id: 'a', audioProcessing: false })
    expect(player.sinkId).toBe('out-a')
    expect(media.output.id).toBe('out-a')
    // Two refused changes, one for the microphone and one for the loudspeaker, give two reports.
    expect(console.error).toHaveBeenCalledTimes(2)
  })

  it('a call that starts on a microphone that is gone opens the default one', async () => {
    // Called only for the navigator stub it leaves behind; the media it returns is not used.
    await runningCall()
    const media = new CallMedia(
      { setMuted: vi.fn(), sending: () => true, sender: () => undefined },
      { input: { id: 'gone-mic', audioProcessing: false, volume: 1, muted: false }, output: { volume: 1, muted: false } },
    )
    const sent = await media.open()
    expect((sent.getAudioTracks()[0] as unknown as Track).label).toBe('default')
    // The missing id is dropped, so the settings name no device that is not in use.
    expect(media.input.id).toBeUndefined()
  })
})

describe('the microphone opened while the call rings', () => {
  const ringing = (input: { id?: string } = {}) => {
    const opened: Track[] = []
    // Read at the time of the request, so once set it refuses every later one, not just the next.
    let refuse = false
    const getUserMedia = vi.fn(async (c: { audio: { deviceId?: { exact: string } } }) => {
      if (refuse) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
      const t = track(c.audio.deviceId?.exact ?? 'default')
      opened.push(t)
      return new FakeStream([t])
    })
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    const media = new CallMedia(
      { setMuted: vi.fn(), sending: () => true, sender: () => undefined },
      { input: { id: input.id, audioProcessing: false, volume: 1, muted: false }, output: { volume: 1, muted: false } },
    )
    return { media, opened, getUserMedia, refuseNext: () => void (refuse = true) }
  }
  const sentLabel = (s: MediaStream) => (s.getAudioTracks()[0] as unknown as Track).label

  it('is the one the answer sends; a device chosen meanwhile opens that one and releases the first', async () => {
    const kept = ringing()
    kept.media.prepare()
    // A second prepare must not ask for the microphone again: both calls and the open share one
    // request.
    kept.media.prepare()
    expect(sentLabel(await kept.media.open())).toBe('default')
    expect(kept.getUserMedia).toHaveBeenCalledTimes(1)

    const moved = ringing()
    moved.media.prepare()
    await moved.media.setInput({ id: 'b' })
    expect(sentLabel(await moved.media.open())).toBe('b')
    // Pairs of label and stop count in opening order: the first microphone was released once, the
    // chosen one is still running.
    expect(moved.opened.map((t) => [t.label, t.stop.mock.calls.length])).toEqual([['default', 1], ['b', 0]])
  })

  it('is released when the call ends unanswered, also before it opened', async () => {
    // With true, a microtask turn passes before the close; with false, the close comes in the same
    // turn as prepare, while the request is still pending.
    for (const settled of [true, false]) {
      const { media, opened } = ringing()
      media.prepare()
      if (settled) await Promise.resolve()
      media.close()
      // A timer runs after the pending microtasks, so a stream that arrives after the close has
      // been dealt with by now.
      await new Promise((r) => setTimeout(r, 0))
      expect(opened).toHaveLength(1)
      expect(opened[0]!.stop).toHaveBeenCalled()
    }
  })

  it('that failed to open is asked for again at the answer, which fails as before when it still cannot', async () => {
    const { media, getUserMedia, refuseNext } = ringing()
    // Refusal is set before prepare, so both requests fail: the early one without surfacing, the
    // one made by open as its rejection.
    refuseNext()
    media.prepare()
    await expect(media.open()).rejects.toMatchObject({ name: 'NotAllowedError' })
    expect(getUserMedia).toHaveBeenCalledTimes(2)
  })
})
