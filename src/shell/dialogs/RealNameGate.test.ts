/*
 * Mounts the real-name gate for a signed-in user, with the status and verification calls stubbed,
 * and checks when it blocks the app and when it gives way. An unreadable status keeps the gate
 * standing; a status that no longer requires a name, or a successful verification, removes it.
 * Timers and page visibility are faked so that the periodic re-check can be stepped through. Form
 * fields and toasts are read from the document itself.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realNameApi, type RealNameStatus } from '@/core/net/api'
import { useAuthStore } from '@/core/stores/auth-store'
import type { ApiResult } from '@/core/net/http'
import { translate } from '@/core/i18n'
import { useRealNameStore } from '@/core/stores/real-name-store'
import RealNameGate from './RealNameGate.vue'

enableAutoUnmount(afterEach)

const required: ApiResult<RealNameStatus> = { code: 0, message: 'ok', data: { required: true, verified: false } }

describe('RealNameGate', () => {
  let visibility: DocumentVisibilityState
  beforeEach(() => {
    // The clock is faked before the gate is mounted, so that its 30-second re-check runs on the
    // fake timers.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    localStorage.clear()
    const auth = useAuthStore()
    auth.token = 'tok'
    auth.user = { id: 1, username: 'u', role_id: 99 }
    visibility = 'visible'
    // The getter reads the variable on every access, so a test changes the page's visibility by
    // plain assignment.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  })
  afterEach(() => {
    vi.useRealTimers()
    // Toasts are looked up in the document by id. Emptying the body keeps one test's toast from
    // satisfying or spoiling the next test's check.
    document.body.innerHTML = ''
  })

  /** Mounts the gate; `loaded` first loads the status, as start-up does. */
  async function openGate(status: ApiResult<RealNameStatus> = required, loaded = false) {
    // The stub is set before the store loads or the gate mounts, so neither sends a real request.
    // It is returned so that a test can change later answers or count the calls.
    const statusCall = vi.spyOn(realNameApi, 'status').mockResolvedValue(status)
    if (loaded) await useRealNameStore().load(true)
    const wrapper = mount(RealNameGate, { attachTo: document.body })
    await flushPromises()
    return { wrapper, statusCall }
  }
  // Both helpers query the document on each call, so they see the elements as they are after the
  // latest render.
  const field = (index: number) => document.querySelectorAll('input')[index] as HTMLInputElement
  const submit = () => document.querySelector('button[type="submit"]') as HTMLButtonElement

  it('stands while the status is unknown, offers a retry, and goes when the status lifts the block', async () => {
    const { wrapper, statusCall } = await openGate({ code: -1, message: 'network down', data: null })
    expect(wrapper.text()).toContain(translate('profile.realNameCheckFailed'))
    // `required: false` is enough to lift the block, even though `verified` is still false.
    statusCall.mockResolvedValue({ code: 0, message: 'ok', data: { required: false, verified: false } })
    await wrapper.get('button.primary').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="real-name-gate"]').exists()).toBe(false)
  })

  // The last column says whether the status message must stay off the screen. 'HTTP 502' comes
  // with a null `raw`, so no reason is shown, while the second row's `raw` holds the service's own
  // message, which is shown unchanged. The expected reasons are functions so that translation
  // happens while the test runs.
  it.each<[string, ApiResult<RealNameStatus>, () => string, boolean]>([
    ['a dropped request in the user\'s words, never the engine\'s', { code: -1, message: 'Failed to fetch', data: null }, () => translate('errors.networkError'), true],
    ['the service\'s own reason as it came', { code: 3, message: '实名服务维护中', data: null, raw: { code: 3, message: '实名服务维护中' } }, () => '实名服务维护中', false],
    ['nothing more for a status without a reason', { code: 502, message: 'HTTP 502', data: null, raw: null }, () => '', true],
  ])('tells why the status could not be read: %s', async (_, status, reason, engineText) => {
    const { wrapper } = await openGate(status, true)
    expect(document.querySelector('p.error')?.textContent ?? '').toBe(reason())
    if (engineText) expect(wrapper.text()).not.toContain(status.message)
  })

  it('keeps submit disabled while a field is empty or blank', async () => {
    const { wrapper } = await openGate(required, true)
    await wrapper.findAll('input')[0].setValue('   ')
    await wrapper.findAll('input')[1].setValue('110101199001011234')
    // The second field is complete here, so the three spaces in the first are what keep the button
    // disabled.
    expect(submit().disabled).toBe(true)
    expect(field(1).maxLength).toBe(18)
    await wrapper.findAll('input')[0].setValue('Li Lei')
    expect(submit().disabled).toBe(false)
  })

  it('keeps the fields after a refused verification and clears them after success', async () => {
    const { wrapper } = await openGate(required, true)
    const verify = vi.spyOn(realNameApi, 'verify').mockResolvedValueOnce({ code: 400, message: 'invalid id card number', data: null })
    await wrapper.findAll('input')[0].setValue('Li Lei')
    await wrapper.findAll('input')[1].setValue('110101199001011234')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(document.getElementById('toast-container')?.textContent).toContain('invalid id card number')
    expect(field(0).value).toBe('Li Lei')

    // Nothing is typed again before this second submit. That the call still receives both values
    // proves the refusal left the form intact.
    verify.mockResolvedValueOnce({ code: 0, message: 'ok', data: { required: true, verified: true } })
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(verify).toHaveBeenLastCalledWith('Li Lei', '110101199001011234')
    expect(wrapper.find('[data-testid="real-name-gate"]').exists()).toBe(false)
    expect(document.getElementById('toast-container')?.textContent).toContain(translate('profile.realNameSuccess'))
  })

  // Code 0 alone is not taken as success: the data must also be a readable status. The toast has
  // to equal the translated failure exactly, so the envelope's "ok" cannot slip into it.
  it('tells a verification answered with a body that is no JSON as a failure, in the user\'s language', async () => {
    const { wrapper } = await openGate(required, true)
    // As `http` hands it over: the page's text as data, and the envelope's own "ok".
    vi.spyOn(realNameApi, 'verify').mockResolvedValueOnce({ code: 0, message: 'ok', data: '<html>bad gateway</html>' as never })
    await wrapper.findAll('input')[0].setValue('Li Lei')
    await wrapper.findAll('input')[1].setValue('110101199001011234')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(document.getElementById('toast-container')?.textContent).toBe(translate('profile.realNameFailed'))
    expect([field(0).value, wrapper.find('[data-testid="real-name-gate"]').exists()]).toEqual(['Li Lei', true])
  })

  it('re-checks every 30 s and on becoming visible, but not while hidden', async () => {
    const { statusCall } = await openGate({ code: -1, message: 'down', data: null })
    // Loading and mounting may already have asked for the status, so the test counts from here.
    const before = statusCall.mock.calls.length
    visibility = 'hidden'
    await vi.advanceTimersByTimeAsync(30_000)
    expect(statusCall).toHaveBeenCalledTimes(before)
    visibility = 'visible'
    // Changing the variable fires no event by itself, so the test sends the one a browser would.
    // That brings one immediate check, and the next 30-second tick adds the second.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(statusCall).toHaveBeenCalledTimes(before + 1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(statusCall).toHaveBeenCalledTimes(before + 2)
  })
})
