import { describe, expect, it } from 'vitest'
import play from '../src/catalogues/zh-CN/play'
import { axeFindings, layoutFaultsInBothSizes } from './axe-scan'
import { text } from './catalogue-text'
import { useClientStack } from './harness'
import { enterFromHome, idPrefix, toolbarButton, TOUCH_PHONE, wallMessages, type PlayPage } from './play-page'

// The play screen in Chromium against the stand-in: entered from a home-screen card, touched,
// turned, switched in quality, through a closed video, and in and out of fullscreen mode.

const nav = play.nav as Record<string, string>

const PORTRAIT_PHONE = 'SN0001'
const LANDSCAPE_PHONE = 'SN0002'
/** Offline in the service's list. */
const OFFLINE_PHONE = 'SN0004'

describe('play screen in Chromium', () => {
  const stack = useClientStack({ ...TOUCH_PHONE, signedIn: true })

  // Touches the room got on the stream socket since the last mark; without a mark it returns all
  // that the record holds.
  const touchesSince = async (player: PlayPage) => (await player.since('control_touch')).map(m => m.payload as { action: number, x: number, y: number, pointerId: number })

  it('opens from a home card with the picture, the chips and the room\'s own token, "+" intact', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    await player.expectMovingPicture()
    const { page } = player
    await expect.poll(() => page.getByTestId('chip-fps').textContent()).toMatch(/^\d+ fps$/)
    expect(await page.getByTestId('chip-video').textContent()).toBe('920 / 30fps / 2M')
    expect(await page.getByTestId('chip-latency').textContent()).toMatch(/^\d+ms$/)
    expect(await page.getByTestId('play-title').textContent()).toBe('Front desk (LK-1)')
    // Entering the player again can leave older sockets in the record, so the newest one is taken.
    const socket = (await player.room()).sockets.at(-1)!
    expect(socket.query.token).toBe(stack().service.state.roomToken('r1'))
    // A bare "+" in a query string is read as a space, so a token sent without escaping would
    // arrive changed. This line makes sure that the token has a "+" at all; otherwise the
    // comparison above would say nothing about it.
    expect(socket.query.token).toContain('+')
    expect(await axeFindings(page)).toEqual([])
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
    // The scans are repeated with the quality menu open, since its entries aren't on the page
    // before.
    await page.getByTestId('quality-button').click()
    expect(await axeFindings(page)).toEqual([])
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
  })

  it('keeps the portrait phone\'s picture in its shape on a phone by default', async () => {
    // A first visit leaves the service's defaults of both answers behind; the player of the next
    // start reads them as it opens.
    const settingsRead = stack().page.waitForResponse(r => r.url().endsWith('/api/client/settings'))
    await enterFromHome(stack(), PORTRAIT_PHONE)
    // The response was being listened for before the page opened, so it can't slip past; the
    // second visit must not start until the settings have come.
    await settingsRead
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    await player.expectMovingPicture()
    const box = (await player.page.locator('canvas.video-canvas').boundingBox())!
    // Compares the box's ratio with the phone's 720 / 1280 = 0.5625 and allows 3 percent for
    // rounding. A box of 390 by 693 gives 0.5628 and passes; one stretched to the full 390 by 844
    // gives 0.462 and fails.
    expect(Math.abs(box.width / box.height / (720 / 1280) - 1)).toBeLessThan(0.03)
  })

  it('sends a tap at a quarter across and three quarters down as down, move and up there', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    await player.mark()
    const point = await player.canvasPoint(0.25, 0.75)
    await player.page.touchscreen.tap(point.x, point.y)
    // Action 0 is down, 2 is move and 1 is up. Polling for the whole list means the loop below
    // sees a finished tap.
    await expect.poll(async () => (await touchesSince(player)).map(t => t.action)).toEqual([0, 2, 1])
    for (const touch of await touchesSince(player)) {
      expect(touch.pointerId).toBe(0)
      // Two digits mean within 0.005 of the expected fraction, enough for the rounding of pixels.
      expect(touch.x).toBeCloseTo(0.25, 2)
      expect(touch.y).toBeCloseTo(0.75, 2)
    }
  })

  it('turns the landscape phone\'s picture for a portrait window, where its top right corner is the phone\'s origin, and back for a landscape window', async () => {
    const player = await enterFromHome(stack(), LANDSCAPE_PHONE)
    const { page } = player
    await player.expectMovingPicture()
    // The phone's picture is wider than high and the window higher than wide, so the canvas gets a
    // quarter turn clockwise.
    await expect.poll(() => page.locator('canvas.video-canvas').evaluate(el => (el as HTMLElement).style.transform)).toBe('rotate(90deg)')
    await player.mark()
    // Near the top right corner: at the very edge a tap would go to the toolbar beside the picture.
    let corner = await player.canvasPoint(0.95, 0.05)
    await page.touchscreen.tap(corner.x, corner.y)
    await expect.poll(async () => (await touchesSince(player)).length).toBe(3)
    const [turned] = await touchesSince(player)
    // After the turn the phone's x runs down the window and its y runs from right to left, so x =
    // fy and y = 1 - fx. The tap at (0.95, 0.05) therefore lands at (0.05, 0.05) on the phone.
    expect(turned.x).toBeCloseTo(0.05, 2)
    expect(turned.y).toBeCloseTo(0.05, 2)

    await page.setViewportSize({ width: 844, height: 390 })
    try {
      await expect.poll(() => page.locator('canvas.video-canvas').evaluate(el => (el as HTMLElement).style.transform)).toBe('none')
      // A new mark, or the three touches of the first tap would be counted again.
      await player.mark()
      corner = await player.canvasPoint(0.95, 0.05)
      await page.touchscreen.tap(corner.x, corner.y)
      await expect.poll(async () => (await touchesSince(player)).length).toBe(3)
      const [upright] = await touchesSince(player)
      // Without a turn the fractions pass through as they are.
      expect(upright.x).toBeCloseTo(0.95, 2)
      expect(upright.y).toBeCloseTo(0.05, 2)
    }
    finally {
      // The page keeps its size between tests, so it is turned back even when a check fails.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('gives two fingers pointer ids 0 and 1', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    // Playwright's touchscreen taps with one finger only, so two fingers need the DevTools
    // protocol.
    const cdp = await player.page.context().newCDPSession(player.page)
    const a = await player.canvasPoint(0.3, 0.3)
    const b = await player.canvasPoint(0.7, 0.6)
    await player.mark()
    // The ids 11 and 12 are deliberately neither 0 nor 1: the player has to give out its own
    // pointer numbers, not pass on the browser's.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...a, id: 11 }] })
    // The list names all fingers on the glass, so the first one is repeated when the second comes
    // down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...a, id: 11 }, { ...b, id: 12 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...a, id: 11 }, { x: b.x, y: b.y + 40, id: 12 }] })
    // An empty list lifts both fingers at once.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await touchesSince(player)).filter(t => t.action === 1).length).toBe(2)
    const touches = await touchesSince(player)
    expect(touches.filter(t => t.action === 0).map(t => t.pointerId)).toEqual([0, 1])
    // Compared as sets, since the order in which the two fingers are reported as lifted doesn't
    // matter.
    expect(new Set(touches.filter(t => t.action === 1).map(t => t.pointerId))).toEqual(new Set([0, 1]))
  })

  it('takes a mouse drag as one finger', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { mouse } = player.page
    const from = await player.canvasPoint(0.2, 0.5)
    const to = await player.canvasPoint(0.8, 0.5)
    await player.mark()
    // Moving with no button held must send nothing; the check that the first touch is a down would
    // catch it.
    await mouse.move(from.x, from.y)
    await mouse.down()
    // Eight steps make the browser send moves along the way, not a single jump to the end.
    await mouse.move(to.x, to.y, { steps: 8 })
    await mouse.up()
    await expect.poll(async () => (await touchesSince(player)).at(-1)?.action).toBe(1)
    const touches = await touchesSince(player)
    expect(touches[0]).toMatchObject({ action: 0, pointerId: 0 })
    expect(touches.slice(1, -1).every(t => t.action === 2 && t.pointerId === 0)).toBe(true)
    // More than three touches means at least two moves between the down and the up, so the path of
    // the drag is sent too.
    expect(touches.length).toBeGreaterThan(3)
    expect(touches.at(-1)!.x).toBeCloseTo(0.8, 2)
  })

  it('presses back, home and recent apps as the phone\'s keys 4, 3 and 187 with repeat 0', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { page } = player
    await player.mark()
    const bar = page.getByRole('navigation')
    await bar.getByRole('button', { name: nav.back }).click()
    await bar.getByRole('button', { name: nav.home }).click()
    await bar.getByRole('button', { name: nav.recent }).click()
    // The `k-` prefix picks out the messages of these buttons and leaves other key messages aside.
    const hardware = async () => (await player.since('control_keycode')).filter(m => idPrefix(m) === 'k-')
    // Three buttons with a down and an up each.
    await expect.poll(async () => (await hardware()).length).toBe(6)
    const presses = (await hardware()).map(m => m.payload!)
    // Downs and ups are compared separately, so the test fixes the order of the keys within each
    // kind but not how the two kinds interleave.
    for (const action of [0, 1]) {
      expect(presses.filter(p => p.action === action)).toEqual([4, 3, 187].map(keyCode => ({ serial: PORTRAIT_PHONE, action, keyCode, repeat: 0, metaState: 0 })))
    }
  })

  it('changes the quality from the menu through the wall hub, and the chip shows it', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { page } = player
    await expect.poll(() => page.getByTestId('chip-video').textContent()).toBe('920 / 30fps / 2M')
    await page.getByTestId('quality-button').click()
    await page.getByRole('menuitemradio', { name: 'Smooth' }).click()
    await expect.poll(() => page.getByTestId('chip-video').textContent()).toBe('720 / 24fps / 2M')
    expect(await page.getByTestId('quality-menu').count()).toBe(0)
    // The hub's record goes back over earlier changes, so the last one is taken. Its 720, 24 and
    // 2,000,000 are what the chip shows as "720 / 24fps / 2M".
    await expect.poll(async () => (await wallMessages(stack())).filter(m => m.type === 'control_change_size').at(-1)?.payload)
      .toMatchObject({ maxSize: 720, fps: 24, bitrate: 2_000_000, serial: PORTRAIT_PHONE })
    // The change must not go out on the stream socket as well.
    expect((await player.since('control_change_size'))).toEqual([])
    // The choice is kept for the next player.
    await page.getByTestId('quality-button').click()
    // Puts the starting quality back for the tests that follow. The name is matched exactly
    // because by default a part of a longer name would do.
    await page.getByRole('menuitemradio', { name: 'HD', exact: true }).click()
  })

  it('closes the quality menu on a tap on the video, and before the group-control dialog opens over it', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { page } = player
    const menu = page.getByTestId('quality-menu')
    await page.getByTestId('quality-button').tap()
    await menu.waitFor()
    const point = await player.canvasPoint(0.5, 0.5)
    await page.touchscreen.tap(point.x, point.y)
    // The tap on the video has to remove the menu from the page, not just cover it.
    await expect.poll(() => menu.count()).toBe(0)

    await page.getByTestId('quality-button').tap()
    await menu.waitFor()
    // Tapped with the menu still open, so closing it is left to the player.
    await toolbarButton(page, 'groupControl').tap()
    const picker = page.getByRole('dialog', { name: text('play.selectGroupDevices') })
    await picker.waitFor()
    // Closed, not left to show through the dialog's mask.
    expect(await menu.count()).toBe(0)
  })

  it('shows the recovery card while the video is closed and the picture again once the room is ready', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { page } = player
    await player.expectMovingPicture()
    const fault = (kind: string) => stack().service.control('POST', '/__control/rooms/stream-fault', { serial: PORTRAIT_PHONE, kind })
    await fault('video_closed')
    const card = page.getByTestId('recovery-card')
    await card.waitFor()
    // The phase is part of the card's class; this one means the player is waiting for the video to
    // return, unlike the offline phase in the next test.
    expect(await card.getAttribute('class')).toContain('phase-waiting-online')
    expect(await card.getByRole('heading').textContent()).toBe(text('play.videoDisconnected'))
    expect(await axeFindings(page)).toEqual([])
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
    await fault('recovery_ready')
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0)
    // The card going away isn't proof enough: the picture has to move again, not stand still on
    // its last frame.
    await player.expectMovingPicture()
  })

  it('shows a phone the service lists as offline as offline, and its picture once the phone comes online', async () => {
    const status = (online: boolean) => stack().service.control('POST', '/__control/devices/status', { serial: OFFLINE_PHONE, online })
    try {
      // An offline phone has no picture, so the usual wait for a moving one would run into its
      // time limit.
      const player = await enterFromHome(stack(), OFFLINE_PHONE, { untilMoving: false })
      const card = player.page.getByTestId('recovery-card')
      await card.waitFor()
      expect(await card.getAttribute('class')).toContain('phase-offline')
      expect(await card.getByRole('heading').textContent()).toBe(text('play.deviceOffline'))
      // The page isn't reloaded: the open player has to notice the change and start the video by
      // itself.
      await status(true)
      await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0)
      await player.expectMovingPicture()
    }
    finally {
      await status(false)
    }
  })

  it('goes fullscreen from the mode switch and back to professional mode when the system leaves full screen', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { page } = player
    await page.getByRole('button', { name: text('play.switchToFullscreen') }).click()
    // Polled, because the browser enters full screen some time after the click.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true)
    expect(await page.getByTestId('screen-play').getAttribute('class')).toContain('immersive')
    expect(await page.getByTestId('play-title').count()).toBe(0)
    // Ends full screen without touching the player's own controls, as the system would; the player
    // has to notice it and leave the immersive layout.
    await page.evaluate(() => document.exitFullscreen())
    await expect.poll(() => page.getByTestId('screen-play').getAttribute('class')).not.toContain('immersive')
    await page.getByTestId('play-title').waitFor()
  })

  it('leaves the page\'s full screen with the player, so the home screen is not left in it', async () => {
    const player = await enterFromHome(stack(), PORTRAIT_PHONE)
    const { page } = player
    await page.getByRole('button', { name: text('play.switchToFullscreen') }).click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true)
    // Fullscreen mode hides the top bar: the way out is the browser's or the system's back.
    await page.goBack()
    await page.getByTestId('screen-home').waitFor()
    // Checked after the home screen is up, and polled because leaving full screen also takes the
    // browser a moment.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false)
  })
})
