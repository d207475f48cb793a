/*
 * Runs the real auth store and HTTP client against a local service started once for all tests.
 * Each test begins with empty page storage, but the service keeps its sessions between tests.
 * Calling storeAtStart again within a test plays a page reload, since the new store can know only
 * what the storage holds. The tests also read the service's own state, to compare what each side
 * believes about a session.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from '../../../local-service/server'
import { demoConfig } from '../../../local-service/config'
import { useAuthStore } from './auth-store'
import { eventBus } from '../event-bus'
import { installGlobalFetchHook } from '../net/http'
import { getLocale } from '../i18n'

// Sign-in, restore and sign-out against the stand-in service over real HTTP.

let service: RunningService

/** The store as at a page load, pointed at the running stand-in. */
function storeAtStart() {
  setActivePinia(createPinia())
  const auth = useAuthStore()
  auth.setServerURL(service.url)
  return auth
}

describe('auth store against the service', () => {
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, which is why the address is taken from
    // service.url.
    service = await startService({ port: 0, quiet: true })
    // As at start-up: every answer's time headers set the server clock.
    installGlobalFetchHook(getLocale)
  })
  afterAll(async () => {
    // If the service failed to start, the variable is still unset and there is nothing to close.
    await service?.close()
  })
  beforeEach(() => {
    localStorage.clear()
  })

  it('refuses a wrong password with the service\'s message and stays signed out', async () => {
    const loggedOut = vi.fn()
    eventBus.on('auth-logout', loggedOut)
    const auth = storeAtStart()
    const outcome = await auth.login({ username: demoConfig.username, password: 'wrong' })
    // Removed before the assertions, so a failing one cannot leave the listener on the shared bus.
    eventBus.off('auth-logout', loggedOut)
    expect(outcome.success).toBe(false)
    expect(outcome.message).toBe('invalid username or password')
    expect(auth.isLoggedIn).toBe(false)
    expect(loggedOut).not.toHaveBeenCalled()
  })

  it('signs in, is restored after a reload, refreshes the profile, and signs out when the service drops the session', async () => {
    const first = storeAtStart()
    const outcome = await first.login({ username: demoConfig.username, password: demoConfig.password })
    expect(outcome.success).toBe(true)
    expect(service.state.userForToken(first.token)?.username).toBe(demoConfig.username)
    expect(first.isEndUser).toBe(true)
    expect(first.expires).toBeGreaterThan(Date.now())

    // A reload: a new store container over the same storage.
    const restored = storeAtStart()
    expect(restored.token).toBe(first.token)
    expect(restored.user).toEqual(first.user)
    // Changes only the copy in memory, so the nickname can become 'Demo' again only through the
    // service's answer.
    restored.user = { ...restored.user, nickname: 'stale' }
    await restored.refreshProfile()
    expect(restored.user?.nickname).toBe('Demo')
    expect(restored.user?.id).toBe(first.user?.id)

    const loggedOut = vi.fn()
    eventBus.on('auth-logout', loggedOut)
    // The store still holds its token, but the service no longer knows it, so the next profile
    // request is refused and that refusal must sign the store out.
    service.state.sessions.clear()
    await restored.refreshProfile()
    eventBus.off('auth-logout', loggedOut)
    expect(loggedOut).toHaveBeenCalledTimes(1)
    expect(restored.isLoggedIn).toBe(false)
    expect(localStorage.getItem('app_token')).toBeNull()
    expect(storeAtStart().isLoggedIn).toBe(false)
  })

  it('logs out locally and is not restored afterwards', async () => {
    const auth = storeAtStart()
    await auth.login({ username: demoConfig.username, password: demoConfig.password })
    // Kept before logout() empties the store's token, to look the session up at the service
    // afterwards.
    const token = auth.token
    auth.logout()
    expect(storeAtStart().isLoggedIn).toBe(false)
    // Nothing was sent: the service still knows the session.
    expect(service.state.userForToken(token)).toBeDefined()
  })
})
