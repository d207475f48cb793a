import { getCurrentScope, onScopeDispose } from 'vue'

export type PointerTravel = (dx: number, dy: number) => void

/**
 * Follows one pointer gesture on the whole page, from a press until its release, reporting
 * the travel since the press. A new gesture ends the one before; the scope's end ends both.
 */
export function usePointerFollow() {
  let release: (() => void) | undefined

  function stop() {
    release?.()
    release = undefined
  }

  function follow(press: Pick<PointerEvent, 'clientX' | 'clientY'>, onMove: PointerTravel, onEnd: PointerTravel) {
    stop()
    const startX = press.clientX
    const startY = press.clientY
    const move = (event: PointerEvent) => onMove(event.clientX - startX, event.clientY - startY)
    const end = (event: PointerEvent) => {
      stop()
      onEnd(event.clientX - startX, event.clientY - startY)
    }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', end)
    window.addEventListener('pointercancel', end)
    release = () => {
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', end)
      window.removeEventListener('pointercancel', end)
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { follow, stop }
}
