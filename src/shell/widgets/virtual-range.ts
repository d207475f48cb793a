export interface RowWindow {
  /** First drawn row. */
  start: number
  /** One past the last drawn row. */
  end: number
}

/** The rows a fixed-row list draws: the visible ones plus `bufferCount` on either side. */
export function visibleRows(offset: number, itemHeight: number, containerHeight: number, bufferCount: number, count: number): RowWindow {
  const start = Math.max(0, Math.floor(offset / itemHeight) - bufferCount)
  const drawn = Math.ceil(containerHeight / itemHeight) + 2 * bufferCount
  return { start, end: Math.max(start, Math.min(count, start + drawn)) }
}

/** The scroll offset a scroll event reports: the box's own, else one in the event's detail, else 0. */
export function scrollOffsetOf(event: Event): number {
  const fromTarget = (event.target as { scrollTop?: unknown } | null)?.scrollTop
  if (typeof fromTarget === 'number') return fromTarget
  const fromDetail = (event as CustomEvent<{ scrollTop?: unknown } | null>).detail?.scrollTop
  return typeof fromDetail === 'number' ? fromDetail : 0
}
