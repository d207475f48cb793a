import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import { installFakeAppHost, type FakeAppHost } from '@/testing/fake-app-host'
import {
  canOpenAppManager,
  loadNativeList,
  nativePermissionState,
  nativeUploadAppSource,
  prepareNativeAppSource,
} from './native-app-manager'

// The page's side of the host's app manager, over a fake host and fake timers.

let host: FakeAppHost | undefined

/** Follows a call from its start, so a time-out that fires inside a timer step is seen and handled. */
function track(promise: Promise<unknown>): () => Promise<string> {
  let state = 'pending'
  promise.then(() => { state = 'resolved' }, (e: Error) => { state = `rejected: ${e.message}` })
  return async () => {
    await vi.advanceTimersByTimeAsync(0)
    return state
  }
}

const lastArgs = (method: string) => host!.calls(method).at(-1) ?? []

beforeAll(() => {
  applyLocale('en-US')
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  host?.remove()
  host = undefined
  vi.useRealTimers()
})

describe('callNativeAppManager', () => {
  it('gives each call its own answer when answers of parallel calls come interleaved', async () => {
    host = installFakeAppHost()
    const first = prepareNativeAppSource('src-1', 'task-1')
    const second = prepareNativeAppSource('src-2', 'task-2')
    const list = loadNativeList('apk')
    const [listId] = lastArgs('scanApkFiles') as [string]
    expect(listId).toMatch(/^apk-[0-9a-f-]{36}$/)
    host.answer({ type: 'prepared', taskId: 'task-2', md5: 'b'.repeat(32), fileName: 'two.apk', size: '20' })
    host.answer(JSON.stringify({ type: 'list', requestId: listId, items: [{ sourceId: 's9', name: 'Nine', size: 9 }, { name: 'no id' }] }))
    host.answer({ type: 'prepared', taskId: 'task-1', md5: 'a'.repeat(32), contentHash: 'c1', hashAlgorithm: 'sha256-tree-v1', fileName: 'one.apk', size: 10 })
    expect(await first).toEqual({ md5: 'a'.repeat(32), contentHash: 'c1', hashAlgorithm: 'sha256-tree-v1', fileName: 'one.apk', size: 10 })
    expect(await second).toEqual({ md5: 'b'.repeat(32), contentHash: '', hashAlgorithm: '', fileName: 'two.apk', size: 20 })
    expect((await list).map(s => s.sourceId)).toEqual(['s9'])
  })

  it('ignores answers it cannot read and answers for others', async () => {
    host = installFakeAppHost()
    const call = prepareNativeAppSource('src', 'task')
    const stateOf = track(call)
    host.answer('not json {')
    host.answer({ type: 'prepared', taskId: 'another' })
    host.answer({ type: 'list', taskId: 'task' })
    expect(await stateOf()).toBe('pending')
    host.answer({ type: 'prepared', taskId: 'task', md5: 'm' })
    expect((await call).md5).toBe('m')
  })

  it.each([
    ['read_installed_failed', 'appManager.readInstalledFailed'],
    ['storage_permission_required', 'appManager.storagePermissionRequired'],
    ['scan_apk_failed', 'appManager.scanFailed'],
    ['read_source_failed', 'appManager.readSourceFailed'],
    ['native_upload_failed', 'appManager.nativeUploadFailed'],
  ])('fails on the error code %s with its own text', async (code, key) => {
    host = installFakeAppHost()
    const call = prepareNativeAppSource('src', 'task')
    host.answer({ type: 'error', taskId: 'task', code, message: 'host words' })
    await expect(call).rejects.toThrow(translate(key))
  })

  it.each([
    [{ code: 'disk_on_fire', message: 'the disk is on fire' }, 'the disk is on fire'],
    [{ code: 'disk_on_fire' }, 'The local phone operation failed'],
  ])('fails on another code with the host\'s message, else a general text', async (fields, text) => {
    host = installFakeAppHost()
    const list = loadNativeList('installed')
    const [id] = lastArgs('loadInstalledApps') as [string]
    host.answer({ type: 'error', requestId: id, ...fields })
    await expect(list).rejects.toThrow(text)
  })

  it.each([
    ['answers false', { prepareAppSource: false }, 'The local phone operation could not start'],
    ['throws', { prepareAppSource: () => { throw new Error('bridge broke') } }, 'bridge broke'],
  ])('fails at once when the host %s', async (_name, answers, text) => {
    host = installFakeAppHost({ answers })
    await expect(prepareNativeAppSource('src', 'task')).rejects.toThrow(text)
  })

  it('says app management is unavailable without a capable host', async () => {
    await expect(prepareNativeAppSource('src', 'task')).rejects.toThrow('Android app management is unavailable')
    host = installFakeAppHost({ omit: ['getAppManagerPermissionState'] })
    await expect(prepareNativeAppSource('src', 'task')).rejects.toThrow('Android app management is unavailable')
  })

  it.each([
    ['the installed list', () => loadNativeList('installed'), 120_000, 'The local phone operation timed out'],
    ['the APK scan', () => loadNativeList('apk'), 600_000, 'The local phone operation timed out'],
    ['a preparation', () => prepareNativeAppSource('s', 't'), 600_000, 'The local phone operation timed out'],
  ])('ends %s by its time-out', async (_name, start, ms, text) => {
    host = installFakeAppHost()
    const stateOf = track(start())
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(await stateOf()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await stateOf()).toBe(`rejected: ${text}`)
  })

  it('ends an upload still reporting progress after 31 minutes by its time-out from the start', async () => {
    host = installFakeAppHost()
    const percents: number[] = []
    const stateOf = track(nativeUploadAppSource('src', 'https://store.test/put', 'task', p => percents.push(p)))
    for (let minute = 1; minute <= 31; minute++) {
      await vi.advanceTimersByTimeAsync(60_000 - 1)
      host.answer({ type: 'progress', taskId: 'task', percent: Math.min(minute * 3, 99) })
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(await stateOf()).toBe('rejected: The APK upload timed out')
    expect(percents).toHaveLength(30)
    host.answer({ type: 'progress', taskId: 'task', percent: 100 })
    expect(percents).toHaveLength(30)
  })

  it('reports upload progress, unreadable percents as 0, then 100 once uploaded', async () => {
    host = installFakeAppHost()
    const percents: number[] = []
    const upload = nativeUploadAppSource('src', 'https://store.test/put?sig=1', 'task', p => percents.push(p))
    expect(lastArgs('uploadAppSource')).toEqual(['src', 'https://store.test/put?sig=1', 'task'])
    host.answer({ type: 'progress', taskId: 'task', percent: 40 })
    host.answer({ type: 'progress', taskId: 'task', percent: 'lots' })
    host.answer({ type: 'uploaded', taskId: 'task' })
    await upload
    expect(percents).toEqual([40, 0, 100])
  })

  it('lets a call to a method the host lacks end by its time-out', async () => {
    host = installFakeAppHost({ omit: ['uploadAppSource'] })
    const stateOf = track(nativeUploadAppSource('src', 'u', 'task', () => {}))
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1)
    expect(await stateOf()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await stateOf()).toBe('rejected: The APK upload timed out')
  })
})

describe('the host\'s permissions', () => {
  it.each([
    ['JSON text', JSON.stringify({ apiLevel: 30, storageGranted: false, installedAppsGranted: true }), { apiLevel: 30, storageGranted: false, installedAppsGranted: true }],
    ['a record', { storageGranted: true }, { storageGranted: true, installedAppsGranted: false }],
  ])('reads the state from %s', (_name, permission, expected) => {
    host = installFakeAppHost({ permission })
    expect(nativePermissionState()).toMatchObject(expected)
  })

  it.each([['not JSON', '{granted'], ['no record', '[1,2]'], ['nothing', undefined], ['an empty text', '']])('takes %s for an unreadable state', (_name, permission) => {
    host = installFakeAppHost({ answers: { getAppManagerPermissionState: () => permission } })
    expect(nativePermissionState()).toBeNull()
  })

  it('opens only on a host that can manage and list apps', () => {
    expect(canOpenAppManager()).toBe(false)
    host = installFakeAppHost({ omit: ['loadInstalledApps'] })
    expect(canOpenAppManager()).toBe(false)
    host.remove()
    host = installFakeAppHost()
    expect(canOpenAppManager()).toBe(true)
  })
})
