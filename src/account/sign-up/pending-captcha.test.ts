import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { accountService, find, installVendorCaptcha, ok, press, refusal, typeInto } from '@/testing/account-screens'
import { mountScreen } from '@/testing/screen-harness'
import ForgotScreen from '../ForgotScreen.vue'
import RegisterScreen from '../RegisterScreen.vue'

// The code requests of sign-up and reset with the vendor's captcha: each request spends the
// answer, so the widget is reset after it, sent or refused, and the next request asks anew.

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  delete window.initGeetest4
  vi.unstubAllGlobals()
})

describe.each<[string, Component, string, string, string]>([
  ['registration', RegisterScreen, '/register', '/api/email/send-code', '#register-identifier'],
  ['password reset', ForgotScreen, '/forgot', '/api/auth/forgot-password', '#forgot-identifier'],
])('%s code request with the vendor captcha', (_name, screen, route, codePath, identifierField) => {
  it('resets the widget after every code request, refused or sent, and asks again for the next', async () => {
    const service = accountService({ [codePath]: [refusal(429, 'wait a minute'), ok()] }, 'geetest')
    const vendor = installVendorCaptcha()
    await mountScreen(screen, { route })
    await flushPromises()
    await typeInto(identifierField, 'someone@example.com')

    await press(find('.signup-send'))
    expect(service.bodies(codePath)).toEqual([])
    expect(vendor.calls).toEqual(['reset', 'showCaptcha'])
    await vendor.pass()
    expect(vendor.calls.slice(2)).toEqual(['reset'])

    await press(find('.signup-send'))
    expect(service.bodies(codePath)).toHaveLength(1)
    expect(vendor.calls.slice(3)).toEqual(['reset', 'showCaptcha'])
    await vendor.pass()
    expect(vendor.calls.slice(5)).toEqual(['reset'])

    expect(service.bodies(codePath).map(body => (body as Record<string, string>).captcha_answer))
      .toEqual([JSON.stringify({ pass_token: 'pass-1' }), JSON.stringify({ pass_token: 'pass-2' })])
    expect(service.bodies(codePath).map(body => (body as Record<string, string>).captcha_id)).toEqual(['geetest', 'geetest'])
  })
})
