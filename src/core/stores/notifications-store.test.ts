/*
 * Checks the notifications store against a replaced fetch: loading pages, reading the unread
 * count, marking items read, clearing, and dealing with answers that arrive late or out of order.
 * Each request is passed to the current `reply`, so a test swaps that function between calls to
 * change the outcome. `loaded` fills the store through `fetchList` itself and then empties the
 * request log, leaving only what the tested call sends. The overlap tests hold replies back as
 * promises and release them by hand.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '../../testing/fake-fetch'
import { useNotificationsStore, type Notification } from './notifications-store'

/**
 * A null `readAt` makes the item unread; the title is derived from the id.
 */
const note = (id: number, readAt: string | null = null): Notification =>
  ({ id, title: `n${id}`, content: '', category: 'system', action_path: '', read_at: readAt, created_at: '2024-05-01 10:00:00' })

describe('useNotificationsStore', () => {
  let reply: (request: FakeRequest) => FakeReply
  let requests: FakeRequest[]

  beforeEach(() => {
    setActivePinia(createPinia())
    // Success without data is enough for marking items read, whereas `fetchList` rejects it.
    reply = () => envelope(null)
    // The wrapper reads `reply` at each request; passing `reply` itself would fix the handler set
    // above.
    requests = installFakeFetch(request => reply(request))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  async function loaded(items: Notification[], unread: number) {
    const store = useNotificationsStore()
    reply = () => envelope({ items, total: items.length, unread })
    await store.fetchList()
    // Empties the array in place, because the fake fetch keeps recording into this same array.
    requests.length = 0
    return store
  }

  describe('fetchList', () => {
    it.each<[[number?, boolean?, number?], string]>([
      [[], 'page=1&page_size=20'],
      [[3, true, 50], 'page=3&page_size=50&unread_only=1'],
    ])('asks for %j as %s', async (args, query) => {
      // The default reply has no data, so the call rejects; only the request it sent matters here.
      await useNotificationsStore().fetchList(...args).catch(() => {})
      expect(requests[0].path).toBe('/api/my/notifications')
      expect(requests[0].query.toString()).toBe(query)
    })

    it('takes the page, reading counts sent as text and missing counts as 0', async () => {
      const store = useNotificationsStore()
      const data = { items: [note(1), note(2)], total: '17' }
      reply = () => envelope(data)
      // The caller gets the data as it was sent, with `total` still the text '17', while the store
      // holds the number 17 and takes the missing `unread` as 0.
      await expect(store.fetchList()).resolves.toEqual(data)
      expect(store.items.map(n => n.id)).toEqual([1, 2])
      expect([store.total, store.unreadCount, store.loading]).toEqual([17, 0, false])
    })

    it('leaves out entries that are no records, and marks the rest by id as text', async () => {
      const store = useNotificationsStore()
      // The first two entries are dropped. The third is a record and stays, though its id has a
      // `toString` that is no function, so plain string conversion would throw; looking for id 2
      // must get past it to the text '2'.
      reply = () => envelope({ items: [null, 'n', { ...note(1), id: JSON.parse('{"toString":1}') }, { ...note(2), id: '2' }], total: 4, unread: 1 })
      await store.fetchList()
      expect(store.items).toHaveLength(2)
      reply = () => envelope(null)
      await store.markRead(2)
      expect([store.items[1].read_at !== null, store.unreadCount]).toEqual([true, 0])
    })

    // Covers an HTTP error, success without data and a nonzero code. Where the service gives no
    // message, the fixed fallback text is expected.
    it.each([
      ['a refusal', { status: 500, body: { message: 'db down' } }, 'db down'],
      ['an answer without data', envelope(null, 0, ''), 'load notifications failed'],
      ['an error code without message', envelope(null, 7, ''), 'load notifications failed'],
      // Its envelope says "ok"; a failure must not be told with that.
      ['a body that is no JSON', { text: '<html>not json</html>' }, 'load notifications failed'],
    ])('fails on %s and keeps the list', async (_, failure, message) => {
      const store = await loaded([note(1)], 1)
      reply = () => failure
      await expect(store.fetchList()).rejects.toThrow(message)
      expect(store.items).toHaveLength(1)
      expect([store.total, store.unreadCount, store.loading]).toEqual([1, 1, false])
    })
  })

  describe('fetchUnreadCount', () => {
    it('asks for one item and takes the unread count', async () => {
      const store = useNotificationsStore()
      reply = () => envelope({ items: [note(1)], total: 9, unread: 4 })
      await store.fetchUnreadCount()
      // One item is enough, since the answer carries the unread count beside the items. The
      // returned note must not end up in the list.
      expect(requests[0].query.toString()).toBe('page=1&page_size=1')
      expect(store.unreadCount).toBe(4)
      expect(store.items).toEqual([])
    })

    it('keeps the count on a failure and never rejects', async () => {
      const store = await loaded([], 3)
      reply = () => ({ status: 503 })
      // Unlike `fetchList`, this call swallows the failure, so callers need no catch.
      await expect(store.fetchUnreadCount()).resolves.toBeUndefined()
      expect(store.unreadCount).toBe(3)
    })
  })

  describe('markRead', () => {
    const NOW = '2024-06-01T08:30:00.000Z'
    beforeEach(() => {
      // Only `Date` is replaced, which makes the `read_at` stamp predictable while timers keep
      // running normally.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(NOW))
    })

    // Starting from 3, only the unread item lowers the count, to 2. The item already read keeps
    // its old time, and for id 9 the request still goes out although nothing in the list matches.
    it.each([
      ['an unread item', 1, 2, NOW],
      ['an item already read', 2, 3, '2024-01-01T00:00:00.000Z'],
      ['an id that is not loaded', 9, 3, undefined],
    ])('on %s sends the request and updates only an unread item', async (_, id, unread, readAt) => {
      const store = await loaded([note(1), note(2, '2024-01-01T00:00:00.000Z')], 3)
      reply = () => envelope(null)
      await store.markRead(id)
      expect(requests.map(r => `${r.method} ${r.path}`)).toEqual([`PUT /api/my/notification/${id}`])
      expect(store.unreadCount).toBe(unread)
      expect(store.items.find(n => n.id === id)?.read_at).toBe(readAt)
    })

    it('never takes the count below 0', async () => {
      // An unread item with a count of 0: plain subtraction would give -1.
      const store = await loaded([note(1)], 0)
      await store.markRead(1)
      expect(store.unreadCount).toBe(0)
    })

    it('fails with the service message and changes nothing', async () => {
      const store = await loaded([note(1)], 1)
      // No error status is set, so the refusal lies in the nonzero code alone.
      reply = () => ({ body: { code: 40, message: 'gone' } })
      await expect(store.markRead(1)).rejects.toThrow('gone')
      expect([store.items[0].read_at, store.unreadCount]).toEqual([null, 1])
    })

    it('marks every unread item read at one time and leaves read ones alone', async () => {
      const store = await loaded([note(1), note(2, '2024-01-01T00:00:00.000Z'), note(3)], 2)
      await store.markAllRead()
      expect(requests.map(r => `${r.method} ${r.path}`)).toEqual(['POST /api/my/notifications/read-all'])
      // Items 1 and 3 get the same stamp, and item 2 keeps its earlier one.
      expect(store.items.map(n => n.read_at)).toEqual([NOW, '2024-01-01T00:00:00.000Z', NOW])
      expect(store.unreadCount).toBe(0)
    })

    it('keeps everything when read-all is refused', async () => {
      const store = await loaded([note(1)], 1)
      reply = () => ({ status: 500, body: { message: 'busy' } })
      await expect(store.markAllRead()).rejects.toThrow('busy')
      expect([store.items[0].read_at, store.unreadCount]).toEqual([null, 1])
    })
  })

  it('clears list and counts but keeps the change counter growing', async () => {
    const store = await loaded([note(1)], 1)
    store.notifyChanged()
    store.clear()
    expect([store.items, store.total, store.unreadCount, store.changeVersion]).toEqual([[], 0, 0, 1])
    store.notifyChanged()
    // Continues from 1 to 2. A counter reset by `clear` would come back to 1, which looks like no
    // change to anyone comparing values.
    expect(store.changeVersion).toBe(2)
  })

  describe('overlapping fetchList calls', () => {
    /** Holds each list answer until the test releases it, in any order. */
    function heldAnswers() {
      const waiting: Array<(r: FakeReply) => void> = []
      // `reply` is typed to return a plain reply, so the promise needs the cast; the request stays
      // open until its resolver is called.
      reply = () => new Promise(resolve => { waiting.push(resolve) }) as unknown as FakeReply
      return waiting
    }
    const page = (ids: number[], total: number, unread: number) => envelope({ items: ids.map(id => note(id)), total, unread })

    it.each([
      ['succeeds', page([1, 2], 40, 9)],
      ['fails', { status: 500, body: { message: 'late failure' } }],
    ])('lets only the latest answer fill the store when the older one %s last', async (_, olderAnswer) => {
      const store = useNotificationsStore()
      const waiting = heldAnswers()
      // The catch is attached at once, so in the failing case the late rejection becomes a value
      // and awaiting `older` does not throw.
      const older = store.fetchList(1, false).catch((error: Error) => error)
      const latest = store.fetchList(1, true)
      // Both requests must have reached the fake before any is released; index 0 then belongs to
      // the older call and index 1 to the latest.
      await vi.waitFor(() => expect(waiting).toHaveLength(2))

      waiting[1](page([7], 1, 1))
      await latest
      expect([store.items.map(n => n.id), store.total, store.unreadCount, store.loading]).toEqual([[7], 1, 1, false])

      waiting[0](olderAnswer)
      // The superseded call still settles for its caller, and changes nothing.
      await older
      expect([store.items.map(n => n.id), store.total, store.unreadCount, store.loading]).toEqual([[7], 1, 1, false])
    })

    it('keeps loading until the latest call ends, even when an older one ends first', async () => {
      const store = useNotificationsStore()
      const waiting = heldAnswers()
      const older = store.fetchList(1)
      const latest = store.fetchList(2)
      await vi.waitFor(() => expect(waiting).toHaveLength(2))
      waiting[0](page([1], 30, 2))
      await older
      // The older page is dropped even though it arrives first, and its end must not switch off
      // `loading` while the latest call is still open.
      expect([store.loading, store.items]).toEqual([true, []])
      waiting[1](page([21], 30, 2))
      await latest
      expect([store.loading, store.items.map(n => n.id)]).toEqual([false, [21]])
    })
  })

  it('drops a list answer that arrives after clear', async () => {
    const store = useNotificationsStore()
    let answer!: (r: FakeReply) => void
    reply = () => new Promise(resolve => { answer = resolve }) as unknown as FakeReply
    const pending = store.fetchList()
    // `answer` is assigned only once the request reaches the fake, so calling it earlier would
    // fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    store.clear()
    answer(envelope({ items: [note(1)], total: 1, unread: 1 }))
    // The call still resolves after `clear`, but its page and unread count no longer enter the
    // store.
    await pending
    expect([store.items, store.unreadCount]).toEqual([[], 0])
  })
})
