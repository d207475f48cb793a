/*
 * Checks that the splash screen stays for 600 ms and then goes to the home screen with a stored
 * session, or to sign-in without one, asking the service nothing. Both tests fake the timers
 * before mounting and step the clock while the mount is still pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import { saveToken, saveUser } from '@/core/platform/storage'
import { installFakeFetch } from '@/testing/fake-fetch'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import SplashScreen from './SplashScreen.vue'

useScreenTestSetup()


describe('SplashScreen', () => {
  it.each([
    ['with a stored session', true, '/home'],
    ['without one', false, '/login'],
  ])('moves on 600 ms after it appears, %s to %s', async (_case, session, destination) => {
    if (session) {
      saveToken('stored-token', 3600)
      saveUser({ id: 7, username: 'demo', role_id: 99 })
    }
    const requests = installFakeFetch(() => ({ status: 404, body: {} }))
    vi.useFakeTimers()
    // Not awaited yet: mounting may itself wait on a timer, and with the clock faked that wait
    // ends when the next line advances it.
    const opening = mountScreen(SplashScreen, { route: '/splash' })
    await vi.advanceTimersByTimeAsync(0)
    const { router } = await opening
    expect(document.body.querySelector('[role="status"]')?.textContent).toContain(translate('common.loading'))
    // The clock has moved 0 ms so far, so this checks 598 ms, still on the splash screen, and the
    // next step checks 600 ms, gone.
    await vi.advanceTimersByTimeAsync(598)
    expect(router.currentRoute.value.path).toBe('/splash')
    await vi.advanceTimersByTimeAsync(2)
    expect(router.currentRoute.value.path).toBe(destination)
    // It decides by the session alone.
    expect(requests).toHaveLength(0)
  })

  it('shows the app name and subtitle while it waits', async () => {
    vi.useFakeTimers()
    const opening = mountScreen(SplashScreen, { route: '/splash' })
    await vi.advanceTimersByTimeAsync(0)
    await opening
    expect(document.body.querySelector('h1')?.textContent).not.toBe('')
    expect(document.body.textContent).toContain(translate('login.subtitle'))
  })
})
