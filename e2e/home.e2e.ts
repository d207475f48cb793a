import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { parseQuery } from 'vue-router'
import type { PullRecord } from '../local-service/routes/screenshots'
import { text } from './catalogue-text'
import { signInFirstUser, useClientStack } from './harness'

// The home screen as a new user meets it: the demo phones' live wall against the stand-in, its
// table, filters and search, the way into the player, and a return from another tab.

interface Phone { serial: string, ws_url: string, local_key: string }
interface WallConnection { hub: string, counts: Record<string, number>, visible?: string[] }

describe('home screen in Chromium', () => {
  const stack = useClientStack({ viewport: { width: 390, height: 844 } })
  let page: Page
  let phones: Phone[]

  const card = (serial: string) => page.locator(`[data-testid="wall-card"][data-serial="${serial}"]`)
  const rows = () => page.getByTestId('device-row')
  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  // Undefined until the wall has connected, which is why the first check on it falls back to a
  // count of 0 and polls.
  const wallHub = async () => (await control<{ connections: WallConnection[] }>('GET', '/__control/hubs')).connections.find(c => c.hub === 'wall')
  const pulls = async () => (await control<{ pulls: PullRecord[] }>('GET', '/__control/rooms/pulls')).pulls

  /** A digest of the decoded pixels of a card's picture. */
  const pixels = (serial: string) => card(serial).locator('img').evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    // The canvas takes the picture's natural size, so the digest covers the image as decoded,
    // whatever size or turn the card gives it.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    // Each byte is folded in so that order matters: bytes 1, 2 give 1 * 31 + 2 = 33, while 2, 1
    // give 63. `>>> 0` keeps the running value an unsigned 32-bit integer, so the products stay
    // exact in a double.
    let digest = 0
    for (const value of context.getImageData(0, 0, canvas.width, canvas.height).data) digest = (digest * 31 + value) >>> 0
    return `${canvas.width}x${canvas.height}:${digest}`
  })

  beforeAll(async () => {
    // The sign-in comes before `open`, since it works by an init script, which runs only in pages
    // loaded after it was added.
    const { token } = await signInFirstUser(stack())
    const res = await fetch(`${stack().service.url}/api/my/subscriptions?only_active=1`, { headers: { Authorization: `Bearer ${token}` } })
    phones = (await res.json() as { data: Phone[] }).data
    page = stack().page
    await stack().open('/home')
  })

  it('shows the demo phones with their real screenshots, and tells the hub what it shows', async () => {
    await expect.poll(() => page.getByTestId('wall-card').count(), { timeout: 15_000 }).toBe(phones.length)
    for (const phone of phones) {
      // `complete` is also true for an image that failed to load, so the width is what proves a
      // picture was decoded.
      await expect.poll(() => card(phone.serial).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    }
    await expect.poll(async () => (await wallHub())?.counts.view_visible_sync ?? 0).toBeGreaterThan(0)
    const hub = (await wallHub())!
    expect(hub.counts.sync_subscriptions).toBeGreaterThan(0)
    expect(new Set(hub.visible)).toEqual(new Set(phones.map(p => p.local_key)))
    // Pulls went with the room's own token first, then with the screenshot token it handed out.
    const auths = new Set((await pulls()).map(p => p.auth))
    expect(auths).toEqual(new Set(['room', 'screenshot']))
  })

  it('changes a card\'s picture when the hub announces a new screenshot', async () => {
    const before = await pixels('SN0001')
    // Marks the end of the pull log, so that only pulls made after this point are looked at below.
    const pulled = (await pulls()).length
    // A notice within a phone's pull gap is dropped by design, and the wall may still be pulling
    // what it pulled at start: announce until a notice lands.
    await expect.poll(async () => {
      await control('POST', '/__control/hubs/push', { hub: 'wall', notice: 'LK-1' })
      return pixels('SN0001')
    }, { interval: 300 }).not.toBe(before)
    const fresh = (await pulls()).slice(pulled)
    expect(fresh.some(p => p.serial === 'SN0001' && p.refresh === 'false' && p.quality === '65')).toBe(true)
  })

  it('turns the landscape phone\'s picture to fill its portrait card', async () => {
    const shot = card('SN0002').locator('img')
    await expect.poll(() => shot.getAttribute('class')).toContain('rotated')
    // The bounding box is measured after CSS transforms, so a turned landscape picture reports a
    // height greater than its width. `clientWidth` and `clientHeight` leave out the frame's
    // border, and a difference under one pixel allows for rounding.
    const box = (await shot.boundingBox())!
    const frame = await card('SN0002').locator('.frame').evaluate(el => ({ width: el.clientWidth, height: el.clientHeight }))
    expect(box.height).toBeGreaterThan(box.width)
    expect(Math.abs(box.width - frame.width)).toBeLessThan(1)
    expect(Math.abs(box.height - frame.height)).toBeLessThan(1)
  })

  it('lists the phones as a table, filtered by a group and by a search of two lines', async () => {
    await page.getByRole('button', { name: text('home.switchToTable') }).click()
    await expect.poll(() => rows().count()).toBe(phones.length)
    expect(await page.locator('[role="columnheader"]').allTextContents()).toEqual(['', text('home.tableDevice'), text('home.tableInfo'), text('home.tableStatus'), ''])

    await page.getByTestId('group-filter').click()
    await page.getByRole('menuitemcheckbox', { name: /^Office/ }).click()
    await expect.poll(() => rows().count()).toBe(2)
    expect(await page.getByTestId('group-filter').textContent()).toContain('Office')

    await page.getByRole('button', { name: text('home.searchDevice') }).click()
    // Search and group narrow the list together: with Office chosen the two lines leave SN0001,
    // and once the group is lifted the same text also finds SN0003.
    await page.getByRole('textbox', { name: text('home.searchDevice') }).fill('DESK\nrig')
    await expect.poll(() => rows().evaluateAll(els => els.map(el => el.getAttribute('data-serial')))).toEqual(['SN0001'])
    await page.getByTestId('group-filter').click()
    await page.getByRole('menuitem', { name: new RegExp(`^${text('home.allGroups')}`) }).click()
    await expect.poll(() => rows().evaluateAll(els => els.map(el => el.getAttribute('data-serial')))).toEqual(['SN0001', 'SN0003'])

    await page.getByRole('textbox', { name: text('home.searchDevice') }).fill('nothing like it')
    expect(await page.getByTestId('wall-empty').textContent()).toContain(text('home.noMatchDevice'))
    await page.getByRole('button', { name: text('common.close') }).click()
    await expect.poll(() => rows().count()).toBe(phones.length)
    await page.getByRole('button', { name: text('home.switchToGrid') }).click()
    await expect.poll(() => page.getByTestId('wall-card').count()).toBe(phones.length)
  })

  it('opens the player from a card with the phone\'s socket address, serial and local key, its room token intact', async () => {
    // The check needs an address with an escaped plus: one decoding too many would turn `%2B` into
    // `+`, which a query then reads as a space.
    const phone = phones.find(p => p.ws_url.includes('%2B'))!
    await card(phone.serial).click()
    await page.getByTestId('screen-play').waitFor()
    const hash = new URL(page.url()).hash
    expect(hash.startsWith('#/play?')).toBe(true)
    // What the player reads: the router's query, each value decoded once more.
    const query = parseQuery(hash.slice(hash.indexOf('?') + 1)) as Record<string, string>
    // The address travels encoded twice. Its `%2B` stands in the hash as `%25252B`; `parseQuery`
    // makes that `%252B`, and this decode gives back `%2B`, as the service sent it.
    const opened = Object.fromEntries(['wsUrl', 'serial', 'localKey'].map(key => [key, decodeURIComponent(query[key])]))
    expect(opened).toEqual({ wsUrl: phone.ws_url, serial: phone.serial, localKey: phone.local_key })

    // The token the player would use reaches the room server as the room's own.
    const token = decodeURIComponent(new URL(opened.wsUrl).searchParams.get('token')!)
    const pulled = await fetch(`${stack().service.roomUrl}/api/getScreenshot?serial=${phone.serial}&refresh=false&quality=65&_t=1`, { headers: { Authorization: `Bearer ${token}` } })
    expect(pulled.status).toBe(200)
    expect((await pulls()).at(-1)).toMatchObject({ serial: phone.serial, auth: 'room' })
  })

  it('shows loading on return from another screen, then the same filters and selection', async () => {
    await page.goBack()
    await expect.poll(() => page.getByTestId('wall-card').count()).toBe(phones.length)
    await page.getByTestId('type-filter').click()
    await page.getByRole('menuitem', { name: /^Pro phone/ }).click()
    await expect.poll(() => page.getByTestId('wall-card').count()).toBe(2)
    await page.getByRole('button', { name: text('home.batch') }).click()
    await card('SN0003').click()
    const oneSelected = text('home.selectedN', { n: 1 })
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe(oneSelected)

    // The reload on return is held a while, so that the loading state shows.
    await control('POST', '/__control/fault', { path: '/api/my/subscriptions', kind: 'slow', delayMs: 1500, times: 1 })
    await page.getByRole('button', { name: text('home.cdk') }).click()
    await page.getByTestId('screen-cdk').waitFor()
    await page.goBack()
    await page.getByTestId('wall-loading').waitFor()
    expect(await page.getByTestId('wall-loading').textContent()).toContain(text('common.loading'))
    await expect.poll(() => page.getByTestId('wall-card').count(), { timeout: 10_000 }).toBe(2)
    expect(await page.getByTestId('type-filter').textContent()).toContain('Pro phone')
    expect(await page.getByTestId('selected-count').textContent()).toBe(oneSelected)
    expect(await card('SN0003').getAttribute('class')).toContain('selected')
  })

  it.each([
    ['dropped', 'drop', 'errors.networkError'],
    ['answered with no JSON', 'non-json', 'home.refreshFailed'],
  ])('says the refresh failed, and never that it refreshed, when the phones\' answer is %s', async (_, kind, key) => {
    // Toasts left from the case or test before must be gone first, or the observer would record
    // their titles as well.
    await expect.poll(() => page.locator('.toast-title').count(), { timeout: 10_000 }).toBe(0)
    // Every toast title the page shows from here on, however briefly.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
      // Polling could miss a toast that is shown briefly, so DOM changes are watched instead. A
      // title is added only when it differs from the last one, as one toast can cause several
      // mutations. On the second case the first observer still runs, but it writes to its own
      // earlier array.
      new MutationObserver(() => {
        for (const title of document.querySelectorAll('.toast-title')) {
          if (seen.at(-1) !== title.textContent) seen.push(title.textContent ?? '')
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    const shown = await page.getByTestId('wall-card').count()
    // Every try fails: the browser itself sends a request again on a connection it reused.
    await control('POST', '/__control/fault', { path: '/api/my/subscriptions', kind })
    // The fault has no `times`, so it lasts until it is deleted; `finally` does that even when the
    // expected toast does not come, and so keeps it out of the next case.
    try {
      await page.getByRole('button', { name: text('home.refresh') }).click()
      await page.locator('.toast-title', { hasText: text(key) }).waitFor()
    }
    finally {
      await control('DELETE', '/__control/fault')
    }
    // The refresh has to be over before the titles are read, or a later toast would be missed.
    await expect.poll(() => page.getByRole('button', { name: text('home.refresh') }).getAttribute('aria-busy')).toBe('false')
    expect(await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toEqual([text(key)])
    expect(await page.locator('.toast-icon').count()).toBe(0)
    expect(await page.getByTestId('wall-card').count()).toBe(shown)
  })
})
