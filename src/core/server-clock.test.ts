import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  formatServerClock, isServerClockSynced, msUntilServerTime, parseServerTime,
  resetServerClockForTests, serverNow, serverTimeZone, syncServerClock, syncServerClockFromHeaders,
} from './server-clock'

const JAN_15_0800_UTC = 1705305600000 // 2024-01-15T08:00:00Z

let monotonic = 1000
beforeEach(() => {
  resetServerClockForTests()
  monotonic = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => monotonic)
})

/** Sets the server zone without caring about the reading. */
function useZone(zone: string) {
  syncServerClock({ server_unix_ms: JAN_15_0800_UTC, timezone: zone })
}

describe('syncServerClock', () => {
  it('is unsynchronised before any reading', () => {
    expect(isServerClockSynced()).toBe(false)
    expect(serverNow()).toBeNaN()
    expect(msUntilServerTime(JAN_15_0800_UTC)).toBeNaN()
    expect(serverTimeZone()).toBe('UTC')
  })

  it.each([
    ['zero', { server_unix_ms: 0 }],
    ['a negative number', { server_unix_ms: -5 }],
    ['a non-numeric text', { server_unix_ms: 'abc' }],
    ['an empty text', { server_unix_ms: '' }],
    ['infinity', { server_unix_ms: Infinity }],
    ['a boolean', { server_unix_ms: true }],
    ['no reading at all', {}],
    ['a body that is not a record', 'server_unix_ms'],
    ['no body', null],
  ])('ignores a reply with %s, its zone included', (_, body) => {
    useZone('Asia/Shanghai')
    const before = serverNow()
    syncServerClock(typeof body === 'object' && body !== null ? { ...body, timezone: 'Europe/Berlin' } : body)
    expect(serverNow()).toBe(before)
    expect(serverTimeZone()).toBe('Asia/Shanghai')
  })

  it('takes a numeric text, keeps the zone when the reply brings an empty one, and takes an earlier reading outright', () => {
    syncServerClock({ server_unix_ms: String(JAN_15_0800_UTC), timezone: ' Asia/Tokyo ' })
    expect(serverNow()).toBe(JAN_15_0800_UTC)
    expect(serverTimeZone()).toBe('Asia/Tokyo')
    syncServerClock({ server_unix_ms: JAN_15_0800_UTC - 60_000, timezone: '  ' })
    expect(serverNow()).toBe(JAN_15_0800_UTC - 60_000)
    expect(serverTimeZone()).toBe('Asia/Tokyo')
  })

  it('advances with the monotonic clock, not with the device wall clock', () => {
    syncServerClock({ server_unix_ms: JAN_15_0800_UTC })
    monotonic += 1500.25
    vi.spyOn(Date, 'now').mockReturnValue(0)
    expect(serverNow()).toBe(JAN_15_0800_UTC + 1500.25)
    expect(msUntilServerTime(JAN_15_0800_UTC + 10_000)).toBe(10_000 - 1500.25)
    expect(msUntilServerTime('2024-01-15T07:59:00Z')).toBe(-60_000 - 1500.25)
    expect(msUntilServerTime('not a time')).toBeNaN()
  })

  it('reads the time headers of a response, and leaves the clock alone without them', () => {
    syncServerClockFromHeaders(new Response(null, { headers: {} }))
    expect(isServerClockSynced()).toBe(false)
    syncServerClockFromHeaders(new Response(null, {
      headers: { 'X-Server-Time': String(JAN_15_0800_UTC), 'X-Server-Timezone': 'Asia/Shanghai' },
    }))
    expect(serverNow()).toBe(JAN_15_0800_UTC)
    expect(serverTimeZone()).toBe('Asia/Shanghai')
  })
})

describe('parseServerTime', () => {
  it.each<[string, unknown, number]>([
    ['UTC', 1700000000, 1700000000000],
    ['UTC', 1700000000000, 1700000000000],
    ['UTC', 999999999999, 999999999999000],
    ['UTC', new Date(JAN_15_0800_UTC), JAN_15_0800_UTC],
    ['Asia/Shanghai', '2024-01-15 08:00:00', 1705276800000],
    ['Asia/Shanghai', '2024-01-15T08:00', 1705276800000],
    ['Asia/Shanghai', ' 2024-01-15 08:00:00.987 CST ', 1705276800000],
    ['UTC', '2024-01-15 08:00:00', JAN_15_0800_UTC],
    ['UTC', '2024-01-15T08:00', JAN_15_0800_UTC],
    ['Asia/Kolkata', '2024-01-15 08:00', JAN_15_0800_UTC - 5.5 * 3600_000],
    // The zone walk has to land on the offset in force at that wall time, either side of a change.
    ['America/New_York', '2024-01-15 12:00', Date.UTC(2024, 0, 15, 17)],
    ['America/New_York', '2024-03-10 01:30', Date.UTC(2024, 2, 10, 6, 30)],
    ['America/New_York', '2024-03-10 12:00', Date.UTC(2024, 2, 10, 16)],
    ['America/New_York', '2024-11-03 12:00', Date.UTC(2024, 10, 3, 17)],
    ['America/New_York', '2024-03-10 03:30', Date.UTC(2024, 2, 10, 7, 30)],
    ['Europe/Berlin', '2024-03-31 01:30', Date.UTC(2024, 2, 31, 0, 30)],
    ['Australia/Lord_Howe', '2024-01-15 08:00', Date.UTC(2024, 0, 14, 21)],
    ['UTC', '0024-01-15 08:00:00', Date.parse('0024-01-15T08:00:00Z')],
    ['Mars/Olympus_Mons', '2024-01-15 08:00:00', JAN_15_0800_UTC],
    // A zone in the text wins over the server's zone.
    ['Asia/Shanghai', '2024-01-15T08:00:00Z', JAN_15_0800_UTC],
    ['UTC', '2024-01-15 08:00:00+08:00', 1705276800000],
    ['UTC', '2024-01-15 08:00:00+0800', 1705276800000],
    ['Asia/Shanghai', '2024-01-15T08:00:00-05:00', JAN_15_0800_UTC + 5 * 3600_000],
    // Without a time it is the standard parsing: midnight UTC.
    ['Asia/Shanghai', '2024-01-15', Date.UTC(2024, 0, 15)],
  ])('in %s reads %j as %d', (zone, value, expected) => {
    useZone(zone)
    expect(parseServerTime(value)).toBe(expected)
  })

  it.each([null, undefined, '', 'soon', {}])('gives NaN for %j', (value) => {
    expect(parseServerTime(value)).toBeNaN()
  })
})

describe('formatServerClock', () => {
  it.each([
    ['UTC', JAN_15_0800_UTC + 5, '08:00:00.005'],
    ['Asia/Shanghai', JAN_15_0800_UTC + 5, '16:00:00.005'],
    ['Asia/Shanghai', JAN_15_0800_UTC + 8 * 3600_000 + 999.9, '00:00:00.999'],
    ['America/New_York', JAN_15_0800_UTC + 59_123, '03:00:59.123'],
  ])('in %s stamps %d as %s', (zone, reading, stamp) => {
    syncServerClock({ server_unix_ms: reading, timezone: zone })
    expect(formatServerClock()).toBe(stamp)
  })

  it('shows dashes before the clock is known', () => {
    expect(formatServerClock()).toBe('--:--:--.---')
  })

  it('does not fail on a zone the platform does not know', () => {
    syncServerClock({ server_unix_ms: JAN_15_0800_UTC + 42, timezone: 'Mars/Olympus_Mons' })
    expect(formatServerClock()).toBe('08:00:00.042')
  })

  it('moves on as monotonic time passes', () => {
    syncServerClock({ server_unix_ms: JAN_15_0800_UTC, timezone: 'UTC' })
    monotonic += 61_250
    expect(formatServerClock()).toBe('08:01:01.250')
  })
})
