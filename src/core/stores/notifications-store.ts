import { defineStore } from 'pinia'
import { ref } from 'vue'
import { notificationApi } from '../net/api'
import { logger } from '../logger'
import { FailedAnswer } from '../describe-failure'
import { failureText } from '../net/http'
import { isRecord, readNumber, readText } from '../readers'
import type { Notification, NotificationPage } from '../net/wire'

const TAG = 'NotificationStore'

export type { Notification, NotificationPage } from '../net/wire'

const toNumber = (value: unknown): number => readNumber(value, 0)

const isUnread = (item: Notification) => !item.read_at

export const useNotificationsStore = defineStore('notifications', () => {
  const items = ref<Notification[]>([])
  const total = ref(0)
  const unreadCount = ref(0)
  const loading = ref(false)
  const changeVersion = ref(0)
  // Bumped by clear(), so answers for the previous session never land in the next one.
  let generation = 0
  // Bumped by every fetchList and by clear(): only the latest list request may touch the store,
  // so a push-triggered reload racing a filter change never shows the other filter's page.
  let latestList = 0

  /**
   * Loads one page. A call that a later one (or `clear`) has superseded still resolves or fails
   * for its caller, but leaves items, totals and `loading` to the latest call.
   */
  async function fetchList(page = 1, unreadOnly = false, pageSize = 20): Promise<NotificationPage> {
    const ticket = ++latestList
    loading.value = true
    try {
      const res = await notificationApi.list(page, pageSize, unreadOnly)
      const data = res.data as NotificationPage | null
      if (res.code !== 0 || !data || typeof data !== 'object') throw new FailedAnswer(res, failureText(res) || 'load notifications failed')
      if (ticket === latestList) {
        // Entries that are no records cannot be shown or marked; they are left out.
        items.value = Array.isArray(data.items) ? data.items.filter(isRecord) as unknown as Notification[] : []
        total.value = toNumber(data.total)
        unreadCount.value = toNumber(data.unread)
      }
      return data
    }
    finally {
      if (ticket === latestList) loading.value = false
    }
  }

  async function fetchUnreadCount(): Promise<void> {
    const current = generation
    try {
      const res = await notificationApi.list(1, 1, false)
      const data = res.data as NotificationPage | null
      if (res.code === 0 && data && typeof data === 'object' && current === generation) unreadCount.value = toNumber(data.unread)
    }
    catch (error) {
      logger.warn(TAG, 'fetchUnreadCount failed:', error instanceof Error ? error.message : String(error))
    }
  }

  async function markRead(id: number | string): Promise<void> {
    const res = await notificationApi.markRead(id)
    if (res.code !== 0) throw new FailedAnswer(res)
    const wanted = readText(id)
    const item = items.value.find(n => readText(n.id) === wanted)
    if (!item || !isUnread(item)) return
    item.read_at = new Date().toISOString()
    unreadCount.value = Math.max(0, unreadCount.value - 1)
  }

  async function markAllRead(): Promise<void> {
    const res = await notificationApi.markAllRead()
    if (res.code !== 0) throw new FailedAnswer(res)
    const readAt = new Date().toISOString()
    for (const item of items.value) {
      if (isUnread(item)) item.read_at = readAt
    }
    unreadCount.value = 0
  }

  function notifyChanged(): void {
    changeVersion.value++
  }

  /** Empties the list and counts; `changeVersion` keeps growing across sessions. */
  function clear(): void {
    items.value = []
    total.value = 0
    unreadCount.value = 0
    loading.value = false
    generation++
    latestList++
  }

  return {
    items,
    total,
    unreadCount,
    loading,
    changeVersion,
    fetchList,
    fetchUnreadCount,
    markRead,
    markAllRead,
    notifyChanged,
    clear,
    $reset: clear,
  }
})
