import type { DeviceGroupEntry } from '@/core/stores/device-records'
import type { WallEntry } from '../wall/wall-keys'

export type { WallType } from '../wall/wall-summary'

// The home screen's filters over the wall list, which stays in the store's order.

export type GroupFilterMode = 'all' | 'ungrouped'

export interface WallFilters {
  /** Empty: every type. */
  typeCode: string
  groupMode: GroupFilterMode
  /** With mode "all": phones in any of these groups; empty: no group filter. */
  groupIds: ReadonlySet<number>
  /** As typed: one search term per line. */
  search: string
}

/** The lower-cased, non-empty lines of the search text. */
export function searchTerms(search: string): string[] {
  const text = search.trim()
  if (!text) return []
  return text.split(/\r?\n/).map(line => line.trim().toLowerCase()).filter(Boolean)
}

export function filterWall(entries: readonly WallEntry[], filters: WallFilters): readonly WallEntry[] {
  const terms = searchTerms(filters.search)
  const byGroup = filters.groupMode === 'all' && filters.groupIds.size > 0
  if (!filters.typeCode && filters.groupMode === 'all' && !byGroup && !terms.length) return entries
  return entries.filter((entry) => {
    if (filters.typeCode && entry.typeCode !== filters.typeCode) return false
    if (filters.groupMode === 'ungrouped' && entry.groupIds.length) return false
    if (byGroup && !entry.groupIds.some(id => filters.groupIds.has(id))) return false
    if (!terms.length) return true
    const fields = [entry.localKey, entry.serial, entry.note].map(field => (field || '').toLowerCase())
    return terms.some(term => fields.some(field => field.includes(term)))
  })
}

/** Catalogue key of the empty wall: a search or a chosen group found nothing, or there is nothing at all. */
export function emptyStateKey(filters: Pick<WallFilters, 'search' | 'groupIds'>): string {
  return filters.search !== '' || filters.groupIds.size > 0 ? 'home.noMatchDevice' : 'devices.noDevices'
}

export type GroupLabel =
  | { key: 'home.defaultGroup' | 'home.allGroups' }
  | { key: 'home.selectedNGroups', n: number }
  | { name: string }

/** What the group dropdown's button reads. */
export function groupFilterLabel(mode: GroupFilterMode, groupIds: ReadonlySet<number>, groups: readonly DeviceGroupEntry[]): GroupLabel {
  if (mode === 'ungrouped') return { key: 'home.defaultGroup' }
  if (groupIds.size === 0) return { key: 'home.allGroups' }
  if (groupIds.size > 1) return { key: 'home.selectedNGroups', n: groupIds.size }
  const [id] = groupIds
  const group = groups.find(g => g.id === id)
  return group ? { name: group.name } : { key: 'home.allGroups' }
}

/** A group's member count as its menu item shows it. */
export function groupCount(group: DeviceGroupEntry): number {
  return group.device_count || group.count || 0
}
