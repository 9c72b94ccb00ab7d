// The voice-note recorder: the microphone's sound encoded to MP3 while it is recorded.

type Encoder = { encodeBuffer(left: Int16Array): Uint8Array; flush(): Uint8Array }

export interface GravadorOptions {
  bitRate?: number
  /** how the microphone is asked for (tests hand in their own) */
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  /** how the encoder is made (the encoder module is loaded when the first recording starts) */
  encoder?: (sampleRate: number, bitRate: number) => Promise<Encoder>
}

async function lameEncoder(sampleRate: number, bitRate: number): Promise<Encoder> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  return new Mp3Encoder(1, sampleRate, bitRate)
}

function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]!))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

interface Take {
  stream: MediaStream
  context: AudioContext
  source: MediaStreamAudioSourceNode
  node: ScriptProcessorNode
  encoder: Encoder
  chunks: Uint8Array[]
}

/**
 * One recording at a time. `start` prepares the microphone and the encoder; `stop` ends the
 * recording and returns it; `cancel` drops it. Whatever way a recording ends, even a `cancel` while
 * `start` is still waiting for the microphone, the microphone is released.
 */
export class Mp3Recorder {
  readonly mimeType = 'audio/mpeg'
  private take: Take | null = null
  /** raised by every start, stop and cancel: a start that finds it changed gives up */
  private turn = 0
  private readonly bitRate: number
  private readonly getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>
  private readonly makeEncoder: (sampleRate: number, bitRate: number) => Promise<Encoder>

  constructor(o: GravadorOptions = {}) {
    this.bitRate = o.bitRate ?? 128
    this.getUserMedia = o.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c))
    this.makeEncoder = o.encoder ?? lameEncoder
  }

  get recording(): boolean {
    return this.take !== null
  }

  async start(): Promise<void> {
    this.release()
    const turn = ++this.turn
    const stream = await this.getUserMedia({ audio: true })
    let context: AudioContext | undefined
    try {
      if (turn !== this.turn) throw new Error('recording cancelled')
      context = new AudioContext()
      const encoder = await this.makeEncoder(context.sampleRate, this.bitRate)
      if (turn !== this.turn) throw new Error('recording cancelled')
      const source = context.createMediaStreamSource(stream)
      const node = context.createScriptProcessor(4096, 1, 1)
      const chunks: Uint8Array[] = []
      node.onaudioprocess = (e) => {
        const data = encoder.encodeBuffer(toInt16(e.inputBuffer.getChannelData(0)))
        if (data.length) chunks.push(data.slice())
      }
      source.connect(node)
      node.connect(context.destination)
      if (context.state === 'suspended') await context.resume()
      if (turn !== this.turn) throw new Error('recording cancelled')
      this.take = { stream, context, source, node, encoder, chunks }
    } catch (e) {
      for (const t of stream.getTracks()) t.stop()
      void context?.close().catch(() => undefined)
      throw e
    }
  }

  /** Ends the recording and returns it as MP3. */
  async stop(): Promise<Blob> {
    this.turn++
    const take = this.take
    if (!take) throw new Error('not recording')
    const last = take.encoder.flush()
    if (last.length) take.chunks.push(last.slice())
    this.release()
    return new Blob(take.chunks as BlobPart[], { type: this.mimeType })
  }

  /** Drops the recording (also one still starting). */
  cancel(): void {
    this.turn++
    this.release()
  }

  private release(): void {
    const take = this.take
    this.take = null
    if (!take) return
    take.node.onaudioprocess = null
    try {
      take.source.disconnect()
      take.node.disconnect()
    } catch {
      // already disconnected
    }
    for (const t of take.stream.getTracks()) t.stop()
    void take.context.close().catch(() => undefined)
  }
}

/** The recorder every chat view shares; the e-mail view and the history chat make their own. */
export const recorder = new Mp3Recorder()
