/*
 * Checks the ball, popover and badge geometry and the item list as pure functions, so no page or
 * store is set up. The ball cases share one 400 by 600 page, and the badge cases use a narrower,
 * taller one. Expected values are worked out by hand from the 44 px ball, its 5 px overhang and
 * the grid sizes, so changing one of those constants shifts many numbers here.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeOffsets,
  clampBallOnResize,
  dragBall,
  initialBallPosition,
  popoverLayout,
  snapBall,
  taskbarItems,
} from './plugin-taskbar'
import { pluginWindowEntry } from '../../testing/plugin-window-fixtures'

/**
 * A 44 px ball fully on this page has x from 0 to 356 and y from 0 to 556; snapped right it stands
 * at 361.
 */
const viewport = { width: 400, height: 600 }

describe('plugin task bar geometry', () => {
  it('starts at the right edge, 140 px above the bottom', () => {
    expect(initialBallPosition(viewport)).toEqual({ x: 361, y: 460 })
    // 100 - 140 would be -40, so y stops at 0.
    expect(initialBallPosition({ width: 400, height: 100 })).toEqual({ x: 361, y: 0 })
  })

  it.each([
    ['near the left edge', { x: 20, y: 100 }, { x: -5, y: 100, side: 'l' }],
    ['near the right edge', { x: 340, y: 100 }, { x: 361, y: 100, side: 'r' }],
    ['left of the middle', { x: 100, y: 100 }, { x: 100, y: 100, side: 'l' }],
    ['in the middle', { x: 178, y: 100 }, { x: 178, y: 100, side: 'r' }],
    ['below the page', { x: 200, y: 900 }, { x: 200, y: 556, side: 'r' }],
  ])('snaps a ball dropped %s', (_, ball, snapped) => {
    // At x 340 the gap to the right edge is 400 - 340 - 44 = 16, within 24, so it sticks. At x 178
    // the centre is exactly 200, and a tie goes right.
    expect(snapBall(ball, viewport)).toEqual(snapped)
  })

  it('keeps a dragged ball on the page and a resized one within its overhang', () => {
    // Dragging allows no overhang, unlike resizing, which must leave a snapped ball at -5 or 361.
    expect(dragBall({ x: 100, y: 100 }, -500, 1000, viewport)).toEqual({ x: 0, y: 556 })
    expect(clampBallOnResize({ x: 500, y: -10 }, viewport)).toEqual({ x: 361, y: 0 })
    expect(clampBallOnResize({ x: -5, y: 10 }, viewport)).toEqual({ x: -5, y: 10 })
  })

  it.each([
    [1, { width: 60, height: 72, columns: 1 }],
    [5, { width: 210, height: 134, columns: 4 }],
    [9, { width: 210, height: 196, columns: 4 }],
  ])('lays out %i items', (count, size) => {
    // Five items take four columns, 4 * 50 - 6 + 16 = 210, and two rows, 2 * 62 - 6 + 16 = 134.
    expect(popoverLayout(count, { x: 361, y: 300 }, 'r', viewport)).toMatchObject({ ...size, scrolls: false })
  })

  it('limits a tall grid to the page and lets it scroll', () => {
    // Ten rows plan 630 px, capped at 600 - 80 = 520; top is 322 - 260 = 62.
    expect(popoverLayout(40, { x: 361, y: 300 }, 'r', viewport)).toMatchObject({ height: 520, top: 62, scrolls: true })
  })

  it.each([
    ['r', 361, 361 - 210 - 12],
    ['r', 100, 100 + 44 + 12],
    ['l', -5, -5 + 44 + 12],
    ['l', 300, 300 - 210 - 12],
  ] as const)('places the popover beside a ball on side %s at x %i', (side, x, left) => {
    // The popover changes sides when its preferred place comes within 8 px of the page edge or
    // crosses it.
    expect(popoverLayout(5, { x, y: 300 }, side, viewport).left).toBe(left)
  })
})

describe('badgeOffsets', () => {
  const narrow = { width: 390, height: 844 }
  it.each([
    ['at its resting place, 5 px beyond the right edge', { x: 351, y: 704 }, { top: -4, right: 5 }],
    ['snapped to the left edge', { x: -5, y: 300 }, { top: -4, right: -4 }],
    ['in the middle of the page', { x: 150, y: 300 }, { top: -4, right: -4 }],
    ['flush with the right edge', { x: 346, y: 300 }, { top: -4, right: 0 }],
    ['at the top edge', { x: 150, y: 0 }, { top: 0, right: -4 }],
    ['2 px below the top edge', { x: 150, y: 2 }, { top: -2, right: -4 }],
  ])('keeps the badge on the page with the ball %s', (_label, ball, expected) => {
    const offsets = badgeOffsets(ball, narrow)
    expect(offsets).toEqual(expected)
    // The badge's right edge and top edge, as the page draws them.
    expect(ball.x + 44 - offsets.right).toBeLessThanOrEqual(narrow.width)
    expect(ball.y + offsets.top).toBeGreaterThanOrEqual(0)
  })
})

describe('taskbarItems', () => {
  const win = (id: string, pluginId: number, icon = '') =>
    pluginWindowEntry({ id, plugin: { id: pluginId, name: `P${pluginId}`, exec_type: 'ui', icon } })

  it('lists windows first, then pins without a window, each once', () => {
    // Plugin 2 is both open and pinned, so its window stands for it and no pin item follows.
    expect(taskbarItems([win('pw-a', 1, 'zap'), win('pw-b', 2)], [2, 3], 'Pinned')).toEqual([
      { id: 'pw-a', icon: 'zap', name: 'P1', pinned: false },
      { id: 'pw-b', icon: '⚡', name: 'P2', pinned: false },
      { id: 'pin-3', icon: '📌', name: 'Pinned', pinned: true },
    ])
  })
})
