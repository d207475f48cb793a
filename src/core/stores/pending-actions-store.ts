import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { http } from '../net/http'
import { logger } from '../logger'
import { readNumber, readRecord } from '../readers'

const TAG = 'PendingActionsStore'

/** What the service reports: device transfers and shares waiting for the user's answer. */
export interface PendingActionCounts {
  transfer_count?: number | string | null
  share_count?: number | string | null
}

function toCount(value: unknown): number {
  return Math.max(0, readNumber(value, 0))
}

export const usePendingActionsStore = defineStore('pendingActions', () => {
  const transferCount = ref(0)
  const shareCount = ref(0)
  // Not state: only keeps a second fetch from starting while one runs.
  let running = false
  // Bumped by clear(), so an answer for the previous session is dropped.
  let generation = 0

  const hasTransfer = computed(() => transferCount.value > 0)
  const hasShare = computed(() => shareCount.value > 0)
  const hasAny = computed(() => hasTransfer.value || hasShare.value)

  function apply(counts?: PendingActionCounts | null): void {
    const record: PendingActionCounts = readRecord(counts)
    transferCount.value = toCount(record.transfer_count)
    shareCount.value = toCount(record.share_count)
  }

  async function fetchState(): Promise<void> {
    if (running) return
    running = true
    const current = generation
    try {
      const res = await http.get<PendingActionCounts>('/api/my/pending-actions')
      // A body that was no JSON says nothing about the counts; JSON without them still means none.
      if (res.code === 0 && typeof res.data === 'string') logger.warn(TAG, 'fetchState: answer was not JSON; the counts stay')
      else if (res.code === 0 && current === generation) apply(res.data)
    }
    catch (error) {
      logger.warn(TAG, 'fetchState failed:', error instanceof Error ? error.message : String(error))
    }
    finally {
      if (current === generation) running = false
    }
  }

  function clear(): void {
    apply(null)
    running = false
    generation++
  }

  return { transferCount, shareCount, hasTransfer, hasShare, hasAny, apply, fetchState, clear, $reset: clear }
})
