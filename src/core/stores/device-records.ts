import type { Subscription } from '../net/api'
import { isRecord, readList, readNumber, readText } from '../readers'
import { logger } from '../logger'
import type { DeviceNote } from '../net/wire'
import { sortInSlices, type Slicer } from '../platform/main-thread'


// Turning the service's subscription, note and group records into the client's device records,
// and the pure rules the devices store sorts, filters and applies status pushes by.

/** One phone of the signed-in user. */
export interface DeviceEntry {
  deviceKey: string
  serial: string
  wsUrl: string
  apiUrl: string
  subId: number | string
  localKey?: string
  planName: string
  typeCode: string
  typeName: string
  typeSortOrder: number
  model?: string
  storage: string
  memory: string
  system: string
  online: boolean
  groupIds: number[]
  note: string
  selected: boolean
  sharedByMe: boolean
  sharedToMe: boolean
  transferPending: boolean
  ownerUsername?: string
  _expiresAt: string
  _startedAt: string
}

export type { DeviceNote } from '../net/wire'

/** Note texts by subscription id (as text) and by "dk:" plus device key. */
export type NotesIndex = Record<string, string>

/** A group as the store keeps it. */
export interface DeviceGroupEntry {
  id: number
  name: string
  sort_order: number
  device_count: number
  count: number
}

export type SortMode = 'name-asc' | 'name-desc' | 'expiry-asc' | 'expiry-desc'

/** A `device_status` message from either hub. */
export interface DeviceStatusUpdate {
  type?: string
  serial?: string
  ws_url?: string
  payload?: DeviceStatusBody
  data?: DeviceStatusBody
  [member: string]: unknown
}

export interface DeviceStatusBody {
  serial?: string
  ws_url?: string
  online?: boolean | number | null
  removed?: unknown
  action?: string
  [member: string]: unknown
}

/** What a status push asks for: one phone's new online state. */
export interface StatusChange {
  serial: string
  wsUrl: string
  online: boolean
}


const text = (value: unknown): string => readText(value)

const TYPE_RULES: Array<[RegExp, string]> = [
  [/android/, 'AC'],
  [/oppo/, 'OP'],
  [/huawei|emui/, 'HW'],
  [/xiaomi|miui/, 'MI'],
  [/vivo/, 'VV'],
  [/samsung/, 'SM'],
]

/** The type code a phone's system text implies; "android" is tested first. */
export function deriveTypeCode(system: unknown): string {
  const lower = text(system).toLowerCase()
  if (!lower) return 'AC'
  for (const [pattern, code] of TYPE_RULES) {
    if (pattern.test(lower)) return code
  }
  return 'AC'
}

/** A list from an answer's `data`: the list itself, else the named member of it. */
export function listFrom(data: unknown, member: string): unknown[] {
  if (Array.isArray(data)) return data
  if (isRecord(data) && Array.isArray(data[member])) return data[member] as unknown[]
  return []
}

export function buildNotesIndex(notes: readonly unknown[]): NotesIndex {
  // No prototype: a key taken from the service can never reach Object.prototype.
  const index: NotesIndex = Object.create(null)
  for (const entry of notes) {
    if (!isRecord(entry)) continue
    const item: DeviceNote = entry
    const note = text(item.note)
    if (item.sub_id !== undefined && item.sub_id !== null) index[text(item.sub_id)] = note
    const deviceKey = text(item.device_key)
    if (deviceKey) index[`dk:${deviceKey}`] = note
  }
  return index
}

export function noteFor(index: NotesIndex, subId: unknown, deviceKey: string): string {
  return index[text(subId)] || (deviceKey ? index[`dk:${deviceKey}`] : '') || ''
}

function groupIdsOf(value: unknown): number[] {
  const ids: number[] = []
  for (const item of readList(value)) {
    const id = readNumber(item, 0)
    if (id !== 0) ids.push(id)
  }
  return ids
}

const numberOr0 = (value: unknown): number => readNumber(value, 0)

/** A subscription id as sent when it is a number or text; anything else counts as none. */
function subIdOf(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : readText(value)
}

export function toDeviceEntry(sub: Partial<Subscription> & Record<string, unknown>, notes: NotesIndex): DeviceEntry {
  const deviceKey = text(sub.device_key)
  const typeCode = text(sub.device_type_code)
  const owner = text(sub.owner_username)
  return {
    deviceKey,
    serial: text(sub.serial) || deviceKey,
    wsUrl: text(sub.ws_url),
    apiUrl: text(sub.api_url),
    subId: subIdOf(sub.id),
    ...(sub.local_key !== undefined && sub.local_key !== null ? { localKey: text(sub.local_key) } : {}),
    planName: text(sub.plan_name),
    typeCode: typeCode || deriveTypeCode(sub.system),
    typeName: text(sub.device_type_name),
    typeSortOrder: numberOr0(sub.device_type_sort_order),
    ...(sub.system !== undefined && sub.system !== null ? { model: text(sub.system) } : {}),
    storage: text(sub.storage),
    memory: text(sub.memory),
    system: text(sub.system),
    online: sub.online === true,
    groupIds: groupIdsOf(sub.group_ids),
    note: noteFor(notes, sub.id, deviceKey),
    selected: false,
    sharedByMe: sub.shared_by_me === true,
    sharedToMe: sub.shared_to_me === true,
    transferPending: sub.transfer_pending === true,
    ...(owner ? { ownerUsername: owner } : {}),
    _expiresAt: text(sub.expires_at),
    _startedAt: text(sub.started_at),
  }
}

const hasSubId = (record: DeviceEntry) => record.subId !== undefined && record.subId !== null && record.subId !== ''

/**
 * Sets every record's `groupIds` from a group listing and returns the groups with their counts.
 * A member key names a record by "sub:" and its subscription id first, then by a device key or a
 * serial that only one of the records has; a record no group names ends with no groups.
 */
export function applyGroups(records: readonly DeviceEntry[], groups: readonly unknown[]): DeviceGroupEntry[] {
  const serialCount = new Map<string, number>()
  const deviceKeyCount = new Map<string, number>()
  for (const record of records) {
    serialCount.set(record.serial, (serialCount.get(record.serial) ?? 0) + 1)
    if (record.deviceKey) deviceKeyCount.set(record.deviceKey, (deviceKeyCount.get(record.deviceKey) ?? 0) + 1)
  }

  const idsByMember = new Map<string, number[]>()
  const entries: DeviceGroupEntry[] = []
  for (const group of groups) {
    if (!isRecord(group)) continue
    const id = readNumber(group.id, null)
    if (id === null) {
      // A group without a usable id would put NaN on every record it names.
      logger.warn('DevicesStore', 'group without a numeric id dropped:', readText(group.name))
      continue
    }
    for (const member of Array.isArray(group.devices) ? group.devices : []) {
      const key = text(member)
      if (!key) continue
      const ids = idsByMember.get(key)
      if (!ids) idsByMember.set(key, [id])
      else if (!ids.includes(id)) ids.push(id)
    }
    entries.push({ id, name: text(group.name), sort_order: numberOr0(group.sort_order), device_count: 0, count: 0 })
  }

  const counts = new Map<number, number>()
  for (const record of records) {
    let ids = hasSubId(record) ? idsByMember.get(`sub:${text(record.subId)}`) : undefined
    if (!ids && record.deviceKey && deviceKeyCount.get(record.deviceKey) === 1) ids = idsByMember.get(record.deviceKey)
    if (!ids && record.serial && serialCount.get(record.serial) === 1) ids = idsByMember.get(record.serial)
    record.groupIds = ids ? [...ids] : []
    for (const id of record.groupIds) counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  for (const entry of entries) entry.device_count = entry.count = counts.get(entry.id) ?? 0
  return entries
}

/** Every field a record may hold, the optional ones included. */
export const DEVICE_ENTRY_FIELDS: ReadonlyArray<keyof DeviceEntry> = [
  'deviceKey', 'serial', 'wsUrl', 'apiUrl', 'subId', 'localKey', 'planName', 'typeCode', 'typeName',
  'typeSortOrder', 'model', 'storage', 'memory', 'system', 'online', 'groupIds', 'note', 'selected',
  'sharedByMe', 'sharedToMe', 'transferPending', 'ownerUsername', '_expiresAt', '_startedAt',
]

/** Two lists of group ids hold the same ids in the same order. */
export const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, at) => id === b[at])

/**
 * Whether two records hold the same content in every field but `localKey` (which a copy may
 * hold a key of its own in), group ids by value. Spelled out field by field: it runs over whole
 * lists on every reload.
 */
export function sameDeviceFields(a: DeviceEntry, b: DeviceEntry): boolean {
  return a.deviceKey === b.deviceKey && a.serial === b.serial && a.wsUrl === b.wsUrl && a.apiUrl === b.apiUrl
    && a.subId === b.subId && a.planName === b.planName && a.typeCode === b.typeCode && a.typeName === b.typeName
    && a.typeSortOrder === b.typeSortOrder && a.model === b.model && a.storage === b.storage && a.memory === b.memory
    && a.system === b.system && a.online === b.online && a.note === b.note && a.selected === b.selected
    && a.sharedByMe === b.sharedByMe && a.sharedToMe === b.sharedToMe && a.transferPending === b.transferPending
    && a.ownerUsername === b.ownerUsername && a._expiresAt === b._expiresAt && a._startedAt === b._startedAt
    && sameIds(a.groupIds, b.groupIds)
}

/** Whether two records hold the same content, field by field, group ids by value. */
export function sameDeviceEntry(a: DeviceEntry, b: DeviceEntry): boolean {
  return a.localKey === b.localKey && sameDeviceFields(a, b)
}

/** A record of its own, group ids included, so that changing one leaves the other be. */
export function copyDeviceEntry(record: DeviceEntry): DeviceEntry {
  return { ...record, groupIds: [...record.groupIds] }
}

export function getDisplayName(record: Pick<DeviceEntry, 'note' | 'localKey' | 'serial'>): string {
  return record.note || record.localKey || record.serial || ''
}

export const SORT_MODES: readonly SortMode[] = ['name-asc', 'name-desc', 'expiry-asc', 'expiry-desc']

/**
 * A sorted copy. Names compare in the runtime's collation with digit runs by value (2 before 10),
 * expiries as plain locale text; equal records keep their order. An unknown mode keeps the order.
 * @param locales only for pinning the collation in tests
 */
export function sortDeviceList(records: readonly DeviceEntry[], mode: string, locales?: string | string[]): DeviceEntry[] {
  if (!(SORT_MODES as readonly string[]).includes(mode)) return [...records]
  const byName = mode.startsWith('name-')
  const collator = new Intl.Collator(locales, byName ? { numeric: true } : {})
  const direction = mode.endsWith('-desc') ? -1 : 1
  const keyed = records.map(record => ({ record, key: byName ? getDisplayName(record) : record._expiresAt }))
  keyed.sort((a, b) => direction * collator.compare(a.key, b.key))
  return keyed.map(item => item.record)
}

export interface SliceSortOptions {
  slicer: Slicer
  /**
   * Each record's place in an earlier order of the same phones, when known. The result does not
   * depend on it; when that order still holds, the sort costs one comparison per record.
   */
  placeOf?: (record: DeviceEntry) => number | undefined
  /** Only for pinning the collation in tests. */
  locales?: string | string[]
}

/** The order `sortDeviceList` gives, worked out in slices so that a long list never holds the page. */
export async function sortDeviceListInSlices(records: readonly DeviceEntry[], mode: string, options: SliceSortOptions): Promise<DeviceEntry[]> {
  if (!(SORT_MODES as readonly string[]).includes(mode)) return [...records]
  const byName = mode.startsWith('name-')
  const collator = new Intl.Collator(options.locales, byName ? { numeric: true } : {})
  const direction = mode.endsWith('-desc') ? -1 : 1
  type Keyed = { record: DeviceEntry, key: string, at: number }
  const keyed: Keyed[] = records.map((record, at) => ({ record, key: byName ? getDisplayName(record) : record._expiresAt, at }))
  // Ties go by the records' own order, as in a stable sort of it; so any starting order gives the
  // same result, and the earlier one is the cheapest start.
  const compare = (a: Keyed, b: Keyed) => direction * collator.compare(a.key, b.key) || a.at - b.at
  let start = keyed
  if (options.placeOf) {
    const placed: Keyed[] = []
    const rest: Keyed[] = []
    for (const item of keyed) {
      const place = options.placeOf(item.record)
      if (place !== undefined && place >= 0 && placed[place] === undefined) placed[place] = item
      else rest.push(item)
    }
    start = placed.filter(item => item !== undefined).concat(rest)
  }
  const sorted = await sortInSlices(start, compare, options.slicer)
  return sorted.map(item => item.record)
}

export interface DeviceFilters {
  typeCode: string
  groupId: number
  keyword: string
}

export function filterDeviceList(records: readonly DeviceEntry[], filters: DeviceFilters): DeviceEntry[] {
  const keyword = filters.keyword.trim().toLowerCase()
  if (!filters.typeCode && !(filters.groupId > 0) && !keyword) return records as DeviceEntry[]
  return records.filter((record) => {
    if (filters.typeCode && record.typeCode !== filters.typeCode) return false
    if (filters.groupId > 0 && !record.groupIds.includes(filters.groupId)) return false
    if (!keyword) return true
    return [record.serial, record.note, record.model ?? '', record.typeCode]
      .some(field => field.toLowerCase().includes(keyword))
  })
}

const IGNORED_ACTIONS = new Set(['removed', 'expired', 'added'])

/**
 * The online change a `device_status` message asks for, or none. Wall-hub messages carry their
 * fields in `payload`, unified-hub ones in `data`; older senders put them on the message itself.
 */
export function readDeviceStatus(message: unknown): StatusChange | null {
  if (!isRecord(message)) return null
  if (message.type !== undefined && message.type !== null && message.type !== '' && message.type !== 'device_status') return null
  const body = isRecord(message.payload) ? message.payload : isRecord(message.data) ? message.data : message
  const serial = text(body.serial) || text(message.serial)
  const wsUrl = text(body.ws_url) || text(message.ws_url)
  if (!serial) return null
  if (body.online === undefined || body.online === null) return null
  if (body.removed) return null
  if (IGNORED_ACTIONS.has(text(body.action))) return null
  return { serial, wsUrl, online: body.online === true || body.online === 1 }
}
