/*
 * Runs `fetchServerTime` against a running local service, then against injected faults, an address
 * where nothing listens and a stubbed `fetch`. One service serves the whole suite, while the
 * clock, which is shared module state, is reset before each test and the faults are cleared after
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { register as registerEcho } from '../../../local-service/routes/echo'
import { startService, type RunningService } from '../../../local-service/server'
import { demoConfig } from '../../../local-service/config'
import { isServerClockSynced, resetServerClockForTests, serverNow, serverTimeZone } from '../server-clock'
import { fetchServerTime } from './server-time'

const JAN_15_0800_UTC = 1705305600000 // 2024-01-15T08:00:00Z

beforeEach(() => {
  resetServerClockForTests()
})

describe('fetchServerTime', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ port: 0, quiet: true })
    registerEcho(service.app)
  })
  afterAll(async () => {
    await service.close()
  })
  afterEach(() => {
    service.faults.clear()
  })

  it('syncs the clock and the zone from the service', async () => {
    // The trailing slash is deliberate: it must be trimmed before `/api/time` is appended.
    expect(await fetchServerTime(`${service.url}/`)).toBe(true)
    expect(serverTimeZone()).toBe(demoConfig.timezone)
    expect(Math.abs(serverNow() - Date.now())).toBeLessThan(5000)
  })

  it.each([
    ['an error status', { kind: 'status', status: 500 }],
    ['a body that is not JSON', { kind: 'non-json' }],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)('resolves false for %s', async (_, fault) => {
    // The 500 is turned away by the status check; the other two reject inside the `try` and end in
    // its `catch`. Response headers reach the clock before the status is checked, so only the
    // result is asserted here.
    service.faults.add({ path: '/api/time', ...fault })
    expect(await fetchServerTime(service.url)).toBe(false)
  })

  it('resolves false when nothing listens', async () => {
    expect(await fetchServerTime('http://127.0.0.1:1')).toBe(false)
    // With no response, neither headers nor a body reach the clock.
    expect(isServerClockSynced()).toBe(false)
  })

  it('asks past every cache, without a token', async () => {
    const fetchSpy = vi.fn(async (..._args: unknown[]) => Response.json({ server_unix_ms: JAN_15_0800_UTC, timezone: 'UTC' }))
    vi.stubGlobal('fetch', fetchSpy)
    try {
      expect(await fetchServerTime('https://svc.example/')).toBe(true)
    }
    finally {
      vi.unstubAllGlobals()
    }
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('https://svc.example/api/time')
    expect(init.cache).toBe('no-store')
    expect(new Headers(init.headers).has('Authorization')).toBe(false)
    // No signal means no time-out.
    expect(init.signal).toBeUndefined()
  })
})
