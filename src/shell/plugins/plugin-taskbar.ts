import type { PluginWindowEntry } from './plugin-windows'

// Geometry and items of the plugin task bar: a draggable ball that snaps to a side edge and
// opens a grid of the open plugin windows.

export const BALL_SIZE = 44
export const BALL_SNAP_DISTANCE = 24
/** How far the ball stands beyond an edge it snapped to. */
const BALL_OVERHANG = 5
/** A press that moves no further than this is a tap. */
export const TAP_SLOP = 3

const ITEM_WIDTH = 44
const ITEM_HEIGHT = 56
const ITEM_GAP = 6
const POPOVER_PADDING = 16
const POPOVER_OFFSET = 12
const EDGE_MARGIN = 8

export type BallSide = 'l' | 'r'

export interface Viewport {
  width: number
  height: number
}

export interface BallPosition {
  x: number
  y: number
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max)

export function initialBallPosition(viewport: Viewport): BallPosition {
  return { x: viewport.width - BALL_SIZE + BALL_OVERHANG, y: Math.max(0, viewport.height - 140) }
}

export function clampBallOnResize(ball: BallPosition, viewport: Viewport): BallPosition {
  return {
    x: clamp(ball.x, -BALL_OVERHANG, viewport.width - BALL_SIZE + BALL_OVERHANG),
    y: clamp(ball.y, 0, viewport.height - BALL_SIZE),
  }
}

/** Where the ball is after the pointer travelled (dx, dy) from the press. */
export function dragBall(start: BallPosition, dx: number, dy: number, viewport: Viewport): BallPosition {
  return {
    x: clamp(start.x + dx, 0, viewport.width - BALL_SIZE),
    y: clamp(start.y + dy, 0, viewport.height - BALL_SIZE),
  }
}

/** A dropped ball near a side edge sticks to it; elsewhere it stays, on the side of its centre. */
export function snapBall(ball: BallPosition, viewport: Viewport): BallPosition & { side: BallSide } {
  const x = clamp(ball.x, 0, viewport.width - BALL_SIZE)
  const y = clamp(ball.y, 0, viewport.height - BALL_SIZE)
  if (x <= BALL_SNAP_DISTANCE) return { x: -BALL_OVERHANG, y, side: 'l' }
  if (viewport.width - x - BALL_SIZE <= BALL_SNAP_DISTANCE) return { x: viewport.width - BALL_SIZE + BALL_OVERHANG, y, side: 'r' }
  return { x, y, side: x + BALL_SIZE / 2 < viewport.width / 2 ? 'l' : 'r' }
}

/** How far the window-count badge stands out of the ball's top-right corner. */
const BADGE_OUTSET = 4

/**
 * The badge's offsets from the ball's top and right sides (CSS `top` and `right`): at the corner,
 * shifted in where the ball stands at or beyond the page's right or top edge, so it is never cut.
 */
export function badgeOffsets(ball: BallPosition, viewport: Viewport): { top: number, right: number } {
  return {
    top: Math.max(-BADGE_OUTSET, 0 - ball.y),
    right: Math.max(-BADGE_OUTSET, ball.x + BALL_SIZE - viewport.width),
  }
}

export interface PopoverLayout {
  left: number
  top: number
  width: number
  height: number
  columns: number
  /** The grid is taller than the page allows: the popover scrolls. */
  scrolls: boolean
}

export function popoverLayout(count: number, ball: BallPosition, side: BallSide, viewport: Viewport): PopoverLayout {
  const columns = Math.max(1, Math.min(count, 4))
  const rows = Math.max(1, Math.ceil(count / columns))
  const width = columns * (ITEM_WIDTH + ITEM_GAP) - ITEM_GAP + POPOVER_PADDING
  const planned = rows * (ITEM_HEIGHT + ITEM_GAP) - ITEM_GAP + POPOVER_PADDING
  const height = Math.min(planned, viewport.height - 80)
  const before = ball.x - width - POPOVER_OFFSET
  const after = ball.x + BALL_SIZE + POPOVER_OFFSET
  const left = side === 'r'
    ? (before < EDGE_MARGIN ? after : before)
    : (after + width > viewport.width - EDGE_MARGIN ? before : after)
  const top = clamp(ball.y + BALL_SIZE / 2 - height / 2, EDGE_MARGIN, viewport.height - height - EDGE_MARGIN)
  return { left, top, width, height, columns, scrolls: planned > height }
}

export interface TaskbarItem {
  id: string
  icon: string
  name: string
  pinned: boolean
}

export function taskbarItems(
  windows: readonly PluginWindowEntry[],
  pinnedIds: readonly number[],
  pinnedName: string,
): TaskbarItem[] {
  const items: TaskbarItem[] = windows.map(w => ({ id: w.id, icon: w.plugin.icon || '⚡', name: w.plugin.name, pinned: false }))
  const open = new Set(windows.map(w => String(w.plugin.id)))
  for (const id of pinnedIds) {
    if (!open.has(String(id))) items.push({ id: `pin-${id}`, icon: '📌', name: pinnedName, pinned: true })
  }
  return items
}
