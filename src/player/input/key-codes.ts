// The local keyboard as Android key codes, and the text changes of the hidden input.

const range = (codes: string[], first: number): Array<[string, number]> => codes.map((code, i) => [code, first + i])
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map(l => `Key${l}`)
const digits = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}${i}`)

/** The physical key (its `code`) to the Android key code: 105 keys. */
export const KEY_CODE_MAP: Readonly<Record<string, number>> = Object.freeze(Object.fromEntries([
  ...range(letters, 29),
  ...range(digits('Digit'), 7),
  ...range(digits('Numpad'), 7),
  ...range(Array.from({ length: 12 }, (_, i) => `F${i + 1}`), 131),
  ['ArrowUp', 19], ['ArrowDown', 20], ['ArrowLeft', 21], ['ArrowRight', 22],
  ['Enter', 66], ['NumpadEnter', 66],
  ['Backspace', 67], ['Tab', 61], ['Escape', 111], ['Delete', 112], ['Insert', 124],
  ['Home', 122], ['End', 123], ['PageUp', 92], ['PageDown', 93],
  ['CapsLock', 115], ['NumLock', 143], ['ScrollLock', 116],
  ['ContextMenu', 82], ['PrintScreen', 188], ['Pause', 121],
  ['ShiftLeft', 59], ['ShiftRight', 60], ['ControlLeft', 113], ['ControlRight', 114],
  ['AltLeft', 57], ['AltRight', 58], ['MetaLeft', 117], ['MetaRight', 118],
  ['Space', 62],
  ['Backquote', 68], ['Minus', 69], ['Equal', 70],
  ['BracketLeft', 71], ['BracketRight', 72], ['Backslash', 73],
  ['Semicolon', 74], ['Quote', 75],
  ['Comma', 55], ['Period', 56], ['Slash', 76],
  ['NumpadDecimal', 56], ['NumpadEqual', 70],
  ['NumpadAdd', 157], ['NumpadSubtract', 156], ['NumpadMultiply', 155], ['NumpadDivide', 154],
]))

/** Android meta-state bits of the held modifiers. */
export const META_STATE_BITS = Object.freeze({ shift: 64, alt: 16, ctrl: 4096, meta: 131072 })

/** What the key handlers read of a keyboard event. */
export interface KeyLike {
  code: string
  key: string
  keyCode?: number
  isComposing?: boolean
  shiftKey?: boolean
  altKey?: boolean
  ctrlKey?: boolean
  metaKey?: boolean
}

const NUMPAD_DIGIT = /^Numpad\d$/

/**
 * The key code by the physical key; the numpad's digit and decimal keys with num lock off go by
 * what they mean instead (arrows, Home, End, PageUp, PageDown, Insert, Delete).
 */
export function keyCodeFor(event: KeyLike): number | undefined {
  const byMeaning = (NUMPAD_DIGIT.test(event.code) && !/^\d$/.test(event.key)) || (event.code === 'NumpadDecimal' && event.key !== '.')
  return byMeaning ? KEY_CODE_MAP[event.key] : KEY_CODE_MAP[event.code]
}

export function metaStateOf(event: KeyLike): number {
  return (event.shiftKey ? META_STATE_BITS.shift : 0)
    | (event.altKey ? META_STATE_BITS.alt : 0)
    | (event.ctrlKey ? META_STATE_BITS.ctrl : 0)
    | (event.metaKey ? META_STATE_BITS.meta : 0)
}

/** A key that belongs to an input-method composition, which the platform handles. */
export function isComposingKey(event: KeyLike, composing: boolean): boolean {
  return Boolean(event.isComposing) || event.keyCode === 229 || event.key === 'Process' || event.key === 'Unidentified' || composing
}

const BROWSER_SHORTCUT_CODES = new Set(['KeyW', 'KeyR', 'KeyT', 'KeyN', 'KeyL', 'KeyP', 'Tab'])

/** Ctrl with W, R, T, N, L, P or Tab: the browser's own, left to it. */
export function isBrowserShortcut(event: KeyLike): boolean {
  return Boolean(event.ctrlKey) && BROWSER_SHORTCUT_CODES.has(event.code)
}

export type KeyDecision =
  | { kind: 'platform' }
  | { kind: 'swallow' }
  | { kind: 'send', keyCode: number, metaState: number }

/** What a key down or up outside an Android page view does. */
export function decideKey(event: KeyLike, composing: boolean): KeyDecision {
  if (isComposingKey(event, composing) || isBrowserShortcut(event)) return { kind: 'platform' }
  if (event.code === 'Tab') return { kind: 'swallow' }
  if (event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey) return { kind: 'swallow' }
  const keyCode = keyCodeFor(event)
  if (keyCode === undefined) return { kind: 'platform' }
  return { kind: 'send', keyCode, metaState: metaStateOf(event) }
}

/**
 * The edit that turns `before` into `after`, by code points: deletes from the end of `before`
 * back to their common start, then the text to insert.
 */
export function diffInputText(before: string, after: string): { deleteCount: number, insertText: string } {
  const old = Array.from(before)
  const next = Array.from(after)
  let common = 0
  while (common < old.length && common < next.length && old[common] === next[common]) common++
  return { deleteCount: old.length - common, insertText: next.slice(common).join('') }
}

/** An Android app's page view: its system input method drives the field, so its keys are not used. */
export function isAndroidPageView(userAgent: string): boolean {
  return userAgent.includes('Android') && (userAgent.includes('WebView') || userAgent.includes('wv)'))
}
