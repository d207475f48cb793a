/*
 * Checks that a slicer hands the thread back on time, that a yield reaches a later turn, and that
 * the sliced sort matches the built-in one. The slicer and sort tests run on a fake clock and a
 * fake pause, so time moves by hand and hand-backs become a count. The yield test uses the real
 * scheduling.
 */
import { describe, expect, it } from 'vitest'
import { createSlicer, sortInSlices, yieldToMain } from './main-thread'
import { seededRandom } from '../../testing/random-values'

/** A slicer on a hand-moved clock that counts its hand-backs. */
function countingSlicer(budgetMs: number) {
  let clock = 0
  let pauses = 0
  const slicer = createSlicer({ budgetMs, now: () => clock, pause: async () => { pauses++ } })
  return {
    ...slicer,
    // A getter, because a plain property would copy the count once, as 0.
    get pauses() { return pauses },
    advance: (ms: number) => { clock += ms },
  }
}

describe('createSlicer', () => {
  it('hands the thread back only once its slice is spent, then starts a new one', async () => {
    const slicer = countingSlicer(8)
    slicer.advance(7)
    expect(slicer.nextIfSpent()).toBeUndefined()
    expect(slicer.nextIfSpent(0.5)).toBeInstanceOf(Promise)
    slicer.advance(1)
    // The promise above was not awaited, so the slice still starts at 0 and 8 - 0 reaches the
    // budget. Awaiting it would have restarted the slice at 7 and left the count at 1.
    await slicer.nextIfSpent()
    expect(slicer.pauses).toBe(2)
    expect(slicer.spent()).toBe(false)
  })
})

describe('yieldToMain', () => {
  it('resolves on a later turn, whatever the clock', async () => {
    const order: string[] = []
    const turn = yieldToMain().then(() => order.push('after the turn'))
    // One microtask hop: a yield that settled at once would push its entry before this line
    // resumes.
    await Promise.resolve()
    order.push('this turn')
    await turn
    expect(order).toEqual(['this turn', 'after the turn'])
  })
})

describe('sortInSlices', () => {
  type Item = { key: number, at: number }
  const byKey = (a: Item, b: Item) => a.key - b.key
  const items = (keys: number[]): Item[] => keys.map((key, at) => ({ key, at }))
  const random = seededRandom(17)

  it.each([
    ['no items', []],
    ['one item', [4]],
    ['items in order', [1, 2, 2, 3, 5, 8]],
    ['items in reverse', [9, 7, 7, 4, 2, 1, 0]],
    ['equal items', [3, 3, 3, 3, 3]],
    ['a long random list with many ties', Array.from({ length: 2000 }, () => random.int(50))],
    ['a long list with one item out of place', [...Array.from({ length: 1500 }, (_, i) => i), 7]],
  ])('sorts %s as a stable sort does, handing the thread back on the way', async (_, keys) => {
    const input = items(keys)
    // A budget of 0 is spent at each check, and the scan checks at every 256th item.
    const slicer = countingSlicer(0)
    const sorted = await sortInSlices(input, byKey, slicer)
    // The at field tells equal keys apart, so this compares the order of ties too.
    expect(sorted).toEqual([...input].sort(byKey))
    expect(sorted).not.toBe(input)
    if (keys.length > 512) expect(slicer.pauses).toBeGreaterThan(0)
  })

  it('leaves its input alone and never hands the thread back while time is left', async () => {
    const input = items([5, 1, 4, 1, 3])
    const copy = [...input]
    const slicer = countingSlicer(Number.POSITIVE_INFINITY)
    await sortInSlices(input, byKey, slicer)
    expect(input).toEqual(copy)
    expect(slicer.pauses).toBe(0)
  })
})
