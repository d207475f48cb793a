import { computed, onScopeDispose, ref } from 'vue'

// The look shared by the sign-in pages: a soft highlight that follows the focused field, and a ring
// that starts where the page is pressed.

const NOT_TEXT = new Set(['button', 'checkbox', 'hidden', 'radio', 'reset', 'submit'])

/** An input the user types into. */
export function isTextField(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && !NOT_TEXT.has(target.type)
}

/** An offset as a percentage of a size, within 0..100; the middle when there is no size. */
export function clampPercent(offset: number, size: number): number {
  if (!(size > 0)) return 50
  return Math.min(100, Math.max(0, (offset / size) * 100))
}

const percent = (value: number) => `${value.toFixed(2)}%`

interface Point { x: number, y: number }

export function useAuthAtmosphere() {
  const authPageRef = ref<HTMLElement | null>(null)
  const focusPoint = ref<Point>({ x: 50, y: 50 })
  const ripplePoint = ref<Point>({ x: 50, y: 50 })
  const rippleId = ref(0)
  const isFieldFocused = ref(false)
  let frame = 0

  const authAtmosphereStyle = computed(() => ({
    '--auth-focus-x': percent(focusPoint.value.x),
    '--auth-focus-y': percent(focusPoint.value.y),
  }))
  const rippleStyle = computed(() => ({ left: percent(ripplePoint.value.x), top: percent(ripplePoint.value.y) }))

  function relative(clientX: number, clientY: number): Point | null {
    const root = authPageRef.value
    if (!root) return null
    const box = root.getBoundingClientRect()
    return { x: clampPercent(clientX - box.left, box.width), y: clampPercent(clientY - box.top, box.height) }
  }

  function focusOn(field: HTMLElement): void {
    const box = field.getBoundingClientRect()
    const point = relative(box.left + box.width / 2, box.top + box.height / 2)
    if (point) focusPoint.value = point
  }

  function handleFocusIn(event: FocusEvent): void {
    if (!isTextField(event.target)) return
    isFieldFocused.value = true
    focusOn(event.target)
  }

  // Settled a frame later: by then focus has landed wherever it was going.
  function handleFocusOut(): void {
    if (frame) cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => {
      frame = 0
      const active = document.activeElement
      if (authPageRef.value?.contains(active) && isTextField(active)) focusOn(active)
      else isFieldFocused.value = false
    })
  }

  function press(clientX: number, clientY: number, target: EventTarget | null): void {
    if (target instanceof Element && target.closest('button')?.disabled) return
    const point = relative(clientX, clientY)
    if (!point) return
    ripplePoint.value = point
    rippleId.value++
  }

  const hasPointerEvents = () => typeof globalThis.PointerEvent === 'function'

  function handlePointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return
    press(event.clientX, event.clientY, event.target)
  }

  // Only where the platform has no pointer events; otherwise the pointer press already counted.
  function handleMouseDown(event: MouseEvent): void {
    if (hasPointerEvents() || event.button !== 0) return
    press(event.clientX, event.clientY, event.target)
  }

  function handleTouchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    if (hasPointerEvents() || !touch) return
    press(touch.clientX, touch.clientY, event.target)
  }

  onScopeDispose(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })

  return {
    authPageRef, authAtmosphereStyle, rippleStyle, rippleId, isFieldFocused,
    handlePointerDown, handleMouseDown, handleTouchStart, handleFocusIn, handleFocusOut,
  }
}
