import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CallMedia } from './media'

const gone = () => Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })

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
  const devices: Record<string, Track> = {}
  const getUserMedia = vi.fn(async (c: { audio: { deviceId?: { exact: string } } }) => {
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
  player.setSinkId = vi.fn(async (id: string) => {
    if (id.startsWith('gone')) throw gone()
    player.sinkId = id
  })
  const sent = await media.open()
  sender.track = sent.getAudioTracks()[0] as unknown as Track
  return { media, devices, sender, player, getUserMedia }
}

beforeEach(() => {
  vi.stubGlobal('MediaStream', FakeStream)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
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
    await expect(media.setInput({ id: 'gone-mic', audioProcessing: true })).resolves.toBeUndefined()
    await expect(media.setOutput({ id: 'gone-speaker' })).resolves.toBeUndefined()
    expect(sender.track).toBe(devices.a)
    expect(devices.a!.stop).not.toHaveBeenCalled()
    expect(devices.a!.enabled).toBe(true)
    expect(media.input).toMatchObject({ id: 'a', audioProcessing: false })
    expect(player.sinkId).toBe('out-a')
    expect(media.output.id).toBe('out-a')
    expect(console.error).toHaveBeenCalledTimes(2)
  })

  it('a call that starts on a microphone that is gone opens the default one', async () => {
    await runningCall()
    const media = new CallMedia(
      { setMuted: vi.fn(), sending: () => true, sender: () => undefined },
      { input: { id: 'gone-mic', audioProcessing: false, volume: 1, muted: false }, output: { volume: 1, muted: false } },
    )
    const sent = await media.open()
    expect((sent.getAudioTracks()[0] as unknown as Track).label).toBe('default')
    expect(media.input.id).toBeUndefined()
  })
})
