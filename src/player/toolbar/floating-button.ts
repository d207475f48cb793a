// The fullscreen mode's floating latency button: a tap opens the control overlay; a touch that
// travels further than a small slop drags the button instead, its centre kept inside the window.

export const FLOAT_MOVE_SLOP_PX = 8
export const FLOAT_MIN_PERCENT = 4
export const FLOAT_MAX_PERCENT = 96
export const FLOAT_START = Object.freeze({ x: 95, y: 50 })

export interface FloatPosition {
  /** Percent of the window's width. */
  x: number
  /** Percent of the window's height. */
  y: number
}

export interface Point {
  x: number
  y: number
}

const clampPercent = (value: number) => Math.min(FLOAT_MAX_PERCENT, Math.max(FLOAT_MIN_PERCENT, value))

/** One touch on the button, from its start to its end. */
export class FloatingDrag {
  private start: Point | null = null
  /** The touch went past the slop: it drags, and opens nothing. */
  moved = false

  begin(point: Point): void {
    this.start = { ...point }
    this.moved = false
  }

  /** The button's new position for this move, or null while the touch stays within the slop. */
  move(point: Point, window: { width: number, height: number }): FloatPosition | null {
    if (!this.start) return null
    if (!this.moved) {
      const far = Math.abs(point.x - this.start.x) > FLOAT_MOVE_SLOP_PX || Math.abs(point.y - this.start.y) > FLOAT_MOVE_SLOP_PX
      if (!far) return null
      this.moved = true
    }
    return {
      x: clampPercent(window.width > 0 ? (point.x / window.width) * 100 : FLOAT_START.x),
      y: clampPercent(window.height > 0 ? (point.y / window.height) * 100 : FLOAT_START.y),
    }
  }

  /** True when the touch was a tap. */
  end(): boolean {
    const tapped = this.start !== null && !this.moved
    this.start = null
    return tapped
  }
}
