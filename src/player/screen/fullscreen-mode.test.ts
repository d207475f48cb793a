/*
 * Drives the fullscreen mode against a hand-made document, so no real browser full screen is
 * involved. The fake keeps one piece of state, fullscreenElement, which the enter mock sets and
 * exitFullscreen clears. It fires no change events, so the tests call onFullscreenChange by hand
 * where a change matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFullscreenMode } from './fullscreen-mode'

/** A page whose full screen the test drives; `refuse` makes the request fail. */
function fakeDocument(options: { refuse?: boolean, prefixedOnly?: boolean } = {}) {
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: {} as Record<string, unknown>,
    exitFullscreen: vi.fn(async () => {
      doc.fullscreenElement = null
    }),
  }
  const enter = vi.fn(async () => {
    // Throws before the element is set, so after a refusal the page does not count as full screen.
    if (options.refuse) throw new TypeError('not allowed')
    doc.fullscreenElement = doc.documentElement as unknown as Element
  })
  // Only one of the two names exists on the root, so with prefixedOnly the check for the standard
  // method fails and the prefixed one is called.
  doc.documentElement[options.prefixedOnly ? 'webkitRequestFullscreen' : 'requestFullscreen'] = enter
  return { doc, enter }
}

describe('useFullscreenMode', () => {
  it('asks for the page\'s full screen when on and leaves it when off, closing what goes with the mode', async () => {
    const { doc, enter } = fakeDocument()
    const onLeave = vi.fn()
    const mode = useFullscreenMode({ doc: doc as never, onLeave })
    await mode.toggleFullscreenMode()
    expect([mode.fullscreenMode.value, enter.mock.calls.length, Boolean(doc.fullscreenElement)]).toEqual([true, 1, true])
    await mode.toggleFullscreenMode()
    expect([mode.fullscreenMode.value, doc.exitFullscreen.mock.calls.length, onLeave.mock.calls.length]).toEqual([false, 1, 1])
  })

  it('returns to professional mode when the system leaves full screen', async () => {
    const { doc } = fakeDocument()
    const mode = useFullscreenMode({ doc: doc as never })
    await mode.setFullscreenMode(true)
    doc.fullscreenElement = null
    // The request has settled and no element is left, so this change counts as the system's.
    mode.onFullscreenChange()
    expect(mode.fullscreenMode.value).toBe(false)
  })

  it('keeps the mode on when the platform refuses, and a change while its request is under way is its own', async () => {
    const { doc } = fakeDocument({ refuse: true, prefixedOnly: true })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const mode = useFullscreenMode({ doc: doc as never })
    const request = mode.setFullscreenMode(true)
    // The request is not awaited yet: its catch and finally run in later microtasks, so this
    // change arrives while the request still counts as under way.
    mode.onFullscreenChange()
    expect(mode.fullscreenMode.value).toBe(true)
    await request
    expect(mode.fullscreenMode.value).toBe(true)
  })
})
