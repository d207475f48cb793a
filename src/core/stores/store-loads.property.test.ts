import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { realNameApi } from '../net/api'
import type { ApiResult } from '../net/http'
import { isRecord } from '../readers'
import { installFakeFetch, type FakeReply } from '../../testing/fake-fetch'
import { seededRandom, typeErrorLines } from '../../testing/random-values'
import { isTextReply, randomReply, replyLog, soundReply } from '../../testing/sound-answers'
import { expectSoundDevices, expectSoundSettings, isCount } from '../../testing/store-shapes'
import { useAuthStore } from './auth-store'
import { useDevicesStore } from './devices-store'
import { useExternalBadgesStore } from './external-badges-store'
import { useNotificationsStore } from './notifications-store'
import { usePendingActionsStore } from './pending-actions-store'
import { useRealNameStore } from './real-name-store'
import { useSettingsStore } from './settings-store'

// Every store load, fed random and nearly right answers from a fixed seed: nothing throws, no type
// error is caught on the way, and the state stays of the shapes the screens rely on.

const SEED = 0x28_5EED
const RUNS = 120

/** Lets the requests already answered finish. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

// Many seeded runs in one case: a loaded machine takes several times its usual second.
describe('store loads under random and nearly right answers', { timeout: 60_000 }, () => {
  let consoleCalls: MockInstance[]

  beforeEach(() => {
    consoleCalls = (['log', 'info', 'warn', 'error'] as const).map(level => vi.spyOn(console, level).mockImplementation(() => {}))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  const typeErrors = () => typeErrorLines(consoleCalls.flatMap(spy => spy.mock.calls))

  function serve(decide: (path: string) => FakeReply) {
    const log = replyLog()
    installFakeFetch(request => log.answer(request, decide(request.path)))
    return log
  }

  it('keeps every store sound and never takes a broken answer for data', async () => {
    const random = seededRandom(SEED)
    const seen: { status?: ApiResult } = {}
    const statusRequest = realNameApi.status
    vi.spyOn(realNameApi, 'status').mockImplementation(async () => (seen.status = await statusRequest()))
    const lastStatus = (): ApiResult | undefined => seen.status

    for (let run = 0; run < RUNS; run++) {
      localStorage.clear()
      setActivePinia(createPinia())
      delete seen.status
      const auth = useAuthStore()
      auth.token = 'tok'
      auth.user = { id: 1001, username: 'demo', role_id: 99 }
      const settings = useSettingsStore()
      const realName = useRealNameStore()
      const devices = useDevicesStore()
      const pending = usePendingActionsStore()
      const notifications = useNotificationsStore()
      const badges = useExternalBadgesStore()

      // A sound round first: phones and counts a broken answer must not take away.
      serve(soundReply)
      await devices.loadSubscriptions()
      await pending.fetchState()
      const serials = devices.devices.map(d => d.serial)

      const log = serve(path => randomReply(random, path))
      await settings.load(true)
      await settings.refreshCastPresets()
      expectSoundSettings(settings)

      await realName.load(true)
      // Only a record is a status: anything else keeps a signed-in end user out.
      const status = lastStatus()
      if (!(status?.code === 0 && isRecord(status.data))) expect(realName.blocked).toBe(true)

      await devices.loadSubscriptions(true)
      if (isTextReply(log.last('/api/my/subscriptions')!)) {
        expect(devices.devices.map(d => d.serial)).toEqual(serials)
        expect(devices.lastError).not.toBe('')
      }
      await devices.loadGroups(true)
      expectSoundDevices(devices)

      await pending.fetchState()
      if (isTextReply(log.last('/api/my/pending-actions')!)) expect([pending.transferCount, pending.shareCount]).toEqual([1, 2])
      expect([pending.transferCount, pending.shareCount].every(isCount)).toBe(true)

      await notifications.fetchList().catch((failure: unknown) => expect(failure).not.toBeInstanceOf(TypeError))
      await notifications.fetchUnreadCount()
      expect(notifications.items.every(isRecord)).toBe(true)
      expect([notifications.total, notifications.unreadCount].every(Number.isFinite)).toBe(true)

      await auth.refreshProfile()
      expect(['undefined', 'string']).toContain(typeof auth.user?.username)

      // Badges of the random menu poll their addresses, answered just as randomly.
      badges.start()
      await settle()
      for (const state of badges.states.values()) expect(typeof state.value === 'boolean' || isCount(state.value)).toBe(true)
      badges.stop()

      expect(typeErrors()).toEqual([])
    }
  })
})
