import { readFile } from 'node:fs/promises'
import type { Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CloudFileRecord, CloudPushRecord } from '../local-service/cloud-disk-state'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

describe('cloud disk in Chromium', () => {
  const stack = useClientStack({ signedIn: true })
  const bytes = Buffer.from(`quarterly report\n${'0123456789'.repeat(500)}\n`)

  // Needs the running stack, so it stands after `useClientStack`, which sets up the suite's start.
  beforeAll(async () => {
    await stack().service.control('PUT', '/__control/cloud-push', { step_ms: 30 })
  })

  // These are functions because the stack exists only once the suite has started, not while the
  // suite is being declared.
  const page = () => stack().page
  const items = () => page().getByTestId('disk-item')
  const item = (name: string) => items().filter({ hasText: name })
  // Reads the rows present at that moment without waiting, which is why most checks of it go
  // through `expect.poll`.
  const names = () => page().getByTestId('disk-item-name').allTextContents()
  const toast = (title: string) => page().locator('.toast-title', { hasText: title })
  const filesOnDisk = async () => (await stack().service.control<{ files: CloudFileRecord[] }>('GET', '/__control/cloud-disk')).files
  const pushes = async () => (await stack().service.control<{ pushes: CloudPushRecord[] }>('GET', '/__control/cloud-push')).pushes

  async function uploadThroughChooser(name: string) {
    // Listening starts before the click, so the chooser can't open unnoticed.
    const chooser = page().waitForEvent('filechooser')
    await page().getByRole('button', { name: text('disk.upload') }).click()
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: bytes })
  }

  // Without a value the modal is only confirmed, as for a delete; with one, the text replaces what
  // the input held, such as the old name in a rename.
  async function answerModal(value?: string) {
    const input = page().locator('#modal-input')
    if (value !== undefined) await input.fill(value)
    await page().locator('#modal-confirm').click()
  }

  async function pushToAllPhones(file: Locator) {
    await file.getByRole('button', { name: `${text('disk.pushTo')} ` }).click()
    const picker = page().getByRole('dialog', { name: text('disk.selectPushDevice') })
    await picker.getByRole('button', { name: text('devicePicker.selectAll') }).click()
    await picker.getByRole('button', { name: text('devicePicker.confirm') }).click()
    // All four demo phones are selected, so the toast has to name 4 devices. Both push tests rely
    // on this count.
    await toast(text('disk.pushedToNDevices', { n: 4 })).waitFor()
  }

  it('uploads a file through the chooser, and the same bytes again at once', async () => {
    await stack().open('/disk')
    await page().getByTestId('disk-list').waitFor()
    // Folder rows and file rows alike.
    const heights = await items().evaluateAll(rows => rows.map(row => row.getBoundingClientRect().height))
    // A set of one height means every row is equally tall. An empty list would give 0 and fail, so
    // this also proves that rows were there.
    expect(new Set(heights).size).toBe(1)
    await uploadThroughChooser('report.txt')
    await toast(text('disk.uploadComplete')).waitFor()
    await expect.poll(names).toContain('report.txt')

    await uploadThroughChooser('report-copy.txt')
    await toast(text('disk.instantUploadSuccess')).waitFor()
    await expect.poll(names).toContain('report-copy.txt')
    const uploaded = (await filesOnDisk()).filter(f => f.file_name.startsWith('report'))
    // Two records are expected, both with the first one's storage key: the second upload adds a
    // file entry but no new object. The single PUT checked next confirms that its bytes were not
    // sent again.
    expect(uploaded.map(f => f.oss_key)).toEqual([uploaded[0].oss_key, uploaded[0].oss_key])
    expect(stack().service.app.objectStore.puts).toHaveLength(1)
  })

  it('makes a folder, moves the file into it through the prompt, renames and downloads it', async () => {
    await page().getByRole('button', { name: text('disk.newFolder') }).click()
    await answerModal('Reports')
    await toast(text('disk.created')).waitFor()
    await expect.poll(names).toContain('Reports')

    await page().getByRole('checkbox', { name: text('disk.multiSelect') }).click()
    await page().getByRole('checkbox', { name: 'report.txt' }).click()
    // Folders by name: Documents, Photos, Reports, then Trips inside Photos.
    page().once('dialog', dialog => void dialog.accept(dialog.message().includes('3: Reports') ? '3' : ''))
    // This click opens a browser prompt, so the handler above had to be registered first. Without
    // one, Playwright dismisses dialogs and the move would get no target.
    await page().getByTestId('disk-batch-bar').getByRole('button', { name: text('disk.move') }).click()
    // The bar goes away once the move is done, so the rows can be clicked as usual again.
    await expect.poll(() => page().getByTestId('disk-batch-bar').count()).toBe(0)
    await expect.poll(names).not.toContain('report.txt')

    await item('Reports').getByTestId('disk-item-name').click()
    // Opening the folder shows the moved file alone. The page stays in this folder for the next
    // two tests.
    await expect.poll(names).toEqual(['report.txt'])
    await expect.poll(() => page().getByTestId('disk-breadcrumb').textContent()).toBe(`${text('disk.rootDir')}/Reports`)

    await item('report.txt').getByRole('button', { name: `${text('disk.rename')} ` }).click()
    expect(await page().locator('#modal-input').inputValue()).toBe('report.txt')
    await answerModal('Q3 report.txt')
    await expect.poll(names).toEqual(['Q3 report.txt'])

    // The wait is set up before the click that triggers the download. The saved file is then
    // compared byte for byte with what was uploaded, which shows that neither the move nor the
    // rename touched the contents.
    const download = page().waitForEvent('download')
    await item('Q3 report.txt').getByRole('button', { name: `${text('disk.download')} ` }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe('Q3 report.txt')
    expect(await readFile((await saved.path())!)).toEqual(bytes)
  })

  it('pushes the file to phones on two rooms and follows both tasks to success, phone by phone', async () => {
    await pushToAllPhones(item('Q3 report.txt'))
    const sent = await pushes()
    // Four phones give two messages, one per room: three serials in the first and one in the
    // second. Each has its own id, so the page has two tasks to follow.
    expect(sent.map(p => (p.message.payload as { serials: string[] }).serials)).toEqual([['SN0001', 'SN0002', 'SN0003'], ['SN0004']])
    expect(new Set(sent.map(p => p.message.id)).size).toBe(2)
    await expect.poll(async () => (await pushes()).map(p => p.outcome)).toEqual(['ok', 'ok'])

    await page().getByRole('button', { name: text('transfer.title') }).click()
    const popup = page().getByTestId('disk-transfer-popup')
    const finished = popup.getByTestId('transfer-finished').getByTestId('transfer-task').filter({ hasText: 'Q3 report.txt' })
    await expect.poll(() => finished.locator('.icon-success').count(), { timeout: 15_000 }).toBe(2)
    const rows = finished.getByTestId('transfer-device-row')
    // Counted over both tasks: 3 rows from the first and 1 from the second.
    expect(await rows.count()).toBe(4)
    expect(await rows.filter({ hasText: text('transfer.stageDone') }).count()).toBe(4)
    expect(await rows.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('LK-1'), expect.stringContaining('LK-4')]))
    // The next test counts finished tasks without regard to which push they came from and expects
    // 2, so these two must be cleared first.
    await popup.getByRole('button', { name: text('transfer.clearAll') }).click()
    await popup.getByRole('button', { name: text('common.close') }).click()
  })

  it('shows a phone\'s failure with its error and a copy button, then deletes the file', async () => {
    // Only SN0002 is set to fail, the phone shown as LK-2; the text given here must reach its row
    // unchanged.
    await stack().service.control('PUT', '/__control/cloud-push', { fail_serials: { SN0002: 'storage full on the phone' } })
    await pushToAllPhones(item('Q3 report.txt'))
    await page().getByRole('button', { name: text('transfer.title') }).click()
    const popup = page().getByTestId('disk-transfer-popup')
    const failedRow = popup.getByTestId('transfer-device-row').filter({ hasText: 'storage full on the phone' })
    await failedRow.waitFor({ timeout: 15_000 })
    expect(await failedRow.textContent()).toContain('LK-2')
    expect(await failedRow.getByRole('button', { name: text('common.copy') }).count()).toBe(1)
    // A task with a failed phone still ends up among the finished ones. Waiting for both keeps the
    // file in place until neither push is running.
    await expect.poll(() => popup.getByTestId('transfer-finished').getByTestId('transfer-task').count(), { timeout: 15_000 }).toBe(2)
    await popup.getByRole('button', { name: text('common.close') }).click()

    await item('Q3 report.txt').getByRole('button', { name: `${text('disk.delete')} ` }).click()
    await answerModal()
    // The page is still inside Reports, where this was the only file. The copy uploaded by the
    // first test lies in the root folder and isn't affected.
    await expect.poll(names).toEqual([])
    await expect.poll(async () => (await filesOnDisk()).map(f => f.file_name)).not.toContain('Q3 report.txt')
  })

  it('keeps its files on a phone\'s screen when a listing comes back as no JSON, and says so', async () => {
    await page().setViewportSize({ width: 390, height: 844 })
    try {
      await stack().open('/disk')
      await uploadThroughChooser('kept.txt')
      await expect.poll(names).toContain('kept.txt')
      // Taken once the new file is listed, so the comparison after the failed refresh covers the
      // complete list.
      const shown = await names()
      // The fault is good for one request, so it is set only after the upload has been listed and
      // right before the refresh that should meet it.
      await stack().service.control('POST', '/__control/fault', { path: '/api/cloud-disk/files', kind: 'non-json', times: 1 })
      await page().getByRole('button', { name: text('common.refresh') }).click()
      await toast(text('common.loadFailed')).waitFor()
      // The rows from before must still be there, and the empty-folder notice must not appear: a
      // failed load is not an empty folder.
      expect(await names()).toEqual(shown)
      expect(await page().getByTestId('disk-empty').count()).toBe(0)
    }
    finally {
      // The page belongs to the suite, so its size is set back even when the test fails.
      await page().setViewportSize({ width: 420, height: 860 })
    }
  })
})
