import { afterEach, beforeEach, vi, type MockInstance } from 'vitest'
import { installFakeWebSocket } from './fake-web-socket'
import { localization } from '../core/i18n'

/**
 * Registers the per-test set-up of a test that drives a hub over the fake socket: fake timers, the
 * fake WebSocket, a quiet console and the zh-CN locale (the hubs' log texts and `lang` follow it).
 * Call it at the top of the file or of a `describe`.
 */
export function useHubTestSetup() {
  let warn: MockInstance<typeof console.warn>

  beforeEach(() => {
    vi.useFakeTimers()
    installFakeWebSocket()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    localization.global.locale.value = 'zh-CN'
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  return {
    /** The console.warn spy of the running test. */
    warnSpy: () => warn,
    /** Each console.warn call of the running test as one line. */
    warnings: () => warn.mock.calls.map(call => call.map(String).join(' ')),
  }
}
