/*
 * Checks the pure rules behind typing into the phone, with tables of inputs and expected results
 * and no DOM. They cover the key code map, the choice between sending, swallowing or leaving a key
 * to the platform, the difference between two field contents, and the user agent test that picks
 * which of the two typing paths the hidden field uses.
 */
import { describe, expect, it } from 'vitest'
import { decideKey, diffInputText, isAndroidPageView, KEY_CODE_MAP, type KeyLike } from './key-codes'

/**
 * Builds a plain object in place of a keyboard event. Modifiers left out are undefined and count
 * as not held, giving a meta state of 0.
 */
const key = (code: string, keyText: string, extra: Partial<KeyLike> = {}): KeyLike => ({ code, key: keyText, ...extra })

describe('KEY_CODE_MAP', () => {
  it('holds 105 keys', () => {
    // Adding or dropping a mapping changes this count, so the number has to move together with the
    // map.
    expect(Object.keys(KEY_CODE_MAP)).toHaveLength(105)
  })

  // Different physical keys may share a code: Digit9 and Numpad9 both give 16, and both Enter keys
  // give 66.
  it.each([
    ['KeyA', 29], ['KeyZ', 54], ['Digit0', 7], ['Digit9', 16], ['Numpad9', 16], ['F1', 131], ['F12', 142],
    ['Enter', 66], ['NumpadEnter', 66], ['Backspace', 67], ['Space', 62], ['Comma', 55], ['Slash', 76],
    ['NumpadDecimal', 56], ['NumpadDivide', 154], ['MetaRight', 118], ['PrintScreen', 188],
  ])('%s is %i', (code, expected) => {
    expect(KEY_CODE_MAP[code]).toBe(expected)
  })
})

describe('decideKey', () => {
  // With "swallow" the hidden field prevents the browser's handling but sends nothing; with
  // "platform" it does neither. Meta bits add up: shift 64, alt 16, ctrl 4096 and meta 131072 make
  // 135248. Numpad keys go by their key text, so Numpad4 is 21 as ArrowLeft but 11 as "4".
  it.each([
    ['shift and A gives 29 with shift\'s bit', key('KeyA', 'A', { shiftKey: true }), { kind: 'send', keyCode: 29, metaState: 64 }],
    ['the shift key itself, held', key('ShiftLeft', 'Shift', { shiftKey: true }), { kind: 'send', keyCode: 59, metaState: 64 }],
    ['every modifier adds its bit', key('KeyS', 's', { ctrlKey: true, altKey: true, metaKey: true, shiftKey: true }), { kind: 'send', keyCode: 47, metaState: 64 + 16 + 4096 + 131072 }],
    ['ctrl and R is the browser\'s', key('KeyR', 'r', { ctrlKey: true }), { kind: 'platform' }],
    ['ctrl and Tab is the browser\'s', key('Tab', 'Tab', { ctrlKey: true }), { kind: 'platform' }],
    ['Tab alone is swallowed', key('Tab', 'Tab'), { kind: 'swallow' }],
    ['Alt alone is swallowed', key('AltLeft', 'Alt', { altKey: true }), { kind: 'swallow' }],
    ['Alt with ctrl is sent', key('AltLeft', 'Alt', { altKey: true, ctrlKey: true }), { kind: 'send', keyCode: 57, metaState: 16 + 4096 }],
    ['numpad 4 with num lock off goes by its meaning, left', key('Numpad4', 'ArrowLeft'), { kind: 'send', keyCode: 21, metaState: 0 }],
    ['numpad 4 with num lock on is the digit', key('Numpad4', '4'), { kind: 'send', keyCode: 11, metaState: 0 }],
    ['numpad 5 with num lock off means nothing we send', key('Numpad5', 'Clear'), { kind: 'platform' }],
    ['the numpad point with num lock off is Delete', key('NumpadDecimal', 'Delete'), { kind: 'send', keyCode: 112, metaState: 0 }],
    ['a key without a mapping', key('IntlRo', 'ro'), { kind: 'platform' }],
    ['a composing key by its flag', key('KeyN', 'n', { isComposing: true }), { kind: 'platform' }],
    ['a composing key by its legacy code', key('KeyN', 'n', { keyCode: 229 }), { kind: 'platform' }],
    ['a composing key by its key', key('KeyN', 'Process'), { kind: 'platform' }],
  ])('%s', (_, event, expected) => {
    expect(decideKey(event, false)).toEqual(expected)
  })

  it('leaves every key to the platform while a composition is under way', () => {
    // The event bears no composing mark, so the second argument alone decides; without it Enter
    // would be sent as 66.
    expect(decideKey(key('Enter', 'Enter'), true)).toEqual({ kind: 'platform' })
  })
})

describe('diffInputText', () => {
  const SENTINEL = '\u200B'
  // The columns are the old content, the new content, the number of deletes and the text to
  // insert. Deletes count whole characters, so an emoji is 1 and not its two UTF-16 units. From
  // "hello world" to "hello there" the start "hello " is kept, five characters go and "there" is
  // inserted.
  it.each([
    ['the sentinel deleted', SENTINEL, '', 1, ''],
    ['"a" typed into the fresh field', SENTINEL, `${SENTINEL}a`, 0, 'a'],
    ['"ni" turned into one character by the input method', `${SENTINEL}ni`, `${SENTINEL}你`, 2, '你'],
    ['one emoji deleted', `${SENTINEL}a😀`, `${SENTINEL}a`, 1, ''],
    ['an emoji typed', `${SENTINEL}a`, `${SENTINEL}a😀`, 0, '😀'],
    ['a word replaced in the middle', 'hello world', 'hello there', 5, 'there'],
    ['nothing changed', 'same', 'same', 0, ''],
  ])('%s', (_, before, after, deleteCount, insertText) => {
    expect(diffInputText(before, after)).toEqual({ deleteCount, insertText })
  })
})

describe('isAndroidPageView', () => {
  // Android alone is not enough: the third row names it too, but has neither the wv mark nor the
  // word WebView, so it is false.
  it.each([
    ['an Android page view with the wv mark', 'Mozilla/5.0 (Linux; Android 14; VT-1 Build/UP1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
    ['an Android page view naming itself', 'Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 WebView Chrome/90.0', true],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', false],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
  ])('%s: %s', (_, userAgent, expected) => {
    expect(isAndroidPageView(userAgent)).toBe(expected)
  })
})
