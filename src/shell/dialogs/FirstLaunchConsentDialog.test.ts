import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/core/net/http'
import { applyLocale, getLocale, translate } from '@/core/i18n'
import { storageGet } from '@/core/platform/storage'
import FirstLaunchConsentDialog from './FirstLaunchConsentDialog.vue'
import { ensureSanitizer } from '@/core/markup'

// The agreement text is cleaned as soon as it arrives; the sanitiser's own load is not under test.
beforeAll(() => ensureSanitizer())

enableAutoUnmount(afterEach)

const agreementReplies = new Map<string, (reply: ApiResult<unknown>) => void>()
vi.mock('@/core/net/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/net/http')>()
  return {
    ...actual,
    http: {
      ...actual.http,
      get: vi.fn((url: string) => new Promise(resolve => agreementReplies.set(url, resolve))),
    },
  }
})

/** A stand-in native host on the window, recording what is asked of it. */
function installHost(exitAnswer: unknown) {
  const calls: string[] = []
  Object.assign(window, {
    AndroidBridge: {
      isNativeApp: () => true,
      getPlatform: () => 'android',
      exitApp: () => { calls.push('exitApp'); return exitAnswer },
      acceptPrivacyConsent: () => { calls.push('acceptPrivacyConsent') },
    },
  })
  return calls
}

const ok = (content: string): ApiResult<unknown> => ({ code: 0, message: 'ok', data: { content } })

describe('FirstLaunchConsentDialog', () => {
  let visibility: DocumentVisibilityState
  beforeEach(() => {
    setActivePinia(createPinia())
    agreementReplies.clear()
    localStorage.clear()
    visibility = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  })
  afterEach(() => {
    delete (window as { AndroidBridge?: unknown }).AndroidBridge
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  const open = () => mount(FirstLaunchConsentDialog, { attachTo: document.body })
  const button = (label: string) => [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === label)!

  it('names the app as text, never as markup', async () => {
    const { useSettingsStore } = await import('@/core/stores/settings-store')
    useSettingsStore().appName = '<img src=x onerror=alert(1)>Cloud'
    open()
    await flushPromises()
    const bold = document.body.querySelector('.description b')!
    expect(bold.textContent).toBe('<img src=x onerror=alert(1)>Cloud')
    expect(document.body.querySelector('.description img')).toBeNull()
  })

  it('follows a change of language while it is shown', async () => {
    const before = getLocale()
    applyLocale('zh-CN')
    open()
    await flushPromises()
    applyLocale('en-US')
    await flushPromises()
    const description = document.body.querySelector('.description')!.textContent!
    applyLocale(before)
    expect(description).toContain('is a cloud-phone app')
  })

  it('shows only the agreement still on screen, whichever answer comes first', async () => {
    open()
    button(translate('agreement.userAgreement')).click()
    await flushPromises()
    button(translate('common.back')).click()
    await flushPromises()
    button(translate('agreement.privacyPolicy')).click()
    await flushPromises()
    agreementReplies.get('/api/agreements/privacy-policy')!(ok('<p>Privacy text</p>'))
    agreementReplies.get('/api/agreements/user-agreement')!(ok('<p>User text</p>'))
    await flushPromises()
    const body = document.body.querySelector('.agreement-body')!.textContent
    expect(body).toContain('Privacy text')
    expect(body).not.toContain('User text')
  })

  it.each<[string, unknown]>([
    ['content with no text form', { content: JSON.parse('{"toString":1}') as unknown }],
    ['a body that was no JSON', '<html>bad gateway</html>'],
  ])('shows the load failure for an answer with %s', async (_name, data) => {
    open()
    button(translate('agreement.userAgreement')).click()
    await flushPromises()
    agreementReplies.get('/api/agreements/user-agreement')!({ code: 0, message: 'ok', data })
    await flushPromises()
    expect(document.body.querySelector('.agreement-body')!.textContent).toContain(translate('common.loadFailed'))
  })

  it('takes the keyboard to Back when an agreement opens and back to its link when it closes', async () => {
    open()
    await flushPromises()
    expect(document.activeElement?.textContent?.trim()).toBe(translate('agreement.userAgreement'))
    button(translate('agreement.privacyPolicy')).click()
    agreementReplies.get('/api/agreements/privacy-policy')!(ok('<p>Privacy text</p><a href="https://example.com">more</a>'))
    await flushPromises()
    expect(document.activeElement).toBe(button(translate('common.back')))
    expect(document.body.querySelector('.service-markup a')!.textContent).toBe('more')
    button(translate('common.back')).click()
    await flushPromises()
    expect(document.activeElement).toBe(button(translate('agreement.privacyPolicy')))
  })

  it('records the consent and tells the host before it lets the app through', async () => {
    const calls = installHost(true)
    const wrapper = open()
    button(translate('agreement.agreeAndContinue')).click()
    expect(storageGet('native-app-privacy-consent-v1')).toBe('1')
    expect(calls).toEqual(['acceptPrivacyConsent'])
    expect(wrapper.emitted('agree')).toHaveLength(1)
  })

  it('asks the host to quit once, and offers the manual hint when the app is still there', async () => {
    vi.useFakeTimers()
    const calls = installHost(true)
    open()
    button(translate('agreement.rejectAndExit')).click()
    await flushPromises()
    button(translate('agreement.exiting')).click()
    expect(calls).toEqual(['exitApp'])
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(document.body.textContent).toContain(translate('agreement.manualExitHint'))
    expect(button(translate('agreement.rejectAndExit')).disabled).toBe(false)
    expect(storageGet('native-app-privacy-consent-v1')).toBe('')
  })

  it.each([
    ['refuses', false, 'visible', true],
    ['quits (the page is hidden)', true, 'hidden', false],
  ] as const)('when the host %s, the hint shows: %s', async (_name, answer, after, hint) => {
    vi.useFakeTimers()
    installHost(answer)
    open()
    button(translate('agreement.rejectAndExit')).click()
    visibility = after
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(document.body.textContent?.includes(translate('agreement.manualExitHint'))).toBe(hint)
  })
})
