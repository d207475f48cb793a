import { shallowReactive, shallowRef, toRaw } from 'vue'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { DEVICE_ENTRY_FIELDS, sameDeviceFields, sameIds, type DeviceEntry, type DeviceGroupEntry } from '@/core/stores/device-records'
import { makeRouteKey, type LocalKeyRecord, type RouteKey } from '@/core/stores/session-store'
import { isRecord } from '@/core/readers'
import { derivedLocalKey, deviceIdentityOf, routeKeyOf, type WallEntry } from '../wall-keys'
import { summarizeWall, type WallSummary } from '../wall-summary'
import { WALL_TAG as TAG, type WallLog } from './wall-deps'

// The wall's own copy of the store's device list: one entry per record, in the store's order,
// with the wall's local key and pictures. An entry lives as long as its phone keeps its route
// key, taking up what changed in its record, so an unchanged phone redraws nothing.

export interface WallListStore {
  readonly devices: readonly DeviceEntry[]
  readonly groups: readonly DeviceGroupEntry[]
}

export interface WallListDeps {
  store: WallListStore
  rebuildLocalKeyIndex: (records: readonly LocalKeyRecord[]) => void
  registerLocalKey: (key: string, serial: string, wsUrl: string) => void
  log: WallLog
  /** A phone left the list, with the entry it had. */
  onLeft: (key: RouteKey, entry: WallEntry) => void
}

/** The wall's list at one moment, to tell later which phones moved. */
export interface WallListState {
  readonly entries: readonly WallEntry[]
  readonly routes: ReadonlyMap<RouteKey, WallEntry>
}

/** Changes that may change a phone's keys, so the whole list is rebuilt for them. */
const KEY_FIELDS: ReadonlySet<keyof DeviceEntry> = new Set(['serial', 'wsUrl', 'localKey', 'typeCode', 'subId', 'deviceKey'])

/** Store fields an entry holds as they stand; its `localKey` is the wall's own, its `groupIds` a list of its own. */
const COPIED_FIELDS = DEVICE_ENTRY_FIELDS.filter(field => field !== 'localKey' && field !== 'groupIds')
/** Fields the wall's group and type counts are made of. */
const COUNTED_FIELDS: ReadonlySet<string> = new Set(['typeCode', 'typeName', 'typeSortOrder'])

const NO_ENTRIES: readonly WallEntry[] = Object.freeze([])

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function createWallList(deps: WallListDeps) {
  const list = shallowRef<WallEntry[]>([])
  const groups = shallowRef<DeviceGroupEntry[]>([])
  const summary = shallowRef<WallSummary>({ types: [], ungrouped: 0 })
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

  /** Counts the wall's groups and types again. */
  function recountGroups(): void {
    groups.value = countGroups(entries)
    summary.value = summarizeWall(entries)
  }

  /** A new wall entry for a store record, with no picture yet. */
  function newEntry(device: DeviceEntry): WallEntry {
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
      _screenshotUrl: undefined,
      _ts: undefined,
      _rotated: undefined,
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
    let counted = false
    // The store's own test of a record and its copy, local key aside: most phones differ in nothing.
    if (!sameDeviceFields(raw as unknown as DeviceEntry, device)) {
      const fields = device as unknown as Record<string, unknown>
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
      if (entry._keyDerived) deps.registerLocalKey(entry.localKey, entry.serial, entry.wsUrl)
    }
    builtFrom = source
    builtLength = source.length
    const storeGroups = toRaw(deps.store.groups)
    if (counted || storeGroups !== countedGroups) {
      countedGroups = storeGroups
      recountGroups()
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
        entry = newEntry(device)
      }
      else {
        const old = before.get(key)
        if (old && refreshEntry(old, device)) counted = true
        entry = old ?? newEntry(device)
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
    deps.rebuildLocalKeyIndex(rawEntries.filter(entry => !entry._keyDerived))
    for (const entry of rawEntries) {
      if (entry._keyDerived) deps.registerLocalKey(entry.localKey, entry.serial, entry.wsUrl)
    }

    for (const [key, old] of before) {
      if (!nextByRoute.has(key)) deps.onLeft(key, old)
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
      recountGroups()
    }
    if (fresh.length) {
      const sample = fresh.slice(0, 3).map(entry => `${entry.serial}/${entry.typeCode}`).join(', ')
      deps.log.info(TAG, `wall list: ${next.length} phones, ${fresh.length} new (${sample}${fresh.length > 3 ? ', ...' : ''})`)
    }
    return fresh.map(entry => entry.localKey)
  }

  /**
   * A field the store changed in place on one record: the same result as a rebuild, for one
   * entry. False, with the wall set to build the whole list again, when the change may move the
   * phone or the record is not one the wall follows.
   */
  function followRecord(record: DeviceEntry, fields: ReadonlyArray<keyof DeviceEntry>): boolean {
    const entry = byRecord.get(toRaw(record))
    if (!entry || fields.some(field => KEY_FIELDS.has(field))) {
      builtFrom = null
      builtRecords = []
      return false
    }
    const target = entry as unknown as Record<string, unknown>
    const source = toRaw(record) as unknown as Record<string, unknown>
    for (const field of fields) {
      target[field] = field === 'groupIds' ? [...toRaw(record).groupIds] : source[field]
    }
    if (fields.includes('groupIds')) recountGroups()
    return true
  }

  /** Route keys, old and new, of the phones that moved to another room server since that moment. */
  function movesSince(before: WallListState): Array<[RouteKey, RouteKey]> {
    const routeOfIdentity = new Map<string, RouteKey>()
    for (const entry of before.entries) routeOfIdentity.set(deviceIdentityOf(entry), routeKeyOf(entry))
    const moves: Array<[RouteKey, RouteKey]> = []
    for (const entry of entries) {
      const key = routeKeyOf(entry)
      if (before.routes.has(key)) continue
      const oldKey = routeOfIdentity.get(deviceIdentityOf(entry))
      if (oldKey === undefined || oldKey === key) continue
      moves.push([oldKey, key])
    }
    return moves
  }

  /** A `device_info` from the hub: the card it names turns with its screen. */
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
    const candidates = bySerial.get(serial) ?? NO_ENTRIES
    let target = socketUrl ? candidates.find(entry => routeKeyOf(entry) === makeRouteKey(socketUrl, serial)) : undefined
    if (!target && candidates.length === 1) target = candidates[0]
    if (target) target._rotated = width > height
  }

  return {
    list,
    groups,
    summary,
    syncDevices,
    followRecord,
    movesSince,
    recountGroups,
    onDeviceInfo,
    /** The wall's entries behind the observed ones, in wall order. */
    entries: (): readonly WallEntry[] => entries,
    entryOf: (key: RouteKey): WallEntry | undefined => byRoute.get(key),
    entriesOfSerial: (serial: string): readonly WallEntry[] => bySerial.get(serial) ?? NO_ENTRIES,
    /** The list as it stands, for `movesSince`. */
    state: (): WallListState => ({ entries, routes: byRoute }),
  }
}

export type WallList = ReturnType<typeof createWallList>
