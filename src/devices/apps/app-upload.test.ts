import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/core/i18n'
import type { CheckOutcome, CloudPushOptions, CompleteOutcome } from '@/disk'
import { installFakeAppHost, type FakeAppHost } from '@/testing/fake-app-host'
import { appSizeText, inWorkers, uploadOneApp, type AppUploadDeps } from './app-upload'
import { nativeUploadAppSource, type AppSource } from './native-app-manager'

// One app from the local phone to cloud phones, step by step, over recorded stand-ins.

const SOURCE: AppSource = { sourceId: 'src-1', name: 'Tool', packageName: 'com.tool', fileName: 'tool.apk', size: 1000, versionName: '1.0', split: false, invalid: false }
const PREPARED = { md5: 'a'.repeat(32), contentHash: 'c'.repeat(64), hashAlgorithm: 'sha256-tree-v1', fileName: 'tool-1.0.apk', size: 1024 }
const GRANT: CheckOutcome = { success: true, exists: false, uploadUrl: 'https://store.test/put?sig=1', ossKey: 'k/1', uploadToken: 'tok-1', objectHash: 'c'.repeat(64) }
const FOUND: CheckOutcome = { success: true, exists: true, fileId: 77, fileUrl: 'https://store.test/k/1' }
const TARGETS = [{ wsUrl: 'ws://room-a/ws', serial: 'A1' }, { wsUrl: 'ws://room-b/ws', serial: 'B1' }]

function setup(overrides: Partial<AppUploadDeps> = {}) {
  const stages: string[] = []
  const toasts: Array<{ title?: string, icon?: string }> = []
  const pushes: Array<{ file: unknown, options: CloudPushOptions }> = []
  const steps: string[] = []
  const deps: AppUploadDeps = {
    prepare: vi.fn(async () => PREPARED),
    nativeUpload: vi.fn(async (_s, _u, _t, onProgress: (p: number) => void) => {
      onProgress(50)
      onProgress(100)
    }),
    check: vi.fn(async (): Promise<CheckOutcome> => GRANT),
    complete: vi.fn(async (): Promise<CompleteOutcome> => ({ success: true, fileId: 88, fileUrl: '' })),
    cancel: vi.fn(async () => void steps.push('cancel')),
    hubConnected: () => true,
    downloadUrl: vi.fn(async () => ({ code: 0, message: 'ok', data: { url: 'https://store.test/get/88' } })),
    push: (file, targets, options) => {
      pushes.push({ file, options })
      return { groups: [], sentDevices: targets.length }
    },
    targets: () => TARGETS,
    tasks: {
      enqueueUpload: (id, name, size) => void stages.push(`enqueue ${id} ${name} ${size}`),
      updateUploadProgress: (_id, stage, percent, text) => void stages.push(`${stage} ${percent}${text ? ` ${text}` : ''}`),
      finalizeUpload: (_id, ok, text) => void stages.push(`final ${ok}${text ? ` ${text}` : ''}`),
    },
    taskId: () => 'native-apk-1-abcdef',
    setUploading: (id, on) => void steps.push(`${on ? 'uploading' : 'idle'} ${id}`),
    toast: o => void toasts.push(o),
    translate: (key, values) => (values ? `<${key} ${JSON.stringify(values)}>` : `<${key}>`),
    log: () => {},
    ...overrides,
  }
  return { deps, stages, toasts, pushes, steps }
}

let host: FakeAppHost | undefined

beforeAll(() => {
  applyLocale('en-US')
})
afterEach(() => {
  host?.remove()
  host = undefined
  vi.useRealTimers()
})

describe('uploadOneApp', () => {
  it('uploads content the disk lacks through the host, registers it and pushes it as an app', async () => {
    const { deps, stages, toasts, pushes, steps } = setup()
    expect(await uploadOneApp(deps, SOURCE)).toBe(true)
    expect(stages).toEqual([
      'enqueue native-apk-1-abcdef tool.apk 1000',
      'pending 0', 'uploading 0', 'uploading 50', 'uploading 100', 'completing 100', 'done 100', 'final true',
    ])
    expect(deps.prepare).toHaveBeenCalledWith('src-1', 'native-apk-1-abcdef')
    expect(deps.check).toHaveBeenCalledWith('tool-1.0.apk', 1024, PREPARED.md5, PREPARED.contentHash, 'sha256-tree-v1')
    expect(deps.nativeUpload).toHaveBeenCalledWith('src-1', GRANT.uploadUrl, 'native-apk-1-abcdef', expect.any(Function))
    expect(deps.complete).toHaveBeenCalledWith('tool-1.0.apk', 1024, PREPARED.md5, 'k/1', 'tok-1', GRANT.objectHash)
    expect(deps.downloadUrl).toHaveBeenCalledWith(88)
    expect(pushes).toEqual([{
      file: { file_name: 'tool-1.0.apk', file_size: 1024, category: 'app' },
      options: { downloadUrl: 'https://store.test/get/88', unsentText: '<home.wsNotConnected>', taskIds: 'native', forceApk: true },
    }])
    expect(toasts).toEqual([{ title: '<appManager.queuedForDevices {"count":2}>', icon: 'success' }])
    // A completed grant is the service's now: nothing to hand back.
    expect(steps).toEqual(['uploading src-1', 'idle src-1'])
  })

  it('only pushes content the disk holds already, its task going from pending to done', async () => {
    const { deps, stages } = setup({ check: vi.fn(async () => FOUND) })
    expect(await uploadOneApp(deps, SOURCE)).toBe(true)
    expect(deps.nativeUpload).not.toHaveBeenCalled()
    expect(deps.complete).not.toHaveBeenCalled()
    expect(deps.downloadUrl).toHaveBeenCalledWith(77)
    expect(stages.slice(1)).toEqual(['pending 0', 'done 100', 'final true'])
  })

  it.each([
    ['the check refuses', { check: vi.fn(async (): Promise<CheckOutcome> => ({ success: false, exists: false, error: 'Storage full' })) }, 'Storage full', false],
    ['the check fails without a word', { check: vi.fn(async (): Promise<CheckOutcome> => ({ success: false, exists: false, error: '' })) }, '<oss.checkFailed>', false],
    ['the host cannot read the package', { prepare: vi.fn(async () => { throw new Error('Failed to read the APK file') }) }, 'Failed to read the APK file', false],
    ['the host upload fails', { nativeUpload: vi.fn(async () => { throw new Error('Failed to upload the APK to OSS') }) }, 'Failed to upload the APK to OSS', true],
    ['the completion is refused', { complete: vi.fn(async (): Promise<CompleteOutcome> => ({ success: false, error: '' })) }, '<oss.notifyFailed>', true],
    ['the disk gives no file id', { check: vi.fn(async (): Promise<CheckOutcome> => ({ ...FOUND, fileId: Number.NaN })) }, '<appManager.cloudFileMissing>', false],
    ['no push message goes out', { push: () => ({ groups: [], sentDevices: 0 }) }, '<home.wsNotConnected>', false],
    ['the download address is refused', { downloadUrl: vi.fn(async () => ({ code: 404, message: 'gone', data: null })) }, 'gone', false],
  ])('fails its task when %s, says why, and hands back a grant left open', async (_name, overrides, text, handedBack) => {
    const { deps, stages, toasts, steps } = setup(overrides as Partial<AppUploadDeps>)
    expect(await uploadOneApp(deps, SOURCE)).toBe(false)
    expect(stages.slice(-2)).toEqual([`error 0 ${text}`, `final false ${text}`])
    expect(toasts).toEqual([{ title: text, icon: 'none' }])
    expect(steps).toEqual(handedBack ? ['uploading src-1', 'cancel', 'idle src-1'] : ['uploading src-1', 'idle src-1'])
    if (handedBack) expect(deps.cancel).toHaveBeenCalledWith(PREPARED.md5, 'tok-1', GRANT.objectHash)
  })

  it.each([
    ['a split app', { split: true }, {}, '<appManager.splitHint>'],
    ['an invalid APK', { invalid: true }, {}, '<appManager.invalidApkHint>'],
    ['no target phone', {}, { targets: () => [] }, '<appManager.selectTargetsFirst>'],
    ['no connected wall hub', {}, { hubConnected: () => false }, '<home.wsNotConnected>'],
  ])('starts nothing for %s', async (_name, fields, overrides, text) => {
    const { deps, stages, toasts } = setup(overrides)
    expect(await uploadOneApp(deps, { ...SOURCE, ...fields })).toBe(false)
    expect(stages).toEqual([])
    expect(toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('says nothing in a batch, however it ends', async () => {
    const { deps, toasts } = setup({ targets: () => [] })
    expect(await uploadOneApp(deps, SOURCE, { quiet: true })).toBe(false)
    const ok = setup()
    expect(await uploadOneApp(ok.deps, SOURCE, { quiet: true })).toBe(true)
    expect([...toasts, ...ok.toasts]).toEqual([])
  })

  it('fails an upload still running after 31 minutes and hands its grant back', async () => {
    vi.useFakeTimers()
    host = installFakeAppHost()
    const { deps, stages, steps } = setup({ nativeUpload: nativeUploadAppSource })
    const done = uploadOneApp(deps, SOURCE)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.calls('uploadAppSource')).toEqual([['src-1', GRANT.uploadUrl, 'native-apk-1-abcdef']])
    for (let minute = 1; minute <= 31; minute++) {
      host.answer({ type: 'progress', taskId: 'native-apk-1-abcdef', percent: minute })
      await vi.advanceTimersByTimeAsync(60_000)
    }
    expect(await done).toBe(false)
    expect(stages.slice(-2)).toEqual(['error 0 The APK upload timed out', 'final false The APK upload timed out'])
    expect(steps).toContain('cancel')
  })
})

describe('inWorkers', () => {
  it('runs at most three at once, in list order, and gives the results in item order', async () => {
    vi.useFakeTimers()
    let running = 0
    let most = 0
    const started: number[] = []
    const batch = inWorkers([1, 2, 3, 4, 5], async (n) => {
      started.push(n)
      running++
      most = Math.max(most, running)
      await new Promise(resolve => setTimeout(resolve, (6 - n) * 2))
      running--
      return n % 2 === 1
    })
    await vi.runAllTimersAsync()
    const results = await batch
    expect(most).toBe(3)
    expect(started).toEqual([1, 2, 3, 4, 5])
    expect(results).toEqual([true, false, true, false, true])
  })

  it('runs one worker for one item', async () => {
    let running = 0
    await inWorkers(['only'], async () => {
      running++
      return true
    })
    expect(running).toBe(1)
  })
})

describe('appSizeText', () => {
  it.each([
    [0, '0 B'], [-5, '0 B'], [Number.NaN, '0 B'], [1, '1 B'], [1023, '1023 B'], [1024, '1.00 KB'],
    [1536, '1.50 KB'], [1024 ** 2, '1.00 MB'], [1024 ** 3 * 2.5, '2.50 GB'], [1024 ** 4, '1024.00 GB'],
  ])('writes %d bytes as %s', (size, text) => {
    expect(appSizeText(size)).toBe(text)
  })
})
