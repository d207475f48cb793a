import type { DeviceGroupEntry } from '@/core/stores/device-records'

// The group manager's list rules: the filter, one move of a dragged group, the order it saves,
// a finger's place in the list, and where the context menu opens.

/** The groups the filter shows, in the working order: names holding the trimmed, lower-cased text. */
export function displayedGroups(working: readonly DeviceGroupEntry[], filter: string): DeviceGroupEntry[] {
  const needle = filter.trim().toLowerCase()
  if (!needle) return [...working]
  return working.filter(group => group.name.toLowerCase().includes(needle))
}

/**
 * Moves the group shown at `from` to the place of the one shown at `to`: directly after it when
 * moving down, directly before it when moving up. Groups the filter hides keep their places.
 */
export function reorder(working: readonly DeviceGroupEntry[], displayed: readonly DeviceGroupEntry[], from: number, to: number): DeviceGroupEntry[] {
  const dragged = displayed[from]
  const target = displayed[to]
  if (!dragged || !target || dragged.id === target.id) return [...working]
  const moving = working.find(group => group.id === dragged.id)
  const rest = working.filter(group => group.id !== dragged.id)
  const at = rest.findIndex(group => group.id === target.id)
  if (!moving || at < 0) return [...working]
  rest.splice(to > from ? at + 1 : at, 0, moving)
  return rest
}

/** Every group's place as its `sort_order`, from 0, hidden ones included: the whole order to save. */
export function sortOrderBody(working: readonly DeviceGroupEntry[]): Array<{ id: number, sort_order: number }> {
  return working.map((group, index) => ({ id: group.id, sort_order: index }))
}

/** The card a finger that moved `offset` px from a card at `start` is over, within the list. */
export function touchTarget(start: number, offset: number, step: number, count: number): number {
  const target = start + Math.round(offset / step)
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0))
}

export const MENU_WIDTH = 160
export const MENU_HEIGHT = 120

/** The context menu at the tap, pulled in so that its whole area stays inside the window. */
export function menuPosition(tap: { x: number, y: number }, window: { width: number, height: number }): { x: number, y: number } {
  return { x: Math.min(tap.x, window.width - MENU_WIDTH), y: Math.min(tap.y, window.height - MENU_HEIGHT) }
}

/** A group's device count as the card shows it. */
export const groupCount = (group: Partial<Pick<DeviceGroupEntry, 'device_count' | 'count'>>): number => group.device_count ?? group.count ?? 0
