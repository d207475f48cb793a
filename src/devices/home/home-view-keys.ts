import { storageGet, storageSet } from '@/core/platform/storage'
import type { WallViewMode } from '../wall/wall-geometry'

// How the wall was last shown: as a grid (of 2, 3 or 4 columns) or as a table.

export const VIEW_MODE_KEY = 'wall_view_mode'
export const GRID_COLUMNS_KEY = 'wall_grid_cols'

export type GridColumns = 2 | 3 | 4
export const GRID_COLUMN_CHOICES: readonly GridColumns[] = [2, 3, 4]

export function readViewMode(): WallViewMode {
  return storageGet(VIEW_MODE_KEY) === 'table' ? 'table' : 'grid'
}

export function readGridColumns(): GridColumns {
  const stored = Number(storageGet(GRID_COLUMNS_KEY))
  return (GRID_COLUMN_CHOICES as readonly number[]).includes(stored) ? stored as GridColumns : 3
}

export function saveViewMode(mode: WallViewMode): void {
  storageSet(VIEW_MODE_KEY, mode)
}

export function saveGridColumns(columns: GridColumns): void {
  storageSet(GRID_COLUMNS_KEY, String(columns))
}
