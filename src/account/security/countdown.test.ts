/*
 * Fake timers drive the countdown second by second, checking the values it shows, that a restart
 * keeps one interval, and that disposing the owning scope clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { sendButtonText, useCountdown } from './countdown'

describe('useCountdown', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('counts 60 down to 0 a second at a time and then stops its timer', () => {
    const { remaining, start } = useCountdown()
    start()
    const seen = [remaining.value]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(remaining.value)
    }
    // The value right after start plus one for each of the 60 ticks makes 61 entries, 60 down to
    // 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts over from the full wait, with one timer only', () => {
    const { remaining, start } = useCountdown()
    start()
    vi.advanceTimersByTime(25_000)
    start()
    expect(remaining.value).toBe(60)
    vi.advanceTimersByTime(1000)
    // Had the first interval survived the restart, two ticks would fall within this second or so
    // and two timers would be counted.
    expect([remaining.value, vi.getTimerCount()]).toEqual([59, 1])
  })

  it('leaves no timer behind when its owner goes away', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Three ticks ran before the scope stopped, 60 - 3 = 57, and the later five seconds change
    // nothing.
    expect(countdown.remaining.value).toBe(57)
  })

  it.each([[60, '60s'], [1, '1s'], [0, 'Send']])('labels the button at %i s as %j', (seconds, text) => {
    expect(sendButtonText(seconds, 'Send')).toBe(text)
  })
})
