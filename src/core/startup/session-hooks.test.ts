import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { authApi } from '../net/api'
import { apiRequest } from '../net/http'
import { saveToken, saveUser } from '../platform/storage'
import { createAppRouter } from './router'
import { createSessionAuth } from './session-hooks'

async function routerAt(path: string): Promise<Router> {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  return router
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the auth store as start-up creates it', () => {
  it('ends on the login screen when the service refuses the restored session during start-up', async () => {
    saveToken('stale', 60)
    saveUser({ id: 1, username: 'u', role_id: 99 })
    const router = createAppRouter(createMemoryHistory())
    const auth = createSessionAuth(router)
    await router.push('/home')
    expect(auth.isLoggedIn).toBe(true)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 401 })))
    vi.useFakeTimers()
    await apiRequest({ url: '/api/client/settings' })
    expect(auth.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('home')
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  it('goes to the login screen after a logout while already signed out', async () => {
    const router = await routerAt('/pay-result')
    const auth = createSessionAuth(router)
    vi.useFakeTimers()
    auth.logout()
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  it('begins a new announcement login session at each sign-in', async () => {
    const auth = createSessionAuth(await routerAt('/login'))
    sessionStorage.setItem('popup-announcement-login-shown:a:1', '1')
    vi.spyOn(authApi, 'login').mockResolvedValue({ code: 0, message: '', data: { session: 'tok' } })
    await auth.login({ username: 'u', password: 'p' })
    expect(sessionStorage.getItem('popup-announcement-login-shown:a:1')).toBeNull()
    const first = sessionStorage.getItem('popup-announcement-login-id')
    expect(first).toBeTruthy()
    await auth.login({ username: 'u', password: 'p' })
    expect(sessionStorage.getItem('popup-announcement-login-id')).not.toBe(first)
  })
})
