import { getCurrentScope, onScopeDispose } from 'vue'

// The home screen's floating panels move by their headers, with a mouse or a finger, and stay
// reachable: never more than their left part off the left edge, 40 px of them always in view.

export interface PanelPoint {
  x: number
  y: number
}

export interface PanelViewport {
  width: number
  height: number
}

/** Most panels may leave the window on the left up to here; the group panel, narrower, to −220. */
export const PANEL_MIN_X = -240
export const GROUP_PANEL_MIN_X = -220
/** Room kept in view at the right and bottom edges, and the most a panel may rise above the top. */
export const PANEL_EDGE = 40

/** The window's size for the panels; a hidden window (0) counts as a small phone's. */
export function panelViewport(size: { windowWidth: number, windowHeight: number }): PanelViewport {
  return { width: size.windowWidth || 360, height: size.windowHeight || 600 }
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

export function clampPanel(point: PanelPoint, minX: number, view: PanelViewport): PanelPoint {
  return {
    x: clamp(point.x, minX, view.width - PANEL_EDGE),
    y: clamp(point.y, -PANEL_EDGE, view.height - PANEL_EDGE),
  }
}

export interface PanelDragOptions {
  /** The panel's position now. */
  position: () => PanelPoint
  /** Moves the panel. */
  move: (point: PanelPoint) => void
  viewport: () => PanelViewport
  /** @default PANEL_MIN_X */
  minX?: number
}

/** A press on a control inside the header is that control's, not a drag. */
const onControl = (event: Event) => event.target instanceof Element && event.target.closest('button, input, textarea, select, a') !== null

/**
 * Drag handlers for a panel's header. A mouse press follows the mouse anywhere in the document
 * until its button is released; a touch follows that one finger until it lifts, holding off the
 * page's scrolling meanwhile. Neither press goes further than the header.
 */
export function usePanelDrag(options: PanelDragOptions) {
  let release: (() => void) | undefined

  function stop(): void {
    release?.()
    release = undefined
  }

  function begin(startX: number, startY: number) {
    const origin = { ...options.position() }
    return (x: number, y: number) => {
      options.move(clampPanel({ x: origin.x + x - startX, y: origin.y + y - startY }, options.minX ?? PANEL_MIN_X, options.viewport()))
    }
  }

  function onMouseDown(event: MouseEvent): void {
    if (event.button !== 0 || onControl(event)) return
    event.stopPropagation()
    event.preventDefault()
    stop()
    const follow = begin(event.clientX, event.clientY)
    const move = (e: MouseEvent) => follow(e.clientX, e.clientY)
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', stop)
    release = () => {
      document.removeEventListener('mousemove', move)
      document.removeEventListener('mouseup', stop)
    }
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    if (!touch || onControl(event)) return
    event.stopPropagation()
    stop()
    const id = touch.identifier
    const follow = begin(touch.clientX, touch.clientY)
    const ours = (e: TouchEvent) => [...e.changedTouches].find(t => t.identifier === id)
    const move = (e: TouchEvent) => {
      const moved = ours(e)
      if (!moved) return
      if (e.cancelable) e.preventDefault()
      follow(moved.clientX, moved.clientY)
    }
    const end = (e: TouchEvent) => {
      if (ours(e)) stop()
    }
    document.addEventListener('touchmove', move, { passive: false })
    document.addEventListener('touchend', end)
    document.addEventListener('touchcancel', end)
    release = () => {
      document.removeEventListener('touchmove', move)
      document.removeEventListener('touchend', end)
      document.removeEventListener('touchcancel', end)
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { onMouseDown, onTouchStart, stop }
}
