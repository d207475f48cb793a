import type { WallDevice } from '@/core/sockets/admin-hub'
import type { SocketMessage } from '@/core/sockets/ws-base'
import type { WallEntry } from '../wall-keys'
import { WALL_TAG as TAG, type TimerId, type WallHub, type WallLog, type WallTimers } from './wall-deps'

// What the wall tells the wall hub: its phones, and which of them are in view; and the binding
// to the hub, whose notices and messages it hands on.

export const VISIBLE_APPLY_MS = 150
export const VISIBLE_REPORT_MS = 300
export const POST_BIND_SYNC_MS = 500

export interface WallReportsDeps {
  getHub: () => WallHub | null
  findLocalKey: (wsUrl: string, serial: string) => string | null
  /** The wall's entries, in wall order. */
  entries: () => readonly WallEntry[]
  isPaused: () => boolean
  timers: WallTimers
  log: WallLog
  /** What a bound hub hands the wall. */
  onWallFrame: (serial: string, wsUrl: string) => void
  /** The hub connected, or the remote side came back: everything is told afresh. */
  onHubReady: () => void
  onDeviceInfo: (message: SocketMessage) => void
  /** The shown phones' pictures, pulled with the sync that follows a binding. */
  pullVisibleScreenshots: () => void
}

export function createWallReports(deps: WallReportsDeps) {
  const { timers, log } = deps

  let visible = new Set<string>()
  const pendingViewport = new Map<string, boolean>()
  let lastReported = new Set<string>()
  let subscriptionsSynced = false

  let bound: WallHub | null = null
  let unbindHub: (() => void) | null = null

  let applyTimer: TimerId | undefined
  let reportTimer: TimerId | undefined
  let postBindTimer: TimerId | undefined
  let disposed = false

  // ---- the visible set and its reports ----

  function onViewportChange(localKey: string, isVisible: boolean): void {
    pendingViewport.set(localKey, isVisible)
    if (applyTimer === undefined) applyTimer = timers.setTimeout(applyViewportChanges, VISIBLE_APPLY_MS)
  }

  function applyViewportChanges(): void {
    applyTimer = undefined
    const next = new Set(visible)
    let changed = false
    for (const [key, isVisible] of pendingViewport) {
      if (isVisible && !next.has(key)) {
        next.add(key)
        changed = true
      }
      else if (!isVisible && next.delete(key)) {
        changed = true
      }
    }
    pendingViewport.clear()
    if (changed) replaceVisible(next)
  }

  function replaceVisible(next: Set<string>): void {
    visible = next
    if (subscriptionsSynced) reportVisibleDevices()
  }

  /** These phones count as in view too; the hub hears of it. */
  function addVisible(keys: readonly string[]): void {
    const next = new Set(visible)
    for (const key of keys) next.add(key)
    visible = next
    reportVisibleDevices()
  }

  function reportVisibleDevices(): void {
    timers.clearTimeout(reportTimer)
    reportTimer = timers.setTimeout(sendVisibleReport, VISIBLE_REPORT_MS)
  }

  function sendVisibleReport(): void {
    reportTimer = undefined
    initAdminHub()
    const shown = new Set(visible)
    if (!bound) {
      log.warn(TAG, '[Vis] report skipped: no wall hub')
      return
    }
    if (deps.isPaused()) return
    if (lastReported.size === 0) {
      if (shown.size === 0) return
      bound.viewVisibleSync([...shown], true)
    }
    else {
      const added = [...shown].filter(key => !lastReported.has(key))
      const removed = [...lastReported].filter(key => !shown.has(key))
      if (!added.length && !removed.length) return
      bound.viewVisible(added, removed)
    }
    // Taken as reported even when the hub was down: the resync on connection repairs that.
    lastReported = shown
  }

  // ---- subscriptions ----

  function wallTriples(): WallDevice[] {
    const triples: WallDevice[] = []
    for (const entry of deps.entries()) {
      const localKey = entry.localKey || deps.findLocalKey(entry.wsUrl, entry.serial) || ''
      if (localKey && entry.wsUrl) triples.push({ local_key: localKey, serial: entry.serial, ws_url: entry.wsUrl })
    }
    return triples
  }

  function sendSubscriptions(): boolean {
    initAdminHub()
    const triples = wallTriples()
    if (!bound || !triples.length) {
      log.warn(TAG, `[Vis] sync_subscriptions skipped: ${bound ? 'no phone to report' : 'no wall hub'}`)
      return false
    }
    bound.syncSubscriptions(triples)
    subscriptionsSynced = true
    return true
  }

  /** Reports the wall's phones, then the whole visible set afresh. */
  function syncSubscriptionsAndVisible(): void {
    if (!sendSubscriptions()) return
    lastReported = new Set()
    reportVisibleDevices()
  }

  /** Reports the wall's phones only. */
  function syncWallSubscriptions(): void {
    sendSubscriptions()
  }

  // ---- the wall hub ----

  /** Binds the wall to the current wall hub; a hub the app replaced is left and the new one taken up. */
  function initAdminHub(): void {
    if (disposed) return
    const hub = deps.getHub()
    if (!hub) {
      log.warn(TAG, 'no wall hub yet')
      return
    }
    if (hub === bound) return
    unbindHub?.()
    bound = hub
    hub.setOnWallFrame((serial, wsUrl) => deps.onWallFrame(serial, wsUrl))
    const removeStatus = hub.addOnStatus((status) => {
      if (status === 'connected') deps.onHubReady()
    })
    hub.setOnRemoteEvent((message) => {
      if (message.type === 'remote_reconnected') deps.onHubReady()
    })
    const removeMessage = hub.addOnMessage((message) => {
      if (message.type === 'device_info') deps.onDeviceInfo(message)
    })
    unbindHub = () => {
      hub.setOnWallFrame(undefined)
      hub.setOnRemoteEvent(undefined)
      removeStatus()
      removeMessage()
    }
    timers.clearTimeout(postBindTimer)
    postBindTimer = timers.setTimeout(() => {
      postBindTimer = undefined
      const paused = deps.isPaused()
      if (paused || !deps.entries().length) {
        log.info(TAG, `post-binding sync skipped (${paused ? 'paused' : 'no phones'})`)
        return
      }
      syncSubscriptionsAndVisible()
      deps.pullVisibleScreenshots()
    }, POST_BIND_SYNC_MS)
  }

  /** Clears the timers and leaves the bound hub. */
  function dispose(): void {
    disposed = true
    for (const id of [applyTimer, reportTimer, postBindTimer]) timers.clearTimeout(id)
    unbindHub?.()
    unbindHub = null
    bound = null
  }

  return {
    onViewportChange,
    addVisible,
    reportVisibleDevices,
    syncSubscriptionsAndVisible,
    syncWallSubscriptions,
    initAdminHub,
    dispose,
    /** The bound wall hub, if any. */
    boundHub: (): WallHub | null => bound,
    /** Local keys of the cards in view. */
    visibleKeys: (): ReadonlySet<string> => visible,
  }
}

export type WallReports = ReturnType<typeof createWallReports>
