/*
 * Checks the text and the urgency level of an expiry against a synchronised server clock that fake
 * timers hold still. Each table row goes through both functions, which must agree on the same
 * value. The tests after the table change one condition each: the locale, the passing of time, the
 * zone or the synchronisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/core/i18n'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import { expiryLevel, formatExpiry, type ExpiryLevel } from './expiry'

const NOW = Date.UTC(2025, 4, 10, 4, 0, 0) // 12:00 in Shanghai
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('formatExpiry and expiryLevel against the server clock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetServerClockForTests()
    syncServerClock({ server_unix_ms: NOW, timezone: 'Asia/Shanghai' })
    applyLocale('en-US')
  })
  afterEach(() => {
    vi.useRealTimers()
    resetServerClockForTests()
  })

  // Units round down, with one minute as the least: 30 s gives 1 minute and 90 min gives 1 hour. A
  // level begins exactly on its boundary, so 24 h is already a warning and 7 days already normal.
  // Unreadable values have no text but count as expired.
  it.each<[string, unknown, string, ExpiryLevel]>([
    ['30 s ahead', NOW + 30_000, '1 minutes', 'danger'],
    ['59 min ahead', NOW + 59 * MIN + 59_999, '59 minutes', 'danger'],
    ['90 min ahead', NOW + 90 * MIN, '1 hours', 'danger'],
    ['24 h less 1 ms ahead', NOW + DAY - 1, '23 hours', 'danger'],
    ['exactly 24 h ahead', NOW + DAY, '1 days', 'warning'],
    ['7 days less 1 ms ahead', NOW + 7 * DAY - 1, '6 days', 'warning'],
    ['exactly 7 days ahead', NOW + 7 * DAY, '7 days', 'normal'],
    ['400 days ahead', NOW + 400 * DAY, '400 days', 'normal'],
    ['right now', NOW, 'Expired', 'expired'],
    ['an hour ago', NOW - HOUR, 'Expired', 'expired'],
    ['a wall-clock text in the server zone, 2 h ahead', '2025-05-10 14:00:00', '2 hours', 'danger'],
    ['a zoned ISO text, 3 days ahead', '2025-05-13T04:00:00Z', '3 days', 'warning'],
    ['seconds since the epoch, 2 days ahead', (NOW + 2 * DAY) / 1000, '2 days', 'warning'],
    ['an empty value', '', '', 'expired'],
    ['null', null, '', 'expired'],
    ['an unreadable text', 'soon', '', 'expired'],
  ])('%s', (_name, value, text, level) => {
    expect(formatExpiry(value)).toBe(text)
    expect(expiryLevel(value)).toBe(level)
  })

  it('follows the locale', () => {
    applyLocale('zh-CN')
    expect(formatExpiry(NOW + 3 * DAY)).toBe('3天')
  })

  it('moves with the server clock, not the phone clock', () => {
    // 24 h 30 min ahead. The jump of the phone's date changes nothing, while one hour really
    // passing leaves 23 h 30 min, hence 23 hours and danger.
    const expiry = NOW + DAY + 30 * MIN
    expect(expiryLevel(expiry)).toBe('warning')
    vi.setSystemTime(Date.now() + 10 * DAY) // the phone's wall clock jumps
    expect(expiryLevel(expiry)).toBe('warning')
    vi.advanceTimersByTime(HOUR)
    expect(formatExpiry(expiry)).toBe('23 hours')
    expect(expiryLevel(expiry)).toBe('danger')
  })

  // 14:00 in Shanghai is 06:00 UTC, 2 h after NOW; 14:00 in UTC is 10 h after it. An answer
  // remembered for one zone must not serve the other.
  it('reads a wall-clock text afresh once the service\'s zone is known to be another', () => {
    const text = '2025-05-10 14:00:00'
    expect(formatExpiry(text)).toBe('2 hours')
    syncServerClock({ server_unix_ms: NOW, timezone: 'UTC' })
    expect(formatExpiry(text)).toBe('10 hours')
  })

  it('gives the empty text and "normal" while the clock is not synchronised', () => {
    resetServerClockForTests()
    expect(formatExpiry(NOW + DAY)).toBe('')
    expect(expiryLevel(NOW + DAY)).toBe('normal')
    // An unreadable value is expired even now, because it is tested before the clock is.
    expect(expiryLevel('')).toBe('expired')
  })
})
