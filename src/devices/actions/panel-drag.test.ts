import { afterEach, describe, expect, it } from 'vitest'
import { clampPanel, GROUP_PANEL_MIN_X, PANEL_MIN_X, panelViewport, usePanelDrag, type PanelPoint } from './panel-drag'

// Floating panels follow the header's press and stay reachable inside their clamps.

const VIEW = { width: 390, height: 844 }

describe('clampPanel', () => {
  it.each([
    ['far left', { x: -900, y: 100 }, PANEL_MIN_X, { x: -240, y: 100 }],
    ['far left, the group panel', { x: -900, y: 100 }, GROUP_PANEL_MIN_X, { x: -220, y: 100 }],
    ['far right', { x: 2000, y: 100 }, PANEL_MIN_X, { x: 350, y: 100 }],
    ['far up', { x: 10, y: -300 }, PANEL_MIN_X, { x: 10, y: -40 }],
    ['far down', { x: 10, y: 5000 }, PANEL_MIN_X, { x: 10, y: 804 }],
    ['inside', { x: 12, y: 34 }, PANEL_MIN_X, { x: 12, y: 34 }],
  ])('stops a panel dragged %s', (_name, point, minX, expected) => {
    expect(clampPanel(point, minX, VIEW)).toEqual(expected)
  })

  it('takes a hidden window for a small phone\'s', () => {
    expect(panelViewport({ windowWidth: 0, windowHeight: 0 })).toEqual({ width: 360, height: 600 })
  })
})

describe('usePanelDrag', () => {
  let drag: ReturnType<typeof usePanelDrag> | undefined
  afterEach(() => drag?.stop())

  function panelAt(start: PanelPoint, minX = PANEL_MIN_X) {
    const position = { ...start }
    drag = usePanelDrag({ position: () => position, move: p => Object.assign(position, p), viewport: () => VIEW, minX })
    return position
  }

  const header = () => {
    const el = document.createElement('header')
    el.innerHTML = '<button>x</button>'
    document.body.append(el)
    return el
  }
  const mouse = (type: string, x: number, y: number, target: EventTarget = document) => {
    const event = new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true })
    target.dispatchEvent(event)
    return event
  }
  const touch = (type: string, id: number, x: number, y: number, target: EventTarget = document) => {
    const point = { identifier: id, clientX: x, clientY: y, target } as unknown as Touch
    const event = new TouchEvent(type, { changedTouches: [point], touches: [point], bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event
  }

  it('follows the mouse anywhere in the document until the button is released, clamped', () => {
    const position = panelAt({ x: 40, y: 120 })
    const el = header()
    el.addEventListener('mousedown', e => drag!.onMouseDown(e))
    mouse('mousedown', 100, 100, el)
    mouse('mousemove', 130, 90)
    expect(position).toEqual({ x: 70, y: 110 })
    mouse('mousemove', -900, 5000)
    expect(position).toEqual({ x: -240, y: 804 })
    mouse('mouseup', 0, 0)
    mouse('mousemove', 500, 500)
    expect(position).toEqual({ x: -240, y: 804 })
  })

  it('leaves a press on the close button to the button', () => {
    const position = panelAt({ x: 40, y: 120 })
    const el = header()
    el.addEventListener('mousedown', e => drag!.onMouseDown(e))
    mouse('mousedown', 100, 100, el.querySelector('button')!)
    mouse('mousemove', 200, 200)
    expect(position).toEqual({ x: 40, y: 120 })
  })

  it('follows the finger that pressed, holding off the page\'s scroll, until that finger lifts', () => {
    const position = panelAt({ x: 40, y: 200 }, GROUP_PANEL_MIN_X)
    const el = header()
    el.addEventListener('touchstart', e => drag!.onTouchStart(e))
    touch('touchstart', 1, 50, 50, el)
    const moved = touch('touchmove', 1, -1000, 60)
    expect(moved.defaultPrevented).toBe(true)
    expect(position).toEqual({ x: -220, y: 210 })
    touch('touchmove', 2, 300, 300)
    expect(position).toEqual({ x: -220, y: 210 })
    touch('touchend', 2, 0, 0)
    touch('touchmove', 1, 60, 70)
    expect(position).toEqual({ x: 50, y: 220 })
    touch('touchend', 1, 60, 70)
    touch('touchmove', 1, 90, 90)
    expect(position).toEqual({ x: 50, y: 220 })
  })
})
