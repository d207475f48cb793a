import { logger } from '@/core/logger'
import { serverNow } from '@/core/server-clock'
import { storageGet, storageSet } from '@/core/platform/storage'
import { isRecord } from '@/core/readers'
import type { CdkPlanGroup } from '../cdk-redeem/cdk-devices'

// Codes an inspection found valid, kept on the phone until a redemption here uses them or the
// user deletes them. One list per install: the key's suffix is a value no part of the app writes.

export interface CdkInventoryItem {
  code: string
  status: 'unused'
  plan_name: string
  plan_id: number | string
  duration_value: number
  duration_unit: string
  /** ISO 8601 in UTC. */
  added_at: string
}

/** What a redemption reports per code; only `code` and `success` matter here. */
export interface RedeemedCode {
  code: string
  success: boolean
}

export const INVENTORY_PAGE_SIZE = 20

export function cdkInventoryKey(): string {
  return `cdk_inventory_${storageGet('user_id') || '0'}`
}

function isInventoryItem(value: unknown): value is CdkInventoryItem {
  return isRecord(value) && value.status === 'unused' && typeof value.code === 'string'
}

/** The stored list, newest first; unreadable data counts as an empty inventory. */
export function loadCdkInventory(): CdkInventoryItem[] {
  const text = storageGet(cdkInventoryKey())
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    logger.warn('CdkInventory', 'stored inventory is not JSON; reading it as empty')
    return []
  }
  if (!Array.isArray(parsed)) {
    logger.warn('CdkInventory', 'stored inventory is not a list; reading it as empty')
    return []
  }
  return parsed.filter(isInventoryItem)
}

export function saveCdkInventory(items: readonly CdkInventoryItem[]): void {
  storageSet(cdkInventoryKey(), JSON.stringify(items))
}

/** Now on the server clock as ISO text; the device clock until the server's is known. */
function stampNow(): string {
  const now = serverNow()
  return new Date(Number.isFinite(now) ? now : Date.now()).toISOString()
}

/**
 * Puts every valid code of an inspection that the inventory lacks at its front, so new codes
 * stand before older ones in the reverse of the answer's order; a code already kept keeps its
 * place and data.
 */
export function addInspectedToInventory(groups: readonly CdkPlanGroup[]): CdkInventoryItem[] {
  const items = loadCdkInventory()
  const known = new Set(items.map(item => item.code))
  const addedAt = stampNow()
  for (const group of groups) {
    for (const code of group.valid_codes) {
      if (known.has(code)) continue
      known.add(code)
      items.unshift({
        code,
        status: 'unused',
        plan_name: group.plan_name,
        plan_id: group.plan_id,
        duration_value: group.duration_value,
        duration_unit: group.duration_unit,
        added_at: addedAt,
      })
    }
  }
  saveCdkInventory(items)
  return items
}

/** Takes out the codes a redemption used; failed codes stay. */
export function dropRedeemedFromInventory(results: readonly RedeemedCode[]): void {
  if (!results.length) return
  const used = new Set(results.filter(r => r.success === true).map(r => r.code))
  const items = loadCdkInventory()
  const left = items.filter(item => !used.has(item.code))
  // Nothing used: the stored text stays exactly as it was.
  if (left.length !== items.length) saveCdkInventory(left)
}

/** Items whose code contains the search text, ignoring case. */
export function filterInventory(items: readonly CdkInventoryItem[], search: string): CdkInventoryItem[] {
  const needle = search.trim().toLowerCase()
  return needle ? items.filter(item => item.code.toLowerCase().includes(needle)) : [...items]
}

/** The page's codes all selected: deselects them; else selects them all. Only the shown page counts. */
export function toggleInventoryPage(selection: ReadonlySet<string>, pageItems: readonly CdkInventoryItem[]): Set<string> {
  const next = new Set(selection)
  const allOn = pageItems.length > 0 && pageItems.every(item => next.has(item.code))
  for (const item of pageItems) {
    if (allOn) next.delete(item.code)
    else next.add(item.code)
  }
  return next
}

/** The selected codes in list order, the search ignored. */
export function selectedInventoryCodes(items: readonly CdkInventoryItem[], selection: ReadonlySet<string>): string[] {
  return items.filter(item => selection.has(item.code)).map(item => item.code)
}
