// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { parseServerTime, resetServerClockForTests, syncServerClock } from '../src/core/server-clock'
import { demoConfig } from './config'
import { parseServiceTime, serviceTime } from './service-time'

// Checks that time texts are written and read in the zone the service announces. Each moment goes
// through serviceTime, then is compared with the platform's own formatting or read back by the
// client's parser and by parseServiceTime. The client's parser works from a synced clock, which is
// shared module state and so is reset after each test.
describe('service time texts', () => {
  afterEach(() => {
    resetServerClockForTests()
  })

  // Whole seconds, because the texts drop milliseconds and the round trip must be exact.
  const moments = [Date.UTC(2024, 4, 1, 16, 30, 5), Date.UTC(2024, 11, 31, 23, 59, 59), Date.UTC(2025, 0, 1, 0, 0, 0)]

  it.each(moments)('writes %i as the wall time of the zone the service announces', (ms) => {
    // Swedish conventions print exactly "YYYY-MM-DD HH:MM:SS".
    expect(serviceTime(ms)).toBe(new Date(ms).toLocaleString('sv-SE', { timeZone: demoConfig.timezone }))
  })

  it.each(moments)('writes %i so that the client reads back the same moment', (ms) => {
    syncServerClock({ server_unix_ms: ms, timezone: demoConfig.timezone })
    expect(parseServerTime(serviceTime(ms))).toBe(ms)
    expect(parseServiceTime(serviceTime(ms))).toBe(ms)
  })

  it('reads a text with "T" and fractions to the second, and nothing from an unreadable one', () => {
    const ms = moments[0]
    expect(parseServiceTime(`${serviceTime(ms).replace(' ', 'T')}.250`)).toBe(ms)
    expect(parseServiceTime('last spring')).toBeNaN()
  })
})
