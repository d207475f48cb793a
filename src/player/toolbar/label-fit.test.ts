/*
 * Runs fitLabel against a fake element whose measurements are recomputed from the font size just
 * written, so the search through the sizes works without a browser layout.
 */
import { describe, expect, it } from 'vitest'
import { fitLabel, type LabelBox } from './label-fit'

/** A label whose words and lines take `width(size)` and `lines(size)`, in a 42 by 22 px box of 11 px lines. */
function label(width: (size: number) => number, lines: (size: number) => number = () => 1) {
  const classes = new Set<string>()
  const style = { fontSize: '' }
  // NaN until a size is set, so fitLabel has to write the font size before it measures.
  const size = () => Number.parseFloat(style.fontSize)
  const box: LabelBox = {
    style,
    classList: { toggle: (name: string, force: boolean) => (force ? classes.add(name) : classes.delete(name)) },
    // Like a real element's, it never drops below the client width, so only text wider than 42 px
    // counts as overflow.
    get scrollWidth() { return Math.max(42, width(size())) },
    clientWidth: 42,
    get scrollHeight() { return 11 * lines(size()) },
    clientHeight: 22,
  }
  return { box, classes }
}

describe('fitLabel', () => {
  // The 45.5 px word shrinks to about 40.4 px at 8 px. Three lines take 33 px of the 22 px height,
  // two exactly fill it.
  it.each([
    ['keeps the usual size for a label that fits on two lines', (s: number) => 30 * s / 9, () => 2, '9px'],
    ['takes a smaller size for a word too wide at 9 px', (s: number) => 45.5 * s / 9, () => 1, '8px'],
    ['takes a smaller size for a label on three lines at 9 px and two at 7 px', () => 40, (s: number) => (s > 7 ? 3 : 2), '7px'],
  ])('%s', (_case, width, lines, size) => {
    const { box, classes } = label(width, lines)
    fitLabel(box)
    expect(box.style.fontSize).toBe(size)
    expect(classes.has('breaks')).toBe(false)
  })

  // At 7 px the 60 px word still takes about 46.7 px, more than 42.
  it('breaks a word too wide at every size, at the smallest, and drops the break once the text fits', () => {
    let word = 60
    const { box, classes } = label(s => word * s / 9)
    fitLabel(box)
    expect([box.style.fontSize, classes.has('breaks')]).toEqual(['7px', true])
    word = 30
    fitLabel(box)
    expect([box.style.fontSize, classes.has('breaks')]).toEqual(['9px', false])
  })
})
