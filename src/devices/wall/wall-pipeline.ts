import { ref, toRaw, watch } from 'vue'
import type { DeviceEntry, DeviceGroupEntry } from '@/core/stores/device-records'
import type { DeviceChangeListener } from '@/core/stores/devices-store'
import { makeRouteKey, type DeviceRoute, type LocalKeyRecord, type RouteKey } from '@/core/stores/session-store'
import { routeKeyOf } from './wall-keys'
import type { WallFrame } from './wall-screenshot'
import { createOneShots, WALL_TAG as TAG, type WallHub, type WallLog, type WallTimers } from './pipeline/wall-deps'
import { createWallList } from './pipeline/wall-list'
import { createWallPulls } from './pipeline/wall-pulls'
import { createWallReports } from './pipeline/wall-reports'

// The live screenshot wall behind the home screen, joined from its three parts: the wall's copy
// of the device list, what it tells the wall hub (its phones, and which of them are in view), and
// the screenshot pulls that the hub's notices start. What crosses them is done here: the resync
// when the hub comes back, a new store list with its moved and new phones, and the teardown.

export type { TimerId, WallHub, WallLog, WallTimers } from './pipeline/wall-deps'
export {
  DRAIN_DELAY_MS,
  FIRST_FRAME_DELAY_MS,
  MAX_STALE_PULLS,
  MIN_PULL_INTERVAL_MS,
  PULL_TOKEN_CAPACITY,
  REFILL_INTERVAL_MS,
  SCREENSHOT_QUALITY,
  STALE_FRAME_MS,
  STALE_POLL_MS,
} from './pipeline/wall-pulls'
export { POST_BIND_SYNC_MS, VISIBLE_APPLY_MS, VISIBLE_REPORT_MS } from './pipeline/wall-reports'

export const NEW_DEVICE_CHECK_MS = 800

export interface WallStore {
  readonly devices: readonly DeviceEntry[]
  readonly groups: readonly DeviceGroupEntry[]
  readonly loaded: boolean
  loadSubscriptions: (force?: boolean) => Promise<void>
  onDeviceChange?: (listener: DeviceChangeListener) => () => void
}

export interface WallSession {
  readonly smallFrameRefreshTarget: DeviceRoute | null
  clearSmallFrameRefresh: () => void
}

export interface WallLocalKeys {
  findLocalKey: (wsUrl: string, serial: string) => string | null
  rebuildLocalKeyIndex: (records: readonly LocalKeyRecord[]) => void
  registerLocalKey: (key: string, serial: string, wsUrl: string) => void
}

/** What the wall needs to know of the screen that draws it. */
export interface WallView {
  isGrid: () => boolean
  /** Whether the phone's card is in the rendered slice. */
  isRendered: (routeKey: RouteKey) => boolean
  /** Resolves once the screen has drawn the latest state. */
  nextRender: () => Promise<void>
}

export interface WallPipelineDeps {
  store: WallStore
  session: WallSession
  localKeys: WallLocalKeys
  getHub: () => WallHub | null
  fetchFrame: (wsUrl: string, serial: string, refresh: boolean, quality: number) => Promise<WallFrame | null>
  /** Monotonic ms. */
  now: () => number
  timers: WallTimers
  objectUrls: { create: (frame: WallFrame) => string, revoke: (url: string) => void }
  view: WallView
  /** A selected phone moved to another room server: the selection follows it. */
  onRouteFix: (oldKey: RouteKey, newKey: RouteKey) => void
  log: WallLog
}

export type WallPipeline = ReturnType<typeof createWallPipeline>

export function createWallPipeline(deps: WallPipelineDeps) {
  const { timers, log } = deps
  const paused = ref(false)
  const isPaused = () => paused.value
  let knownDeviceCount = 0
  let started = false
  let disposed = false
  const oneShots = createOneShots(timers)
  const stopWatching: Array<() => void> = []

  const list = createWallList({
    store: deps.store,
    rebuildLocalKeyIndex: deps.localKeys.rebuildLocalKeyIndex,
    registerLocalKey: deps.localKeys.registerLocalKey,
    log,
    // Phones that left the list let go of their pictures and their place in the queue.
    onLeft: (key, entry) => pulls.forget(key, entry),
  })
  const reports = createWallReports({
    getHub: deps.getHub,
    findLocalKey: deps.localKeys.findLocalKey,
    entries: list.entries,
    isPaused,
    timers,
    log,
    onWallFrame: (serial, wsUrl) => pulls.handleWallFrame(serial, wsUrl),
    onHubReady,
    onDeviceInfo: list.onDeviceInfo,
    pullVisibleScreenshots: () => pulls.pullVisibleScreenshots(),
  })
  const pulls = createWallPulls({
    fetchFrame: deps.fetchFrame,
    now: deps.now,
    timers,
    objectUrls: deps.objectUrls,
    log,
    entries: list.entries,
    entryOf: list.entryOf,
    entriesOfSerial: list.entriesOfSerial,
    visibleKeys: reports.visibleKeys,
    isPaused,
  })

  /** The hub connected or the remote side came back: phones, a reload, phones again and the shown pictures. */
  function onHubReady(): void {
    reports.syncSubscriptionsAndVisible()
    void deps.store.loadSubscriptions(true)
      .then(() => {
        if (disposed) return
        list.syncDevices()
        reports.syncSubscriptionsAndVisible()
        pulls.pullVisibleScreenshots()
      })
      .catch((error: unknown) => log.warn(TAG, 'resync failed:', error instanceof Error ? error.message : String(error)))
  }

  /** The store's list changed: rebuild, follow moved phones, and report a new set of phones. */
  function onStoreDevicesChanged(): void {
    if (!deps.store.loaded) return
    const before = list.state()
    const newKeys = list.syncDevices()

    // Phones new to the wall may be known ones that moved to another room server.
    let routeFixes = 0
    if (newKeys.length) {
      for (const [oldKey, key] of list.movesSince(before)) {
        routeFixes++
        deps.onRouteFix(oldKey, key)
      }
    }

    const count = deps.store.devices.length
    if (count === knownDeviceCount && !routeFixes) return
    knownDeviceCount = count
    reports.syncWallSubscriptions()
    if (newKeys.length && deps.view.isGrid()) void deps.view.nextRender().then(() => showNewPhones(newKeys))
  }

  /** New phones whose cards are drawn get a first picture, and soon count as visible. */
  function showNewPhones(newKeys: readonly string[]): void {
    if (disposed) return
    const wanted = new Set(newKeys)
    const waiting = () => list.entries().filter(entry => wanted.has(entry.localKey) && !reports.visibleKeys().has(entry.localKey)
      && entry.online && deps.view.isRendered(routeKeyOf(entry)))
    for (const entry of waiting()) void pulls.pullScreenshot(entry)
    oneShots.later(() => {
      const added = waiting()
      if (added.length) reports.addVisible(added.map(entry => entry.localKey))
    }, NEW_DEVICE_CHECK_MS)
  }

  /** A field the store changed in place on one record: followed on its entry, else the whole list is built again. */
  const onStoreRecordChange: DeviceChangeListener = (record, fields) => {
    if (!deps.store.loaded) return
    if (!list.followRecord(record, fields)) onStoreDevicesChanged()
  }

  function refreshSmallFrame(): void {
    const target = deps.session.smallFrameRefreshTarget
    if (!target) return
    const entry = list.entryOf(makeRouteKey(target.wsUrl, target.serial))
    if (!entry) return
    deps.session.clearSmallFrameRefresh()
    void pulls.pullScreenshot(entry, true)
  }

  /** Starts the refill and the stale poll, and follows the store's list. */
  function start(): void {
    if (started || disposed) return
    started = true
    pulls.start()
    stopWatching.push(watch(
      [() => toRaw(deps.store.devices), () => deps.store.devices.length],
      () => onStoreDevicesChanged(),
    ))
    const removeChangeListener = deps.store.onDeviceChange?.(onStoreRecordChange)
    if (removeChangeListener) stopWatching.push(removeChangeListener)
  }

  function setPaused(on: boolean): void {
    paused.value = on
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    for (const stop of stopWatching.splice(0)) stop()
    oneShots.stop()
    reports.dispose()
    pulls.dispose()
  }

  return {
    list: list.list,
    groups: list.groups,
    /** The wall's types with their counts, and its phones in no group. */
    summary: list.summary,
    paused,
    start,
    dispose,
    setPaused,
    onViewportChange: reports.onViewportChange,
    reportVisibleDevices: reports.reportVisibleDevices,
    syncSubscriptionsAndVisible: reports.syncSubscriptionsAndVisible,
    syncWallSubscriptions: reports.syncWallSubscriptions,
    initAdminHub: reports.initAdminHub,
    handleWallFrame: pulls.handleWallFrame,
    refillPullTokens: pulls.refillPullTokens,
    drainPullQueue: pulls.drainPullQueue,
    pullScreenshot: pulls.pullScreenshot,
    pullVisibleScreenshots: pulls.pullVisibleScreenshots,
    pullStaleScreenshots: pulls.pullStaleScreenshots,
    syncDevices: list.syncDevices,
    onStoreDevicesChanged,
    /** Counts the wall's groups and types again after the home screen changed entries in place. */
    recountGroups: list.recountGroups,
    refreshSmallFrame,
    onImageLoad: pulls.onImageLoad,
    onImageError: pulls.onImageError,
    /** The bound wall hub, if any. */
    boundHub: reports.boundHub,
    /** Local keys of the cards in view. */
    visibleKeys: reports.visibleKeys,
    entryOf: list.entryOf,
    get knownDeviceCount() {
      return knownDeviceCount
    },
    set knownDeviceCount(count: number) {
      knownDeviceCount = count
    },
  }
}
