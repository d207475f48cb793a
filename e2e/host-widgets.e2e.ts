import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestPageStack } from './build-page'
import { hostCalls, hostClipboard, nativeHostScript, type NativeHostOptions } from './native-host'

describe('native host, clipboard and overlays in Chromium', () => {
  // The clipboard starts with known text, so the copy test cannot pass on what was there before.
  // The platform is given as 'Android' while the page is expected to show 'android', which checks
  // that the case is folded.
  const stack = useTestPageStack('host-widgets', {
    initScripts: [nativeHostScript({ platform: 'Android', version: '2.4.1', clipboard: 'old text' })],
  })

  beforeAll(async () => {
    await stack().open()
  })

  /** A page of its own with another host published before it starts. */
  async function pageWithHost(options: NativeHostOptions, query = ''): Promise<Page> {
    // Init scripts belong to a context, so a new one starts without the shared Android bridge. The
    // script has to be added before goto, because it runs ahead of the page's own code. The caller
    // closes the context.
    const context = await stack().browser.newContext()
    await context.addInitScript(nativeHostScript(options))
    const page = await context.newPage()
    await page.goto(`${stack().service.url}/app/${query}`)
    return page
  }

  // Reads the text once without waiting for a change, so callers poll it; otherwise they could see
  // the outcome of an earlier action.
  const result = (page: Page) => page.getByTestId('result').textContent()

  it('reports the Android host platform and version', async () => {
    const { page } = stack()
    await expect.poll(() => page.getByTestId('host-platform').textContent()).toBe('android')
    expect(await page.getByTestId('host-version').textContent()).toBe('2.4.1')
    const asked = (await hostCalls(page)).map(c => `${c.host}.${c.method}`)
    expect(asked).toEqual(expect.arrayContaining(['AndroidBridge.isNativeApp', 'AndroidBridge.getPlatform', 'AndroidBridge.getAppVersion']))
  })

  it('shows a toast above the page that lets taps through, then removes it', async () => {
    const { page } = stack()
    await page.getByTestId('show-toast').click()
    const toast = page.locator('#toast-container .toast-title')
    // If the message were inserted as HTML, <ok> would become an element and drop out of
    // textContent.
    await expect.poll(() => toast.textContent()).toBe('Saved <ok> & done')
    expect(await page.locator('#toast-container .toast-icon').textContent()).toBe('✓')
    // Taps pass through the toast to whatever lies beneath it.
    const hit = await page.locator('#toast-container .toast-box').evaluate((box) => {
      // elementFromPoint passes over elements with pointer-events none, so at the box's centre it
      // should return something outside the container, and closest then gives null.
      const r = box.getBoundingClientRect()
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#toast-container') ?? null
    })
    expect(hit).toBeNull()
    await expect.poll(() => toast.count(), { timeout: 4000 }).toBe(0)
  })

  it('shows a modal and resolves it with the trimmed field text on Enter', async () => {
    const { page } = stack()
    await page.getByTestId('show-modal').click()
    const field = page.locator('#modal-input')
    await expect.poll(() => field.evaluate(el => el === document.activeElement)).toBe(true)
    expect(await page.locator('.modal-content').textContent()).toBe('New name?')
    await field.press('End')
    await field.pressSequentially(' pro ')
    await field.press('Enter')
    // Of the three spaces before "pro", one is typed here and two already ended the field's text.
    // The space typed after "pro" is trimmed away.
    await expect.poll(() => result(page)).toBe('{"confirm":true,"cancel":false,"content":"phone 1   pro"}')
    expect(await page.locator('.modal-mask').count()).toBe(0)
  })

  it('cancels a modal on a tap outside its card', async () => {
    const { page } = stack()
    await page.getByTestId('show-modal').click()
    // Playwright clicks an element's centre by default; a point 5 px from the mask's corner keeps
    // clear of the middle.
    await page.locator('.modal-mask').click({ position: { x: 5, y: 5 } })
    await expect.poll(() => result(page)).toBe('{"confirm":false,"cancel":true}')
  })

  it('copies through the host clipboard and asks the host for camera permission', async () => {
    const { page } = stack()
    await page.getByTestId('copy').click()
    await expect.poll(() => result(page)).toBe('"serial-42"')
    expect(await hostClipboard(page)).toBe('serial-42')
    await page.getByTestId('ask-permission').click()
    await expect.poll(() => result(page)).toBe('true')
    const [request] = await hostCalls(page, 'requestCameraAudioPermission')
    // The page makes up this id and the host sends it back as request_id in its permission event.
    // An id such as mic_1700_9f3a fits.
    expect(request.args[0]).toMatch(/^mic_\d+_[0-9a-f]+$/)
  })

  it('draws service icons cleaned of styles and handlers, in the text colour', async () => {
    const { page } = stack()
    const icon = page.getByTestId('service-icon')
    expect(await icon.locator('style').count()).toBe(0)
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('block')
    expect(await page.evaluate(() => (window as { __iconRan?: boolean }).__iconRan ?? false)).toBe(false)
    const [stroke, color] = await icon.locator('circle').evaluate(el => [getComputedStyle(el).stroke, getComputedStyle(el).color])
    // Both are computed colours in the same notation, so the check holds for whatever text colour
    // the page uses.
    expect(stroke).toBe(color)
    const box = await page.getByTestId('table-icon').boundingBox()
    expect([box?.width, box?.height]).toEqual([20, 20])
  })

  // Columns: name, host options, page query, "platform version" as shown, and the exit call as
  // host.method. The uni host publishes nothing but postMessage, so in that row platform and
  // version can come only from the query: app_platform=IOS shows as ios.
  it.each<[string, NativeHostOptions, string, string, string]>([
    ['the second bridge name', { publish: 'VantreloNative', platform: 'ios', version: '3.0.0' }, '', 'ios 3.0.0', 'VantreloNative.exitApp'],
    ['the plus runtime', { publish: 'plus', platform: 'Android', version: '1.9.2' }, '', 'android 1.9.2', 'plus.runtime.quit'],
    ['the page query with the third host', { publish: 'uni' }, '?vantrelo_app=1&app_platform=IOS&app_version=5.1', 'ios 5.1', 'uni.postMessage'],
  ])('finds %s and exits through it', async (_name, options, query, shown, exitCall) => {
    const page = await pageWithHost(options, query)
    try {
      await expect.poll(async () => `${await page.getByTestId('host-platform').textContent()} ${await page.getByTestId('host-version').textContent()}`).toBe(shown)
      await page.getByTestId('exit').click()
      await expect.poll(() => result(page)).toBe('true')
      const calls = (await hostCalls(page)).map(c => `${c.host}.${c.method}`)
      expect(calls).toContain(exitCall)
    }
    finally {
      await page.context().close()
    }
  })

  it('reports a plain browser when no host answers', async () => {
    const context = await stack().browser.newContext()
    const page = await context.newPage()
    try {
      await page.goto(`${stack().service.url}/app/`)
      await expect.poll(() => page.getByTestId('host-platform').textContent()).toBe('browser')
      await page.getByTestId('ask-permission').click()
      await expect.poll(() => result(page)).toBe('true')
    }
    finally {
      await context.close()
    }
  })
})
