// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { DeviceWrite } from './routes/groups'
import { serviceText } from './service-texts'
import { callJson, useStandIn, type Envelope } from './stand-in-suite'

// The stand-in's group and note writes over real HTTP, and their news on the unified hub.
// Refusals come in the request's language, Chinese when it names none (as here).
const zh = serviceText.bind(null, 'zh-CN')

/**
 * The service is read through a call, `service()`, so hooks and tests look it up when they run
 * rather than while the file loads.
 */
const service = useStandIn()
let token: string
let hub: WebSocket
/**
 * Replaced by a new array before each test. The socket listener and `groupChanges` both read the
 * variable itself rather than keep an array, so they follow the replacement.
 */
let news: Array<{ type: string, data?: { reason?: string, group_id?: number } }> = []

interface Group { id: number, name: string, sort_order: number, devices: string[] }

/**
 * Sends the session token as it stands at the time of the call and hands back the envelope alone.
 * Refusals are therefore told by `code` and `message`; the HTTP status is not looked at.
 */
const call = async <T = any>(method: string, path: string, body?: unknown) => (await callJson<Envelope<T>>(service(), method, path, body, token)).body

const groups = async () => (await call<Group[]>('GET', '/api/my/groups/with-devices')).data
/**
 * Gives undefined, not an empty list, when no group has the name, so `toEqual([])` also proves
 * that the group still exists.
 */
const membersOf = async (name: string) => (await groups()).find(g => g.name === name)?.devices
const groupChanges = () => news.filter(m => m.type === 'group_changed').map(m => m.data?.reason)

beforeAll(async () => {
  token = service().state.issueSession(service().state.users[0].id)
  hub = new WebSocket(`${service().url.replace(/^http/, 'ws')}/ws?token=${token}&lang=en-US`)
  hub.on('message', data => news.push(JSON.parse(String(data))))
  // Waiting for the open socket keeps the first test from writing before the hub can tell this
  // listener about it.
  await new Promise(resolve => hub.once('open', resolve))
})
afterAll(() => {
  hub.close()
})
beforeEach(async () => {
  news = []
  // The exact list of device writes expected below counts on starting with none left from an
  // earlier test.
  await service().control('DELETE', '/__control/device-writes')
})

describe('stand-in: group writes', () => {
  it('creates, renames, reorders and deletes a group, and tells the hub each time', async () => {
    const created = await call<{ id: number }>('POST', '/api/my/groups', { name: ' Night shift ', sort_order: 0 })
    expect(created.code).toBe(0)
    const id = created.data.id
    expect((await call('PUT', `/api/my/group/${id}`, { name: 'Nights', sort_order: 5 })).code).toBe(0)
    expect((await groups()).find(g => g.id === id)).toMatchObject({ name: 'Nights', sort_order: 5 })

    // Reversing guarantees a changed order, as at least two groups exist here. Each id gets its
    // place as `sort_order`: ids 1, 2, 7 would be sent as 7→0, 2→1, 1→2, and the list must then
    // read 7, 2, 1.
    const order = (await groups()).map(g => g.id).reverse()
    expect((await call('PUT', '/api/my/groups/sort', order.map((gid, i) => ({ id: gid, sort_order: i })))).code).toBe(0)
    expect((await groups()).map(g => g.id)).toEqual(order)

    expect((await call('DELETE', `/api/my/group/${id}`)).code).toBe(0)
    expect((await groups()).some(g => g.id === id)).toBe(false)
    // The news travels on a socket apart from the HTTP answers and may come later than the last of
    // them, hence the poll. The exact list also fixes the order and one push for each write.
    await expect.poll(groupChanges).toEqual(['created', 'updated', 'sorted', 'deleted'])
  })

  it('adds phones by any of their keys once, and takes them out by a comma-joined query, every alias with them', async () => {
    const lab = (await groups()).find(g => g.name === 'Lab')!
    // Three keys, two phones: `SN0004` is the serial of `sub:504`, so that pair may add only one
    // member.
    expect((await call('POST', `/api/my/group/${lab.id}/devices`, { device_keys: ['sub:504', 'SN0004', 'DK-1003'] })).code).toBe(0)
    expect(await membersOf('Lab')).toEqual(['DK-1003', 'sub:504'])
    const subs = (await call<Array<{ serial: string, group_ids: number[] }>>('GET', '/api/my/subscriptions?only_active=1')).data
    expect(subs.find(s => s.serial === 'SN0004')!.group_ids).toEqual([lab.id])

    // The member is listed as `DK-1003` but removed as `sub:503`, which shows that a phone leaves
    // under whichever key it was stored. Colons are escaped and the comma is not; the log below
    // must show the query just as sent.
    expect((await call('DELETE', `/api/my/group/${lab.id}/devices?device_keys=sub%3A503,sub%3A504`)).code).toBe(0)
    expect(await membersOf('Lab')).toEqual([])
    const writes = (await service().control<{ writes: DeviceWrite[] }>('GET', '/__control/device-writes')).writes
    expect(writes.map(w => `${w.method} ${w.path}?${w.query}`)).toEqual([
      `POST /api/my/group/${lab.id}/devices?`,
      `DELETE /api/my/group/${lab.id}/devices?device_keys=sub%3A503,sub%3A504`,
    ])
  })

  // The limits are tried one step past the edge: 33 characters against 32. Two spaces get the same
  // length message, so blanks alone do not count as a name.
  it.each([
    ['an unknown phone', 'POST', '/api/my/group/1/devices', { device_keys: ['sub:999'] }, zh('deviceUnknown', { key: 'sub:999' })],
    ['an empty name', 'POST', '/api/my/groups', { name: '  ' }, zh('groupNameLength', { max: 32 })],
    ['a name over 32 characters', 'PUT', '/api/my/group/1', { name: 'x'.repeat(33) }, zh('groupNameLength', { max: 32 })],
    ['a sort naming no group', 'PUT', '/api/my/groups/sort', [{ id: 77, sort_order: 0 }], zh('groupUnknownId', { id: 77 })],
  ])('refuses %s with a message and changes nothing', async (_name, method, path, body, message) => {
    // The whole list is compared, so a refused write may not alter a name, a place or a membership
    // of a group.
    const before = await groups()
    expect(await call(method, path, body)).toMatchObject({ code: 1, message })
    expect(await groups()).toEqual(before)
  })

  it('refuses every group write while the switch is on, and accepts again once it is off', async () => {
    // The text given here is both the switch and the message that refused calls carry; null turns
    // it off.
    await service().control('PUT', '/__control/device-writes', { refuse_groups: 'groups are locked' })
    expect(await call('POST', '/api/my/group/2/devices', { device_keys: ['sub:501'] })).toMatchObject({ code: 1, message: 'groups are locked' })
    expect(await membersOf('Lab')).not.toContain('sub:501')
    await service().control('PUT', '/__control/device-writes', { refuse_groups: null })
    expect((await call('POST', '/api/my/groups', { name: 'Open again' })).code).toBe(0)
  })
})

describe('stand-in: device notes', () => {
  const notes = async () => (await call<Array<{ sub_id: number | null, device_key: string, note: string }>>('GET', '/api/my/device-notes')).data

  it('keeps a note per subscription, in place of one kept by device key', async () => {
    expect((await call('POST', '/api/my/device-notes', { sub_id: 503, note: 'Rack 3' })).code).toBe(0)
    // Filtering by device key and expecting one entry proves that no second note for the same
    // phone stays beside the new one.
    expect((await notes()).filter(n => n.device_key === 'DK-1003')).toEqual([{ sub_id: 503, device_key: 'DK-1003', note: 'Rack 3' }])
    expect((await call('POST', '/api/my/device-notes', { sub_id: 503, note: '' })).code).toBe(0)
    // Clearing a note keeps its entry with an empty text; the entry does not vanish from the list.
    expect((await notes()).filter(n => n.device_key === 'DK-1003')).toEqual([{ sub_id: 503, device_key: 'DK-1003', note: '' }])
  })

  it.each([
    ['a stranger\'s subscription', { sub_id: 9, note: 'x' }, zh('noteSubscriptionUnknown')],
    ['a note over 200 characters', { sub_id: 501, note: 'n'.repeat(201) }, zh('noteTooLong', { max: 200 })],
  ])('refuses %s', async (_name, body, message) => {
    expect(await call('POST', '/api/my/device-notes', body)).toMatchObject({ code: 1, message })
  })

  it('refuses notes while the switch is on', async () => {
    // Notes have a switch of their own, separate from `refuse_groups`.
    await service().control('PUT', '/__control/device-writes', { refuse_notes: 'notes are read-only' })
    expect(await call('POST', '/api/my/device-notes', { sub_id: 501, note: 'y' })).toMatchObject({ code: 1, message: 'notes are read-only' })
  })
})
