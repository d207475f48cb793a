/*
 * Runs the home controller over fakes that write to one shared `calls` list, so a test can check
 * the order of steps across wall, store, sign-in and screen, not just that they happened. Toasts
 * go to a list of their own, and a translated text is its key in angle brackets. `setup` builds a
 * fresh set for each test, and its options choose the hub, the loaded flag and the sign-in. The
 * clock is faked, so the waits after a purchase pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeController, type HomeControllerDeps } from './home-controller'

// The home screen's sequences over recording stand-ins of the wall, the store and the screen.

function setup(options: { connected?: boolean, hub?: boolean, loaded?: boolean, signedIn?: boolean } = {}) {
  const calls: string[] = []
  const hub = {
    isConnected: options.connected ?? true,
    status: options.connected === false ? 'timeout' : 'connected',
    connect: vi.fn(() => void calls.push('hub.connect')),
  }
  // The name is recorded when the returned function runs, not when it is made, and `void` drops
  // the new length that push returns.
  const record = (name: string) => () => void calls.push(name)
  const store = {
    devices: [1, 2] as unknown[],
    loaded: options.loaded ?? true,
    sortMode: 'name-asc',
    lastError: '',
    lastFailure: null as unknown,
    /** Phones the next subscription load brings, by attempt. */
    nextLists: [] as unknown[][],
    loadSubscriptions: vi.fn(async (force?: boolean) => {
      calls.push(`loadSubscriptions(${force})`)
      // Lists are used up first in, first out. With none left, a load leaves the devices as they
      // are, which the controller reads as no new phone.
      const next = store.nextLists.shift()
      if (next) store.devices = next
    }),
    loadGroups: vi.fn(async (force?: boolean) => void calls.push(`loadGroups(${force})`)),
    sortDevices: vi.fn((mode: string) => void calls.push(`sortDevices(${mode})`)),
  }
  const wall = {
    knownDeviceCount: 0,
    initAdminHub: record('initAdminHub'),
    // The fake hub has only the members the controller touches, so the cast lets it stand where a
    // full WallHub is expected.
    boundHub: () => (options.hub === false ? null : hub as never),
    syncDevices: vi.fn(() => {
      calls.push('syncDevices')
      return []
    }),
    syncSubscriptionsAndVisible: record('syncSubscriptionsAndVisible'),
    pullStaleScreenshots: record('pullStaleScreenshots'),
    refreshSmallFrame: record('refreshSmallFrame'),
    setPaused: (on: boolean) => void calls.push(`paused(${on})`),
  }
  const toasts: unknown[] = []
  const deps: HomeControllerDeps = {
    wall,
    store,
    auth: options.signedIn === false
      ? { token: '', isLoggedIn: false, init: record('auth.init') }
      : { token: 'session', isLoggedIn: true, init: record('auth.init') },
    screen: {
      setLoading: on => void calls.push(`loading(${on})`),
      updateViewport: record('updateViewport'),
      enterPreviewIfActive: record('enterPreview'),
      readScrollOffset: record('readScrollOffset'),
      goToLogin: record('goToLogin'),
    },
    toast: options => void toasts.push(options),
    translate: key => `<${key}>`,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: id => clearTimeout(id) },
    log: { info: () => {}, warn: () => {} },
  }
  return { controller: createHomeController(deps), calls, store, wall, hub, toasts }
}

beforeEach(() => {
  // The timers given to the controller look up the global setTimeout on each call, so they reach
  // the fake one installed here.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home controller', () => {
  describe('refreshWall', () => {
    it('reloads, resyncs and pulls stale pictures, keeping the selection, then says it refreshed', async () => {
      const { controller, calls, wall, toasts } = setup()
      await controller.refreshWall()
      // The wall is synced after each of the three steps that can change it: phones, groups and
      // sorting. `hub.connect` is absent because the hub is already up.
      expect(calls).toEqual([
        'initAdminHub',
        'loadSubscriptions(true)', 'syncDevices',
        'loadGroups(true)', 'syncDevices',
        'sortDevices(name-asc)', 'syncDevices',
        'syncSubscriptionsAndVisible', 'pullStaleScreenshots',
      ])
      // The count starts at 0 and is set from the store's two devices.
      expect(wall.knownDeviceCount).toBe(2)
      expect(toasts).toEqual([{ title: '<home.refreshed>', icon: 'success' }])
      expect(controller.refreshing.value).toBe(false)
    })

    it('connects a hub that is down and says it is reconnecting', async () => {
      const { controller, calls, toasts } = setup({ connected: false })
      await controller.refreshWall()
      // Connecting comes before the reload, so it does not wait for the answer.
      expect(calls.slice(0, 2)).toEqual(['initAdminHub', 'hub.connect'])
      // Whether the hub was up is noted before `connect` is called, so the toast would say the
      // same if the connection came back during the reload.
      expect(toasts).toEqual(['<home.wsReconnecting>'])
    })

    it('says it is reconnecting when there is no hub at all', async () => {
      const { controller, toasts } = setup({ hub: false })
      await controller.refreshWall()
      expect(toasts).toEqual(['<home.wsReconnecting>'])
    })

    it('ignores a second tap while the first refresh runs', async () => {
      const { controller, store } = setup()
      // Not awaited on purpose: the call runs up to its first await at once, so `refreshing` is
      // already true on the next line and the second call returns at its guard.
      const first = controller.refreshWall()
      expect(controller.refreshing.value).toBe(true)
      await controller.refreshWall()
      await first
      expect(store.loadSubscriptions).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['its message', new Error('room list unavailable'), 'room list unavailable'],
      ['the catalogue text when it has none', new Error(''), '<home.refreshFailed>'],
    ])('shows an exception as %s and ends the spin', async (_, error, toast) => {
      const { controller, store, toasts } = setup()
      // A rejected load jumps to the catch, which skips the remaining steps and shows the only
      // toast. The flag is still reset, in the finally.
      store.loadSubscriptions.mockRejectedValueOnce(error)
      await controller.refreshWall()
      expect(toasts).toEqual([toast])
      expect(controller.refreshing.value).toBe(false)
    })

    // The store's message is the answer's own, or the catalogue's for a body it could not read.
    it.each<[string, unknown, string, string]>([
      ['a dropped request, in the user\'s words', { code: -1, message: 'Failed to fetch', data: null }, 'Failed to fetch', '<errors.networkError>'],
      ['a time-out, in the user\'s words', { code: -1, message: 'request timeout', data: null, timedOut: true }, 'request timeout', '<errors.timeout>'],
      ['a body that is no JSON, as the refresh failing', { code: 0, message: 'ok', data: '<html>not json</html>' }, '加载失败', '<home.refreshFailed>'],
      ['a refusal, as the service said it', { code: 503, message: '维护中', data: null, raw: { message: '维护中' } }, '维护中', '维护中'],
      ['a refusal that gives no reason, as the refresh failing', { code: 1, message: '', data: null, raw: { code: 1 } }, '', '<home.refreshFailed>'],
    ])('says the reload failed, never that it refreshed, after %s', async (_, answer, lastError, toast) => {
      const { controller, store, toasts, calls } = setup()
      // Here the load resolves and leaves its failure in the store's fields, so the controller has
      // to read them. In the last case the message is empty and only a non-null `lastFailure`
      // marks the load as failed.
      store.loadSubscriptions.mockImplementationOnce(async () => {
        calls.push('loadSubscriptions(true)')
        store.lastError = lastError
        store.lastFailure = answer
      })
      await controller.refreshWall()
      // Comparing the whole list also proves that no success toast came along.
      expect(toasts).toEqual([toast])
      // What the wall has is still brought up to date.
      expect(calls).toContain('pullStaleScreenshots')
      expect(controller.refreshing.value).toBe(false)
    })
  })

  describe('after a purchase', () => {
    it('looks at about 2 s, 6 s and 12 s, and stops there when no phone came', async () => {
      const { controller, store } = setup()
      controller.onPurchaseSuccess()
      // Advances by `ms` from the present moment and returns the total number of loads so far. The
      // async advance also lets each load settle, without which the next wait would not be
      // scheduled.
      const attemptsAt = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms)
        return store.loadSubscriptions.mock.calls.length
      }
      expect(await attemptsAt(1999)).toBe(0)
      expect(await attemptsAt(1)).toBe(1)
      // The waits follow one another: 2000, then 2000 + 4000 = 6000, then 6000 + 6000 = 12000 ms.
      // Each look finds the same two phones, so the next one is scheduled until the third.
      expect(await attemptsAt(4000)).toBe(2)
      expect(await attemptsAt(6000)).toBe(3)
      expect(await attemptsAt(60_000)).toBe(3)
    })

    it('stops once the second look finds a new phone, and reports the phones', async () => {
      const { controller, store, calls } = setup()
      // Each look compares the count before and after its own load: 2 against 2 goes on, 3 against
      // 2 stops.
      store.nextLists = [[1, 2], [1, 2, 3]]
      controller.onPurchaseSuccess()
      await vi.advanceTimersByTimeAsync(6000)
      expect(store.loadSubscriptions).toHaveBeenCalledTimes(2)
      // The groups are loaded without force here, unlike in a refresh, and the visible phones are
      // reported last, once the groups are in.
      expect(calls.slice(-4)).toEqual(['syncDevices', 'loadGroups(false)', 'syncDevices', 'syncSubscriptionsAndVisible'])
      await vi.advanceTimersByTimeAsync(60_000)
      expect(store.loadSubscriptions).toHaveBeenCalledTimes(2)
    })

    it('looks no more once the screen is gone', async () => {
      const { controller, store } = setup()
      controller.onPurchaseSuccess()
      // The first wait is still pending, so disposing clears its timer before any load starts.
      controller.dispose()
      await vi.advanceTimersByTimeAsync(20_000)
      expect(store.loadSubscriptions).not.toHaveBeenCalled()
    })
  })

  it('reloads the groups, not the phones, after a code redemption', async () => {
    const { controller, calls } = setup()
    controller.onNeedsDeviceReload()
    // The handler returns no promise to await, so advancing by 0 ms lets its group load settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(['loadGroups(true)', 'syncDevices'])
  })

  describe('the screen\'s life', () => {
    it('loads at mount, shows the loading state until the phones are in, then binds the hub', async () => {
      const { controller, calls } = setup()
      expect(await controller.mount()).toBe(true)
      // The session token is there, so `auth.init` is not called. The loading state ends before
      // the groups load, so the phones do not wait for them.
      expect(calls).toEqual([
        'updateViewport', 'loading(true)', 'loadSubscriptions(true)', 'loading(false)',
        'syncDevices', 'sortDevices(name-asc)', 'syncDevices',
        'loadGroups(false)', 'syncDevices', 'initAdminHub',
      ])
    })

    it('goes to the login without loading anything when nobody is signed in', async () => {
      const { controller, calls } = setup({ signedIn: false })
      expect(await controller.mount()).toBe(false)
      // An empty token first makes the controller try `auth.init`. It goes to the login only
      // because that left nobody signed in.
      expect(calls).toEqual(['auth.init', 'goToLogin'])
    })

    it('pauses and shows loading when left; on return resumes, and reloads from the second return on', async () => {
      const { controller, calls } = setup()
      controller.activate()
      await vi.advanceTimersByTimeAsync(0)
      // The first activation stops after the groups, so the phones are not loaded again right
      // after mount has done it.
      expect(calls).toEqual(['paused(false)', 'enterPreview', 'readScrollOffset', 'updateViewport', 'refreshSmallFrame', 'loadGroups(true)', 'syncDevices'])

      // Emptied in place, because the fakes hold on to this same array.
      calls.length = 0
      controller.deactivate()
      expect(calls).toEqual(['paused(true)', 'loading(true)'])

      calls.length = 0
      controller.activate()
      await vi.advanceTimersByTimeAsync(0)
      // The group load and the phone load run side by side. The first `syncDevices` belongs to the
      // groups, the second to the phones, and the loading state set on leaving ends last.
      expect(calls).toEqual([
        'paused(false)', 'enterPreview', 'readScrollOffset', 'updateViewport', 'refreshSmallFrame',
        'loadGroups(true)', 'initAdminHub', 'loadSubscriptions(true)',
        'syncDevices',
        'syncDevices', 'syncSubscriptionsAndVisible', 'refreshSmallFrame', 'loading(false)',
      ])
    })

    it('ends the loading state at once on a return before the phones ever loaded', () => {
      const { controller, calls } = setup({ loaded: false })
      // This only uses up the first activation, which returns before it looks at `loaded`.
      controller.activate()
      calls.length = 0
      controller.activate()
      // Checked without advancing the clock, so the loading state must end within the call itself.
      expect(calls).toContain('loading(false)')
      expect(calls).not.toContain('loadSubscriptions(true)')
    })
  })
})
