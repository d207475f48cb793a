import type { AdminHub } from '@/core/sockets/admin-hub'

// What the wall's parts are handed from outside, and the one-shot timers they share.

/** What the wall uses of the wall hub. */
export type WallHub = Pick<AdminHub,
  'syncSubscriptions' | 'viewVisibleSync' | 'viewVisible' | 'setOnWallFrame' | 'setOnRemoteEvent'
  | 'addOnStatus' | 'addOnMessage' | 'isConnected' | 'status' | 'connect'>

export type TimerId = ReturnType<typeof setTimeout>

export interface WallTimers {
  setTimeout: (fn: () => void, ms: number) => TimerId
  clearTimeout: (id: TimerId | undefined) => void
  setInterval: (fn: () => void, ms: number) => TimerId
  clearInterval: (id: TimerId | undefined) => void
}

export interface WallLog {
  info: (tag: string, ...values: unknown[]) => void
  warn: (tag: string, ...values: unknown[]) => void
}

export const WALL_TAG = 'Home'

/** One-shot timers that all go at teardown; none runs or starts after it. */
export function createOneShots(timers: WallTimers) {
  const pending = new Set<TimerId>()
  let stopped = false
  return {
    later(fn: () => void, ms: number): void {
      const id = timers.setTimeout(() => {
        pending.delete(id)
        if (!stopped) fn()
      }, ms)
      pending.add(id)
    },
    stop(): void {
      stopped = true
      for (const id of pending) timers.clearTimeout(id)
      pending.clear()
    },
  }
}
