/*
 * Drives useTicketDetail in a Vue effect scope against a fake hub whose requests stay pending
 * until a test resolves or rejects them, unless an answer was set beforehand. Query, clock,
 * scrolling, toasts and user presence are stubs, so a test can change the route, advance time,
 * push hub events and then read the state and the recorded calls. Most tests begin with loaded,
 * which starts the composable and answers its first thread request; the later steps rely on that
 * answer having been taken in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { localization, translate } from '@/core/i18n'
import { FakeTicketHub, hubError, hubTimeout } from '../../testing/fake-ticket-hub'
import { useTicketDetail } from './use-ticket-detail'

/**
 * ticket_id is the string '42', the form a reply must carry to be taken into the open thread. The
 * extra fields are spread last so that a case can override the defaults.
 */
const message = (id: number | string, fields: Record<string, unknown> = {}) =>
  ({ id: String(id), ticket_id: '42', sender_type: 'client', content: `m${id}`, created_at: '2024-05-01 10:00:00', images: '', ...fields })
const thread = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1))
const ticket = (fields: Record<string, unknown> = {}) => ({ id: '42', title: 'T', status: 'pending', created_at: '2024-05-01 09:00:00', ...fields })

describe('useTicketDetail', () => {
  let hub: FakeTicketHub
  let query: { id: string, messageId: string }
  let toasts: string[]
  let scrolled: string[]
  let cancels: ReturnType<typeof vi.fn>[]
  let presentCallbacks: Array<() => void>
  let stop: () => void

  beforeEach(() => {
    // The fake clock has to be in place before start, because the composable sets its one-second
    // interval on creation and reads the time from Date.now.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    localization.global.locale.value = 'en-US'
    hub = new FakeTicketHub()
    // An empty answer leaves the default settings in force; the cases count on a limit of 50
    // messages and a media delay of 300 ms.
    hub.answer('getTicketConfig', {})
    query = reactive({ id: '42', messageId: '' })
    toasts = []
    scrolled = []
    cancels = []
    presentCallbacks = []
  })
  afterEach(() => {
    // Stopping comes before the real timers return, so that the interval and the media timer are
    // cleared on the clock that made them. Stopping a scope a second time does nothing.
    stop?.()
    vi.useRealTimers()
  })

  function start() {
    // watch and onScopeDispose need an active scope; stopping it plays the part of leaving the
    // screen.
    const scope = effectScope()
    const detail = scope.run(() => useTicketDetail({
      hub: () => hub as never,
      query: () => query,
      toast: title => toasts.push(title),
      afterRender: () => nextTick(),
      scrollTo: (id, block) => scrolled.push(`${id}@${block}`),
      whenUserPresent: (callback) => {
        presentCallbacks.push(callback)
        const cancel = vi.fn()
        cancels.push(cancel)
        return cancel
      },
      now: () => Date.now(),
      refreshSettings: () => {},
    }))!
    stop = () => scope.stop()
    return detail
  }

  // With the hub connected, start sends the thread request synchronously, so there is already one
  // to resolve here. Advancing by 0 ms lets the promises settle without moving the clock, so the
  // timed cases still count from zero.
  async function loaded(messages: unknown[], fields: Record<string, unknown> = {}) {
    const detail = start()
    hub.resolveNext('getTicketDetail', { ticket: ticket(fields), messages })
    await vi.advanceTimersByTimeAsync(0)
    return detail
  }

  it('holds the last 50 messages of a 51-message thread, scrolls to its end and shows attachments once still', async () => {
    const detail = await loaded(thread(51))
    expect(hub.requests('getTicketDetail')).toEqual([])
    expect(detail.messages.value.map(m => m.id)).toEqual(thread(51).slice(1).map(m => m.id))
    expect(scrolled).toEqual(['msg-bottom@end'])
    expect(detail.mediaShown.value).toBe(false)
    // The timer started at 0 ms would fire at 300. The scroll at 200 starts it afresh, so
    // attachments are still hidden at 499 and appear at 500.
    await vi.advanceTimersByTimeAsync(200)
    detail.onScroll()
    await vi.advanceTimersByTimeAsync(299)
    expect(detail.mediaShown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(detail.mediaShown.value).toBe(true)
  })

  it('keeps every message with a limit of 0', async () => {
    // The limit is read when the thread's answer arrives, so the config, requested just before it,
    // must have been merged by then.
    hub.answer('getTicketConfig', { message_load_limit: 0 })
    const detail = await loaded(thread(120))
    expect(detail.messages.value).toHaveLength(120)
  })

  it('highlights the message the query names, and clears it once the user is present', async () => {
    query.messageId = '7'
    const detail = await loaded(thread(10))
    expect([detail.highlightedId.value, scrolled]).toEqual(['7', ['msg-7@center']])
    presentCallbacks[0]()
    expect(detail.highlightedId.value).toBe('')
    // Same ticket, new message id: the watcher highlights within the loaded thread and sends no
    // new request.
    query.messageId = '3'
    await vi.advanceTimersByTimeAsync(0)
    expect([detail.highlightedId.value, scrolled.at(-1)]).toEqual(['3', 'msg-3@center'])
  })

  it('does not append a reply already in the thread, but takes its status; a numeric ticket id is another ticket', async () => {
    const detail = await loaded(thread(2))
    hub.push({ type: 'ticket_replied', data: { message: message(2), ticket_update: { id: '42', status: 'processing' } } })
    expect([detail.messages.value.length, detail.ticket.value?.status]).toEqual([2, 'processing'])
    // ticket_id is the number 42 here and replies are matched strictly, so the event is dropped
    // whole: message 3 is not added, and the status 'done' is not taken either.
    hub.push({ type: 'ticket_replied', data: { message: { ...message(3), ticket_id: 42 }, ticket_update: { id: '42', status: 'done' } } })
    hub.push({ type: 'ticket_replied', data: { message: { ...message(4), ticket_id: '43' } } })
    expect([detail.messages.value.length, detail.ticket.value?.status]).toEqual([2, 'processing'])
    // The event's body may also come under payload instead of data.
    hub.push({ type: 'ticket_replied', payload: { message: message(5, { sender_type: 'admin' }) } })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.messages.value.map(m => m.id)).toEqual(['1', '2', '5'])
    expect(scrolled.at(-1)).toBe('msg-bottom@end')
  })

  it('cuts the thread again when a reply arrives at the limit', async () => {
    const detail = await loaded(thread(50))
    // 50 held plus one new makes 51, so id '1' goes and '2' becomes the first.
    hub.push({ type: 'ticket_replied', data: { message: message(51) } })
    expect([detail.messages.value.length, detail.messages.value[0].id, detail.messages.value.at(-1)?.id]).toEqual([50, '2', '51'])
  })

  it('withdraws the recall button within a second of its deadline', async () => {
    const deadline = Date.now() + 1000
    const detail = await loaded([message(1, { can_recall: true, recall_deadline_unix_ms: deadline })])
    const { canRecall } = await import('./ticket-thread')
    expect(canRecall(detail.messages.value[0], detail.now.value)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // The tick at 1000 ms lands exactly on the deadline, where recall is still allowed; the tick
    // at 2000 ms is the first one past it.
    expect(canRecall(detail.messages.value[0], detail.now.value)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(canRecall(detail.messages.value[0], detail.now.value)).toBe(false)
  })

  it('applies a recall answer in place, a failure as a toast, and a pushed recall of any ticket with the notice', async () => {
    const detail = await loaded([message(1, { can_recall: true }), message(2, { can_recall: true })], { updated_at: 'old' })
    void detail.recall(detail.messages.value[0])
    // The answer gives the ticket id as a number. It is turned into text before the comparison, so
    // updated_at is taken while the ticket's own id stays the string '42'.
    hub.resolveNext('recallTicketMessage', {
      message: { ...message(1), recalled_at: '2024-05-01 10:01:00', content: '', original_content: 'm1' },
      ticket_update: { id: 42, updated_at: '2024-05-01 10:01:00' },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.messages.value[0]).toMatchObject({ recalled_at: '2024-05-01 10:01:00', original_content: 'm1', can_recall: false, can_edit_recalled: true })
    expect(detail.ticket.value).toMatchObject({ id: '42', updated_at: '2024-05-01 10:01:00' })

    void detail.recall(detail.messages.value[1])
    hub.rejectNext('recallTicketMessage', hubError(''))
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([translate('ticket.messageRecallFailed')])

    // The notice appears whatever ticket the recall belongs to, yet message 9 of ticket 77 is not
    // added to the open thread.
    hub.push({ type: 'ticket_message_recalled', data: { message: { id: '9', ticket_id: '77', recalled_at: 'x' } } })
    expect(toasts.at(-1)).toBe(translate('ticket.messageRecalledNotice'))
    expect(detail.messages.value).toHaveLength(2)
  })

  it('takes status changes and read marks of this ticket only, and only their own fields', async () => {
    const detail = await loaded(thread(1))
    hub.push({ type: 'ticket_status_changed', data: { tickets: [{ id: 7, status: 'done' }, { id: 42, status: 'processing', updated_at: 'u1' }] } })
    hub.push({ type: 'ticket_read_changed', data: { ticket_id: 42, scope: 'admin', last_read_at: '2024-05-02 00:00:00' } })
    // scope picks the field to write, and 'id' names no read mark. If it were not ignored, the
    // push would overwrite the ticket's id with 'x'.
    hub.push({ type: 'ticket_read_changed', data: { ticket_id: 42, scope: 'id', last_read_at: 'x' } })
    hub.push({ type: 'ticket_read_changed', data: { ticket_id: 43, scope: 'server', last_read_at: 'x' } })
    hub.push({ type: 'ticket_deleted', data: { ticket_ids: ['42'] } })
    expect(detail.ticket.value).toMatchObject({ id: '42', status: 'processing', updated_at: 'u1', admin_last_read_at: '2024-05-02 00:00:00', server_last_read_at: '' })
  })

  it('queues one forced device reload behind a running one, however many changes arrive', async () => {
    const detail = await loaded(thread(1))
    void detail.related.loadTicketDevices()
    // While the first request runs, these three pushes set the same flag, so they add up to one
    // reload; the push for ticket 43 sets nothing.
    for (let i = 0; i < 3; i++) hub.push({ type: 'ticket_devices_changed', data: { ticket_id: 42 } })
    hub.push({ type: 'ticket_devices_changed', data: { ticket_id: '43' } })
    expect(hub.requests('getTicketDevices')).toHaveLength(1)
    hub.resolveNext('getTicketDevices', { items: [{ serial: 'S1' }], total: 9 })
    await vi.advanceTimersByTimeAsync(0)
    expect([detail.related.total.value, hub.requests('getTicketDevices').length]).toEqual([9, 1])
    // This answer has no total, so the number of items counts, here 2.
    hub.resolveNext('getTicketDevices', { items: [{ serial: 'S1' }, { serial: 'S2' }] })
    await vi.advanceTimersByTimeAsync(0)
    expect([detail.related.total.value, detail.related.devices.value.length, hub.requests('getTicketDevices').length]).toEqual([2, 2, 0])
    void detail.related.loadTicketDevices()
    expect(hub.requests('getTicketDevices')).toHaveLength(0)
  })

  it('reloads config, thread and loaded devices on each connection, and keeps the thread when a load fails', async () => {
    const detail = await loaded(thread(3))
    hub.answer('getTicketDevices', { items: [], total: 0 })
    await detail.related.loadTicketDevices()
    hub.setStatus('connected')
    // Both statuses count as live, so two thread requests are open. One of them is rejected below,
    // which gives one toast.
    hub.setStatus('authenticated')
    expect(hub.requests('getTicketDetail')).toHaveLength(2)
    hub.rejectNext('getTicketDetail', hubTimeout('ticket_detail_req'))
    await vi.advanceTimersByTimeAsync(0)
    expect([detail.messages.value.length, toasts]).toEqual([3, [translate('common.loadFailed')]])
  })

  it('shows the kept thread\'s attachments again once still after a reload fails', async () => {
    const detail = await loaded([message(1, { images: '["https://oss.example/a.png"]' })])
    await vi.advanceTimersByTimeAsync(300)
    expect(detail.mediaShown.value).toBe(true)
    hub.setStatus('connected')
    // The reload hides attachments before its request is answered. The wait starts again at the
    // failure, so they are hidden 299 ms after it and shown at 300.
    expect(detail.mediaShown.value).toBe(false)
    hub.rejectNext('getTicketDetail', hubTimeout('ticket_detail_req'))
    await vi.advanceTimersByTimeAsync(299)
    expect([detail.messages.value.length, detail.mediaShown.value]).toEqual([1, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(detail.mediaShown.value).toBe(true)
  })

  it('drops the answer of a ticket no longer shown, and forgets the hub on leaving', async () => {
    const detail = start()
    query.id = '43'
    await vi.advanceTimersByTimeAsync(0)
    expect(hub.requests('getTicketDetail').map(r => r.args[0])).toEqual(['42', '43'])
    // This answers the older request, for ticket 42, after the screen has moved to 43. The ticket
    // stays null because the id asked for is no longer the one shown.
    hub.resolveNext('getTicketDetail', { ticket: ticket(), messages: thread(1) })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.ticket.value).toBeNull()
    hub.resolveNext('getTicketDetail', { ticket: ticket({ id: '43' }), messages: thread(2) })
    await vi.advanceTimersByTimeAsync(0)
    expect([detail.ticket.value?.id, detail.messages.value.length]).toEqual(['43', 2])
    stop()
    expect(hub.listenerCount).toBe(0)
  })

  it('closes the ticket at once with the button label as its toast', async () => {
    const detail = await loaded(thread(1))
    detail.closeTicket('done')
    expect(hub.statusChanges).toHaveBeenCalledWith(['42'], 'done')
    expect([detail.ticket.value?.status, toasts]).toEqual(['done', [translate('ticket.markDoneAction')]])
  })

  // The last column is how often the hub is asked: a refused write is still one call, while a hub
  // that is down gets none.
  it.each([
    ['the closing message cannot be written', () => hub.statusChanges.mockReturnValueOnce(false), 1],
    ['the hub is down', () => hub.setStatus('disconnected'), 0],
  ])('keeps the status and says so when %s', async (_, fail, sent) => {
    const detail = await loaded(thread(1))
    fail()
    detail.closeTicket('revoked')
    expect([detail.ticket.value?.status, toasts]).toEqual(['pending', [translate('errors.networkError')]])
    expect(hub.statusChanges).toHaveBeenCalledTimes(sent)
  })

  it('says a recall cannot go while the hub is down, and asks nothing', async () => {
    const detail = await loaded([message(1, { can_recall: true })])
    hub.setStatus('disconnected')
    // The message could be recalled, so the missing connection alone stops the request.
    await detail.recall(detail.messages.value[0])
    expect(toasts).toEqual([translate('errors.networkError')])
    expect(hub.requests('recallTicketMessage')).toEqual([])
    expect(detail.messages.value[0].recalled_at).toBe('')
  })
})
