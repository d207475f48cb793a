/*
 * Checks which language the app shows from its first drawn text onwards, and that no untranslated
 * key flashes up. An init script records each new text of the root element, and the tests go
 * through that record after the tab bar has settled. Browser locale, init scripts, service faults
 * and routes all have to be set before the page is opened, as they shape the first frame.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signInFirstUser, startStack, STORED_ENGLISH, type Stack } from './harness'

// Every text the root element shows, from the first frame on, as the page draws it.
const RECORD_FRAMES = `window.__frames = []
new MutationObserver(() => {
  const root = document.getElementById('app')
  const text = root ? root.innerText.trim() : ''
  if (text && window.__frames[window.__frames.length - 1] !== text) window.__frames.push(text)
}).observe(document, { subtree: true, childList: true, characterData: true })`

const ENGLISH_TABS = ['Devices', 'Disk', 'Tickets', 'Me']
const CHINESE_TABS = ['设备', '云盘', '工单', '我的']

const frames = (stack: Stack) => stack.page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
const tabLabels = (stack: Stack) => stack.page.locator('.tab-label').allTextContents()
/**
 * Looks for raw translation keys under three prefixes, so "tabs.disk" counts as a key and "Disk"
 * does not.
 */
const showsKeys = (text: string) => /\b(tabs|common|app)\.[a-zA-Z]+/.test(text)

describe('the language of the first frame and of a switch, in Chromium', () => {
  let stack: Stack | undefined
  afterEach(async () => {
    await stack?.close()
    // Cleared so that a test whose start fails does not close the previous stack a second time.
    stack = undefined
  })

  it('starts in English when the user chose English, from the very first frame', async () => {
    // The browser asks for Chinese, so English can come only from the stored choice.
    stack = await startStack({ locale: 'zh-CN', initScripts: [STORED_ENGLISH, RECORD_FRAMES] })
    await signInFirstUser(stack)
    await stack.open('/home')
    await stack.page.getByTestId('tab-bar').waitFor()
    expect(await tabLabels(stack)).toEqual(ENGLISH_TABS)
    const shown = await frames(stack)
    // With an empty record the loop below would pass without checking anything.
    expect(shown.length).toBeGreaterThan(0)
    for (const text of shown) {
      expect(showsKeys(text), text).toBe(false)
      for (const chinese of CHINESE_TABS) expect(text, text).not.toContain(chinese)
    }
  })

  it('switches to English without showing a key, also while the English texts are slow to come', async () => {
    stack = await startStack({ locale: 'zh-CN', initScripts: [RECORD_FRAMES] })
    await signInFirstUser(stack)
    // The service's default language for this account arrives with the client settings, after the
    // first frame; the English catalogue then takes a while on its first load.
    stack.service.state.clientSettings.app_client_default_settings = JSON.stringify({ settingsPage: { locale: 'en-US' } })
    stack.service.faults.add({ path: '/api/client/settings', kind: 'slow', delayMs: 1200, times: 1 })
    let englishAsked = 0
    // Holds back the English catalogue for 1500 ms on top of the 1200 ms for the settings, so the
    // switch comes after 2.7 s at the earliest. That leaves time to read the Chinese tabs first,
    // and is why the later poll allows 10 s.
    await stack.page.route(/\/assets\/en-US-[^/]*\.js$/, async (route) => {
      englishAsked++
      await new Promise(done => setTimeout(done, 1500))
      await route.continue()
    })
    await stack.open('/home')
    await stack.page.getByTestId('tab-bar').waitFor()
    expect(await tabLabels(stack)).toEqual(CHINESE_TABS)
    await expect.poll(() => tabLabels(stack!), { timeout: 10_000 }).toEqual(ENGLISH_TABS)
    // A second request would mean the catalogue was loaded again during the switch.
    expect(englishAsked).toBe(1)
    const shown = await frames(stack)
    expect(shown[0]).toContain('我的')
    for (const text of shown) expect(showsKeys(text), text).toBe(false)
    expect(await stack.page.evaluate(() => document.documentElement.lang)).toBe('en-US')
  })
})
