/*
 * Checks the keyboard hold for modal dialogs against real elements on the page body. Small boxes
 * of buttons stand in for dialogs and for the page beneath them, synthetic Tab presses go to the
 * focused element, and the focused id is read back. The hold keeps its list of open dialogs at
 * module level, so a test that takes a hold also releases it. The last block drives the same hold
 * through a Vue component whose dialog comes and goes with a ref.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { holdFocus, useFocusHold } from './focus-hold'

/**
 * Button ids are the box id and the name joined, so `dialog('page', ['menu'])` gives `page-menu`.
 * Boxes are appended in call order, which decides the ties between dialogs on one layer.
 */
function dialog(id: string, controls: string[]): HTMLElement {
  const box = document.createElement('section')
  box.id = id
  for (const name of controls) {
    const button = document.createElement('button')
    button.id = `${id}-${name}`
    button.textContent = name
    box.appendChild(button)
  }
  document.body.appendChild(box)
  return box
}

const byId = (id: string) => document.getElementById(id)!
const activeId = () => (document.activeElement as HTMLElement | null)?.id

/**
 * A synthetic keydown moves no focus by itself, so a change of focus here comes from the hold's
 * handler. The result says whether the handler took the key over; false leaves the move to the
 * browser.
 */
function tab(shift = false): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event.defaultPrevented
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdFocus', () => {
  it('moves focus into the dialog and cycles Tab and Shift+Tab at its edges', () => {
    const page = dialog('page', ['menu'])
    byId('page-menu').focus()
    const release = holdFocus(dialog('modal', ['cancel', 'ok']), 99998)
    expect(activeId()).toBe('modal-cancel')

    // Focus is on `cancel`, the first control, so Shift+Tab wraps to `ok`, and Tab from there
    // wraps back.
    expect(tab(true)).toBe(true)
    expect(activeId()).toBe('modal-ok')
    expect(tab()).toBe(true)
    expect(activeId()).toBe('modal-cancel')
    // Between its edges the browser's own order applies.
    expect(tab()).toBe(false)
    release()
    expect(page.contains(document.activeElement)).toBe(true)
  })

  it('brings back focus that lands outside the dialog', () => {
    dialog('page', ['menu'])
    const release = holdFocus(dialog('modal', ['ok']), 12000)
    byId('page-menu').focus()
    expect(activeId()).toBe('modal-ok')
    // Focus lost with a removed control comes back on the next Tab.
    byId('modal-ok').blur()
    expect(tab()).toBe(true)
    expect(activeId()).toBe('modal-ok')
    release()
  })

  it('gives focus back to where it was when the dialog closes', () => {
    dialog('page', ['menu', 'open'])
    byId('page-open').focus()
    const release = holdFocus(dialog('modal', ['ok']), 12000)
    release()
    expect(activeId()).toBe('page-open')
    // The hold has already left the list by now. Without the released flag, `indexOf` would give
    // -1 and the splice would take out another dialog's hold.
    release() // a second release changes nothing
    expect(activeId()).toBe('page-open')
  })

  it('lets the dialog on the highest layer hold the keyboard, and hands it back below when that closes', () => {
    const releaseNotice = holdFocus(dialog('notice', ['close']), 12000)
    const releaseGate = holdFocus(dialog('gate', ['retry', 'logout']), 100000)
    expect(activeId()).toBe('gate-retry')
    // A dialog opened later on a lower layer does not take the keyboard from the gate.
    const releaseUpdate = holdFocus(dialog('update', ['later']), 12000)
    expect(activeId()).toBe('gate-retry')
    byId('update-later').focus()
    expect(activeId()).toBe('gate-retry')

    // Notice and update share layer 12000, and update comes later in the page, so it is next on
    // top. The gate remembered `notice-close`, which lies outside update, so update's first
    // control gets the focus instead.
    releaseGate()
    expect(activeId()).toBe('update-later')
    // Update remembered `gate-retry`, still on the page but outside the notice, so the notice's
    // own control is focused.
    releaseUpdate()
    expect(activeId()).toBe('notice-close')
    releaseNotice()
  })

  it('on one layer, lets the dialog later in the page hold the keyboard, whichever opened first', () => {
    const update = dialog('update', ['later'])
    const notice = dialog('notice', ['close'])
    const releaseNotice = holdFocus(notice, 12000)
    const releaseUpdate = holdFocus(update, 12000)
    // The notice, later in the page, is drawn over the update.
    expect(activeId()).toBe('notice-close')
    releaseNotice()
    expect(activeId()).toBe('update-later')
    releaseUpdate()
  })

  it('takes back the focus it dropped when a control it held is removed', async () => {
    const box = dialog('gate', ['retry', 'logout'])
    const release = holdFocus(box, 100000)
    expect(activeId()).toBe('gate-retry')
    byId('gate-retry').remove()
    // Mutation observers report in a microtask, so one turn of the queue is enough for the hold to
    // see the removal.
    await Promise.resolve()
    expect(activeId()).toBe('gate-logout')
    release()
  })

  it('focuses the dialog itself when it has no control, and keeps Tab there', () => {
    const box = dialog('busy', [])
    const release = holdFocus(box, 12000)
    expect(document.activeElement).toBe(box)
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(box)
    release()
  })

  it('skips hidden and disabled controls', () => {
    const box = dialog('form', ['first', 'middle', 'last'])
    byId('form-first').setAttribute('disabled', '')
    byId('form-last').style.display = 'none'
    const release = holdFocus(box, 12000)
    expect(activeId()).toBe('form-middle')
    // The one control left is both first and last, so Tab is taken over and focus stays put.
    expect(tab()).toBe(true)
    expect(activeId()).toBe('form-middle')
    release()
  })
})

describe('useFocusHold', () => {
  it('holds focus while the dialog is shown and returns it when it goes', async () => {
    dialog('page', ['open'])
    byId('page-open').focus()
    const shown = ref(true)
    const Dialog = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        useFocusHold(box, 12000)
        return () => (shown.value ? h('section', { ref: box }, [h('button', { id: 'inner' }, 'ok')]) : null)
      },
    })
    const wrapper = mount(Dialog, { attachTo: document.body })
    await nextTick()
    expect(activeId()).toBe('inner')
    // The element is already off the page when its hold is released, so the hold must recognise
    // itself by the remembered owner, not by its place in the document.
    shown.value = false
    await nextTick()
    expect(activeId()).toBe('page-open')

    shown.value = true
    await nextTick()
    expect(activeId()).toBe('inner')
    wrapper.unmount()
    // No tick is awaited here: unmounting has to release the hold synchronously.
    expect(activeId()).toBe('page-open')
  })
})
