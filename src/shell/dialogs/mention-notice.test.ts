/*
 * Checks how a ticket message becomes a notice and when a callback tied to the user's presence
 * runs. The text tests feed raw values in and compare the finished strings. The presence tests use
 * fake timers and a simulated page state, changing that state and sending events to move from
 * waiting to the delayed run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildMentionNotice, plainTextPreview, runWhenUserPresent } from './mention-notice'

// Returns the key followed by its parameters as JSON, so the expectations show which text was
// chosen and what was filled in, whatever the real wording is.
vi.mock('@/core/i18n', () => ({
  translate: (key: string, params?: Record<string, unknown>) => params ? `${key}${JSON.stringify(params)}` : key,
}))

describe('plainTextPreview', () => {
  // References are decoded but tags stay literal. Whitespace runs shrink to one space before the
  // cut at 90 characters, so they don't use up the preview.
  it.each([
    ['a &amp; b', 'a & b'],
    ['<img src=x onerror="alert(1)">hi', '<img src=x onerror="alert(1)">hi'],
    ['  line one\n\n\tline   two ', 'line one line two'],
    ['&lt;b&gt; &copy; &#x41;', '<b> © A'],
    [null, ''],
    ['x'.repeat(120), 'x'.repeat(90)],
  ])('%j reads as %j', (input, expected) => {
    expect(plainTextPreview(input)).toBe(expected)
  })

  it('never builds elements from the text', () => {
    const before = document.querySelectorAll('img').length
    // The '&amp;' matters: text without an ampersand skips the HTML parser, and the test would
    // prove nothing about it.
    plainTextPreview('&amp;<img src="x" onerror="window.__hit=1">')
    expect(document.querySelectorAll('img').length).toBe(before)
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })
})

describe('buildMentionNotice', () => {
  it('needs both the ticket id and the message id, as text or number', () => {
    expect(buildMentionNotice({ ticket_id: 7 })).toBeNull()
    expect(buildMentionNotice({ id: 3 })).toBeNull()
    // Converting this object with `String()` would throw, as its `toString` is not a function; it
    // has to count as a missing id.
    expect(buildMentionNotice({ ticket_id: JSON.parse('{"toString":1}'), id: 3 })).toBeNull()
  })

  // The placeholder is chosen after the preview is made, so content of two spaces collapses to
  // nothing and gets the attachment text. Objects and arrays count as empty.
  it.each([
    [{ sender_name: 'Ann', content: '<b>hi</b> &amp; bye' }, { sender: 'Ann', content: '<b>hi</b> & bye' }],
    [{ sender_name: '', content: '  ' }, { sender: 'ticket.mentionUnknownSender', content: 'ticket.mentionAttachment' }],
    [{ sender_name: JSON.parse('{"toString":1}'), content: ['a'] }, { sender: 'ticket.mentionUnknownSender', content: 'ticket.mentionAttachment' }],
  ])('fills sender and content from %j', (fields, params) => {
    const notice = buildMentionNotice({ ticket_id: 7, id: 31, ...fields })
    expect(notice).toEqual({
      ticketID: '7',
      messageID: '31',
      title: 'ticket.mentionNotificationTitle{"id":"7"}',
      body: `ticket.mentionNotificationBody${JSON.stringify(params)}`,
    })
  })
})

describe('runWhenUserPresent', () => {
  // The spies read these variables at every call, so a test can change the page's state while a
  // callback is waiting.
  let visibility: DocumentVisibilityState
  let focused: boolean
  beforeEach(() => {
    vi.useFakeTimers()
    visibility = 'visible'
    focused = true
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused)
  })
  afterEach(() => vi.useRealTimers())

  it('runs the delay after the call on a visible, focused page', () => {
    const callback = vi.fn()
    runWhenUserPresent(callback, 1000)
    vi.advanceTimersByTime(999)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  // Input on a hidden page does not count, and becoming visible without focus is not enough
  // either. A key press on the visible page is accepted as presence although `hasFocus` still
  // answers false. It also removes the listeners, so the second press starts no second timer, and
  // the default 5000 ms then run once.
  it('waits on a hidden page until the user shows up', () => {
    visibility = 'hidden'
    focused = false
    const callback = vi.fn()
    runWhenUserPresent(callback)
    document.dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(60_000)
    expect(callback).not.toHaveBeenCalled()
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    vi.advanceTimersByTime(60_000)
    expect(callback).not.toHaveBeenCalled()
    document.dispatchEvent(new Event('keydown'))
    document.dispatchEvent(new Event('keydown'))
    vi.advanceTimersByTime(5000)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  // The first callback is cancelled while its timer is pending. The second has already run and
  // cleared its timer, so the late cancel finds nothing to stop.
  it('cancels before the run, and does nothing when cancelled after it', () => {
    const early = vi.fn()
    runWhenUserPresent(early, 100)()
    vi.advanceTimersByTime(1000)
    expect(early).not.toHaveBeenCalled()
    const late = vi.fn()
    const cancel = runWhenUserPresent(late, 100)
    vi.advanceTimersByTime(100)
    expect(() => cancel()).not.toThrow()
    expect(late).toHaveBeenCalledTimes(1)
  })
})
