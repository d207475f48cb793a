/*
 * Pins how pageCount rounds at page borders, and its minimum of one page for zero, NaN and
 * negative totals.
 */
import { describe, expect, it } from 'vitest'
import { pageCount } from './list-paging'

describe('pageCount', () => {
  it.each([[0, 1], [1, 1], [20, 1], [21, 2], [40, 2], [41, 3]])('%i rows of 20 to a page make %i pages', (total, pages) => {
    expect(pageCount(total, 20)).toBe(pages)
  })

  it.each([Number.NaN, -5])('counts one page for the unreadable total %d', (total) => {
    expect(pageCount(total, 20)).toBe(1)
  })
})
