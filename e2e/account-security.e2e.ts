import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { SentCode } from '../local-service/mailbox'
import { serviceText } from '../local-service/service-texts'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

const USERNAME = 'newcomer01'
const FIRST_EMAIL = 'newcomer@example.com'
const SECOND_EMAIL = 'second.box@example.com'
const PHONE = '13900001111'

// `page` is filled in by `beforeAll`, and the stack is reached by calling `stack()`. The helpers
// below therefore read both when they are called, not when they are defined.
describe('account security, in Chromium', () => {
  const stack = useClientStack()
  let page: Page

  beforeAll(async () => {
    page = stack().page
  })

  const hash = () => page.evaluate(() => location.hash)
  // Changing the hash moves the router without reloading the page, so the app's in-memory state
  // carries over between stages. The route goes in as an argument because the callback runs in the
  // browser and cannot see this scope.
  const go = (route: string) => page.evaluate((to) => { location.hash = `#${to}` }, route)
  const toast = (message: string) => page.locator('#toast-container').getByText(message).waitFor()
  // Without `exact`, a label that is part of a longer one would match both fields, and the fill
  // would fail as ambiguous.
  const field = (label: string) => page.getByLabel(label, { exact: true })
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  /** Passwords, codes and captcha answers typed in this run: none may reach a log line. */
  const secrets = ['Start1234', 'Reset5678', 'Change9012']
  // Takes the first entry, so it relies on the control route listing the newest code first. Call
  // it after the toast that confirms sending: with no code listed, the destructuring throws.
  const newestCode = async (to: string) => {
    const { code } = (await stack().service.control<SentCode[]>('GET', `/__control/codes?to=${encodeURIComponent(to)}`))[0]
    secrets.push(code)
    return code
  }
  // The lookarounds count a value only when it stands alone: 4821 is found in "code=4821&" but not
  // in "id 948210". Values go into the pattern unescaped, which works for letters and digits. The
  // offending lines are returned, not a count, so a failed assertion shows them.
  const leaked = () => stack().consoleLines.filter(line =>
    secrets.some(secret => new RegExp(`(?<![A-Za-z0-9])${secret}(?![A-Za-z0-9])`).test(line)))
  // Gives the values in the order flag, name, password, with null for a key that is not stored.
  const savedLogin = () => page.evaluate(() => ['saved_remember', 'saved_username', 'saved_password'].map(key => localStorage.getItem(key)))

  /** The popup captcha: the stand-in tells the answer to the picture on show. */
  async function answerCaptcha() {
    const dialog = page.getByRole('dialog', { name: text('captcha.title') })
    // The picture has to be on show before the answer is asked for, since the route speaks of the
    // latest captcha.
    await dialog.getByRole('img', { name: text('captcha.imageAlt') }).waitFor()
    const { answer } = await stack().service.control<{ answer: string }>('GET', '/__control/captcha/latest')
    secrets.push(answer)
    await dialog.getByPlaceholder(text('captcha.inputPlaceholder')).fill(answer)
    await dialog.getByRole('button', { name: text('captcha.confirm') }).click()
  }

  // Only submits the form. The outcome differs between calls (notice, home screen or refusal), so
  // the caller waits for the one it expects.
  async function signIn(login: string, password: string) {
    await page.getByTestId('screen-login').waitFor()
    await field(text('login.username')).fill(login)
    await field(text('login.password')).fill(password)
    await button(text('login.btn')).click()
  }

  // Needed after the first sign-in only: the later successful one reaches the home screen without
  // this dialog.
  async function agreeToNotice() {
    const notice = page.getByRole('dialog', { name: text('agreement.loginNoticeTitle') })
    await notice.getByRole('checkbox', { name: text('agreement.readAndAgree') }).click()
    await notice.getByRole('button', { name: text('agreement.confirmLogin') }).click()
  }

  it('takes one account from registration through reset, password change and rebinding to its deletion', async () => {
    // Registration by e-mail: the code waits for the captcha.
    await stack().open('/register')
    await page.getByTestId('screen-register').waitFor()
    await field(text('register.username')).fill(USERNAME)
    // Typed in capitals with a space on each side, while the code is looked up below under the
    // plain lower-case address.
    await field(text('register.email')).fill(` ${FIRST_EMAIL.toUpperCase()} `)
    await button(text('register.sendCode')).click()
    await answerCaptcha()
    await toast(text('register.codeSent'))
    // The countdown may tick between the click and this check, so either of its first two labels
    // is accepted.
    expect(await button('60s').or(button('59s')).isDisabled()).toBe(true)
    await field(text('register.emailCode')).fill(await newestCode(FIRST_EMAIL))
    await field(text('register.password')).fill('Start1234')
    await field(text('register.confirmPassword')).fill('Start1234')
    await page.getByRole('checkbox', { name: text('register.agreement') }).check()
    await button(text('register.btn')).click()
    await toast(text('register.registerSuccess'))
    await page.getByTestId('screen-login').waitFor()
    expect(await hash()).toBe('#/login')

    await signIn(FIRST_EMAIL, 'Start1234')
    await agreeToNotice()
    await page.getByTestId('screen-home').waitFor()
    // The flag is set though the test touched no such option. It also gives the check after the
    // deletion something to find cleared.
    expect((await savedLogin())[0]).toBe('1')

    // A forgotten password, reset in two steps.
    await go('/login')
    // Nobody has signed out: the login screen is opened while the first session still exists.
    await page.getByRole('link', { name: text('login.forgot') }).click()
    await page.getByTestId('screen-forgot').waitFor()
    await field(text('forgot.email')).fill(FIRST_EMAIL)
    await button(text('forgot.send')).click()
    await answerCaptcha()
    await toast(text('forgot.codeSent'))
    // The second code sent to this address; the registration code is older, so the order of the
    // list matters here.
    await field(text('forgot.emailCaptcha')).fill(await newestCode(FIRST_EMAIL))
    await button(text('forgot.nextStep')).click()
    await field(text('forgot.newPassword')).fill('Reset5678')
    await field(text('forgot.confirm')).fill('Reset5678')
    await button(text('forgot.resetPassword')).click()
    await toast(text('forgot.resetSuccess'))
    // The user name this time, where the first sign-in used the address: the login field takes
    // both.
    await signIn(USERNAME, 'Reset5678')
    await page.getByTestId('screen-home').waitFor()

    // The password changed by a code to the bound address.
    await go('/change-password')
    // Polled because the field can be on show before its value arrives. The address is masked to
    // its first letter, so newcomer@ reads n***@.
    await expect.poll(() => field(text('changePwd.emailLabel')).inputValue()).toBe('n***@example.com')
    await button(text('changePwd.sendCode')).click()
    await toast(text('changePwd.codeSent'))
    await field(text('changePwd.codeLabel')).fill(await newestCode(FIRST_EMAIL))
    await field(text('changePwd.newPassword')).fill('Change9012')
    await field(text('changePwd.confirmPassword')).fill('Change9012')
    await button(text('changePwd.submit')).click()
    await toast(text('changePwd.success'))
    await page.getByTestId('screen-home').waitFor()

    // The e-mail address unbound by a code to it, then another bound.
    await go('/bind-email')
    await field(text('bindEmail.currentLabel')).waitFor()
    await button(text('bindEmail.getCode')).click()
    await toast(text('bindEmail.codeSent'))
    // Still the first address: the code for unbinding goes to the one being given up.
    await field(text('bindEmail.unbindCodeLabel')).fill(await newestCode(FIRST_EMAIL))
    await button(text('bindEmail.unbindBtn')).click()
    await toast(text('bindEmail.unbindSuccess'))
    // The same screen now shows the form for a new address, and its code button has the same label
    // as before.
    await field(text('bindEmail.newEmailLabel')).fill(SECOND_EMAIL)
    await button(text('bindEmail.getCode')).click()
    await toast(text('bindEmail.codeSent'))
    await field(text('bindEmail.codeLabel')).fill(await newestCode(SECOND_EMAIL))
    await button(text('bindEmail.bindBtn')).click()
    await toast(text('bindEmail.bindSuccess'))
    await expect.poll(() => field(text('bindEmail.currentLabel')).inputValue()).toBe('s***@example.com')

    // A phone bound as typed with its prefix, then unbound.
    await go('/bind-phone')
    // Prefix and spaces are dropped on the way: the code is looked up under the bare eleven digits
    // of `PHONE`.
    await field(text('bindPhone.newPhoneLabel')).fill('+86 139 0000 1111')
    await button(text('bindPhone.getCode')).click()
    await toast(text('bindPhone.codeSent'))
    await field(text('bindPhone.codeLabel')).fill(await newestCode(PHONE))
    await button(text('bindPhone.bindBtn')).click()
    await toast(text('bindPhone.bindSuccess'))
    // Three leading and four trailing digits stay readable: 13900001111 becomes 139****1111.
    await expect.poll(() => field(text('bindPhone.currentLabel')).inputValue()).toBe('139****1111')
    await button(text('bindPhone.getCode')).click()
    await toast(text('bindPhone.codeSent'))
    await field(text('bindPhone.unbindCodeLabel')).fill(await newestCode(PHONE))
    await button(text('bindPhone.unbindBtn')).click()
    await toast(text('bindPhone.unbindSuccess'))
    // The return of the empty form's field shows that no number is bound any more.
    await field(text('bindPhone.newPhoneLabel')).waitFor()

    // Deleted, with the captcha switched on for it: asked twice, once before and once after the captcha.
    await stack().service.control('PUT', '/__control/captcha', { paths: ['/api/my/account-deletion'] })
    await go('/account-deletion')
    await page.getByTestId('deletion-verdict').getByText(text('accountDeletion.ready')).waitFor()
    await field(text('accountDeletion.passwordLabel')).fill('Change9012')
    await button(text('accountDeletion.sendCode')).click()
    await toast(text('accountDeletion.codeSent'))
    // The second address is the only contact left, as the first and the phone were unbound above.
    await field(text('accountDeletion.codeLabel')).fill(await newestCode(SECOND_EMAIL))
    await field(text('accountDeletion.confirmationLabel')).fill(USERNAME)
    await page.getByRole('checkbox', { name: text('accountDeletion.acknowledge') }).check()
    // A locator is looked up afresh at each use, so this one serves both times the question is
    // asked.
    const finalQuestion = page.getByRole('dialog', { name: text('accountDeletion.finalConfirmTitle') })
    await button(text('accountDeletion.deleteButton')).click()
    await finalQuestion.getByRole('button', { name: text('accountDeletion.finalConfirmButton') }).click()
    await answerCaptcha()
    await finalQuestion.getByRole('button', { name: text('accountDeletion.finalConfirmButton') }).click()
    await toast(text('accountDeletion.deleteSuccess'))
    await page.getByTestId('screen-login').waitFor()
    expect(await hash()).toBe('#/login')
    expect(await savedLogin()).toEqual([null, null, null])
    // Read straight from the service's state, so the deletion is checked apart from what the
    // client shows.
    expect(stack().service.state.users.some(u => u.username === USERNAME)).toBe(false)

    // Address and password were both valid until the deletion, so a refusal here comes from the
    // missing account and not from a typing mistake.
    await signIn(SECOND_EMAIL, 'Change9012')
    await toast(serviceText('zh-CN', 'loginFailed'))
    expect(await hash()).toBe('#/login')
    // Without any captured line, the empty result below would prove nothing.
    expect(stack().consoleLines.length).toBeGreaterThan(0)
    expect(leaked()).toEqual([])
  })
})
