/*
 * Tests signing in from the notice that has to be accepted first, through remembered credentials,
 * to the captcha shown after a refusal. A fake fetch answers by path: sign-ins take their replies
 * from a queue that each case fills, and the captcha replies number their pictures so that a case
 * can tell which one an answer belongs to. Store, local storage and IndexedDB start fresh for each
 * case, but acceptance of the notice lasts for the run, which makes the order of the describe
 * blocks matter.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import { mountScreen } from '@/testing/screen-harness'
import { decryptCredential, writeSecureItem } from './sign-in/credential-store'
import { acceptLoginNotice, isLoginNoticeAccepted } from './sign-in/login-notice'
import LoginScreen from './LoginScreen.vue'

enableAutoUnmount(afterEach)

const signedIn: FakeReply = { body: { code: 0, message: 'ok', data: { session: 'tok-1', user_id: 7, username: 'demo', role_id: 99 } } }
/**
 * The error code is left out unless given, because a refusal that asks for a captcha differs from
 * an ordinary one by that field.
 */
const refused = (status: number, message: string, errorCode?: string): FakeReply =>
  ({ status, body: { code: status, message, data: null, ...(errorCode ? { error_code: errorCode } : {}) } })
const imageConfig: FakeReply = { body: { success: true, data: { type: 'image' } } }
/**
 * Not reset between cases, so ids go on rising; cases compare with the current count and not with
 * a fixed id such as c-1.
 */
let pictures = 0
const picture = (): FakeReply => ({ body: { success: true, data: { captcha_id: `c-${++pictures}`, image: 'data:image/png;base64,AAAA' } } })

/**
 * Used up from the front, one for each sign-in request. Once it is empty, sign-ins succeed.
 */
let loginReplies: FakeReply[]
let captchaConfig: FakeReply
let requests: FakeRequest[]
const logins = () => requests.filter(r => r.path === '/api/auth/login')
const pictureRequests = () => requests.filter(r => r.path === '/api/captcha/generate')

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  // The encrypted password depends on IndexedDB, so each case gets an empty database and nothing
  // stored by an earlier one.
  vi.stubGlobal('indexedDB', new IDBFactory())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  loginReplies = []
  captchaConfig = imageConfig
  requests = installFakeFetch((request) => {
    if (request.path === '/api/auth/login') return loginReplies.shift() ?? signedIn
    if (request.path === '/api/captcha/config') return captchaConfig
    if (request.path === '/api/captcha/generate') return picture()
    // A request to a path not listed here fails visibly as a 404 instead of seeming to succeed.
    return { status: 404, body: {} }
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // A case sets this property directly on window, so removing the stubs does not undo it.
  delete window.initGeetest4
})

const openLogin = () => mountScreen(LoginScreen, { route: '/login' })

const field = (id: string) => document.body.querySelector<HTMLInputElement>(`#${id}`)!
const remember = () => document.body.querySelector<HTMLInputElement>('.auth-remember input')!
const toast = () => document.body.querySelector('#toast-container')?.textContent ?? ''
/**
 * Found by its translated label, so that another open dialog is not taken for the notice.
 */
const notice = () => document.body.querySelector(`[role="dialog"][aria-label="${translate('agreement.loginNoticeTitle')}"]`)
const buttonNamed = (text: string) => [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!

/**
 * Setting the value from a script fires no event, so the input event is sent by hand for the bound
 * model to notice it.
 */
async function type(id: string, value: string) {
  const input = field(id)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function submit() {
  // The event goes straight to the form, so the handler runs even while the submit button is
  // disabled.
  document.body.querySelector<HTMLFormElement>('.auth-form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
}

/**
 * Storing the password uses encryption and IndexedDB, which may finish after the flushed promises;
 * the route is therefore polled.
 */
const arrivedHome = (router: Router) => vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))

async function fillAndSubmit(name = 'demo', password = 'demo123456') {
  await type('login-username', name)
  await type('login-password', password)
  await submit()
}

// Has to stay the first block: the later ones accept the notice before each case, and nothing in
// these tests takes that back, so the first sign-in here would no longer be asked.
describe('LoginScreen: the login notice', () => {
  it('asks before the first sign-in of the run only; a cancel leaves it to ask again', async () => {
    const { router } = await openLogin()
    await fillAndSubmit()
    expect(notice()).not.toBeNull()
    // The notice holds the sign-in back; no request goes out until it is confirmed.
    expect(logins()).toHaveLength(0)

    buttonNamed(translate('agreement.cancel')).click()
    await flushPromises()
    expect(notice()).toBeNull()
    expect(isLoginNoticeAccepted()).toBe(false)

    // The fields kept their text through the cancel, so submitting again is enough.
    await submit()
    expect(notice()).not.toBeNull()
    const confirm = buttonNamed(translate('agreement.confirmLogin'))
    // Confirming stays locked until the box for having read the terms is ticked.
    expect(confirm.disabled).toBe(true)
    buttonNamed(translate('agreement.readAndAgree')).click()
    await flushPromises()
    expect(confirm.disabled).toBe(false)
    confirm.click()
    await flushPromises()
    expect(logins()).toHaveLength(1)
    await arrivedHome(router)

    // Later sign-ins of the same run go straight through.
    useAuthStore().logout()
    // Signing out does not bring the notice back, since acceptance belongs to the run and not to
    // the session.
    await router.push('/login')
    await flushPromises()
    await fillAndSubmit()
    expect(notice()).toBeNull()
    expect(logins()).toHaveLength(2)
  })
})

describe('LoginScreen: signing in and remembered credentials', () => {
  // Accepted beforehand, so that a submit in these cases reaches the service without the dialog in
  // between.
  beforeEach(() => acceptLoginNotice())

  it('starts empty with remember-me ticked on a first start', async () => {
    await openLogin()
    expect([field('login-username').value, field('login-password').value, remember().checked]).toEqual(['', '', true])
    expect((document.body.querySelector('.auth-submit') as HTMLButtonElement).disabled).toBe(true)
  })

  it('sends the name trimmed and the password as typed, remembers both, and goes home', async () => {
    const { router } = await openLogin()
    await fillAndSubmit('  demo ', ' pw with spaces ')
    // Remembered before leaving: the route changes once the password is stored.
    await arrivedHome(router)
    // The surrounding spaces of '  demo ' are dropped in the request, but those of the password
    // may belong to it and are sent.
    expect(logins().map(r => r.body)).toEqual([{
      username: 'demo', password: ' pw with spaces ', captcha_id: '', captcha_answer: '', client_platform: 'app',
    }])
    expect(localStorage.getItem('saved_remember')).toBe('1')
    // The name is remembered as typed, spaces included, unlike the one in the request.
    expect(localStorage.getItem('saved_username')).toBe('  demo ')
    const saved = localStorage.getItem('saved_password')!
    // The prefix marks the encrypted form. The next lines show that the text is not readable in
    // storage and that decrypting gives back exactly what was typed.
    expect(saved.startsWith('v1.')).toBe(true)
    expect(saved).not.toContain('pw with spaces')
    expect(await decryptCredential(saved)).toBe(' pw with spaces ')
    expect(toast()).toContain(translate('login.loginSuccess'))
  })

  it('forgets everything remembered when remember-me is off', async () => {
    localStorage.setItem('saved_remember', '1')
    localStorage.setItem('saved_username', 'old')
    await writeSecureItem('saved_password', 'old-pw')
    await openLogin()
    // The stored '1' opens the screen with the box ticked, so one click turns it off.
    remember().click()
    await fillAndSubmit()
    // The choice itself is kept as '0' while name and password are removed; the next start can
    // tell an opt-out from a first start.
    expect(localStorage.getItem('saved_remember')).toBe('0')
    expect(localStorage.getItem('saved_username')).toBeNull()
    expect(localStorage.getItem('saved_password')).toBeNull()
  })

  // Each seed runs before the screen is opened, because the fields are filled from storage on
  // opening. In all three cases the box ends up ticked, even after an earlier opt-out.
  it.each<[string, () => Promise<void>, [string, string]]>([
    ['fills both fields from what was remembered', async () => {
      localStorage.setItem('saved_remember', '1')
      localStorage.setItem('saved_username', 'demo ')
      await writeSecureItem('saved_password', 'kept-pw')
    }, ['demo ', 'kept-pw']],
    ['fills nothing after an opt-out', async () => {
      // Name and password are present here, so empty fields show that the '0' alone keeps them
      // from being used.
      localStorage.setItem('saved_remember', '0')
      localStorage.setItem('saved_username', 'demo')
      await writeSecureItem('saved_password', 'kept-pw')
    }, ['', '']],
    ['fills only the name when the password cannot be opened', async () => {
      localStorage.setItem('saved_username', 'demo')
      // Has the look of an encrypted value but cannot be decrypted. No saved choice is seeded
      // either, and the name is still filled in, so a missing choice counts as remembering.
      localStorage.setItem('saved_password', 'v1.AAAA.BBBB.CCCC')
    }, ['demo', '']],
  ])('%s', async (_case, seed, expected) => {
    await seed()
    await openLogin()
    // Decrypting the stored password takes a while, so the fields are polled.
    await vi.waitFor(() => expect([field('login-username').value, field('login-password').value]).toEqual(expected))
    expect(remember().checked).toBe(true)
  })

  it('drops a remembered plain password where it cannot be kept secure', async () => {
    // Takes away the database set up for this case, which leaves no place for the key material
    // that encryption needs.
    vi.stubGlobal('indexedDB', undefined)
    localStorage.setItem('saved_username', 'demo')
    localStorage.setItem('saved_password', 'plain-pw')
    await openLogin()
    // The old plain password is deleted on opening and is not put into the field either.
    await vi.waitFor(() => expect(localStorage.getItem('saved_password')).toBeNull())
    expect([field('login-username').value, field('login-password').value]).toEqual(['demo', ''])

    await fillAndSubmit('demo', 'typed-pw')
    expect(localStorage.getItem('saved_username')).toBe('demo')
    // A newly typed password is not stored in plain form as a fallback; only the name is
    // remembered.
    expect(localStorage.getItem('saved_password')).toBeNull()
  })

  it('refuses to send anything to an invalid built-in service address', async () => {
    // Set before opening, because the address is checked once when the screen opens and again on
    // submit.
    useAuthStore().serverURL = 'not an address'
    await openLogin()
    expect(toast()).toContain(translate('login.invalidServerUrl'))
    // Emptied so that the next check can be met only by the toast of the submit.
    document.body.querySelector('#toast-container')!.textContent = ''
    await fillAndSubmit()
    expect(toast()).toContain(translate('login.invalidServerUrl'))
    expect(logins()).toHaveLength(0)
  })
})

describe('LoginScreen: the captcha', () => {
  beforeEach(() => acceptLoginNotice())

  it('shows the captcha inline on a captcha refusal, and opens it again instead of sending without an answer', async () => {
    // Only the first sign-in is refused; a later one finds the queue empty and succeeds.
    loginReplies = [refused(400, 'captcha required', 'captcha_required')]
    await openLogin()
    await fillAndSubmit()
    expect(toast()).toContain('captcha required')
    expect(document.body.querySelector('.captcha-answer')).not.toBeNull()
    // Spaced in the form like its other rows.
    expect(document.body.querySelector('.auth-form .auth-captcha .captcha-answer')).not.toBeNull()
    // A baseline, so that the check below counts just the pictures fetched by the next submit.
    const shown = pictureRequests().length
    expect(shown).toBeGreaterThan(0)

    // The answer is still empty, so this submit fetches a new picture and sends no sign-in.
    await submit()
    expect(logins()).toHaveLength(1)
    expect(pictureRequests().length).toBe(shown + 1)

    const answer = document.body.querySelector<HTMLInputElement>('.captcha-answer')!
    answer.value = 'AB12'
    answer.dispatchEvent(new Event('input'))
    await submit()
    expect(logins()).toHaveLength(2)
    // The answer must go with the picture on screen, the latest one handed out, and not with the
    // one from before the reload.
    expect(logins()[1].body).toMatchObject({ captcha_id: `c-${pictures}`, captcha_answer: 'AB12' })
  })

  it('brings a new picture after a refusal for another reason, so the spent answer is not sent again', async () => {
    // The captcha is asked for first; the second sign-in passes that point and fails on the
    // credentials.
    loginReplies = [refused(400, 'captcha required', 'captcha_required'), refused(401, 'invalid username or password')]
    await openLogin()
    await fillAndSubmit()
    const answer = document.body.querySelector<HTMLInputElement>('.captcha-answer')!
    answer.value = 'AB12'
    answer.dispatchEvent(new Event('input'))
    const before = pictureRequests().length
    await submit()
    expect(toast()).toContain('invalid username or password')
    expect(pictureRequests().length).toBe(before + 1)
    // A fresh picture comes with an empty answer field, so the user has to answer again before the
    // next try.
    expect(document.body.querySelector<HTMLInputElement>('.captcha-answer')!.value).toBe('')
  })

  it('signs in as soon as the vendor captcha is solved', async () => {
    // This reply makes the screen use the vendor's widget in place of the picture.
    captchaConfig = { body: { success: true, data: { type: 'geetest', geetest_id: 'gt' } } }
    // Does nothing until the widget's onSuccess hands over the screen's handler; the case then
    // calls it to play the user solving the captcha.
    let success = () => {}
    window.initGeetest4 = (_options, callback) => {
      const widget = {
        // Each registration returns the widget so that calls can be chained. The ready handler is
        // put off with a timer, so it runs after the whole chain is set up.
        onReady: (h: () => void) => { setTimeout(h); return widget },
        onSuccess: (h: () => void) => { success = h; return widget },
        onClose: () => widget,
        onError: () => widget,
        getValidate: () => ({ pass_token: 'p-1' }),
        showCaptcha: () => {},
        reset: () => {},
        destroy: () => {},
      }
      callback(widget)
    }
    loginReplies = [refused(400, 'captcha required', 'captcha_required')]
    const { router } = await openLogin()
    await fillAndSubmit()
    await flushPromises()
    // Solving is all it takes: the second sign-in below goes out without another submit.
    success()
    await flushPromises()
    expect(logins()).toHaveLength(2)
    // With the vendor captcha the id is the fixed word 'geetest', and the answer is the widget's
    // validation result as JSON text.
    expect(logins()[1].body).toMatchObject({ captcha_id: 'geetest', captcha_answer: JSON.stringify({ pass_token: 'p-1' }) })
    await arrivedHome(router)
  })
})
