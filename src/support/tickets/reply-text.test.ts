/*
 * Pins the composer's pure text rules with tables of input and expected result: when the mention
 * menu is open, which parties a text names, how tall the box is and what a key does. No DOM is
 * needed, since key events are plain objects.
 */
import { describe, expect, it } from 'vitest'
import { composerHeight, composerKeyAction, insertMention, isMentionMenuOpen, replyMentions, type ComposerKey } from './reply-text'

describe('reply text rules', () => {
  it.each([
    ['@', true],
    ['hello @', true],
    ['@se', true],
    ['line one\n@ser', true],
    ['a@', false],
    ['@se ', false],
    ['@se@', false],
    ['@se\n', false],
    ['@admin hello', false],
    ['', false],
  ])('the mention menu is open for %o: %s', (text, open) => {
    expect(isMentionMenuOpen(text)).toBe(open)
  })

  it('replaces the trailing mention run by the label and a blank, which closes the menu', () => {
    const text = insertMention('hello @se', 'Server room')
    expect(text).toBe('hello @Server room ')
    // The blank that `insertMention` adds ends the mention run; without it the menu would open
    // again right after a pick.
    expect(isMentionMenuOpen(text)).toBe(false)
    expect(insertMention('@', '管理员')).toBe('@管理员 ')
  })

  it.each([
    ['hello @Server room ', ['server']],
    ['@Administrator and @admin', ['admin']],
    ['@管理员 @机房', ['admin', 'server']],
    ['@SERVER', ['server']],
    ['@机房 then @Admin\tok', ['admin', 'server']],
    ['@admin, please', []],
    ['mail me at x@admin.example', []],
    ['no mention here', []],
  ])('%o mentions %o', (text, mentions) => {
    expect(replyMentions(text)).toEqual(mentions)
  })

  // 95 characters at 30 a line make 4 lines of 20 px, so 80. Ten lines would need 200 and are
  // capped at 120; a single line's 20 is raised to 36.
  it.each([
    ['one line', 36],
    ['1\n2\n3', 60],
    [Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'), 120],
    ['x'.repeat(95), 80],
    ['', 36],
  ])('gives %o a text box of %i px', (text, height) => {
    expect(composerHeight(text)).toBe(height)
  })

  const key = (fields: Partial<ComposerKey>): ComposerKey => ({ key: 'Enter', shiftKey: false, isComposing: false, repeat: false, ...fields })
  // Key code 229 or `isComposing` wins over an open menu, so confirming an input method's
  // candidate neither picks nor sends.
  it.each([
    ['Enter with the menu open', key({}), true, 'pick'],
    ['a held Enter with the menu open', key({ repeat: true }), true, 'swallow'],
    ['Down with the menu open', key({ key: 'ArrowDown' }), true, 'down'],
    ['Up with the menu open', key({ key: 'ArrowUp' }), true, 'up'],
    ['Down without the menu', key({ key: 'ArrowDown' }), false, 'none'],
    ['Enter', key({}), false, 'send'],
    ['a held Enter', key({ repeat: true }), false, 'swallow'],
    ['Shift+Enter', key({ shiftKey: true }), false, 'none'],
    ['Shift+Enter with the menu open', key({ shiftKey: true }), true, 'none'],
    ['Enter while composing', key({ isComposing: true }), false, 'none'],
    ['Enter held by an input method', key({ keyCode: 229 }), true, 'none'],
  ])('%s: %s', (_case, event, menuOpen, action) => {
    expect(composerKeyAction(event, menuOpen)).toBe(action)
  })
})
