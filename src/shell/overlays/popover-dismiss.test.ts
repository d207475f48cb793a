/*
 * Drives usePopoverDismiss with dispatched DOM events and checks how often its `close` callback
 * runs. Each test rebuilds the fixture page, opens popovers in effect scopes of their own, then
 * sends presses, clicks, keys or inserted dialogs. The list of open popovers and the document
 * listeners are module state that outlives a test, so every test stops its scopes at the end; a
 * popover left open would still be judged by the next test's events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { usePopoverDismiss } from './popover-dismiss'

// A page with a menu and its opener, a video canvas that keeps its touches to itself (no click
// follows them), a toolbar whose taps leave popovers open, and a plain button.
const PAGE = `
  <div id="quality"><button id="opener">HD</button><ul id="menu"><li><button id="item">Smooth</button></li></ul></div>
  <div id="area"><canvas id="video"></canvas></div>
  <aside id="toolbar" data-keeps-popovers><button id="tool"><span id="tool-label">Group</span></button></aside>
  <button id="other">Back</button>`

const byId = (id: string) => document.getElementById(id)!

function openPopover(id = 'quality') {
  const shown = ref(true)
  // Clearing `shown` runs the composable's sync watcher inside `close`; the popover has already
  // left the open list by then, so that second removal does nothing.
  const close = vi.fn(() => { shown.value = false })
  const scope = effectScope()
  const handle = scope.run(() => usePopoverDismiss({ open: shown, elements: () => [byId(id)], close }))!
  return { shown, close, scope, handle }
}

function page() {
  document.body.innerHTML = PAGE
  const video = byId('video')
  // The press never bubbles past the canvas, so the video row below passes only because the
  // document listens in the capture phase.
  video.addEventListener('pointerdown', event => event.stopPropagation())
  video.addEventListener('touchstart', event => event.preventDefault())
}

const press = (id: string) => byId(id).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }))
const click = (id: string) => byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
/**
 * Hands the event back so a test can read `defaultPrevented`, the sign that the Escape was used.
 */
function key(id: string, name: string) {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
  byId(id).dispatchEvent(event)
  return event
}

/** A modal dialog put on the page, as a screen's `v-if` or the shell's modal does. */
async function openDialog(parent: HTMLElement = document.body) {
  const mask = document.createElement('div')
  mask.innerHTML = '<div id="dialog" role="dialog" aria-modal="true"><button id="dialog-ok">OK</button></div>'
  parent.append(mask)
  // Mutation records arrive in a microtask queued by the append, ahead of this continuation, so
  // the observer has judged the dialog before the caller goes on.
  await Promise.resolve()
  return mask
}

describe('usePopoverDismiss', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The toolbar row presses the span inside the button: the marker sits two levels up on the aside
  // and is found by walking up from the target.
  it.each([
    ['the video, whose canvas keeps the touch', 'video', true],
    ['another control', 'other', true],
    ['its opener', 'opener', false],
    ['one of its items', 'item', false],
    ['the toolbar', 'tool-label', false],
  ])('on a press on %s closes: %s', (_what, target, closes) => {
    page()
    const { close, scope } = openPopover()
    press(target)
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
    scope.stop()
  })

  // The press on the item marks the next click as already judged, so the click on `other` is
  // skipped and uses up the mark. The two later clicks have no press behind them and are judged by
  // their own targets: inside keeps it open, outside closes it.
  it('closes on a click without a press elsewhere (the keyboard\'s), not on the click ending a press that began inside', () => {
    page()
    const { close, scope } = openPopover()
    press('item')
    click('other')
    expect(close).not.toHaveBeenCalled()
    click('item')
    expect(close).not.toHaveBeenCalled()
    click('other')
    expect(close).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('closes the popover opened last on Escape, one a press, and leaves an Escape a field took alone', () => {
    page()
    const first = openPopover('quality')
    const second = openPopover('toolbar')
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    // `once` matters: the second Escape goes to the same item and must arrive unprevented to close
    // the popover.
    byId('item').addEventListener('keydown', event => event.preventDefault(), { once: true })
    byId('item').dispatchEvent(taken)
    expect(second.close).not.toHaveBeenCalled()
    expect(key('item', 'Escape').defaultPrevented).toBe(true)
    expect(second.close).toHaveBeenCalledTimes(1)
    expect(first.close).not.toHaveBeenCalled()
    key('other', 'Enter')
    expect(first.close).not.toHaveBeenCalled()
    key('other', 'Escape')
    expect(first.close).toHaveBeenCalledTimes(1)
    first.scope.stop()
    second.scope.stop()
  })

  it('closes when a dialog opens after a press elsewhere, the toolbar included, and stays beneath its own', async () => {
    page()
    const toolbarFirst = openPopover()
    // The toolbar's marker keeps the popover open at this press, yet the press still counts as
    // outside, which is what lets the dialog close it.
    press('tool')
    await openDialog()
    expect(toolbarFirst.close).toHaveBeenCalledTimes(1)
    toolbarFirst.scope.stop()

    page()
    const help = openPopover()
    press('item')
    await openDialog()
    expect(help.close).not.toHaveBeenCalled()
    help.scope.stop()
  })

  it('stays open under a dialog: presses on the dialog and Escape are the dialog\'s', async () => {
    page()
    const { close, scope } = openPopover()
    press('item')
    await openDialog()
    press('dialog-ok')
    click('dialog-ok')
    key('dialog-ok', 'Escape')
    expect(close).not.toHaveBeenCalled()
    // Removes the whole mask; with no modal left in the document, a press outside counts again.
    byId('dialog').parentElement!.remove()
    press('other')
    expect(close).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('takes a dialog inside it for a part of it', async () => {
    page()
    const { close, scope } = openPopover()
    press('other')
    expect(close).toHaveBeenCalledTimes(1)
    const again = openPopover()
    // A reopened popover starts with no press inside it, so it stays open here only because the
    // dialog is within its elements.
    await openDialog(byId('menu'))
    expect(again.close).not.toHaveBeenCalled()
    scope.stop()
    again.scope.stop()
  })

  it('listens only while open, and again once reopened', () => {
    page()
    const { shown, close, scope, handle } = openPopover()
    shown.value = false
    press('other')
    key('other', 'Escape')
    expect(close).not.toHaveBeenCalled()
    shown.value = true
    press('other')
    expect(close).toHaveBeenCalledTimes(1)
    // The spy set `shown` to false when it closed, so this opens it once more; `stop` must then
    // end the listening although `shown` is still true.
    shown.value = true
    handle.stop()
    press('other')
    expect(close).toHaveBeenCalledTimes(1)
    scope.stop()
  })
})
