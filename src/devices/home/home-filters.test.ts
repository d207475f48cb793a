/*
 * Checks the home screen's filters as pure functions over one small wall: which phones stay, what
 * an empty wall says and what the group button reads. Each case states only the filters it
 * changes, laid over `none`, which lets everything through.
 */
import { describe, expect, it } from 'vitest'
import { wallEntry } from '@/testing/wall-entries'
import { emptyStateKey, filterWall, groupFilterLabel, type WallFilters } from './home-filters'

/**
 * Entry 2 is in two groups and entry 3 in none, so the "any of these groups" and "ungrouped" cases
 * give different answers.
 */
const WALL = [
  wallEntry(1, { typeCode: 'STD', groupIds: [1], note: 'Front Desk' }),
  wallEntry(2, { typeCode: 'STD', groupIds: [1, 2] }),
  wallEntry(3, { typeCode: 'PRO', groupIds: [] , serial: 'XY-77' }),
  wallEntry(4, { typeCode: 'PRO', groupIds: [3], localKey: 'WT-PRO-SN0004', _keyDerived: true }),
]

const none: WallFilters = { typeCode: '', groupMode: 'all', groupIds: new Set(), search: '' }
const keysOf = (filters: Partial<WallFilters>) => filterWall(WALL, { ...none, ...filters }).map(e => e.localKey)

describe('home filters', () => {
  it.each<[string, Partial<WallFilters>, string[]]>([
    ['nothing', {}, ['LK-1', 'LK-2', 'LK-3', 'WT-PRO-SN0004']],
    ['a type', { typeCode: 'PRO' }, ['LK-3', 'WT-PRO-SN0004']],
    ['the phones in no group', { groupMode: 'ungrouped' }, ['LK-3']],
    ['phones in any of two groups', { groupIds: new Set([2, 3]) }, ['LK-2', 'WT-PRO-SN0004']],
    ['a type and a group together', { typeCode: 'STD', groupIds: new Set([2]) }, ['LK-2']],
    ['a term in a note, ignoring case', { search: 'front desk' }, ['LK-1']],
    ['two lines, one term each, over key and serial', { search: '  xy-77 \n\n lk-2 ' }, ['LK-2', 'LK-3']],
    ['a derived key', { search: 'wt-pro' }, ['WT-PRO-SN0004']],
    ['a search of blanks only', { search: '  \n ' }, ['LK-1', 'LK-2', 'LK-3', 'WT-PRO-SN0004']],
    ['a term nobody has', { search: 'nothing-like-it' }, []],
  ])('keeps, for %s, the matching phones in wall order', (_, filters, keys) => {
    // The order is compared too. The two-line search becomes `xy-77` and `lk-2`: the first finds
    // entry 3 by serial, the second entry 2 by key, yet entry 2 comes first as on the wall.
    expect(keysOf(filters)).toEqual(keys)
  })

  it.each([
    ['no filter at all', {}, 'devices.noDevices'],
    ['only a type or "ungrouped"', { typeCode: 'X', groupMode: 'ungrouped' as const }, 'devices.noDevices'],
    ['a chosen group', { groupIds: new Set([9]) }, 'home.noMatchDevice'],
    ['search text, even blanks as typed', { search: '  ' }, 'home.noMatchDevice'],
  ])('names an empty wall for %s', (_, filters, key) => {
    // The search text is tested as typed here, while filterWall trims it, so two blanks hide no
    // phone but still count as a search.
    expect(emptyStateKey({ ...none, ...filters })).toBe(key)
  })

  it.each([
    ['ungrouped', 'ungrouped', [], { key: 'home.defaultGroup' }],
    ['no group chosen', 'all', [], { key: 'home.allGroups' }],
    ['one group', 'all', [2], { name: 'Lab' }],
    ['a group no longer on the wall', 'all', [7], { key: 'home.allGroups' }],
    ['two groups', 'all', [1, 2], { key: 'home.selectedNGroups', n: 2 }],
  ] as const)('labels the group filter for %s', (_, mode, ids, label) => {
    // Group 7 is missing from this list, so its label falls back to all groups.
    const groups = [{ id: 1, name: 'Office', sort_order: 0, device_count: 2, count: 2 }, { id: 2, name: 'Lab', sort_order: 1, device_count: 1, count: 1 }]
    expect(groupFilterLabel(mode, new Set(ids), groups)).toEqual(label)
  })
})
