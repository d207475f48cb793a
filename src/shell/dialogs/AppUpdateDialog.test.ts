/*
 * Mounts the update dialog against a fake native bridge on the window and a stubbed `fetch`, then
 * moves a faked clock past the delay before the release check. The bridge gives the installed
 * version and the stub the released one, and the tests judge the result by the request made and by
 * the text and buttons shown. Bridge and stub have to be in place before mounting, since mounting
 * starts the countdown.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '@/core/stores/auth-store'
import { translate } from '@/core/i18n'
import AppUpdateDialog from './AppUpdateDialog.vue'

enableAutoUnmount(afterEach)

/**
 * `extra` is spread last, so a test can add host functions or replace the defaults. Releases are
 * measured against the installed version 1.0.0.
 */
function installHost(extra: Record<string, unknown> = {}) {
  Object.assign(window, {
    AndroidBridge: { isNativeApp: () => true, getPlatform: () => 'android', getAppVersion: () => '1.0.0', ...extra },
  })
}

/**
 * Each call builds a new `Response`, because a response body can be read only once.
 */
function serveRelease(body: unknown) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify(body), { status: 200 }))
}

describe('AppUpdateDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => {
    // The bridge sits on the shared window. Left behind, it would make the case outside the native
    // app look native.
    delete (window as { AndroidBridge?: unknown }).AndroidBridge
    vi.useRealTimers()
  })

  // The exact match on the options shows that no authorization header is sent. The server address
  // ends in a slash, which must not be doubled in the request path.
  it('asks once, 800 ms after creation, without a token and never cached', async () => {
    installHost()
    const fetch = serveRelease({ version: '1.0.0' })
    useAuthStore().setServerURL('https://svc.test/')
    mount(AppUpdateDialog)
    await vi.advanceTimersByTimeAsync(799)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://svc.test/api/public/releases/android/latest')
    expect(init).toEqual({ cache: 'no-store' })
  })

  it('never asks outside the native app', async () => {
    // Version 9.0.0 is far above the installed one, so the missing bridge alone explains the
    // silence.
    const fetch = serveRelease({ version: '9.0.0' })
    mount(AppUpdateDialog)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('offers a forced release without a way to close it', async () => {
    installHost()
    // The service's 1 counts as forced, not just `true`.
    serveRelease({ version: '2.0.0', force_update: 1, download_url: 'https://dl.test/a.apk' })
    const wrapper = mount(AppUpdateDialog)
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    expect(wrapper.text()).toContain('v1.0.0 → v2.0.0')
    expect(wrapper.text()).toContain(translate('appUpdate.forceUpdate'))
    expect(wrapper.text()).not.toContain(translate('appUpdate.later'))
    await wrapper.get('[data-testid="app-update"]').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  // A `true` from the host means only that the download has begun. The button stays disabled until
  // the window event brings a status, and a failure makes it usable again and shows the host's
  // message.
  it('disables the update while the host downloads, until the host reports back', async () => {
    const downloadAndInstallApk = vi.fn(() => true)
    installHost({ downloadAndInstallApk })
    serveRelease({ version: '2.0.0', download_url: 'https://dl.test/a.apk' })
    const wrapper = mount(AppUpdateDialog)
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    await wrapper.get('button.primary').trigger('click')
    const update = wrapper.get('button.primary')
    expect(update.text()).toBe(translate('appUpdate.preparing'))
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // present, not whether it is truthy.
    expect(update.attributes('disabled')).toBeDefined()
    expect(wrapper.text()).not.toContain(translate('appUpdate.later'))
    window.dispatchEvent(new CustomEvent('native-app-update', { detail: { status: 'failed', message: 'Disk full' } }))
    await flushPromises()
    expect(wrapper.get('button.primary').attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('Disk full')
  })

  it('closes an optional release from the later button', async () => {
    installHost()
    serveRelease({ version: '2.0.0', fallback_url: 'https://site.test/' })
    const wrapper = mount(AppUpdateDialog)
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    // Only the official download: there is no package address.
    expect(wrapper.findAll('button').map(b => b.text())).toEqual([translate('appUpdate.later'), translate('appUpdate.officialDownload')])
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
