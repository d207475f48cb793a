/*
 * Drives runStartup with fake steps and checks the order of the steps, what holds back the mount
 * and for how long at most. makeSteps writes the name of each called step into one list and hands
 * out the controls of the promises start-up waits for; a test settles them in its own order and
 * looks for 'mount' in the list. Fake timers are on in every test, so the time limits pass only
 * when a test moves the clock. Advancing by 0 ms moves no time but lets the waiting promise
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runStartup, type StartupSteps } from './startup'

interface Controls {
  calls: string[]
  steps: StartupSteps
  /**
   * Each entry ends one of the awaited promises, either way; one left alone stands for a request
   * that never ends.
   */
  settle: Record<'router' | 'settings' | 'realName' | 'locale', { resolve: () => void, reject: () => void }>
  mounted: () => boolean
}

/**
 * Hands a promise's resolve and reject to the outside. The executor runs synchronously, so both
 * are assigned before the function returns, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void
  let reject!: () => void
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = () => rej(new Error('failed')) })
  return { promise, resolve, reject }
}

function makeSteps(session: { isLoggedIn: boolean, isEndUser: boolean }, android = false): Controls {
  const calls: string[] = []
  const router = deferred()
  const settings = deferred()
  const realName = deferred()
  const locale = deferred()
  // Resolved from the outset, so tests about the other waits are not held up here; tests about the
  // locale replace steps.localeReady.
  locale.resolve()
  const note = (name: string) => () => { calls.push(name) }
  const steps: StartupSteps = {
    installFetchHook: note('fetchHook'),
    // Rejects in every test, so each one also shows that a failed time request neither stops
    // start-up nor surfaces as an unhandled rejection.
    fetchServerTime: () => { calls.push('serverTime'); return Promise.reject(new Error('offline')) },
    isAndroidApp: () => android,
    markAndroidApp: note('android'),
    logBuild: note('build'),
    createApp: note('app'),
    initTheme: note('theme'),
    createAuth: () => { calls.push('auth'); return session },
    // The argument becomes part of the entry, so the order test also proves that the auth store's
    // isLoggedIn is passed on.
    loadSettings: (isLoggedIn) => { calls.push(`settings(${isLoggedIn})`); return settings.promise },
    createRealName: () => {
      calls.push('realNameStore')
      // Creation and load are noted separately because the store is created for everyone but
      // loaded only for a signed-in end user.
      return { load: () => { calls.push('realNameLoad'); return realName.promise } }
    },
    installTouchMoveGuard: note('touchGuard'),
    installErrorHandler: note('errorHandler'),
    routerReady: () => { calls.push('routerReady'); return router.promise },
    localeReady: () => { calls.push('localeReady'); return locale.promise },
    mount: note('mount'),
    afterMount: note('afterMount'),
  }
  return {
    calls,
    steps,
    settle: { router, settings, realName, locale },
    mounted: () => calls.includes('mount'),
  }
}

const endUser = { isLoggedIn: true, isEndUser: true }
const signedOut = { isLoggedIn: false, isEndUser: false }

describe('runStartup', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('runs the steps in their fixed order before waiting', () => {
    const { calls, steps } = makeSteps(endUser, true)
    // Not awaited: an async function runs synchronously up to its first await, so by the next line
    // every step before the waits has been noted. localeReady and mount come after that await and
    // are therefore absent from the list.
    void runStartup(steps)
    expect(calls).toEqual(['fetchHook', 'serverTime', 'android', 'build', 'app', 'theme', 'auth', 'settings(true)',
      'realNameStore', 'realNameLoad', 'touchGuard', 'errorHandler', 'routerReady'])
  })

  it.each([
    ['signed out', signedOut],
    ['an administrator', { isLoggedIn: true, isEndUser: false }],
  ])('loads no real-name status when %s', async (_name, session) => {
    const { calls, steps, settle, mounted } = makeSteps(session)
    const done = runStartup(steps)
    expect(calls).not.toContain('realNameLoad')
    expect(calls).not.toContain('android')
    settle.router.resolve()
    settle.settings.resolve()
    // realName is never settled here, so this would hang if start-up waited for it; runStartup
    // puts an already resolved promise in its place.
    await done
    expect(mounted()).toBe(true)
  })

  it('mounts only when the first route, the branding and the real-name load have all ended', async () => {
    const { steps, settle, mounted } = makeSteps(endUser)
    const done = runStartup(steps)
    settle.router.resolve()
    await vi.advanceTimersByTimeAsync(0)
    // A rejection counts as ended, so only the settings still hold the mount back.
    settle.realName.reject()
    await vi.advanceTimersByTimeAsync(0)
    expect(mounted()).toBe(false)
    settle.settings.resolve()
    await done
    expect(mounted()).toBe(true)
  })

  // The bounds are written out as numbers rather than read from STARTUP_BOUNDS, so changing a
  // limit there makes this test fail.
  it.each([
    ['branding that never ends', 'settings', 3000],
    ['a real-name load that never ends', 'realName', 15000],
    ['a first navigation that never ends', 'router', 15000],
  ] as const)('mounts after at most the bound for %s', async (_name, hanging, bound) => {
    const { steps, settle, mounted } = makeSteps(endUser)
    void runStartup(steps)
    for (const key of ['router', 'settings', 'realName'] as const) if (key !== hanging) settle[key].resolve()
    // For the branding this stops at 2999 ms, with the mount still held; the next millisecond
    // reaches 3000 and releases it. The locale promise is already resolved and adds no time.
    await vi.advanceTimersByTimeAsync(bound - 1)
    expect(mounted()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(mounted()).toBe(true)
  })

  it.each(['router', 'settings', 'realName'] as const)('mounts at once when the %s wait fails', async (failing) => {
    const { steps, settle, mounted } = makeSteps(endUser)
    const done = runStartup(steps)
    for (const key of ['router', 'settings', 'realName'] as const) {
      if (key === failing) settle[key].reject()
      else settle[key].resolve()
    }
    // The clock is never advanced, so this finishes only if the rejection itself ends the wait.
    await done
    expect(mounted()).toBe(true)
    // Each wait sets a timer, and both outcomes must clear it; one left behind would show up in
    // this count.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the locale\'s texts once the settings have chosen it, mounts when they are there, and prefetches after', async () => {
    const { calls, steps, settle, mounted } = makeSteps(signedOut)
    const locale = deferred()
    // Replaced before runStartup is called, while still writing to the same list, so that the
    // locale wait can be held open.
    steps.localeReady = () => { calls.push('localeReady'); return locale.promise }
    void runStartup(steps)
    settle.router.resolve()
    await vi.advanceTimersByTimeAsync(0)
    // The first route has ended but the settings have not, and they may still change the language,
    // so its texts must not be asked for yet.
    expect(calls).not.toContain('localeReady')
    settle.settings.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.at(-1)).toBe('localeReady')
    expect(mounted()).toBe(false)
    locale.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.slice(-2)).toEqual(['mount', 'afterMount'])
  })

  it('mounts after at most 3 s when the locale\'s texts never arrive', async () => {
    const { steps, settle, mounted } = makeSteps(signedOut)
    steps.localeReady = () => new Promise(() => {})
    void runStartup(steps)
    settle.router.resolve()
    settle.settings.resolve()
    // Router and settings end without any time passing, so the locale wait starts at 0 ms and runs
    // out at 3000, not at the end of the earlier limits.
    await vi.advanceTimersByTimeAsync(2999)
    expect(mounted()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(mounted()).toBe(true)
  })
})
