/*
 * Replaces the decoders, audio output and drawing surface with objects that decode and play
 * nothing. A test installs one side, runs its code, then picks up the object that code created
 * through the static instances list or latest. Calls made by the code are recorded on that object,
 * while emit and fail push frames or errors back through the callbacks given to the constructor.
 * Static switches decide how support checks, configuration, module loading and resuming turn out.
 * They are shared by all instances, so the install functions set them back and must run before the
 * code creates anything.
 */
import { vi } from 'vitest'

// Stand-ins for the platform's media interfaces in unit tests (WebCodecs, Web Audio, a 2D
// surface): each records what the code under test did and lets the test play the platform's part.

type CodecState = 'unconfigured' | 'configured' | 'closed'

function invalidState(what: string): DOMException {
  return new DOMException(`${what} on a closed codec`, 'InvalidStateError')
}

/**
 * Serves as both the video and the audio chunk, since the two take the same fields here.
 */
export class FakeEncodedChunk {
  readonly type: 'key' | 'delta'
  readonly timestamp: number
  readonly bytes: Uint8Array

  constructor(init: { type: 'key' | 'delta', timestamp: number, data: BufferSource }) {
    this.type = init.type
    this.timestamp = init.timestamp
    const data = init.data
    // A Uint8Array is copied, so the recorded bytes stay as they were when the caller reuses its
    // buffer.
    this.bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(ArrayBuffer.isView(data) ? data.buffer : data)
  }

  get byteLength(): number {
    return this.bytes.byteLength
  }
}

export class FakeVideoFrame {
  closed = false
  constructor(readonly displayWidth: number, readonly displayHeight: number) {}
  close(): void {
    this.closed = true
  }
}

export class FakeVideoDecoder {
  static instances: FakeVideoDecoder[] = []
  /** What `isConfigSupported` answers for hardware-preferring configurations. */
  static hardwareSupported = true
  static configSupportQueries: VideoDecoderConfig[] = []
  /** Configurations `isConfigSupported` refuses whatever the hardware, by predicate. */
  static unsupported: ((config: VideoDecoderConfig) => boolean) | null = null
  /** Configurations whose `configure` throws, by predicate. */
  static refuse: ((config: VideoDecoderConfig) => boolean) | null = null

  state: CodecState = 'unconfigured'
  readonly configs: VideoDecoderConfig[] = []
  readonly chunks: FakeEncodedChunk[] = []
  /**
   * Decoding never changes this; a test sets it to act out a backlog.
   */
  decodeQueueSize = 0
  readonly output: (frame: VideoFrame) => void
  readonly error: (error: DOMException) => void

  constructor(init: VideoDecoderInit) {
    this.output = init.output as (frame: VideoFrame) => void
    this.error = init.error as (error: DOMException) => void
    FakeVideoDecoder.instances.push(this)
  }

  static get latest(): FakeVideoDecoder {
    const decoder = FakeVideoDecoder.instances.at(-1)
    // Throwing here makes a test fail with the cause, not later on an undefined decoder.
    if (!decoder) throw new Error('no video decoder was created')
    return decoder
  }

  static isConfigSupported(config: VideoDecoderConfig): Promise<VideoDecoderSupport> {
    FakeVideoDecoder.configSupportQueries.push(config)
    // The predicate has the first word. After it, the hardware switch affects only configurations
    // that prefer hardware: with the switch off, such a configuration is refused, but the same
    // codec without that preference is still supported.
    const supported = !FakeVideoDecoder.unsupported?.(config) && (config.hardwareAcceleration === 'prefer-hardware' ? FakeVideoDecoder.hardwareSupported : true)
    return Promise.resolve({ supported, config })
  }

  configure(config: VideoDecoderConfig): void {
    if (this.state === 'closed') throw invalidState('configure')
    // Thrown before anything is recorded, so configs lists accepted configurations only and the
    // state stays as it was.
    if (FakeVideoDecoder.refuse?.(config)) throw new TypeError(`unsupported ${config.codec}`)
    this.configs.push(config)
    this.state = 'configured'
  }

  decode(chunk: FakeEncodedChunk): void {
    if (this.state !== 'configured') throw invalidState('decode')
    this.chunks.push(chunk)
  }

  close(): void {
    // Unlike fail, closing does not call the error callback.
    this.state = 'closed'
  }

  /** The platform hands out one picture. */
  emit(width = 720, height = 1280): FakeVideoFrame {
    const frame = new FakeVideoFrame(width, height)
    this.output(frame as unknown as VideoFrame)
    // This is the same object the output callback received, so its closed flag tells the test
    // whether the code released the frame.
    return frame
  }

  /** The platform fails: the decoder closes and reports, as Chromium does. */
  fail(name = 'OperationError', message = 'Decoding error.'): void {
    // The state changes before the callback runs, so an error handler already sees a closed
    // decoder.
    this.state = 'closed'
    this.error(new DOMException(message, name))
  }
}

export class FakeAudioData {
  closed = false
  constructor(readonly numberOfFrames: number, readonly numberOfChannels: number, readonly samples: Float32Array, readonly failCopy = false) {}
  readonly copyOptions: AudioDataCopyToOptions[] = []

  copyTo(destination: Float32Array, options: AudioDataCopyToOptions): void {
    // Recorded ahead of the failure, so refused copies are counted too.
    this.copyOptions.push(options)
    if (this.failCopy) throw new RangeError('copy failed')
    // The source is trimmed because set throws when it is longer than the target. With 1920
    // samples and a destination of 1000, the first 1000 are copied; a destination that is too long
    // keeps its tail.
    destination.set(this.samples.subarray(0, destination.length))
  }

  close(): void {
    this.closed = true
  }
}

export class FakeAudioDecoder {
  static instances: FakeAudioDecoder[] = []

  state: CodecState = 'unconfigured'
  readonly configs: AudioDecoderConfig[] = []
  readonly chunks: FakeEncodedChunk[] = []
  decodeQueueSize = 0
  resets = 0
  /** When set, `decode` throws it. */
  decodeFailure: Error | null = null
  readonly output: (data: AudioData) => void
  readonly error: (error: DOMException) => void

  constructor(init: AudioDecoderInit) {
    this.output = init.output as (data: AudioData) => void
    this.error = init.error as (error: DOMException) => void
    FakeAudioDecoder.instances.push(this)
  }

  static get latest(): FakeAudioDecoder {
    const decoder = FakeAudioDecoder.instances.at(-1)
    if (!decoder) throw new Error('no audio decoder was created')
    return decoder
  }

  configure(config: AudioDecoderConfig): void {
    if (this.state === 'closed') throw invalidState('configure')
    this.configs.push(config)
    this.state = 'configured'
  }

  decode(chunk: FakeEncodedChunk): void {
    if (this.state !== 'configured') throw invalidState('decode')
    // The chunk is not recorded and the decoder stays configured, whereas fail closes it and
    // reports through the callback.
    if (this.decodeFailure) throw this.decodeFailure
    this.chunks.push(chunk)
  }

  reset(): void {
    if (this.state === 'closed') throw invalidState('reset')
    this.resets++
    // Decoding throws until configure is called again. Earlier chunks and configurations stay on
    // record.
    this.state = 'unconfigured'
  }

  close(): void {
    this.state = 'closed'
  }

  /** Hands out one decoded block of interleaved samples. */
  emit(frames: number, channels: number, samples = new Float32Array(frames * channels), failCopy = false): FakeAudioData {
    const data = new FakeAudioData(frames, channels, samples, failCopy)
    this.output(data as unknown as AudioData)
    return data
  }

  /** A bad packet: the decoder closes and reports, as Chromium does. */
  fail(): void {
    this.state = 'closed'
    this.error(new DOMException('Decoding error.', 'EncodingError'))
  }
}

export class FakeAudioWorkletNode {
  static instances: FakeAudioWorkletNode[] = []
  readonly posted: unknown[] = []
  /**
   * Messages are kept by reference, neither cloned nor transferred, so a buffer changed after
   * posting also changes here.
   */
  readonly port = { postMessage: (message: unknown) => this.posted.push(message) }
  connectedTo: unknown = null
  disconnected = false
  /** When set, `disconnect` throws it. */
  disconnectFailure: Error | null = null

  constructor(readonly context: FakeAudioContext, readonly name: string, readonly options: AudioWorkletNodeOptions) {
    FakeAudioWorkletNode.instances.push(this)
  }

  static get latest(): FakeAudioWorkletNode {
    const node = FakeAudioWorkletNode.instances.at(-1)
    if (!node) throw new Error('no worklet node was created')
    return node
  }

  connect(target: unknown): void {
    this.connectedTo = target
  }

  disconnect(): void {
    // Thrown before the flag is set, so disconnected stays false after a failure.
    if (this.disconnectFailure) throw this.disconnectFailure
    this.disconnected = true
  }
}

export class FakeAudioContext extends EventTarget {
  static instances: FakeAudioContext[] = []
  /** When set, `resume` stays pending, as it does without a user gesture under an autoplay policy. */
  static blockAutoplay = false
  /** When set, `addModule` rejects with it. */
  static moduleFailure: Error | null = null

  /**
   * A new context is silent until resume succeeds, so the code under test has to call it.
   */
  state: AudioContextState = 'suspended'
  readonly destination = { kind: 'destination' }
  readonly modules: string[] = []
  readonly audioWorklet = {
    addModule: async (url: string) => {
      if (FakeAudioContext.moduleFailure) throw FakeAudioContext.moduleFailure
      // Reached only when loading succeeds, so a failed module is not listed.
      this.modules.push(url)
    },
  }

  resumeCalls = 0
  suspendCalls = 0
  closeCalls = 0
  onstatechange: ((event: Event) => void) | null = null

  constructor(readonly options: AudioContextOptions = {}) {
    super()
    FakeAudioContext.instances.push(this)
  }

  static get latest(): FakeAudioContext {
    const context = FakeAudioContext.instances.at(-1)
    if (!context) throw new Error('no audio context was created')
    return context
  }

  resume(): Promise<void> {
    // Counted before the checks, so rejected and blocked attempts show up as well.
    this.resumeCalls++
    if (this.state === 'closed') return Promise.reject(invalidState('resume'))
    // This promise never settles and the state is left alone; reaching running takes another
    // resume call after the block is lifted.
    if (FakeAudioContext.blockAutoplay) return new Promise(() => {})
    this.setState('running')
    return Promise.resolve()
  }

  suspend(): Promise<void> {
    this.suspendCalls++
    this.setState('suspended')
    return Promise.resolve()
  }

  close(): Promise<void> {
    this.closeCalls++
    this.setState('closed')
    return Promise.resolve()
  }

  /** A user gesture lifts the autoplay block; a pending resume would now go through. */
  allowAutoplay(): void {
    FakeAudioContext.blockAutoplay = false
  }

  private setState(state: AudioContextState): void {
    // No event fires without a change: suspending twice raises suspendCalls to 2 but sends at most
    // one statechange.
    if (this.state === state) return
    this.state = state
    const event = new Event('statechange')
    // The handler property and the listeners get the same event, after the new state is in place.
    this.onstatechange?.(event)
    this.dispatchEvent(event)
  }
}

/** A 2D surface that records what was drawn, for code that draws pictures. */
export function fakeSurface() {
  const drawn: Array<{ image: unknown, width: number, height: number }> = []
  const context = {
    // Only the picture and its drawn size are kept; the position is dropped.
    drawImage: (image: unknown, _x: number, _y: number, width: number, height: number) => drawn.push({ image, width, height }),
  }
  const surface = {
    width: 300,
    height: 150,
    contextOptions: undefined as unknown,
    getContext(_kind: string, options?: unknown) {
      // Kept on the surface so a test can check which options the context was requested with.
      surface.contextOptions = options
      return context
    },
  }
  return { surface: surface as typeof surface & HTMLCanvasElement, drawn }
}

/** Installs the video side: decoder, chunks and a secure page. */
export function installFakeVideoCodecs(): void {
  // Static state outlives a single test; without this, latest could return a decoder from an
  // earlier one. The stubbed globals themselves stay until vi.unstubAllGlobals().
  FakeVideoDecoder.instances = []
  FakeVideoDecoder.hardwareSupported = true
  FakeVideoDecoder.configSupportQueries = []
  FakeVideoDecoder.unsupported = null
  FakeVideoDecoder.refuse = null
  vi.stubGlobal('VideoDecoder', FakeVideoDecoder)
  vi.stubGlobal('EncodedVideoChunk', FakeEncodedChunk)
  // Browsers offer WebCodecs only on secure pages, so code may check this flag before using the
  // decoder.
  vi.stubGlobal('isSecureContext', true)
}

/** Installs the audio side: Opus decoder, chunks, output context and worklet node. */
export function installFakeAudio(): void {
  FakeAudioDecoder.instances = []
  FakeAudioContext.instances = []
  FakeAudioContext.blockAutoplay = false
  FakeAudioContext.moduleFailure = null
  // Failure switches on decoders and nodes belong to each instance, so emptying the lists is
  // enough for them.
  FakeAudioWorkletNode.instances = []
  vi.stubGlobal('AudioDecoder', FakeAudioDecoder)
  vi.stubGlobal('EncodedAudioChunk', FakeEncodedChunk)
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('AudioWorkletNode', FakeAudioWorkletNode)
}
