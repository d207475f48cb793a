import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useThemeSync } from './theme-sync'

const ORIGIN = 'https://cloud.example.com'

interface Posted { message: { type: string, theme: string, locale: string, cssVars: Record<string, string> }, origin: string }

function setup(options: { origin?: string, withFrame?: boolean } = {}) {
  const posts: Posted[] = []
  // Like a real window, it refuses a target origin that is no origin.
  const frame = {
    postMessage(message: Posted['message'], origin: string) {
      if (!/^https?:\/\/[^/]+$/.test(origin)) throw new DOMException('Invalid target origin', 'SyntaxError')
      posts.push({ message, origin })
    },
  } as unknown as Window
  let frameWindow: Window | null = options.withFrame === false ? null : frame
  const theme = ref('dark')
  const locale = ref('zh-CN')
  const scope = effectScope()
  const sync = scope.run(() => useThemeSync({ frameWindow: () => frameWindow, pageOrigin: () => options.origin ?? ORIGIN, theme, locale }))!
  return {
    posts,
    theme,
    locale,
    sync,
    dropFrame: () => { frameWindow = null },
    stop: () => scope.stop(),
  }
}

/** Lets the root's attribute observer report, without moving the fake clock. */
const observerTurn = async () => {
  await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  const root = document.documentElement
  root.removeAttribute('style')
  root.removeAttribute('data-theme')
  root.style.setProperty('--bg-root', '  #06060B ')
  root.style.setProperty('--accent', '#7B6CF6')
  root.style.setProperty('--danger', '   ')
})
afterEach(() => {
  vi.useRealTimers()
  document.documentElement.removeAttribute('style')
})

describe('useThemeSync', () => {
  it('posts on a load and again 80 ms later, then shows the frame for good', () => {
    const { posts, sync, stop } = setup()
    sync.onFrameLoad()
    expect(posts).toHaveLength(1)
    expect(sync.loaded.value).toBe(false)
    vi.advanceTimersByTime(79)
    expect([posts.length, sync.loaded.value]).toEqual([1, false])
    vi.advanceTimersByTime(1)
    expect([posts.length, sync.loaded.value]).toEqual([2, true])
    // A later load (the page navigating inside the frame) posts again and never hides it.
    sync.onFrameLoad()
    expect([posts.length, sync.loaded.value]).toEqual([3, true])
    stop()
  })

  it('sends the theme, the locale and the set variables, trimmed, to the page origin only', () => {
    const { posts, sync, stop } = setup()
    sync.postThemeSync()
    expect(posts).toEqual([{
      origin: ORIGIN,
      message: { type: 'theme_sync', theme: 'dark', locale: 'zh-CN', cssVars: { '--bg-root': '#06060B', '--accent': '#7B6CF6' } },
    }])
    stop()
  })

  it('posts 150 ms after a change of theme, and at once after a change of language', async () => {
    const { posts, theme, locale, stop } = setup()
    theme.value = 'light'
    await nextTick()
    vi.advanceTimersByTime(149)
    expect(posts).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(posts.map(p => p.message.theme)).toEqual(['light'])
    locale.value = 'en-US'
    await nextTick()
    expect(posts.map(p => p.message.locale)).toEqual(['zh-CN', 'en-US'])
    stop()
  })

  it('posts 100 ms after the root\'s theme attributes change, and not for other attributes', async () => {
    const { posts, stop } = setup()
    document.documentElement.setAttribute('lang', 'en')
    await observerTurn()
    vi.advanceTimersByTime(500)
    expect(posts).toHaveLength(0)
    document.documentElement.setAttribute('data-theme', 'light')
    await observerTurn()
    vi.advanceTimersByTime(99)
    expect(posts).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(posts).toHaveLength(1)
    stop()
  })

  it.each([
    ['without a frame', { withFrame: false }],
    ['without a page origin', { origin: '' }],
  ])('posts nothing %s', (_case, options) => {
    const { posts, sync, stop } = setup(options)
    sync.onFrameLoad()
    vi.advanceTimersByTime(200)
    expect(posts).toHaveLength(0)
    stop()
  })

  it('posts nothing once the screen has gone, whatever was pending', async () => {
    const { posts, sync, theme, dropFrame, stop } = setup()
    sync.onFrameLoad()
    theme.value = 'light'
    await nextTick()
    dropFrame()
    stop()
    vi.advanceTimersByTime(1000)
    expect(posts).toHaveLength(1)
  })

  it('swallows a post that fails', () => {
    const { posts, sync, stop } = setup({ origin: 'not an origin' })
    expect(() => sync.postThemeSync()).not.toThrow()
    expect(posts).toHaveLength(0)
    stop()
  })
})
