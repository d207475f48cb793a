// The page has one thread for scripts, input and drawing. A long job on it is cut into slices, and
// between two slices the page gets its turn, so a scroll or a stream never waits long behind it.

/** About this long (ms) runs a slice before it hands the thread back. */
export const SLICE_BUDGET_MS = 8

interface PageScheduler {
  yield?: () => Promise<void>
}

/**
 * Hands the thread back once: input, drawing and timers due run before the caller goes on. A
 * posted message rather than a zero timer, which browsers stretch and test clocks hold back.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise(resolve => setTimeout(resolve, 0))
}

/** Keeps the time of one job's slices. */
export interface Slicer {
  /** Whether the current slice has used up `share` of its budget (all of it when left out). */
  spent: (share?: number) => boolean
  /** Hands the thread back and starts a new slice. */
  next: () => Promise<void>
  /** Hands the thread back only when the current slice has used up `share` of its budget (all of it when left out). */
  nextIfSpent: (share?: number) => Promise<void> | undefined
}

export interface SlicerOptions {
  /** @default SLICE_BUDGET_MS */
  budgetMs?: number
  /** @default performance.now */
  now?: () => number
  /** @default yieldToMain */
  pause?: () => Promise<void>
}

export function createSlicer(options: SlicerOptions = {}): Slicer {
  const budget = options.budgetMs ?? SLICE_BUDGET_MS
  const now = options.now ?? (() => performance.now())
  const pause = options.pause ?? yieldToMain
  let started = now()
  const spent = (share = 1) => now() - started >= budget * share
  async function next(): Promise<void> {
    await pause()
    started = now()
  }
  return {
    spent,
    next,
    // No promise at all while time is left, so a short job runs through without a single hop.
    nextIfSpent: share => (spent(share) ? next() : undefined),
  }
}

/**
 * Sorts a copy of `items` by `compare` (a merge of the runs already in order), handing the thread
 * back whenever the slicer's time is spent. An input that is in order already, or nearly, costs
 * about one comparison per item. Equal items keep their order.
 */
export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, slicer: Slicer): Promise<T[]> {
  const count = items.length
  let source = items.slice()
  if (count < 2) return source
  // Bounds of the stretches that are in order already: run r is [bounds[r], bounds[r + 1]).
  let bounds = [0]
  for (let i = 1; i < count; i++) {
    if (compare(source[i - 1], source[i]) > 0) bounds.push(i)
    if ((i & 255) === 0) await slicer.nextIfSpent()
  }
  bounds.push(count)
  let target = new Array<T>(count)
  while (bounds.length > 2) {
    const merged = [0]
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const low = bounds[r]
      const middle = bounds[r + 1]
      const high = r + 2 < bounds.length ? bounds[r + 2] : middle
      let left = low
      let right = middle
      let out = low
      while (left < middle && right < high) {
        // The left one first on a tie: equal items keep their order.
        target[out++] = compare(source[right], source[left]) < 0 ? source[right++] : source[left++]
        if ((out & 255) === 0) await slicer.nextIfSpent()
      }
      while (left < middle) target[out++] = source[left++]
      while (right < high) target[out++] = source[right++]
      merged.push(high)
    }
    bounds = merged
    const done = target
    target = source
    source = done
  }
  return source
}
