/*
 * Plays whole pointer gestures on a mounted button to pin where a tap ends and a drag begins. The
 * wrapper that pressMoveRelease returns collects the emitted events, which tell the outcomes
 * apart: `restore` for a tap, `update:position` for a drag. It stays mounted, so a test can go on
 * with a second gesture on it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import HomeRestoreButton from './HomeRestoreButton.vue'

function pointer(type: string, x: number, y: number) {
  return new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 1, bubbles: true })
}

/** Presses the button at (100, 100), moves the pointer by (dx, dy), releases it and clicks. */
async function pressMoveRelease(dx: number, dy: number) {
  const button = mount(HomeRestoreButton, { props: { position: null }, attachTo: document.body })
  const element = button.element as HTMLElement
  element.dispatchEvent(pointer('pointerdown', 100, 100))
  element.dispatchEvent(pointer('pointermove', 100 + dx, 100 + dy))
  element.dispatchEvent(pointer('pointerup', 100 + dx, 100 + dy))
  // Dispatched pointer events bring no click with them, so the one a browser fires after a release
  // is made by hand.
  element.click()
  return button
}

describe('HomeRestoreButton', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('takes a press moved 5 px as a tap back to the player', async () => {
    // 3 across and 4 down is 5 px in a straight line.
    const button = await pressMoveRelease(3, 4)
    expect(button.emitted('restore')).toHaveLength(1)
    expect(button.emitted('update:position')).toBeUndefined()
  })

  it('takes a press moved 6 px as a drag: it moves, and the click after it goes nowhere', async () => {
    const button = await pressMoveRelease(6, 0)
    expect(button.emitted('update:position')).toHaveLength(1)
    expect(button.emitted('restore')).toBeUndefined()
    // The next plain tap is a tap again.
    button.element.dispatchEvent(pointer('pointerdown', 50, 50))
    button.element.dispatchEvent(pointer('pointerup', 50, 50))
    ;(button.element as HTMLElement).click()
    // Emitted events add up from the mount on, so a length of 1 counts this tap alone.
    expect(button.emitted('restore')).toHaveLength(1)
  })
})
