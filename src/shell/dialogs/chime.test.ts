/*
 * Replaces the global `AudioContext` with a fake that records each tone's frequency, times and
 * gain ramps, then checks what the chime schedules. The chime keeps one output in module state, so
 * it has to be forgotten after each test, or the next one would play into the previous fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { playNotificationChime, resetAudioForTests, unlockAudio } from './chime'

/** Records what the chime asks of the audio output. */
class FakeAudioContext {
  static made = 0
  state: AudioContextState = 'suspended'
  /**
   * A start other than 0 shows that tones are scheduled relative to the output's clock.
   */
  currentTime = 2
  destination = {}
  tones: Array<{ frequency: number, start: number, stop: number, ramps: Array<[string, number, number]> }> = []
  /**
   * The state changes during the call itself, before the promise settles, so a chime played right
   * afterwards already sees a running output.
   */
  resume = vi.fn(async () => { this.state = 'running' })
  constructor() { FakeAudioContext.made++ }
  createOscillator() {
    const tone = { frequency: 0, start: 0, stop: 0, ramps: [] as Array<[string, number, number]> }
    this.tones.push(tone)
    return {
      type: '',
      frequency: { setValueAtTime: (v: number) => { tone.frequency = v } },
      connect: () => {},
      start: (t: number) => { tone.start = t },
      stop: (t: number) => { tone.stop = t },
    }
  }
  createGain() {
    // Ramps go to the newest oscillator, which works because `playTone` creates its oscillator
    // before its gain.
    const tone = () => this.tones[this.tones.length - 1]
    return {
      gain: {
        setValueAtTime: (v: number, t: number) => tone().ramps.push(['set', v, t]),
        linearRampToValueAtTime: (v: number, t: number) => tone().ramps.push(['linear', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => tone().ramps.push(['exp', v, t]),
      },
      connect: () => {},
    }
  }
}

describe('chime', () => {
  afterEach(() => {
    resetAudioForTests()
    vi.unstubAllGlobals()
  })

  it('plays two tones from one shared, resumed output', () => {
    let made: FakeAudioContext | undefined
    vi.stubGlobal('AudioContext', class extends FakeAudioContext {
      constructor() { super(); made = this }
    })
    FakeAudioContext.made = 0
    unlockAudio()
    expect(made?.resume).toHaveBeenCalledTimes(1)
    playNotificationChime()
    playNotificationChime()
    // Resumed once by the unlock; a running output is not asked again.
    expect(made?.resume).toHaveBeenCalledTimes(1)
    expect(FakeAudioContext.made).toBe(1)
    // Two chimes of two tones each.
    expect(made?.tones).toHaveLength(4)
  })

  it('shapes each tone: rise to the peak in 8 ms, fall to 0.001 by its end', () => {
    let made: FakeAudioContext | undefined
    vi.stubGlobal('AudioContext', class extends FakeAudioContext {
      constructor() { super(); made = this }
    })
    playNotificationChime()
    expect(made?.resume).toHaveBeenCalled()
    const [first, second] = made!.tones
    expect(first.frequency).toBe(1046.5)
    // From the clock at 2, the peak falls at 2 + 0.008 and the end at 2 + 0.16; the oscillator
    // stops 0.02 later, at 2.18.
    expect(first.ramps).toEqual([['set', 0, 2], ['linear', 0.28, 2.008], ['exp', 0.001, 2.16]])
    expect(first.stop).toBeCloseTo(2.18)
    expect(second.frequency).toBe(783.99)
    expect(second.start).toBeCloseTo(2.11)
    // The second tone starts 0.11 after the first and lasts 0.22, so it stops at 2.11 + 0.22 +
    // 0.02 = 2.35.
    expect(second.stop).toBeCloseTo(2.35)
  })

  it('stays silent without an audio output', () => {
    vi.stubGlobal('AudioContext', undefined)
    expect(() => playNotificationChime()).not.toThrow()
  })
})
