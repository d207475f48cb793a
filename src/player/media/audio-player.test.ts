/*
 * Tests both halves of the sound path separately. The ring processor is run from its raw source
 * under a stub registry, fed messages and rendered block by block, with counting samples that
 * reveal any loss or reordering. The player runs against fake audio classes: packets go in through
 * feedOpusPacket, the fake decoder emits blocks on demand, and the fake node records what would be
 * posted to the ring. The remaining tests cover setup, teardown and the suspended or running state
 * of the output, where init has to come before setEnabled for enabling to have an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { FakeAudioContext, FakeAudioDecoder, FakeAudioWorkletNode, installFakeAudio } from '@/testing/fake-media'
import { AudioPlayer, DECODER_QUEUE_LIMIT, WORKLET_NAME } from './audio-player'
import workletSource from './audio-player-worklet.js?raw'

interface Processor {
  port: { onmessage: ((event: { data: unknown }) => void) | null }
  process: (inputs: unknown[], outputs: Float32Array[][]) => boolean
}

/** Runs the processor source as the audio thread would, under a stub registry. */
function loadProcessor() {
  const registered = new Map<string, new () => Processor>()
  class StubProcessor {
    port = { onmessage: null }
  }
  // The two worklet globals become parameters of a generated function whose body is the processor
  // source. This works because the source has no import or export statements, which a function
  // body cannot contain.
  new Function('AudioWorkletProcessor', 'registerProcessor', workletSource)(
    StubProcessor,
    (name: string, ctor: new () => Processor) => registered.set(name, ctor),
  )
  const Ctor = registered.get(WORKLET_NAME)
  if (!Ctor) throw new Error('the processor did not register')
  const processor = new Ctor()
  return {
    // The processor's constructor assigns onmessage on the stub's port, so calling it here
    // delivers a message synchronously.
    post: (data: unknown) => processor.port.onmessage?.({ data }),
    /** Renders one block and returns its two channels. */
    render(frames = 128): [number[], number[]] {
      const output = [new Float32Array(frames), new Float32Array(frames)]
      expect(processor.process([], [output])).toBe(true)
      return [[...output[0]], [...output[1]]]
    },
    /** Renders until a block holds silence only; every sample of channel 0 played before it. */
    drain(): number[] {
      const played: number[] = []
      // A zero sample counts as silence, so drained blocks must hold no zeros of their own; that
      // is why the counting starts at 1. With 200 samples queued, the first block is full and the
      // second holds 72 sounds, which ends the loop.
      for (;;) {
        const [left] = this.render()
        const sound = left.filter(v => v !== 0)
        played.push(...sound)
        if (sound.length < left.length) return played
      }
    },
    processor,
  }
}

/** A stereo block whose samples count up from `from`: channel 0 positive, channel 1 negative. */
const block = (frames: number, from = 1) => [
  Float32Array.from({ length: frames }, (_, i) => from + i),
  Float32Array.from({ length: frames }, (_, i) => -(from + i)),
]
/**
 * Both ends are included: range(129, 200) has 72 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('audio-player-worklet', () => {
  it('keeps ten 20 ms packets whole and plays them in order', () => {
    const ring = loadProcessor()
    // Ten packets of 960 frames make exactly 9600, the backlog limit. The processor cuts only
    // above it, so nothing may be lost here.
    for (let p = 0; p < 10; p++) ring.post(block(960, p * 960 + 1))
    expect(ring.drain()).toEqual(range(1, 9600))
  })

  it('cuts a backlog beyond 200 ms to the newest 100 ms', () => {
    const ring = loadProcessor()
    // The eleventh packet raises the backlog to 10560, over the limit, and the read position jumps
    // to the newest 4800 frames: samples 5761 to 10560.
    for (let p = 0; p < 11; p++) ring.post(block(960, p * 960 + 1))
    expect(ring.drain()).toEqual(range(10560 - 4800 + 1, 10560))
  })

  it('writes only the last 16384 frames of a longer message, then cuts the backlog', () => {
    const ring = loadProcessor()
    // The first 3616 frames are skipped, as the ring holds 16384. That backlog is still above the
    // limit, so playback begins at sample 15201.
    ring.post(block(20_000))
    expect(ring.drain()).toEqual(range(20_000 - 4800 + 1, 20_000))
  })

  it('plays a mono block with silence on the second channel', () => {
    const ring = loadProcessor()
    ring.post([Float32Array.from([0.5, 0.25])])
    const [left, right] = ring.render(4)
    expect(left).toEqual([0.5, 0.25, 0, 0])
    expect(right).toEqual([0, 0, 0, 0])
  })

  it('plays both channels as sent, and silence once dry', () => {
    const ring = loadProcessor()
    ring.post(block(3))
    expect(ring.render(5)).toEqual([[1, 2, 3, 0, 0], [-1, -2, -3, 0, 0]])
  })

  it('empties on a flush and ignores empty or missing lists', () => {
    const ring = loadProcessor()
    ring.post(block(500))
    // A flush moves the read position up to the write position, so the 500 queued frames are never
    // played. The empty and undefined messages after it must neither throw nor change the ring.
    ring.post(null)
    ring.post([])
    ring.post(undefined)
    ring.post(block(2, 7))
    expect(ring.drain()).toEqual([7, 8])
  })

  it('moves on by 128 frames for an output without channels', () => {
    const ring = loadProcessor()
    ring.post(block(200))
    // Without a channel to take the length from, the processor assumes 128 frames and still
    // consumes them, so sound does not pile up while there is nowhere to put it.
    expect(ring.processor.process([], [[]])).toBe(true)
    expect(ring.drain()).toEqual(range(129, 200))
  })
})

describe('AudioPlayer', () => {
  let warn: MockInstance<typeof console.warn>

  beforeEach(() => {
    installFakeAudio()
    // The player's warnings are collected here, so tests can count the lines that get through its
    // log throttle.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // The fakes returned are the newest at this moment. After the player replaces its decoder,
  // `decoder` still refers to the old one, and the new one has to be fetched from
  // FakeAudioDecoder.latest.
  async function readyPlayer(enabled = true) {
    const player = new AudioPlayer()
    expect(await player.init()).toBe(true)
    if (enabled) await player.setEnabled(true)
    return { player, ctx: FakeAudioContext.latest, node: FakeAudioWorkletNode.latest, decoder: FakeAudioDecoder.latest }
  }

  const packet = () => new Uint8Array([0xfc, 1, 2])
  const warnings = () => warn.mock.calls.map(c => c.join(' '))

  it('sets up a 48 kHz interactive output, the ring processor and a stereo Opus decoder', async () => {
    const { player, ctx, node, decoder } = await readyPlayer(false)
    expect(ctx.options).toEqual({ sampleRate: 48_000, latencyHint: 'interactive' })
    expect(ctx.modules).toHaveLength(1)
    expect(node.name).toBe('audio-player-worklet')
    expect(node.options).toMatchObject({ numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2 })
    expect(node.connectedTo).toBe(ctx.destination)
    expect(decoder.configs).toEqual([{ codec: 'opus', sampleRate: 48_000, numberOfChannels: 2 }])
    expect([player.ready, player.isReady]).toEqual([true, false])
    // A repeated init returns at the initialized flag, so no second context is opened.
    expect(await player.init()).toBe(true)
    expect(FakeAudioContext.instances).toHaveLength(1)
  })

  // In both cases the context and the module URL exist before the failure: the decoder is looked
  // for only after the node is connected, and the URL is made before the module loads. Each must
  // therefore be released exactly once.
  it.each([
    ['without an Opus decoder', () => vi.stubGlobal('AudioDecoder', undefined)],
    ['when the processor fails to load', () => { FakeAudioContext.moduleFailure = new Error('blocked') }],
  ])('fails %s and closes what it opened', async (_, breakIt) => {
    breakIt()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const player = new AudioPlayer()
    expect(await player.init()).toBe(false)
    expect(FakeAudioContext.latest.closeCalls).toBe(1)
    expect(revoke).toHaveBeenCalledOnce()
    expect(player.ready).toBe(false)
    expect(player.outputNode).toBeNull()
  })

  it('closes the output context on destroy even when an earlier step throws', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { player, ctx, node, decoder } = await readyPlayer()
    // Disconnecting comes before closing the context and revoking the URL. Each step is guarded
    // separately, so this error is logged and the later steps still run.
    node.disconnectFailure = new Error('gone')
    player.destroy()
    expect(decoder.state).toBe('closed')
    expect(ctx.closeCalls).toBe(1)
    expect(revoke).toHaveBeenCalledOnce()
    expect([player.ready, player.isReady]).toEqual([false, false])
    expect(await player.init()).toBe(true)
    expect(FakeAudioContext.instances).toHaveLength(2)
  })

  describe('packets', () => {
    it('drops packets while disabled without moving the timestamp', async () => {
      const { player, decoder } = await readyPlayer(false)
      player.feedOpusPacket(packet())
      expect(decoder.chunks).toHaveLength(0)
      expect(player.nextTimestamp).toBe(0)
    })

    it('submits key chunks 20 ms apart', async () => {
      const { player, decoder } = await readyPlayer()
      for (let i = 0; i < 3; i++) player.feedOpusPacket(packet())
      // A packet holds 960 samples, and 960 / 48,000 s is 20,000 microseconds. Timestamps come
      // from this running sum, not from arrival times.
      expect(decoder.chunks.map(c => [c.type, c.timestamp])).toEqual([['key', 0], ['key', 20_000], ['key', 40_000]])
    })

    it('drops packets while more than ten wait in the decoder', async () => {
      const { player, decoder } = await readyPlayer()
      // The limit itself is still accepted; only the eleventh waiting packet causes a drop. A
      // dropped packet does not advance the timestamp, so the next one accepted follows on without
      // a gap.
      decoder.decodeQueueSize = DECODER_QUEUE_LIMIT
      player.feedOpusPacket(packet())
      decoder.decodeQueueSize = DECODER_QUEUE_LIMIT + 1
      player.feedOpusPacket(packet())
      expect(decoder.chunks).toHaveLength(1)
      expect(player.nextTimestamp).toBe(20_000)
    })

    it('counts throwing submissions and logs only the first three', async () => {
      const { player, decoder } = await readyPlayer()
      decoder.decodeFailure = new Error('bad')
      // Errors 1 to 3 are logged, then only every 50th, so the fourth and fifth are counted
      // silently. The timestamp advances only after decode returns, hence it stays at 0.
      for (let i = 0; i < 5; i++) player.feedOpusPacket(packet())
      expect(warnings().filter(l => l.includes('decode failed'))).toHaveLength(3)
      expect(player.nextTimestamp).toBe(0)
    })

    it('replaces a decoder that an error closed, at the next packet, configured as at start', async () => {
      const { player, decoder } = await readyPlayer()
      player.feedOpusPacket(packet())
      decoder.fail()
      player.feedOpusPacket(packet())
      const fresh = FakeAudioDecoder.latest
      expect(fresh).not.toBe(decoder)
      expect(fresh.configs).toEqual(decoder.configs)
      // Replacing the decoder leaves the timestamp running, unlike reset, so the first chunk after
      // the replacement carries 20,000.
      expect(fresh.chunks.map(c => c.timestamp)).toEqual([20_000])
      // Its output still reaches the ring.
      fresh.emit(960, 2)
      expect(FakeAudioWorkletNode.latest.posted).toHaveLength(1)
    })
  })

  describe('decoded sound', () => {
    it('splits interleaved 32-bit floats into one array per channel and releases the block', async () => {
      const { decoder, node } = await readyPlayer()
      // Interleaved data holds sample i of channel c at index i * 2 + c, so the left channel takes
      // positions 0, 2 and 4 and the right takes 1, 3 and 5.
      const data = decoder.emit(3, 2, Float32Array.from([1, -1, 2, -2, 3, -3]))
      expect(data.copyOptions).toEqual([{ planeIndex: 0, format: 'f32' }])
      expect(node.posted).toEqual([[Float32Array.from([1, 2, 3]), Float32Array.from([-1, -2, -3])]])
      expect(data.closed).toBe(true)
    })

    it('posts nothing for a block that cannot be copied, and goes on', async () => {
      const { decoder, node } = await readyPlayer()
      // The last argument makes the copy fail. The block must be closed even so, and the next one
      // has to come through as usual.
      const broken = decoder.emit(3, 2, new Float32Array(6), true)
      decoder.emit(1, 2, Float32Array.from([4, -4]))
      expect(broken.closed).toBe(true)
      expect(node.posted).toEqual([[Float32Array.from([4]), Float32Array.from([-4])]])
    })

    it('releases a block that arrives after destroy', async () => {
      const { player, decoder } = await readyPlayer()
      // Destroy clears the node, and a late block is then closed at once instead of being copied.
      player.destroy()
      expect(decoder.emit(2, 2).closed).toBe(true)
    })
  })

  describe('reset', () => {
    it('resets and reconfigures the decoder, restarts the timestamps and flushes the ring', async () => {
      const { player, decoder, node } = await readyPlayer()
      player.feedOpusPacket(packet())
      player.reset()
      player.feedOpusPacket(packet())
      expect(decoder.resets).toBe(1)
      // A WebCodecs decoder is unconfigured after reset and cannot decode until configure is
      // called again, which explains the second config.
      expect(decoder.configs).toHaveLength(2)
      expect(decoder.chunks.map(c => c.timestamp)).toEqual([0, 0])
      expect(node.posted).toEqual([null])
    })

    it('replaces a decoder that an error closed', async () => {
      const { player, decoder } = await readyPlayer()
      // Calling reset on a closed decoder throws, so the player checks the state first and builds
      // a new one. Here the timestamps do restart at 0, as the whole stream starts over.
      decoder.fail()
      player.reset()
      const fresh = FakeAudioDecoder.latest
      expect(fresh).not.toBe(decoder)
      expect(fresh.state).toBe('configured')
      player.feedOpusPacket(packet())
      expect(fresh.chunks.map(c => c.timestamp)).toEqual([0])
    })

    it('keeps the enabled state', async () => {
      const { player } = await readyPlayer()
      player.reset()
      expect(player.isReady).toBe(true)
    })
  })

  describe('output state', () => {
    it('resumes when enabled and suspends when disabled', async () => {
      const { player, ctx } = await readyPlayer()
      expect(ctx.state).toBe('running')
      await player.setEnabled(false)
      expect(ctx.state).toBe('suspended')
      expect(player.isReady).toBe(false)
    })

    it('does nothing without an output context', async () => {
      const player = new AudioPlayer()
      // With no context the call returns before it stores the flag, so enabling ahead of init is
      // not remembered.
      await player.setEnabled(true)
      expect(player.isReady).toBe(false)
    })

    it('resumes a context the autoplay policy kept suspended at the next press, and stops listening once it runs', async () => {
      FakeAudioContext.blockAutoplay = true
      const player = new AudioPlayer()
      await player.init()
      const ctx = FakeAudioContext.latest
      // Not awaited, because setEnabled resolves only once the context has resumed. The enabled
      // flag is set before that wait, so isReady is already true.
      void player.setEnabled(true)
      expect(ctx.state).toBe('suspended')
      expect(player.isReady).toBe(true)
      window.dispatchEvent(new Event('pointerdown'))
      // One resume came from setEnabled and one from the press. The key press below makes the
      // third, the context then runs, and its state change removes the listeners, so the final
      // press adds none.
      expect(ctx.resumeCalls).toBe(2)
      ctx.allowAutoplay()
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
      expect(ctx.state).toBe('running')
      window.dispatchEvent(new Event('pointerdown'))
      expect(ctx.resumeCalls).toBe(3)
    })

    it('leaves a suspended context alone once disabled', async () => {
      FakeAudioContext.blockAutoplay = true
      const player = new AudioPlayer()
      await player.init()
      const ctx = FakeAudioContext.latest
      void player.setEnabled(true)
      await player.setEnabled(false)
      expect(ctx.suspendCalls).toBe(1)
      // Disabling removes the press listeners before it suspends, so the only resume counted is
      // the one from enabling.
      window.dispatchEvent(new Event('pointerdown'))
      expect(ctx.resumeCalls).toBe(1)
    })

    it('stops listening for presses on destroy', async () => {
      FakeAudioContext.blockAutoplay = true
      const player = new AudioPlayer()
      await player.init()
      const ctx = FakeAudioContext.latest
      void player.setEnabled(true)
      player.destroy()
      // The listeners sit on the window and would outlive the player unless destroy removed them.
      window.dispatchEvent(new Event('pointerdown'))
      expect(ctx.resumeCalls).toBe(1)
    })
  })
})
