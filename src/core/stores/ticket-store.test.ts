/*
 * Checks how the ticket store's unread count and loading flag behave while the hub's answers are
 * given by hand. A test starts a fetch without awaiting it, reads the request from the fake
 * socket, replies with the same req_id and then awaits the fetch. That order matters, because the
 * fetch stays pending until a reply comes. The cases cover good, malformed, failed and late
 * answers as well as a hub that is absent or not connected.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeWebSocket } from '../../testing/fake-web-socket'
import { useHubTestSetup } from '../../testing/hub-test-setup'
import { connectUnifiedHub, disconnectHubs } from '../sockets/hubs'
import { useTicketStore } from './ticket-store'

/** A connected unified hub whose socket the test answers by hand. */
function connectedHub(): FakeWebSocket {
  // Connecting creates the socket, so latest has to be read afterwards. Until open() runs, the hub
  // does not count as connected and fetchUnreadCount() returns without asking.
  connectUnifiedHub({ baseURL: 'ws://svc.test', token: 'T1' })
  const socket = FakeWebSocket.latest
  socket.open()
  return socket
}

/**
 * Works right after fetchUnreadCount() is called, because the request is sent before that call
 * first waits. Throwing here names the problem when nothing went out, instead of failing later on
 * a missing req_id.
 */
function lastRequest(socket: FakeWebSocket) {
  const request = socket.sentMessages().at(-1)
  if (!request) throw new Error('nothing was sent')
  return request
}

describe('useTicketStore', () => {
  const { warnSpy } = useHubTestSetup()

  beforeEach(() => {
    setActivePinia(createPinia())
  })
  // The hub lives outside Pinia, so a new Pinia alone would leave it connected for the next test.
  afterEach(() => {
    disconnectHubs()
  })

  it.each([
    [-3, 0],
    [undefined, 0],
    [0, 0],
    ['4', 0],
    [7, 7],
  ])('sets the count %j as %i', (count, expected) => {
    const store = useTicketStore()
    // Starts from 5, so a result of 0 shows that the bad value reset the count and was not merely
    // ignored. The text '4' is not converted either.
    store.setUnreadCount(5)
    store.setUnreadCount(count)
    expect(store.unreadCount).toBe(expected)
  })

  it('asks the hub and takes a numeric count as sent', async () => {
    const socket = connectedHub()
    const store = useTicketStore()
    const done = store.fetchUnreadCount()
    // The flag is already set when the call returns its promise, before an answer exists.
    expect(store.loading).toBe(true)
    const request = lastRequest(socket)
    expect(request.type).toBe('ticket_unread_req')
    socket.receive({ type: 'ticket_unread_resp', req_id: request.req_id, data: { count: 12 } })
    await done
    expect([store.unreadCount, store.loading]).toEqual([12, false])
  })

  // A malformed answer to a fetch leaves the old count, unlike setUnreadCount(), which would turn
  // the same value into 0.
  it.each([
    ['a text count', { count: '12' }],
    ['no count', {}],
  ])('keeps the count on an answer with %s', async (_, data) => {
    const socket = connectedHub()
    const store = useTicketStore()
    store.setUnreadCount(2)
    const done = store.fetchUnreadCount()
    socket.receive({ type: 'ticket_unread_resp', req_id: lastRequest(socket).req_id, data })
    await done
    expect(store.unreadCount).toBe(2)
  })

  // Both cases stop at the same early return, before loading is set. The second has a hub, but its
  // socket was never opened.
  it.each([
    ['without a hub', () => {}],
    ['with the hub not connected', () => { connectUnifiedHub({ baseURL: 'ws://svc.test', token: 'T1' }) }],
  ])('sends nothing and logs nothing %s', async (_, setUp) => {
    setUp()
    const store = useTicketStore()
    await store.fetchUnreadCount()
    expect(FakeWebSocket.instances.flatMap(s => s.sentMessages())).toEqual([])
    expect(warnSpy()).not.toHaveBeenCalled()
    expect(store.loading).toBe(false)
  })

  it('asks once while a fetch runs', async () => {
    const socket = connectedHub()
    const store = useTicketStore()
    const first = store.fetchUnreadCount()
    // Returns at once because loading is true, so it can be awaited with no answer given. Awaiting
    // the first call here would hang.
    await store.fetchUnreadCount()
    expect(socket.sentMessages().filter(m => m.type === 'ticket_unread_req')).toHaveLength(1)
    socket.receive({ type: 'ticket_unread_resp', req_id: lastRequest(socket).req_id, data: { count: 1 } })
    await first
  })

  it('logs a failed request and keeps the count', async () => {
    const socket = connectedHub()
    const store = useTicketStore()
    store.setUnreadCount(3)
    const done = store.fetchUnreadCount()
    // The matching req_id ties the error to the waiting request, which then rejects; the store
    // logs its message and does not pass the failure on to the caller.
    socket.receive({ type: 'ticket_error', req_id: lastRequest(socket).req_id, data: { message: 'no tickets here' } })
    await done
    expect(store.unreadCount).toBe(3)
    expect(store.loading).toBe(false)
    expect(warnSpy()).toHaveBeenCalledWith(expect.stringContaining('[TicketStore]'), 'fetchUnreadCount failed:', 'no tickets here')
  })

  it('drops an answer that arrives after the count was cleared', async () => {
    const socket = connectedHub()
    const store = useTicketStore()
    const done = store.fetchUnreadCount()
    // Clearing raises the store's generation, so the 9 below belongs to an older one and is
    // dropped. The request itself still resolves, which lets done finish.
    store.clearUnread()
    expect(store.loading).toBe(false)
    socket.receive({ type: 'ticket_unread_resp', req_id: lastRequest(socket).req_id, data: { count: 9 } })
    await done
    expect(store.unreadCount).toBe(0)
  })
})
