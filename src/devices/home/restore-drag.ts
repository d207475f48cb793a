// The restore-play button of a play preview: a tap goes back to the player, a drag moves it.

/** Moves shorter than this from the press are a tap. */
export const DRAG_THRESHOLD_PX = 6
/** The button stays at least this far inside the window. */
export const EDGE_MARGIN_PX = 8
export const RESTORE_BUTTON_SIZE = 44

export interface Point {
  x: number
  y: number
}

export interface DragStart {
  pointer: Point
  /** The button's position and size at the press. */
  origin: Point
  width: number
  height: number
}

export interface WindowSize {
  width: number
  height: number
}

export function clampButton(position: Point, width: number, height: number, window: WindowSize): Point {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, EDGE_MARGIN_PX), Math.max(EDGE_MARGIN_PX, max))
  return {
    x: clamp(position.x, window.width - width - EDGE_MARGIN_PX),
    y: clamp(position.y, window.height - height - EDGE_MARGIN_PX),
  }
}

/**
 * Where the button goes for a pointer at `pointer`, or null while the move is still a tap
 * (under 6 px from the press, unless the drag has already begun).
 */
export function dragTo(start: DragStart, pointer: Point, dragging: boolean, window: WindowSize): Point | null {
  const dx = pointer.x - start.pointer.x
  const dy = pointer.y - start.pointer.y
  if (!dragging && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return null
  return clampButton({ x: start.origin.x + dx, y: start.origin.y + dy }, start.width, start.height, window)
}
