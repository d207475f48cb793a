import { ref, shallowReactive, shallowRef, toRaw, watch } from 'vue'
import type { AdminHub, WallDevice } from '@/core/sockets/admin-hub'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { DEVICE_ENTRY_FIELDS, type DeviceEntry, type DeviceGroupEntry } from '@/core/stores/device-records'
import type { DeviceChangeListener } from '@/core/stores/devices-store'
import { makeRouteKey, type DeviceRoute, type LocalKeyRecord, type RouteKey } from '@/core/stores/session-store'
import { isRecord } from '@/core/readers'
import { derivedLocalKey, deviceIdentityOf, roomBaseOf, routeKeyOf, type WallEntry } from './wall-keys'
import type { WallFrame } from './wall-screenshot'
import { summarizeWall, type WallSummary } from './wall-summary'

// The live screenshot wall behind the home screen: the wall's copy of the device list, what it
// tells the wall hub (its phones, and which of them are in view), and the screenshot pulls that
// the hub's notices start, limited per phone and overall.

export const MIN_PULL_INTERVAL_MS = 100
export const FIRST_FRAME_DELAY_MS = 100
export const STALE_FRAME_MS = 10_000
export const MAX_STALE_PULLS = 50
export const PULL_TOKEN_CAPACITY = 60
export const SCREENSHOT_QUALITY = 65
export const VISIBLE_APPLY_MS = 150
export const VISIBLE_REPORT_MS = 300
export const DRAIN_DELAY_MS = 100
export const REFILL_INTERVAL_MS = 500
export const STALE_POLL_MS = 2000
export const POST_BIND_SYNC_MS = 500
export const NEW_DEVICE_CHECK_MS = 800

/** What the wall uses of the wall hub. */
export type WallHub = Pick<AdminHub,
  'syncSubscriptions' | 'viewVisibleSync' | 'viewVisible' | 'setOnWallFrame' | 'setOnRemoteEvent'
  | 'addOnStatus' | 'addOnMessage' | 'isConnected' | 'status' | 'connect'>

export type TimerId = ReturnType<typeof setTimeout>

export interface WallTimers {
  setTimeout: (fn: () => void, ms: number) => TimerId
  clearTimeout: (id: TimerId | undefined) => void
  setInterval: (fn: () => void, ms: number) => TimerId
  clearInterval: (id: TimerId | undefined) => void
}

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

export interface WallLog {
  info: (tag: string, ...values: unknown[]) => void
  warn: (tag: string, ...values: unknown[]) => void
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

const TAG = 'Home'

/** Changes that may change a phone's keys, so the whole list is rebuilt for them. */
const KEY_FIELDS: ReadonlySet<keyof DeviceEntry> = new Set(['serial', 'wsUrl', 'localKey', 'typeCode', 'subId', 'deviceKey'])

const isLocalObjectUrl = (url: string | undefined): url is string => !!url && url.startsWith('blob:')

/** Store fields an entry holds as they stand; its `localKey` is the wall's own, its `groupIds` a list of its own. */
const COPIED_FIELDS = DEVICE_ENTRY_FIELDS.filter(field => field !== 'localKey' && field !== 'groupIds')
/** Fields the wall's group and type counts are made of. */
const COUNTED_FIELDS: ReadonlySet<string> = new Set(['typeCode', 'typeName', 'typeSortOrder'])

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, at) => id === b[at])

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export type WallPipeline = ReturnType<typeof createWallPipeline>

export function createWallPipeline(deps: WallPipelineDeps) {
  const { timers, log } = deps
  const list = shallowRef<WallEntry[]>([])
  const groups = shallowRef<DeviceGroupEntry[]>([])
  const summary = shallowRef<WallSummary>({ types: [], ungrouped: 0 })
  const paused = ref(false)
  // The wall's own passes read the entries behind the observed ones: nothing to track, no proxy to cross.
  let entries: WallEntry[] = []

  let byRoute = new Map<RouteKey, WallEntry>()
  let bySerial = new Map<string, WallEntry[]>()
  let byRecord = new WeakMap<DeviceEntry, WallEntry>()
  /** The store's list the wall was last built from; store writes in place reach the wall on their own. */
  let builtFrom: readonly DeviceEntry[] | null = null
  let builtLength = -1
  /** The records of that list, in its order, as they were then. */
  let builtRecords: DeviceEntry[] = []
  /** Two entries of the last full build share a route key or a local key: which wins depends on the order of building. */
  let keysShared = true
  /** The store's groups the wall's counts were last made for. */
  let countedGroups: readonly DeviceGroupEntry[] | null = null

  let visible = new Set<string>()
  const pendingViewport = new Map<string, boolean>()
  let lastReported = new Set<string>()
  let subscriptionsSynced = false

  let bound: WallHub | null = null
  let unbindHub: (() => void) | null = null

  const lastPullAt = new Map<RouteKey, number>()
  const queue = new Map<RouteKey, WallEntry>()
  const inFlight = new Map<RouteKey, Promise<void>>()
  let tokens = PULL_TOKEN_CAPACITY
  let lastRefill = 0
  let refillStarted = false
  let knownDeviceCount = 0

  let applyTimer: TimerId | undefined
  let reportTimer: TimerId | undefined
  let drainTimer: TimerId | undefined
  let postBindTimer: TimerId | undefined
  let refillInterval: TimerId | undefined
  let staleInterval: TimerId | undefined
  const oneShots = new Set<TimerId>()
  const stopWatching: Array<() => void> = []
  let disposed = false

  function later(fn: () => void, ms: number): void {
    const id = timers.setTimeout(() => {
      oneShots.delete(id)
      if (!disposed) fn()
    }, ms)
    oneShots.add(id)
  }

  function release(url: string | undefined): void {
    if (isLocalObjectUrl(url)) deps.objectUrls.revoke(url)
  }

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
    if (paused.value) return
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
    for (const entry of entries) {
      const localKey = entry.localKey || deps.localKeys.findLocalKey(entry.wsUrl, entry.serial) || ''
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

  function onHubReady(): void {
    syncSubscriptionsAndVisible()
    void deps.store.loadSubscriptions(true)
      .then(() => {
        if (disposed) return
        syncDevices()
        syncSubscriptionsAndVisible()
        pullVisibleScreenshots()
      })
      .catch((error: unknown) => log.warn(TAG, 'resync failed:', error instanceof Error ? error.message : String(error)))
  }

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
    hub.setOnWallFrame((serial, wsUrl) => handleWallFrame(serial, wsUrl))
    const removeStatus = hub.addOnStatus((status) => {
      if (status === 'connected') onHubReady()
    })
    hub.setOnRemoteEvent((message) => {
      if (message.type === 'remote_reconnected') onHubReady()
    })
    const removeMessage = hub.addOnMessage((message) => {
      if (message.type === 'device_info') onDeviceInfo(message)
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
      if (paused.value || !entries.length) {
        log.info(TAG, `post-binding sync skipped (${paused.value ? 'paused' : 'no phones'})`)
        return
      }
      syncSubscriptionsAndVisible()
      pullVisibleScreenshots()
    }, POST_BIND_SYNC_MS)
  }

  function onDeviceInfo(message: SocketMessage): void {
    let payload: unknown = message.payload
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload)
      }
      catch {
        return
      }
    }
    if (!isRecord(payload)) return
    const serial = textOf(payload.serial)
    const width = Number(payload.width)
    const height = Number(payload.height)
    if (!serial || !width || !height) return
    const socketUrl = textOf(payload.ws_url) || textOf(message.ws_url)
    const candidates = bySerial.get(serial) ?? []
    let target = socketUrl ? candidates.find(entry => routeKeyOf(entry) === makeRouteKey(socketUrl, serial)) : undefined
    if (!target && candidates.length === 1) target = candidates[0]
    if (target) target._rotated = width > height
  }

  // ---- notices, the rate limits and pulls ----

  function handleWallFrame(serial: string, socketUrl: string): void {
    if (paused.value) return
    const base = roomBaseOf(socketUrl)
    const entry = (bySerial.get(serial) ?? []).find(candidate => !base || roomBaseOf(candidate.wsUrl) === base)
    if (!entry) {
      log.warn(TAG, `frame notice for an unknown phone: ${serial} at ${base || '(no address)'}`)
      return
    }
    if (!entry.localKey || !visible.has(entry.localKey)) return
    if (!entry._ts) {
      later(() => {
        if (!paused.value && visible.has(entry.localKey)) passGate(entry)
      }, FIRST_FRAME_DELAY_MS)
      return
    }
    passGate(entry)
  }

  function passGate(entry: WallEntry): void {
    const now = deps.now()
    const key = routeKeyOf(entry)
    const last = lastPullAt.get(key)
    if (last !== undefined && now - last < MIN_PULL_INTERVAL_MS) return
    refillPullTokens(now)
    if (tokens >= 1) {
      tokens -= 1
      lastPullAt.set(key, now)
      void pullScreenshot(entry)
      return
    }
    // A phone already waiting keeps its place; the newer record replaces the older.
    queue.set(key, entry)
    armDrain()
  }

  function armDrain(): void {
    if (drainTimer === undefined) drainTimer = timers.setTimeout(drainPullQueue, DRAIN_DELAY_MS)
  }

  function refillPullTokens(now: number): void {
    if (!refillStarted) {
      refillStarted = true
      lastRefill = now
      return
    }
    const elapsed = now - lastRefill
    if (elapsed <= 0) return
    tokens = Math.min(PULL_TOKEN_CAPACITY, tokens + (elapsed / 1000) * PULL_TOKEN_CAPACITY)
    lastRefill = now
  }

  function drainPullQueue(): void {
    drainTimer = undefined
    if (!queue.size) return
    const now = deps.now()
    refillPullTokens(now)
    for (const key of [...queue.keys()]) {
      if (tokens < 1) break
      const entry = queue.get(key)!
      queue.delete(key)
      tokens -= 1
      lastPullAt.set(key, now)
      void pullScreenshot(entry)
    }
    if (queue.size) armDrain()
  }

  /** One pull of the phone's screenshot; at most one per phone runs, and a forced one waits its turn. */
  async function pullScreenshot(entry: WallEntry, force = false): Promise<void> {
    const key = routeKeyOf(entry)
    let running = inFlight.get(key)
    if (running && !force) return
    while (running) {
      await running
      running = inFlight.get(key)
    }
    if (disposed) return
    const pull = deps.fetchFrame(entry.wsUrl, entry.serial, force, SCREENSHOT_QUALITY)
      .then(frame => applyFrame(key, frame), () => undefined)
    inFlight.set(key, pull)
    try {
      await pull
    }
    finally {
      if (inFlight.get(key) === pull) inFlight.delete(key)
    }
  }

  function applyFrame(key: RouteKey, frame: WallFrame | null): void {
    if (!frame || disposed) return
    // The list may have been rebuilt while the pull ran: the frame goes to whoever holds the key now.
    const current = byRoute.get(key)
    if (!current) return
    const url = deps.objectUrls.create(frame)
    release(current._screenshotUrl)
    current._screenshotUrl = url
    current._ts = frame.ts
  }

  const isStale = (entry: WallEntry, now: number) => now - (entry._ts || 0) > STALE_FRAME_MS
  const isShownOnline = (entry: WallEntry) => !!entry.localKey && entry.online && visible.has(entry.localKey)

  function pullVisibleScreenshots(): void {
    for (const entry of entries) {
      if (entry.localKey && visible.has(entry.localKey)) void pullScreenshot(entry)
    }
  }

  /** The stalest shown phones first, at most 50. */
  function pullStaleScreenshots(): void {
    const now = deps.now()
    const stale = entries.filter(entry => isShownOnline(entry) && isStale(entry, now))
    stale.sort((a, b) => (a._ts || 0) - (b._ts || 0))
    for (const entry of stale.slice(0, MAX_STALE_PULLS)) void pullScreenshot(entry)
  }

  function pollStaleFrames(): void {
    if (paused.value) return
    const now = deps.now()
    for (const entry of entries) {
      if (isShownOnline(entry) && (!entry._ts || isStale(entry, now))) void pullScreenshot(entry)
    }
  }

  // ---- the wall's copy of the device list ----

  function countGroups(entries: readonly WallEntry[]): DeviceGroupEntry[] {
    const counts = new Map<number, number>()
    for (const entry of entries) {
      for (const id of entry.groupIds) counts.set(id, (counts.get(id) ?? 0) + 1)
    }
    return deps.store.groups.map((group) => {
      const count = counts.get(group.id) ?? 0
      return { ...toRaw(group), device_count: count, count }
    })
  }

  /** A new wall entry for a store record, with the pictures of the entry it replaces. */
  function newEntry(device: DeviceEntry, old: WallEntry | undefined): WallEntry {
    const serviceKey = device.localKey ?? ''
    // Every field spelled out, in one order, so that all entries share one shape: the wall's
    // passes read every entry, and a copy spread from the record and then grown reads far slower.
    const entry: WallEntry = {
      deviceKey: device.deviceKey,
      serial: device.serial,
      wsUrl: device.wsUrl,
      apiUrl: device.apiUrl,
      subId: device.subId,
      localKey: serviceKey || derivedLocalKey(device.typeCode, device.serial),
      planName: device.planName,
      typeCode: device.typeCode,
      typeName: device.typeName,
      typeSortOrder: device.typeSortOrder,
      model: device.model,
      storage: device.storage,
      memory: device.memory,
      system: device.system,
      online: device.online,
      groupIds: [...device.groupIds],
      note: device.note,
      selected: device.selected,
      sharedByMe: device.sharedByMe,
      sharedToMe: device.sharedToMe,
      transferPending: device.transferPending,
      ownerUsername: device.ownerUsername,
      _expiresAt: device._expiresAt,
      _startedAt: device._startedAt,
      _keyDerived: !serviceKey,
      _screenshotUrl: old?._screenshotUrl,
      _ts: old?._ts,
      _rotated: old?._rotated,
    }
    return shallowReactive(entry)
  }

  /**
   * Brings a wall entry up to its store record, writing only the fields that differ, so that an
   * unchanged phone costs a comparison and redraws nothing. True when anything was written that
   * the wall's counts depend on.
   */
  function refreshEntry(entry: WallEntry, device: DeviceEntry): boolean {
    const raw = toRaw(entry) as unknown as Record<string, unknown>
    const target = entry as unknown as Record<string, unknown>
    const fields = device as unknown as Record<string, unknown>
    let counted = false
    for (const field of COPIED_FIELDS) {
      const value = fields[field]
      if (raw[field] === value) continue
      target[field] = value
      if (COUNTED_FIELDS.has(field)) counted = true
    }
    if (!sameIds(raw.groupIds as number[], device.groupIds)) {
      target.groupIds = [...device.groupIds]
      counted = true
    }
    const serviceKey = device.localKey ?? ''
    const localKey = serviceKey || derivedLocalKey(device.typeCode, device.serial)
    if (raw.localKey !== localKey) target.localKey = localKey
    if (raw._keyDerived !== !serviceKey) target._keyDerived = !serviceKey
    return counted
  }

  /**
   * A store list that holds the same phones in the same places as the one the wall was built
   * from (a reload in which little changed): each entry follows its own record, and the wall's
   * list, its lookups and the local-key index stay as they are. False, with nothing done, for any
   * other list.
   */
  function followInPlace(source: readonly DeviceEntry[]): boolean {
    if (source.length !== builtRecords.length || source.length !== entries.length) return false
    for (let i = 0; i < source.length; i++) {
      const device = toRaw(source[i])
      const entry = entries[i]
      if (device.serial !== entry.serial || device.wsUrl !== entry.wsUrl
        || (device.localKey || derivedLocalKey(device.typeCode, device.serial)) !== entry.localKey) return false
    }
    const shown = list.value
    let counted = false
    for (let i = 0; i < source.length; i++) {
      const device = toRaw(source[i])
      const entry = entries[i]
      if (device !== builtRecords[i]) {
        if (refreshEntry(shown[i], device)) counted = true
        byRecord.set(device, shown[i])
        builtRecords[i] = device
      }
      else if (entry.note !== device.note || !sameIds(entry.groupIds, device.groupIds)) {
        // The one record, changed in place: the store reports its own changes, but notes and
        // groups are also written into its records by the screens that saved them.
        if (refreshEntry(shown[i], device)) counted = true
      }
    }
    // The store's own rebuild of the index forgot the keys the wall made up.
    for (const entry of entries) {
      if (entry._keyDerived) deps.localKeys.registerLocalKey(entry.localKey, entry.serial, entry.wsUrl)
    }
    builtFrom = source
    builtLength = source.length
    const storeGroups = toRaw(deps.store.groups)
    if (counted || storeGroups !== countedGroups) {
      countedGroups = storeGroups
      groups.value = countGroups(entries)
      summary.value = summarizeWall(entries)
    }
    return true
  }

  /** Brings the wall list up to the store's; returns the local keys of phones new to the wall. */
  function syncDevices(): string[] {
    const source = toRaw(deps.store.devices)
    // The same list as last time: the wall is that list already, store writes in place included.
    if (source === builtFrom && source.length === builtLength) return []
    if (!keysShared && followInPlace(source)) return []
    const before = byRoute
    const shown = list.value
    const next: WallEntry[] = []
    const nextByRoute = new Map<RouteKey, WallEntry>()
    const nextBySerial = new Map<string, WallEntry[]>()
    const nextByRecord = new WeakMap<DeviceEntry, WallEntry>()
    const fresh: WallEntry[] = []
    let counted = false
    for (const item of source) {
      const device = toRaw(item)
      const key = routeKeyOf(device)
      let entry: WallEntry
      if (nextByRoute.has(key)) {
        // A duplicate of a route starts blank, so that no two entries share one picture.
        entry = newEntry(device, undefined)
      }
      else {
        const old = before.get(key)
        if (old && refreshEntry(old, device)) counted = true
        entry = old ?? newEntry(device, undefined)
        nextByRoute.set(key, entry)
        if (!old) fresh.push(entry)
      }
      next.push(entry)
      nextByRecord.set(device, entry)
      const sameSerial = nextBySerial.get(device.serial)
      if (sameSerial) sameSerial.push(entry)
      else nextBySerial.set(device.serial, [entry])
    }

    const rawEntries = next.map(entry => toRaw(entry))
    deps.localKeys.rebuildLocalKeyIndex(rawEntries.filter(entry => !entry._keyDerived))
    for (const entry of rawEntries) {
      if (entry._keyDerived) deps.localKeys.registerLocalKey(entry.localKey, entry.serial, entry.wsUrl)
    }

    // Phones that left the list let go of their pictures and their place in the queue.
    for (const [key, old] of before) {
      if (nextByRoute.has(key)) continue
      release(old._screenshotUrl)
      queue.delete(key)
      lastPullAt.delete(key)
    }

    byRoute = nextByRoute
    bySerial = nextBySerial
    byRecord = nextByRecord
    builtFrom = source
    builtLength = source.length
    builtRecords = source.map(item => toRaw(item))
    keysShared = next.length !== nextByRoute.size || new Set(rawEntries.map(entry => entry.localKey)).size !== rawEntries.length
    entries = rawEntries
    const reordered = next.length !== shown.length || next.some((entry, at) => entry !== shown[at])
    if (reordered) list.value = next
    const storeGroups = toRaw(deps.store.groups)
    if (reordered || counted || storeGroups !== countedGroups) {
      countedGroups = storeGroups
      groups.value = countGroups(rawEntries)
      summary.value = summarizeWall(rawEntries)
    }
    if (fresh.length) {
      const sample = fresh.slice(0, 3).map(entry => `${entry.serial}/${entry.typeCode}`).join(', ')
      log.info(TAG, `wall list: ${next.length} phones, ${fresh.length} new (${sample}${fresh.length > 3 ? ', ...' : ''})`)
    }
    return fresh.map(entry => entry.localKey)
  }

  /** The store's list changed: rebuild, follow moved phones, and report a new set of phones. */
  function onStoreDevicesChanged(): void {
    if (!deps.store.loaded) return
    const previous = entries
    const previousRoutes = byRoute
    const newKeys = syncDevices()

    // Phones new to the wall may be known ones that moved to another room server.
    let routeFixes = 0
    if (newKeys.length) {
      const routeOfIdentity = new Map<string, RouteKey>()
      for (const entry of previous) routeOfIdentity.set(deviceIdentityOf(entry), routeKeyOf(entry))
      for (const entry of entries) {
        const key = routeKeyOf(entry)
        if (previousRoutes.has(key)) continue
        const oldKey = routeOfIdentity.get(deviceIdentityOf(entry))
        if (oldKey === undefined || oldKey === key) continue
        routeFixes++
        deps.onRouteFix(oldKey, key)
      }
    }

    const count = deps.store.devices.length
    if (count === knownDeviceCount && !routeFixes) return
    knownDeviceCount = count
    syncWallSubscriptions()
    if (newKeys.length && deps.view.isGrid()) void deps.view.nextRender().then(() => showNewPhones(newKeys))
  }

  /** New phones whose cards are drawn get a first picture, and soon count as visible. */
  function showNewPhones(newKeys: readonly string[]): void {
    if (disposed) return
    const wanted = new Set(newKeys)
    const waiting = () => entries.filter(entry => wanted.has(entry.localKey) && !visible.has(entry.localKey)
      && entry.online && deps.view.isRendered(routeKeyOf(entry)))
    for (const entry of waiting()) void pullScreenshot(entry)
    later(() => {
      const added = waiting()
      if (!added.length) return
      const next = new Set(visible)
      for (const entry of added) next.add(entry.localKey)
      visible = next
      reportVisibleDevices()
    }, NEW_DEVICE_CHECK_MS)
  }

  /** A field the store changed in place on one record: the same result as a rebuild, for one entry. */
  const onStoreRecordChange: DeviceChangeListener = (record, fields) => {
    if (!deps.store.loaded) return
    const entry = byRecord.get(toRaw(record))
    if (!entry || fields.some(field => KEY_FIELDS.has(field))) {
      // The whole list is built again, not followed record by record.
      builtFrom = null
      builtRecords = []
      onStoreDevicesChanged()
      return
    }
    const target = entry as unknown as Record<string, unknown>
    const source = toRaw(record) as unknown as Record<string, unknown>
    for (const field of fields) {
      target[field] = field === 'groupIds' ? [...toRaw(record).groupIds] : source[field]
    }
    if (fields.includes('groupIds')) {
      groups.value = countGroups(entries)
      summary.value = summarizeWall(entries)
    }
  }

  /** Counts the wall's groups and types again after the home screen changed entries in place. */
  function recountGroups(): void {
    groups.value = countGroups(entries)
    summary.value = summarizeWall(entries)
  }

  function refreshSmallFrame(): void {
    const target = deps.session.smallFrameRefreshTarget
    if (!target) return
    const entry = byRoute.get(makeRouteKey(target.wsUrl, target.serial))
    if (!entry) return
    deps.session.clearSmallFrameRefresh()
    void pullScreenshot(entry, true)
  }

  // ---- the cards' pictures ----

  function onImageLoad(entry: WallEntry, naturalWidth: number, naturalHeight: number): void {
    const current = byRoute.get(routeKeyOf(entry))
    if (current && naturalWidth > 0 && naturalHeight > 0) current._rotated = naturalWidth > naturalHeight
  }

  function onImageError(entry: WallEntry, url: string): void {
    const current = byRoute.get(routeKeyOf(entry))
    if (!current || current._screenshotUrl !== url) return
    release(url)
    current._screenshotUrl = ''
    current._ts = 0
  }

  // ---- lifecycle ----

  /** Starts the refill and the stale poll, and follows the store's list. */
  function start(): void {
    if (refillInterval !== undefined || disposed) return
    refillInterval = timers.setInterval(() => refillPullTokens(deps.now()), REFILL_INTERVAL_MS)
    staleInterval = timers.setInterval(pollStaleFrames, STALE_POLL_MS)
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
    for (const id of [applyTimer, reportTimer, drainTimer, postBindTimer]) timers.clearTimeout(id)
    for (const id of oneShots) timers.clearTimeout(id)
    oneShots.clear()
    timers.clearInterval(refillInterval)
    timers.clearInterval(staleInterval)
    unbindHub?.()
    unbindHub = null
    bound = null
    queue.clear()
    for (const entry of entries) release(entry._screenshotUrl)
  }

  return {
    list,
    groups,
    /** The wall's types with their counts, and its phones in no group. */
    summary,
    paused,
    start,
    dispose,
    setPaused,
    onViewportChange,
    reportVisibleDevices,
    syncSubscriptionsAndVisible,
    syncWallSubscriptions,
    initAdminHub,
    handleWallFrame,
    refillPullTokens,
    drainPullQueue,
    pullScreenshot,
    pullVisibleScreenshots,
    pullStaleScreenshots,
    syncDevices,
    onStoreDevicesChanged,
    recountGroups,
    refreshSmallFrame,
    onImageLoad,
    onImageError,
    /** The bound wall hub, if any. */
    boundHub: (): WallHub | null => bound,
    /** Local keys of the cards in view. */
    visibleKeys: (): ReadonlySet<string> => visible,
    entryOf: (key: RouteKey): WallEntry | undefined => byRoute.get(key),
    get knownDeviceCount() {
      return knownDeviceCount
    },
    set knownDeviceCount(count: number) {
      knownDeviceCount = count
    },
  }
}
