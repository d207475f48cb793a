import { onScopeDispose } from 'vue'
import { isIOSDevice } from '@/core/markup'

// A slack of a few pixels: the visual viewport rarely matches the window's height exactly.
const CLOSED_KEYBOARD_SLACK_PX = 4

/**
 * On iOS, a page view that scrolled to make room for the keyboard stays scrolled once the
 * keyboard has gone. When the visual viewport is back at the window's height, the page is put
 * back at its top on the next frame.
 */
export function useIOSScrollFix(win: Window = window): () => void {
  const viewport = win.visualViewport
  if (!isIOSDevice(win.navigator) || !viewport) return () => {}
  const onResize = () => {
    if (viewport.height < win.innerHeight - CLOSED_KEYBOARD_SLACK_PX) return
    win.requestAnimationFrame(() => {
      win.scrollTo(0, 0)
      win.document.documentElement.scrollTop = 0
      win.document.body.scrollTop = 0
    })
  }
  viewport.addEventListener('resize', onResize)
  const stop = () => viewport.removeEventListener('resize', onResize)
  onScopeDispose(stop)
  return stop
}
