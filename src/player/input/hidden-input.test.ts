/*
 * Drives the hidden text field with synthetic DOM events and checks what it would send to the
 * phone. Fake senders write each key or text as a line into one ordered list, and two counters
 * note focus queries and clipboard pushes. The field is built inside an effect scope, so stopping
 * the scope after a test runs its cleanup. The cases cover the two input paths, mirroring in an
 * Android page view and key codes or finished compositions elsewhere, then the rules for taking
 * and giving up the focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { HIDDEN_INPUT_SENTINEL, useHiddenInput } from './hidden-input'

/** A composition event carrying its text (the test DOM's own leaves `data` out). */
const composition = (type: string, data = '') => Object.assign(new Event(type), { data })

describe('useHiddenInput', () => {
  let root: HTMLElement
  let scope: ReturnType<typeof effectScope>
  let sent: string[]
  let focusQueries: number
  let clipboardPushes: number
  // One ref shared by all the tests, since the senders hand it to the field; it is set back to
  // false before each test.
  const deviceFocused = ref(false)

  beforeEach(() => {
    // Vue's nextTick rests on promises, which fake timers leave alone, so the focus tests can
    // still await it.
    vi.useFakeTimers()
    root = document.createElement('div')
    root.className = 'play-page'
    document.body.appendChild(root)
    scope = effectScope()
    sent = []
    focusQueries = 0
    clipboardPushes = 0
    deviceFocused.value = false
  })
  afterEach(() => {
    // Stopping the scope calls the field's own stop, which detaches its listeners and removes the
    // element, before the body is emptied.
    scope.stop()
    document.body.innerHTML = ''
    // A stored '0' for the local keyboard would otherwise carry over and keep later tests from
    // taking the focus.
    localStorage.clear()
    vi.useRealTimers()
  })

  function hidden(env: { androidPageView?: boolean, ios?: boolean } = {}) {
    // Running inside the scope lets the composable register its cleanup there; the result is typed
    // as possibly undefined because a stopped scope runs nothing.
    const field = scope.run(() => useHiddenInput({
      root: () => root,
      senders: {
        // The line reads code, action, meta state. Action 0 is a key going down and 1 a key going
        // up, whereas a full press is logged as "press".
        sendDeviceKeycode: (keyCode, action = 0, metaState = 0) => sent.push(`key ${keyCode} ${action} ${metaState}`),
        pressDeviceKey: keyCode => sent.push(`press ${keyCode}`),
        sendDeviceText: text => sent.push(`text ${text}`),
        queryFocusState: () => focusQueries++,
        isDeviceFocused: deviceFocused,
      },
      syncClipboardToRemote: () => clipboardPushes++,
      androidPageView: env.androidPageView ?? false,
      ios: env.ios ?? false,
    }))!
    // Looked up anew on each call, as the field is created on demand; before that the query gives
    // null despite the assertion.
    const input = () => root.querySelector<HTMLInputElement>('input.device-hidden-input')!
    /** The page view's input method changes the field's value. */
    const typeValue = (value: string) => {
      // Setting the value from script fires no input event, so the event is dispatched by hand to
      // reach the mirroring handler.
      input().value = value
      input().dispatchEvent(new Event('input'))
    }
    return { field, input, typeValue }
  }

  it('makes one field in the page root, holding the sentinel', () => {
    const { field, input } = hidden()
    field.createHiddenInput()
    // The second call returns the element already kept instead of appending another.
    field.createHiddenInput()
    expect(root.querySelectorAll('input')).toHaveLength(1)
    expect(input().value).toBe(HIDDEN_INPUT_SENTINEL)
    expect(input().style).toMatchObject({ width: '1px', height: '40px', opacity: '0.01', zIndex: '15', fontSize: '16px' })
  })

  describe('in an Android page view', () => {
    // Each value is compared with the one before it. Going from "ni" to 你 therefore takes back two
    // characters with two presses of 67 and then sends the new one. The emoji is two UTF-16 units
    // but costs a single delete.
    it.each([
      ['a delete in the empty field: one key 67, and the sentinel is back', [''], ['press 67']],
      ['"a" typed into the fresh field: text only', [`${HIDDEN_INPUT_SENTINEL}a`], ['text a']],
      ['"ni" turned into one character', [`${HIDDEN_INPUT_SENTINEL}n`, `${HIDDEN_INPUT_SENTINEL}ni`, `${HIDDEN_INPUT_SENTINEL}你`], ['text n', 'text i', 'press 67', 'press 67', 'text 你']],
      ['one emoji deleted: one key 67', [`${HIDDEN_INPUT_SENTINEL}😀`, HIDDEN_INPUT_SENTINEL], ['text 😀', 'press 67']],
    ])('mirrors %s', (_, values, expected) => {
      const { field, input, typeValue } = hidden({ androidPageView: true })
      field.focusWithSentinel()
      for (const value of values) typeValue(value)
      expect(sent).toEqual(expected)
      if (values.at(-1) === '') expect(input().value).toBe(HIDDEN_INPUT_SENTINEL)
    })

    it('leaves keys and compositions to the platform', () => {
      const { field, input } = hidden({ androidPageView: true })
      field.focusWithSentinel()
      const down = new KeyboardEvent('keydown', { code: 'KeyA', key: 'a', cancelable: true })
      input().dispatchEvent(down)
      // The handler returns early in a page view, so the text is not sent here; it would arrive
      // through an input event, and none is fired.
      input().dispatchEvent(composition('compositionend', '你'))
      expect(sent).toEqual([])
      // Preventing the key would stop the character from reaching the field, leaving nothing to
      // mirror.
      expect(down.defaultPrevented).toBe(false)
    })
  })

  describe('elsewhere', () => {
    it('sends shift and A as key codes with shift\'s meta bit, preventing the platform\'s handling', () => {
      const { field, input } = hidden()
      field.focusWithSentinel()
      const events = [
        new KeyboardEvent('keydown', { code: 'ShiftLeft', key: 'Shift', shiftKey: true, cancelable: true }),
        new KeyboardEvent('keydown', { code: 'KeyA', key: 'A', shiftKey: true, cancelable: true }),
        new KeyboardEvent('keyup', { code: 'KeyA', key: 'A', shiftKey: true, cancelable: true }),
      ]
      for (const event of events) input().dispatchEvent(event)
      // 59 is left shift and 29 is A. The 64 is shift's bit, present on all three, and the last
      // line has action 1 because it comes from keyup.
      expect(sent).toEqual(['key 59 0 64', 'key 29 0 64', 'key 29 1 64'])
      expect(events.every(e => e.defaultPrevented)).toBe(true)
    })

    it('neither sends nor prevents ctrl and R', () => {
      const { field, input } = hidden()
      field.focusWithSentinel()
      const event = new KeyboardEvent('keydown', { code: 'KeyR', key: 'r', ctrlKey: true, cancelable: true })
      input().dispatchEvent(event)
      expect([sent, event.defaultPrevented]).toEqual([[], false])
    })

    it('sends a finished composition once, as text, and empties the field; keys during it stay with the platform', () => {
      const { field, input } = hidden()
      field.focusWithSentinel()
      // Sets the field's composing flag. The N below carries no composing mark of its own, so this
      // flag alone keeps it from being sent.
      input().dispatchEvent(composition('compositionstart'))
      input().dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyN', key: 'n', cancelable: true }))
      input().value = '你好'
      // Outside a page view the input event is ignored, which is why the text is sent once and not
      // twice.
      input().dispatchEvent(new Event('input'))
      input().dispatchEvent(composition('compositionend', '你好'))
      expect(sent).toEqual(['text 你好'])
      expect(input().value).toBe('')
      // The end of the composition cleared the flag, so the same key now goes out as code 42.
      input().dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyN', key: 'n', cancelable: true }))
      expect(sent).toEqual(['text 你好', 'key 42 0 0'])
    })
  })

  describe('focus', () => {
    it('takes the focus after the next render when the phone focuses a text field, and gives it up when it blurs', async () => {
      const { field, input } = hidden()
      field.onDeviceFocus(true)
      // The field already exists at this point, but its focus is queued for the next tick.
      expect(document.activeElement).not.toBe(input())
      await nextTick()
      expect(document.activeElement).toBe(input())
      expect(field.inputFocused.value).toBe(true)
      field.onDeviceFocus(false)
      expect(document.activeElement).not.toBe(input())
      expect(field.inputFocused.value).toBe(false)
    })

    it('ignores the phone\'s focus with the local keyboard off, stores the flag and blurs the field', async () => {
      const { field, input } = hidden()
      field.toggleInput()
      expect(document.activeElement).toBe(input())
      field.setUseLocalInputMethod(false)
      expect(localStorage.getItem('play_use_local_input_method')).toBe('0')
      expect(document.activeElement).not.toBe(input())
      field.onDeviceFocus(true)
      // Waiting a tick gives a wrongly queued focus the chance to show itself before the check.
      await nextTick()
      expect(document.activeElement).not.toBe(input())
    })

    it('lets the toolbar button focus and blur the field whatever the flag says, with the sentinel each time', () => {
      // Stored before the field is set up, because the flag is read once at that moment.
      localStorage.setItem('play_use_local_input_method', '0')
      const { field, input } = hidden()
      expect(field.useLocalInputMethod.value).toBe(false)
      field.toggleInput()
      // Text left by the user survives the blur; the next focus puts the sentinel back over it.
      input().value = 'left over'
      field.toggleInput()
      expect(document.activeElement).not.toBe(input())
      field.toggleInput()
      expect(document.activeElement).toBe(input())
      expect(input().value).toBe(HIDDEN_INPUT_SENTINEL)
    })

    // The columns after the title are ios, whether a phone field has the focus, and whether the
    // hidden field should take it.
    it.each([
      ['on iOS while a phone field has the focus', true, true, true],
      ['on iOS while no phone field has it', true, false, false],
      ['elsewhere', false, true, false],
    ])('after a touch, focuses the field %s: %s; always asks the focus and pushes the clipboard', (_, ios, focusedOnPhone, takesFocus) => {
      deviceFocused.value = focusedOnPhone
      const { field } = hidden({ ios })
      field.afterCanvasTouch()
      // Checked through the active element, since in the cases without focus no field has been
      // created. There is no tick to wait for: the focus is taken within the call.
      expect(document.activeElement?.classList.contains('device-hidden-input') ?? false).toBe(takesFocus)
      expect([focusQueries, clipboardPushes]).toEqual([1, 1])
    })
  })
})
