// The wall's virtual scroll: only the rows in view, and a few on either side, exist as cards.

export const CARD_ASPECT_WIDTH = 720
export const CARD_ASPECT_HEIGHT = 1280
export const TABLE_ROW_HEIGHT = 58
export const BUFFER_ROWS = 3
/** Height of the screen's top bar and filter row, above the wall. */
export const FIXED_TOP_AREA = 142
export const TAB_BAR_HEIGHT = 50
/** A card's text line under its screen, and the gap between rows. */
const CARD_LABEL_HEIGHT = 24
const CARD_ROW_GAP = 4

export type WallViewMode = 'grid' | 'table'

export interface WallViewport {
  windowWidth: number
  windowHeight: number
  /** Height of the wall's scroll area. */
  containerHeight: number
}

/** The window as the wall lays out for it; a hidden page reporting 0 counts as 360 by 600. */
export function wallViewport(windowWidth: number, windowHeight: number, tabBarHeight: number): WallViewport {
  const width = windowWidth || 360
  const height = windowHeight || 600
  return { windowWidth: width, windowHeight: height, containerHeight: height - FIXED_TOP_AREA - tabBarHeight }
}

export function wallRowHeight(mode: WallViewMode, windowWidth: number, columns: number): number {
  if (mode === 'table') return TABLE_ROW_HEIGHT
  return Math.round((windowWidth / columns) * CARD_ASPECT_HEIGHT / CARD_ASPECT_WIDTH) + CARD_LABEL_HEIGHT + CARD_ROW_GAP
}

export interface WallSlice {
  /** First and one past the last rendered row. */
  firstRow: number
  lastRow: number
  /** Entry indices of the rendered slice, `end` excluded. */
  start: number
  end: number
  spaceAbove: number
  spaceBelow: number
}

export function wallSlice(count: number, columns: number, rowHeight: number, scrollTop: number, containerHeight: number): WallSlice {
  const rows = Math.ceil(count / columns)
  const lastRow = Math.min(rows, Math.ceil((scrollTop + containerHeight) / rowHeight) + BUFFER_ROWS)
  // Scrolled past a list that just shrank: nothing rendered, the full height kept until the
  // browser pulls the offset back in.
  const firstRow = Math.min(lastRow, Math.max(0, Math.floor(scrollTop / rowHeight) - BUFFER_ROWS))
  return {
    firstRow,
    lastRow,
    start: firstRow * columns,
    end: Math.min(lastRow * columns, count),
    spaceAbove: firstRow * rowHeight,
    spaceBelow: (rows - lastRow) * rowHeight,
  }
}
