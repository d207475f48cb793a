import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { getAndroidBridge, NATIVE_EVENTS, type NativeBridge } from '@/core/platform/native-bridge'
import { randomBase36 } from '@/core/random'
import { isRecord, readBoolean, readList, readNumber, readText } from '@/core/readers'

// The page's side of the Android app's app manager: each host method only starts its work and
// the answer comes later as a `native-app-manager` window event, matched to its call by request
// or task id, so parallel calls never take each other's answers.

/** One app or APK as the host lists it. */
export interface AppSource {
  sourceId: string
  name: string
  packageName: string
  fileName: string
  size: number
  versionName: string
  icon?: string
  /** Installed as split packages: cannot be rebuilt into one APK. */
  split: boolean
  /** Not a complete, recognisable APK. */
  invalid: boolean
  pathHint?: string
}

export interface AppManagerPermissionState {
  apiLevel: number
  storageGranted: boolean
  installedAppsGranted: boolean
  needsStoragePermission: boolean
  needsInstalledAppsPermission: boolean
}

/** A tab of the screen, and the kind of list and permission the host knows it by. */
export type AppKind = 'installed' | 'apk'

/** What the host has read and hashed of a package, ready to upload. */
export interface PreparedSource {
  md5: string
  contentHash: string
  hashAlgorithm: string
  fileName: string
  size: number
}

const TAG = 'AppManager'

export const LIST_TIMEOUT_MS: Record<AppKind, number> = { installed: 120_000, apk: 600_000 }
export const PREPARE_TIMEOUT_MS = 600_000
export const UPLOAD_TIMEOUT_MS = 30 * 60_000

/** Before the host answers: nothing granted, both needed. */
export const NO_PERMISSIONS: AppManagerPermissionState = {
  apiLevel: 0,
  storageGranted: false,
  installedAppsGranted: false,
  needsStoragePermission: true,
  needsInstalledAppsPermission: true,
}

const ERROR_TEXTS: Record<string, string> = {
  read_installed_failed: 'appManager.readInstalledFailed',
  storage_permission_required: 'appManager.storagePermissionRequired',
  scan_apk_failed: 'appManager.scanFailed',
  read_source_failed: 'appManager.readSourceFailed',
  native_upload_failed: 'appManager.nativeUploadFailed',
}

/** The host's app-manager methods; each answers at once and reports later. */
type AppManagerHost = NativeBridge & {
  getAppManagerPermissionState?: () => unknown
  requestAppManagerPermissions?: (kind: AppKind) => unknown
}

/** The Android host when it can manage apps; the second host name is never looked at. */
export function appManagerHost(): AppManagerHost | null {
  const bridge = getAndroidBridge() as AppManagerHost | null
  return bridge && typeof bridge.getAppManagerPermissionState === 'function' ? bridge : null
}

/** The screen opens only on a host that can also list the installed apps. */
export function canOpenAppManager(): boolean {
  return typeof appManagerHost()?.loadInstalledApps === 'function'
}

/** An answer's record: the event's detail itself or its JSON text; anything else is an empty record. */
export function readAnswer(detail: unknown): Record<string, unknown> {
  if (isRecord(detail)) return detail
  if (typeof detail !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(detail)
    return isRecord(parsed) ? parsed : {}
  }
  catch {
    return {}
  }
}

/** The text of an `error` answer: its code's own text, else its message, else a general one. */
export function nativeErrorText(record: Record<string, unknown>): string {
  const key = ERROR_TEXTS[readText(record.code)]
  return key ? translate(key) : readText(record.message) || translate('appManager.nativeOperationFailed')
}

export function readPermissionState(value: unknown): AppManagerPermissionState {
  const state = readAnswer(value)
  return {
    apiLevel: readNumber(state.apiLevel, 0),
    storageGranted: state.storageGranted === true,
    installedAppsGranted: state.installedAppsGranted === true,
    needsStoragePermission: readBoolean(state.needsStoragePermission, true),
    needsInstalledAppsPermission: readBoolean(state.needsInstalledAppsPermission, true),
  }
}

export function readAppSource(value: unknown): AppSource | null {
  if (!isRecord(value)) return null
  const sourceId = readText(value.sourceId)
  if (!sourceId) return null
  const icon = readText(value.icon)
  const pathHint = readText(value.pathHint)
  return {
    sourceId,
    name: readText(value.name),
    packageName: readText(value.packageName),
    fileName: readText(value.fileName),
    size: readNumber(value.size, 0),
    versionName: readText(value.versionName),
    ...(icon ? { icon } : {}),
    split: value.split === true,
    invalid: value.invalid === true,
    ...(pathHint ? { pathHint } : {}),
  }
}

/** A list request's id: the kind, "-" and a UUID (a clock reading and random text where no UUID source exists). */
export function listRequestId(kind: AppKind): string {
  const uuid = typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : `${Date.now()}-${randomBase36(12)}`
  return `${kind}-${uuid}`
}

/** The id of an app's upload task, which also names its preparation. */
export const uploadTaskId = (): string => `native-apk-${Date.now()}-${randomBase36(6)}`

export interface NativeCall {
  method: string
  args: unknown[]
  /** The answer's id field, and the id that must be in it. */
  match: { field: 'requestId' | 'taskId', id: string }
  /** The answer's type that ends the call well. */
  expect: 'list' | 'prepared' | 'uploaded'
  timeoutMs: number
  timeoutText: string
  startFailedText: string
  /** Each `progress` answer's percent, then 100 on success. */
  onProgress?: (percent: number) => void
}

/**
 * Starts one host call and waits for its answer. A host without app management fails at once; a
 * method the host lacks starts nothing, so the call ends by its time-out, counted from the start.
 */
export function callNativeAppManager(call: NativeCall): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const host = appManagerHost()
    if (!host) {
      reject(new Error(translate('appManager.nativeBridgeUnavailable')))
      return
    }
    let settled = false
    const finish = (end: () => void) => {
      if (settled) return
      settled = true
      window.removeEventListener(NATIVE_EVENTS.appManager, onAnswer)
      clearTimeout(timer)
      end()
    }
    function onAnswer(event: Event) {
      const record = readAnswer((event as CustomEvent).detail)
      if (readText(record[call.match.field]) !== call.match.id) return
      if (record.type === 'error') finish(() => reject(new Error(nativeErrorText(record))))
      else if (record.type === 'progress') call.onProgress?.(readNumber(record.percent, 0))
      else if (record.type === call.expect) {
        finish(() => {
          if (call.expect === 'uploaded') call.onProgress?.(100)
          resolve(record)
        })
      }
    }
    window.addEventListener(NATIVE_EVENTS.appManager, onAnswer)
    const timer = setTimeout(() => finish(() => reject(new Error(call.timeoutText))), call.timeoutMs)
    const method = host[call.method]
    if (typeof method !== 'function') return
    try {
      if (method.apply(host, call.args) === false) finish(() => reject(new Error(call.startFailedText)))
    }
    catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))))
    }
  })
}

const operationTexts = () => ({
  timeoutText: translate('appManager.nativeOperationTimeout'),
  startFailedText: translate('appManager.nativeOperationStartFailed'),
})

/** The installed apps or the APK files the host finds; sources it cannot name are left out. */
export async function loadNativeList(kind: AppKind): Promise<AppSource[]> {
  const id = listRequestId(kind)
  const answer = await callNativeAppManager({
    method: kind === 'installed' ? 'loadInstalledApps' : 'scanApkFiles',
    args: [id],
    match: { field: 'requestId', id },
    expect: 'list',
    timeoutMs: LIST_TIMEOUT_MS[kind],
    ...operationTexts(),
  })
  return readList(answer.items).map(readAppSource).filter((source): source is AppSource => source !== null)
}

/** Has the host read and hash one package for the task. */
export async function prepareNativeAppSource(sourceId: string, taskId: string): Promise<PreparedSource> {
  const answer = await callNativeAppManager({
    method: 'prepareAppSource',
    args: [sourceId, taskId],
    match: { field: 'taskId', id: taskId },
    expect: 'prepared',
    timeoutMs: PREPARE_TIMEOUT_MS,
    ...operationTexts(),
  })
  return {
    md5: readText(answer.md5),
    contentHash: readText(answer.contentHash),
    hashAlgorithm: readText(answer.hashAlgorithm),
    fileName: readText(answer.fileName),
    size: readNumber(answer.size, 0),
  }
}

/** Has the host put the prepared package to the object store's address, reporting its percent. */
export async function nativeUploadAppSource(sourceId: string, uploadUrl: string, taskId: string, onProgress: (percent: number) => void): Promise<void> {
  await callNativeAppManager({
    method: 'uploadAppSource',
    args: [sourceId, uploadUrl, taskId],
    match: { field: 'taskId', id: taskId },
    expect: 'uploaded',
    timeoutMs: UPLOAD_TIMEOUT_MS,
    timeoutText: translate('appManager.nativeUploadTimeout'),
    startFailedText: translate('appManager.nativeUploadStartFailed'),
    onProgress,
  })
}

/** The host's permissions now; null when its answer cannot be read. */
export function nativePermissionState(): AppManagerPermissionState | null {
  const host = appManagerHost()
  if (!host?.getAppManagerPermissionState) return null
  try {
    const answer: unknown = host.getAppManagerPermissionState()
    const record = readAnswer(answer)
    return Object.keys(record).length ? readPermissionState(record) : null
  }
  catch (error) {
    logger.warn(TAG, 'permission state failed:', error instanceof Error ? error.message : String(error))
    return null
  }
}

/** Opens the system's permission page for a kind; false when it could not be opened. */
export function requestNativePermission(kind: AppKind): boolean {
  const host = appManagerHost()
  if (typeof host?.requestAppManagerPermissions !== 'function') return false
  try {
    return host.requestAppManagerPermissions(kind) !== false
  }
  catch (error) {
    logger.warn(TAG, 'permission request failed:', error instanceof Error ? error.message : String(error))
    return false
  }
}

/** Listens for permission changes the host reports at any time; returns the remover. */
export function onNativePermissionChange(listener: (state: AppManagerPermissionState) => void): () => void {
  const handler = (event: Event) => {
    const record = readAnswer((event as CustomEvent).detail)
    if (record.type === 'permission') listener(readPermissionState(record.state))
  }
  window.addEventListener(NATIVE_EVENTS.appManager, handler)
  return () => window.removeEventListener(NATIVE_EVENTS.appManager, handler)
}
