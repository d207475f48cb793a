import { ref } from 'vue'
import { logger } from '@/core/logger'

// The play screen's fullscreen mode: the page asks for the whole screen, and leaving the
// system's full screen (a gesture, a key) takes the screen back to professional mode.

const TAG = 'Play'

interface PrefixedElement {
  requestFullscreen?: () => Promise<void>
  webkitRequestFullscreen?: () => unknown
}

interface PrefixedDocument {
  fullscreenElement?: Element | null
  webkitFullscreenElement?: Element | null
  exitFullscreen?: () => Promise<void>
  webkitExitFullscreen?: () => unknown
  documentElement: Element
}

export interface FullscreenModeOptions {
  /** @default the page's document */
  doc?: PrefixedDocument
  /** Runs when the mode goes off (the overlay closes with it). */
  onLeave?: () => void
}

export function useFullscreenMode(options: FullscreenModeOptions = {}) {
  const doc = options.doc ?? (document as unknown as PrefixedDocument)
  const fullscreenMode = ref(false)
  /** A request of ours is under way: the change it causes is ours, not the user's. */
  let requesting = false

  const pageIsFullscreen = () => Boolean(doc.fullscreenElement || doc.webkitFullscreenElement)

  async function requestPageFullscreen() {
    const root = doc.documentElement as unknown as PrefixedElement
    requesting = true
    try {
      if (typeof root.requestFullscreen === 'function') await root.requestFullscreen()
      else await root.webkitRequestFullscreen?.()
    }
    catch (error) {
      // A refusal leaves the mode on: the screen's own layout still goes fullscreen.
      logger.info(TAG, 'full screen refused', String(error))
    }
    finally {
      requesting = false
    }
  }

  function exitPageFullscreen() {
    try {
      if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') void doc.exitFullscreen().catch(() => {})
      else if (typeof doc.webkitExitFullscreen === 'function' && doc.webkitFullscreenElement) doc.webkitExitFullscreen()
    }
    catch (error) {
      logger.info(TAG, 'leaving full screen refused', String(error))
    }
  }

  function setFullscreenMode(on: boolean): Promise<void> {
    if (on === fullscreenMode.value) return Promise.resolve()
    fullscreenMode.value = on
    if (on) return requestPageFullscreen()
    exitPageFullscreen()
    options.onLeave?.()
    return Promise.resolve()
  }

  function toggleFullscreenMode(): Promise<void> {
    return setFullscreenMode(!fullscreenMode.value)
  }

  /** The page's full-screen state changed. */
  function onFullscreenChange() {
    if (fullscreenMode.value && !requesting && !pageIsFullscreen()) {
      fullscreenMode.value = false
      options.onLeave?.()
    }
  }

  return { fullscreenMode, setFullscreenMode, toggleFullscreenMode, onFullscreenChange }
}

export type FullscreenMode = ReturnType<typeof useFullscreenMode>
