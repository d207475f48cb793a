// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { useStandIn } from './stand-in-suite'

describe('stand-in: activity logs and notifications', () => {
  const service = useStandIn()
  let token = ''
  // One session for user 1001 serves the whole suite; get sends its token unless told not to.
  beforeAll(() => {
    token = service().state.issueSession(1001)
  })

  async function get(path: string, query: Record<string, string> = {}, auth = true) {
    const response = await fetch(`${service().url}${path}?${new URLSearchParams(query)}`, {
      headers: auth ? { Authorization: `Bearer ${token}` } : {},
    })
    return { status: response.status, body: await response.json() }
  }
  // Unwraps the data of an answer and drops its status, so tests that need the status or the
  // unread count call get directly.
  const page = async (path: string, query: Record<string, string> = {}) =>
    (await get(path, query)).body.data as { items: Array<Record<string, unknown>>, total: number }

  it.each(['/api/my/logs/operation', '/api/my/logs/login'])('pages %s, 20 at a time, past one page', async (path) => {
    const first = await page(path, { page: '1', page_size: '20' })
    const second = await page(path, { page: '2', page_size: '20' })
    expect(first.total).toBeGreaterThan(20)
    expect(first.items).toHaveLength(20)
    // This holds only for totals from 21 to 40; with more entries the second page would be full at
    // 20 as well.
    expect(second.items).toHaveLength(first.total - 20)
    expect(second.items[0].id).not.toBe(first.items[0].id)
  })

  it('narrows by a keyword found in any of the entry\'s texts', async () => {
    // The keyword is in capitals while the stored path is in lower case, so a match shows that
    // case is ignored.
    const { items, total } = await page('/api/my/logs/operation', { keyword: 'CLOUD-DISK/FOLDERS' })
    expect(total).toBe(2)
    expect(items.every(entry => String(entry.detail_params).includes('/api/cloud-disk/folders'))).toBe(true)
    expect((await page('/api/my/logs/login', { keyword: 'VantreloPC' })).total).toBeGreaterThan(0)
  })

  it('keeps entries between the start and end times, by the second', async () => {
    const all = (await page('/api/my/logs/login', { page_size: '100' })).items.map(e => String(e.created_at))
    const [newest, , third] = all
    const { items } = await page('/api/my/logs/login', { start_time: third, end_time: newest, page_size: '100' })
    // Both bounds are inclusive: the range from the third entry to the newest returns exactly the
    // first three. Bounds in the wrong order give an empty result, not an error.
    expect(items.map(e => e.created_at)).toEqual(all.slice(0, 3))
    expect((await page('/api/my/logs/login', { start_time: newest, end_time: third })).total).toBe(0)
  })

  it('dates operation entries in one zone, newest first, also those written with "T" and fractions', async () => {
    const { items } = await page('/api/my/logs/operation', { page_size: '100' })
    // Both spellings are brought to "YYYY-MM-DD HH:MM:SS", 19 characters, where sorting as text is
    // sorting by time. The check after it makes sure that an entry with "T" and a fraction is
    // really present.
    const times = items.map(e => String(e.created_at).replace('T', ' ').slice(0, 19))
    expect(items.some(e => /T.*\./.test(String(e.created_at)))).toBe(true)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers only a signed-in user', async () => {
    expect((await get('/api/my/logs/operation', {}, false)).status).toBe(401)
  })

  it('adds a count of notifications at once, on top and unread', async () => {
    const before = (await page('/api/my/notifications')).total
    const added = await service().control<{ ids: number[] }>('POST', '/__control/notifications', { count: 25, title: 'Batch' })
    expect(added.ids).toHaveLength(25)
    const { items, total, unread } = (await get('/api/my/notifications', { page: '1', page_size: '20' })).body.data
    expect(total).toBe(before + 25)
    // The 25 new ones come on top of 2 that were unread before.
    expect(unread).toBe(27)
    // Titles are numbered in order of creation, so the last one made, 25, comes first.
    expect(items[0]).toMatchObject({ title: 'Batch 25', read_at: null })
    const refused = await fetch(`${service().url}/__control/notifications`, { method: 'POST', body: JSON.stringify({ count: 0 }) })
    expect(refused.status).toBe(400)
  })
})
