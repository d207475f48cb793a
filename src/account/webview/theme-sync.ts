import { onScopeDispose, ref, watch, type WatchSource } from 'vue'
import { logger } from '@/core/logger'
import { readThemeVars } from './service-page'

const TAG = 'WebView'
/** After each load of the frame, a second post once the page has settled; the frame shows then. */
export const LOADED_DELAY_MS = 80
export const THEME_CHANGE_DELAY_MS = 150
export const ROOT_STYLE_DELAY_MS = 100

export interface ThemeSyncOptions {
  /** The frame's window now; none once the frame is gone. */
  frameWindow: () => Window | null
  pageOrigin: () => string
  theme: WatchSource<string>
  locale: WatchSource<string>
  /** @default document.documentElement */
  root?: HTMLElement
}

/**
 * Keeps the framed page's colours and language in step with the app's: a `theme_sync` post
 * after each load (and again a moment later), after a change of theme, of language, or of the
 * root's theme attributes, and whenever the page asks. Posts go only to the page's own origin.
 */
export function useThemeSync(options: ThemeSyncOptions) {
  const root = options.root ?? document.documentElement
  const loaded = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const read = <T>(source: WatchSource<T>): T => (typeof source === 'function' ? source() : source.value)

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function postThemeSync(): void {
    try {
      const target = options.frameWindow()
      const origin = options.pageOrigin()
      if (!target || !origin) return
      const cssVars = readThemeVars(getComputedStyle(root))
      target.postMessage({ type: 'theme_sync', theme: read(options.theme), locale: read(options.locale), cssVars }, origin)
    }
    catch (error) {
      // The page keeps the colours it had.
      logger.debug(TAG, 'theme sync not posted:', error)
    }
  }

  function onFrameLoad(): void {
    postThemeSync()
    later(LOADED_DELAY_MS, () => {
      postThemeSync()
      loaded.value = true
    })
  }

  watch(options.theme, () => later(THEME_CHANGE_DELAY_MS, postThemeSync))
  watch(options.locale, () => postThemeSync())
  const observer = new MutationObserver(() => later(ROOT_STYLE_DELAY_MS, postThemeSync))
  observer.observe(root, { attributes: true, attributeFilter: ['data-theme', 'style'] })

  // Posts still waiting would find no frame once the screen is gone: they are dropped with it.
  function stop(): void {
    observer.disconnect()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
  onScopeDispose(stop)

  return { loaded, postThemeSync, onFrameLoad, stop }
}
