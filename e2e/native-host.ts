import type { Page } from 'playwright-core'

/**
 * A stand-in for the native app's host, for end-to-end tests.
 *
 * `nativeHostScript(options)` returns a script for `context.addInitScript` / `page.addInitScript`
 * (or `startStack({ initScripts })`). It runs before the page's own code and publishes the host
 * objects the client looks for:
 * - `AndroidBridge` and/or `VantreloNative`: the bridge, with every host method the client calls;
 * - `plus`: the app runtime object (`runtime`, `os`, `device`);
 * - `uni`: the third host, whose `postMessage` takes the exit request.
 *
 * Every call on any of them is recorded on `window.__hostCalls` as `{ host, method, args }`;
 * read them with `hostCalls(page)`. Answers that take time come back as window events: the
 * camera-audio permission answers by itself (see `cameraAudioPermission`); the others
 * (`native-camera-stream`, `native-app-update`, `native-app-manager`) are fired by the test with
 * `fireHostEvent(page, name, detail)`.
 *
 * Only JSON values cross into the page: answers are given as values, not functions.
 *
 * With `appManager`, the app-manager methods play a scripted host (see `AppManagerScript`): they
 * answer later with the apps and APKs the test gives, prepare packages with the digests the test
 * computed for their bytes, and really PUT those bytes to the upload address they are handed.
 * `setAppManager(page, patch)` changes the script while the page runs.
 */

export type HostObjectName = 'AndroidBridge' | 'VantreloNative' | 'plus' | 'uni'

/** One app or APK as the scripted host lists it (the page's `AppSource`). */
export interface ScriptedAppSource {
  sourceId: string
  name: string
  packageName: string
  fileName: string
  size: number
  versionName: string
  icon?: string
  split?: boolean
  invalid?: boolean
  pathHint?: string
}

/** The bytes behind a source and the digests the host reports for them. */
export interface ScriptedPackage {
  /** The package's bytes, base64. */
  base64: string
  md5: string
  /** "sha256-tree-v1" of the bytes; empty: the host reports no content hash. */
  treeHash: string
  /** The name the prepared package goes by. @default the source's fileName */
  fileName?: string
}

export interface AppManagerScript {
  /** What `getAppManagerPermissionState` reports. @default everything granted */
  permission?: { apiLevel?: number, storageGranted?: boolean, installedAppsGranted?: boolean, needsStoragePermission?: boolean, needsInstalledAppsPermission?: boolean }
  /** Whether asking for a permission grants it (then a `permission` event follows). @default true */
  grantOnRequest?: boolean
  installed?: ScriptedAppSource[]
  apks?: ScriptedAppSource[]
  /** By source id. A source without a package fails its preparation with `read_source_failed`. */
  packages?: Record<string, ScriptedPackage>
  /** Error answers by method, e.g. `{ uploadAppSource: { code: 'native_upload_failed', message: '...' } }`. */
  errors?: Record<string, { code: string, message?: string }>
  /** Methods that start and then never answer. */
  silent?: string[]
  /** Delay before each answer, in ms. @default 30 */
  delayMs?: number
}

export interface NativeHostOptions {
  /** Host objects to publish; the bridge names share one object. @default ['AndroidBridge'] */
  publish?: HostObjectName | HostObjectName[]
  /** What the bridge's `getPlatform` and `plus.os.name` answer. @default 'android' */
  platform?: string
  /** @default '1.0.0' */
  version?: string
  /** @default 'Vantrelo' */
  brand?: string
  /** @default 'VT-1' */
  model?: string
  /** @default '14' */
  systemVersion?: string
  /** What `isNativeApp` answers. @default true */
  isNativeApp?: unknown
  /** Fixed answers per bridge method, replacing the default behaviour (e.g. `{ exitApp: false }`). */
  answers?: Record<string, unknown>
  /** Bridge methods left out, as an older app would. */
  omit?: string[]
  /** Bridge methods that raise an error when called. */
  raise?: string[]
  /** The host clipboard's text at start. @default '' */
  clipboard?: string
  /** How `requestCameraAudioPermission` is answered by its window event. @default 'grant' */
  cameraAudioPermission?: 'grant' | 'deny' | 'never'
  /** Delay before the permission event, in ms. @default 0 */
  eventDelayMs?: number
  /** A scripted app manager in place of methods that only answer true. */
  appManager?: AppManagerScript
}

export interface HostCall {
  host: HostObjectName
  method: string
  args: unknown[]
}

/** The init script that publishes the stand-in host. */
export function nativeHostScript(options: NativeHostOptions = {}): string {
  const config = {
    publish: Array.isArray(options.publish) ? options.publish : [options.publish ?? 'AndroidBridge'],
    platform: options.platform ?? 'android',
    version: options.version ?? '1.0.0',
    brand: options.brand ?? 'Vantrelo',
    model: options.model ?? 'VT-1',
    systemVersion: options.systemVersion ?? '14',
    isNativeApp: options.isNativeApp ?? true,
    answers: options.answers ?? {},
    omit: options.omit ?? [],
    raise: options.raise ?? [],
    clipboard: options.clipboard ?? '',
    cameraAudioPermission: options.cameraAudioPermission ?? 'grant',
    eventDelayMs: options.eventDelayMs ?? 0,
    appManager: options.appManager ?? null,
  }
  return `(${HOST_RUNTIME})(${JSON.stringify(config)});`
}

// Plain JavaScript, run in the page; kept as text so no build step can rewrite it.
const HOST_RUNTIME = String.raw`function (config) {
  const calls = window.__hostCalls = window.__hostCalls || []
  const state = { clipboard: config.clipboard }
  window.__nativeHost = state
  const fire = (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail }))

  const allGranted = JSON.stringify({
    apiLevel: 34, storageGranted: true, installedAppsGranted: true,
    needsStoragePermission: false, needsInstalledAppsPermission: false,
  })

  // Default behaviour of every bridge method the client calls.
  const behaviour = {
    isNativeApp: () => config.isNativeApp,
    getPlatform: () => config.platform,
    getAppVersion: () => config.version,
    getDeviceBrand: () => config.brand,
    getDeviceModel: () => config.model,
    getSystemVersion: () => config.systemVersion,
    exitApp: () => true,
    acceptPrivacyConsent: () => undefined,
    setAppOrientation: () => true,
    setAppFullscreen: () => true,
    setStreamOrientation: () => true,
    startCameraRTMP: () => true,
    stopCameraStream: () => true,
    requestCameraAudioPermission: (requestId) => {
      if (config.cameraAudioPermission !== 'never') {
        setTimeout(() => fire('native-camera-audio-permission',
          { request_id: requestId, granted: config.cameraAudioPermission === 'grant' }), config.eventDelayMs)
      }
      return true
    },
    openExternal: () => true,
    downloadAndInstallApk: () => true,
    setClipboard: (text) => { state.clipboard = String(text) },
    getClipboard: () => state.clipboard,
    getAppManagerPermissionState: () => allGranted,
    requestAppManagerPermissions: () => true,
    loadInstalledApps: () => true,
    scanApkFiles: () => true,
    prepareAppSource: () => true,
    uploadAppSource: () => true,
    saveImageToGallery: () => true,
    getPayResultBaseUrl: () => '',
  }

  // The scripted app manager: answers come later as native-app-manager events.
  const apps = config.appManager
  if (apps) {
    state.appManager = apps
    const script = () => state.appManager
    const later = (detail) => setTimeout(() => fire('native-app-manager', detail), script().delayMs ?? 30)
    const silent = (method) => (script().silent || []).includes(method)
    const failed = (method, ids) => {
      const error = (script().errors || {})[method]
      if (!error) return false
      later({ type: 'error', ...ids, code: error.code, message: error.message || '' })
      return true
    }
    const granted = () => ({
      apiLevel: 34, storageGranted: true, installedAppsGranted: true,
      needsStoragePermission: false, needsInstalledAppsPermission: false, ...(script().permission || {}),
    })
    const sourceOf = (id) => [...(script().installed || []), ...(script().apks || [])].find(s => s.sourceId === id)
    const bytesOf = (base64) => Uint8Array.from(atob(base64), c => c.charCodeAt(0))
    const list = (method, items) => (requestId) => {
      if (silent(method) || failed(method, { requestId })) return true
      later({ type: 'list', requestId, items: items() })
      return true
    }
    behaviour.getAppManagerPermissionState = () => JSON.stringify(granted())
    behaviour.requestAppManagerPermissions = (kind) => {
      if (script().grantOnRequest !== false) {
        const field = kind === 'apk' ? 'storageGranted' : 'installedAppsGranted'
        script().permission = { ...(script().permission || {}), [field]: true }
        later({ type: 'permission', state: granted() })
      }
      return true
    }
    behaviour.loadInstalledApps = list('loadInstalledApps', () => script().installed || [])
    behaviour.scanApkFiles = list('scanApkFiles', () => script().apks || [])
    behaviour.prepareAppSource = (sourceId, taskId) => {
      if (silent('prepareAppSource') || failed('prepareAppSource', { taskId })) return true
      const source = sourceOf(sourceId)
      const pack = (script().packages || {})[sourceId]
      if (!source || !pack) {
        later({ type: 'error', taskId, code: 'read_source_failed', message: '' })
        return true
      }
      later({
        type: 'prepared', taskId, md5: pack.md5, contentHash: pack.treeHash,
        hashAlgorithm: pack.treeHash ? 'sha256-tree-v1' : '', fileName: pack.fileName || source.fileName,
        size: bytesOf(pack.base64).length,
      })
      return true
    }
    behaviour.uploadAppSource = (sourceId, uploadUrl, taskId) => {
      if (silent('uploadAppSource') || failed('uploadAppSource', { taskId })) return true
      const pack = (script().packages || {})[sourceId]
      if (!pack) return false
      state.puts = state.puts || []
      later({ type: 'progress', taskId, percent: 10 })
      fetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: bytesOf(pack.base64) })
        .then(async (res) => {
          state.puts.push({ sourceId, url: uploadUrl, status: res.status })
          if (!res.ok) throw new Error('HTTP ' + res.status + ' ' + await res.text())
          later({ type: 'progress', taskId, percent: 100 })
          later({ type: 'uploaded', taskId })
        })
        .catch((error) => later({ type: 'error', taskId, code: 'native_upload_failed', message: String(error && error.message || error) }))
      return true
    }
  }

  const bridgeName = config.publish.includes('AndroidBridge') ? 'AndroidBridge' : 'VantreloNative'
  const bridge = {}
  for (const method of new Set([...Object.keys(behaviour), ...Object.keys(config.answers)])) {
    if (config.omit.includes(method)) continue
    bridge[method] = function (...args) {
      calls.push({ host: bridgeName, method, args })
      if (config.raise.includes(method)) throw new Error('stand-in host: ' + method + ' failed')
      if (Object.prototype.hasOwnProperty.call(config.answers, method)) return config.answers[method]
      return behaviour[method](...args)
    }
  }

  const recorded = (host, method, fn) => function (...args) {
    calls.push({ host, method, args })
    return fn(...args)
  }

  for (const name of config.publish) {
    if (name === 'AndroidBridge' || name === 'VantreloNative') window[name] = bridge
    if (name === 'plus') {
      window.plus = {
        runtime: {
          version: config.version,
          quit: recorded('plus', 'runtime.quit', () => undefined),
          openURL: recorded('plus', 'runtime.openURL', () => undefined),
        },
        os: { name: config.platform, version: config.systemVersion },
        device: { vendor: config.brand, model: config.model },
      }
    }
    if (name === 'uni') window.uni = { postMessage: recorded('uni', 'postMessage', () => undefined) }
  }
}`

/** Every host call the page has made so far, optionally only those of one method. */
export async function hostCalls(page: Page, method?: string): Promise<HostCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? [])
  return method ? calls.filter(c => c.method === method) : calls
}

/** Raises one of the host's window events (`native-app-update`, `native-camera-stream`, ...) in the page. */
export async function fireHostEvent(page: Page, name: string, detail: unknown): Promise<void> {
  await page.evaluate(([eventName, eventDetail]) => {
    window.dispatchEvent(new CustomEvent(eventName as string, { detail: eventDetail }))
  }, [name, detail] as const)
}

/** Changes the scripted app manager while the page runs (e.g. a permission taken away). */
export async function setAppManager(page: Page, patch: Partial<AppManagerScript>): Promise<void> {
  await page.evaluate((changes) => {
    const host = (window as unknown as { __nativeHost?: { appManager?: Record<string, unknown> } }).__nativeHost
    if (host?.appManager) Object.assign(host.appManager, changes)
  }, patch)
}

/** The PUTs the scripted host made to upload addresses, with their answers' statuses. */
export async function hostPuts(page: Page): Promise<Array<{ sourceId: string, url: string, status: number }>> {
  return page.evaluate(() => (window as unknown as { __nativeHost?: { puts?: Array<{ sourceId: string, url: string, status: number }> } }).__nativeHost?.puts ?? [])
}

/** The stand-in host's clipboard text. */
export async function hostClipboard(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __nativeHost?: { clipboard: string } }).__nativeHost?.clipboard ?? '')
}
