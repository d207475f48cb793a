import { describe, expect, it } from 'vitest'
import { wallRowHeight, wallSlice, wallViewport } from './wall-geometry'

describe('wall geometry', () => {
  it('lays a 360 by 640 window of 3 columns out as the wall expects', () => {
    const viewport = wallViewport(360, 640, 50)
    const row = wallRowHeight('grid', viewport.windowWidth, 3)
    expect([row, viewport.containerHeight]).toEqual([241, 448])
    expect(wallSlice(30, 3, row, 0, viewport.containerHeight)).toEqual({
      firstRow: 0, lastRow: 5, start: 0, end: 15, spaceAbove: 0, spaceBelow: 5 * 241,
    })
    expect(wallSlice(30, 3, row, 1000, viewport.containerHeight)).toMatchObject({
      firstRow: 1, lastRow: 10, start: 3, end: 30, spaceAbove: 241, spaceBelow: 0,
    })
  })

  it.each([
    ['no tab bar', 360, 640, 0, { windowWidth: 360, windowHeight: 640, containerHeight: 498 }],
    ['a hidden page', 0, 0, 50, { windowWidth: 360, windowHeight: 600, containerHeight: 408 }],
  ])('sizes the wall for %s', (_, width, height, tabBar, viewport) => {
    expect(wallViewport(width, height, tabBar)).toEqual(viewport)
  })

  it.each([
    ['grid of 2', 'grid', 2, 348],
    ['grid of 4', 'grid', 4, 188],
    ['table, whatever the columns', 'table', 4, 58],
  ] as const)('gives a %s rows of the right height', (_, mode, columns, height) => {
    expect(wallRowHeight(mode, 360, columns)).toBe(height)
  })

  it('renders one column of table rows and keeps the scroll height around them', () => {
    expect(wallSlice(1000, 1, 58, 58 * 100, 448)).toEqual({
      firstRow: 97, lastRow: 111, start: 97, end: 111, spaceAbove: 97 * 58, spaceBelow: (1000 - 111) * 58,
    })
  })

  it('renders nothing but keeps the full height when scrolled past a list that just shrank', () => {
    expect(wallSlice(6, 3, 241, 5000, 448)).toEqual({ firstRow: 2, lastRow: 2, start: 6, end: 6, spaceAbove: 482, spaceBelow: 0 })
  })
})
