// The page count a `ListPager` shows for a list the service or the screen pages.

/** Pages of `total` rows, `size` to a page: at least one, also for an empty list or an unreadable total. */
export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil((Number(total) || 0) / size))
}
