import { describe, expect, it } from 'vitest'
import { clampButton, dragTo, type DragStart } from './restore-drag'

const WINDOW = { width: 360, height: 640 }
const start: DragStart = { pointer: { x: 300, y: 500 }, origin: { x: 280, y: 480 }, width: 44, height: 44 }

describe('restore-play button drag', () => {
  it.each([
    ['5 px sideways', { x: 305, y: 500 }, null],
    ['3 by 4 px (5 px straight)', { x: 303, y: 504 }, null],
    ['6 px up', { x: 300, y: 494 }, { x: 280, y: 474 }],
    ['far past the left and top edges', { x: -500, y: -500 }, { x: 8, y: 8 }],
    ['far past the right and bottom edges', { x: 2000, y: 2000 }, { x: 360 - 44 - 8, y: 640 - 44 - 8 }],
  ])('a pointer moved %s: %o', (_, pointer, position) => {
    expect(dragTo(start, pointer, false, WINDOW)).toEqual(position)
  })

  it('follows even small moves once the drag has begun', () => {
    expect(dragTo(start, { x: 302, y: 500 }, true, WINDOW)).toEqual({ x: 282, y: 480 })
  })

  it('keeps a dragged position inside a window that shrank', () => {
    expect(clampButton({ x: 500, y: 900 }, 44, 44, { width: 320, height: 480 })).toEqual({ x: 268, y: 428 })
  })
})
