import { describe, expect, it } from 'vitest'
import type { DeviceGroupEntry } from '@/core/stores/device-records'
import { displayedGroups, menuPosition, reorder, sortOrderBody, touchTarget } from './group-order'

const group = (id: number, name: string): DeviceGroupEntry => ({ id, name, sort_order: 0, device_count: 0, count: 0 })
const names = (list: readonly DeviceGroupEntry[]) => list.map(g => g.name)

describe('reorder', () => {
  const A1 = group(1, 'A1')
  const B = group(2, 'B')
  const A2 = group(3, 'A2')

  it('moves A1 onto A2 behind a filter that hides B, and B keeps its place: [B, A2, A1] saved as 0, 1, 2', () => {
    const working = [A1, B, A2]
    const shown = displayedGroups(working, ' a ')
    expect(names(shown)).toEqual(['A1', 'A2'])
    const moved = reorder(working, shown, 0, 1)
    expect(names(moved)).toEqual(['B', 'A2', 'A1'])
    expect(sortOrderBody(moved)).toEqual([{ id: 2, sort_order: 0 }, { id: 3, sort_order: 1 }, { id: 1, sort_order: 2 }])
  })

  const five = ['a', 'b', 'c', 'd', 'e'].map((name, i) => group(i + 1, name))
  it.each([
    [0, 3, ['b', 'c', 'd', 'a', 'e']],
    [4, 1, ['a', 'e', 'b', 'c', 'd']],
    [2, 2, ['a', 'b', 'c', 'd', 'e']],
    [1, 0, ['b', 'a', 'c', 'd', 'e']],
  ])('without a filter moves the group at %i to %i', (from, to, expected) => {
    expect(names(reorder(five, five, from, to))).toEqual(expected)
  })

  it('moves a group up before the target across hidden ones', () => {
    const working = [group(1, 'x1'), group(2, 'y'), group(3, 'x2'), group(4, 'z'), group(5, 'x3')]
    expect(names(reorder(working, displayedGroups(working, 'X'), 2, 0))).toEqual(['x3', 'x1', 'y', 'x2', 'z'])
  })
})

describe('touchTarget', () => {
  it.each([
    [1, 0, 58, 4, 1],
    [1, 28, 58, 4, 1],
    [1, 30, 58, 4, 2],
    [1, -60, 58, 4, 0],
    [1, -500, 58, 4, 0],
    [1, 900, 58, 4, 3],
  ])('from card %i a finger moved %i px with steps of %i over %i cards is over card %i', (start, offset, step, count, expected) => {
    expect(touchTarget(start, offset, step, count)).toBe(expected)
  })
})

describe('menuPosition', () => {
  it.each([
    [{ x: 100, y: 200 }, { x: 100, y: 200 }],
    [{ x: 380, y: 200 }, { x: 230, y: 200 }],
    [{ x: 100, y: 840 }, { x: 100, y: 724 }],
  ])('opens the menu for a tap at %j at %j', (tap, expected) => {
    expect(menuPosition(tap, { width: 390, height: 844 })).toEqual(expected)
  })
})
