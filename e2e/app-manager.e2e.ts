/*
 * Sends one package to two phones twice, first as an installed app and then as an APK file, and
 * checks what reached the host, the disk and the push queue. The scripted host holds the same
 * bytes under two source ids, so the second run can be recognised by its digests. The tests share
 * one page and one service and must run in order: the first picks the phones and opens the screen,
 * the second uploads, and the third counts on top of what the second left.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CloudFileRecord, CloudPushRecord } from '../local-service/cloud-disk-state'
import { digestsOf } from '../local-service/digests'
import { layoutFaultsInBothSizes } from './axe-scan'
import { text } from './catalogue-text'
import { useClientStack } from './harness'
import { hostCalls, hostPuts, nativeHostScript, type ScriptedAppSource } from './native-host'

// The app manager inside the Android app, on the stand-in host: two phones picked on the home
// screen, an installed app uploaded by the host to the object store, registered and pushed, then
// an APK of the same bytes, which the disk knows already and which is only pushed.

const CONSENT_GIVEN = 'localStorage.setItem("native-app-privacy-consent-v1", "1")'

/** Bytes that stand for a package: a little over one 2 MiB chunk, so the tree hash has two leaves. */
function packageBytes(): Buffer {
  // The generator starts from a fixed number, so each run gets the same bytes and the same
  // digests. `Math.imul` keeps the product within 32 bits, `>>> 0` makes the sum unsigned, and the
  // top byte is stored. From 7 the first state is 3429651764, which gives the byte 204.
  const bytes = Buffer.alloc(2 * 1024 * 1024 + 4099)
  let x = 7
  for (let i = 0; i < bytes.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

const BYTES = packageBytes()
const DIGESTS = digestsOf(BYTES)
/**
 * `fields` is spread last, so it overrides the defaults, while size stays that of `BYTES` unless
 * given.
 */
const source = (sourceId: string, fields: Partial<ScriptedAppSource>): ScriptedAppSource => ({
  sourceId, name: 'Toolbox', packageName: 'com.demo.toolbox', fileName: 'toolbox.apk', size: BYTES.length, versionName: '2.1', ...fields,
})

describe('app manager in Chromium', () => {
  // Both packages carry this content and these digests; only the file name differs. The split app
  // has none, as its button stays disabled and it is never uploaded.
  const pack = { base64: BYTES.toString('base64'), md5: DIGESTS.md5, treeHash: DIGESTS.treeHash }
  const stack = useClientStack({
    viewport: { width: 390, height: 844 },
    initScripts: [CONSENT_GIVEN, nativeHostScript({
      platform: 'android',
      appManager: {
        permission: { installedAppsGranted: true, storageGranted: false },
        installed: [source('app-toolbox', {}), source('app-maps', { name: 'Maps', packageName: 'com.demo.maps', split: true })],
        apks: [source('apk-toolbox', { name: 'Toolbox copy', fileName: 'Download/toolbox-copy.apk', pathHint: '/sdcard/Download' })],
        packages: { 'app-toolbox': pack, 'apk-toolbox': { ...pack, fileName: 'toolbox-copy.apk' } },
      },
    })],
    signedIn: true,
  })
  let page: Page

  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  // `hasText` matches part of the text, so "Toolbox" would also match "Toolbox copy". The two are
  // listed on different tabs, which keeps the match single.
  const card = (name: string) => page.getByTestId('app-card').filter({ hasText: name })
  const toast = (title: string) => page.locator('.toast-title', { hasText: title })
  // The list grows over the whole run: two entries after the second test, four after the third.
  const pushes = async () => (await control<{ pushes: CloudPushRecord[] }>('GET', '/__control/cloud-push')).pushes
  const files = async () => (await control<{ files: CloudFileRecord[] }>('GET', '/__control/cloud-disk')).files

  beforeAll(async () => {
    // Set before the page opens, so it holds for the pushes of all the tests.
    await control('PUT', '/__control/cloud-push', { step_ms: 20 })
    page = stack().page
    await stack().open('/home')
  })

  it('opens from the home screen with the two phones picked there', async () => {
    await page.getByTestId('wall-card').first().waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: text('home.batch') }).click()
    // These two serials come back in the next test, where each is expected in a push of its own.
    await page.locator('[data-testid="wall-card"][data-serial="SN0001"]').click()
    await page.locator('[data-testid="wall-card"][data-serial="SN0004"]').click()
    await page.getByTestId('batch-bar').getByRole('button', { name: text('home.appInstall') }).click()
    await page.getByTestId('screen-app-manager').waitFor()
    expect(await page.getByTestId('app-targets').textContent()).toContain(text('appManager.targetCount', { count: 2 }))
    await expect.poll(() => page.getByTestId('app-card').count()).toBe(2)
    // Maps is the source marked `split`: it is listed, but with the reason it cannot be sent and a
    // disabled button.
    expect(await card('Maps').textContent()).toContain(text('appManager.splitUnsupported'))
    expect(await card('Maps').getByRole('button').isDisabled()).toBe(true)
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
  })

  it('uploads an installed app through the host, registers it and pushes it to both room servers', async () => {
    await card('Toolbox').getByRole('button', { name: text('appManager.upload') }).click()
    // The toast comes once the pushes are queued, so the PUT and the disk record can be read after
    // it without polling.
    await toast(text('appManager.queuedForDevices', { count: 2 })).waitFor({ timeout: 20_000 })

    const puts = await hostPuts(page)
    expect(puts.map(p => [p.sourceId, p.status])).toEqual([['app-toolbox', 200]])
    // Looked up by content, not by name. If nothing matches, `file` is undefined and the next
    // assertion fails.
    const [file] = (await files()).filter(f => f.md5 === DIGESTS.md5)
    expect(file).toMatchObject({ file_name: 'toolbox.apk', file_size: BYTES.length, category: 'app' })
    const sent = (await pushes()).map(p => p.message.payload as { task_id: string, is_apk: boolean, serials: string[], file_name: string })
    // Sorted because the order of the two pushes is not part of the contract. Each push names a
    // single phone.
    expect(sent.map(p => [p.serials, p.is_apk, p.file_name]).sort()).toEqual([[['SN0001'], true, 'toolbox.apk'], [['SN0004'], true, 'toolbox.apk']])
    // An id such as p-native-12-0-x9k2 fits: digits, one digit, then four lower-case letters or
    // digits.
    expect(sent.every(p => /^p-native-\d+-\d-[0-9a-z]{4}$/.test(p.task_id))).toBe(true)
    // Queued is not finished, so the outcomes are polled until both are in.
    await expect.poll(async () => (await pushes()).map(p => p.outcome)).toEqual(['ok', 'ok'])
  })

  it('asks for storage access on the APK tab, and only pushes an APK of the same bytes', async () => {
    await page.getByRole('tab', { name: text('appManager.apkFiles') }).click()
    // The full list of requests so far: the installed tab, whose permission the host already
    // grants, asked for nothing.
    expect((await hostCalls(page, 'requestAppManagerPermissions')).map(c => c.args)).toEqual([['apk']])
    await expect.poll(() => page.getByTestId('app-card').count()).toBe(1)
    await card('Toolbox copy').getByRole('button', { name: text('appManager.upload') }).click()

    // Found at the check: a second file of the same content, two more pushes, and no second PUT.
    await expect.poll(async () => (await files()).filter(f => f.md5 === DIGESTS.md5).map(f => f.file_name), { timeout: 20_000 })
      .toEqual(['toolbox.apk', 'toolbox-copy.apk'])
    await expect.poll(async () => (await pushes()).length).toBe(4)
    // The PUT from the second test is still the only one, and below, the host was asked to upload
    // only the installed app.
    expect(await hostPuts(page)).toHaveLength(1)
    expect((await hostCalls(page, 'uploadAppSource')).map(c => c.args[0])).toEqual(['app-toolbox'])

    await page.getByRole('button', { name: new RegExp(text('appManager.transferList')) }).click()
    await page.getByTestId('screen-transfer').waitFor()
    const finished = page.getByTestId('transfer-finished').getByTestId('transfer-task')
    // Six rows for two runs against four pushes, so a row is not simply a push. The count must be
    // reached before the next check, because `every` is true for an empty list.
    await expect.poll(() => finished.count(), { timeout: 15_000 }).toBe(6)
    expect(await finished.evaluateAll(rows => rows.every(row => row.className.includes('status-success')))).toBe(true)
  })
})
