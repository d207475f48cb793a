import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CloudPushRecord } from '../local-service/cloud-disk-state'
import play from '../src/catalogues/zh-CN/play'
import { text } from './catalogue-text'
import { useClientStack } from './harness'
import { enterFromHome, toast, toolbarButton, TOUCH_PHONE, type PlayPage, type RoomMessage } from './play-page'

// Uploads pushed from the player, and group control of three phones on two room servers, in
// Chromium against the stand-in.

const PHONE = 'SN0001'
const toolbarText = play.toolbar as Record<string, string>

interface WallConnection { hub: string }


describe('uploads and group control from the player', () => {
  const stack = useClientStack({ ...TOUCH_PHONE, signedIn: true })

  beforeAll(async () => {
    await stack().service.control('PUT', '/__control/cloud-push', { step_ms: 20 })
  })

  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  const pushes = async () => (await control<{ pushes: CloudPushRecord[] }>('GET', '/__control/cloud-push')).pushes
  // What reached a phone's room by injection, kept apart from the stream socket's messages that
  // `player.since` reads; comparing the two tells which way a touch went.
  const injected = async (serial: string) => (await control<{ injected: RoomMessage[] }>('GET', `/__control/rooms/${serial}`)).injected
  const wallConnected = async () => (await control<{ connections: WallConnection[] }>('GET', '/__control/hubs')).connections.some(c => c.hub === 'wall')

  async function dropHub() {
    // Refusing comes before dropping: in the other order the page could reconnect in between. The
    // 60 seconds outlast the checks made while the hub is down, and `restoreHub` ends them early.
    await control('POST', '/__control/hubs/fault', { kind: 'refuse', ms: 60_000 })
    await control('POST', '/__control/hubs/fault', { kind: 'drop' })
  }
  async function restoreHub() {
    await control('DELETE', '/__control/hubs/fault')
    // Lifting the fault doesn't reconnect anything by itself; the page has to try again, so this
    // waits until a wall connection is listed.
    await expect.poll(wallConnected, { timeout: 20_000 }).toBe(true)
  }

  async function chooseFile(page: Page, name: string) {
    const sheet = page.getByRole('dialog', { name: new RegExp(`^${toolbarText.upload}`) })
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByTestId('upload-pick').click()
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(`${name} for the phones\n`) })
    return sheet
  }

  it('pushes an upload to phones on two room servers, one message each', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    await toolbarButton(page, 'upload').click()
    await page.getByRole('button', { name: new RegExp(text('fileUpload.selectDevicesAction')) }).click()
    const picker = page.getByRole('dialog', { name: text('fileUpload.selectDevicesTitle') })
    // The shown phone counts too, so one tick here makes the two devices of the toast below.
    await picker.getByRole('checkbox', { name: /LK-4/ }).first().click()
    await picker.getByRole('button', { name: text('common.confirm') }).click()
    await chooseFile(page, 'two-rooms.txt')
    await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe(text('home.pushedToNDevices', { n: 2 }))
    const sent = (await pushes()).map(p => p.message.payload as { ws_url: string, serials: string[], file_name: string })
    // Sorted, because the order of the two messages isn't fixed. Each carries a single serial, as
    // the phones are on different room servers and so need different socket addresses.
    expect(sent.map(p => p.serials).sort()).toEqual([['SN0001'], ['SN0004']])
    expect(new Set(sent.map(p => p.ws_url)).size).toBe(2)
  })

  describe('group control of three phones, one on the other room server', () => {
    let player: PlayPage
    const tap = async () => {
      // Worked out anew for each tap, since the canvas may have moved or changed size since the
      // last one.
      const point = await player.canvasPoint(0.5, 0.4)
      await player.page.touchscreen.tap(point.x, point.y)
    }
    const injectedTouches = async (serial: string) => (await injected(serial)).filter(m => m.type === 'control_touch')

    it('turns on for the shown phone and two picked ones', async () => {
      player = await enterFromHome(stack(), PHONE)
      await toolbarButton(player.page, 'groupControl').click()
      const picker = player.page.getByRole('dialog', { name: text('play.selectGroupDevices') })
      await picker.getByRole('checkbox', { name: /LK-2/ }).first().click()
      await picker.getByRole('checkbox', { name: /LK-4/ }).first().click()
      await picker.getByRole('button', { name: text('common.confirm') }).click()
      // Three is the shown phone plus the two ticked ones.
      await player.page.getByTestId('group-badge').filter({ hasText: text('play.countUnits', { n: 3 }) }).waitFor()
      await expect.poll(() => toast(player.page).textContent()).toBe(text('play.groupControlNDevices', { n: 3 }))
    })

    it('opens the member list from the group badge and closes it there again', async () => {
      const { page } = player
      const badge = page.getByTestId('group-badge')
      await badge.click()
      const list = page.getByTestId('group-member-list')
      await expect.poll(() => list.getByTestId('group-member').count()).toBe(3)
      // The list leaves the badge uncovered: a real click, not one forced through.
      await badge.click({ timeout: 5000 })
      await expect.poll(() => list.count()).toBe(0)
    })

    it('sends a tap through the wall hub to all three phones, and nothing on the stream socket', async () => {
      // The record keeps the touches of earlier taps, so each phone's count is taken first and
      // only the growth is judged.
      const before = await Promise.all(['SN0001', 'SN0002', 'SN0004'].map(async s => (await injectedTouches(s)).length))
      await player.mark()
      await tap()
      for (const [i, serial] of ['SN0001', 'SN0002', 'SN0004'].entries()) {
        // One tap is a down, a move and an up, so a phone that had 4 touches must reach at least
        // 7.
        await expect.poll(async () => (await injectedTouches(serial)).length).toBeGreaterThanOrEqual(before[i] + 3)
      }
      const last = (await injectedTouches('SN0004')).at(-1)!
      // Even the copy for SN0004 names LK-1, the phone that was touched, as its source and lists
      // the whole group in `local_keys`.
      expect(last.payload).toMatchObject({ local_key: 'LK-1', sync: true, local_keys: ['LK-1', 'LK-2', 'LK-4'] })
      expect(last.payload).not.toHaveProperty('serial')
      expect((await injectedTouches('SN0003')).length).toBe(0)
      // Checked after the touches have arrived through the hub, so an empty list means that the
      // socket was passed over, not that the tap is still on its way.
      expect(await player.since('control_touch')).toEqual([])
    })

    it('drops input while the wall hub is down, on the socket too', async () => {
      await dropHub()
      try {
        const before = (await injectedTouches('SN0002')).length
        await player.mark()
        await tap()
        // There is no event to poll for when nothing should happen, so a fixed pause gives a stray
        // touch time to show up.
        await player.page.waitForTimeout(500)
        expect((await injectedTouches('SN0002')).length).toBe(before)
        expect(await player.since('control_touch')).toEqual([])
      }
      finally {
        // Runs even when a check above fails; the tests that follow need the hub.
        await restoreHub()
      }
    })

    it('goes home for a preview and back to the same stream socket', async () => {
      const { page } = player
      const { connections } = await player.room()
      await toolbarButton(page, 'preview').click()
      await page.getByTestId('screen-home').waitFor()
      await page.getByTestId('restore-play').click()
      await page.getByTestId('screen-play').waitFor()
      await player.expectMovingPicture()
      const room = await player.room()
      // An unchanged count means that going home and back opened no new connection.
      expect(room.connections).toBe(connections)
      expect(room.sockets.length).toBe(1)
    })

    it('sends input on the stream socket again once group control is off', async () => {
      await toolbarButton(player.page, 'groupControl').click()
      expect(await player.page.getByTestId('group-badge').count()).toBe(0)
      // The preview button belongs to group control and has to go together with the badge.
      expect(await toolbarButton(player.page, 'preview').count()).toBe(0)
      await player.mark()
      await tap()
      // Down, move and up, now on the socket that stayed silent while the group was on.
      await expect.poll(async () => (await player.since('control_touch')).map(m => m.payload?.action)).toEqual([0, 2, 1])
    })
  })

  it('says the hub is not connected when it drops while the download address is held back, and leaves no push running', async () => {
    const { page } = await enterFromHome(stack(), PHONE)
    // Pushes of earlier tests stay in the record, so the check below compares with this count
    // instead of zero.
    const pushed = (await pushes()).length
    // Works for one request only and leaves the list once used. The empty list below is thus the
    // sign that the address request has come and is being held for 3 seconds, the time in which
    // the hub must drop.
    stack().service.faults.add({ path: '/api/cloud-disk/file/*', kind: 'slow', delayMs: 3000, times: 1 })
    await toolbarButton(page, 'upload').click()
    await chooseFile(page, 'held-back.txt')
    // The address request has come and is held: the hub goes now.
    await expect.poll(() => stack().service.faults.list().length, { timeout: 15_000 }).toBe(0)
    await dropHub()
    try {
      await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe(text('home.wsNotConnected'))
      expect((await pushes()).length).toBe(pushed)
      // Changing the hash keeps the running page and its state, which a fresh load would throw
      // away.
      await page.evaluate(() => { location.hash = '#/transfer' })
      // Waiting for the finished section first makes sure the screen is drawn; otherwise a count
      // of zero running transfers would prove nothing.
      await page.getByTestId('transfer-finished').waitFor()
      expect(await page.getByTestId('transfer-running').count()).toBe(0)
    }
    finally {
      await restoreHub()
    }
  })
})
