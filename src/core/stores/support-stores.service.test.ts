// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useNotificationsStore } from './notifications-store'
import { usePendingActionsStore } from './pending-actions-store'
import { useStandInService } from '../../testing/service-test-setup'
import { useTicketStore } from './ticket-store'
import { useTransferTasks } from './transfer-tasks'
import type { SocketMessage } from '../sockets/ws-base'

// The count stores and the transfer list against the stand-in, fed by the hubs the way the root
// component routes their messages.
describe('count stores and transfer list against local-service', () => {
  const standIn = useStandInService()
  const control = (path: string, body: unknown) => standIn.service().control('POST', path, body)

  beforeEach(() => {
    // Gives each test new Pinia stores. The transfer list is not renewed by this, because
    // useTransferTasks() works without Pinia and hands every caller the same list.
    setActivePinia(createPinia())
  })

  // Takes data first, then payload, then the message itself. The ?? moves on for null and
  // undefined alone, so an empty data object is still used, and the cast checks nothing at run
  // time.
  const body = (message: SocketMessage) => (message.data ?? message.payload ?? message) as Record<string, unknown>

  // Needs the Pinia set in beforeEach. The stores are created before the hubs connect, so the
  // handlers already have them when the first message arrives.
  async function connect() {
    const ticket = useTicketStore()
    const notifications = useNotificationsStore()
    const pending = usePendingActionsStore()
    const transfers = useTransferTasks()
    await standIn.connectHubs({
      onMessage: (message) => {
        if (message.type === 'cloud_push_progress') transfers.handlePushProgress(message.payload ?? message.data ?? message)
        if (message.type === 'cloud_push_batch_end') transfers.handlePushBatchEnd(message.payload ?? message.data ?? message)
      },
    }, {
      onTicketEvent: (message) => {
        // The count goes on unchecked, since setUnreadCount() turns everything but a positive
        // finite number into 0.
        if (message.type === 'ticket_unread_changed') ticket.setUnreadCount(body(message).count)
      },
      onMessage: (message) => {
        // This message only triggers a new fetch, so the count changes one request later;
        // pending.apply() below takes its numbers from the message itself.
        if (message.type === 'notification_changed') void notifications.fetchUnreadCount()
        if (message.type === 'pending_actions_changed') pending.apply(body(message))
      },
    })
    return { ticket, notifications, pending, transfers }
  }

  it('fetches each count and follows its pushes', async () => {
    const { ticket, notifications, pending } = await connect()
    await Promise.all([ticket.fetchUnreadCount(), notifications.fetchUnreadCount(), pending.fetchState()])
    expect([ticket.unreadCount, notifications.unreadCount, pending.transferCount, pending.shareCount]).toEqual([2, 2, 1, 0])

    await control('/__control/tickets/unread', { count: 5 })
    await control('/__control/notifications', { title: 'New plan' })
    await control('/__control/pending-actions', { transfer_count: 0, share_count: 2 })
    // Pushes arrive some time after control() resolves, so the check is repeated until the four
    // values fit together. One added notification takes 2 to 3, while the ticket count is replaced
    // by 5.
    await vi.waitFor(() => expect([ticket.unreadCount, notifications.unreadCount, pending.hasTransfer, pending.shareCount]).toEqual([5, 3, false, 2]))
  })

  it('reads and marks notifications', async () => {
    const notifications = useNotificationsStore()
    const page = await notifications.fetchList(1, true)
    // every() also passes on an empty page, but reading items[0].id next would then throw.
    expect(page.items?.every(n => !n.read_at)).toBe(true)
    await notifications.markRead(notifications.items[0].id)
    expect(notifications.unreadCount).toBe(notifications.items.length - 1)
    await notifications.markAllRead()
    // Asks for the count again, so the 0 is not just what markAllRead() left in the store.
    await notifications.fetchUnreadCount()
    expect(notifications.unreadCount).toBe(0)
  })

  it('shows a push to phones that all failed as failed', async () => {
    const { transfers } = await connect()
    const task = transfers.enqueuePush('p-1', 'app.apk', ['SN0001', 'SN0002'], 1024)
    await control('/__control/transfers/progress', { task_id: 'p-1', serial: 'SN0001', stage: 'error', percent: 100, err: 'no space' })
    // One phone of two reports 100 and the other nothing: (100 + 0) / 2 = 50. Waiting here shows
    // the progress before the batch end takes over.
    await vi.waitFor(() => expect(task.percent).toBe(50))
    // SN0002 never reported, so the failedCount of 2 comes from this message and not from the
    // phones' stages.
    await control('/__control/transfers/end', { task_id: 'p-1', success: 0, failed: 2 })
    await vi.waitFor(() => expect(task).toMatchObject({ status: 'failed', doneCount: 0, failedCount: 2, stage: 'done' }))
  })
})
