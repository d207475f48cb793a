import { ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import type { ToastOptions } from '@/shell/overlays/overlays'
import type { TimerId, WallHub, WallLog, WallTimers } from '../wall/wall-pipeline'

// The home screen's sequences: mount, leaving and returning, the refresh button, and the reloads
// after a purchase or a code redemption. The screen supplies what they touch.

export interface HomeWall {
  initAdminHub: () => void
  boundHub: () => WallHub | null
  syncDevices: () => string[]
  syncSubscriptionsAndVisible: () => void
  pullStaleScreenshots: () => void
  refreshSmallFrame: () => void
  setPaused: (on: boolean) => void
  knownDeviceCount: number
}

export interface HomeStore {
  readonly devices: readonly unknown[]
  readonly loaded: boolean
  /** The last subscription load's failure: its message (empty when the service gave none) and the answer or error behind it, null when it did not fail. */
  readonly lastError: string
  readonly lastFailure: unknown
  readonly sortMode: string
  loadSubscriptions: (force?: boolean) => Promise<void>
  loadGroups: (force?: boolean) => Promise<void>
  sortDevices: (mode: string) => void
}

export interface HomeAuth {
  readonly token: string
  readonly isLoggedIn: boolean
  init: () => void
}

/** What the sequences do to the screen itself. */
export interface HomeScreenHooks {
  setLoading: (on: boolean) => void
  updateViewport: () => void
  /** Takes up a play preview that is active. */
  enterPreviewIfActive: () => void
  /** Re-reads the wall's scroll offset. */
  readScrollOffset: () => void
  goToLogin: () => void
}

export interface HomeControllerDeps {
  wall: HomeWall
  store: HomeStore
  auth: HomeAuth
  screen: HomeScreenHooks
  toast: (options: string | ToastOptions) => void
  translate: (key: string) => string
  timers: Pick<WallTimers, 'setTimeout' | 'clearTimeout'>
  log: WallLog
}

const TAG = 'Home'
/** After a purchase the new phone is looked for this long after the event, then after each further wait. */
export const PURCHASE_RETRY_DELAYS_MS = [2000, 4000, 6000] as const

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''))

export function createHomeController(deps: HomeControllerDeps) {
  const { wall, store, screen, log } = deps
  const refreshing = ref(false)
  const purchaseTimers = new Set<TimerId>()
  let firstActivationSeen = false
  let disposed = false

  function sortAndSync(): void {
    if (!store.sortMode) return
    store.sortDevices(store.sortMode)
    wall.syncDevices()
  }

  async function loadGroupsAndSync(force: boolean): Promise<void> {
    try {
      await store.loadGroups(force)
    }
    catch (error) {
      log.warn(TAG, 'load groups failed:', messageOf(error))
    }
    wall.syncDevices()
  }

  /** False when nobody is signed in: the screen went to the login instead. */
  async function mount(): Promise<boolean> {
    if (!deps.auth.token) deps.auth.init()
    if (!deps.auth.isLoggedIn) {
      screen.goToLogin()
      return false
    }
    screen.updateViewport()
    screen.setLoading(true)
    try {
      await store.loadSubscriptions(true)
    }
    finally {
      screen.setLoading(false)
    }
    wall.syncDevices()
    sortAndSync()
    await loadGroupsAndSync(false)
    wall.initAdminHub()
    return true
  }

  function deactivate(): void {
    wall.setPaused(true)
    // The wall shows its loading state while hidden, and after the return until the reload settles.
    screen.setLoading(true)
  }

  function activate(): void {
    wall.setPaused(false)
    screen.enterPreviewIfActive()
    screen.readScrollOffset()
    screen.updateViewport()
    wall.refreshSmallFrame()
    void loadGroupsAndSync(true)
    if (!firstActivationSeen) {
      firstActivationSeen = true
      return
    }
    wall.initAdminHub()
    if (!store.loaded) {
      screen.setLoading(false)
      return
    }
    store.loadSubscriptions(true)
      .catch((error: unknown) => log.warn(TAG, 'reload on return failed:', messageOf(error)))
      .then(() => {
        if (disposed) return
        wall.syncDevices()
        wall.syncSubscriptionsAndVisible()
        wall.refreshSmallFrame()
      })
      .finally(() => screen.setLoading(false))
  }

  async function refreshWall(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    try {
      wall.initAdminHub()
      const hub = wall.boundHub()
      const wasConnected = !!hub && hub.isConnected
      if (hub && !hub.isConnected) {
        log.warn(TAG, `refresh: wall hub not connected (status ${hub.status}), connecting`)
        hub.connect()
      }
      await store.loadSubscriptions(true)
      // The store never fails its load: a dropped or unreadable answer only leaves its error behind,
      // and a refusal that gives no reason leaves an empty message with its answer.
      const failure = store.lastFailure
      const failed = failure !== null || store.lastError !== ''
      wall.syncDevices()
      await loadGroupsAndSync(true)
      sortAndSync()
      wall.knownDeviceCount = store.devices.length
      wall.syncSubscriptionsAndVisible()
      wall.pullStaleScreenshots()
      if (failed) deps.toast(describeFailure(failure, 'home.refreshFailed', deps.translate))
      else deps.toast(wasConnected
        ? { title: deps.translate('home.refreshed'), icon: 'success' }
        : deps.translate('home.wsReconnecting'))
    }
    catch (error) {
      deps.toast(describeFailure(error, 'home.refreshFailed', deps.translate))
    }
    finally {
      refreshing.value = false
    }
  }

  function schedulePurchaseAttempt(attempt: number): void {
    const id = deps.timers.setTimeout(() => {
      purchaseTimers.delete(id)
      void purchaseAttempt(attempt)
    }, PURCHASE_RETRY_DELAYS_MS[attempt - 1])
    purchaseTimers.add(id)
  }

  async function purchaseAttempt(attempt: number): Promise<void> {
    if (disposed) return
    const before = store.devices.length
    await store.loadSubscriptions(true)
    if (disposed) return
    if (store.devices.length > before) {
      wall.syncDevices()
      await loadGroupsAndSync(false)
      wall.syncSubscriptionsAndVisible()
      return
    }
    // After the last attempt the app's periodic reload takes over.
    if (attempt < PURCHASE_RETRY_DELAYS_MS.length) schedulePurchaseAttempt(attempt + 1)
  }

  /** A service page reported a purchase: look for the new phone a few times. */
  function onPurchaseSuccess(): void {
    schedulePurchaseAttempt(1)
  }

  /** A code redemption changed phones: their groups may have changed. */
  function onNeedsDeviceReload(): void {
    void loadGroupsAndSync(true)
  }

  function dispose(): void {
    disposed = true
    for (const id of purchaseTimers) deps.timers.clearTimeout(id)
    purchaseTimers.clear()
  }

  return { refreshing, mount, activate, deactivate, refreshWall, onPurchaseSuccess, onNeedsDeviceReload, dispose }
}
