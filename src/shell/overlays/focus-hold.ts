import { watch, type Ref } from 'vue'

// Modal dialogs keep the keyboard inside them: Tab and Shift+Tab cycle through their controls, and
// focus that lands outside (a control of the page beneath, or nowhere once a focused control went
// away) is brought back. When a dialog closes, focus returns to where it was before it opened.
// Several dialogs may stand at once (an announcement under the real-name gate, a question over a
// plugin window); the one drawn on top, by stacking level, holds the keyboard.

interface Hold {
  container: HTMLElement
  layer: number
  previous: Element | null
  watcher?: MutationObserver
}

const holds: Hold[] = []

const FOCUSABLE = [
  'a[href]', 'area[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])', 'textarea:not([disabled])', 'iframe', '[contenteditable="true"]', '[tabindex]',
].join(', ')

/** The controls of a container that Tab reaches, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(element =>
    element.tabIndex >= 0 && !element.closest('[inert], [hidden]') && isShown(element))
}

function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : element.getClientRects().length > 0
}

/** Focuses the container's first control, or the container itself when it has none. */
export function focusFirstIn(container: HTMLElement): void {
  const target = focusableIn(container)[0] ?? container
  if (target === container && !container.hasAttribute('tabindex')) container.tabIndex = -1
  target.focus()
}

/** Whether the page draws `a` above `b`: a higher layer, or the same one later in the document. */
function drawnAbove(a: Hold, b: Hold): boolean {
  if (a.layer !== b.layer) return a.layer > b.layer
  return Boolean(b.container.compareDocumentPosition(a.container) & Node.DOCUMENT_POSITION_FOLLOWING)
}

/** The hold of the dialog drawn on top; one taken off the page without letting go holds nothing. */
function top(): Hold | undefined {
  let best: Hold | undefined
  for (const hold of holds) {
    if (hold.container.isConnected && (!best || drawnAbove(hold, best))) best = hold
  }
  return best
}

// Which hold had the keyboard last: a component's dialog is already off the page when it lets go,
// and can no longer be placed among the others then.
let owner: Hold | undefined

function onKeydown(event: KeyboardEvent) {
  const hold = owner = top()
  if (!hold || event.key !== 'Tab' || event.defaultPrevented) return
  const controls = focusableIn(hold.container)
  const active = document.activeElement
  if (controls.length === 0) {
    event.preventDefault()
    focusFirstIn(hold.container)
    return
  }
  const first = controls[0]
  const last = controls[controls.length - 1]
  const inside = active instanceof Node && hold.container.contains(active)
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus()
  }
}

function onFocusin(event: FocusEvent) {
  const hold = owner = top()
  if (hold && event.target instanceof Node && !hold.container.contains(event.target)) focusFirstIn(hold.container)
}

/**
 * Keeps keyboard focus inside `container` until the returned function is called, which gives focus
 * back to the element that had it before. `layer` is the dialog's stacking level.
 */
export function holdFocus(container: HTMLElement, layer: number, initial?: HTMLElement | null): () => void {
  const hold: Hold = { container, layer, previous: document.activeElement }
  if (holds.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  }
  holds.push(hold)
  owner = top()
  if (owner === hold && !container.contains(document.activeElement)) {
    if (initial) initial.focus()
    else focusFirstIn(container)
  }
  // A dialog that swaps its content (a form replacing a retry button) takes the focus it dropped.
  if (typeof MutationObserver !== 'undefined') {
    hold.watcher = new MutationObserver(() => {
      const active = document.activeElement
      owner = top()
      if (owner === hold && (!active || active === document.body)) focusFirstIn(container)
    })
    hold.watcher.observe(container, { childList: true, subtree: true })
  }

  let released = false
  return () => {
    if (released) return
    released = true
    hold.watcher?.disconnect()
    const wasTop = hold.container.isConnected ? top() === hold : owner === hold
    holds.splice(holds.indexOf(hold), 1)
    owner = top()
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin, true)
    }
    if (!wasTop) return
    const next = owner
    const previous = hold.previous
    const canReturn = previous instanceof HTMLElement && previous.isConnected && (!next || next.container.contains(previous))
    if (canReturn) previous.focus()
    else if (next) focusFirstIn(next.container)
  }
}

/**
 * For a component: holds focus in the element while the ref holds one (a dialog shown with `v-if`),
 * and lets it go when the element goes or the component is torn down.
 */
export function useFocusHold(element: Ref<HTMLElement | null | undefined>, layer: number): void {
  watch(element, (container, _old, onCleanup) => {
    if (container) onCleanup(holdFocus(container, layer))
  }, { flush: 'post', immediate: true })
}
