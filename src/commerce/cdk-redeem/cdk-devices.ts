import { parseServerTime, serverNow } from '@/core/server-clock'

// The user's phones on a code's plan: their order, filters, urgency and the per-plan selection.

/** One of the user's phones on a plan, as the inspection lists it. */
export interface CdkDevice {
  subscription_id: number
  device_name?: string
  device_key?: string
  local_key?: string
  /** A service time value. */
  expires_at?: string | number | null
}

/** The valid codes of one plan, with the user's phones on that plan. */
export interface CdkPlanGroup {
  plan_id: number | string
  plan_name: string
  duration_value: number
  duration_unit: string
  valid_codes: string[]
  devices: CdkDevice[]
}

export type RenewalUrgency = 'expired' | 'urgent' | 'warning' | 'normal'
/** Days of the expiry filter; 0 for none. */
export type ExpiryFilter = 0 | 1 | 3 | 7
export const EXPIRY_FILTERS: readonly ExpiryFilter[] = [1, 3, 7]

const DAY_MS = 86_400_000

export function deviceDisplayName(device: CdkDevice): string {
  return device.local_key || device.device_name || device.device_key || ''
}

/** Milliseconds until the phone expires; NaN while its expiry or the server clock is unknown. */
export function renewalRemaining(device: CdkDevice, now = serverNow()): number {
  const at = parseServerTime(device.expires_at)
  return Number.isNaN(at) || Number.isNaN(now) ? Number.NaN : at - now
}

const isActive = (r: number) => Number.isFinite(r) && r > 0

/**
 * Soonest-expiring active phones first, then expired ones, most recently expired first, then
 * phones of unknown expiry by subscription; equal keys keep the service's order.
 */
export function compareRenewalDevices(a: CdkDevice, b: CdkDevice, now = serverNow()): number {
  const ra = renewalRemaining(a, now)
  const rb = renewalRemaining(b, now)
  if (isActive(ra) && isActive(rb)) return ra - rb
  if (isActive(ra) !== isActive(rb)) return isActive(ra) ? -1 : 1
  const fa = Number.isFinite(ra)
  const fb = Number.isFinite(rb)
  if (fa && fb) return rb - ra
  if (fa !== fb) return fa ? -1 : 1
  return Number(a.subscription_id) - Number(b.subscription_id)
}

/** A sorted copy, read against one clock reading so the order cannot shift while sorting. */
export function sortRenewalDevices(devices: readonly CdkDevice[], now = serverNow()): CdkDevice[] {
  return [...devices].sort((a, b) => compareRenewalDevices(a, b, now))
}

/** Expired: an expiry is given, readable and already passed. A missing or unreadable one is not. */
export function isExpiredDevice(device: CdkDevice, now = serverNow()): boolean {
  const r = renewalRemaining(device, now)
  return Number.isFinite(r) && r <= 0
}

/** The group's phones, in their sorted order, that the shared search text and expiry filter let through. */
export function filterRenewalDevices(devices: readonly CdkDevice[], search: string, expiryDays: ExpiryFilter, now = serverNow()): CdkDevice[] {
  const needle = search.trim().toLowerCase()
  return devices.filter((device) => {
    if (needle) {
      const fields = [deviceDisplayName(device), device.local_key, device.device_name, device.device_key]
      if (!fields.some(field => (field ?? '').toLowerCase().includes(needle))) return false
    }
    if (expiryDays) {
      const r = renewalRemaining(device, now)
      if (!(Number.isFinite(r) && r > 0 && r <= expiryDays * DAY_MS)) return false
    }
    return true
  })
}

/** This screen's own levels: under one day urgent, under three days warning. */
export function renewalUrgency(device: CdkDevice, now = serverNow()): RenewalUrgency {
  if (isExpiredDevice(device, now)) return 'expired'
  const r = renewalRemaining(device, now)
  if (!Number.isFinite(r)) return 'normal'
  if (r < DAY_MS) return 'urgent'
  if (r < 3 * DAY_MS) return 'warning'
  return 'normal'
}

export type ToggleOutcome =
  | { kind: 'changed', selection: number[] }
  | { kind: 'ignored' }
  /** The group already holds as many phones as it has codes. */
  | { kind: 'full' }

/** A tap on a phone: deselects it, or appends it in pick order while the group has codes left. */
export function toggleRenewalDevice(selection: readonly number[], device: CdkDevice, cap: number, now = serverNow()): ToggleOutcome {
  if (isExpiredDevice(device, now)) return { kind: 'ignored' }
  const id = Number(device.subscription_id)
  if (selection.includes(id)) return { kind: 'changed', selection: selection.filter(s => s !== id) }
  if (selection.length >= cap) return { kind: 'full' }
  return { kind: 'changed', selection: [...selection, id] }
}

/** The first `cap` phones of the filtered list that have not expired, in list order. */
export function selectAllRenewalDevices(filtered: readonly CdkDevice[], cap: number, now = serverNow()): number[] {
  return filtered.filter(device => !isExpiredDevice(device, now)).slice(0, Math.max(0, cap)).map(device => Number(device.subscription_id))
}

export interface RenewalRequest {
  codes: string[]
  subscriptions: Array<{ code: string, subscription_id: number }>
}

/** Pairs each group's i-th valid code with its i-th picked phone; codes beyond the picks are not sent. */
export function renewalPairs(groups: readonly CdkPlanGroup[], selections: Readonly<Record<string, readonly number[]>>): RenewalRequest {
  const request: RenewalRequest = { codes: [], subscriptions: [] }
  for (const group of groups) {
    const picked = selections[String(group.plan_id)] ?? []
    const count = Math.min(picked.length, group.valid_codes.length)
    for (let i = 0; i < count; i++) {
      const code = group.valid_codes[i]
      request.codes.push(code)
      request.subscriptions.push({ code, subscription_id: Number(picked[i]) })
    }
  }
  return request
}
