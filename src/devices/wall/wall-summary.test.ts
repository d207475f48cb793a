import { describe, expect, it } from 'vitest'
import { wallEntry } from '@/testing/wall-entries'
import { summarizeWall } from './wall-summary'

describe('summarizeWall', () => {
  it('lists the types by sort order, each named by its first phone and counted, ties in first appearance', () => {
    const summary = summarizeWall([
      wallEntry(1, { typeCode: 'B', typeName: 'Bee', typeSortOrder: 2, groupIds: [1] }),
      wallEntry(2, { typeCode: 'C', typeName: '', typeSortOrder: 1 }),
      wallEntry(3, { typeCode: 'A', typeName: 'Ay', typeSortOrder: 1, groupIds: [4] }),
      wallEntry(4, { typeCode: 'B', typeName: 'Other name', typeSortOrder: 0 }),
    ])
    expect(summary).toEqual({
      types: [
        { code: 'C', name: 'C', sortOrder: 1, count: 1 },
        { code: 'A', name: 'Ay', sortOrder: 1, count: 1 },
        { code: 'B', name: 'Bee', sortOrder: 2, count: 2 },
      ],
      ungrouped: 2,
    })
  })
})
