import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyLocale } from '@/core/i18n'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import { cdkDurationText, cdkUnitLabel, formatServiceDateTime, secondsDurationText } from './cdk-format'

// 2025-01-31 16:05:09 UTC is already 1 February just after midnight in Shanghai.
const LATE_JANUARY_UTC = Date.UTC(2025, 0, 31, 16, 5, 9)

beforeEach(() => {
  resetServerClockForTests()
  applyLocale('en-US')
})
afterEach(() => {
  resetServerClockForTests()
})

describe('formatServiceDateTime', () => {
  it.each<[string, unknown, string]>([
    ['empty', '', '-'],
    ['absent', undefined, '-'],
    ['unreadable, shown as it came', 'next week', 'next week'],
    ['epoch milliseconds', LATE_JANUARY_UTC, 'Feb 01, 2025, 00:05:09'],
    ['epoch seconds', LATE_JANUARY_UTC / 1000, 'Feb 01, 2025, 00:05:09'],
    ['a time with its zone', '2025-01-31T16:05:09Z', 'Feb 01, 2025, 00:05:09'],
    ['a wall time of the service', '2025-02-01 00:05:09', 'Feb 01, 2025, 00:05:09'],
  ])('%s', (_name, value, text) => {
    syncServerClock({ server_unix_ms: LATE_JANUARY_UTC, timezone: 'Asia/Shanghai' })
    expect(formatServiceDateTime(value)).toBe(text)
  })

  it('follows the locale and the service\'s zone, on a 24-hour clock', () => {
    syncServerClock({ server_unix_ms: LATE_JANUARY_UTC, timezone: 'UTC' })
    expect(formatServiceDateTime(LATE_JANUARY_UTC)).toBe('Jan 31, 2025, 16:05:09')
    applyLocale('zh-CN')
    expect(formatServiceDateTime(LATE_JANUARY_UTC)).toBe('2025年1月31日 16:05:09')
    expect(formatServiceDateTime(Date.UTC(2025, 0, 1, 0, 0, 0))).toBe('2025年1月01日 00:00:00')
  })

  it('falls back to UTC for a zone the platform does not know', () => {
    syncServerClock({ server_unix_ms: LATE_JANUARY_UTC, timezone: 'Mars/Olympus_Mons' })
    expect(formatServiceDateTime('2025-01-31T16:05:09Z')).toBe('Jan 31, 2025, 16:05:09')
  })
})

describe('cdkUnitLabel', () => {
  it.each<[unknown, string]>([
    ['hour', 'h'], ['day', 'd'], ['week', 'w'], ['month', 'mo'], ['year', 'yr'],
    ['', ''], [undefined, ''], ['fortnight', 'fortnight'],
  ])('%j gives %j', (unit, label) => {
    expect(cdkUnitLabel(unit)).toBe(label)
  })

  it('writes a duration as the value right before its label', () => {
    expect(cdkDurationText(30, 'day')).toBe('30d')
    applyLocale('zh-CN')
    expect(cdkDurationText(3, 'month')).toBe('3个月')
  })
})

describe('secondsDurationText', () => {
  it.each<[unknown, string]>([
    [59, '1min'],
    [29, '0min'],
    [3599, '60min'],
    [3600, '1h'],
    [5400, '2h'],
    [86399, '24h'],
    [86400, '1d'],
    [129600, '2d'],
    [undefined, '0min'],
    [-120, '0min'],
    ['7200', '2h'],
  ])('%j s reads %j', (seconds, text) => {
    expect(secondsDurationText(seconds)).toBe(text)
  })
})
