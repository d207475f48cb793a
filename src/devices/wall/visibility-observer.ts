// Whether an element overlaps its scroll area grown by 50 px on every side. All elements under one
// scroll area share one observer, so a wall of cards costs one observer, not one per card.

export const VISIBILITY_MARGIN_PX = 50

type Listener = (intersecting: boolean) => void

interface SharedObserver {
  observer: IntersectionObserver
  listeners: Map<Element, Listener>
}

const VIEWPORT = {}
const shared = new WeakMap<Element | object, SharedObserver>()

function observerFor(root: Element | null): SharedObserver {
  const key = root ?? VIEWPORT
  let entry = shared.get(key)
  if (!entry) {
    const listeners = new Map<Element, Listener>()
    const observer = new IntersectionObserver((records) => {
      for (const record of records) listeners.get(record.target)?.(record.isIntersecting)
    }, { root, rootMargin: `${VISIBILITY_MARGIN_PX}px`, threshold: 0 })
    entry = { observer, listeners }
    shared.set(key, entry)
  }
  return entry
}

/**
 * Calls `listener` with each intersection report of `element` against `root` (the viewport when
 * null); returns the function that stops it. Without the platform's observer nothing is ever
 * reported.
 */
export function observeVisibility(element: Element, root: Element | null, listener: Listener): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  const { observer, listeners } = observerFor(root)
  listeners.set(element, listener)
  observer.observe(element)
  return () => {
    listeners.delete(element)
    observer.unobserve(element)
  }
}
