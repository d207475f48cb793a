import type { DeviceEntry } from '@/core/stores/device-records'
import { makeRouteKey, type RouteKey } from '@/core/stores/session-store'

// The wall's record of one phone and the keys it is known by.

/** A phone as the wall shows it: a copy of the store's record plus what only the wall knows. */
export interface WallEntry extends DeviceEntry {
  /** The service's local key, else the key the wall derives ("WT-..."). */
  localKey: string
  /** True when `localKey` is derived: the service gave the phone none. */
  _keyDerived: boolean
  /** Local object address of the last screenshot; empty when there is none. */
  _screenshotUrl?: string
  /** Monotonic ms at which that screenshot arrived; 0 or absent: no frame yet. */
  _ts?: number
  /** The phone's screen is landscape. */
  _rotated?: boolean
}

export type WallDisplayFields = Pick<WallEntry, '_screenshotUrl' | '_ts' | '_rotated'>

export function routeKeyOf(device: Pick<DeviceEntry, 'wsUrl' | 'serial'>): RouteKey {
  return makeRouteKey(device.wsUrl, device.serial)
}

/** The wall's key for a phone the service gave no local key: "WT-", the type code, "-" and the serial's last 8 characters. */
export function derivedLocalKey(typeCode: string, serial: string): string {
  return `WT-${typeCode}-${serial.slice(-8)}`
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== ''

/** A key that follows the phone when it moves to another room server. */
export function deviceIdentityOf(device: Pick<WallEntry, 'subId' | 'localKey' | 'wsUrl' | 'deviceKey' | 'serial'>): string {
  if (hasValue(device.subId)) return `sub:${String(device.subId)}`
  if (device.localKey) return `local:${device.localKey}`
  if (device.deviceKey) return `device:${device.wsUrl}::${device.deviceKey}`
  return `route:${routeKeyOf(device)}`
}

/** The local key the service gave the phone, empty for a key the wall derived. */
export function serviceLocalKeyOf(entry: Pick<WallEntry, 'localKey' | '_keyDerived'>): string {
  return entry._keyDerived ? '' : entry.localKey
}

/** How other screens name the phone: the service's local key, else its route key. */
export function memberKeyOf(entry: WallEntry): string {
  return serviceLocalKeyOf(entry) || routeKeyOf(entry)
}

/** A socket address up to its query, without a trailing "/ws": the room server it names. */
export function roomBaseOf(url: string): string {
  if (!url) return ''
  const query = url.indexOf('?')
  const path = query < 0 ? url : url.slice(0, query)
  return path.endsWith('/ws') ? path.slice(0, -3) : path
}
