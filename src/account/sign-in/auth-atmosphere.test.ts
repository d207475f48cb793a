/*
 * Mounts a small page wired to the composable's handlers and checks the highlight that follows a
 * focused text field and the ring started by a press. Layout boxes are mocked and animation frames
 * run on fake timers, so positions and timing are exact. Two tables cover the helpers that turn
 * offsets into percentages and pick out text fields.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { clampPercent, isTextField, useAuthAtmosphere } from './auth-atmosphere'

enableAutoUnmount(afterEach)

type Atmosphere = ReturnType<typeof useAuthAtmosphere>

/** A 200 x 400 page with a text field centred at (50, 100), a check box and a disabled button. */
function mountPage() {
  // Set inside setup, which mount runs synchronously, so it is filled by the time mountPage
  // returns.
  let atmosphere!: Atmosphere
  const Page = defineComponent({
    setup() {
      atmosphere = useAuthAtmosphere()
      return () => h('section', {
        ref: atmosphere.authPageRef,
        onPointerdown: atmosphere.handlePointerDown,
        onFocusin: atmosphere.handleFocusIn,
        onFocusout: atmosphere.handleFocusOut,
      }, [h('input', { id: 'name' }), h('input', { id: 'tick', type: 'checkbox' }), h('button', { id: 'off', disabled: true }, [h('span', { id: 'inner' })])])
    },
  })
  // Attached to the document because an element outside it cannot take focus.
  const wrapper = mount(Page, { attachTo: document.body })
  // The test DOM does no layout, so the page and the field get fixed boxes. The field's centre is
  // 20 + 60 / 2 = 50 across and 90 + 20 / 2 = 100 down.
  const box = (left: number, top: number, width: number, height: number) => () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect
  vi.spyOn(wrapper.element, 'getBoundingClientRect').mockImplementation(box(0, 0, 200, 400))
  vi.spyOn(wrapper.get('#name').element, 'getBoundingClientRect').mockImplementation(box(20, 90, 60, 20))
  return { wrapper, atmosphere }
}

const pointer = (target: Element, init: { x: number, y: number, button?: number, pointerType?: string }) => {
  // A mouse event under the pointer event's name, with pointerType added by hand below. It must
  // bubble, as the listener sits on the section while the press may land on a child.
  const event = new MouseEvent('pointerdown', { bubbles: true, clientX: init.x, clientY: init.y, button: init.button ?? 0 })
  Object.defineProperty(event, 'pointerType', { value: init.pointerType ?? 'touch' })
  target.dispatchEvent(event)
}

describe('useAuthAtmosphere', () => {
  beforeEach(() => {
    // The stub looks up setTimeout when it is called, not now, so its frames follow the fake clock
    // installed two lines down.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), 16) as unknown as number)
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // 50 of 200 is 25 percent, while -5 and 300 are held at 0 and 100. A size of zero or less gives
  // no proportion, so the middle, 50, is returned.
  it.each([[50, 200, 25], [-5, 200, 0], [300, 200, 100], [10, 0, 50], [10, -1, 50]])('clamps %i of %i to %i percent', (offset, size, expected) => {
    expect(clampPercent(offset, size)).toBe(expected)
  })

  it.each([['text', true], ['password', true], ['email', true], ['checkbox', false], ['submit', false], ['hidden', false]])('counts an input of type %s as a text field: %s', (kind, expected) => {
    const input = document.createElement('input')
    input.type = kind
    expect(isTextField(input)).toBe(expected)
  })

  it('moves the highlight to a focused text field and lets it go a frame after focus leaves the page', async () => {
    const { wrapper, atmosphere } = mountPage()
    const name = wrapper.get('#name').element as HTMLInputElement
    name.focus()
    expect(atmosphere.isFieldFocused.value).toBe(true)
    // The field's centre as a share of the page: 50 / 200 and 100 / 400 are both 25 percent.
    expect(atmosphere.authAtmosphereStyle.value).toEqual({ '--auth-focus-x': '25.00%', '--auth-focus-y': '25.00%' })

    ;(wrapper.get('#tick').element as HTMLInputElement).focus()
    // Focus is now on the check box, which is no text field, yet the highlight holds until the
    // next frame.
    expect(atmosphere.isFieldFocused.value).toBe(true)
    await vi.advanceTimersByTimeAsync(16)
    expect(atmosphere.isFieldFocused.value).toBe(false)
  })

  it('starts a ring at each press, but not for other mouse buttons nor inside a disabled button', () => {
    const { wrapper, atmosphere } = mountPage()
    pointer(wrapper.element, { x: 100, y: 100 })
    expect([atmosphere.rippleId.value, atmosphere.rippleStyle.value]).toEqual([1, { left: '50.00%', top: '25.00%' }])
    pointer(wrapper.element, { x: 10, y: 10, button: 2, pointerType: 'mouse' })
    // The press lands on the span, not on the button, so the disabled state has to be found on an
    // ancestor.
    pointer(wrapper.get('#inner').element, { x: 10, y: 10 })
    expect(atmosphere.rippleId.value).toBe(1)
    // The main mouse button does count, and the bottom left corner gives 0 / 200 and 400 / 400.
    pointer(wrapper.element, { x: 0, y: 400, pointerType: 'mouse' })
    expect([atmosphere.rippleId.value, atmosphere.rippleStyle.value]).toEqual([2, { left: '0.00%', top: '100.00%' }])
  })
})
