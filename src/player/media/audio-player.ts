import { logger } from '@/core/logger'
import workletSource from './audio-player-worklet.js?raw'

const TAG = 'AudioPlayer'

export const AUDIO_SAMPLE_RATE = 48_000
export const OPUS_FRAME_SAMPLES = 960
export const AUDIO_CHANNELS = 2
/** Packets beyond this many waiting in the decoder are dropped rather than delayed. */
export const DECODER_QUEUE_LIMIT = 10
export const WORKLET_NAME = 'audio-player-worklet'
/** Microseconds of sound in one packet. */
const PACKET_DURATION_US = OPUS_FRAME_SAMPLES * 1_000_000 / AUDIO_SAMPLE_RATE

const DECODER_CONFIG: AudioDecoderConfig = { codec: 'opus', sampleRate: AUDIO_SAMPLE_RATE, numberOfChannels: AUDIO_CHANNELS }
/** Input that un-suspends an output context the autoplay policy kept quiet. */
const GESTURES = ['pointerdown', 'keydown'] as const

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

/** Logs errors 1 to 3 and every 50th, so a broken stream cannot flood the log. */
function worthLogging(count: number): boolean {
  return count <= 3 || count % 50 === 0
}

/**
 * Plays the phone's sound: Opus packets decoded at 48 kHz stereo and handed to a ring-buffer
 * processor on the audio thread, which keeps latency under about 200 ms.
 */
export class AudioPlayer {
  private ctx: AudioContext | null = null
  private decoder: AudioDecoder | null = null
  private node: AudioWorkletNode | null = null
  private workletURL = ''
  private ts = 0
  private enabled = false
  private initialized = false
  private decodeErrors = 0
  private pendingInit: Promise<boolean> | null = null
  private gestureTarget: EventTarget | null = null
  private readonly onGesture = () => this.resumeAfterGesture()
  private readonly onStateChange = () => {
    if (this.ctx?.state === 'running') this.stopWatchingGestures()
  }

  get ready(): boolean {
    return this.initialized
  }

  get isReady(): boolean {
    return this.initialized && this.enabled
  }

  /** The node that plays the decoded sound; none before `init`. */
  get outputNode(): AudioNode | null {
    return this.node
  }

  /** Timestamp the next submitted packet gets, in microseconds. */
  get nextTimestamp(): number {
    return this.ts
  }

  init(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true)
    this.pendingInit ??= this.setUp().finally(() => {
      this.pendingInit = null
    })
    return this.pendingInit
  }

  feedOpusPacket(packet: Uint8Array): void {
    if (!this.decoder || !this.enabled) return
    // A bad packet closes the platform decoder for good; a fresh one takes over.
    if (this.decoder.state === 'closed' && !this.replaceDecoder()) return
    const decoder = this.decoder
    if (!decoder || decoder.decodeQueueSize > DECODER_QUEUE_LIMIT) return
    try {
      decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: this.ts, data: packet }))
      this.ts += PACKET_DURATION_US
    }
    catch (error) {
      this.countError('decode failed:', error)
    }
  }

  /** Switches packet intake and output; resolves once the output has resumed or suspended. */
  async setEnabled(on: boolean): Promise<void> {
    const ctx = this.ctx
    if (!ctx) return
    this.enabled = on
    if (on) {
      if (ctx.state !== 'running') this.watchGestures()
      await ctx.resume()
    }
    else {
      this.stopWatchingGestures()
      await ctx.suspend()
    }
  }

  reset(): void {
    if (this.decoder) {
      if (this.decoder.state === 'closed') {
        this.replaceDecoder()
      }
      else {
        try {
          this.decoder.reset()
          this.decoder.configure(DECODER_CONFIG)
        }
        catch (error) {
          logger.warn(TAG, 'reset failed:', describe(error))
          this.replaceDecoder()
        }
      }
    }
    this.ts = 0
    this.node?.port.postMessage(null)
  }

  destroy(): void {
    this.stopWatchingGestures()
    // Each step on its own, so one failure never keeps the output context open.
    this.guard('close decoder', () => {
      if (this.decoder && this.decoder.state !== 'closed') this.decoder.close()
    })
    this.guard('disconnect node', () => this.node?.disconnect())
    this.guard('close context', () => {
      if (this.ctx && this.ctx.state !== 'closed') {
        this.ctx.removeEventListener('statechange', this.onStateChange)
        this.ctx.close().catch((error: unknown) => logger.warn(TAG, 'close context failed:', describe(error)))
      }
    })
    this.guard('release module', () => {
      if (this.workletURL) URL.revokeObjectURL(this.workletURL)
    })
    this.decoder = null
    this.node = null
    this.ctx = null
    this.workletURL = ''
    this.initialized = false
    this.enabled = false
  }

  private async setUp(): Promise<boolean> {
    try {
      const ctx = new AudioContext({ sampleRate: AUDIO_SAMPLE_RATE, latencyHint: 'interactive' })
      this.ctx = ctx
      ctx.addEventListener('statechange', this.onStateChange)
      this.workletURL = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }))
      await ctx.audioWorklet.addModule(this.workletURL)
      if (this.ctx !== ctx) return false
      const node = new AudioWorkletNode(ctx, WORKLET_NAME, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [AUDIO_CHANNELS], channelCount: AUDIO_CHANNELS })
      node.connect(ctx.destination)
      this.node = node
      if (typeof AudioDecoder === 'undefined') {
        logger.warn(TAG, 'no Opus decoder on this platform')
        this.destroy()
        return false
      }
      this.decoder = this.createDecoder()
      this.initialized = true
      return true
    }
    catch (error) {
      logger.error(TAG, 'init failed:', describe(error))
      this.destroy()
      return false
    }
  }

  private createDecoder(): AudioDecoder {
    const decoder = new AudioDecoder({
      output: data => this.handleOutput(data),
      error: error => this.countError('decoder error:', error),
    })
    decoder.configure(DECODER_CONFIG)
    return decoder
  }

  /** A new decoder configured as at start; false (and no decoder) when that fails too. */
  private replaceDecoder(): boolean {
    try {
      this.decoder = this.createDecoder()
      return true
    }
    catch (error) {
      this.countError('decoder rebuild failed:', error)
      return false
    }
  }

  private handleOutput(data: AudioData): void {
    const node = this.node
    if (!node) {
      data.close()
      return
    }
    try {
      const frames = data.numberOfFrames
      const channels = data.numberOfChannels
      const interleaved = new Float32Array(frames * channels)
      data.copyTo(interleaved, { planeIndex: 0, format: 'f32' })
      const planes: Float32Array[] = []
      for (let c = 0; c < channels; c++) {
        const plane = new Float32Array(frames)
        for (let i = 0; i < frames; i++) plane[i] = interleaved[i * channels + c]
        planes.push(plane)
      }
      node.port.postMessage(planes, planes.map(p => p.buffer))
    }
    catch (error) {
      this.countError('copy failed:', error)
    }
    finally {
      data.close()
    }
  }

  private countError(what: string, error: unknown): void {
    this.decodeErrors++
    if (worthLogging(this.decodeErrors)) logger.warn(TAG, what, describe(error), `(${this.decodeErrors})`)
  }

  private guard(step: string, action: () => void): void {
    try {
      action()
    }
    catch (error) {
      logger.warn(TAG, `${step} failed:`, describe(error))
    }
  }

  // startAudio runs from a socket event, not a gesture: under an autoplay policy the output
  // stays suspended until the user touches the page, so the next press resumes it.
  private watchGestures(): void {
    if (this.gestureTarget || typeof window === 'undefined') return
    this.gestureTarget = window
    for (const type of GESTURES) window.addEventListener(type, this.onGesture, { capture: true, passive: true })
  }

  private stopWatchingGestures(): void {
    const target = this.gestureTarget
    if (!target) return
    this.gestureTarget = null
    for (const type of GESTURES) target.removeEventListener(type, this.onGesture, { capture: true })
  }

  private resumeAfterGesture(): void {
    const ctx = this.ctx
    if (!ctx || !this.enabled) return
    if (ctx.state === 'running') {
      this.stopWatchingGestures()
      return
    }
    if (ctx.state === 'suspended') ctx.resume().catch((error: unknown) => logger.warn(TAG, 'resume failed:', describe(error)))
  }
}
