/*
 * Checks how the app embeds web pages in a frame and which of their messages it acts on. The
 * service's own pages get the token and may report purchases or move the app; a custom page, or a
 * frame that has left for another origin, may not. The cases form one chain on a shared page: the
 * purchase counter reaches 2 in the second case and must stay there to the end. To show that a
 * message was ignored, they first wait until the top window has recorded it, then look for the
 * absence of any effect.
 */
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { zhCN, type Catalogue } from '../src/catalogues'
import { THEME_SYNC_CSS_VARS } from '../src/account/webview/service-page'
import { startPluginPageHost, type PluginPageHost } from '../local-service/plugin-pages'
import { useTestPageStack } from './build-page'
import { signInFirstUser } from './harness'

/** The zh-CN text of a key: the stand-in's client settings choose zh-CN. */
function text(key: string): string {
  // Walks down the catalogue one key part at a time: "webview.deviceShare" goes to the webview
  // group, then to its text. A missing part, or a key that stops at a group, gives back the key
  // itself, which then shows up in the failed comparison.
  let node: Catalogue | string | undefined = zhCN
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined
  return typeof node === 'string' ? node : key
}

/**
 * Everything in the data is optional, because the page records whatever message it receives and
 * only theme messages carry these fields.
 */
interface Heard { origin: string, data: { type?: string, theme?: string, locale?: string, cssVars?: Record<string, string> } }

declare global {
  interface Window {
    fixture: { received: Heard[] }
    __heardAtTop: string[]
  }
}

describe('embedded service pages in Chromium', () => {
  const stack = useTestPageStack('service-pages')
  let host: PluginPageHost
  let token = ''

  beforeAll(async () => {
    host = await startPluginPageHost()
    // Signs in before any case opens a page; the token is kept to compare with the frame's
    // address.
    token = (await signInFirstUser(stack())).token
  })
  afterAll(async () => {
    await host?.close()
  })

  const header = (page: Page) => page.locator('.page-header-title').textContent()
  const frameElement = (page: Page) => page.getByTestId('webview-frame')
  // A frame locator finds the frame again for each action, so it keeps working after the app swaps
  // the page inside.
  const inFrame = (page: Page) => page.frameLocator('[data-testid="webview-frame"]')
  const purchases = (page: Page) => page.evaluate(() => window.__purchaseSuccess)
  // Decoded, so a route with escaped characters can be compared as plain text.
  const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

  /** The frame once it shows a document whose address begins so. */
  async function frameAt(page: Page, prefix: string): Promise<Frame> {
    let found: Frame | undefined
    await expect.poll(() => {
      found = page.frames().find(frame => frame.url().startsWith(prefix))
      return found !== undefined
    }).toBe(true)
    // The address can match before the page's script has run, and reading its record then would
    // throw.
    await found!.waitForFunction(() => window.fixture !== undefined)
    return found!
  }
  const heard = (frame: Frame) => frame.evaluate(() => window.fixture.received)
  const themeSyncs = async (frame: Frame) => (await heard(frame)).filter(m => m.data?.type === 'theme_sync')

  /**
   * Starts recording the messages the app's window receives, after the app's own listener: once
   * a message is recorded here, the app has already handled (or dropped) it.
   */
  const listenAtTop = (page: Page) => page.evaluate(() => {
    // A second call on the same document only empties the list. Adding the listener again would
    // record each message twice.
    const listening = window.__heardAtTop !== undefined
    window.__heardAtTop = []
    if (listening) return
    window.addEventListener('message', (event) => { window.__heardAtTop.push(String((event.data as { type?: unknown })?.type)) })
  })
  const heardAtTop = (page: Page) => page.evaluate(() => window.__heardAtTop)

  it('opens the device-share page with the token and keeps its theme in step', async () => {
    const { page, service, open } = stack()
    await open('/webview?key=device-share&title=Ignored')
    // The title comes from the key; the one in the address is not used.
    expect(await header(page)).toBe(text('webview.deviceShare'))
    expect(await frameElement(page).getAttribute('src')).toBe(`${service.url}/device-share?token=${token}`)
    // The service's own page runs without a sandbox, unlike the custom page further down.
    expect(await frameElement(page).getAttribute('sandbox')).toBeNull()
    expect(await frameElement(page).getAttribute('referrerpolicy')).toBe('no-referrer')

    const frame = await frameAt(page, `${service.url}/device-share`)
    expect(await frame.getByTestId('page-line-0').textContent()).toBe('Signed in as demo')
    await expect.poll(() => frame.getByTestId('theme-state').textContent()).toBe(`theme dark, zh-CN, ${THEME_SYNC_CSS_VARS.length} colours`)
    // Its request at start, the load and the settled load: every answer to the app's origin, with all the colours.
    await expect.poll(async () => (await themeSyncs(frame)).length).toBeGreaterThanOrEqual(3)
    for (const message of await themeSyncs(frame)) {
      expect(message.origin).toBe(service.url)
      // Compares names and order, so a missing, extra or misplaced colour variable fails.
      expect(Object.keys(message.data.cssVars ?? {})).toEqual([...THEME_SYNC_CSS_VARS])
    }
    await page.getByTestId('webview-loading').waitFor({ state: 'detached' })
  })

  it('passes the page\'s purchase and swap reports on as purchase-success', async () => {
    const { page, consoleLines } = stack()
    expect(await purchases(page)).toBe(0)
    // Buttons in the fixture page post the same messages a real page would.
    await inFrame(page).getByRole('button', { name: 'Report a purchase' }).click()
    await expect.poll(() => purchases(page)).toBe(1)
    expect(consoleLines.some(line => line.includes('[WebView]'))).toBe(true)
    await inFrame(page).getByRole('button', { name: 'Report a device swap' }).click()
    await expect.poll(() => purchases(page)).toBe(2)
  })

  it('moves the app to its own routes only, and opens the page of a new key afresh', async () => {
    const { page, service } = stack()
    await listenAtTop(page)
    await inFrame(page).getByRole('button', { name: 'Open another host' }).click()
    // Once the message is recorded the app has dealt with it, so an unchanged address on the next
    // line means it was refused and not merely still pending.
    await expect.poll(() => heardAtTop(page)).toEqual(['navigate'])
    expect(hash(page)).toBe('#/webview?key=device-share&title=Ignored')

    await inFrame(page).getByRole('button', { name: 'Open plan purchase' }).click()
    await expect.poll(() => header(page)).toBe(text('webview.planPurchase'))
    expect(hash(page)).toBe('#/webview?key=plan-purchase')
    // The new key loads a new address, again with the token.
    expect(await frameElement(page).getAttribute('src')).toBe(`${service.url}/plan-purchase?token=${token}`)
    const frame = await frameAt(page, `${service.url}/plan-purchase`)
    expect(await frame.getByTestId('page-heading').textContent()).toBe('Plan purchase')
    await expect.poll(async () => (await themeSyncs(frame)).length).toBeGreaterThanOrEqual(1)
  })

  it('does nothing for the same messages once the frame has left for another origin', async () => {
    const { page, service } = stack()
    await inFrame(page).getByTestId('leave').click()
    const away = await frameAt(page, `${service.roomUrl}/rooms/custom-page/`)
    // Empties the list, so the four messages expected below are exactly those sent from the new
    // origin.
    await listenAtTop(page)
    for (const name of ['Report a purchase', 'Report a device swap', 'Open recharge', 'Ask for the theme']) {
      await away.getByRole('button', { name }).click()
    }
    // All four arrived, in the order clicked, so the unchanged state below is the app's choice and
    // not a lost message.
    await expect.poll(() => heardAtTop(page)).toEqual(['purchase_success', 'device_swap_success', 'navigate', 'theme_request'])
    // Still the two reports counted while the frame showed the service's page.
    expect(await purchases(page)).toBe(2)
    expect(hash(page)).toBe('#/webview?key=plan-purchase')
    // The app's posts name the service's origin: none reaches a page of another.
    expect(await themeSyncs(away)).toEqual([])
  })

  it('shows a custom page in a sandbox without the token, and answers nothing but its theme requests', async () => {
    const { page, open } = stack()
    // The address is escaped so that its own special characters cannot be read as part of the
    // route's query.
    await open(`/webview?custom=1&title=Help&url=${encodeURIComponent(host.customUrl)}`)
    await expect.poll(() => header(page)).toBe('Help')
    expect(await frameElement(page).getAttribute('src')).toBe(host.customUrl)
    // The exact list matters: popups and navigating the top window are not in it, so the browser
    // denies both to the page.
    expect(await frameElement(page).getAttribute('sandbox')).toBe('allow-forms allow-modals allow-scripts allow-same-origin')
    const frame = await frameAt(page, host.customUrl)
    await expect.poll(async () => (await themeSyncs(frame)).length).toBeGreaterThanOrEqual(1)

    await listenAtTop(page)
    for (const name of ['Report a purchase', 'Report a device swap', 'Open recharge']) {
      await frame.getByRole('button', { name }).click()
    }
    // Here the origin never changed; these messages are ignored because the page is a custom one.
    await expect.poll(() => heardAtTop(page)).toEqual(['purchase_success', 'device_swap_success', 'navigate'])
    expect(await purchases(page)).toBe(2)
    expect(hash(page)).toContain('#/webview?custom=1')

    // Earlier theme messages are already recorded, so the answer is measured as one more than this
    // count, and a double answer would show.
    const before = (await themeSyncs(frame)).length
    await frame.getByRole('button', { name: 'Ask for the theme' }).click()
    await expect.poll(async () => (await themeSyncs(frame)).length).toBe(before + 1)
  })
})
