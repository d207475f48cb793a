import { getCurrentScope, nextTick, onScopeDispose, ref, type Ref } from 'vue'
import { translate } from '@/core/i18n'
import { isIOSDevice } from '@/core/markup'
import { storageSet } from '@/core/platform/storage'
import { storedFlag } from '../surface/surface-layout'
import { decideKey, diffInputText, isAndroidPageView } from './key-codes'

// The one hidden text field through which the user types into the phone: it takes the focus when
// a text field of the phone does (if the user wants the local keyboard), when the toolbar asks,
// and on iOS right after a touch. An Android page view mirrors its content; elsewhere keys become
// key codes and finished compositions become text.

export const HIDDEN_INPUT_SENTINEL = '\u200B'
export const LOCAL_INPUT_METHOD_KEY = 'play_use_local_input_method'
const DELETE_KEY_CODE = 67

export interface HiddenInputSenders {
  sendDeviceKeycode: (keyCode: number, action?: number, metaState?: number) => void
  pressDeviceKey: (keyCode: number, metaState?: number) => void
  sendDeviceText: (text: string) => void
  queryFocusState: () => void
  isDeviceFocused: Ref<boolean>
}

export interface HiddenInputOptions {
  /** The page root the field goes into. */
  root: () => HTMLElement | null
  senders: HiddenInputSenders
  /** Pushes the local clipboard to the phone (when sync is on). */
  syncClipboardToRemote: () => void
  /** @default by the user agent */
  androidPageView?: boolean
  /** @default by the user agent and touch points */
  ios?: boolean
}

function styleHiddenInput(input: HTMLInputElement): void {
  Object.assign(input.style, {
    position: 'absolute',
    left: '0',
    top: '50%',
    transform: 'translateY(-50%)',
    width: '1px',
    height: '40px',
    padding: '0',
    opacity: '0.01',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    zIndex: '15',
    fontSize: '16px',
  })
}

export function useHiddenInput(options: HiddenInputOptions) {
  const androidPageView = options.androidPageView ?? isAndroidPageView(globalThis.navigator?.userAgent ?? '')
  const ios = options.ios ?? isIOSDevice()
  const { senders } = options
  const inputFocused = ref(false)
  const useLocalInputMethod = ref(storedFlag(LOCAL_INPUT_METHOD_KEY, 'useLocalInputMethod'))
  let element: HTMLInputElement | null = null
  let lastValue = HIDDEN_INPUT_SENTINEL
  let composing = false
  const listeners: Array<[string, (event: Event) => void]> = []

  const isFocused = () => element !== null && document.activeElement === element

  function onKey(event: Event) {
    if (androidPageView) return
    const key = event as KeyboardEvent
    const decision = decideKey(key, composing)
    if (decision.kind === 'platform') return
    event.preventDefault()
    if (decision.kind === 'send') senders.sendDeviceKeycode(decision.keyCode, event.type === 'keydown' ? 0 : 1, decision.metaState)
  }

  function onCompositionStart() {
    if (!androidPageView) composing = true
  }

  function onCompositionEnd(event: Event) {
    if (androidPageView || !element) return
    composing = false
    const text = (event as CompositionEvent).data
    if (text) senders.sendDeviceText(text)
    element.value = ''
  }

  /** In an Android page view the field's content is mirrored: deletes as key 67, the rest as text. */
  function mirrorHiddenInput() {
    if (!androidPageView || !element) return
    const value = element.value
    const { deleteCount, insertText } = diffInputText(lastValue, value)
    for (let i = 0; i < deleteCount; i++) senders.pressDeviceKey(DELETE_KEY_CODE)
    if (insertText) senders.sendDeviceText(insertText)
    lastValue = value
    // The zero-width space makes a delete in an otherwise empty field visible.
    if (value === '') element.value = lastValue = HIDDEN_INPUT_SENTINEL
  }

  function createHiddenInput(): HTMLInputElement | null {
    if (element) return element
    const root = options.root()
    if (!root) return null
    const input = document.createElement('input')
    input.type = 'text'
    input.className = 'device-hidden-input'
    input.setAttribute('autocomplete', 'off')
    input.setAttribute('autocorrect', 'off')
    input.setAttribute('autocapitalize', 'off')
    input.setAttribute('spellcheck', 'false')
    input.setAttribute('aria-label', translate('play.toolbar.input'))
    input.value = HIDDEN_INPUT_SENTINEL
    styleHiddenInput(input)
    const on = (type: string, handler: (event: Event) => void) => {
      input.addEventListener(type, handler)
      listeners.push([type, handler])
    }
    on('keydown', onKey)
    on('keyup', onKey)
    on('compositionstart', onCompositionStart)
    on('compositionend', onCompositionEnd)
    on('input', mirrorHiddenInput)
    on('focus', () => {
      inputFocused.value = true
    })
    on('blur', () => {
      inputFocused.value = false
    })
    root.appendChild(input)
    element = input
    return input
  }

  function focusWithSentinel() {
    const input = createHiddenInput()
    if (!input) return
    input.value = lastValue = HIDDEN_INPUT_SENTINEL
    input.focus()
  }

  function blur() {
    if (isFocused()) element!.blur()
  }

  /** The toolbar's input button: whatever the local keyboard flag says. */
  function toggleInput() {
    createHiddenInput()
    if (isFocused()) blur()
    else focusWithSentinel()
  }

  function setUseLocalInputMethod(on: boolean) {
    useLocalInputMethod.value = on
    storageSet(LOCAL_INPUT_METHOD_KEY, on ? '1' : '0')
    if (!on) blur()
  }

  /** The phone reported a text field's focus or its loss. */
  function onDeviceFocus(focused: boolean) {
    if (!focused) {
      blur()
      return
    }
    if (!useLocalInputMethod.value) return
    createHiddenInput()
    void nextTick(() => {
      if (useLocalInputMethod.value && !isFocused()) focusWithSentinel()
    })
  }

  /** After every touch on the video: iOS opens its keyboard only inside the touch. */
  function afterCanvasTouch() {
    if (useLocalInputMethod.value && ios && senders.isDeviceFocused.value) focusWithSentinel()
    senders.queryFocusState()
    options.syncClipboardToRemote()
  }

  function stop() {
    if (!element) return
    for (const [type, handler] of listeners) element.removeEventListener(type, handler)
    listeners.length = 0
    element.remove()
    element = null
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    inputFocused,
    useLocalInputMethod,
    createHiddenInput,
    focusWithSentinel,
    toggleInput,
    setUseLocalInputMethod,
    onDeviceFocus,
    afterCanvasTouch,
    stop,
  }
}

export type HiddenInput = ReturnType<typeof useHiddenInput>
