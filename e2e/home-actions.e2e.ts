/*
 * Runs the batch bar through its actions on one selection of two phones, then opens a single
 * phone's menu. The tests share the page and the selection: the first picks SN0003 and SN0004, the
 * next three act on that pair, and the last cancels batch mode before it touches a card. Results
 * are checked on the screen and again at the service, through `api` as the signed-in user and
 * through `control` for the writes and pushes it recorded.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CloudPushRecord } from '../local-service/cloud-disk-state'
import type { DeviceWrite } from '../local-service/routes/groups'
import { text } from './catalogue-text'
import { signInFirstUser, useClientStack } from './harness'

// The home screen's batch actions as a new user tries them on two demo phones, one on each room
// server: into a group, a numbered series of notes, their ids copied, and a file uploaded and
// pushed to both.

describe('home batch actions in Chromium', () => {
  const stack = useClientStack({ viewport: { width: 390, height: 844 } })
  let page: Page
  // Kept from the sign-in so that `api` asks the service as the same user the page is signed in
  // as.
  let token: string

  const card = (serial: string) => page.locator(`[data-testid="wall-card"][data-serial="${serial}"]`)
  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  const action = (key: string) => page.getByTestId('batch-bar').getByRole('button', { name: text(key) })
  const toast = (title: string) => page.locator('.toast-title', { hasText: title })
  async function api<T>(path: string): Promise<T> {
    const res = await fetch(`${stack().service.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })
    return (await res.json() as { data: T }).data
  }

  beforeAll(async () => {
    ;({ token } = await signInFirstUser(stack()))
    // Reading the clipboard back from the page needs this permission, which is granted before the
    // page loads.
    await stack().context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await control('PUT', '/__control/cloud-push', { step_ms: 30 })
    page = stack().page
    await stack().open('/home')
  })

  it('selects two phones and moves them into a group, which the service then holds', async () => {
    await expect.poll(() => page.getByTestId('wall-card').count(), { timeout: 15_000 }).toBe(4)
    await page.getByRole('button', { name: text('home.batch') }).click()
    // SN0003 is on the first room server, SN0004 on the second.
    await card('SN0003').click()
    await card('SN0004').click()
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe(text('home.selectedN', { n: 2 }))

    await action('home.addToGroup').click()
    const panel = page.getByTestId('group-panel')
    await panel.getByRole('button', { name: /^Lab/ }).click()
    await toast(text('home.joined')).waitFor()
    await expect(panel.count()).resolves.toBe(0)
    const lab = (await api<Array<{ name: string, devices: string[] }>>('/api/my/groups/with-devices')).find(g => g.name === 'Lab')!
    // The two phones are held under different kinds of key, one starting with `DK-` and one made
    // of `sub:` and a subscription id, here 504 for SN0004. The sort makes the check independent
    // of the order the service returns.
    expect(lab.devices.sort()).toEqual(['DK-1003', 'sub:504'])
    const writes = (await control<{ writes: DeviceWrite[] }>('GET', '/__control/device-writes')).writes
    // Both phones go in one request, and no other device write may have happened by now.
    expect(writes.map(w => `${w.method} ${w.path}`)).toEqual(['POST /api/my/group/2/devices'])
    await page.getByTestId('group-filter').click()
    await expect.poll(() => page.getByRole('menuitemcheckbox', { name: /^Lab/ }).textContent()).toContain('(2)')
    await page.getByTestId('group-filter').click()
  })

  it('gives them a numbered series of notes, shown before it is saved', async () => {
    await action('home.note').click()
    const editor = page.getByTestId('note-editor')
    await editor.getByRole('textbox', { name: text('home.notePrefix') }).fill('Rack-')
    // The leading zero is kept: `09` gives `Rack-09`, not `Rack-9`, and the next is `Rack-10`. The
    // numbers do not follow the clicks: SN0003 was clicked first, yet SN0004 gets `Rack-09`.
    await editor.getByRole('textbox', { name: text('home.noteSequenceStart') }).fill('09')
    await expect.poll(() => editor.getByTestId('note-preview').locator('tbody td:last-child').allTextContents()).toEqual(['Rack-09', 'Rack-10'])
    await editor.getByRole('button', { name: text('home.confirm') }).click()
    await toast(text('home.saved')).waitFor()
    const notes = await api<Array<{ sub_id: number, note: string }>>('/api/my/device-notes')
    expect(notes.filter(n => n.note.startsWith('Rack-')).map(n => [n.sub_id, n.note]).sort()).toEqual([[503, 'Rack-10'], [504, 'Rack-09']])
    await expect.poll(() => card('SN0004').locator('.name').textContent()).toBe('Rack-09')
  })

  it('copies their ids, one per line', async () => {
    await action('home.copyId').click()
    await toast(text('common.copied')).waitFor()
    // The same order as the notes: SN0004's id comes before SN0003's.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LK-4\nLK-3')
  })

  it('uploads a file from the batch bar and pushes it to both room servers', async () => {
    // A floating panel left open stays under the sheet, which covers the page.
    await page.getByRole('button', { name: text('home.searchDevice') }).click()
    const search = page.getByRole('textbox', { name: text('home.searchDevice') })
    await search.waitFor()
    await action('home.uploadFile').click()
    const sheet = page.getByRole('dialog', { name: text('home.uploadFileTitle') })
    await sheet.waitFor()
    // Being visible is not enough to tell which layer is on top, so this hit-tests the middle of
    // the search field: the element found there must belong to the upload mask and not to the
    // field.
    expect(await search.evaluate((field) => {
      const box = field.getBoundingClientRect()
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return top?.closest('.upload-mask') !== null && !field.contains(top)
    })).toBe(true)
    // The wait starts before the click, because the event could fire before a later wait began
    // listening.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByTestId('upload-pick').click()
    await (await chooser).setFiles({ name: 'rack-notes.txt', mimeType: 'text/plain', buffer: Buffer.from('two phones, two rooms\n') })
    await toast(text('home.pushedToNDevices', { n: 2 })).waitFor({ timeout: 15_000 })

    const pushes = (await control<{ pushes: CloudPushRecord[] }>('GET', '/__control/cloud-push')).pushes
    const sent = pushes.map(p => p.message.payload as { ws_url: string, serials: string[], file_name: string })
    // One push goes out for each phone's room, each with a single serial. Default sorting compares
    // the pairs as text, so the order of the pushes does not matter.
    expect(sent.map(p => [p.serials, p.file_name]).sort()).toEqual([[['SN0003'], 'rack-notes.txt'], [['SN0004'], 'rack-notes.txt']])
    expect(new Set(sent.map(p => new URL(p.ws_url).pathname)).size).toBe(2)
    // Asked again on each poll, as the outcomes may still be pending when the toast appears.
    await expect.poll(async () => (await control<{ pushes: CloudPushRecord[] }>('GET', '/__control/cloud-push')).pushes.map(p => p.outcome)).toEqual(['ok', 'ok'])

    await sheet.getByRole('button', { name: text('common.close') }).click()
    await page.getByRole('button', { name: text('home.searchDevice') }).click()
    await search.waitFor({ state: 'detached' })
    // Within the app, so the transfer list it keeps in memory stays.
    await page.evaluate(() => { location.hash = '#/transfer' })
    const finished = page.getByTestId('transfer-finished').getByTestId('transfer-task')
    await expect.poll(() => finished.filter({ hasText: 'rack-notes.txt' }).count(), { timeout: 15_000 }).toBe(3)
    // Unlike the count above, this takes in every finished task, so any other task in the list
    // would fail the check too.
    expect(await finished.evaluateAll(rows => rows.map(row => row.className.includes('status-success')))).toEqual([true, true, true])
    expect(await page.getByTestId('transfer-running').count()).toBe(0)
  })

  it('opens one phone\'s menu over the whole window, and hides it with the home screen', async () => {
    await page.evaluate(() => { location.hash = '#/home' })
    await page.getByRole('button', { name: text('home.cancel'), exact: true }).click()
    await card('SN0001').getByRole('button', { name: text('common.settings') }).click()
    const menu = page.getByTestId('device-menu')
    await menu.getByRole('menuitem').first().waitFor()
    // The tab bar's place at the bottom belongs to the menu's mask.
    const atTabBar = await page.evaluate(() => document.elementFromPoint(20, window.innerHeight - 10)?.closest('[data-testid="device-menu"]') !== null)
    expect(atTabBar).toBe(true)
    await page.evaluate(() => { location.hash = '#/cdk' })
    await page.getByTestId('screen-cdk').waitFor()
    // Leaving hides the menu without closing it: after going back its items show again with no new
    // click on the card's settings.
    expect(await menu.isVisible()).toBe(false)
    await page.goBack()
    await menu.getByRole('menuitem').first().waitFor()
    await menu.getByRole('menuitem', { name: text('home.copyId') }).click()
    // Polled because the clipboard still holds the pair's ids from the earlier test until this
    // copy lands.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('LK-1')
    expect(await menu.count()).toBe(0)
  })
})
