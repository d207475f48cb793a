import { describeFailure } from '@/core/describe-failure'
import type { ApiResult } from '@/core/net/http'
import type { ToastOptions } from '@/shell/overlays/overlays'
import type { CheckOutcome, CloudPushFile, CloudPushOptions, CloudPushResult, CloudPushTarget, CompleteOutcome, UploadStage } from '@/disk'
import type { AppSource, PreparedSource } from './native-app-manager'

// An app from the local phone onto cloud phones: the host reads and hashes it, the cloud disk is
// asked whether it holds that content already, the host uploads it when not, the disk registers
// it, and the target phones are told to fetch and install it. Every app is one upload task.

/** The upload list's stages, with `pending` and `error` besides the uploader's own. */
type TaskStage = UploadStage | 'pending' | 'error'

export interface AppUploadDeps {
  prepare: (sourceId: string, taskId: string) => Promise<PreparedSource>
  nativeUpload: (sourceId: string, uploadUrl: string, taskId: string, onProgress: (percent: number) => void) => Promise<void>
  check: (fileName: string, fileSize: number, md5: string, contentHash: string, hashAlgorithm: string) => Promise<CheckOutcome>
  complete: (fileName: string, fileSize: number, md5: string, ossKey: string, uploadToken: string, objectHash: string) => Promise<CompleteOutcome>
  cancel: (md5: string, uploadToken: string, objectHash: string) => Promise<void>
  hubConnected: () => boolean
  downloadUrl: (id: number) => Promise<ApiResult<{ url?: unknown } | null>>
  push: (file: CloudPushFile, targets: readonly CloudPushTarget[], options: CloudPushOptions) => CloudPushResult
  /** The target phones now. */
  targets: () => readonly CloudPushTarget[]
  tasks: {
    enqueueUpload: (id: string, name: string, size: number) => unknown
    updateUploadProgress: (id: string, stage: TaskStage, percent: number, text?: string) => void
    finalizeUpload: (id: string, succeeded: boolean, text?: string) => void
  }
  taskId: () => string
  /** Marks a source as uploading, or no longer. */
  setUploading: (sourceId: string, on: boolean) => void
  toast: (options: ToastOptions) => void
  translate: (key: string, values?: Record<string, unknown>) => string
  log: (...values: unknown[]) => void
}

class UploadFailure extends Error {}

/**
 * Pushes a registered app to the target phones, as an app whatever its name. Fails when no
 * message could go out; else gives the number of phones whose room server got one.
 */
export async function pushAppToDevices(deps: AppUploadDeps, fileId: number, fileName: string, fileSize: number): Promise<number> {
  const notConnected = deps.translate('home.wsNotConnected')
  if (!deps.hubConnected()) throw new UploadFailure(notConnected)
  const res = await deps.downloadUrl(fileId)
  const url = res.code === 0 && res.data && typeof res.data.url === 'string' ? res.data.url : ''
  if (!url) throw new UploadFailure(describeFailure(res, 'home.pushFailed', deps.translate))
  const { sentDevices } = deps.push(
    { file_name: fileName, file_size: fileSize, category: 'app' },
    deps.targets(),
    { downloadUrl: url, unsentText: notConnected, taskIds: 'native', forceApk: true },
  )
  if (sentDevices === 0) throw new UploadFailure(notConnected)
  return sentDevices
}

/**
 * Uploads one app and pushes it to the targets; true when it went out. `quiet` (a batch) shows no
 * toast. A grant that was handed out and not completed is handed back, whatever happened.
 */
export async function uploadOneApp(deps: AppUploadDeps, source: AppSource, options: { quiet?: boolean } = {}): Promise<boolean> {
  const say = (title: string, icon: ToastOptions['icon'] = 'none') => {
    if (!options.quiet) deps.toast({ title, icon })
  }
  const refusal = source.split
    ? 'appManager.splitHint'
    : source.invalid
      ? 'appManager.invalidApkHint'
      : !deps.targets().length
          ? 'appManager.selectTargetsFirst'
          : !deps.hubConnected() ? 'home.wsNotConnected' : ''
  if (refusal) {
    say(deps.translate(refusal))
    return false
  }

  const taskId = deps.taskId()
  deps.setUploading(source.sourceId, true)
  deps.tasks.enqueueUpload(taskId, source.fileName, source.size)
  let grant: { md5: string, token: string, objectHash: string } | null = null
  try {
    const prepared = await deps.prepare(source.sourceId, taskId)
    deps.tasks.updateUploadProgress(taskId, 'pending', 0)

    const checked = await deps.check(prepared.fileName, prepared.size, prepared.md5, prepared.contentHash, prepared.hashAlgorithm)
    if (!checked.success) throw new UploadFailure(checked.error || deps.translate('oss.checkFailed'))
    let fileId = 0
    if (checked.exists) {
      fileId = checked.fileId
    }
    else {
      if (!checked.uploadUrl || !checked.ossKey) throw new UploadFailure(deps.translate('oss.noUploadUrl'))
      if (checked.uploadToken) grant = { md5: prepared.md5, token: checked.uploadToken, objectHash: checked.objectHash }
      deps.tasks.updateUploadProgress(taskId, 'uploading', 0)
      await deps.nativeUpload(source.sourceId, checked.uploadUrl, taskId, percent => deps.tasks.updateUploadProgress(taskId, 'uploading', percent))
      deps.tasks.updateUploadProgress(taskId, 'completing', 100)
      const completed = await deps.complete(prepared.fileName, prepared.size, prepared.md5, checked.ossKey, checked.uploadToken, checked.objectHash)
      if (!completed.success) throw new UploadFailure(completed.error || deps.translate('oss.notifyFailed'))
      grant = null
      fileId = completed.fileId
    }
    if (!Number.isFinite(fileId) || fileId <= 0) throw new UploadFailure(deps.translate('appManager.cloudFileMissing'))

    deps.tasks.updateUploadProgress(taskId, 'done', 100)
    deps.tasks.finalizeUpload(taskId, true)
    // A push that cannot go out marks the finished upload as failed: the phones never got the app.
    const sent = await pushAppToDevices(deps, fileId, prepared.fileName, prepared.size)
    say(deps.translate('appManager.queuedForDevices', { count: sent }), 'success')
    return true
  }
  catch (error) {
    const text = describeFailure(error, 'appManager.uploadFailed', deps.translate)
    deps.tasks.updateUploadProgress(taskId, 'error', 0, text)
    deps.tasks.finalizeUpload(taskId, false, text)
    say(text)
    return false
  }
  finally {
    // The hand-back's outcome changes nothing here; the service lets an unused grant lapse anyway.
    if (grant) await deps.cancel(grant.md5, grant.token, grant.objectHash).catch((error: unknown) => deps.log('grant hand-back failed:', error instanceof Error ? error.message : String(error)))
    deps.setUploading(source.sourceId, false)
  }
}

/** At most this many uploads of a batch run at once. */
export const BATCH_WORKERS = 3

/** Runs `run` over the items in order with at most three running; the results in item order. */
export async function inWorkers<T>(items: readonly T[], run: (item: T) => Promise<boolean>): Promise<boolean[]> {
  const results: boolean[] = new Array(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const at = next++
      results[at] = await run(items[at]).catch(() => false)
    }
  }
  await Promise.all(Array.from({ length: Math.min(BATCH_WORKERS, items.length) }, worker))
  return results
}

/** An app's size: "0 B" for nothing or nonsense, else B, KB, MB or GB (two decimals above bytes). */
export function appSizeText(size: number): string {
  if (!Number.isFinite(size) || size <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB']
  let index = 0
  while (index < 3 && size >= 1024 ** (index + 1)) index++
  const value = size / 1024 ** index
  return `${index === 0 ? value.toFixed(0) : value.toFixed(2)} ${units[index]}`
}
