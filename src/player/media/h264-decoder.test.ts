/*
 * Exercises the NAL scan, the WebCodecs probe and the H.264 decoder wrapper against a fake
 * platform decoder, so no real video is decoded. Tests build small Annex B units, feed them to the
 * wrapper, and then either inspect the configurations and chunks that reached the fake or make the
 * fake emit pictures and errors. Rebuild delays, frame-rate windows and timestamps run on fake
 * timers, while answers about codec support arrive through promises, so tests that depend on those
 * answers must await. The fake keeps its settings and its list of instances in static members, so
 * settings that affect start-up have to be in place before the wrapper is initialised.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { localization, translate } from '@/core/i18n'
import { fakeSurface, FakeVideoDecoder, installFakeVideoCodecs } from '@/testing/fake-media'
import { DECODER_REBUILD_DELAY_MS, H264Decoder, probeWebCodecs } from './h264-decoder'
import { codecFromUnit, findNalRanges } from './h264-nal'

// NAL builders: a 4-byte start code, the header byte and a few body bytes.
const nal = (header: number, ...body: number[]) => [0, 0, 0, 1, header, ...body]
/**
 * The three bytes after the header supply the codec string: 0x64, 0x00, 0x28 become avc1.640028.
 * The low five bits of the header give the NAL type, here 0x67 & 0x1f = 7.
 */
const SPS = nal(0x67, 0x64, 0x00, 0x28, 0xac)
/**
 * Gives avc1.42c01f, which differs from both the high-profile string and the fallback avc1.42E01E,
 * so a test can tell which SPS a configuration came from.
 */
const SPS_BASELINE = nal(0x67, 0x42, 0xc0, 0x1f, 0x8c)
const PPS = nal(0x68, 0xee, 0x3c)
const IDR = nal(0x65, 0x88, 0x84)
/**
 * Type 1 (0x41 & 0x1f) is neither a parameter set nor an IDR, so such a unit is dropped while the
 * key-frame gate is closed and becomes a delta chunk once it is open.
 */
const SLICE = nal(0x41, 0x9a, 0x02)
const AUD = nal(0x09, 0xf0)
const unit = (...nals: number[][]) => new Uint8Array(nals.flat())

describe('NAL scan', () => {
  it('lists each NAL from its start code to the next, with three- and four-byte start codes', () => {
    // Start codes sit at offsets 0 (four bytes), 6 and 13 (three bytes each). A range includes its
    // own start code and excludes its end, so a slice of it is a complete Annex B NAL that can be
    // cached and put in front of another unit as it is.
    const bytes = new Uint8Array([0, 0, 0, 1, 0x09, 0xf0, 0, 0, 1, 0x67, 1, 2, 3, 0, 0, 1, 0x65, 0xaa])
    expect(findNalRanges(bytes).map(r => [r.type, r.start, r.end])).toEqual([[9, 0, 6], [7, 6, 13], [5, 13, 18]])
  })

  it('finds nothing in bytes without start codes, and ignores a start code at the very end', () => {
    expect(findNalRanges(new Uint8Array([1, 2, 3, 0, 1, 1]))).toEqual([])
    // A start code with no header byte after it has no type to report, so it yields no range.
    expect(findNalRanges(new Uint8Array([0, 0, 1]))).toEqual([])
  })

  // In the short SPS only 0x64 and 0x00 follow the header. Reading on into the next start code
  // would take its zero as the level and give avc1.640000, so the read has to stop at the end of
  // the NAL and use the fallback.
  it.each([
    ['high profile, level 4.0', unit(AUD, SPS, PPS), 'avc1.640028'],
    ['constrained baseline', unit(SPS_BASELINE), 'avc1.42c01f'],
    ['an SPS too short to read', unit(nal(0x67, 0x64, 0x00), PPS), 'avc1.42E01E'],
    ['no SPS at all', unit(IDR), 'avc1.42E01E'],
  ])('derives the codec string from %s', (_, bytes, codec) => {
    expect(codecFromUnit(bytes)).toBe(codec)
  })
})

describe('probeWebCodecs', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['an insecure page', false, true, 'insecure-context'],
    ['a page without the decoder', true, false, 'api-unavailable'],
    ['a secure page with the decoder', true, true, 'available'],
  ] as const)('tells %s', (_, secure, decoder, expected) => {
    // The fakes go in before the stubs, so that the undefined VideoDecoder of the second case
    // replaces the fake one.
    installFakeVideoCodecs()
    vi.stubGlobal('isSecureContext', secure)
    if (!decoder) vi.stubGlobal('VideoDecoder', undefined)
    expect(probeWebCodecs()).toBe(expected)
  })
})

describe('H264Decoder', () => {
  let log: MockInstance<typeof console.log>
  let warn: MockInstance<typeof console.warn>

  beforeEach(() => {
    // The rebuild timer and the frame-rate window are driven by hand. A clock that stands still
    // also lets a chunk's timestamp be compared exactly.
    vi.useFakeTimers()
    installFakeVideoCodecs()
    localization.global.locale.value = 'en-US'
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // `platform` is the decoder created by this first init. After a rebuild it still refers to the
  // replaced one, so tests read FakeVideoDecoder.latest again to reach the new one.
  function started() {
    const spies = { onFpsUpdate: vi.fn(), onSizeChange: vi.fn(), onFrameRendered: vi.fn(), onError: vi.fn(), onNeedsKeyFrame: vi.fn(), onUnsupported: vi.fn() }
    const decoder = new H264Decoder(spies)
    const { surface, drawn } = fakeSurface()
    decoder.init(surface)
    return { decoder, surface, drawn, platform: FakeVideoDecoder.latest, ...spies }
  }

  const submitted = (platform: FakeVideoDecoder) => platform.chunks.map(c => [c.type, [...c.bytes]])

  it('asks for its surface without alpha', () => {
    const { surface } = started()
    expect(surface.contextOptions).toEqual({ alpha: false })
  })

  it('configures from a unit of parameter sets alone, draws nothing and counts it', () => {
    const { decoder, platform } = started()
    decoder.decode(unit(SPS, PPS))
    // The 640 by 480 is a fixed hint and not read from the SPS. The unit counts as input because
    // the counter goes up before the NALs are looked at.
    expect(platform.configs).toEqual([{ codec: 'avc1.640028', codedWidth: 640, codedHeight: 480, optimizeForLatency: true, hardwareAcceleration: 'prefer-hardware' }])
    expect(platform.chunks).toHaveLength(0)
    expect(decoder.getStats()).toEqual({ inputCount: 1, outputCount: 0 })
  })

  it('drops units before the first key frame, asks for one each time and logs at drops 1, 50, 100', () => {
    const { decoder, platform, onNeedsKeyFrame } = started()
    for (let i = 0; i < 100; i++) decoder.decode(unit(SLICE))
    expect(onNeedsKeyFrame).toHaveBeenCalledTimes(100)
    expect(platform.chunks).toHaveLength(0)
    expect(decoder.getStats().inputCount).toBe(100)
    // The wrapper passes its [H264] prefix as a separate console argument, so the arguments are
    // joined before the text is searched.
    const drops = log.mock.calls.map(c => c.join(' ')).filter(l => l.includes('waiting for a key frame'))
    expect(drops.map(l => Number(/dropped (\d+)/.exec(l)![1]))).toEqual([1, 50, 100])
  })

  // If either set is missing from an IDR unit, both cached sets go in front of the untouched unit.
  // That is why the second case carries its SPS twice: once from the cache, which that same unit
  // has just refreshed, and once in place.
  it.each([
    ['an IDR alone', unit(IDR), unit(SPS, PPS, IDR)],
    ['an IDR with only an SPS', unit(SPS, IDR), unit(SPS, PPS, SPS, IDR)],
    ['an IDR with both sets', unit(AUD, SPS, PPS, IDR), unit(AUD, SPS, PPS, IDR)],
  ])('submits %s behind the cached parameter sets where needed', (_, idr, expected) => {
    const { decoder, platform } = started()
    decoder.decode(unit(SPS, PPS))
    decoder.decode(idr)
    expect(submitted(platform)).toEqual([['key', [...expected]]])
  })

  it('opens the gate with the first IDR and submits later slices as delta chunks', () => {
    const { decoder, platform } = started()
    decoder.decode(unit(AUD, SPS, PPS, IDR))
    decoder.decode(unit(AUD, SLICE))
    expect(platform.chunks.map(c => c.type)).toEqual(['key', 'delta'])
    // Chunk timestamps are in microseconds, while performance.now() gives milliseconds.
    expect(platform.chunks[1].timestamp).toBe(Math.round(performance.now() * 1000))
  })

  // With no SPS in the unit or in the cache there is nothing to configure from, so decode returns
  // before it opens the gate. A later slice would still be dropped.
  it('counts an IDR that comes before any SPS but submits nothing', () => {
    const { decoder, platform } = started()
    decoder.decode(unit(IDR))
    expect(platform.state).toBe('unconfigured')
    expect(platform.chunks).toHaveLength(0)
    expect(decoder.getStats().inputCount).toBe(1)
  })

  it('keeps its configuration on a new SPS, and configures a recovered decoder from the cached one at once', () => {
    const { decoder, platform } = started()
    decoder.decode(unit(SPS, PPS))
    // Only an unconfigured decoder is configured, so this SPS merely replaces the cached one. It
    // takes effect when recover builds a new decoder, hence avc1.42c01f below.
    decoder.decode(unit(SPS_BASELINE, PPS, IDR))
    expect(platform.configs).toHaveLength(1)
    decoder.recover()
    const rebuilt = FakeVideoDecoder.latest
    expect(rebuilt).not.toBe(platform)
    expect(platform.state).toBe('closed')
    expect(rebuilt.configs.map(c => c.codec)).toEqual(['avc1.42c01f'])
    expect(decoder.getStats()).toEqual({ inputCount: 0, outputCount: 0 })
    // The rebuilt gate is closed again.
    decoder.decode(unit(SLICE))
    expect(rebuilt.chunks).toHaveLength(0)
  })

  // Unlike recover, this path clears the cached SPS, so a lone IDR cannot configure the new
  // decoder.
  it('starts over with empty parameter sets after destroy and init', () => {
    const { decoder, surface } = started()
    decoder.decode(unit(SPS, PPS))
    decoder.destroy()
    decoder.init(surface)
    decoder.decode(unit(IDR))
    expect(FakeVideoDecoder.latest.state).toBe('unconfigured')
  })

  it('ignores units while it has no decoder, without counting them', () => {
    const decoder = new H264Decoder()
    decoder.decode(unit(SPS, PPS, IDR))
    expect(decoder.getStats().inputCount).toBe(0)
  })

  it('falls back to the plain baseline without hardware preference when configuring throws', () => {
    FakeVideoDecoder.refuse = config => config.hardwareAcceleration === 'prefer-hardware'
    const { decoder, platform } = started()
    decoder.decode(unit(SPS, PPS, IDR))
    // While hardware is preferred, the second attempt changes two things at once: it drops the
    // preference and replaces the stream's codec with the fallback. The stream's own codec is not
    // tried in software here.
    expect(platform.configs).toEqual([{ codec: 'avc1.42E01E', codedWidth: 640, codedHeight: 480, optimizeForLatency: true }])
    expect(platform.chunks).toHaveLength(1)
  })

  // A throw from configure is only logged. The gate stays closed as well, so the slice that
  // follows is dropped, yet both units count as input.
  it('stays unconfigured without a report when both configurations throw', () => {
    FakeVideoDecoder.refuse = () => true
    const { decoder, platform, onError } = started()
    decoder.decode(unit(SPS, PPS, IDR))
    decoder.decode(unit(SLICE))
    expect(platform.state).toBe('unconfigured')
    expect(onError).not.toHaveBeenCalled()
    expect(decoder.getStats().inputCount).toBe(2)
  })

  describe('hardware preference', () => {
    it('asks once whether hardware decoding exists and drops the preference when it does not', async () => {
      // Must be set before started(), because init sends the hardware query straight away.
      FakeVideoDecoder.hardwareSupported = false
      const { decoder } = started()
      decoder.recover()
      await vi.runAllTimersAsync()
      // No unit has been decoded yet, so the per-codec queries have not been sent and the single
      // entry is the general hardware question. Recover does not ask it again.
      expect(FakeVideoDecoder.configSupportQueries).toHaveLength(1)
      expect(FakeVideoDecoder.configSupportQueries[0].hardwareAcceleration).toBe('prefer-hardware')
      decoder.decode(unit(SPS, PPS, IDR))
      expect(FakeVideoDecoder.latest.configs).toEqual([{ codec: 'avc1.640028', codedWidth: 640, codedHeight: 480, optimizeForLatency: true }])
    })

    // No picture has come out when the error arrives, so the error counts against the hardware
    // configuration and the preference is dropped for the life of this wrapper. The rebuild is due
    // at exactly 200 ms, which the steps of 199 and 1 pin down, and it configures itself from the
    // cached SPS without a new unit.
    it('rebuilds in software after a hardware configuration fails before its first picture, and stays there', () => {
      const { decoder, platform, onError } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      platform.fail('OperationError', 'Unsupported configuration')
      expect(onError).toHaveBeenCalledWith(`${translate('h264.decodeError')}Unsupported configuration`)
      vi.advanceTimersByTime(199)
      expect(FakeVideoDecoder.instances).toHaveLength(1)
      vi.advanceTimersByTime(1)
      const rebuilt = FakeVideoDecoder.latest
      expect(rebuilt).not.toBe(platform)
      expect(rebuilt.configs).toEqual([{ codec: 'avc1.640028', codedWidth: 640, codedHeight: 480, optimizeForLatency: true }])
      // A later failure of the software decoder rebuilds once more, still in software.
      rebuilt.emit()
      rebuilt.fail()
      vi.advanceTimersByTime(200)
      expect(FakeVideoDecoder.latest.configs[0].hardwareAcceleration).toBeUndefined()
      expect(FakeVideoDecoder.instances).toHaveLength(3)
    })

    // One picture since configuring shows that the hardware configuration worked, so the error
    // leads to a plain rebuild with the same preference.
    it('keeps preferring hardware after an error that follows pictures', () => {
      const { decoder, platform } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      platform.emit()
      platform.fail()
      vi.advanceTimersByTime(200)
      expect(FakeVideoDecoder.latest.configs[0].hardwareAcceleration).toBe('prefer-hardware')
      expect(decoder.isHardwarePreferred).toBe(true)
    })
  })

  describe('a platform decoder that will not decode the stream', () => {
    const HIGH = 'avc1.640028'
    const givingUp = () => warn.mock.calls.map(c => c.join(' ')).filter(l => l.includes('no more rebuilds'))
    /** The latest platform decoder fails; its rebuild is due. */
    const failOnce = () => {
      FakeVideoDecoder.latest.fail()
      vi.advanceTimersByTime(DECODER_REBUILD_DELAY_MS)
    }

    it.each([
      ['refuses the stream\'s codec with and without hardware', true, (c: VideoDecoderConfig) => c.codec === HIGH],
      ['refuses it only with the hardware preference', false, (c: VideoDecoderConfig) => c.codec === HIGH && c.hardwareAcceleration === 'prefer-hardware'],
      ['refuses only another codec', false, (c: VideoDecoderConfig) => c.codec !== HIGH],
    ])('when the platform %s, gives up at once: %s', async (_, givesUp, unsupported) => {
      FakeVideoDecoder.unsupported = unsupported
      const { decoder, platform, onUnsupported } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      await vi.runAllTimersAsync()
      // Filtering by codec leaves out the general hardware query made at init, which uses the
      // fallback codec.
      expect(FakeVideoDecoder.configSupportQueries.filter(c => c.codec === HIGH).map(c => c.hardwareAcceleration)).toEqual(['prefer-hardware', undefined])
      expect(onUnsupported).toHaveBeenCalledTimes(givesUp ? 1 : 0)
      // Configuring succeeds synchronously, before the support answers arrive. Giving up therefore
      // closes a decoder that was already configured.
      expect(platform.state).toBe(givesUp ? 'closed' : 'configured')
      expect(givingUp()).toHaveLength(givesUp ? 1 : 0)
    })

    // The first three failures make instances 2 to 4, and the picture resets the count to 0. Five
    // more failures make instances 5 to 9 and bring the count to 5, the limit, so the next failure
    // gives up instead of scheduling a tenth.
    it('gives up on the error after five rebuilds in a row without a picture; a picture starts the count again', () => {
      const { decoder, onUnsupported } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      for (let i = 0; i < 3; i++) failOnce()
      FakeVideoDecoder.latest.emit()
      for (let i = 0; i < 5; i++) failOnce()
      expect(FakeVideoDecoder.instances).toHaveLength(9)
      expect(onUnsupported).not.toHaveBeenCalled()
      failOnce()
      vi.advanceTimersByTime(10_000)
      expect(FakeVideoDecoder.instances).toHaveLength(9)
      expect(onUnsupported).toHaveBeenCalledOnce()
      expect(givingUp()).toEqual([expect.stringContaining('no picture after 5 rebuilds')])
    })

    it('neither rebuilds nor counts units once given up, until it is started afresh', async () => {
      FakeVideoDecoder.unsupported = c => c.codec === HIGH
      const { decoder, surface, onUnsupported } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      await vi.runAllTimersAsync()
      const input = decoder.getStats().inputCount
      // Giving up leaves the platform decoder closed, and decode returns on a closed decoder
      // before counting. Recover checks the given-up flag and does nothing; only init clears it.
      decoder.decode(unit(SLICE))
      decoder.recover()
      vi.advanceTimersByTime(10_000)
      expect(decoder.getStats().inputCount).toBe(input)
      expect(FakeVideoDecoder.instances).toHaveLength(1)
      expect(decoder.isUnsupported).toBe(true)

      // The next connection tries again, and a stream the platform takes plays.
      decoder.init(surface)
      expect(decoder.isUnsupported).toBe(false)
      decoder.decode(unit(SPS_BASELINE, PPS, IDR))
      await vi.runAllTimersAsync()
      expect(FakeVideoDecoder.latest.chunks).toHaveLength(1)
      expect(onUnsupported).toHaveBeenCalledOnce()
    })

    // The support query remembers which init it was sent under. The second init moves that number
    // on, so the refusal is discarded when it arrives, and the new start has decoded no unit that
    // would make it ask for itself.
    it('takes no stale answer of an earlier start', async () => {
      FakeVideoDecoder.unsupported = c => c.codec === HIGH
      const { decoder, surface, onUnsupported } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      decoder.init(surface)
      await vi.runAllTimersAsync()
      expect(onUnsupported).not.toHaveBeenCalled()
      expect(decoder.isUnsupported).toBe(false)
    })
  })

  it('does not rebuild after an error once destroyed', () => {
    const { decoder, platform } = started()
    decoder.decode(unit(SPS, PPS, IDR))
    platform.fail()
    // The error has already scheduled a rebuild for 200 ms later; destroy has to cancel it, or a
    // second instance would appear within the 1000 ms.
    decoder.destroy()
    vi.advanceTimersByTime(1000)
    expect(FakeVideoDecoder.instances).toHaveLength(1)
  })

  describe('pictures', () => {
    it('draws each picture over the whole surface, reports it and releases it', () => {
      const { decoder, platform, surface, drawn, onFrameRendered } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      const frame = platform.emit(720, 1280)
      expect([surface.width, surface.height]).toEqual([720, 1280])
      expect(drawn).toEqual([{ image: frame, width: 720, height: 1280 }])
      expect(onFrameRendered).toHaveBeenCalledWith(720, 1280)
      // A VideoFrame holds decoder resources until it is closed, so leaving frames open can stall
      // the platform decoder.
      expect(frame.closed).toBe(true)
      expect(decoder.getStats().outputCount).toBe(1)
    })

    // Turning changes each side by 560 pixels, well over the 80 that the surface tolerates, so the
    // new size is recorded. The third picture matches the record and causes no further notice.
    it('gives one size notice and one resize when the picture turns', () => {
      const { decoder, platform, surface, onSizeChange } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      platform.emit(1280, 720)
      platform.emit(720, 1280)
      platform.emit(720, 1280)
      expect(onSizeChange.mock.calls).toEqual([[1280, 720], [720, 1280]])
      expect([surface.width, surface.height]).toEqual([720, 1280])
    })

    // The 8-pixel difference is within the slack, so the recorded size stays 1920 by 1088. Notices
    // compare with that record and not with the previous picture, so each 1080-line picture
    // triggers another one.
    it('repeats the size notice for small differences but keeps the surface', () => {
      const { decoder, platform, surface, onSizeChange } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      platform.emit(1920, 1088)
      platform.emit(1920, 1080)
      platform.emit(1920, 1080)
      expect(onSizeChange).toHaveBeenCalledTimes(3)
      expect([surface.width, surface.height]).toEqual([1920, 1088])
      expect([decoder.videoWidth, decoder.videoHeight]).toEqual([1920, 1088])
    })

    it('reports the frame rate over windows of at least a second', () => {
      vi.setSystemTime(0)
      const { decoder, platform, onFpsUpdate } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      vi.advanceTimersByTime(5000)
      // This picture closes the window that began at time zero, giving the first notice and
      // starting a fresh window. The next 30 pictures cover 990 ms, too short to report; the one
      // after the extra 10 ms completes 1000 ms with 31 pictures, hence 31.
      platform.emit()
      for (let i = 0; i < 30; i++) {
        vi.advanceTimersByTime(33)
        platform.emit()
      }
      vi.advanceTimersByTime(10)
      platform.emit()
      expect(onFpsUpdate).toHaveBeenCalledTimes(2)
      expect(onFpsUpdate.mock.calls[1][0]).toBe(31)
    })

    // Output is matched against the current platform decoder before anything is counted, so a late
    // frame cannot disturb the counts that recover has just reset to zero.
    it('releases unseen and uncounted a late picture of the platform decoder that recover replaced', () => {
      const { decoder, platform, drawn, onFrameRendered } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      platform.emit()
      decoder.recover()
      const late = platform.emit()
      expect(late.closed).toBe(true)
      expect(drawn).toHaveLength(1)
      expect(onFrameRendered).toHaveBeenCalledOnce()
      expect(decoder.getStats().outputCount).toBe(0)
    })

    it('releases a picture unseen once the surface is gone', () => {
      const { decoder, platform, drawn, onFrameRendered } = started()
      decoder.decode(unit(SPS, PPS, IDR))
      platform.emit()
      // Destroy also drops the reference to the platform decoder, so the late frame no longer
      // comes from the current one and is closed without being drawn.
      decoder.destroy()
      const late = platform.emit()
      expect(late.closed).toBe(true)
      expect(drawn).toHaveLength(1)
      expect(onFrameRendered).toHaveBeenCalledOnce()
    })
  })

  it.each([
    ['an insecure page', false, 'h264.insecureContext'],
    ['a page without the decoder', true, 'h264.notSupported'],
  ] as const)('reports %s and leaves no usable decoder', (_, secure, key) => {
    vi.stubGlobal('isSecureContext', secure)
    // The secure case loses its decoder here, while the insecure one keeps it, so each case fails
    // for exactly one reason.
    if (secure) vi.stubGlobal('VideoDecoder', undefined)
    const onError = vi.fn()
    const decoder = new H264Decoder({ onError })
    decoder.init(fakeSurface().surface)
    decoder.decode(unit(SPS, PPS, IDR))
    expect(onError).toHaveBeenCalledWith(translate(key))
    // Init returned before storing a decoder, so decode leaves without counting.
    expect(decoder.getStats().inputCount).toBe(0)
  })

  it('reports a decoder that cannot be created', () => {
    // The probe only checks that the class exists, so it passes and the failure comes from the
    // constructor. The thrown text goes to the log, while the callback gets the translated
    // message.
    vi.stubGlobal('VideoDecoder', class {
      constructor() {
        throw new Error('no')
      }
    })
    const onError = vi.fn()
    new H264Decoder({ onError }).init(fakeSurface().surface)
    expect(onError).toHaveBeenCalledWith(translate('h264.createFailed'))
  })
})
