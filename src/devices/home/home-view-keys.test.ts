import { beforeEach, describe, expect, it } from 'vitest'
import { storageClear, storageGet, storageSet } from '@/core/platform/storage'
import { GRID_COLUMNS_KEY, readGridColumns, readViewMode, saveGridColumns, saveViewMode, VIEW_MODE_KEY } from './home-view-keys'

describe('home view keys', () => {
  beforeEach(() => storageClear())

  it.each([
    ['table', 'table'],
    ['list', 'grid'],
    ['', 'grid'],
  ])('reads the stored view mode "%s" as %s', (stored, mode) => {
    storageSet(VIEW_MODE_KEY, stored)
    expect(readViewMode()).toBe(mode)
  })

  it.each([
    ['2', 2],
    ['4', 4],
    ['5', 3],
    ['three', 3],
    ['', 3],
  ])('reads the stored column count "%s" as %i', (stored, columns) => {
    storageSet(GRID_COLUMNS_KEY, stored)
    expect(readGridColumns()).toBe(columns)
  })

  it('writes both back as they change', () => {
    saveViewMode('table')
    saveGridColumns(4)
    expect([storageGet(VIEW_MODE_KEY), storageGet(GRID_COLUMNS_KEY)]).toEqual(['table', '4'])
    expect([readViewMode(), readGridColumns()]).toEqual(['table', 4])
  })
})
