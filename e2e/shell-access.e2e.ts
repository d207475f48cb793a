/*
 * Runs the client at a phone's width and measures what a user would see and reach: accessibility
 * and layout scans, agreement markup held in its box, fonts, touch targets and keyboard focus. One
 * stack serves the whole suite, so tests that change the service's state put it back, while each
 * opened page gets its own browser context and storage. Init scripts prepare that storage and
 * expose the page's stores, through which the tests switch themes and open plugin windows. Some
 * groups also share a page between their tests and therefore depend on running in order.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pluginFixtureOf } from '../local-service/routes/plugins'
import { enUS, zhCN, type Catalogue } from '../src/catalogues'
import { axeFindings as findings, layoutFaultsInBothSizes } from './axe-scan'
import { textIn } from './catalogue-text'
import { resolvedColour, startStack, STORED_ENGLISH, storedSessionScript, type Stack } from './harness'
import { nativeHostScript } from './native-host'

// The shell as a new user meets it at a phone's width, in both themes and both languages: the
// accessibility and layout scans, the type, service markup kept in its box, targets and keyboard use.

const PHONE = { width: 390, height: 844 }

/**
 * Chinese is the default because `openPage` creates its contexts with the zh-CN locale; the
 * English case passes its catalogue explicitly.
 */
const text = (key: string, catalogue: Catalogue = zhCN) => textIn(catalogue, key)

// The page's stores, reached through the mounted application.
const STORES = `window.__shellStores = () => {
  const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia
  return { settings: pinia._s.get('settings'), windows: pinia._s.get('pluginWindows'), devices: pinia._s.get('devices') }
}`
/**
 * Marks the first-launch consent as already given, for pages with a native host whose test is
 * about something else.
 */
const CONSENT_GIVEN = 'localStorage.setItem("native-app-privacy-consent-v1", "1")'
interface DeviceRecord { serial: string, wsUrl: string, apiUrl: string, localKey: string }
/**
 * Types only the part of the stores that the tests touch. `STORES` is a plain string the compiler
 * cannot check, so this shape has to be kept in step with it by hand.
 */
interface Stores {
  settings: { setTheme: (mode: string) => void }
  windows: {
    setAllDevices: (devices: DeviceRecord[]) => void
    setSelectedDeviceKeys: (keys: string[]) => void
    openPluginWindow: (plugin: unknown, serials: string[], devices: DeviceRecord[], wsUrl: string, apiUrl: string) => void
  }
  devices: { devices: DeviceRecord[] }
}
declare global {
  interface Window {
    __shellStores: () => Stores
  }
}

/**
 * Returns only once the attribute on the root element has changed, so that a scan started
 * afterwards does not measure the previous theme.
 */
async function useTheme(page: Page, mode: 'dark' | 'light') {
  await page.evaluate(value => window.__shellStores().settings.setTheme(value), mode)
  await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(mode)
}

/** The scan in both themes; `show` brings up what is scanned, again for each theme where it must. */
async function scanInBothThemes(page: Page, include?: string, show?: () => Promise<void>) {
  // The theme is switched on the live page without a reload, so whatever was open before stays
  // under test. The light theme is the one left set afterwards.
  for (const mode of ['dark', 'light'] as const) {
    await useTheme(page, mode)
    await show?.()
    expect(await findings(page, include), `${include ?? 'page'} in the ${mode} theme`).toEqual([])
    // `include` narrows only the accessibility scan; the layout check is given the whole page each
    // time.
    expect(await layoutFaultsInBothSizes(page), `${include ?? 'page'} in the ${mode} theme: layout`).toEqual([])
  }
}

/**
 * `boundingBox` gives null for an element that is not visible. The assertion hides that from the
 * types, so a caller would fail on reading a property of null; wait for the element first.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

describe('shell look and access in Chromium, at a phone\'s width', () => {
  let stack: Stack
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    stack = await startStack({ viewport: PHONE })
  })
  afterAll(async () => {
    for (const context of contexts) await context.close()
    // The optional call covers a `beforeAll` that failed before `stack` was set, where this would
    // otherwise add a second error.
    await stack?.close()
  })

  async function openPage(route: string, scripts: string[], viewport = PHONE): Promise<Page> {
    const context = await stack.browser.newContext({ viewport, locale: 'zh-CN' })
    contexts.push(context)
    // `STORES` only defines a function and looks up the application when called. It can therefore
    // run before the client mounts, but calling it before then throws.
    for (const script of [STORES, ...scripts]) await context.addInitScript(script)
    const page = await context.newPage()
    await page.goto(`${stack.service.url}/app/#${route}`)
    return page
  }

  // Issues a new session in the service on each call, so pages do not share a token. The password
  // is taken off the record before the rest goes to the page.
  function signedIn(): string {
    const { password: _password, ...user } = stack.service.state.users[0]
    return storedSessionScript(stack.service.state.issueSession(user.id), user)
  }

  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack.service.control<T>(method, path, body)

  /** Opens a page plugin for the first two phones; `plugin` adds to the fixture's record. */
  async function openPluginWindow(page: Page, plugin: Record<string, unknown> = {}) {
    // The device list fills after the page loads. More than one is needed because the window is
    // opened for the first two, and `slice` would quietly return fewer.
    await expect.poll(() => page.evaluate(() => window.__shellStores().devices.devices.length), { timeout: 10_000 }).toBeGreaterThan(1)
    const { fails_on: _, ...record } = pluginFixtureOf(stack.service.app).plugins.find(p => p.id === 201)!
    await page.evaluate((value) => {
      const { windows, devices } = window.__shellStores()
      const chosen = devices.devices.slice(0, 2)
      windows.setAllDevices(devices.devices)
      windows.setSelectedDeviceKeys(chosen.map(d => `${d.wsUrl}::${d.serial}`))
      windows.openPluginWindow(value, chosen.map(d => d.serial), chosen, chosen[0].wsUrl, chosen[0].apiUrl)
    }, { ...record, ...plugin })
    const win = page.getByTestId('plugin-window')
    await win.waitFor()
    return win
  }

  describe('the accessibility scan', () => {
    it('finds nothing serious on the signed-in root, a toast, a question, a plugin window and its task bar', async () => {
      const page = await openPage('/home', [signedIn()])
      await page.getByTestId('tab-bar').waitFor()
      await scanInBothThemes(page)

      await scanInBothThemes(page, '#toast-container', async () => {
        // Only the event is sent; the connection itself stays up, so the service can still be
        // reached. As the `show` callback, this runs again before the light scan.
        await page.evaluate(() => window.dispatchEvent(new Event('offline')))
        await page.locator('#toast-container .toast-title').waitFor()
      })

      // A plugin that supports no type of the phones: its warning opens a question.
      const win = await openPluginWindow(page, { device_type_codes: ['NONE'] })
      await page.getByTestId('plugin-taskbar-ball').click()
      await page.getByTestId('plugin-taskbar-popover').waitFor()
      await scanInBothThemes(page)
      // The second click closes the popover again before the test goes on to the window's warning.
      await page.getByTestId('plugin-taskbar-ball').click()

      const warning = win.getByTestId('plugin-window-warning')
      await warning.click()
      const question = page.locator('.modal-mask [role="dialog"]')
      await question.waitFor()
      await scanInBothThemes(page)

      // The keyboard stays in the question, whatever Tab is pressed, and comes back to the warning.
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
        await page.keyboard.press(key)
        expect(await question.evaluate(el => el.contains(document.activeElement)), key).toBe(true)
      }
      await page.locator('#modal-confirm').focus()
      await page.keyboard.press('Enter')
      await question.waitFor({ state: 'detached' })
      // Checked only after the dialog has left the page, when focus has had the chance to return
      // to the control that opened it.
      expect(await warning.evaluate(el => el === document.activeElement)).toBe(true)
    })

    it('finds nothing serious on the consent, its agreement, the update and the announcement', async () => {
      // No consent is stored for this page, so the native host's first launch asks for it.
      const consent = await openPage('/splash', [nativeHostScript({ platform: 'android', version: '1.0.0' })])
      await consent.getByRole('dialog', { name: text('agreement.firstLaunchTitle') }).waitFor()
      await scanInBothThemes(consent)
      await consent.getByRole('button', { name: text('agreement.userAgreement') }).click()
      await consent.getByTestId('agreement-markup').waitFor()
      await scanInBothThemes(consent)

      // The release is newer than the host's 1.0.0, which makes the client offer the update. It
      // and the announcement are saved before the page opens so that both dialogs appear at start.
      await control('PUT', '/__control/releases/android', {
        version: '2.0.0',
        release_notes: { 'zh-CN': '修复问题' },
        download_url: 'https://downloads.example/app-2.0.0.apk',
      })
      await control('PUT', '/__control/announcements', {
        items: [{ id: 77, revision: 1, title: '维护通知', content: '<p>今晚 <a href="https://example.com/more">22:00</a> 维护</p>', enabled: true, platforms: ['app'] }],
      })
      try {
        const page = await openPage('/home', [nativeHostScript({ platform: 'android', version: '1.0.0' }), CONSENT_GIVEN, signedIn()])
        const update = page.getByRole('dialog', { name: text('appUpdate.ariaLabel') })
        const announcement = page.getByRole('dialog', { name: '维护通知' })
        await Promise.all([update.waitFor({ timeout: 10_000 }), announcement.waitFor({ timeout: 10_000 })])
        // The announcement is drawn over the update, and has the keyboard.
        expect(await announcement.evaluate(el => el.contains(document.activeElement))).toBe(true)
        await scanInBothThemes(page, '[data-testid="popup-announcement"]')
        const closeX = await box(announcement.locator('.close-x'))
        // The smaller side is what counts: a 60 by 30 button would give 30 and fail.
        expect(Math.min(closeX.width, closeX.height)).toBeGreaterThanOrEqual(44)
        await announcement.locator('footer').getByRole('button', { name: text('common.close') }).click()
        await announcement.waitFor({ state: 'detached' })
        expect(await update.evaluate(el => el.contains(document.activeElement))).toBe(true)
        await scanInBothThemes(page, '[data-testid="app-update"]')
      }
      finally {
        // The service outlives this test, so both are reset even after a failure; otherwise these
        // dialogs would cover the pages of later tests. Version 1.0.0 equals the host's, so there
        // is no newer release to offer.
        await control('PUT', '/__control/releases/android', { version: '1.0.0' })
        await control('PUT', '/__control/announcements', { items: [] })
      }
    })

    it('finds nothing serious on the real-name gate', async () => {
      // This flag belongs to the shared service as well, and left on it would put the gate in
      // front of later signed-in pages.
      stack.service.state.realName.required = true
      try {
        const page = await openPage('/home', [signedIn()])
        await page.getByTestId('real-name-gate').getByRole('textbox').first().waitFor({ timeout: 10_000 })
        await scanInBothThemes(page, '[data-testid="real-name-gate"]')
      }
      finally {
        stack.service.state.realName.required = false
      }
    })
  })

  describe('service markup in the agreement viewer', () => {
    // One page serves all tests of this group. Each must end by going Back to the consent dialog,
    // because `showAgreement` starts from the button there.
    let page: Page
    const requested: string[] = []

    beforeAll(async () => {
      page = await openPage('/splash', [nativeHostScript({ platform: 'android', version: '1.0.0' })])
      // Attached after the page has loaded but before any test markup is saved. The list keeps
      // growing across tests, so each case filters it by its own pixel number.
      page.on('request', request => requested.push(request.url()))
      await page.getByRole('dialog', { name: text('agreement.firstLaunchTitle') }).waitFor()
    })
    afterAll(async () => {
      await control('PUT', '/__control/agreements/privacy-policy', { content: '<p>隐私政策</p>' })
    })

    /** Saves the privacy policy as `html`, opens it, and returns its markup box. */
    async function showAgreement(html: string): Promise<Locator> {
      // The text is saved before the tap, so the viewer loads this version when it opens.
      await control('PUT', '/__control/agreements/privacy-policy', { content: html })
      await page.getByRole('button', { name: text('agreement.privacyPolicy') }).click()
      const markup = page.getByTestId('agreement-markup')
      await markup.waitFor()
      return markup
    }
    const back = () => page.getByRole('button', { name: text('common.back') })

    // The address lies on the test's own service, so no outside host is involved, and the number
    // tells the cases apart: case 2 looks for `pixel-2`.
    const pixel = (n: number) => `${stack.service.url}/pixel-${n}.gif`
    // The markup is built by functions because this table is evaluated while tests are collected,
    // before `beforeAll` has set `stack`. Each row pairs a declaration that would fetch something
    // with a harmless one, so dropping the whole style would fail too.
    it.each([
      ['a url background', () => `<p id="m" style="color: rgb(200, 0, 0); background: url(${pixel(1)}) blue">x</p>`, 1, 'rgb(200, 0, 0)'],
      ['an escaped url', () => `<p id="m" style="font-weight: 700; background-image: \\75 rl(${pixel(2)})">x</p>`, 2, '700'],
      ['an image set', () => `<p id="m" style="text-align: center; background-image: image-set(&quot;${pixel(3)}&quot; 1x)">x</p>`, 3, 'center'],
      ['a style sheet', () => `<p id="m" style="color: rgb(0, 90, 0)">x</p><style>#m { background: url(${pixel(4)}) }</style>`, 4, 'rgb(0, 90, 0)'],
    ])('takes out %s, fetches nothing and keeps the plain style', async (_label, html, n, kept) => {
      const markup = await showAgreement(html())
      const shown = await markup.locator('#m').evaluate((el) => {
        const style = getComputedStyle(el)
        return { image: style.backgroundImage, plain: [style.color, style.fontWeight, style.textAlign] }
      })
      expect(shown.image).toBe('none')
      // One list holds three computed values, and the row's own must be among them: the second
      // case yields `700` for the weight beside a colour and an alignment.
      expect(shown.plain).toContain(kept)
      expect(await markup.innerHTML()).not.toMatch(/url|image-set|pixel/i)
      // A background image is fetched after layout, so the log is read only once the network is
      // quiet; an earlier look could miss a late request.
      await page.waitForLoadState('networkidle')
      expect(requested.filter(url => url.includes(`pixel-${n}`))).toEqual([])
      await back().click()
    })

    it.each([
      ['a fixed cover', '<div id="cover" style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 0, 0)">covered</div><p>text</p>'],
      ['an absolute cover', '<div id="cover" style="position: absolute; left: 0; top: 0; width: 100vw; height: 100vh; z-index: 2147483647; background: rgb(255, 0, 0)"></div><p>text</p>'],
      ['a fixed cover whose style sheet undoes the box and hides the buttons', '<p>text</p><style>.service-markup { contain: none !important; position: static !important } button { display: none !important }</style><div id="cover" style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 0, 0)">covered</div>'],
    ])('keeps %s inside the markup box, and Back still takes the tap', async (_label, html) => {
      const markup = await showAgreement(html)
      const [outer, cover] = await Promise.all([box(markup), box(markup.locator('#cover'))])
      const backBox = await box(back())
      // What the page draws at the middle of Back is Back; the cover's paint ends at the box.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), { x: backBox.x + backBox.width / 2, y: backBox.y + backBox.height / 2 })
      expect(hit).toBe(text('common.back'))
      // A bounding rectangle ignores clipping by ancestors, so the visible part is worked out as
      // the overlap with the box. A cover from 0 to 844 in a box from 100 to 800 leaves 100 to
      // 800.
      const visible = await markup.locator('#cover').evaluate((el) => {
        const clip = el.closest('.service-markup')!.getBoundingClientRect()
        const r = el.getBoundingClientRect()
        return { left: Math.max(r.left, clip.left), top: Math.max(r.top, clip.top), right: Math.min(r.right, clip.right), bottom: Math.min(r.bottom, clip.bottom) }
      })
      // The half pixel allows for fractional layout positions.
      expect(visible.top).toBeGreaterThanOrEqual(outer.y - 0.5)
      expect(visible.bottom).toBeLessThanOrEqual(outer.y + outer.height + 0.5)
      expect(cover.y).toBeGreaterThanOrEqual(outer.y - 0.5)
      // Back ends above where the box begins, so markup confined to the box cannot reach it.
      expect(backBox.y + backBox.height).toBeLessThanOrEqual(outer.y)
      await back().click()
      await page.getByRole('dialog', { name: text('agreement.firstLaunchTitle') }).waitFor()
    })

    it('draws links in the theme\'s accent and gives Back a 44 px target', async () => {
      const markup = await showAgreement('<p><a href="https://example.com/terms">terms</a></p>')
      for (const mode of ['dark', 'light'] as const) {
        await useTheme(page, mode)
        const [link, accent] = await markup.locator('a').evaluate(el => [
          getComputedStyle(el).color,
          getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
        ])
        // The property holds the colour as written while the link reports a computed one;
        // resolving it through the page brings both to the same form.
        const probe = await resolvedColour(page, accent)
        expect(link).toBe(probe)
      }
      const target = await box(back())
      expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
      await back().click()
    })
  })

  describe('type', () => {
    const STACK_NAMES = ['PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei']

    it.each([
      ['zh-CN', [] as string[], zhCN],
      ['en-US', [STORED_ENGLISH], enUS],
    ])('is the sans-serif stack in %s, on the root and in a toast, and draws no serif face', async (_locale, scripts, catalogue) => {
      // The context's locale stays zh-CN in both cases, so the English one rests on the stored
      // language alone.
      const page = await openPage('/home', [signedIn(), ...scripts])
      // Finding the tab's label in this catalogue proves the language is in effect before any font
      // is read.
      await page.getByTestId('tab-bar').getByText(text('tabs.devices', catalogue)).waitFor()
      await page.evaluate(() => window.dispatchEvent(new Event('offline')))
      const toast = page.locator('#toast-container .toast-title')
      await toast.waitFor()
      const families = await page.evaluate(() => [document.documentElement, document.querySelector('#toast-container .toast-title')!, document.querySelector('[data-testid="tab-bar"] button')!]
        .map(el => getComputedStyle(el).fontFamily))
      for (const family of families) {
        // The generic family has to come last, since the browser takes no later name once it
        // reaches it.
        expect(family).toMatch(/sans-serif$/)
        for (const name of STACK_NAMES) expect(family).toContain(name)
      }

      // The faces the browser really drew the toast's text and a tab's label with.
      const cdp = await page.context().newCDPSession(page)
      // The CSS domain needs the DOM domain enabled first, and `querySelector` needs the root
      // node's id from `getDocument`.
      await cdp.send('DOM.enable')
      await cdp.send('CSS.enable')
      const { root } = await cdp.send('DOM.getDocument')
      const drawn: string[] = []
      for (const selector of ['#toast-container .toast-title', '[data-testid="tab-bar"] .tab-label']) {
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
        drawn.push(...fonts.map(f => f.familyName))
      }
      // Without this an empty list would pass the next check and prove nothing.
      expect(drawn.length).toBeGreaterThan(0)
      // A name such as `Noto Serif CJK SC` is caught, while one that also contains "sans" is let
      // through.
      expect(drawn.filter(name => /serif/i.test(name) && !/sans/i.test(name))).toEqual([])
      await cdp.detach()
    })

    it('keeps a short toast on one line at 390 px', async () => {
      const page = await openPage('/home', [signedIn()])
      // Fifteen characters: wider than half the page, well short of the toast's limit. The notice
      // is pushed again until the unified hub is there to carry it.
      const title = page.locator('#toast-container .toast-title', { hasText: text('notifications.newHint') })
      await expect.poll(async () => {
        // Pushes only while no toast shows, at most about once a second. A second matching toast
        // would make the single-element `evaluate` below fail.
        if ((await title.count()) === 0) await control('POST', '/__control/notifications', { title: 'Hello' })
        return title.count()
      }, { timeout: 20_000, interval: 1000 }).toBeGreaterThan(0)
      // Height over line height, rounded: 21 px at a line height of 21 gives 1, and 42 gives 2.
      // This relies on the computed line height being a pixel value; `normal` would parse to NaN
      // and fail.
      const lines = await title.evaluate((el) => {
        const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight)
        return Math.round(el.getBoundingClientRect().height / lineHeight)
      })
      expect(lines).toBe(1)
      const toastBox = await box(page.locator('#toast-container .toast-box'))
      // Compares centres: a toast 250 px wide at x 70 has its middle at 195, half of 390.
      expect(Math.abs(toastBox.x + toastBox.width / 2 - PHONE.width / 2)).toBeLessThanOrEqual(1)
    })
  })

  describe('plugin windows and their task bar', () => {
    // The first test sets both of these and the next two go on with the same window, so they must
    // run in this order and not singly.
    let page: Page
    let win: Locator

    it('gives each window control a 44 px target around its 14 px glyph', async () => {
      page = await openPage('/home', [signedIn()])
      win = await openPluginWindow(page)
      for (const id of ['plugin-window-minimize', 'plugin-window-maximize', 'plugin-window-close']) {
        const control = win.getByTestId(id)
        const [target, glyph] = await Promise.all([box(control), box(control.locator('svg'))])
        expect(Math.min(target.width, target.height), id).toBeGreaterThanOrEqual(44)
        expect([glyph.width, glyph.height], id).toEqual([14, 14])
      }
      // The window is not maximised yet, so the button is named for what a press would do.
      expect(await win.getByTestId('plugin-window-maximize').getAttribute('aria-label')).toBe(text('plugin.maximizeWindow'))
    })

    it('reaches the resize corner beyond the window\'s edge, never over the frame, and resizes from there', async () => {
      // Up by its header first, so that its corner lies clear of the task-bar ball.
      const header = await box(win.getByTestId('plugin-window-title'))
      await page.mouse.move(header.x + 5, header.y + header.height / 2)
      await page.mouse.down()
      // Moves in four steps so that the page sees a run of pointer moves, as in a real drag. The
      // window ends up to 80 px higher.
      await page.mouse.move(header.x + 5, header.y + header.height / 2 - 80, { steps: 4 })
      await page.mouse.up()
      const handle = win.getByTestId('plugin-window-resize')
      // Measured after the drag, as the earlier positions no longer hold.
      const [frame, target, before] = await Promise.all([box(win.locator('iframe')), box(handle), box(win)])
      expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
      // Overlap width times overlap height, each cut off at zero. Without that, two rectangles
      // apart on both axes would multiply two negative spans into a positive area. Up to a 16 px
      // square may lie over the frame, which is 256.
      const overFrame = Math.max(0, Math.min(frame.x + frame.width, target.x + target.width) - Math.max(frame.x, target.x))
        * Math.max(0, Math.min(frame.y + frame.height, target.y + target.height) - Math.max(frame.y, target.y))
      expect(overFrame).toBeLessThanOrEqual(16 * 16)
      // A press 10 px outside the window's corner takes the handle.
      const outside = { x: before.x + before.width + 10, y: before.y + before.height + 10 }
      await page.mouse.move(outside.x, outside.y)
      await page.mouse.down()
      // The press began outside the window, so any change in size shows that the handle reaches
      // that far.
      await page.mouse.move(outside.x - 30, outside.y - 40, { steps: 4 })
      await page.mouse.up()
      const after = await box(win)
      // Moving up by 40 takes 40 off the height: 500 becomes 460. The width is not compared.
      expect(Math.round(after.height)).toBe(Math.round(before.height) - 40)
    })

    it('lets the keyboard reach the ball, open it, and read each item\'s full name; its badge stays on the page', async () => {
      const ball = page.getByRole('button', { name: text('plugin.openWindows') })
      let reached = false
      // The bound of 40 presses ends the loop when the ball cannot be reached, and the check after
      // it then reports the failure.
      for (let i = 0; i < 40 && !reached; i++) {
        await page.keyboard.press('Tab')
        reached = await ball.evaluate(el => el === document.activeElement)
      }
      expect(reached).toBe(true)
      await page.keyboard.press('Enter')
      const popover = page.getByTestId('plugin-taskbar-popover')
      await popover.waitFor()
      expect(await ball.getAttribute('aria-expanded')).toBe('true')
      const item = popover.getByRole('button', { name: 'Form helper' })
      expect(await item.getAttribute('title')).toBe('Form helper')
      // Focus is still on the ball, so Space presses it again and closes what Enter opened.
      await page.keyboard.press('Space')
      await popover.waitFor({ state: 'detached' })

      const badge = await box(page.locator('.pt-badge'))
      // The badge's right edge must not pass 390 px, nor its top rise above the page.
      expect(badge.x + badge.width).toBeLessThanOrEqual(PHONE.width)
      expect(badge.y).toBeGreaterThanOrEqual(0)
    })

  })
})
