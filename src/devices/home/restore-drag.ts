import type { PanelPoint, PanelViewport } from '../actions/panel-drag'

// The restore-play button of a play preview: a tap goes back to the player, a drag moves it.

/** Moves shorter than this from the press are a tap. */
export const DRAG_THRESHOLD_PX = 6
/** The button stays at least this far inside the window. */
export const EDGE_MARGIN_PX = 8
export const RESTORE_BUTTON_SIZE = 44

export interface DragStart {
  pointer: PanelPoint
  /** The button's position and size at the press. */
  origin: PanelPoint
  width: number
  height: number
}

export function clampButton(position: PanelPoint, width: number, height: number, window: PanelViewport): PanelPoint {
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
export function dragTo(start: DragStart, pointer: PanelPoint, dragging: boolean, window: PanelViewport): PanelPoint | null {
  const dx = pointer.x - start.pointer.x
  const dy = pointer.y - start.pointer.y
  if (!dragging && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return null
  return clampButton({ x: start.origin.x + dx, y: start.origin.y + dy }, start.width, start.height, window)
}
