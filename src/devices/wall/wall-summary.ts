import type { WallEntry } from './wall-keys'

// What the wall's filters list about the whole wall, counted once per change of the list rather
// than by every reader.

export interface WallType {
  code: string
  /** The first phone's type name, else the code. */
  name: string
  sortOrder: number
  /** Phones of this type on the wall. */
  count: number
}

export interface WallSummary {
  /** By sort order; equal orders keep the order of first appearance. */
  types: WallType[]
  /** Phones in no group. */
  ungrouped: number
}

export function summarizeWall(entries: readonly WallEntry[]): WallSummary {
  const types = new Map<string, WallType>()
  let ungrouped = 0
  for (const entry of entries) {
    if (!entry.groupIds.length) ungrouped++
    const known = types.get(entry.typeCode)
    if (known) known.count++
    else types.set(entry.typeCode, { code: entry.typeCode, name: entry.typeName || entry.typeCode, sortOrder: entry.typeSortOrder || 0, count: 1 })
  }
  return { types: [...types.values()].sort((a, b) => a.sortOrder - b.sortOrder), ungrouped }
}
