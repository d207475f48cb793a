import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getUnifiedHub } from '../sockets/hubs'
import { logger } from '../logger'

const TAG = 'TicketStore'

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The number of support tickets with unread replies, asked of and pushed by the unified hub. */
export const useTicketStore = defineStore('ticket', () => {
  const unreadCount = ref(0)
  const loading = ref(false)
  // Bumped by clearUnread(), so an answer for the previous session is dropped.
  let generation = 0

  async function fetchUnreadCount(): Promise<void> {
    const hub = getUnifiedHub()
    if (!hub?.isConnected || loading.value) return
    loading.value = true
    const current = generation
    try {
      const answer = await hub.getUnreadCount()
      if (current === generation && isCount(answer?.count)) unreadCount.value = answer.count
    }
    catch (error) {
      logger.warn(TAG, 'fetchUnreadCount failed:', error instanceof Error ? error.message : String(error))
    }
    finally {
      if (current === generation) loading.value = false
    }
  }

  function setUnreadCount(count?: unknown): void {
    unreadCount.value = isCount(count) && count > 0 ? count : 0
  }

  function clearUnread(): void {
    unreadCount.value = 0
    loading.value = false
    generation++
  }

  return { unreadCount, loading, fetchUnreadCount, setUnreadCount, clearUnread, $reset: clearUnread }
})
