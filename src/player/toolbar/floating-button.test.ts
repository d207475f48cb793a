/*
 * Feeds FloatingDrag single touches as begin, move and end, and checks when a touch becomes a
 * drag, where the button lands and whether the end counts as a tap.
 */
import { describe, expect, it } from 'vitest'
import { FloatingDrag } from './floating-button'

/**
 * One percent is 4 px across and 8 px down, so x 200 and y 400 both give 50.
 */
const WINDOW = { width: 400, height: 800 }

describe('FloatingDrag', () => {
  it.each([
    ['8 px along each axis', { x: 108, y: 208 }, false],
    ['9 px across', { x: 109, y: 200 }, true],
    ['9 px down', { x: 100, y: 191 }, true],
  ])('a touch that moves %s drags: %s', (_case, to, drags) => {
    const drag = new FloatingDrag()
    drag.begin({ x: 100, y: 200 })
    const position = drag.move(to, WINDOW)
    expect(position !== null).toBe(drags)
    expect(drag.end()).toBe(!drags)
  })

  it('places the centre at the touch in percent of the window, and follows every later move', () => {
    const drag = new FloatingDrag()
    drag.begin({ x: 100, y: 200 })
    expect(drag.move({ x: 200, y: 400 }, WINDOW)).toEqual({ x: 50, y: 50 })
    // Back within the slop of the start, the touch still drags.
    expect(drag.move({ x: 100, y: 200 }, WINDOW)).toEqual({ x: 25, y: 25 })
  })

  // Unclamped, the first touch would give -12.5 and 112.5 percent, the second 100 and 0.
  it.each([
    [{ x: -50, y: 900 }, { x: 4, y: 96 }],
    [{ x: 400, y: 0 }, { x: 96, y: 4 }],
  ])('stops the centre at the window\'s edge', (to, position) => {
    const drag = new FloatingDrag()
    drag.begin({ x: 200, y: 400 })
    expect(drag.move(to, WINDOW)).toEqual(position)
  })

  // The first touch sets `moved`; unless `begin` cleared it, the motionless second touch would not
  // end as a tap.
  it('takes each touch afresh', () => {
    const drag = new FloatingDrag()
    drag.begin({ x: 0, y: 0 })
    drag.move({ x: 50, y: 50 }, WINDOW)
    drag.end()
    drag.begin({ x: 300, y: 300 })
    expect(drag.end()).toBe(true)
  })
})
