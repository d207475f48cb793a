import { storageGet, storageSet } from './storage'
import { readText } from '../readers'

// The client's side of the native app's host. Every wrapper turns a missing host, a missing
// method or a call that raises into a negative answer, so the same screens run in a browser.
// Host objects are looked up at each call: a host may publish them after the page has started.

/** The native host object. Every method is optional and answers synchronously. */
export interface NativeBridge {
  isNativeApp?: () => unknown
  getPlatform?: () => unknown
  getAppVersion?: () => unknown
  getDeviceBrand?: () => unknown
  getDeviceModel?: () => unknown
  getSystemVersion?: () => unknown
  exitApp?: () => unknown
  acceptPrivacyConsent?: () => unknown
  setAppOrientation?: (mode: string) => unknown
  setAppFullscreen?: (on: boolean) => unknown
  setStreamOrientation?: (orientation: string) => unknown
  startCameraRTMP?: (urlsJson: string, facing: string, audio: boolean, sessionId: string) => unknown
  stopCameraStream?: (sessionId: string) => unknown
  requestCameraAudioPermission?: (requestId: string) => unknown
  setClipboard?: (text: string) => unknown
  getClipboard?: () => unknown
  /** The payment result page's address up to the order number, when the app serves its own. */
  getPayResultBaseUrl?: () => unknown
  [method: string]: unknown
}

/** The app runtime object some hosts publish instead of the bridge. */
export interface PlusRuntime {
  runtime?: { version?: unknown, quit?: () => unknown, openURL?: (url: string, onFail?: (e: unknown) => void) => unknown }
  os?: { name?: unknown, version?: unknown }
  device?: { vendor?: unknown, model?: unknown }
}

/** A third kind of host; only its `postMessage` is used, for the exit request. */
export interface UniHost {
  postMessage?: (message: unknown) => unknown
}

export type NativePlatform = 'android' | 'ios'

export interface NativeAppInfo {
  nativePlatform: NativePlatform
  version: string
  brand: string
  model: string
  systemVersion: string
}

/** Window events raised by the host; answers that take time arrive through them. */
export const NATIVE_EVENTS = {
  cameraAudioPermission: 'native-camera-audio-permission',
  cameraStream: 'native-camera-stream',
  appUpdate: 'native-app-update',
  appManager: 'native-app-manager',
} as const

export const PRIVACY_CONSENT_KEY = 'native-app-privacy-consent-v1'
export const CAMERA_AUDIO_PERMISSION_TIMEOUT_MS = 30000

type HostGlobals = {
  AndroidBridge?: unknown
  VantreloNative?: unknown
  plus?: unknown
  uni?: unknown
}

function globals(): HostGlobals {
  return globalThis as unknown as HostGlobals
}

function asHostObject<T>(value: unknown): T | null {
  return (typeof value === 'object' || typeof value === 'function') && value !== null ? value as T : null
}

/** `AndroidBridge`, else `VantreloNative`, else null. */
export function getNativeBridge(): NativeBridge | null {
  return asHostObject<NativeBridge>(globals().AndroidBridge) ?? asHostObject<NativeBridge>(globals().VantreloNative)
}

/** `AndroidBridge` alone: the clipboard and the screens that call the host directly look only there. */
export function getAndroidBridge(): NativeBridge | null {
  return asHostObject<NativeBridge>(globals().AndroidBridge)
}

/** The `plus` app runtime, when the host publishes one. */
export function getPlus(): PlusRuntime | null {
  return asHostObject<PlusRuntime>(globals().plus)
}

function getUni(): UniHost | null {
  return asHostObject<UniHost>(globals().uni)
}

type CallOutcome = { called: true, answer: unknown } | { called: false }

/** Calls a host method if there is one; a missing method or a raised error counts as not called. */
function callHost(host: NativeBridge | null, method: string, ...args: unknown[]): CallOutcome {
  const fn = host?.[method]
  if (typeof fn !== 'function') return { called: false }
  try {
    return { called: true, answer: (fn as (...a: unknown[]) => unknown).apply(host, args) }
  }
  catch {
    return { called: false }
  }
}

const text = (value: unknown): string => readText(value)

function asPlatform(value: unknown): NativePlatform | null {
  const lower = text(value).toLowerCase()
  return lower === 'android' || lower === 'ios' ? lower : null
}

function infoFromBridge(bridge: NativeBridge | null): NativeAppInfo | null {
  const native = callHost(bridge, 'isNativeApp')
  if (!native.called || native.answer !== true) return null
  const platform = callHost(bridge, 'getPlatform')
  const nativePlatform = platform.called ? asPlatform(platform.answer) : null
  if (!nativePlatform) return null
  const read = (method: string) => {
    const outcome = callHost(bridge, method)
    return outcome.called ? text(outcome.answer) : ''
  }
  return {
    nativePlatform,
    version: read('getAppVersion'),
    brand: read('getDeviceBrand'),
    model: read('getDeviceModel'),
    systemVersion: read('getSystemVersion'),
  }
}

function infoFromPlus(plus: PlusRuntime | null): NativeAppInfo | null {
  if (!plus?.runtime || !plus.os) return null
  const nativePlatform = asPlatform(plus.os.name)
  if (!nativePlatform) return null
  return {
    nativePlatform,
    version: text(plus.runtime.version),
    brand: text(plus.device?.vendor),
    model: text(plus.device?.model),
    systemVersion: text(plus.os.version),
  }
}

/** The query part of the page's own address, before the route fragment. */
function pageQuery(): URLSearchParams {
  return new URLSearchParams(globalThis.location?.search ?? '')
}

function infoFromQuery(query: URLSearchParams): NativeAppInfo | null {
  if (query.get('vantrelo_app') !== '1') return null
  const nativePlatform = asPlatform(query.get('app_platform'))
  if (!nativePlatform) return null
  return { nativePlatform, version: query.get('app_version') ?? '', brand: '', model: '', systemVersion: '' }
}

/** Which native app, if any, the page runs in: the bridge, else `plus`, else the page query. Read afresh each call. */
export function getNativeAppInfo(): NativeAppInfo | null {
  try {
    return infoFromBridge(getNativeBridge()) ?? infoFromPlus(getPlus()) ?? infoFromQuery(pageQuery())
  }
  catch {
    return null
  }
}

export function hasPrivacyConsent(): boolean {
  if (!getNativeAppInfo()) return true
  return storageGet(PRIVACY_CONSENT_KEY) === '1'
}

/** The flag is written before the host is told, so it is kept even when the host fails. */
export function recordPrivacyConsent(): void {
  storageSet(PRIVACY_CONSENT_KEY, '1')
  callHost(getNativeBridge(), 'acceptPrivacyConsent')
}

/** True when an exit was handed to a host. */
export function exitNativeApp(): boolean {
  try {
    const bridge = getNativeBridge()
    if (typeof bridge?.exitApp === 'function') return bridge.exitApp() !== false
    const runtime = getPlus()?.runtime
    if (typeof runtime?.quit === 'function') {
      runtime.quit()
      return true
    }
    const uni = getUni()
    if (typeof uni?.postMessage === 'function' && getNativeAppInfo()) {
      uni.postMessage({ data: { action: 'exitApp', data: {} } })
      return true
    }
    return false
  }
  catch {
    return false
  }
}

function doneUnlessFalse(outcome: CallOutcome): boolean {
  return outcome.called && outcome.answer !== false
}

export function setNativeAppOrientation(mode: 'portrait' | 'device'): boolean {
  return doneUnlessFalse(callHost(getNativeBridge(), 'setAppOrientation', mode))
}

export function setNativeAppFullscreen(on: boolean): boolean {
  return doneUnlessFalse(callHost(getNativeBridge(), 'setAppFullscreen', on))
}

/** Tells the host the stream's orientation; none or empty clears it. */
export function setNativeStreamOrientation(orientation?: 'landscape' | 'portrait' | '' | null): boolean {
  return doneUnlessFalse(callHost(getNativeBridge(), 'setStreamOrientation', orientation || 'clear'))
}

export function startNativeCameraRtmp(publishUrls: string[], facing: 'front' | 'back', audio: boolean, sessionId: string): boolean {
  const outcome = callHost(getNativeBridge(), 'startCameraRTMP', JSON.stringify(publishUrls), facing, audio, sessionId)
  return outcome.called && outcome.answer === true
}

export function stopNativeCameraStream(sessionId = ''): boolean {
  const outcome = callHost(getNativeBridge(), 'stopCameraStream', sessionId)
  return outcome.called && outcome.answer === true
}

interface PermissionDetail { request_id?: unknown, granted?: unknown }

/**
 * Asks the host for camera and microphone permission. True at once outside a native app;
 * inside, the host's answer arrives as a window event carrying our request id, or false after 30 s.
 */
export function ensureCameraAudioPermission(): Promise<boolean> {
  if (!getNativeAppInfo()) return Promise.resolve(true)
  const bridge = getNativeBridge()
  if (typeof bridge?.requestCameraAudioPermission !== 'function') return Promise.resolve(false)

  const requestId = `mic_${Date.now()}_${Math.random().toString(16).slice(2)}`
  return new Promise<boolean>((resolve) => {
    let settled = false
    const finish = (granted: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      globalThis.removeEventListener?.(NATIVE_EVENTS.cameraAudioPermission, onAnswer)
      resolve(granted)
    }
    function onAnswer(event: Event) {
      const detail = (event as CustomEvent<PermissionDetail | null>).detail
      if (!detail || typeof detail !== 'object' || text(detail.request_id) !== requestId) return
      finish(detail.granted === true)
    }
    const timer = setTimeout(() => finish(false), CAMERA_AUDIO_PERMISSION_TIMEOUT_MS)
    // Listen first: a host may answer synchronously from inside the call.
    globalThis.addEventListener?.(NATIVE_EVENTS.cameraAudioPermission, onAnswer)
    const outcome = callHost(bridge, 'requestCameraAudioPermission', requestId)
    if (!outcome.called || outcome.answer !== true) finish(false)
  })
}
