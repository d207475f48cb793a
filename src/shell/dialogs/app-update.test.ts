/*
 * Runs the update check and the install actions against fake dependencies, so each test decides
 * what the app info, host, runtime and release endpoint answer. `setup` builds a fresh updater,
 * and `offered` also runs a check, because the install actions read the release and platform that
 * a check stores. The tests then call an action and read the exposed refs and the recorded calls.
 * Version comparison, address filtering and note selection keep no state and are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  compareVersions,
  createAppUpdate,
  isInstallAddress,
  releaseNotes,
  type AppUpdateDeps,
  type ReleaseInfo,
  type UpdateHost,
  type UpdateRuntime,
} from './app-update'
import { translate } from '@/core/i18n'

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['v1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.x', '1.0', 0],
    ['V2', '1.9.9', 1],
    ['1.9.9', 'V2', -1],
    ['0.0.1', '', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('install addresses', () => {
  // The scheme is read by parsing the address without a base, so a relative path fails to parse,
  // yields an empty scheme and is refused like an unlisted one.
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/app.apk', true],
    ['market://details?id=x', true],
    ['itms-services://?action=download-manifest', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///sdcard/app.apk', false],
    ['/relative/app.apk', false],
  ])('%s openable: %s', (address, expected) => {
    expect(isInstallAddress(address)).toBe(expected)
  })

  // Each call leaves out the key that won the call before, which walks down the order one step at
  // a time. In the third call the locale is itself zh-CN, so two lookups miss before en is found.
  it('takes notes in the locale, then zh-CN, then en, then the default', () => {
    const release = (notes: Record<string, string>): ReleaseInfo => ({ version: '2', release_notes: notes })
    expect(releaseNotes(release({ 'en-US': 'E', 'zh-CN': 'Z' }), 'en-US', 'D')).toBe('E')
    expect(releaseNotes(release({ 'zh-CN': 'Z', 'en': 'e' }), 'en-US', 'D')).toBe('Z')
    expect(releaseNotes(release({ en: 'e' }), 'zh-CN', 'D')).toBe('e')
    expect(releaseNotes(release({}), 'zh-CN', 'D')).toBe('D')
  })
})

/** The first value of a warning the logger writes for the update dialog. */
const LOGGER_WARNING = expect.stringMatching(/^\[[-:.\d]+\] \[W\] \[AppUpdate\]$/)

/**
 * The defaults describe a check that succeeds: Android at 1.0.0, status 200 and a release 2.0.0. A
 * test therefore names just the condition it changes. Every call creates a new updater, so the
 * remembered address of one test can't suppress a request in another.
 */
function setup(options: {
  platform?: string
  version?: string
  body?: unknown
  status?: number
  host?: UpdateHost | null
  runtime?: UpdateRuntime | null
} = {}) {
  const fetchRelease = vi.fn(async (_url: string) => ({
    ok: (options.status ?? 200) < 300,
    // A string body is sent unchanged, which lets a test answer with something that is not JSON;
    // other values are serialised.
    text: async () => typeof options.body === 'string' ? options.body : JSON.stringify(options.body ?? { version: '2.0.0' }),
  }))
  const navigate = vi.fn()
  const deps: AppUpdateDeps = {
    // The platform 'none' stands for running outside the native app. `??` replaces only null and
    // undefined, so an empty version reaches the updater as an empty string.
    getAppInfo: () => options.platform === 'none' ? null : { nativePlatform: options.platform ?? 'android', version: options.version ?? '1.0.0' },
    getHost: () => options.host ?? null,
    getRuntime: () => options.runtime ?? null,
    fetchRelease,
    navigate,
  }
  return { update: createAppUpdate(deps), fetchRelease, navigate }
}

describe('checkForAppUpdate', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  it('asks the platform release endpoint and opens for a newer version', async () => {
    const { update, fetchRelease } = setup({ platform: 'ios' })
    // Both trailing slashes have to go before the path is appended, or the requested URL would
    // contain a doubled slash.
    await update.checkForAppUpdate('http://svc.test//')
    expect(fetchRelease).toHaveBeenCalledWith('http://svc.test/api/public/releases/ios/latest')
    expect(update.open.value).toBe(true)
    expect(update.release.value?.version).toBe('2.0.0')
  })

  // Each row stops at a different point. Equal versions compare as 0, the draft is refused
  // although 9.0.0 is newer, a missing version reads as empty text, and '<html>' makes the JSON
  // parser throw inside the check's own catch.
  it.each([
    ['the same version', { version: '1.0.0' }],
    ['a draft', { version: '9.0.0', status: 'draft' }],
    ['no version', { notes: 'x' }],
    ['a body that is not JSON', '<html>'],
  ])('opens nothing for %s', async (_name, body) => {
    const { update } = setup({ body })
    await update.checkForAppUpdate('http://svc.test')
    expect(update.open.value).toBe(false)
  })

  // The default body would offer 2.0.0, so it is the status alone that keeps the dialog closed.
  it('opens nothing for a non-2xx answer', async () => {
    const { update } = setup({ status: 404 })
    await update.checkForAppUpdate('http://svc.test')
    expect(update.open.value).toBe(false)
  })

  it('asks once per address and platform, and again for a new address', async () => {
    const { update, fetchRelease } = setup({ status: 500 })
    await update.checkForAppUpdate('http://a.test')
    await update.checkForAppUpdate('http://a.test/')
    expect(fetchRelease).toHaveBeenCalledTimes(1)
    await update.checkForAppUpdate('http://b.test')
    expect(fetchRelease).toHaveBeenCalledTimes(2)
  })

  it('asks nothing outside the native app or without an address', async () => {
    const outside = setup({ platform: 'none' })
    await outside.update.checkForAppUpdate('http://a.test')
    const noAddress = setup()
    await noAddress.update.checkForAppUpdate('')
    expect(outside.fetchRelease).not.toHaveBeenCalled()
    expect(noAddress.fetchRelease).not.toHaveBeenCalled()
  })

  // The empty version reads as 0.0.0, so 0.0.1 wins on the third part.
  it('offers every release above 0.0.0 to a host with an empty version', async () => {
    const { update } = setup({ version: '', body: { version: '0.0.1' } })
    await update.checkForAppUpdate('http://a.test')
    expect(update.open.value).toBe(true)
  })

  // A refused address is blanked while the rest of the release is kept, so the fallback is still
  // usable. The warning carries the field's name and not the address.
  it('drops install addresses with a script or data scheme', async () => {
    const { update } = setup({ body: { version: '2', download_url: 'javascript:alert(1)', fallback_url: 'https://dl.test/' } })
    await update.checkForAppUpdate('http://a.test')
    expect(update.release.value?.download_url).toBe('')
    expect(update.release.value?.fallback_url).toBe('https://dl.test/')
    expect(console.warn).toHaveBeenCalledWith(LOGGER_WARNING, 'ignoring install address with unsupported scheme:', 'download_url')
  })

  // The first line is written before the request. The parse error ends in the console and the
  // returned promise still resolves, so callers need no catch for it.
  it('writes its own lines to the console as they are, without the logger\'s stamp', async () => {
    const { update } = setup({ body: '<html>' })
    await update.checkForAppUpdate('http://a.test')
    expect(console.info).toHaveBeenCalledWith('[AppUpdate] checking', 'android', '1.0.0')
    expect(console.warn).toHaveBeenCalledWith('[AppUpdate]', expect.any(SyntaxError))
  })
})

describe('install actions', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  // Without a completed check `release` is null and `startOnlineUpdate` returns at once. The
  // release must be newer than the default 1.0.0 to be stored; '2' reads as 2.0.0. `body` follows
  // the spread so that the given release wins over one in the options.
  async function offered(release: ReleaseInfo, options: Parameters<typeof setup>[0] = {}) {
    const ctx = setup({ ...options, body: release })
    await ctx.update.checkForAppUpdate('http://a.test')
    return ctx
  }

  it('installs in the app on Android and reports through the host event', async () => {
    const downloadAndInstallApk = vi.fn(() => true)
    const { update } = await offered({ version: '2', download_url: 'https://dl.test/a.apk', checksum: 'abc' }, { host: { downloadAndInstallApk } })
    update.startOnlineUpdate()
    // No fallback is given, so the download address fills that argument as well.
    expect(downloadAndInstallApk).toHaveBeenCalledWith('https://dl.test/a.apk', 'https://dl.test/a.apk', 'abc')
    expect(update.busy.value).toBe(true)
    // A true result only means the host has started. The updater stays busy until an event
    // arrives, and dismissing is ignored during that time.
    update.dismiss()
    expect(update.open.value).toBe(true)
    update.onNativeAppUpdate({ status: 'failed' })
    expect(update.busy.value).toBe(false)
    expect(update.message.value).toBe(translate('appUpdate.downloadFailed'))
    update.onNativeAppUpdate({ status: 'installing', message: 'Tap install' })
    expect(update.message.value).toBe('Tap install')
    // An unknown status changes nothing, even when it brings a message.
    update.onNativeAppUpdate({ status: 'other', message: 'ignored' })
    expect(update.message.value).toBe('Tap install')
  })

  it('opens the fallback when the host refuses the in-app download', async () => {
    const openExternal = vi.fn(() => true)
    const { update } = await offered(
      { version: '2', download_url: 'https://dl.test/a.apk', fallback_url: 'https://site.test/' },
      { host: { downloadAndInstallApk: () => false, openExternal } },
    )
    update.startOnlineUpdate()
    expect(update.busy.value).toBe(false)
    expect(openExternal).toHaveBeenCalledWith('https://site.test/')
  })

  // In the first row the host has no `openExternal`, so after the failed install the fallback goes
  // to the runtime. In the second it can't install packages, so the download address is opened
  // instead; when `openExternal` throws, the runtime is given that same address and not the
  // fallback.
  it.each<[string, string, UpdateHost, string]>([
    ['the in-app download', 'downloadAndInstallApk failed', { downloadAndInstallApk: () => { throw new Error('no installer') } }, 'https://site.test/'],
    ['opening outside the app', 'openExternal failed', { openExternal: () => { throw new Error('no browser') } }, 'https://dl.test/a.apk'],
  ])('logs a host that throws on %s and goes on with the next way', async (_label, line, host, next) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const opened: string[] = []
    // This runtime does not call its failure callback, so a single address is recorded.
    const runtime: UpdateRuntime = { openURL: (url) => { opened.push(url) } }
    const { update } = await offered({ version: '2', download_url: 'https://dl.test/a.apk', fallback_url: 'https://site.test/' }, { host, runtime })
    update.startOnlineUpdate()
    expect(warn).toHaveBeenCalledWith(LOGGER_WARNING, line, expect.any(Error))
    expect(opened).toEqual([next])
    expect(update.busy.value).toBe(false)
  })

  // The platform is tested before the host's install method is used, so iOS takes the opening path
  // even with that method present.
  it('opens the download address on iOS even when the host installs packages', async () => {
    const downloadAndInstallApk = vi.fn(() => true)
    const openExternal = vi.fn(() => true)
    const { update } = await offered(
      { version: '2', download_url: 'itms-services://?x', fallback_url: 'https://site.test/' },
      { platform: 'ios', host: { downloadAndInstallApk, openExternal } },
    )
    update.startOnlineUpdate()
    expect(downloadAndInstallApk).not.toHaveBeenCalled()
    expect(openExternal).toHaveBeenCalledWith('itms-services://?x')
  })

  // The first failure opens the fallback without passing on a further one, so the second failure
  // ends in the message and not in a loop.
  it('tries the runtime, then the fallback, then reports that nothing opened', async () => {
    const opened: string[] = []
    const runtime: UpdateRuntime = { openURL: (url, onFail) => { opened.push(url); onFail() } }
    const { update } = await offered({ version: '2', download_url: 'https://a.test/x', fallback_url: 'https://b.test/y' }, { platform: 'ios', runtime })
    update.startOnlineUpdate()
    expect(opened).toEqual(['https://a.test/x', 'https://b.test/y'])
    expect(update.message.value).toBe(translate('appUpdate.openUrlFailed'))
  })

  // With neither host nor runtime the page is the last resort. A market address passes the install
  // filter but is not a web address, so the call count stays at 1 and the message is set.
  it('navigates the page only to web addresses', async () => {
    const { update, navigate } = await offered({ version: '2', download_url: 'https://a.test/x' }, { platform: 'ios' })
    update.startOnlineUpdate()
    expect(navigate).toHaveBeenCalledWith('https://a.test/x')
    update.openInstallAddress('market://details?id=x')
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(update.message.value).toBe(translate('appUpdate.openUrlFailed'))
  })

  // This Android host could install a package, but there is none to download, so the fallback is
  // opened and the method returns before the install step.
  it('stops after opening the fallback when there is no download address', async () => {
    const downloadAndInstallApk = vi.fn(() => true)
    const openExternal = vi.fn(() => true)
    const { update } = await offered({ version: '2', fallback_url: 'https://site.test/' }, { host: { downloadAndInstallApk, openExternal } })
    update.startOnlineUpdate()
    expect(openExternal).toHaveBeenCalledWith('https://site.test/')
    expect(downloadAndInstallApk).not.toHaveBeenCalled()
  })

  it('reports a missing address', async () => {
    const { update } = await offered({ version: '2' })
    update.openInstallAddress('')
    expect(update.message.value).toBe(translate('appUpdate.noInstallUrl'))
  })

  // Neither release is being installed, so `force_update` alone decides whether dismissing closes
  // the dialog.
  it('keeps a forced release open, and closes others on dismiss', async () => {
    const forced = await offered({ version: '2', force_update: true })
    forced.update.dismiss()
    expect(forced.update.open.value).toBe(true)
    const optional = await offered({ version: '2' })
    optional.update.dismiss()
    expect(optional.update.open.value).toBe(false)
  })
})
