import { vi } from 'vitest'

// A stand-in Android host with app management, for unit tests: every method is recorded and
// answers as the test says; answers that take time are raised by the test with `answer`.

export interface FakeAppHost {
  /** The object published as `AndroidBridge`. */
  bridge: Record<string, (...args: unknown[]) => unknown>
  /** Calls of one method, in order, as their argument lists. */
  calls: (method: string) => unknown[][]
  /** Raises a `native-app-manager` event with this detail (a record or its JSON text). */
  answer: (detail: unknown) => void
  remove: () => void
}

const GRANTED = { apiLevel: 34, storageGranted: true, installedAppsGranted: true, needsStoragePermission: false, needsInstalledAppsPermission: false }

export interface FakeAppHostOptions {
  /** What `getAppManagerPermissionState` answers: JSON text of all granted unless given. */
  permission?: unknown
  /** Methods left out. */
  omit?: string[]
  /** Fixed direct answers (e.g. `{ prepareAppSource: false }`), or a function per method. */
  answers?: Record<string, unknown>
}

export function installFakeAppHost(options: FakeAppHostOptions = {}): FakeAppHost {
  const recorded = new Map<string, unknown[][]>()
  const methods = ['getAppManagerPermissionState', 'requestAppManagerPermissions', 'loadInstalledApps', 'scanApkFiles', 'prepareAppSource', 'uploadAppSource']
  const bridge: Record<string, (...args: unknown[]) => unknown> = {}
  for (const method of methods) {
    if (options.omit?.includes(method)) continue
    bridge[method] = vi.fn((...args: unknown[]) => {
      recorded.set(method, [...(recorded.get(method) ?? []), args])
      const fixed = options.answers?.[method]
      if (typeof fixed === 'function') return (fixed as (...a: unknown[]) => unknown)(...args)
      if (fixed !== undefined) return fixed
      if (method === 'getAppManagerPermissionState') return options.permission ?? JSON.stringify(GRANTED)
      return true
    })
  }
  ;(globalThis as unknown as { AndroidBridge?: unknown }).AndroidBridge = bridge
  return {
    bridge,
    calls: method => recorded.get(method) ?? [],
    answer: detail => window.dispatchEvent(new CustomEvent('native-app-manager', { detail })),
    remove: () => {
      delete (globalThis as unknown as { AndroidBridge?: unknown }).AndroidBridge
    },
  }
}
