import type { TouchLike, TouchPoint } from '../input/touch-input'

// The video canvas with its input: touches as they come (the page must not scroll or zoom under
// them), and the mouse standing in for one finger.

/** The mouse's finger, apart from every touch identifier. */
const MOUSE_ID = -1

export interface CanvasInput {
  onTouchStart: (event: TouchLike) => void
  onTouchMove: (event: TouchLike) => void
  onTouchEnd: (event: TouchLike) => void
  /** After every touch end, touch cancel and mouse release. */
  afterTouch: () => void
}

export interface PlayCanvas {
  canvas: HTMLCanvasElement
  /** Removes every listener; the canvas itself goes with its area. */
  dispose: () => void
}

export function createPlayCanvas(input: CanvasInput): PlayCanvas {
  const canvas = document.createElement('canvas')
  canvas.className = 'video-canvas'
  canvas.style.cursor = 'default'
  canvas.style.touchAction = 'none'
  const removers: Array<() => void> = []
  /** A touch came first: the mouse events the platform makes from it are not a second finger. */
  let touchSeen = false
  let mouseDown = false

  function listen(target: EventTarget, type: string, handler: (event: Event) => void) {
    target.addEventListener(type, handler, { passive: false })
    removers.push(() => target.removeEventListener(type, handler))
  }

  const asTouches = (event: Event) => event as unknown as TouchLike

  listen(canvas, 'touchstart', (event) => {
    event.preventDefault()
    touchSeen = true
    input.onTouchStart(asTouches(event))
  })
  listen(canvas, 'touchmove', (event) => {
    event.preventDefault()
    input.onTouchMove(asTouches(event))
  })
  const touchEnd = (event: Event) => {
    event.preventDefault()
    input.onTouchEnd(asTouches(event))
    input.afterTouch()
  }
  listen(canvas, 'touchend', touchEnd)
  listen(canvas, 'touchcancel', touchEnd)

  const point = (event: MouseEvent): TouchPoint => ({ identifier: MOUSE_ID, clientX: event.clientX, clientY: event.clientY })

  listen(canvas, 'mousedown', (event) => {
    if (touchSeen) {
      touchSeen = false
      return
    }
    const mouse = event as MouseEvent
    if (mouse.button !== 0) return
    mouseDown = true
    input.onTouchStart({ changedTouches: [point(mouse)], touches: [point(mouse)] })
  })
  // Moves and the release are followed past the canvas's edge, so a drag that leaves it still ends.
  listen(window, 'mousemove', (event) => {
    const mouse = event as MouseEvent
    if (touchSeen || !mouseDown || mouse.buttons !== 1) return
    input.onTouchMove({ changedTouches: [point(mouse)], touches: [point(mouse)] })
  })
  listen(window, 'mouseup', (event) => {
    if (touchSeen) {
      touchSeen = false
      return
    }
    if (!mouseDown) return
    mouseDown = false
    input.onTouchEnd({ changedTouches: [point(event as MouseEvent)], touches: [] })
    input.afterTouch()
  })

  return {
    canvas,
    dispose: () => {
      for (const remove of removers) remove()
      removers.length = 0
    },
  }
}
