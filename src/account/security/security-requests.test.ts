/*
 * Mounts the real password, e-mail and phone screens against a stubbed account service and runs
 * one set of tests over five flows. Each entry in the table says which profile to serve, what to
 * type and which request bodies must result. The shared tests cover the code request with its
 * wait, the captcha hold and rerun, a dismissed captcha and an ordinary refusal. A last test
 * covers code requests that the service refuses.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import {
  accountService, answerCaptcha, captchaDialog, find, ok, press, refusal, submit, toastText, typeInto, type Route,
} from '@/testing/account-screens'
import { mountScreen } from '@/testing/screen-harness'
import BindEmailScreen from '../BindEmailScreen.vue'
import BindPhoneScreen from '../BindPhoneScreen.vue'
import ChangePasswordScreen from '../ChangePasswordScreen.vue'

// What the password-change and binding screens share: code requests without a captcha and with a
// wait on their button, and protected requests that a captcha refusal holds until it is solved.

enableAutoUnmount(afterEach)

interface ScreenCase {
  name: string
  screen: Component
  route: string
  /**
   * Picks the flow on the two binding screens: with an address or number present they offer
   * unbinding, otherwise binding.
   */
  profile: { email: string, phone: string }
  /** Fills what the code request needs. */
  beforeCode: () => Promise<void>
  codePath: string
  /**
   * Undefined where the request carries no body, because the service already knows the bound
   * address or number.
   */
  codeBody: unknown
  /** Fills the rest of the form. */
  fill: () => Promise<void>
  protectedPath: string
  /**
   * The body without its captcha fields, which the tests add for each attempt.
   */
  protectedBody: Record<string, unknown>
  /**
   * Its part before the dot also names the group that holds the flow's "codeSent" text.
   */
  successKey: string
}

const CASES: ScreenCase[] = [
  {
    name: 'password change',
    screen: ChangePasswordScreen,
    route: '/change-password',
    profile: { email: 'me@example.com', phone: '' },
    beforeCode: async () => {},
    codePath: '/api/my/send-change-password-code',
    codeBody: undefined,
    fill: async () => {
      await typeInto('#change-code', '112233')
      await typeInto('#change-new', 'newpass1')
      await typeInto('#change-confirm', 'newpass1')
    },
    protectedPath: '/api/my/change-password',
    protectedBody: { code: '112233', new_password: 'newpass1' },
    successKey: 'changePwd.success',
  },
  {
    name: 'e-mail binding',
    screen: BindEmailScreen,
    route: '/bind-email',
    profile: { email: '', phone: '' },
    // The capitals must reach the service unchanged, both here and in the binding request.
    beforeCode: () => typeInto('#email-new', 'New@Example.com'),
    codePath: '/api/my/send-bind-email-code',
    codeBody: { email: 'New@Example.com' },
    fill: () => typeInto('#email-bind-code', '112233'),
    protectedPath: '/api/my/bind-email',
    protectedBody: { email: 'New@Example.com', code: '112233' },
    successKey: 'bindEmail.bindSuccess',
  },
  {
    name: 'e-mail unbinding',
    screen: BindEmailScreen,
    route: '/bind-email',
    profile: { email: 'me@example.com', phone: '' },
    beforeCode: async () => {},
    codePath: '/api/my/send-unbind-email-code',
    codeBody: undefined,
    fill: () => typeInto('#email-unbind-code', '112233'),
    protectedPath: '/api/my/unbind-email',
    protectedBody: { code: '112233' },
    successKey: 'bindEmail.unbindSuccess',
  },
  {
    name: 'phone binding',
    screen: BindPhoneScreen,
    route: '/bind-phone',
    profile: { email: '', phone: '' },
    // Typed with prefix, blanks, parentheses and a dash; both requests must carry the bare 11
    // digits.
    beforeCode: () => typeInto('#phone-new', '+86 (138) 1234-5678'),
    codePath: '/api/my/send-bind-phone-code',
    codeBody: { phone: '13812345678' },
    // The blanks around the code must be gone from the request body.
    fill: () => typeInto('#phone-bind-code', ' 112233 '),
    protectedPath: '/api/my/bind-phone',
    protectedBody: { phone: '13812345678', code: '112233' },
    successKey: 'bindPhone.bindSuccess',
  },
  {
    name: 'phone unbinding',
    screen: BindPhoneScreen,
    route: '/bind-phone',
    profile: { email: '', phone: '13812345678' },
    beforeCode: async () => {},
    codePath: '/api/my/send-unbind-phone-code',
    codeBody: undefined,
    fill: () => typeInto('#phone-unbind-code', '112233'),
    protectedPath: '/api/my/unbind-phone',
    protectedBody: { code: '112233' },
    successKey: 'bindPhone.unbindSuccess',
  },
]

let service: ReturnType<typeof accountService>
/**
 * Must run before the screen is mounted, since the profile is fetched on mount. A list of replies
 * answers successive calls in turn, which lets a test refuse the first attempt and accept the
 * second.
 */
function serve(current: ScreenCase, protectedReplies: Route = ok()) {
  service = accountService({
    '/api/auth/profile': ok({ id: 7, username: 'me', ...current.profile }),
    [current.codePath]: ok(),
    [current.protectedPath]: protectedReplies,
  })
}

beforeEach(() => {
  // A fresh store, empty storage and an empty body keep a session, a toast or a dialog of one test
  // out of the next.
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const auth = useAuthStore()
  // The screens act on a signed-in account, so a session is in place before anything is mounted.
  auth.token = 'session-1'
  auth.user = { id: 7, username: 'me', role_id: 99 }
})
afterEach(() => {
  // The first shared test switches to fake timers and does not switch back itself.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const sendButton = () => find<HTMLButtonElement>('.code-send')

describe.each(CASES)('$name', (current) => {
  it('asks for its code without a captcha and waits 60 s before the next, with no timer left once the screen is gone', async () => {
    serve(current)
    const { router } = await mountScreen(current.screen, { route: current.route })
    // Switched on only after mounting, so the screen loads on real timers while the countdown,
    // started later, runs on the fake clock.
    vi.useFakeTimers()
    await current.beforeCode()
    await press(sendButton())
    expect(service.bodies(current.codePath)).toEqual([current.codeBody])
    expect(captchaDialog()).toBeNull()
    // "bindEmail.bindSuccess" gives "bindEmail", hence the key "bindEmail.codeSent".
    expect(toastText()).toContain(translate(`${current.successKey.split('.')[0]}.codeSent`))
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['60s', true])

    // A press during the wait must send nothing, so the count of requests stays at one.
    await press(sendButton())
    expect(service.bodies(current.codePath)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sendButton().disabled).toBe(false)
    // The label is no longer a number of seconds; its exact words differ between screens and are
    // left open.
    expect(sendButton().textContent).not.toMatch(/s$/)

    await press(sendButton())
    await vi.advanceTimersByTimeAsync(3000)
    expect(sendButton().textContent).toBe('57s')
    // Leaves with 57 s still to run, so the zero below shows that unmounting cleared a live
    // interval, not one that had already ended.
    await router.push('/home')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows no toast on a captcha refusal, sends the same request again once it is solved, and then clears the answer', async () => {
    serve(current, [refusal(400, 'captcha required', 'captcha_required'), ok()])
    await mountScreen(current.screen, { route: current.route })
    await current.beforeCode()
    await current.fill()
    await submit('.security-card')
    // The first attempt carries both captcha fields too, still unanswered.
    expect(service.bodies(current.protectedPath)).toEqual([{ ...current.protectedBody, captcha_id: '', captcha_answer: '' }])
    // The refusal opens the dialog instead of a toast; a failure message here would suggest the
    // step was over.
    expect(toastText()).toBe('')
    expect(captchaDialog()).not.toBeNull()

    await answerCaptcha('AB12')
    // Nothing was typed again, so the second body matches the first except for the picture's id
    // and the answer.
    expect(service.bodies(current.protectedPath)[1]).toEqual({ ...current.protectedBody, captcha_id: 'pic-1', captcha_answer: 'AB12' })
    expect(toastText()).toContain(translate(current.successKey))
    // Cleared for the next protected request: no picture is left behind in the popup either.
    expect(captchaDialog()).toBeNull()
  })

  it('drops the held request when the captcha is dismissed', async () => {
    serve(current, refusal(400, 'captcha required', 'captcha_required'))
    await mountScreen(current.screen, { route: current.route })
    await current.beforeCode()
    await current.fill()
    await submit('.security-card')
    await press(find('.captcha-dialog .captcha-cancel'))
    // Still the one refused attempt: dismissing must not trigger the retry.
    expect(service.bodies(current.protectedPath)).toHaveLength(1)
    expect(captchaDialog()).toBeNull()
  })

  it('shows the service\'s message for any other refusal and keeps what was typed', async () => {
    serve(current, refusal(400, 'invalid or already used verification code'))
    await mountScreen(current.screen, { route: current.route })
    await current.beforeCode()
    await current.fill()
    // Taken before the submit and compared after it, so a refused code can be corrected without
    // filling in the form again.
    const typed = [...document.body.querySelectorAll<HTMLInputElement>('.security-card input')].map(i => i.value)
    await submit('.security-card')
    expect(toastText()).toBe('invalid or already used verification code')
    expect(captchaDialog()).toBeNull()
    expect([...document.body.querySelectorAll<HTMLInputElement>('.security-card input')].map(i => i.value)).toEqual(typed)
  })
})

describe('a code request refused', () => {
  it('tells the service\'s message, else a general one, and starts no wait', async () => {
    service = accountService({
      '/api/auth/profile': ok({ id: 7, email: 'me@example.com' }),
      '/api/my/send-unbind-email-code': [refusal(429, 'try again in 41 s'), { body: { code: 5, message: '', data: null } }],
    })
    await mountScreen(BindEmailScreen, { route: '/bind-email' })
    await press(sendButton())
    expect(toastText()).toBe('try again in 41 s')
    // This second press reaches the service only because the refusal started no wait; otherwise
    // requestCode would return early and the toast would not change.
    await press(sendButton())
    expect(toastText()).toBe(translate('common.operationFailed'))
    expect(sendButton().disabled).toBe(false)
  })
})
