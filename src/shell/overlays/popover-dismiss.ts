import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'

// Menus and popovers close on a press outside them, on Escape, and when a dialog opens over them.
// Presses are caught on their way down, so one that the target keeps to itself (the player's
// canvas takes every touch, and no click follows) still counts. A press on an element marked
// `data-keeps-popovers` (the player's toolbar, and its quality menu and panels, whose own taps stay
// their own) leaves them open. A dialog that a press inside the popover brought up is its own (a
// question, a help text): the popover waits beneath it. While any other dialog stands over a
// popover, presses and Escape are the dialog's.

/** The attribute of an element whose presses leave the other open popovers open. */
const KEEPS_POPOVERS = 'data-keeps-popovers'

const MODAL = '[aria-modal="true"]'

interface Popover {
  elements: () => Element[]
  close: () => void
  /** The latest press or key anywhere went to the popover. */
  pressedInside: boolean
}

// Open popovers, in the order they opened; Escape closes the last.
const open: Popover[] = []
/** A pointer went down since the last click: that click was judged at its press. */
let pointerPressed = false
let dialogWatch: MutationObserver | undefined

function holds(popover: Popover, node: Node): boolean {
  return popover.elements().some(element => element.contains(node))
}

/** Whether the popover and the dialog are apart: neither inside the other. */
function apart(popover: Popover, dialog: Element): boolean {
  return !popover.elements().some(element => element.contains(dialog) || dialog.contains(element))
}

function dialogOver(popover: Popover): boolean {
  return [...document.querySelectorAll(MODAL)].some(dialog => apart(popover, dialog))
}

function dismiss(popover: Popover): void {
  remove(popover)
  popover.close()
}

function judgePress(target: EventTarget | null): void {
  if (!(target instanceof Node)) return
  const element = target instanceof Element ? target : target.parentElement
  const keeps = Boolean(element?.closest(`[${KEEPS_POPOVERS}]`))
  for (const popover of [...open]) {
    popover.pressedInside = holds(popover, target)
    if (!popover.pressedInside && !keeps && !dialogOver(popover)) dismiss(popover)
  }
}

function onPointerdown(event: Event): void {
  pointerPressed = true
  judgePress(event.target)
}

// A click with no pointer behind it (the keyboard's, or a script's) is judged on its own; a
// pointer's click was judged at its press, and one that began inside and ended outside (a text
// selection dragged out) is no press outside.
function onClick(event: Event): void {
  if (pointerPressed) pointerPressed = false
  else judgePress(event.target)
}

function onKeyTrack(event: Event): void {
  pointerPressed = false
  const target = event.target
  for (const popover of open) popover.pressedInside = target instanceof Node && holds(popover, target)
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
  const last = open.at(-1)
  if (!last || dialogOver(last)) return
  event.preventDefault()
  dismiss(last)
}

function onAdded(records: MutationRecord[]): void {
  const dialogs = records.flatMap(record => [...record.addedNodes])
    .filter((node): node is Element => node instanceof Element)
    .flatMap(element => (element.matches(MODAL) ? [element] : [...element.querySelectorAll(MODAL)]))
  if (dialogs.length === 0) return
  for (const popover of [...open]) {
    if (!popover.pressedInside && dialogs.some(dialog => apart(popover, dialog))) dismiss(popover)
  }
}

function add(popover: Popover): void {
  if (open.includes(popover)) return
  popover.pressedInside = false
  if (open.length === 0) {
    pointerPressed = false
    document.addEventListener('pointerdown', onPointerdown, true)
    document.addEventListener('click', onClick, true)
    document.addEventListener('keydown', onKeyTrack, true)
    document.addEventListener('keydown', onKeydown)
    if (typeof MutationObserver !== 'undefined') {
      dialogWatch = new MutationObserver(onAdded)
      dialogWatch.observe(document.body, { childList: true, subtree: true })
    }
  }
  open.push(popover)
}

function remove(popover: Popover): void {
  const index = open.indexOf(popover)
  if (index < 0) return
  open.splice(index, 1)
  if (open.length > 0) return
  document.removeEventListener('pointerdown', onPointerdown, true)
  document.removeEventListener('click', onClick, true)
  document.removeEventListener('keydown', onKeyTrack, true)
  document.removeEventListener('keydown', onKeydown)
  dialogWatch?.disconnect()
  dialogWatch = undefined
}

export interface PopoverDismissOptions {
  /** Whether the popover is shown; a component shown with `v-if` passes true. */
  open: MaybeRefOrGetter<boolean>
  /**
   * The popover and what belongs with it, its opener above all: presses there keep it open. A
   * menu over a mask of its own names the mask, whose own tap closes it.
   */
  elements: () => ReadonlyArray<Element | null | undefined>
  /** Closes the popover. */
  close: () => void
}

/** Closes a menu or popover on a press outside it, on Escape, and when a dialog opens over it. */
export function usePopoverDismiss(options: PopoverDismissOptions) {
  const popover: Popover = {
    elements: () => options.elements().filter((element): element is Element => element instanceof Element),
    close: options.close,
    pressedInside: false,
  }
  const stopWatch = watch(() => toValue(options.open), (shown) => {
    if (shown) add(popover)
    else remove(popover)
  }, { immediate: true, flush: 'sync' })

  function stop(): void {
    stopWatch()
    remove(popover)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { stop }
}
