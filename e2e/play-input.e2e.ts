import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useClientStack, type Stack } from './harness'
import { hostCalls } from './native-host'
import { ANDROID_APP, enterFromHome, idPrefix, TOUCH_PHONE, type PlayPage } from './play-page'

// Typing into the phone, its clipboard, and the Android host's calls, in Chromium against the
// stand-in.

const PHONE = 'SN0001'
/**
 * The "; wv" marks an Android WebView; the suite using it expects typing to be mirrored letter by
 * letter, unlike the plain browser above it.
 */
const ANDROID_PAGE_VIEW = 'Mozilla/5.0 (Linux; Android 14; VT-1 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36'

/**
 * Acts as the phone reporting that one of its text fields took or lost the focus.
 */
const setFocus = (stack: Stack, focused: boolean) =>
  stack.service.control('POST', '/__control/rooms/focus', { serial: PHONE, focused, package_name: 'com.example.notes' })

const hiddenInputFocused = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('device-hidden-input') ?? false)

/** The phone's keys since the mark, as "code action meta". */
async function keysSince(player: PlayPage): Promise<string[]> {
  // Drops only messages that have both the `k1-` prefix and key code 135; one with just either of
  // them stays in the list.
  return (await player.since('control_keycode'))
    .filter(m => idPrefix(m) !== 'k1-' || m.payload?.keyCode !== 135)
    .map(m => `${m.payload?.keyCode} ${m.payload?.action} ${m.payload?.metaState}`)
}

const textsSince = async (player: PlayPage) => (await player.since('control_text')).map(m => m.payload?.text)

describe('keyboard, text and clipboard in Chromium', () => {
  const stack = useClientStack({ ...TOUCH_PHONE, permissions: ['clipboard-read', 'clipboard-write'], signedIn: true })

  it('focuses the hidden field when a text field of the phone takes the focus, and blurs it when it loses it', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await setFocus(stack(), true)
    await expect.poll(() => hiddenInputFocused(page)).toBe(true)
    await setFocus(stack(), false)
    await expect.poll(() => hiddenInputFocused(page)).toBe(false)
  })

  it('sends shift and A as keys 59 and 29 with the shift meta bit', async () => {
    const player = await enterFromHome(stack(), PHONE)
    await setFocus(stack(), true)
    // Keys pressed before the hidden field has the focus would miss it.
    await expect.poll(() => hiddenInputFocused(player.page)).toBe(true)
    await player.mark()
    await player.page.keyboard.press('Shift+KeyA')
    // The shift bit, 64, is set from the press of shift until its release, whose own message
    // already carries 0. The order is that of a real keyboard: shift down, A down, A up, shift up.
    await expect.poll(() => keysSince(player)).toEqual(['59 0 64', '29 0 64', '29 1 64', '59 1 0'])
    await setFocus(stack(), false)
  })

  it('sends an input method\'s composition once, as text', async () => {
    const player = await enterFromHome(stack(), PHONE)
    await setFocus(stack(), true)
    await expect.poll(() => hiddenInputFocused(player.page)).toBe(true)
    await player.mark()
    // Playwright's keyboard has no way to play an input method's draft, so the DevTools protocol
    // does it.
    const cdp = await player.page.context().newCDPSession(player.page)
    // Two drafts and then the final text: the drafts "ni" and "你好" must send nothing, and the
    // commit sends "你好" one time.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 })
    await cdp.send('Input.imeSetComposition', { text: '你好', selectionStart: 2, selectionEnd: 2 })
    await cdp.send('Input.insertText', { text: '你好' })
    await expect.poll(() => textsSince(player)).toEqual(['你好'])
    expect(await keysSince(player)).toEqual([])
    await setFocus(stack(), false)
  })

  it('pushes the local clipboard to the phone after a touch, not as a paste', async () => {
    const player = await enterFromHome(stack(), PHONE)
    await player.page.evaluate(() => navigator.clipboard.writeText('copied on this phone'))
    // The clipboard is filled before the mark, and the touch comes after it, so what arrives is
    // the work of the touch.
    await player.mark()
    const point = await player.canvasPoint(0.5, 0.5)
    await player.page.touchscreen.tap(point.x, point.y)
    await expect.poll(async () => (await player.since('control_set_clipboard')).map(m => m.payload))
      .toEqual([{ serial: PHONE, local_key: 'LK-1', text: 'copied on this phone', pasted: false, seq: 0 }])
    // The same touch also asks the phone, one time, whether a text field has the focus.
    expect((await player.since('control_query_focus')).length).toBe(1)
  })

  it('writes the phone\'s copied text into the local clipboard, and not another phone\'s', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    // The serial stays the same and only the local key changes, so the page has to tell the phones
    // apart by `local_key`.
    const push = (localKey: string, text: string) => stack().service.control('POST', '/__control/rooms/push', {
      serial: PHONE,
      message: { type: 'control_clipboard_response', id: 'ccr-1', payload: { local_key: localKey, text } },
    })
    const localClipboard = () => page.evaluate(() => navigator.clipboard.readText())
    await push('LK-1', 'copied on the cloud phone')
    await expect.poll(localClipboard).toBe('copied on the cloud phone')
    await push('LK-2', 'another phone\'s text')
    // Nothing should change, so there is nothing to poll for; the pause gives a wrong write time
    // to happen.
    await page.waitForTimeout(300)
    expect(await localClipboard()).toBe('copied on the cloud phone')
  })
})

describe('typing in an Android page view', () => {
  const stack = useClientStack({ ...TOUCH_PHONE, userAgent: ANDROID_PAGE_VIEW, signedIn: true })

  it('mirrors "ni" turned into 你 as the letters, two deletes, then 你', async () => {
    const player = await enterFromHome(stack(), PHONE)
    await setFocus(stack(), true)
    await expect.poll(() => hiddenInputFocused(player.page)).toBe(true)
    await player.mark()
    const cdp = await player.page.context().newCDPSession(player.page)
    // Each draft is compared with the one before: "n" sends n, "ni" adds i, and 你 shares nothing
    // with "ni", so both letters are deleted before it is sent.
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 })
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 })
    await cdp.send('Input.insertText', { text: '你' })
    await expect.poll(() => textsSince(player)).toEqual(['n', 'i', '你'])
    // Key 67 deletes one character; both presses go out before the two releases.
    await expect.poll(() => keysSince(player)).toEqual(['67 0 0', '67 0 0', '67 1 0', '67 1 0'])
    // The deletes went before the character.
    const order = (await player.room()).messages.filter(m => m.type === 'control_text' || (m.type === 'control_keycode' && m.payload?.action === 0)).slice(-3)
    // Texts and keys were read as separate lists above, which can't show their order, so the
    // room's whole record is used here. Key releases are left out, as they may come after the
    // character.
    expect(order.map(m => m.type)).toEqual(['control_keycode', 'control_keycode', 'control_text'])
  })
})

describe('the play screen with the Android host', () => {
  const stack = useClientStack({ ...ANDROID_APP, signedIn: true })

  // Each call becomes readable text such as "setAppFullscreen(true)", and calls to the host's
  // other methods are left out.
  const nativeCalls = async (page: Page) => (await hostCalls(page))
    .filter(c => ['setAppOrientation', 'setAppFullscreen', 'setStreamOrientation'].includes(c.method))
    .map(c => `${c.method}(${c.args.map(String).join(', ')})`)

  it('sets the orientation, full screen and stream orientation, and restores them on leaving', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await expect.poll(() => nativeCalls(page)).toEqual(['setAppOrientation(device)', 'setAppFullscreen(false)', 'setStreamOrientation(portrait)'])
    // Swapping width and height stands for turning the phone: wider than high asks for full
    // screen, and the swap back ends it.
    await page.setViewportSize({ width: 844, height: 390 })
    await expect.poll(async () => (await nativeCalls(page)).at(-1)).toBe('setAppFullscreen(true)')
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(async () => (await nativeCalls(page)).at(-1)).toBe('setAppFullscreen(false)')
    // Everything from this index on was caused by leaving the player.
    const before = (await nativeCalls(page)).length
    await page.getByRole('banner').getByRole('button').first().click()
    await page.getByTestId('screen-home').waitFor()
    // Leaving undoes all three settings in this order; only the first three calls are compared, so
    // later ones don't matter.
    expect((await nativeCalls(page)).slice(before, before + 3)).toEqual(['setAppFullscreen(false)', 'setAppOrientation(portrait)', 'setStreamOrientation(clear)'])
  })
})
