import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useIOSScrollFix } from './ios-scroll-fix'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36'

/** A window with a visual viewport the test resizes, and a frame callback it runs by hand. */
function fakeWindow(nav: { userAgent: string, platform?: string, maxTouchPoints?: number }, withViewport = true) {
  const viewport = Object.assign(new EventTarget(), { height: 800 })
  const frames: Array<() => void> = []
  const root = { scrollTop: 120 }
  const body = { scrollTop: 40 }
  const win = {
    navigator: nav,
    innerHeight: 800,
    visualViewport: withViewport ? viewport : null,
    requestAnimationFrame: (run: () => void) => frames.push(run),
    scrollTo: vi.fn(),
    document: { documentElement: root, body },
  }
  const resize = (height: number) => {
    viewport.height = height
    viewport.dispatchEvent(new Event('resize'))
    for (const run of frames.splice(0)) run()
  }
  return { win: win as unknown as Window, resize, root, body, scrollTo: win.scrollTo }
}

describe('useIOSScrollFix', () => {
  it.each([
    ['an iPhone', { userAgent: IPHONE }],
    ['an iPad presenting itself as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }],
  ])('puts the page back at its top on %s once the keyboard has gone', (_case, nav) => {
    const { win, resize, root, body, scrollTo } = fakeWindow(nav)
    const scope = effectScope()
    scope.run(() => useIOSScrollFix(win))
    resize(500)
    expect(scrollTo).not.toHaveBeenCalled()
    resize(797)
    expect(scrollTo).toHaveBeenCalledWith(0, 0)
    expect([root.scrollTop, body.scrollTop]).toEqual([0, 0])
    scope.stop()
    scrollTo.mockClear()
    resize(800)
    expect(scrollTo).not.toHaveBeenCalled()
  })

  it.each([
    ['an Android phone', { userAgent: ANDROID }, true],
    ['a desktop Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, true],
    ['an iPhone without a visual viewport', { userAgent: IPHONE }, false],
  ])('leaves %s alone', (_case, nav, withViewport) => {
    const { win, resize, scrollTo } = fakeWindow(nav, withViewport)
    const scope = effectScope()
    scope.run(() => useIOSScrollFix(win))
    resize(800)
    expect(scrollTo).not.toHaveBeenCalled()
    scope.stop()
  })
})
