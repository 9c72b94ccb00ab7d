/** A call's microphone settings. */
export interface InputSettings {
  id?: string
  /** echo cancellation, noise suppression and automatic gain */
  audioProcessing: boolean
  /** 0 to 1 */
  volume: number
  muted: boolean
}

/** A call's loudspeaker settings. */
export interface OutputSettings {
  id?: string
  /** 0 to 1 */
  volume: number
  muted: boolean
}

export interface MediaSettings {
  input: InputSettings
  output: OutputSettings
}

/** What a call's media needs from its SIP session. */
export interface MediaHooks {
  /** mutes or unmutes the session's sending audio (through the SIP stack, so hold keeps it) */
  setMuted(muted: boolean): void
  /** whether the sending track should be live now (not muted, not held) */
  sending(): boolean
  /** the session's audio sender, once the peer connection has one */
  sender(): RTCRtpSender | undefined
}

const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1)

let sharedContext: AudioContext | null = null

/** The one AudioContext of the page, running; null when the platform keeps it suspended. */
async function runningContext(): Promise<AudioContext | null> {
  if (typeof AudioContext === 'undefined') return null
  sharedContext ??= new AudioContext()
  const ctx = sharedContext
  if (ctx.state !== 'running') {
    await Promise.race([ctx.resume().catch(() => undefined), new Promise((r) => setTimeout(r, 500))])
  }
  return (ctx.state as string) === 'running' ? ctx : null
}

export function micConstraints(s: InputSettings): MediaStreamConstraints {
  const ap = !!s.audioProcessing
  return {
    audio: {
      ...(s.id ? { deviceId: { exact: s.id } } : {}),
      echoCancellation: ap,
      noiseSuppression: ap,
      autoGainControl: ap,
    },
    video: false,
  }
}

const errName = (e: unknown) => (e as { name?: string })?.name ?? String(e)

/** The microphone of a call that starts; a chosen device that is gone gives way to the default one. */
async function openMic(s: InputSettings): Promise<{ stream: MediaStream; id: string | undefined }> {
  try {
    return { stream: await navigator.mediaDevices.getUserMedia(micConstraints(s)), id: s.id }
  } catch (e) {
    const name = errName(e)
    if (s.id && (name === 'OverconstrainedError' || name === 'NotFoundError')) {
      console.error('input device not available, using the default one')
      return { stream: await navigator.mediaDevices.getUserMedia(micConstraints({ ...s, id: undefined })), id: undefined }
    }
    throw e
  }
}

interface GainChain {
  ctx: AudioContext
  source: MediaStreamAudioSourceNode
  gain: GainNode
  dest: MediaStreamAudioDestinationNode
}

/**
 * The audio of one call: the microphone (sent as captured while its volume is 1, through a
 * gain stage otherwise) and the far end's audio on a player of its own, with its own output
 * device, volume and mute.
 */
export class CallMedia {
  private mic: MediaStream | null = null
  /** the microphone being opened while the call rings (null: it failed) */
  private prepared: Promise<{ stream: MediaStream; id: string | undefined; asked: { id: string | undefined; audioProcessing: boolean } } | null> | null = null
  private chain: GainChain | null = null
  private inputState: InputSettings
  private outputState: OutputSettings
  private closed = false
  readonly player: HTMLAudioElement | null
  readonly input: InputSettings
  readonly output: OutputSettings

  constructor(private readonly hooks: MediaHooks, defaults: MediaSettings) {
    this.inputState = { ...defaults.input, volume: clamp(defaults.input.volume) }
    this.outputState = { ...defaults.output, volume: clamp(defaults.output.volume) }
    this.player = typeof Audio !== 'undefined' ? new Audio() : null
    if (this.player) this.player.autoplay = true
    const prop = <T>(get: () => T, set: (v: T) => void): PropertyDescriptor => ({ enumerable: true, get, set })
    this.input = Object.defineProperties({} as InputSettings, {
      id: prop(() => this.inputState.id, (v) => void this.setInput({ id: v })),
      audioProcessing: prop(() => this.inputState.audioProcessing, (v) => void this.setInput({ audioProcessing: v })),
      volume: prop(() => this.inputState.volume, (v) => void this.setInputVolume(v)),
      muted: prop(() => this.inputState.muted, (v) => this.setInputMuted(v)),
    })
    this.output = Object.defineProperties({} as OutputSettings, {
      id: prop(() => this.outputState.id, (v) => void this.setOutput({ id: v })),
      volume: prop(() => this.outputState.volume, (v) => this.setOutputVolume(v)),
      muted: prop(() => this.outputState.muted, (v) => this.setOutputMuted(v)),
    })
    this.applyOutput()
    if (this.outputState.id) void this.setOutput({})
  }

  /**
   * Starts opening the microphone while the call rings, so that the answer does not wait for the
   * device: the stream is only captured, nothing is sent before `open` hands it to the call. A
   * failure here is left to `open`, which asks again.
   */
  prepare(): void {
    if (this.prepared || this.mic || this.closed) return
    const asked = { id: this.inputState.id, audioProcessing: this.inputState.audioProcessing }
    const p = openMic(this.inputState).then(
      (mic) => ({ ...mic, asked }),
      () => null,
    )
    this.prepared = p
  }

  /** The microphone opened while ringing, if it opened with the settings wanted now. */
  private async takePrepared(): Promise<{ stream: MediaStream; id: string | undefined } | null> {
    const p = this.prepared
    if (!p) return null
    this.prepared = null
    const mic = await p
    if (!mic) return null
    if (mic.asked.id === this.inputState.id && mic.asked.audioProcessing === this.inputState.audioProcessing) return mic
    for (const t of mic.stream.getTracks()) t.stop()
    return null
  }

  /** Opens the microphone; the stream to hand to the SIP stack. */
  async open(): Promise<MediaStream> {
    const { stream, id } = (await this.takePrepared()) ?? (await openMic(this.inputState))
    this.mic = stream
    this.inputState.id = id
    if (this.closed) {
      this.stopMic()
      throw new Error('call ended')
    }
    if (this.inputState.muted) for (const t of this.mic.getAudioTracks()) t.enabled = false
    if (this.inputState.volume !== 1) await this.ensureChain()
    return new MediaStream([this.sendTrack()!])
  }

  /** Applies the settings that the SIP session itself carries, once it exists. */
  started(): void {
    if (this.inputState.muted) this.hooks.setMuted(true)
  }

  /** Plays the far end's audio of this peer connection. */
  attach(pc: RTCPeerConnection): void {
    pc.addEventListener('track', (e) => {
      if (!this.player || this.closed || e.track.kind !== 'audio') return
      this.player.srcObject = e.streams[0] ?? new MediaStream([e.track])
      this.player.play().catch((err: unknown) => console.error(err))
    })
  }

  private sendTrack(): MediaStreamTrack | undefined {
    return this.chain ? this.chain.dest.stream.getAudioTracks()[0] : this.mic?.getAudioTracks()[0]
  }

  private async ensureChain(): Promise<boolean> {
    if (this.chain) return true
    if (!this.mic) return false
    const ctx = await runningContext()
    if (!ctx || !this.mic) {
      console.error('microphone gain unavailable: the audio context is not running')
      return false
    }
    const source = ctx.createMediaStreamSource(this.mic)
    const gain = ctx.createGain()
    gain.gain.value = this.inputState.volume
    const dest = ctx.createMediaStreamDestination()
    source.connect(gain).connect(dest)
    this.chain = { ctx, source, gain, dest }
    return true
  }

  /** Puts the current sending track on the call and gives it the session's live state. */
  private async resend(): Promise<void> {
    const track = this.sendTrack()
    if (!track) return
    track.enabled = this.hooks.sending()
    const sender = this.hooks.sender()
    if (sender && sender.track !== track) await sender.replaceTrack(track)
  }

  private async setInputVolume(v: number): Promise<void> {
    this.inputState.volume = clamp(v)
    if (this.chain) {
      this.chain.gain.gain.value = this.inputState.volume
      return
    }
    if (this.inputState.volume !== 1 && (await this.ensureChain())) await this.resend()
  }

  private setInputMuted(v: boolean): void {
    this.inputState.muted = !!v
    this.hooks.setMuted(!!v)
  }

  /**
   * Moves the call to another microphone, keeping its volume and mute as given. A device that
   * cannot be opened (gone, busy) is written to the console and the call keeps the microphone it
   * has; this never rejects for it.
   */
  async setInput(s: Partial<InputSettings>): Promise<void> {
    const prev = this.inputState
    const next: InputSettings = { ...prev, ...s, volume: clamp(s.volume ?? prev.volume) }
    this.inputState = next
    if (this.closed) return
    const moving = next.id !== prev.id || next.audioProcessing !== prev.audioProcessing
    if (this.mic && moving) {
      let fresh: MediaStream
      try {
        fresh = await navigator.mediaDevices.getUserMedia(micConstraints(next))
      } catch (e) {
        console.error('input device not available, the call keeps its microphone:', errName(e))
        if (this.inputState === next) this.inputState = { ...next, id: prev.id, audioProcessing: prev.audioProcessing }
        this.applyInput()
        return
      }
      if (this.closed) {
        for (const t of fresh.getTracks()) t.stop()
        return
      }
      const old = this.mic
      this.mic = fresh
      if (this.chain) {
        this.chain.source.disconnect()
        const source = this.chain.ctx.createMediaStreamSource(fresh)
        source.connect(this.chain.gain)
        this.chain.source = source
        this.chain.gain.gain.value = next.volume
      } else if (next.volume !== 1) {
        await this.ensureChain()
      }
      await this.resend()
      for (const t of old.getTracks()) t.stop()
    } else if (this.chain) {
      this.chain.gain.gain.value = next.volume
    } else if (this.mic && next.volume !== 1 && (await this.ensureChain())) {
      await this.resend()
    }
    this.applyInput()
  }

  private applyInput(): void {
    this.hooks.setMuted(this.inputState.muted)
    const track = this.sendTrack()
    if (track) track.enabled = this.hooks.sending()
  }

  private setOutputVolume(v: number): void {
    this.outputState.volume = clamp(v)
    this.applyOutput()
  }

  private setOutputMuted(v: boolean): void {
    this.outputState.muted = !!v
    this.applyOutput()
  }

  private applyOutput(): void {
    if (!this.player) return
    this.player.volume = this.outputState.volume
    this.player.muted = this.outputState.muted
  }

  /**
   * Moves the far end's audio to another output device. A device that is gone is written to the
   * console and the audio stays on the loudspeaker it plays on; this never rejects for it.
   */
  async setOutput(s: Partial<OutputSettings>): Promise<void> {
    this.outputState = { ...this.outputState, ...s, volume: clamp(s.volume ?? this.outputState.volume) }
    this.applyOutput()
    const player = this.player as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void>; sinkId?: string }) | null
    if (!player?.setSinkId) return
    const wanted = this.outputState.id ?? ''
    try {
      await player.setSinkId(wanted)
    } catch (e) {
      console.error('output device not available, the call keeps its loudspeaker:', errName(e))
      if ((this.outputState.id ?? '') === wanted) this.outputState.id = player.sinkId || undefined
    }
  }

  private stopMic(): void {
    for (const t of this.mic?.getTracks() ?? []) t.stop()
  }

  /** Releases the microphone, the gain stage and the player. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.stopMic()
    this.mic = null
    // a call that ends while it rings releases the microphone opened for it
    const prepared = this.prepared
    this.prepared = null
    void prepared?.then((mic) => mic?.stream.getTracks().forEach((t) => t.stop()))
    if (this.chain) {
      this.chain.source.disconnect()
      this.chain.gain.disconnect()
      for (const t of this.chain.dest.stream.getTracks()) t.stop()
      this.chain = null
    }
    if (this.player) {
      this.player.pause()
      this.player.srcObject = null
    }
  }
}
