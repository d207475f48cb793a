/*
 * Plays sign-in through the real login form: the consent, the login notice, refused passwords,
 * both kinds of captcha, dropped requests, and what is stored or cleared afterwards. Tests steer
 * the service through injected faults, control calls and its state, and read results from toasts,
 * the hash, localStorage and the client's pinia state. Each tab starts with empty storage of its
 * own, so the notice has to be agreed to again in each new one. The service's faults, captcha
 * failures and captcha settings are put back after each test.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { demoConfig } from '../local-service/config'
import { serviceText } from '../local-service/service-texts'
import { text } from './catalogue-text'
import { resolvedColour, storedSessionScript, useClientStack } from './harness'
import { nativeHostScript } from './native-host'

const DEMO_ID = 1001

describe('signing in, in Chromium', () => {
  const stack = useClientStack()
  const contexts: BrowserContext[] = []

  // `splice(0)` empties the list as it hands the contexts over, so the next round does not close
  // them again. Failure counts must be cleared as well: two wrong passwords in one test would
  // otherwise make the service ask the next for a captcha.
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close()
    stack().service.faults.clear()
    stack().service.state.captcha.failures.clear()
    await stack().service.control('PUT', '/__control/captcha', { type: 'image', required: false })
  })

  /** A new tab of its own (own storage), as a new user's browser. */
  async function newTab(scripts: string[] = [], viewport = { width: 420, height: 860 }): Promise<Page> {
    const context = await stack().browser.newContext({ viewport, locale: 'zh-CN' })
    contexts.push(context)
    for (const script of scripts) await context.addInitScript(script)
    return context.newPage()
  }

  const hash = (page: Page) => page.evaluate(() => location.hash)
  const toast = (page: Page, message: string) => page.locator('#toast-container').getByText(message).waitFor()
  // `exact` keeps out controls whose label merely contains this word.
  const usernameField = (page: Page) => page.getByLabel(text('login.username'), { exact: true })
  const passwordField = (page: Page) => page.getByLabel(text('login.password'), { exact: true })
  const signInButton = (page: Page) => page.getByRole('button', { name: text('login.btn') })

  async function fill(page: Page, password: string) {
    await usernameField(page).fill(demoConfig.username)
    await passwordField(page).fill(password)
  }

  /** The login notice of a run's first sign-in: tick, then agree. */
  async function agreeToNotice(page: Page) {
    const notice = page.getByRole('dialog', { name: text('agreement.loginNoticeTitle') })
    await notice.waitFor()
    await notice.getByRole('checkbox', { name: text('agreement.readAndAgree') }).click()
    await notice.getByRole('button', { name: text('agreement.confirmLogin') }).click()
  }

  /** The pinia state of the running client. */
  const authState = (page: Page) => page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const auth = app.config.globalProperties.$pinia.state.value.auth
    return { token: auth.token as string, username: auth.user?.username as string | undefined, roleId: auth.user?.role_id as unknown }
  })

  it('takes a new user of the served client from the splash to home, through the consent, the notice and a captcha', async () => {
    // The native host is present and no consent is stored, so the first-launch dialog comes up.
    const page = await newTab([nativeHostScript({ platform: 'android' })])
    await page.goto(`${stack().service.url}/app/`)
    const consent = page.getByRole('dialog', { name: text('agreement.firstLaunchTitle') })
    await consent.getByRole('button', { name: text('agreement.agreeAndContinue') }).click()
    await page.getByTestId('screen-splash').waitFor()
    await page.getByTestId('screen-login').waitFor()
    expect(await hash(page)).toBe('#/login')
    expect(await page.getByRole('heading', { name: demoConfig.appName }).isVisible()).toBe(true)

    // Two wrong passwords; the notice comes before the first only.
    await fill(page, 'wrong-password-1')
    await signInButton(page).click()
    await agreeToNotice(page)
    await toast(page, serviceText('zh-CN', 'loginFailed'))
    await passwordField(page).fill('wrong-password-2')
    await signInButton(page).click()
    await toast(page, serviceText('zh-CN', 'loginFailed'))
    // Counted after the second refusal has come back, by which time a repeated notice would have
    // had to be answered.
    expect(await page.getByRole('dialog', { name: text('agreement.loginNoticeTitle') }).count()).toBe(0)

    // The third try is refused for want of a captcha, which then shows in the form.
    await passwordField(page).fill(demoConfig.password)
    await signInButton(page).click()
    await toast(page, serviceText('zh-CN', 'captchaRequired'))
    const picture = page.getByRole('img', { name: text('captcha.imageAlt') })
    await picture.waitFor()
    // Lets pending captcha requests finish, so that the latest answer in the service belongs to
    // the picture on screen.
    await page.waitForLoadState('networkidle')
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    const { answer } = await stack().service.control<{ answer: string }>('GET', '/__control/captcha/latest')
    await page.getByPlaceholder(text('captcha.inputPlaceholder')).fill(answer)
    await signInButton(page).click()
    await page.getByTestId('screen-home').waitFor()
    expect(await hash(page)).toBe('#/home')

    const saved = await page.evaluate(() => ({
      remember: localStorage.getItem('saved_remember'),
      username: localStorage.getItem('saved_username'),
      password: localStorage.getItem('saved_password'),
    }))
    expect(saved.remember).toBe('1')
    expect(saved.username).toBe(demoConfig.username)
    // The stored form is `v1.` followed by two base64 parts separated by a dot; a password saved
    // as plain text would not match.
    expect(saved.password).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
    expect(saved.password).not.toContain(demoConfig.password)

    // Back on the login screen after a reload, both fields are filled again.
    await page.evaluate(() => { location.hash = '#/login' })
    await page.reload()
    await page.getByTestId('screen-login').waitFor()
    // Polled because the field may be filled after the screen appears. Once the password is there,
    // the user name is read directly.
    await expect.poll(() => passwordField(page).inputValue()).toBe(demoConfig.password)
    expect(await usernameField(page).inputValue()).toBe(demoConfig.username)
  })

  it('tells a phone\'s user in Chinese, never in the browser\'s words, that a sign-in was dropped', async () => {
    const page = await newTab([], { width: 390, height: 844 })
    await page.goto(`${stack().service.url}/app/#/login`)
    await fill(page, demoConfig.password)
    // Every try is dropped: the browser itself sends a request again on a connection it reused.
    stack().service.faults.add({ path: '/api/auth/login', kind: 'drop' })
    await signInButton(page).click()
    await agreeToNotice(page)
    await toast(page, text('errors.networkError'))
    // Besides the named words, any run of four Latin letters fails, while a short one such as
    // `App` would pass.
    expect(await page.locator('#toast-container').textContent()).not.toMatch(/fetch|network|ERR_|[A-Za-z]{4,}/i)
    expect(await hash(page)).toBe('#/login')
  })

  it('says a wrong password in Chinese on a Chinese phone, with no English of the service or the browser', async () => {
    const page = await newTab([], { width: 390, height: 844 })
    await page.goto(`${stack().service.url}/app/#/login`)
    await fill(page, 'not-the-password')
    await signInButton(page).click()
    await agreeToNotice(page)
    const shown = page.locator('#toast-container')
    await shown.getByText(serviceText('zh-CN', 'loginFailed'), { exact: true }).waitFor()
    // Stricter than the dropped-request test: not a single Latin letter may appear in the toast.
    expect(await shown.innerText()).not.toMatch(/[A-Za-z]/)
    expect(await hash(page)).toBe('#/login')
  })

  it('signs in at once when the vendor captcha is passed, also after its loader failed once', async () => {
    await stack().service.control('PUT', '/__control/captcha', { type: 'geetest', required: true })
    // Limited to one use, so the first load of the script gets a 503 and the next one goes
    // through.
    stack().service.faults.add({ path: '/static/captcha-v4-loader.js', kind: 'status', status: 503, times: 1 })
    const page = await newTab()
    await page.goto(`${stack().service.url}/app/#/login`)
    await fill(page, demoConfig.password)
    await signInButton(page).click()
    await agreeToNotice(page)
    await toast(page, serviceText('zh-CN', 'captchaRequired'))
    // The loader failed: nothing shows, and it is gone from the page.
    await expect.poll(() => stack().service.faults.list().length).toBe(0)
    await expect.poll(() => page.locator('script[data-geetest-v4]').count()).toBe(0)
    expect(await page.getByRole('dialog', { name: 'Vendor captcha' }).count()).toBe(0)

    // The next try loads it anew and shows the vendor's pop-up; passing it signs in without a further tap.
    await signInButton(page).click()
    const vendor = page.getByRole('dialog', { name: 'Vendor captcha' })
    await vendor.waitFor()
    // Exactly one tag: the failed one is not left beside the new one.
    expect(await page.locator('script[data-geetest-v4]').count()).toBe(1)
    await vendor.getByRole('button', { name: 'Pass' }).click()
    await page.getByTestId('screen-home').waitFor()
    expect((await authState(page)).username).toBe(demoConfig.username)
  })

  it('clears the cache: reported, storage emptied, key database kept, still signed in until the next start', async () => {
    const page = await newTab()
    await page.goto(`${stack().service.url}/app/#/login`)
    await fill(page, demoConfig.password)
    await signInButton(page).click()
    await agreeToNotice(page)
    await page.getByTestId('screen-home').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('saved_password'))).toMatch(/^v1\./)

    await page.evaluate(() => { location.hash = '#/settings' })
    await page.getByTestId('screen-settings').waitFor()
    // Earlier tests may have filed reports for the same user, so only those after this count are
    // compared. With 2 before, `slice(2)` holds just the new one.
    const reportsBefore = stack().service.state.settingReports.get(DEMO_ID)?.length ?? 0
    await page.getByRole('button', { name: text('settings.clearCache') }).click()
    await page.locator('#modal-confirm').click()
    await toast(page, text('settings.cleared'))
    const storedKeys = () => page.evaluate(() => Object.keys(localStorage))
    // Must be read before the client is back on home, since the service address is stored again on
    // the way there.
    expect(await storedKeys()).toEqual([])
    await page.getByTestId('screen-home').waitFor()
    // The splash stored the service address again; nothing of the session nor the credentials came back.
    expect(await storedKeys()).toEqual(['server_url'])

    expect(stack().service.state.settingReports.get(DEMO_ID)?.slice(reportsBefore)).toEqual(['clear_cache'])
    // The key is kept in IndexedDB, which emptying localStorage does not touch. The type is tested
    // inside the page and only a boolean comes out, as a `CryptoKey` does not survive the trip to
    // the test; a missing record reads as undefined and gives false.
    const keyKept = await page.evaluate(() => new Promise<boolean>((resolve, reject) => {
      const open = indexedDB.open('vantrelo-secure-credentials', 1)
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const read = open.result.transaction('crypto-keys', 'readonly').objectStore('crypto-keys').get('aes-gcm-v1')
        read.onsuccess = () => resolve(read.result instanceof CryptoKey)
        read.onerror = () => reject(read.error)
      }
    }))
    expect(keyKept).toBe(true)
    const auth = await authState(page)
    // The session lives on in memory although nothing of it is stored any more, which is why the
    // reload below ends on the login screen.
    expect([auth.token !== '', auth.username, Number(auth.roleId)]).toEqual([true, demoConfig.username, 99])

    await page.reload()
    await page.getByTestId('screen-login').waitFor()
    expect(await hash(page)).toBe('#/login')
  })

  it.each([
    ['/login', 'login.rememberMe', true],
    ['/register', 'register.agreement', false],
  ])('draws the app\'s own check box on %s in the dark theme, unticked and ticked', async (route, name, startsTicked) => {
    const page = await newTab()
    await page.goto(`${stack().service.url}/app/#${route}`)
    const box = page.getByRole('checkbox', { name: text(name) })
    await box.waitFor()
    // The theme's colours as the page resolves them, and the box as drawn.
    const colour = (value: string) => resolvedColour(page, value, 'backgroundColor')
    const drawn = () => box.evaluate(el => ({ appearance: getComputedStyle(el).appearance, background: getComputedStyle(el).backgroundColor }))
    const [unticked, ticked] = [await colour('var(--bg-input)'), await colour('var(--color-primary)')]
    // Were the two colours equal, the comparisons below could not tell ticked from unticked.
    expect(unticked).not.toBe(ticked)
    // `none` means that the browser does not draw its native check box, so the background read
    // here is what shows.
    expect((await drawn()).appearance).toBe('none')
    // The first round checks the box as it starts and the second clicks it once. For `/login` that
    // is ticked, then unticked; for `/register` the reverse.
    for (const checked of [startsTicked, !startsTicked]) {
      if (checked !== startsTicked) await box.click()
      expect(await box.isChecked()).toBe(checked)
      // Polled so that a colour still changing after the click has time to settle.
      await expect.poll(async () => (await drawn()).background).toBe(checked ? ticked : unticked)
    }
  })

  it('lists the agreements on the about screen and shows one without running its scripts', async () => {
    const { password: _password, ...user } = stack().service.state.users[0]
    const page = await newTab([storedSessionScript(stack().service.state.issueSession(user.id), user)])
    await page.goto(`${stack().service.url}/app/#/about`)
    await page.getByTestId('screen-about').waitFor()
    await page.getByText('沪ICP备00000000号-1', { exact: true }).waitFor()
    await page.getByRole('button', { name: /服务规则/ }).click()
    await page.getByTestId('screen-agreement').waitFor()
    await page.getByText('违规账号将被限制使用。').waitFor()
    expect(await page.getByRole('heading', { name: '服务规则', level: 1 }).isVisible()).toBe(true)
    // Read only after the agreement's text is on the page; undefined means that nothing in it has
    // set the flag.
    expect(await page.evaluate(() => (window as { __agreementScriptRan?: boolean }).__agreementScriptRan)).toBeUndefined()
  })
})
