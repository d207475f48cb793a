import type { RouteLocationRaw } from 'vue-router'
import { translate } from '@/core/i18n'
import { memberKeyOf, routeKeyOf, serviceLocalKeyOf, type WallEntry } from '../wall/wall-keys'

// The phones an action works on, the keys other screens know them by, and where the actions lead.

/** How a panel's title names one phone: its note, else its local key, else its serial. */
export function deviceName(entry: Pick<WallEntry, 'note' | 'localKey' | 'serial'>): string {
  return entry.note || entry.localKey || entry.serial
}

/** A title, followed by "(", the phone's name and ")" when the action works on that one phone. */
export function titleFor(key: string, single: WallEntry | null): string {
  const title = translate(key)
  return single ? `${title}(${deviceName(single)})` : title
}

/**
 * The key another screen resolves a phone by: the service's local key, else its route key. Never
 * the wall's derived key, which no other screen can look up.
 */
export const targetKeyOf = (entry: WallEntry): string => memberKeyOf(entry)

/** The wall's phones whose key or route key is among `keys`, in wall order. */
export function entriesOfKeys(wall: readonly WallEntry[], keys: readonly string[]): WallEntry[] {
  if (!keys.length) return []
  const wanted = new Set(keys)
  return wall.filter(entry => wanted.has(targetKeyOf(entry)) || wanted.has(routeKeyOf(entry)))
}

/** The subscription id as a whole number above 0, else null. */
export function subscriptionIdOf(entry: Pick<WallEntry, 'subId'>): number | null {
  const id = typeof entry.subId === 'number' ? entry.subId : typeof entry.subId === 'string' && /^\d+$/.test(entry.subId.trim()) ? Number(entry.subId) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The lines a copy of ids gives: each phone's local key, else its serial. */
export function idsText(entries: readonly WallEntry[]): string {
  return entries.map(entry => serviceLocalKeyOf(entry) || entry.serial).join('\n')
}

export type ServicePage = 'device-swap' | 'device-transfer' | 'device-share'

const PAGE_TITLES: Record<ServicePage, string> = {
  'device-swap': 'webview.deviceSwap',
  'device-transfer': 'webview.deviceTransfer',
  'device-share': 'webview.deviceShare',
}

/** A swap names at most this many phones. */
export const MAX_SWAP_IDS = 100

/** The subscription ids a batch service page gets, in order; a swap only the first 100. */
export function batchSubscriptionIds(page: ServicePage, entries: readonly WallEntry[]): number[] {
  const ids = entries.map(subscriptionIdOf).filter((id): id is number => id !== null)
  return page === 'device-swap' ? ids.slice(0, MAX_SWAP_IDS) : ids
}

/** A service page over several phones, titled in the language of the moment. */
export function batchServicePageRoute(page: ServicePage, ids: readonly number[]): string {
  return `/webview?key=${page}&title=${encodeURIComponent(translate(PAGE_TITLES[page]))}&subscription_ids=${ids.join(',')}`
}

export function singleServicePageRoute(page: ServicePage, id: number): string {
  return `/webview?key=${page}&title=${encodeURIComponent(translate(PAGE_TITLES[page]))}&subscription_id=${id}`
}

/** A new ticket about these phones. The router encodes the keys once; the ticket screen decodes nothing further. */
export function ticketRoute(entries: readonly WallEntry[]): RouteLocationRaw {
  return { path: '/ticket/create', query: { devices: entries.map(targetKeyOf).join(',') } }
}
