/*
 * Works the play screen through real clicks, taps and drags, and judges the outcome both on the
 * page and at the other end. Three groups of tests differ in the options given to their client
 * stack: a touch phone, the same phone in two languages, and the Android app. The tests enter the
 * player from the home screen for one phone, then find controls by test id or button id. Effects
 * that leave the page are read from messages the phone's room or the wall hub received, from
 * downloads, or from calls to the native host. Since buttons, toasts and messages arrive
 * asynchronously, such checks poll, and a mark or count taken before an action separates its
 * messages from earlier ones.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import play from '../src/catalogues/zh-CN/play'
import plugin from '../src/catalogues/zh-CN/plugin'
import { layoutFaultsInBothSizes } from './axe-scan'
import { STORED_ENGLISH, useClientStack } from './harness'
import { hostCalls } from './native-host'
import { ANDROID_APP, enterFromHome, toast, toolbarButton, TOUCH_PHONE, wallMessages, type PlayPage } from './play-page'

// The play screen's toolbar, settings panel, overlay and plugins as a user works them, in
// Chromium against the stand-in.

const PHONE = 'SN0001'

/**
 * Gives the ids in document order, so a test can check the order of the buttons as well as their
 * presence.
 */
const toolbarIds = (page: Page) => page.getByTestId('play-toolbar').locator('[data-button-id]').evaluateAll(buttons => buttons.map(b => b.getAttribute('data-button-id')))

/** The size a PNG file says it has. */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) })

describe('the play toolbar in a browser', () => {
  // The stack comes back as a function, which tests call once they run; calling it here, while
  // tests are still being collected, would be too early.
  const stack = useClientStack({ ...TOUCH_PHONE, signedIn: true })

  const wall = () => wallMessages(stack())

  // The returned locator is looked up afresh at each use. Clicks on its children therefore wait
  // for the panel to appear, and a later count tells whether it has gone.
  async function openSettings(player: PlayPage) {
    await player.page.getByTestId('toolbar-settings').click()
    return player.page.getByTestId('settings-panel')
  }

  it('offers no app install outside the Android app and no preview outside group control, and lists the player\'s plugins', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    // Plugin buttons can come later than the built-in ones. Waiting for one that is offered keeps
    // the checks for absent ids below from passing just because the list was not filled yet.
    await expect.poll(() => toolbarIds(page)).toContain('plugin:104')
    const ids = await toolbarIds(page)
    expect(ids).not.toContain('appInstall')
    expect(ids).not.toContain('preview')
    // The drag test below also relies on this order: it expects volumeUp as the third row.
    expect(ids.slice(0, 4)).toEqual(['prev', 'next', 'volumeUp', 'volumeDown'])
    // The plugin's own button name, and only the plugins offered for the player.
    expect(await toolbarButton(page, 'plugin:101').getAttribute('title')).toBe('Reboot now')
    expect(ids).not.toContain('plugin:102')
  })

  it('saves a screenshot as screenshot_<ms>.png of the video\'s size', async () => {
    const player = await enterFromHome(stack(), PHONE)
    const { page } = player
    // These are the canvas's own pixel dimensions, not the size it is laid out at on the page, so
    // they can be compared with the saved picture.
    const size = await page.locator('canvas.video-canvas').evaluate(c => ({ width: (c as HTMLCanvasElement).width, height: (c as HTMLCanvasElement).height }))
    // The wait starts before the click, so a quick download is not missed, and is awaited only
    // afterwards, since awaiting it here would block the click that causes it.
    const download = page.waitForEvent('download')
    await toolbarButton(page, 'screenshot').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^screenshot_\d+\.png$/)
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its first
    // chunk. The width thus sits at byte 16 and the height at byte 20, both big-endian.
    expect(pngSize(await readFile((await file.path())!))).toEqual(size)
    // Equal sizes prove little if the canvas is next to nothing, so the width must also be a
    // plausible one.
    expect(size.width).toBeGreaterThan(100)
  })

  it('pastes a clipboard snippet into the phone', async () => {
    const player = await enterFromHome(stack(), PHONE)
    const { page } = player
    await toolbarButton(page, 'clipboard').click()
    const panel = page.getByTestId('clipboard-panel')
    await panel.getByTestId('snippet-new').click()
    await panel.getByRole('textbox').last().fill('hello from the snippet')
    // Marked after the snippet is written and just before it is sent, so the check below sees only
    // what the send button causes.
    await player.mark()
    await panel.getByTestId('snippet-send').last().click()
    // The whole list is compared, so a missing message, a second one or a differing field fails
    // the test.
    await expect.poll(async () => (await player.since('control_set_clipboard')).map(m => m.payload))
      .toEqual([{ serial: PHONE, local_key: 'LK-1', text: 'hello from the snippet', pasted: true, seq: 0 }])
  })

  it('opens the clipboard beside the toolbar, and the panel opened last over the other', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    /** The panel drawn at the middle of `testId`'s box, or '' for none. */
    const drawnAtMiddleOf = (testId: string) => page.getByTestId(testId).evaluate((el) => {
      // The box and elementFromPoint both use viewport coordinates, so the box's centre can be
      // passed on directly. The hit is the topmost element there, and closest climbs from it to
      // the panel around it, which may be a different panel from the one measured.
      const box = el.getBoundingClientRect()
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return top?.closest('[data-testid$="-panel"]')?.getAttribute('data-testid') ?? ''
    })
    await toolbarButton(page, 'clipboard').click()
    await page.getByTestId('clipboard-panel').waitFor()
    // Every toolbar button can still be tapped: the one that closes the panel again above all.
    const covered = await page.getByTestId('play-toolbar').locator('button').evaluateAll(buttons => buttons
      .filter((button) => {
        const box = button.getBoundingClientRect()
        // Probes three points at mid-height: a button 50 wide starting at x 10 is tried at 15, 35
        // and 55. A hit on an icon inside the button counts as the button. A point outside the
        // viewport hits nothing, so an off-screen button is reported as covered too.
        return [0.1, 0.5, 0.9].some(share => !button.contains(document.elementFromPoint(box.left + box.width * share, box.top + box.height / 2)))
      })
      .map(button => button.getAttribute('data-button-id') ?? button.getAttribute('data-testid')))
    expect(covered).toEqual([])
    await page.getByTestId('toolbar-settings').click()
    await page.getByTestId('settings-panel').waitFor()
    // Measured at the middle of the clipboard, which was opened first, so the settings have to
    // overlap it and lie above it there.
    expect(await drawnAtMiddleOf('clipboard-panel')).toBe('settings-panel')
    // The first click closes the clipboard and the second opens it again, which makes it the panel
    // opened last.
    await toolbarButton(page, 'clipboard').click()
    await toolbarButton(page, 'clipboard').click()
    await page.getByTestId('clipboard-panel').waitFor()
    expect(await drawnAtMiddleOf('clipboard-panel')).toBe('clipboard-panel')
    // The settings panel must still be open underneath; otherwise the clipboard would be on top
    // merely for being alone.
    expect(await page.getByTestId('settings-panel').count()).toBe(1)
  })

  it('keeps a row dragged to the top of the button list across a reload', async () => {
    const player = await enterFromHome(stack(), PHONE)
    const { page } = player
    const panel = await openSettings(player)
    const rows = panel.getByTestId('toolbar-row')
    // Fixes the starting order, so that finding volumeUp on top later proves that the drag moved
    // it.
    expect(await rows.nth(2).getAttribute('data-button-id')).toBe('volumeUp')
    const from = (await rows.nth(2).getByTestId('toolbar-row-handle').boundingBox())!
    const to = (await rows.nth(0).boundingBox())!
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // Moves in six steps rather than one jump, so the list gets pointer moves on the way as in a
    // real drag. The target is the middle of the first row's height, 40 pixels in from its left
    // edge.
    await page.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 6 })
    await page.mouse.up()
    // The toast tells that the new order was saved. Reloading before it could cut the save short.
    await expect.poll(() => toast(page).textContent()).toBe(play.buttonConfigSaved)
    expect(await rows.first().getAttribute('data-button-id')).toBe('volumeUp')
    await page.reload()
    await page.getByTestId('play-toolbar').waitFor()
    // The toolbar can be visible before the saved order is applied, so its first id is polled.
    await expect.poll(async () => (await toolbarIds(page))[0]).toBe('volumeUp')
  })

  it('opens the control overlay from the floating button in fullscreen mode', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await page.getByTestId('mode-switch').click()
    const floating = page.getByTestId('floating-button')
    await floating.waitFor()
    // Fullscreen mode takes the toolbar out of the document rather than hiding it.
    expect(await page.getByTestId('play-toolbar').count()).toBe(0)
    // Polled because the number may not be there at first; a text such as 12ms satisfies it.
    await expect.poll(() => floating.textContent()).toMatch(/^\d+ms$/)
    // A tap needs a browser context with touch enabled, which this group's phone options have to
    // provide.
    await floating.tap()
    const overlay = page.getByTestId('control-overlay')
    await overlay.waitFor()
    const overlayText = play.overlay as Record<string, string>
    // Other headings and another order are accepted; only these three must be among them.
    expect(await overlay.getByRole('heading').allTextContents()).toEqual(expect.arrayContaining([overlayText.groupSystem, overlayText.groupQuality, overlayText.groupTools]))
    await overlay.getByRole('button', { name: overlayText.exitFullscreen }).click()
    await page.getByTestId('play-toolbar').waitFor()
    expect(await overlay.count()).toBe(0)
  })

  it('turns automatic quality off on the wall hub and the sound off on the phone', async () => {
    const player = await enterFromHome(stack(), PHONE)
    const panel = await openSettings(player)
    // Opening the player can itself send this message, so the ones already there are counted
    // first. With one enabled earlier and one disabled by the click, slicing from 1 leaves just
    // the disabled one.
    const before = (await wall()).filter(m => m.type === 'set_auto_quality').length
    await panel.getByTestId('auto-quality-switch').click()
    await expect.poll(async () => (await wall()).filter(m => m.type === 'set_auto_quality').slice(before).map(m => m.payload?.enabled)).toEqual([false])
    // The sound is switched in the phone's room, not on the wall hub, hence the second way of
    // setting a starting point.
    await player.mark()
    await panel.getByTestId('audio-switch').click()
    await expect.poll(async () => (await player.since('audio_stop')).length).toBe(1)
    // Back on for the next tests.
    await panel.getByTestId('auto-quality-switch').click()
  })

  it('opens the log from the settings panel in one tap', async () => {
    const player = await enterFromHome(stack(), PHONE)
    const panel = await openSettings(player)
    await panel.getByTestId('settings-view-log').click()
    await player.page.getByTestId('log-panel').waitFor()
    // Opening the log also closes the settings panel it was opened from.
    expect(await panel.count()).toBe(0)
  })

  it('runs a plugin after its confirmation and shows the phone\'s result', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await toolbarButton(page, 'plugin:101').click()
    const modal = page.getByRole('dialog').filter({ hasText: String(plugin.confirmExecuteTitle) })
    await modal.waitFor()
    // The confirmation has the number of phones and their serials filled in, here one phone.
    expect(await modal.textContent()).toContain(`Reboot 1 devices: ${PHONE}?`)
    await modal.getByRole('button', { name: String(plugin.confirmExecute) }).click()
    await expect.poll(() => toast(page).textContent()).toBe(`Reboot done on ${PHONE}`)
  })

  it('adds a plugin\'s button when the service offers it to the player', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await expect.poll(() => toolbarIds(page)).toContain('plugin:104')
    expect(await toolbarIds(page)).not.toContain('plugin:102')
    // Changes the plugin at the service while the player stays open. There is no reload, so the
    // button has to reach the running page.
    await stack().service.control('PATCH', '/__control/plugins/102', { show_in_playui: 1 })
    await expect.poll(() => toolbarIds(page)).toContain('plugin:102')
    await expect.poll(() => toast(page).textContent()).toBe(play.pluginStatusUpdated)
    expect(await toolbarButton(page, 'plugin:102').getAttribute('title')).toBe('Clear cache')
  })

  it('the toolbar and its settings pass the accessibility scan', async () => {
    const { axeFindings } = await import('./axe-scan')
    const player = await enterFromHome(stack(), PHONE)
    expect(await axeFindings(player.page)).toEqual([])
    expect(await layoutFaultsInBothSizes(player.page)).toEqual([])
    await openSettings(player)
    expect(await axeFindings(player.page)).toEqual([])
    expect(await layoutFaultsInBothSizes(player.page)).toEqual([])
  })
})

/** Each toolbar label as shown: its text, and whether all of it shows in its box. */
const toolbarLabels = (page: Page) => page.getByTestId('play-toolbar').locator('.label').evaluateAll(labels => labels.map(label => ({
  text: label.textContent?.trim() ?? '',
  whole: label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight,
})))

// Both tests run once per row. The Chinese row adds no script and so shows the default language;
// the English row stores its choice through an init script.
describe.each([
  ['Chinese', []],
  ['English', [STORED_ENGLISH]],
])('the play toolbar\'s labels in %s', (_language, initScripts) => {
  const stack = useClientStack({ ...TOUCH_PHONE, signedIn: true, initScripts })

  it('show whole at the column\'s width, each told apart from the others', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    // Labels are measured only after the plugin buttons have come, so that theirs are checked too.
    await expect.poll(() => toolbarIds(page)).toContain('plugin:104')
    const labels = await toolbarLabels(page)
    // Compares the cut-off labels themselves with an empty list, so a failure prints their texts.
    expect(labels.filter(label => !label.whole)).toEqual([])
    const texts = labels.map(label => label.text)
    // A set keeps equal texts once, so two buttons with the same label, or two with none, make it
    // smaller than the list.
    expect(new Set(texts).size).toBe(texts.length)
  })

  it('lays out the toolbar, its panels, open together, and the overlay at a phone\'s and a desktop\'s width', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    // The second argument names the stage in a failure, since the same check runs five times in
    // this test.
    expect(await layoutFaultsInBothSizes(page), 'toolbar').toEqual([])
    await toolbarButton(page, 'clipboard').click()
    await page.getByTestId('clipboard-panel').waitFor()
    expect(await layoutFaultsInBothSizes(page), 'clipboard').toEqual([])
    // The clipboard is left open on purpose: the next two checks cover it together with the
    // settings and then with the log.
    await page.getByTestId('toolbar-settings').click()
    const settings = page.getByTestId('settings-panel')
    await settings.waitFor()
    expect(await layoutFaultsInBothSizes(page), 'clipboard and settings').toEqual([])
    await settings.getByTestId('settings-view-log').click()
    await page.getByTestId('log-panel').waitFor()
    expect(await layoutFaultsInBothSizes(page), 'clipboard and log').toEqual([])
    await page.getByTestId('log-panel').locator('button').last().click()
    await page.getByTestId('mode-switch').click()
    await page.getByTestId('floating-button').tap()
    await page.getByTestId('control-overlay').waitFor()
    expect(await layoutFaultsInBothSizes(page), 'overlay').toEqual([])
  })
})

describe('the play toolbar in the Android app', () => {
  const stack = useClientStack({ ...ANDROID_APP, signedIn: true })

  it('offers the app install, which opens the app manager for the shown phone', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await toolbarButton(page, 'appInstall').click()
    await page.waitForURL(/#\/app-manager/)
  })

  it('hands a screenshot to the gallery', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await toolbarButton(page, 'screenshot').click()
    // Waits for exactly one call, as the picture is handed over some time after the click.
    await expect.poll(async () => (await hostCalls(page)).filter(c => c.method === 'saveImageToGallery').length).toBe(1)
    const [call] = (await hostCalls(page)).filter(c => c.method === 'saveImageToGallery')
    // The second argument carries the file name and the third the MIME type.
    expect(String(call.args[1])).toMatch(/^screenshot_\d+/)
    expect(String(call.args[2])).toBe('image/png')
  })

  it('shows the camera items and no automatic rotation in the settings', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await page.getByTestId('toolbar-settings').click()
    const panel = page.getByTestId('settings-panel')
    // Waiting for the camera items first ensures the panel has been drawn; in an empty panel the
    // missing rotation text would prove nothing.
    await panel.getByTestId('camera-settings').waitFor()
    expect(await panel.getByText(String(play.autoRotate)).count()).toBe(0)
  })
})
