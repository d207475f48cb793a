/*
 * Drives the registration screen through its code request, its submission and its switch between
 * e-mail and phone, against a scripted account service. Each test sets up the replies first, opens
 * the screen, works the form through shared helpers and then compares the recorded request bodies
 * with what the page shows. The thread running through most of them is the captcha answer: when it
 * is asked for, which request carries it, and when it is used up. Tests that measure time switch
 * to fake timers after the mount, and a hook restores the real ones.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordRuleText } from '@/core/branding'
import { getLocale, translate } from '@/core/i18n'
import { useSettingsStore } from '@/core/stores/settings-store'
import {
  accountService, answerCaptcha, captchaDialog, find, ok, press, refusal, submit, tick, toastText, typeInto, type Route,
} from '@/testing/account-screens'
import { mountScreen } from '@/testing/screen-harness'
import RegisterScreen from './RegisterScreen.vue'

enableAutoUnmount(afterEach)

let service: ReturnType<typeof accountService>
function serve(routes: Record<string, Route> = {}) {
  // Routes passed in come last and so replace the defaults of the same path. A list of replies is
  // used up in order, one for each request.
  service = accountService({ '/api/email/send-code': ok(), '/api/sms/send-code': ok(), '/api/auth/register': ok(), ...routes })
}
/**
 * Reads the bodies when called, so it can be compared before and after a step, and also after a
 * test has installed another service.
 */
const codeSends = () => service.bodies('/api/email/send-code')
const registrations = () => service.bodies('/api/auth/register')

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  serve()
})
afterEach(() => {
  // Fake timers would otherwise stay on for the next test, and its waits would hang.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const openRegister = () => mountScreen(RegisterScreen, { route: '/register' })
const sendButton = () => find<HTMLButtonElement>('.signup-send')
const tabs = () => [...document.body.querySelectorAll<HTMLButtonElement>('.signup-tab')]
const fieldValue = (id: string) => find<HTMLInputElement>(`#${id}`).value

/**
 * Fills the fields both modes share and ticks the agreement. The username is not among them, so
 * the phone test types it separately, and the mode has to be chosen first because switching clears
 * the identifier and the code.
 */
async function fillForm(identifier = 'new@example.com') {
  await typeInto('#register-identifier', identifier)
  await typeInto('#register-code', '123456')
  await typeInto('#register-password', 'abc123')
  await typeInto('#register-confirm', 'abc123')
  await tick(find('#register-agree'))
}

describe('RegisterScreen: the code request', () => {
  it('asks for the captcha first and sends both of its fields once it is answered', async () => {
    await openRegister()
    await typeInto('#register-identifier', ' New@Example.COM ')
    await press(sendButton())
    // The press alone sends nothing; the request waits for the captcha.
    expect(codeSends()).toEqual([])
    expect(captchaDialog()).not.toBeNull()

    await answerCaptcha('AB12')
    expect(codeSends()).toEqual([{ email: 'new@example.com', purpose: 'register', captcha_id: 'pic-1', captcha_answer: 'AB12' }])
    expect(toastText()).toContain(translate('register.codeSent'))
    expect(captchaDialog()).toBeNull()
  })

  it.each<[string, Route]>([
    ['sent', ok()],
    ['refused', refusal(429, 'wait a minute')],
  ])('spends the answer on a code request that was %s', async (_case, reply) => {
    serve({ '/api/email/send-code': reply })
    await openRegister()
    await typeInto('#register-identifier', 'new@example.com')
    await press(sendButton())
    await answerCaptcha('AB12')
    expect(codeSends()).toHaveLength(1)

    // The registration goes without the spent answer.
    await fillForm()
    await submit()
    // Whether the code request succeeded or was refused, its answer is used up, so the
    // registration goes out with both captcha fields blank rather than with AB12 again.
    expect(registrations()[0]).toMatchObject({ captcha_id: '', captcha_answer: '' })
  })

  it('shows a refusal of the code request and lets the next one ask for a new answer', async () => {
    // The first request gets the refusal and the second one succeeds.
    serve({ '/api/email/send-code': [refusal(429, 'wait a minute'), ok()] })
    await openRegister()
    await typeInto('#register-identifier', 'new@example.com')
    await press(sendButton())
    await answerCaptcha('AB12')
    expect(toastText()).toContain('wait a minute')
    // A refused request starts no wait, so the user can try again at once.
    expect(sendButton().disabled).toBe(false)

    await press(sendButton())
    expect(captchaDialog()).not.toBeNull()
    await answerCaptcha('CD34')
    // Each request carries the picture it was answered for; the first one's id does not come back.
    expect(codeSends().map(b => (b as Record<string, string>).captcha_id)).toEqual(['pic-1', 'pic-2'])
  })

  it('sends nothing for an address it cannot use', async () => {
    await openRegister()
    await typeInto('#register-identifier', 'not-an-address')
    await press(sendButton())
    // Compared in one go, so a failure shows all three at once: the message, no dialog and no
    // request.
    expect([toastText(), captchaDialog(), codeSends()]).toEqual([translate('register.invalidEmail'), null, []])
  })

  it('counts the button down from 60 s, and leaves no timer running once the screen is gone', async () => {
    const { router } = await openRegister()
    // Switched on after the mount but before the press, so the countdown's timer is a fake one the
    // test can move.
    vi.useFakeTimers()
    await typeInto('#register-identifier', 'new@example.com')
    await press(sendButton())
    await answerCaptcha('AB12')
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['60s', true])
    // 59 of the 60 seconds leave 1s on the button; one more second brings back the label and
    // enables it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendButton().textContent).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect([sendButton().textContent, sendButton().disabled]).toEqual([translate('register.sendCode'), false])

    // Starts a second wait and leaves the screen with 55 seconds to go, so a timer is certain to
    // be running at that moment.
    await press(sendButton())
    await answerCaptcha('CD34')
    await vi.advanceTimersByTimeAsync(5000)
    expect(sendButton().textContent).toBe('55s')
    await router.push('/login')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('RegisterScreen: the registration', () => {
  it('sends the phone number bare and returns to sign in 700 ms after success', async () => {
    const { router } = await openRegister()
    await press(tabs()[1])
    await typeInto('#register-username', 'Tester01')
    // The country code, the spaces and the dash are all dropped, which leaves 13812345678.
    await fillForm('+86 138-1234 5678')
    // Has to come before the submit, because the delay before the return to sign in starts once
    // the registration succeeds.
    vi.useFakeTimers()
    await submit()
    expect(registrations()).toEqual([{
      username: 'Tester01', email: '', phone: '13812345678', code: '123456', password: 'abc123', captcha_id: '', captcha_answer: '',
    }])
    expect(toastText()).toContain(translate('register.registerSuccess'))
    // One millisecond short of the delay the screen is still there; the next one completes the 700
    // and changes the route.
    await vi.advanceTimersByTimeAsync(699)
    expect(router.currentRoute.value.path).toBe('/register')
    await vi.advanceTimersByTimeAsync(1)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('tells the password rule of the current policy and sends nothing', async () => {
    await openRegister()
    await fillForm()
    await typeInto('#register-password', 'abc')
    // Both fields hold the same short value, so it is the password rule that fails and not the
    // comparison of the two.
    await typeInto('#register-confirm', 'abc')
    await submit()
    expect(toastText()).toBe(passwordRuleText(getLocale()))
    expect(registrations()).toEqual([])
  })

  it('opens the captcha on a captcha refusal and sends again only with a new answer', async () => {
    const captchaInvalid = refusal(400, 'captcha invalid', 'captcha_invalid')
    // The three refusals meet the first submit, the submit after the dismissal and the wrong
    // answer; the fourth attempt succeeds.
    serve({ '/api/auth/register': [captchaInvalid, captchaInvalid, captchaInvalid, ok()] })
    await openRegister()
    await fillForm()
    await submit()
    expect(registrations()).toHaveLength(1)
    expect(captchaDialog()).not.toBeNull()
    // The open dialog is the message here; a captcha refusal adds no toast.
    expect(toastText()).toBe('')

    // Dismissed: nothing goes until the form is sent again, and that opens the captcha again.
    await press(find('.captcha-dialog .captcha-cancel'))
    expect(registrations()).toHaveLength(1)
    await submit()
    expect(registrations()).toHaveLength(2)

    await answerCaptcha('WRNG')
    // The dismissed dialog had shown the first picture, so this answer belongs to the second.
    expect(registrations()[2]).toMatchObject({ captcha_id: 'pic-2', captcha_answer: 'WRNG' })
    // Refused again: the captcha asks anew and the old answer never travels twice.
    expect(captchaDialog()).not.toBeNull()
    await answerCaptcha('RGHT')
    // Everything after the third registration must be this single request with the new picture and
    // answer.
    expect(registrations().slice(3)).toEqual([expect.objectContaining({ captcha_id: 'pic-3', captcha_answer: 'RGHT' })])
    expect(toastText()).toContain(translate('register.registerSuccess'))
  })

  it('keeps an answer a refusal for another reason left, and the next code request uses it at once', async () => {
    // The second refusal has no captcha code, so it says nothing against the answer, and the
    // screen may keep it.
    serve({ '/api/auth/register': [refusal(400, 'captcha required', 'captcha_required'), refusal(400, 'invalid or already used verification code')] })
    await openRegister()
    await fillForm()
    await submit()
    await answerCaptcha('AB12')
    expect(toastText()).toContain('invalid or already used verification code')
    expect(fieldValue('register-code')).toBe('123456')

    await press(sendButton())
    // The kept answer makes the dialog needless: the press sends the code request straight away
    // with pic-1 and AB12.
    expect(captchaDialog()).toBeNull()
    expect(codeSends()).toEqual([expect.objectContaining({ captcha_id: 'pic-1', captcha_answer: 'AB12' })])
  })
})

describe('RegisterScreen: the mode switch', () => {
  it('clears the identifier, the code, the held answer and the wait; the mode already shown changes nothing', async () => {
    serve({ '/api/auth/register': [refusal(400, 'captcha required', 'captcha_required'), refusal(400, 'taken')] })
    await openRegister()
    await fillForm()
    await submit()
    await answerCaptcha('AB12')
    // The answer given a moment ago lets this go out without a dialog, so the button is now in its
    // wait, which the switch below has to undo.
    await press(sendButton())
    expect(sendButton().disabled).toBe(true)

    // The e-mail tab is already the active one, so pressing it must not wipe what was typed.
    await press(tabs()[0])
    expect([fieldValue('register-identifier'), fieldValue('register-code')]).toEqual(['new@example.com', '123456'])

    await press(tabs()[1])
    expect([fieldValue('register-identifier'), fieldValue('register-code')]).toEqual(['', ''])
    // The wait ends with the switch rather than after its 60 seconds, so a phone number can ask
    // for its code at once.
    expect([sendButton().textContent, sendButton().disabled]).toEqual([translate('register.sendCode'), false])
    expect(find('#register-identifier').getAttribute('type')).toBe('tel')
    // The answer went with the switch: the next code request asks for a new one.
    await typeInto('#register-identifier', '13812345678')
    await press(sendButton())
    expect(captchaDialog()).not.toBeNull()
    // The phone mode uses the other code endpoint, and it too stays silent until the captcha is
    // answered.
    expect(service.bodies('/api/sms/send-code')).toEqual([])
  })

  it('offers no switch while the service keeps registration to e-mail', async () => {
    // Set on the fresh store before the mount, so the screen opens with the switch already
    // withheld.
    useSettingsStore().phoneRegistrationEnabled = false
    await openRegister()
    expect(tabs()).toEqual([])
    expect(find('#register-identifier').getAttribute('type')).toBe('email')
  })
})
