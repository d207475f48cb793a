import { describe, expect, it, vi } from 'vitest'
import { answerFor, connectedGreeting, ticketError, UNIFIED_PUSH_TYPES, UNIFIED_TICKET_EVENT_TYPES } from '../../../local-service/hub-messages'
import { FakeWebSocket } from '../../testing/fake-web-socket'
import { useHubTestSetup } from '../../testing/hub-test-setup'
import { localization, translate } from '../i18n'
import { HubRequestError, UnifiedHub, type UnifiedHubOptions } from './unified-hub'

function makeHub(options: Partial<UnifiedHubOptions> = {}) {
  return new UnifiedHub({ baseURL: 'ws://svc.test', token: 'T/1', ...options })
}

function connectedHub(options: Partial<UnifiedHubOptions> = {}) {
  const hub = makeHub(options)
  hub.connect()
  FakeWebSocket.latest.open()
  return { hub, platform: FakeWebSocket.latest }
}

/** The last request the hub sent. */
function lastRequest(platform: FakeWebSocket) {
  const sent = platform.sentMessages().at(-1)
  if (!sent) throw new Error('nothing was sent')
  return sent as { type: string, req_id: string, data: Record<string, unknown> }
}

const { warnings } = useHubTestSetup()

describe('UnifiedHub', () => {
  it('opens /ws with the encoded token and the current locale', () => {
    localization.global.locale.value = 'en-US'
    makeHub({ baseURL: 'wss://svc.test/' }).connect()
    expect(FakeWebSocket.latest.url).toBe('wss://svc.test/ws?token=T%2F1&lang=en-US')
  })

  describe('requests', () => {
    it.each<[string, (hub: UnifiedHub) => Promise<unknown>, string, Record<string, unknown>]>([
      ['submitTicket', h => h.submitTicket({ title: 't', content: 'c', language: 'zh-CN', submit_source: 'app', client_info: { brand: 'b' } }),
        'ticket_submit', {
          temp_id: expect.stringMatching(/^tmp-\d+$/), title: 't', content: 'c', images: '', device_serials: '', device_count: 0,
          language: 'zh-CN', submit_source: 'app', client_info: { brand: 'b' }, captcha_id: '', captcha_answer: '',
        }],
      ['listTickets without a filter', h => h.listTickets(), 'ticket_list_req', { status: '', keyword: '', page: 1, page_size: 50 }],
      ['listTickets with page 0', h => h.listTickets({ status: 'open', page: 0, page_size: 10 }), 'ticket_list_req',
        { status: 'open', keyword: '', page: 1, page_size: 10 }],
      ['getTicketDetail', h => h.getTicketDetail(12), 'ticket_detail_req', { ticket_id: '12', mark_read: true }],
      ['getTicketDetail unread', h => h.getTicketDetail('12', false), 'ticket_detail_req', { ticket_id: '12', mark_read: false }],
      ['getTicketConfig', h => h.getTicketConfig(), 'ticket_config_req', {}],
      ['replyTicket with defaults', h => h.replyTicket(3, 'hi'), 'ticket_reply', {
        ticket_id: '3', content: 'hi', images: '', sender_name: expect.any(String), captcha_id: '', captcha_answer: '', mentions: [],
      }],
      ['replyTicket in full', h => h.replyTicket(3, 'hi', '["a.png"]', 'Ann', 'cid', 'ans', ['admin']), 'ticket_reply', {
        ticket_id: '3', content: 'hi', images: '["a.png"]', sender_name: 'Ann', captcha_id: 'cid', captcha_answer: 'ans', mentions: ['admin'],
      }],
      ['recallTicketMessage', h => h.recallTicketMessage(3, 44), 'ticket_message_recall', { ticket_id: '3', message_id: '44' }],
      ['getUnreadCount', h => h.getUnreadCount(), 'ticket_unread_req', {}],
      ['getExternalBadgeSnapshot', h => h.getExternalBadgeSnapshot(), 'external_badge_get', {}],
      ['getTicketDevices', h => h.getTicketDevices(7), 'ticket_devices_req', { ticket_id: 7 }],
      ['getTicketImageUrl', h => h.getTicketImageUrl('a.png', 'image/png', 10, 7, 'n1', 'h1', 'en-US'), 'ticket_image_url_req', {
        file_name: 'a.png', content_type: 'image/png', file_size: 10, ticket_id: 7, upload_nonce: 'n1', file_hash: 'h1', language: 'en-US',
      }],
      ['completeTicketImageUpload', h => h.completeTicketImageUpload('h1', 10, 'k1', 7, 'en-US'), 'ticket_image_complete_req', {
        file_hash: 'h1', file_size: 10, oss_key: 'k1', ticket_id: 7, language: 'en-US',
      }],
    ])('%s sends its request and resolves with the answer for its req_id', async (_name, call, type, data) => {
      const { hub, platform } = connectedHub()
      const answer = call(hub)
      const request = lastRequest(platform)
      expect(request).toEqual({ type, req_id: expect.stringMatching(/^req-\d+-[0-9a-z]{1,6}$/), data })
      const reply = answerFor(request)!
      platform.receive(reply)
      await expect(answer).resolves.toEqual(reply.data)
    })

    it.each(['zh-CN', 'en-US'] as const)('names a reply without a sender by the %s default user text', (locale) => {
      const { hub, platform } = connectedHub()
      localization.global.locale.value = locale
      void hub.replyTicket(1, 'x')
      const name = lastRequest(platform).data.sender_name
      expect(name).toBe(translate('ticket.defaultUser'))
      expect(name).not.toBe('ticket.defaultUser')
    })

    it('matches an answer by req_id alone and resolves with data, else payload, else the message', async () => {
      const { hub, platform } = connectedHub()
      const answers = [hub.getUnreadCount(), hub.getUnreadCount(), hub.getUnreadCount()]
      const [a, b, c] = platform.sentMessages().map(m => m.req_id)
      platform.receive({ type: 'something_else', req_id: c })
      platform.receive({ type: 'ticket_unread_resp', req_id: b, payload: { count: 2 } })
      platform.receive({ type: 'ticket_unread_resp', req_id: a, data: { count: 1 } })
      await expect(Promise.all(answers)).resolves.toEqual([{ count: 1 }, { count: 2 }, { type: 'something_else', req_id: c }])
    })

    it('keeps answers away from every listener', async () => {
      const onMessage = vi.fn()
      const onTicketEvent = vi.fn()
      const { hub, platform } = connectedHub({ onMessage, onTicketEvent })
      const answer = hub.submitTicket({ title: 't', content: 'c', language: 'zh-CN', submit_source: 'app', client_info: {} })
      platform.receive(answerFor(lastRequest(platform))!)
      await answer
      expect(onMessage).not.toHaveBeenCalled()
      expect(onTicketEvent).not.toHaveBeenCalled()
    })

    it('rejects on ticket_error with the service message and every field of its data', async () => {
      const { hub, platform } = connectedHub()
      const answer = hub.replyTicket(1, 'x')
      platform.receive(ticketError(lastRequest(platform).req_id, '请先完成验证', { error_code: 'ticket_captcha_required', captcha_id: 'c1' }))
      const error = await answer.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(HubRequestError)
      expect(error).toMatchObject({ message: '请先完成验证', error_code: 'ticket_captcha_required', captcha_id: 'c1', failure: 'refused', serviceMessage: '请先完成验证' })
    })

    it('rejects a ticket_error without a message as "ticket error"', async () => {
      const { hub, platform } = connectedHub()
      const answer = hub.getTicketConfig()
      platform.receive({ type: 'ticket_error', req_id: lastRequest(platform).req_id })
      await expect(answer).rejects.toThrow('ticket error')
      await expect(answer).rejects.toMatchObject({ failure: 'refused', serviceMessage: '' })
    })

    it.each([
      ['without a socket', () => makeHub()],
      ['while connecting', () => { const h = makeHub(); h.connect(); return h }],
      ['after an auth failure', () => {
        const { hub, platform } = connectedHub()
        platform.receive({ type: 'auth_result', payload: { status: 'no' } })
        return hub
      }],
    ])('fails at once with "ws not connected" %s, sending nothing', async (_name, make) => {
      const hub = make()
      await expect(hub.listTickets()).rejects.toThrow(/^ws not connected$/)
      await expect(hub.listTickets()).rejects.toMatchObject({ failure: 'not_connected' })
      expect(FakeWebSocket.instances.flatMap(s => s.sent)).toEqual([])
    })

    it('times out after 15 s naming the request, and then takes a late answer as a push', async () => {
      const onMessage = vi.fn()
      const listener = vi.fn()
      const onTicketEvent = vi.fn()
      const { hub, platform } = connectedHub({ onMessage, onTicketEvent })
      hub.onMessage(listener)
      const list = hub.listTickets()
      const listId = lastRequest(platform).req_id
      const submit = hub.submitTicket({ title: 't', content: 'c', language: 'zh-CN', submit_source: 'app', client_info: {} })
      const submitId = lastRequest(platform).req_id
      const outcome = Promise.allSettled([list, submit])
      vi.advanceTimersByTime(14_999)
      platform.receive({ type: 'pong' })
      vi.advanceTimersByTime(1)
      const [listed, submitted] = await outcome
      expect(listed).toEqual({ status: 'rejected', reason: expect.objectContaining({ message: `timeout: ticket_list_req req_id=${listId}`, failure: 'timeout' }) })
      expect(submitted).toMatchObject({ status: 'rejected', reason: { message: `timeout: ticket_submit req_id=${submitId}` } })

      platform.receive({ type: 'ticket_list_resp', req_id: listId, data: { tickets: [] } })
      platform.receive({ type: 'ticket_created_ack', req_id: submitId, data: {} })
      expect(onMessage).toHaveBeenCalledWith(expect.objectContaining({ type: 'ticket_list_resp' }))
      expect(listener).toHaveBeenCalledWith(expect.objectContaining({ type: 'ticket_list_resp' }))
      expect(onTicketEvent).toHaveBeenCalledWith(expect.objectContaining({ type: 'ticket_created_ack' }))
    })

    it('fails every pending request with "disconnected" on disconnect, their timers gone', async () => {
      const { hub } = connectedHub()
      const outcome = Promise.allSettled([hub.getUnreadCount(), hub.listTickets()])
      hub.disconnect()
      expect(vi.getTimerCount()).toBe(0)
      const results = await outcome
      expect(results.map(r => r.status === 'rejected' && (r.reason as HubRequestError).message)).toEqual(['disconnected', 'disconnected'])
      expect(results.map(r => r.status === 'rejected' && (r.reason as HubRequestError).failure)).toEqual(['disconnected', 'disconnected'])
    })

    it('lets a request in flight across a socket drop end by its time-out', async () => {
      const { hub, platform } = connectedHub()
      const answer = hub.getUnreadCount()
      platform.finishClose()
      vi.advanceTimersByTime(15_000)
      await expect(answer).rejects.toThrow(/^timeout: ticket_unread_req/)
    })
  })

  describe('one-way messages', () => {
    it('sends status changes and read marks with their ids as texts, and says whether they went out', () => {
      const hub = makeHub()
      expect(hub.changeTicketStatus([1], 'closed')).toBe(false)
      hub.connect()
      expect(hub.markTicketRead(1)).toBe(false)
      FakeWebSocket.latest.open()
      expect(hub.changeTicketStatus([1, '2'], 'closed')).toBe(true)
      expect(hub.markTicketRead(5)).toBe(true)
      expect(FakeWebSocket.latest.sentMessages()).toEqual([
        { type: 'ticket_status', data: { ticket_ids: ['1', '2'], status: 'closed' } },
        { type: 'ticket_mark_read', data: { ticket_id: '5' } },
      ])
      expect(warnings()).toEqual([
        expect.stringContaining('_send drop: ws 未初始化 type=ticket_status'),
        expect.stringContaining('_send drop: ws 未连接 type=ticket_mark_read'),
      ])
    })
  })

  describe('greeting', () => {
    it('sends the language on each connected greeting before anyone sees the greeting', () => {
      const seen: unknown[] = []
      const { platform } = connectedHub({ onMessage: () => seen.push(platform.sentMessages()) })
      localization.global.locale.value = 'en-US'
      platform.receive(connectedGreeting(1001))
      expect(seen).toEqual([[{ type: 'ticket_language_update', data: { language: 'en-US' } }]])
    })

    it('drops the language update with a warning while in error, and still passes the greeting on', () => {
      const onMessage = vi.fn()
      const { platform } = connectedHub({ onMessage })
      platform.receive({ type: 'auth_result', payload: { status: 'denied' } })
      platform.receive(connectedGreeting(1))
      expect(platform.sent).toEqual([])
      expect(warnings()).toContainEqual(expect.stringContaining('_send drop: ws 未连接 type=ticket_language_update'))
      expect(onMessage).toHaveBeenCalledWith(connectedGreeting(1))
    })
  })

  describe('pushes', () => {
    function routedTo(type: string, extra: Record<string, unknown> = {}) {
      const calls = { ticket: vi.fn(), message: vi.fn(), listener: vi.fn(), deviceStatus: vi.fn() }
      const { hub, platform } = connectedHub({ onTicketEvent: calls.ticket, onMessage: calls.message, onDeviceStatus: calls.deviceStatus })
      hub.onMessage(calls.listener)
      platform.receive({ type, data: {}, ...extra })
      return Object.entries(calls).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name)
    }

    it.each([...UNIFIED_TICKET_EVENT_TYPES, 'ticket_error'])('gives %s to the ticket-event listeners only', (type) => {
      expect(routedTo(type)).toEqual(['ticket'])
    })

    it.each([...UNIFIED_PUSH_TYPES, 'ticket_list_resp', 'some_future_push'])('gives %s to onMessage and the message listeners', (type) => {
      expect(routedTo(type)).toEqual(['message', 'listener'])
    })

    it.each([['device_status', ['deviceStatus']], ['device_info', []]])('gives %s to %j', (type, expected) => {
      expect(routedTo(type)).toEqual(expected)
    })

    it('treats an answer whose req_id is not pending as a push', () => {
      expect(routedTo('ticket_created_ack', { req_id: 'req-1-zz' })).toEqual(['ticket'])
    })

    it('logs a ticket_error push', () => {
      routedTo('ticket_error', { data: { message: 'too fast' } })
      expect(warnings()).toContainEqual(expect.stringContaining('ticket_error: too fast'))
    })

    it('logs a raising listener and runs the next, in the order of addition', () => {
      const order: string[] = []
      const { hub, platform } = connectedHub({ onTicketEvent: () => order.push('root') })
      hub.onTicketEvent(() => { throw new Error('screen bug') })
      const remove = hub.onTicketEvent(() => order.push('second'))
      platform.receive({ type: 'ticket_replied', data: {} })
      remove()
      platform.receive({ type: 'ticket_replied', data: {} })
      expect(order).toEqual(['root', 'second', 'root'])
      expect(warnings()).toContainEqual(expect.stringContaining('ticketEvent listener error:'))
    })

    it('lets the setters replace the single callbacks', () => {
      const first = vi.fn()
      const second = vi.fn()
      const { hub, platform } = connectedHub({ onDeviceStatus: first, onMessage: first })
      hub.setOnDeviceStatus(second)
      hub.setOnMessage(second)
      platform.receive({ type: 'device_status', data: {} })
      platform.receive({ type: 'group_changed', data: {} })
      expect(first).not.toHaveBeenCalled()
      expect(second).toHaveBeenCalledTimes(2)
    })
  })

  describe('status', () => {
    it('reports idle without a socket and gives each change to the status listeners, the root one first', () => {
      const order: string[] = []
      const hub = makeHub({ onStatus: s => order.push(`root:${s}`) })
      hub.onStatus(s => order.push(`screen:${s}`))
      expect(hub.status).toBe('idle')
      hub.connect()
      FakeWebSocket.latest.open()
      expect(order).toEqual(['root:connecting', 'screen:connecting', 'root:connected', 'screen:connected'])
      hub.disconnect()
      expect(hub.status).toBe('idle')
      expect(hub.isConnected).toBe(false)
    })
  })
})
