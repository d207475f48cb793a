// Lists paged on the phone, twenty rows a page.

export const PAGE_SIZE = 20

/** The rows of page `page` (from 1). */
export function pageSlice<T>(items: readonly T[], page: number, size = PAGE_SIZE): T[] {
  const start = (Math.max(1, page) - 1) * size
  return items.slice(start, start + size)
}
