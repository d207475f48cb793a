/*
 * Feeds counts into the pending-actions store, by `apply` or by a stubbed fetch, and checks the
 * clamped numbers and the flags derived from them. Each test runs on its own Pinia, so counts
 * start at 0. Tests that must tell "kept" from "cleared" seed a nonzero count before fetching. The
 * last two hold the reply back and release it by hand, to see what the store does between request
 * and answer.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakeFetch, type FakeReply } from '../../testing/fake-fetch'
import { usePendingActionsStore } from './pending-actions-store'

describe('usePendingActionsStore', () => {
  beforeEach(() => {
    // A new Pinia also runs the store's setup again, so its `running` and `generation` variables
    // start over with the refs.
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // -2 is clamped to 0, and '1e309' overflows to Infinity as a number, which must count as 0 too.
  // The parsed object has no callable `valueOf` or `toString`, so a plain numeric conversion would
  // throw.
  it.each([
    [{ transfer_count: -2 }, 0, 0, false],
    [{ transfer_count: 3, share_count: 0 }, 3, 0, true],
    [{ share_count: '2' }, 0, 2, true],
    [{ transfer_count: 'many', share_count: null }, 0, 0, false],
    [null, 0, 0, false],
    [{ transfer_count: JSON.parse('{"valueOf":1,"toString":1}'), share_count: '1e309' }, 0, 0, false],
  ])('applies %j as %i transfers and %i shares', (counts, transfers, shares, any) => {
    const store = usePendingActionsStore()
    // With 9 in both counts, `{ share_count: '2' }` must give 0 and 2: `apply` replaces both and
    // never merges.
    store.apply({ transfer_count: 9, share_count: 9 })
    store.apply(counts)
    expect([store.transferCount, store.shareCount, store.hasAny]).toEqual([transfers, shares, any])
    expect(store.hasTransfer).toBe(transfers > 0)
    expect(store.hasShare).toBe(shares > 0)
  })

  it('fetches the counts from the service', async () => {
    const requests = installFakeFetch(() => envelope({ transfer_count: 1, share_count: 2 }))
    const store = usePendingActionsStore()
    await store.fetchState()
    expect(requests.map(r => `${r.method} ${r.path}`)).toEqual(['GET /api/my/pending-actions'])
    expect([store.transferCount, store.shareCount]).toEqual([1, 2])
  })

  it('keeps the counts when the service refuses', async () => {
    installFakeFetch(() => ({ status: 500, body: { message: 'down' } }))
    const store = usePendingActionsStore()
    store.apply({ transfer_count: 4 })
    await store.fetchState()
    expect(store.transferCount).toBe(4)
  })

  it.each<[string, FakeReply, number]>([
    ['keeps the counts for a body that is no JSON', { text: '<html>not json</html>' }, 4],
    ['clears them for null data', envelope(null), 0],
    ['clears them for a record without counts', envelope({ pending: [] }), 0],
  ])('%s', async (_label, reply, transfers) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    installFakeFetch(() => reply)
    const store = usePendingActionsStore()
    store.apply({ transfer_count: 4 })
    await store.fetchState()
    expect(store.transferCount).toBe(transfers)
  })

  it('sends one request while a fetch is under way', async () => {
    let answer!: (reply: FakeReply) => void
    const requests = installFakeFetch(() => new Promise(resolve => { answer = resolve }))
    const store = usePendingActionsStore()
    const first = store.fetchState()
    // Returns at the `running` check without waiting for the first call, so this await ends
    // although no answer has been given.
    await store.fetchState()
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer(envelope({ share_count: 5 }))
    await first
    expect(requests).toHaveLength(1)
    expect(store.shareCount).toBe(5)
  })

  it('drops an answer that arrives after clear, so the next session starts at 0', async () => {
    let answer!: (reply: FakeReply) => void
    installFakeFetch(() => new Promise(resolve => { answer = resolve }))
    const store = usePendingActionsStore()
    const pending = store.fetchState()
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    store.clear()
    answer(envelope({ transfer_count: 7 }))
    await pending
    expect(store.hasAny).toBe(false)
  })
})
