/*
 * Checks the cap above 99 and the 0 written for values that are not finite, so infinity gives 0
 * and not 99+.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, countText } from './badge-text'

describe('badge texts', () => {
  it.each([[0, '0'], [99, '99'], [100, '99+']])('writes the count %i as %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })

  it.each([[7, '7'], [150, '99+'], [Number.NaN, '0'], [Number.POSITIVE_INFINITY, '0']])('writes a number badge of %d as %s', (value, text) => {
    expect(badgeText({ display: 'number', value, visible: true })).toBe(text)
  })
})
