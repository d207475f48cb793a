import { translate } from '@/core/i18n'
import { codecFromUnit, FALLBACK_H264_CODEC, findNalRanges, NAL_IDR, NAL_PPS, NAL_SPS } from './h264-nal'

export type WebCodecsSupport = 'available' | 'insecure-context' | 'api-unavailable'

/** Whether the video decoder interfaces can be used on this page at all. */
export function probeWebCodecs(): WebCodecsSupport {
  if (typeof window === 'undefined') return 'api-unavailable'
  if (!window.isSecureContext) return 'insecure-context'
  if (typeof VideoDecoder === 'undefined' || typeof EncodedVideoChunk === 'undefined') return 'api-unavailable'
  return 'available'
}

export interface H264DecoderCallbacks {
  onFpsUpdate?: (fps: number) => void
  onSizeChange?: (width: number, height: number) => void
  onFrameRendered?: (width: number, height: number) => void
  onError?: (text: string) => void
  onNeedsKeyFrame?: () => void
  /** The platform decoder exists but will not decode this stream; nothing is rebuilt until `init`. */
  onUnsupported?: () => void
}

export interface DecoderStats {
  inputCount: number
  outputCount: number
}

/** Delay before a decoder that reported an error is rebuilt. */
export const DECODER_REBUILD_DELAY_MS = 200
/** Rebuilds after errors, in a row without a picture, after which a further error gives up. */
export const MAX_REBUILDS_WITHOUT_PICTURE = 5
/** Size hint only; the stream's own size rules. */
const CODED_SIZE_HINT = { codedWidth: 640, codedHeight: 480 }
/** Picture size changes up to this many pixels keep the surface's size. */
const RESIZE_SLACK_PX = 80
const DROP_LOG_EVERY = 50

type Surface = HTMLCanvasElement | OffscreenCanvas
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

function log(...values: unknown[]): void {
  // eslint-disable-next-line no-console -- the decoder's own [H264] lines go to the console unstamped
  console.log('[H264]', ...values)
}

function warn(...values: unknown[]): void {
  // eslint-disable-next-line no-console -- the decoder's own [H264] lines go to the console unstamped
  console.warn('[H264]', ...values)
}

/** The error's own text, for the user's message and the log. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Turns Annex B access units into pictures on a 2D surface, around the platform's H.264 decoder:
 * parameter sets kept across rebuilds, a key-frame gate, a rebuild after decoder errors, counts
 * for the stall watchdog and size and frame-rate notices.
 */
export class H264Decoder {
  private readonly callbacks: H264DecoderCallbacks
  private decoder: VideoDecoder | null = null
  private surface: Surface | null = null
  private context: Context2D | null = null
  private hasKeyFrame = false
  private frameCount = 0
  private lastFrameTime = 0
  private fps = 0
  private recordedWidth = 0
  private recordedHeight = 0
  private cachedSps: Uint8Array | null = null
  private cachedPps: Uint8Array | null = null
  private decodeCount = 0
  private outputCount = 0
  private configuredCodec = ''
  private droppedBeforeKeyFrame = 0
  private loggedKeyFrame = false
  private rebuildTimer: ReturnType<typeof setTimeout> | undefined
  // Hardware decoding is preferred until the platform says it has none, or a hardware-preferring
  // configuration fails before its first picture (Chromium refuses it asynchronously, not by throwing).
  private preferHardware = true
  private hardwareChecked = false
  private configuredForHardware = false
  private outputSinceConfigure = 0
  // Given up on: this platform decoder will not decode the stream. Cleared by `init` only.
  private unsupported = false
  private rebuildsWithoutPicture = 0
  /** Codec strings asked about since `init`; an answer of an earlier `init` is stale. */
  private askedCodecs = new Set<string>()
  private initCount = 0

  constructor(callbacks: H264DecoderCallbacks = {}) {
    this.callbacks = callbacks
  }

  /** The recorded picture size; 0 before the first picture. */
  get videoWidth(): number {
    return this.recordedWidth
  }

  get videoHeight(): number {
    return this.recordedHeight
  }

  get isHardwarePreferred(): boolean {
    return this.preferHardware
  }

  get codec(): string {
    return this.configuredCodec
  }

  get framesPerSecond(): number {
    return this.fps
  }

  get droppedWaitingForKeyFrame(): number {
    return this.droppedBeforeKeyFrame
  }

  /** Whether it has given up on the stream (see `onUnsupported`). */
  get isUnsupported(): boolean {
    return this.unsupported
  }

  init(surface: Surface): void {
    this.initCount++
    this.unsupported = false
    this.rebuildsWithoutPicture = 0
    this.askedCodecs.clear()
    this.initialize(surface, false)
  }

  initialize(surface: Surface, keepParameterSets: boolean): void {
    this.closeDecoder()
    this.cancelRebuild()
    this.surface = surface
    this.context = surface.getContext('2d', { alpha: false }) as Context2D | null
    this.hasKeyFrame = false
    this.loggedKeyFrame = false
    this.frameCount = 0
    this.decodeCount = 0
    this.outputCount = 0
    this.droppedBeforeKeyFrame = 0
    this.configuredCodec = ''
    if (!keepParameterSets) {
      this.cachedSps = null
      this.cachedPps = null
    }
    const support = probeWebCodecs()
    if (support !== 'available') {
      this.callbacks.onError?.(translate(support === 'insecure-context' ? 'h264.insecureContext' : 'h264.notSupported'))
      return
    }
    let decoder: VideoDecoder
    try {
      decoder = new VideoDecoder({
        output: frame => this.handleOutput(decoder, frame),
        error: error => this.handleError(decoder, error),
      })
    }
    catch (error) {
      warn('create failed:', errorText(error))
      this.callbacks.onError?.(translate('h264.createFailed'))
      return
    }
    this.decoder = decoder
    this.checkHardwareSupport()
    if (keepParameterSets && this.cachedSps) this.configureFrom(this.cachedSps)
  }

  recover(): void {
    if (this.surface && !this.unsupported) this.initialize(this.surface, true)
  }

  decode(unit: Uint8Array): void {
    const decoder = this.decoder
    if (!decoder || decoder.state === 'closed') return
    this.decodeCount++

    const ranges = findNalRanges(unit)
    let hasSps = false
    let hasPps = false
    let hasIdr = false
    for (const nal of ranges) {
      if (nal.type === NAL_SPS) {
        hasSps = true
        this.cachedSps = unit.slice(nal.start, nal.end)
      }
      else if (nal.type === NAL_PPS) {
        hasPps = true
        this.cachedPps = unit.slice(nal.start, nal.end)
      }
      else if (nal.type === NAL_IDR) {
        hasIdr = true
      }
    }

    if (!this.hasKeyFrame && !hasSps && !hasPps && !hasIdr) {
      this.droppedBeforeKeyFrame++
      if (this.droppedBeforeKeyFrame === 1 || this.droppedBeforeKeyFrame % DROP_LOG_EVERY === 0) {
        log(`waiting for a key frame, dropped ${this.droppedBeforeKeyFrame}`)
      }
      this.callbacks.onNeedsKeyFrame?.()
      return
    }
    if (hasIdr && this.droppedBeforeKeyFrame > 0) {
      log(`key frame after ${this.droppedBeforeKeyFrame} dropped units`)
      this.droppedBeforeKeyFrame = 0
    }

    if (hasSps) this.configureFrom(unit, ranges)
    else if (decoder.state !== 'configured' && this.cachedSps) this.configureFrom(this.cachedSps)

    if (!hasIdr && (hasSps || hasPps)) return
    if (decoder.state !== 'configured') return
    if (!this.hasKeyFrame) {
      if (!hasIdr) return
      this.hasKeyFrame = true
      if (!this.loggedKeyFrame) {
        this.loggedKeyFrame = true
        log('first key frame submitted')
      }
    }

    let data = unit
    if (hasIdr && !(hasSps && hasPps) && this.cachedSps && this.cachedPps) {
      data = new Uint8Array(this.cachedSps.length + this.cachedPps.length + unit.length)
      data.set(this.cachedSps, 0)
      data.set(this.cachedPps, this.cachedSps.length)
      data.set(unit, this.cachedSps.length + this.cachedPps.length)
    }
    try {
      decoder.decode(new EncodedVideoChunk({
        type: hasIdr ? 'key' : 'delta',
        timestamp: Math.round(performance.now() * 1000),
        data,
      }))
    }
    catch (error) {
      warn('decode failed:', errorText(error))
    }
  }

  getStats(): DecoderStats {
    return { inputCount: this.decodeCount, outputCount: this.outputCount }
  }

  destroy(): void {
    this.cancelRebuild()
    this.closeDecoder()
    this.decoder = null
    this.surface = null
    this.context = null
    this.hasKeyFrame = false
    this.frameCount = 0
    this.cachedSps = null
    this.cachedPps = null
  }

  /** Configures an unconfigured decoder from a unit's SPS: hardware first, then the plain baseline. */
  private configureFrom(unit: Uint8Array, ranges?: ReturnType<typeof findNalRanges>): void {
    const decoder = this.decoder
    if (!decoder || decoder.state !== 'unconfigured') return
    const codec = codecFromUnit(unit, ranges)
    this.checkCodecSupport(codec)
    const attempts: Array<[VideoDecoderConfig, boolean]> = []
    if (this.preferHardware) {
      attempts.push([{ codec, ...CODED_SIZE_HINT, optimizeForLatency: true, hardwareAcceleration: 'prefer-hardware' }, true])
      attempts.push([{ codec: FALLBACK_H264_CODEC, ...CODED_SIZE_HINT, optimizeForLatency: true }, false])
    }
    else {
      attempts.push([{ codec, ...CODED_SIZE_HINT, optimizeForLatency: true }, false])
      if (codec !== FALLBACK_H264_CODEC) attempts.push([{ codec: FALLBACK_H264_CODEC, ...CODED_SIZE_HINT, optimizeForLatency: true }, false])
    }
    for (const [config, hardware] of attempts) {
      try {
        decoder.configure(config)
      }
      catch (error) {
        warn(`configure ${config.codec} failed:`, errorText(error))
        continue
      }
      this.hasKeyFrame = false
      this.configuredCodec = config.codec
      this.configuredForHardware = hardware
      this.outputSinceConfigure = 0
      log(`configured ${config.codec}${hardware ? ' (hardware preferred)' : ''}`)
      return
    }
  }

  /** Asks the platform once whether it decodes H.264 in hardware; configuring never waits for it. */
  private checkHardwareSupport(): void {
    if (this.hardwareChecked || typeof VideoDecoder.isConfigSupported !== 'function') return
    this.hardwareChecked = true
    VideoDecoder.isConfigSupported({ codec: FALLBACK_H264_CODEC, ...CODED_SIZE_HINT, optimizeForLatency: true, hardwareAcceleration: 'prefer-hardware' })
      .then((answer) => {
        if (answer.supported) return
        this.preferHardware = false
        log('no hardware H.264 decoder here; decoding in software')
      })
      .catch((error: unknown) => warn('isConfigSupported failed:', errorText(error)))
  }

  /**
   * Asks once per codec string whether the platform decodes it at all; a refusal with and without
   * the hardware preference gives up, where configuring would only fail again and again.
   */
  private checkCodecSupport(codec: string): void {
    if (this.askedCodecs.has(codec) || typeof VideoDecoder.isConfigSupported !== 'function') return
    this.askedCodecs.add(codec)
    const asked = this.initCount
    const config: VideoDecoderConfig = { codec, ...CODED_SIZE_HINT, optimizeForLatency: true }
    Promise.all([VideoDecoder.isConfigSupported({ ...config, hardwareAcceleration: 'prefer-hardware' }), VideoDecoder.isConfigSupported(config)])
      .then(([hardware, software]) => {
        if (hardware.supported || software.supported || asked !== this.initCount || !this.surface) return
        this.giveUp(`${codec} is not supported, with or without hardware`)
      })
      .catch((error: unknown) => warn('isConfigSupported failed:', errorText(error)))
  }

  /** Stops decoding and rebuilding, with one log line, until the next `init`. */
  private giveUp(reason: string): void {
    if (this.unsupported) return
    this.unsupported = true
    this.cancelRebuild()
    this.closeDecoder()
    warn(`${reason}; no more rebuilds until the next connection`)
    this.callbacks.onUnsupported?.()
  }

  private handleError(source: VideoDecoder, error: DOMException): void {
    if (source !== this.decoder || this.unsupported) return
    warn('decoder error:', error.name, error.message)
    if (this.configuredForHardware && this.outputSinceConfigure === 0 && this.preferHardware) {
      this.preferHardware = false
      log('hardware-preferring configuration failed before its first picture; rebuilding in software')
    }
    this.callbacks.onError?.(translate('h264.decodeError') + error.message)
    if (!this.surface) return
    if (this.rebuildsWithoutPicture >= MAX_REBUILDS_WITHOUT_PICTURE) {
      this.giveUp(`no picture after ${this.rebuildsWithoutPicture} rebuilds`)
      return
    }
    this.cancelRebuild()
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = undefined
      if (!this.surface) return
      this.rebuildsWithoutPicture++
      this.configuredCodec = ''
      this.initialize(this.surface, true)
    }, DECODER_REBUILD_DELAY_MS)
  }

  private handleOutput(source: VideoDecoder, frame: VideoFrame): void {
    if (source !== this.decoder) {
      frame.close()
      return
    }
    this.outputCount++
    this.outputSinceConfigure++
    this.rebuildsWithoutPicture = 0
    const surface = this.surface
    const context = this.context
    if (!surface || !context) {
      frame.close()
      return
    }
    try {
      const width = frame.displayWidth
      const height = frame.displayHeight
      if (width !== this.recordedWidth || height !== this.recordedHeight) this.callbacks.onSizeChange?.(width, height)
      if (this.recordedWidth === 0 || Math.abs(width - this.recordedWidth) > RESIZE_SLACK_PX || Math.abs(height - this.recordedHeight) > RESIZE_SLACK_PX) {
        this.recordedWidth = width
        this.recordedHeight = height
        surface.width = width
        surface.height = height
      }
      context.drawImage(frame, 0, 0, surface.width, surface.height)
      this.callbacks.onFrameRendered?.(width, height)
      this.frameCount++
      const now = performance.now()
      const elapsed = now - this.lastFrameTime
      if (elapsed >= 1000) {
        this.fps = Math.round(this.frameCount * 1000 / elapsed)
        this.frameCount = 0
        this.lastFrameTime = now
        this.callbacks.onFpsUpdate?.(this.fps)
      }
    }
    finally {
      frame.close()
    }
  }

  private closeDecoder(): void {
    const decoder = this.decoder
    if (!decoder || decoder.state === 'closed') return
    try {
      decoder.close()
    }
    catch (error) {
      warn('close failed:', errorText(error))
    }
  }

  private cancelRebuild(): void {
    clearTimeout(this.rebuildTimer)
    this.rebuildTimer = undefined
  }
}
