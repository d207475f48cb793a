/*
 * Walks through the two steps of resetting a forgotten password: asking for a code with an e-mail
 * address or phone number, then choosing the new password. The canned service records the bodies
 * sent to its two endpoints, and most checks compare those bodies whole. A captcha answer is good
 * for one request, so the cases follow when it is asked for, kept, sent and dropped. The code
 * typed in step one is sent only with the reset in step two.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import {
  accountService, answerCaptcha, captchaDialog, clearToast, find, ok, press, refusal, submit, toastText, typeInto, type Route,
} from '@/testing/account-screens'
import { mountScreen } from '@/testing/screen-harness'
import ForgotScreen from './ForgotScreen.vue'

enableAutoUnmount(afterEach)

let service: ReturnType<typeof accountService>
/**
 * Routes passed in override the two accepting defaults. A case may call this again before opening:
 * the helpers below look up the service when they run, so they follow the replacement.
 */
function serve(routes: Record<string, Route> = {}) {
  service = accountService({ '/api/auth/forgot-password': ok(), '/api/auth/reset-password': ok(), ...routes })
}
const codeSends = () => service.bodies('/api/auth/forgot-password')
const resets = () => service.bodies('/api/auth/reset-password')

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  serve()
})
afterEach(() => {
  // Restored here and not inside the cases, so a case that fails halfway cannot leave the fake
  // clock to the next one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const openForgot = () => mountScreen(ForgotScreen, { route: '/forgot' })
const sendButton = () => find<HTMLButtonElement>('.signup-send')
/**
 * The first tab is e-mail, the mode the screen opens in, and the second is phone.
 */
const tabs = () => [...document.body.querySelectorAll<HTMLButtonElement>('.signup-tab')]
const title = () => find('.auth-title').textContent

/**
 * The mixed-case default lets the reset body show that the address is sent in lower case.
 * Submitting step one makes no reset request; it just moves on.
 */
async function toStepTwo(identifier = 'Someone@Example.com') {
  await typeInto('#forgot-identifier', identifier)
  await typeInto('#forgot-code', '654321')
  await submit()
}
/**
 * The confirmation repeats the password unless a case passes another one.
 */
async function setPassword(password = 'fresh123', confirm = password) {
  await typeInto('#forgot-new', password)
  await typeInto('#forgot-confirm', confirm)
  await submit()
}

describe('ForgotScreen: step one', () => {
  it('sends the code request with the captcha fields after the answer, and spends the answer', async () => {
    await openForgot()
    await press(tabs()[1])
    await typeInto('#forgot-identifier', '86 138 1234 5678')
    await press(sendButton())
    // Pressing the button opens the captcha first; the request waits for its answer.
    expect(codeSends()).toEqual([])
    await answerCaptcha('AB12')
    // Both identifier fields are in the body, with the unused one empty, and the prefix and spaces
    // are gone: '86 138 1234 5678' is sent as 13812345678.
    expect(codeSends()).toEqual([{ email: '', phone: '13812345678', captcha_id: 'pic-1', captcha_answer: 'AB12' }])
    expect(toastText()).toContain(translate('forgot.codeSent'))
    // The wait starts once the service has accepted the request.
    expect(sendButton().textContent).toBe('60s')

    // The reset itself goes without the spent answer.
    await typeInto('#forgot-code', '654321')
    await submit()
    await setPassword()
    expect(resets()[0]).toMatchObject({ phone: '13812345678', email: '', captcha_id: '', captcha_answer: '' })
  })

  it('checks the identifier again once the captcha is answered, and keeps the answer for a good one', async () => {
    serve({ '/api/auth/forgot-password': refusal(404, 'no account uses this email address or phone number') })
    await openForgot()
    await typeInto('#forgot-identifier', 'a@b.co')
    await press(sendButton())
    // Changed while the captcha is open, so the check made when the button was pressed no longer
    // holds.
    await typeInto('#forgot-identifier', 'broken')
    await answerCaptcha('AB12')
    // Nothing was sent, which leaves the answer unspent.
    expect([toastText(), codeSends()]).toEqual([translate('forgot.invalidEmail'), []])

    await typeInto('#forgot-identifier', 'a@b.co')
    await press(sendButton())
    // The answer given for the broken identifier is used now, so no second dialog opens and the
    // body below carries the same captcha id.
    expect(captchaDialog()).toBeNull()
    expect(codeSends()).toEqual([{ email: 'a@b.co', phone: '', captcha_id: 'pic-1', captcha_answer: 'AB12' }])
    expect(toastText()).toBe('no account uses this email address or phone number')
    // Refused, so no wait: the next request asks for a new answer.
    await press(sendButton())
    expect(captchaDialog()).not.toBeNull()
  })

  it('stays on step one without a code', async () => {
    await openForgot()
    await typeInto('#forgot-identifier', 'a@b.co')
    await submit()
    // The unchanged title shows that the screen did not move on to step two.
    expect([toastText(), title()]).toEqual([translate('forgot.fillAllFields'), translate('forgot.title')])
  })

  it('clears what the other mode held when the mode changes, and nothing when it stays', async () => {
    await openForgot()
    await typeInto('#forgot-identifier', 'a@b.co')
    await typeInto('#forgot-code', '111')
    await press(sendButton())
    await answerCaptcha('AB12')
    // Pressing the tab that is already active must leave the typed code alone.
    await press(tabs()[0])
    expect(find<HTMLInputElement>('#forgot-code').value).toBe('111')
    await press(tabs()[1])
    expect([find<HTMLInputElement>('#forgot-identifier').value, find<HTMLInputElement>('#forgot-code').value]).toEqual(['', ''])
    // The accepted request above started a wait for the e-mail address; changing the mode ends
    // that too, so a phone code can be asked for at once.
    expect(sendButton().disabled).toBe(false)
    expect(find('.auth-label').textContent).toBe(translate('forgot.phone'))
  })
})

describe('ForgotScreen: step two', () => {
  it('checks the new password, resets with the step-one code and goes back to sign in after 700 ms', async () => {
    const { router } = await openForgot()
    await toStepTwo()
    expect(title()).toBe(translate('forgot.setNewPassword'))

    await setPassword('fresh123', 'fresh124')
    expect(toastText()).toBe(translate('forgot.passwordMismatch'))
    // The mismatch toast is removed so that the exact comparison below sees only the next message.
    clearToast()
    await setPassword('', '')
    expect(toastText()).toBe(translate('forgot.fillAllFields'))
    expect(resets()).toEqual([])

    // The fake clock has to be in place before the successful reset creates its 700 ms timer.
    vi.useFakeTimers()
    await setPassword()
    // The whole list is compared, so the two rejected attempts added no request, and the code is
    // the one typed in step one.
    expect(resets()).toEqual([{ email: 'someone@example.com', phone: '', code: '654321', new_password: 'fresh123', captcha_id: '', captcha_answer: '' }])
    expect(toastText()).toContain(translate('forgot.resetSuccess'))
    await vi.advanceTimersByTimeAsync(699)
    expect(router.currentRoute.value.path).toBe('/forgot')
    await vi.advanceTimersByTimeAsync(1)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('opens the captcha on a captcha refusal and resets again with the new answer only', async () => {
    // The list is answered in order: the first reset is refused for the captcha, the second for
    // the code.
    serve({ '/api/auth/reset-password': [refusal(400, 'captcha required', 'captcha_required'), refusal(400, 'invalid or already used verification code')] })
    await openForgot()
    await toStepTwo()
    await setPassword()
    expect(captchaDialog()).not.toBeNull()
    expect(resets()).toHaveLength(1)

    await answerCaptcha('AB12')
    // Answering the captcha sends the reset again by itself, with the code and password still in
    // place; the case does not submit a second time.
    expect(resets()[1]).toMatchObject({ code: '654321', new_password: 'fresh123', captcha_id: 'pic-1', captcha_answer: 'AB12' })
    expect(toastText()).toBe('invalid or already used verification code')
  })
})
