import { ref, type Ref } from 'vue'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { withoutTrailingSlashes } from '@/core/net/address'

/** The release endpoint's body, read at the top level (no result envelope). */
export interface ReleaseInfo {
  version?: string
  status?: string
  release_notes?: Record<string, string>
  download_url?: string
  fallback_url?: string
  checksum?: string
  force_update?: unknown
}

export interface NativeAppRecord {
  nativePlatform: string
  version: string
}

/** The host methods the dialog calls directly; each may be missing. */
export interface UpdateHost {
  openExternal?: (url: string) => unknown
  downloadAndInstallApk?: (url: string, fallback: string, checksum: string) => unknown
}

/** The app runtime's way of opening an address outside the app. */
export interface UpdateRuntime {
  openURL?: (url: string, onFail: () => void) => void
}

export interface AppUpdateDeps {
  getAppInfo: () => NativeAppRecord | null | undefined
  getHost: () => UpdateHost | null | undefined
  getRuntime: () => UpdateRuntime | null | undefined
  /** GETs the release endpoint; resolves to the HTTP status and the body text. */
  fetchRelease: (url: string) => Promise<{ ok: boolean, text: () => Promise<string> }>
  /** Navigates the page itself. */
  navigate: (url: string) => void
}

function normaliseVersion(text: string): number[] {
  const trimmed = String(text ?? '').replace(/^[vV]/, '').split('-')[0]
  return trimmed.split('.').slice(0, 3).map((part) => {
    const value = Number(part)
    return part === '' || !Number.isFinite(value) ? 0 : value
  })
}

/** 1 when `a` is the newer version, -1 when older, 0 when equal (three numeric parts). */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = normaliseVersion(a)
  const right = normaliseVersion(b)
  for (let i = 0; i < 3; i++) {
    const l = left[i] ?? 0
    const r = right[i] ?? 0
    if (l !== r) return l > r ? 1 : -1
  }
  return 0
}

// Store pages the hosts know how to hand to the platform; anything else would run or load in the page.
const HOST_SCHEMES = new Set(['http:', 'https:', 'market:', 'itms-apps:', 'itms-services:'])
const PAGE_SCHEMES = new Set(['http:', 'https:'])

function schemeOf(address: string): string {
  try {
    return new URL(address).protocol
  }
  catch {
    return ''
  }
}

/** Whether a service-given install address may be opened at all (http(s) or a store scheme). */
export function isInstallAddress(address: string): boolean {
  return HOST_SCHEMES.has(schemeOf(address))
}

/** Notes in the current locale, else zh-CN, else en, else the default text. */
export function releaseNotes(release: ReleaseInfo | null, locale: string, fallback: string): string {
  const notes = release?.release_notes
  if (notes && typeof notes === 'object') {
    for (const key of [locale, 'zh-CN', 'en']) {
      const text = notes[key]
      if (typeof text === 'string' && text) return text
    }
  }
  return fallback
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Drops install addresses that are not http(s) or a store scheme, so a `javascript:` or `data:`
 * address from the service can neither be navigated to nor handed to the host.
 */
export function withSafeAddresses(release: ReleaseInfo): ReleaseInfo {
  const safe = { ...release }
  for (const field of ['download_url', 'fallback_url'] as const) {
    const address = text(safe[field])
    if (address && !isInstallAddress(address)) {
      logger.warn('AppUpdate', 'ignoring install address with unsupported scheme:', field)
      safe[field] = ''
    }
    else {
      safe[field] = address
    }
  }
  return safe
}

export interface AppUpdateState {
  open: Ref<boolean>
  busy: Ref<boolean>
  message: Ref<string>
  platform: Ref<string>
  currentVersion: Ref<string>
  release: Ref<ReleaseInfo | null>
}

/** The dialog's checks and install actions, apart from its markup. */
export function createAppUpdate(deps: AppUpdateDeps) {
  const state: AppUpdateState = {
    open: ref(false),
    busy: ref(false),
    message: ref(''),
    platform: ref(''),
    currentVersion: ref(''),
    release: ref(null),
  }
  let lastCheckKey = ''

  async function checkForAppUpdate(serverURL: string): Promise<void> {
    const info = deps.getAppInfo()
    const base = withoutTrailingSlashes(String(serverURL ?? ''))
    if (!info || !base) return
    const key = `${base}|${info.nativePlatform}`
    if (key === lastCheckKey) return
    lastCheckKey = key
    state.platform.value = info.nativePlatform
    state.currentVersion.value = info.version
    // eslint-disable-next-line no-console -- the update check's own lines go straight to the page console
    console.info('[AppUpdate] checking', info.nativePlatform, info.version)
    try {
      const response = await deps.fetchRelease(`${base}/api/public/releases/${encodeURIComponent(info.nativePlatform)}/latest`)
      if (!response.ok) return
      const body = JSON.parse(await response.text()) as ReleaseInfo | null
      if (!body || typeof body !== 'object') return
      const version = text(body.version)
      if (!version || body.status === 'draft') return
      if (compareVersions(version, info.version) !== 1) return
      // eslint-disable-next-line no-console -- the update check's own lines go straight to the page console
      console.info('[AppUpdate] new version', version)
      state.release.value = withSafeAddresses(body)
      state.open.value = true
    }
    catch (error) {
      // eslint-disable-next-line no-console -- the update check's own lines go straight to the page console
      console.warn('[AppUpdate]', error)
    }
  }

  function openInstallAddress(address: string, fallback = ''): void {
    if (!address) {
      state.message.value = translate('appUpdate.noInstallUrl')
      return
    }
    const host = deps.getHost()
    try {
      if (typeof host?.openExternal === 'function' && host.openExternal(address)) return
    }
    catch (error) {
      logger.warn('AppUpdate', 'openExternal failed', error)
    }
    const runtime = deps.getRuntime()
    if (typeof runtime?.openURL === 'function') {
      runtime.openURL(address, () => {
        if (fallback && fallback !== address) openInstallAddress(fallback)
        else state.message.value = translate('appUpdate.openUrlFailed')
      })
      return
    }
    // The page itself only goes to web addresses; store schemes need a host.
    if (PAGE_SCHEMES.has(schemeOf(address))) deps.navigate(address)
    else state.message.value = translate('appUpdate.openUrlFailed')
  }

  function startOnlineUpdate(): void {
    const release = state.release.value
    if (!release) return
    const download = text(release.download_url)
    const fallback = text(release.fallback_url) || download
    if (!download) {
      openInstallAddress(fallback)
      return
    }
    const host = deps.getHost()
    if (state.platform.value === 'ios' || typeof host?.downloadAndInstallApk !== 'function') {
      openInstallAddress(download, fallback)
      return
    }
    state.busy.value = true
    state.message.value = translate('appUpdate.downloadStarted')
    let started: unknown = false
    try {
      started = host.downloadAndInstallApk(download, fallback, text(release.checksum))
    }
    catch (error) {
      logger.warn('AppUpdate', 'downloadAndInstallApk failed', error)
    }
    if (!started) {
      state.busy.value = false
      openInstallAddress(fallback)
    }
  }

  function onNativeAppUpdate(detail: unknown): void {
    const record = detail && typeof detail === 'object' ? detail as { status?: unknown, message?: unknown } : {}
    const message = text(record.message)
    if (record.status === 'installing') {
      state.busy.value = false
      state.message.value = message || translate('appUpdate.confirmInstall')
    }
    else if (record.status === 'failed') {
      state.busy.value = false
      state.message.value = message || translate('appUpdate.downloadFailed')
    }
  }

  function close(): void {
    state.open.value = false
  }

  /** A tap on the mask or the later button: ignored for a forced release and while busy. */
  function dismiss(): void {
    if (state.release.value?.force_update || state.busy.value) return
    close()
  }

  return { ...state, checkForAppUpdate, openInstallAddress, startOnlineUpdate, onNativeAppUpdate, dismiss }
}

export type AppUpdate = ReturnType<typeof createAppUpdate>
