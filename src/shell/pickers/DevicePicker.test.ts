/*
 * Mounts the picker beside an opener button and follows `document.activeElement`: into the dialog
 * on opening, around its ends on Tab, back in when moved outside, and to the opener after
 * unmounting.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { translate } from '@/core/i18n'
import DevicePicker from './DevicePicker.vue'

const devices = [
  { serial: 'SN1', wsUrl: 'ws://room/ws', groupIds: [], localKey: 'LK-1' },
  { serial: 'SN2', wsUrl: 'ws://room/ws', groupIds: [], localKey: 'LK-2' },
]

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Sends Tab to whatever holds the focus. A dispatched key moves no focus by itself, so any move
 * comes from the picker's own handler.
 */
function tab(shift = false) {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
}

describe('DevicePicker', () => {
  it('keeps the keyboard inside while open and gives it back to its opener when it goes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // Attached to the body because elements outside the document cannot take focus.
    const wrapper = mount(DevicePicker, { props: { devices, valueKey: 'localKey' }, attachTo: document.body })
    await nextTick()
    const dialog = wrapper.get('[role="dialog"]').element
    expect(document.activeElement?.getAttribute('aria-label')).toBe(translate('common.close'))

    // Shift+Tab from the first control wraps to the last, and focus sent outside comes back.
    tab(true)
    expect(dialog.contains(document.activeElement)).toBe(true)
    expect(document.activeElement).not.toBe(wrapper.get(`[aria-label="${translate('common.close')}"]`).element)
    opener.focus()
    expect(dialog.contains(document.activeElement)).toBe(true)

    // The opener is still in the page here, so focus has somewhere to return to.
    wrapper.unmount()
    expect(document.activeElement).toBe(opener)
  })
})
