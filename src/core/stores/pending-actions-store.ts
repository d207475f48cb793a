import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { http } from '../net/http'
import { logger } from '../logger'

const TAG = 'PendingActionsStore'

/** What the service reports: device transfers and shares waiting for the user's answer. */
export interface PendingActionCounts {
  transfer_count?: number | string | null
  share_count?: number | string | null
}

function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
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
    const record = counts !== null && typeof counts === 'object' ? counts : {}
    transferCount.value = toCount(record.transfer_count)
    shareCount.value = toCount(record.share_count)
  }

  async function fetchState(): Promise<void> {
    if (running) return
    running = true
    const current = generation
    try {
      const res = await http.get<PendingActionCounts>('/api/my/pending-actions')
      if (res.code === 0 && current === generation) apply(res.data)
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
