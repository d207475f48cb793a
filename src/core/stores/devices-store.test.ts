/*
 * Drives the devices store through its public calls, with fetch faked throughout and the hub
 * sockets faked where a test needs them. Before each test a new Pinia is set and a table of
 * answers by path is filled; the fake looks an answer up when a request comes in, so a test
 * changes what the service says by replacing an entry between two loads. Most tests begin from a
 * store that has loaded once and whose request log has been emptied, so they count just what
 * follows. Tests of overlapping loads hold an answer back, act meanwhile, then release it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Subscription } from '../net/api'
import { useDevicesStore } from './devices-store'
import { eventBus } from '../event-bus'
import { translate } from '../i18n'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '../../testing/fake-fetch'
import { FakeWebSocket, installFakeWebSocket } from '../../testing/fake-web-socket'
import { connectAdminHub, connectUnifiedHub, disconnectHubs } from '../sockets/hubs'
import { findRouteByLocalKey } from './session-store'

/**
 * A subscription with matching numbers in its fields, so sub(2) has DK2, S2 and LK2. Without
 * `online` the record comes out offline, and without a note it sorts under its local key. `fields`
 * is spread last, so it overrides the defaults.
 */
const sub = (id: number, fields: Partial<Subscription> = {}): Partial<Subscription> =>
  ({ id, device_key: `DK${id}`, serial: `S${id}`, ws_url: 'ws://r1', local_key: `LK${id}`, ...fields })

/**
 * S1 carries group 9, which no listing names, so a test can tell whether its groups came from the
 * subscription or the listing. S3 sends `online: 1`, which the record builder reads as offline
 * because it takes nothing but `true`; the cast gets the number past the declared type.
 */
const SUBS = [
  sub(1, { online: true, group_ids: [9] }),
  sub(2, { expires_at: '2025-02-01' }),
  sub(3, { ws_url: 'ws://r2', online: 1 as unknown as boolean }),
]
/**
 * One note is filed by subscription id and the other by device key, so both ways of finding a note
 * are used: index keys "2" and "dk:DK3".
 */
const NOTES = [{ sub_id: 2, note: 'B desk' }, { device_key: 'DK3', note: 'C lab' }]
/**
 * The members use the three forms a listing may hold: "sub:" with a subscription id, a device key,
 * and a serial. The last two match because one record alone has that value.
 */
const GROUPS = [{ id: 1, name: 'Office', devices: ['sub:1', 'DK2'] }, { id: 2, name: 'Lab', devices: ['S3'] }]

type Answers = Record<string, () => FakeReply | Promise<FakeReply>>

describe('useDevicesStore', () => {
  let answers: Answers
  let requests: FakeRequest[]
  const requested = (path: string) => requests.filter(r => r.path === path).length

  beforeEach(() => {
    setActivePinia(createPinia())
    answers = {
      '/api/my/subscriptions': () => envelope(SUBS),
      '/api/my/device-notes': () => envelope(NOTES),
      '/api/my/groups/with-devices': () => envelope(GROUPS),
    }
    // The table is read per request, not copied, so an entry replaced in mid-test counts from the
    // next request on. A path without an entry answers 404.
    requests = installFakeFetch(request => answers[request.path]?.() ?? { status: 404 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    // The hubs are closed first, while the clock and the globals the test put in place are still
    // there.
    disconnectHubs()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** An answer the test releases by hand. */
  function held(path: string) {
    // `release` gets its value when the request is made, so calling the returned function earlier
    // would throw. Tests therefore wait until the request has been counted. The entry may be
    // replaced before the release: the request already waiting still settles through this one.
    let release!: (reply: FakeReply) => void
    answers[path] = () => new Promise(resolve => { release = resolve })
    return (reply: FakeReply) => release(reply)
  }

  async function loadedStore() {
    const store = useDevicesStore()
    await store.loadSubscriptions()
    // Emptied in place, because the fake goes on logging into this same array. Counts in the tests
    // then start after the first load.
    requests.length = 0
    return store
  }

  describe('subscription load', () => {
    it('builds records with notes and groups, sorted by name, and indexes their local keys', async () => {
      const store = await loadedStore()
      // Sorted by display name: "B desk", "C lab", then "LK1", as S1 has no note. S1 shows group 1
      // rather than its own 9, since the listing replaces what the subscription said.
      expect(store.devices.map(d => [d.serial, d.note, d.groupIds, d.online])).toEqual([
        ['S2', 'B desk', [1], false],
        ['S3', 'C lab', [2], false],
        ['S1', '', [1], true],
      ])
      expect(store.groups).toEqual([
        { id: 1, name: 'Office', sort_order: 0, device_count: 2, count: 2 },
        { id: 2, name: 'Lab', sort_order: 0, device_count: 1, count: 1 },
      ])
      expect(store.subscriptions).toHaveLength(3)
      expect([store.loaded, store.groupsLoaded, store.loading, store.lastError]).toEqual([true, true, false, ''])
      expect(store.notes['2']).toBe('B desk')
      expect(findRouteByLocalKey('LK3')).toEqual({ serial: 'S3', wsUrl: 'ws://r2' })
    })

    it('asks for active subscriptions only', async () => {
      await useDevicesStore().loadSubscriptions()
      expect(requests.find(r => r.path === '/api/my/subscriptions')?.query.get('only_active')).toBe('1')
    })

    // The list may be the data itself or its `subscriptions` member. Any other shape reads as an
    // empty list and still counts as a finished load.
    it.each([
      ['a list under subscriptions', { subscriptions: [sub(5)] }, ['S5']],
      ['an unexpected shape', { items: [sub(5)] }, []],
    ])('reads %s', async (_, data, serials) => {
      answers['/api/my/subscriptions'] = () => envelope(data)
      const store = useDevicesStore()
      await store.loadSubscriptions()
      expect(store.devices.map(d => d.serial)).toEqual(serials)
      expect(store.loaded).toBe(true)
    })

    it('makes no request for unforced calls once loaded', async () => {
      const store = await loadedStore()
      await store.loadSubscriptions()
      await store.loadSubscriptions()
      expect(requests).toEqual([])
    })

    it('runs exactly one more pass for any number of forced calls during a load', async () => {
      const store = useDevicesStore()
      const release = held('/api/my/subscriptions')
      const first = store.loadSubscriptions()
      const joined = [store.loadSubscriptions(true), store.loadSubscriptions(true), store.loadSubscriptions()]
      await vi.waitFor(() => expect(requested('/api/my/subscriptions')).toBe(1))
      // Replaced before the release, so the first pass gets one phone and the following pass gets
      // three. Three records at the end show that the later answer won.
      answers['/api/my/subscriptions'] = () => envelope(SUBS)
      release(envelope([sub(1)]))
      await first
      await Promise.all(joined)
      // One request for the pass in flight and one for both forced calls together; the unforced
      // call joins without adding a pass.
      expect(requested('/api/my/subscriptions')).toBe(2)
      expect(store.devices).toHaveLength(3)
      // The second pass found the groups loaded and did not ask for them again.
      expect(requested('/api/my/groups/with-devices')).toBe(1)
    })

    // A refused reload reports its error but leaves the earlier lists and `loaded` alone. The next
    // answer that succeeds clears both error fields, even when it holds no phones.
    it('keeps records, groups and notes when the subscriptions are refused', async () => {
      const store = await loadedStore()
      answers['/api/my/subscriptions'] = () => ({ status: 500, body: { message: 'maintenance' } })
      await store.loadSubscriptions(true)
      expect(store.devices).toHaveLength(3)
      expect(store.groups).toHaveLength(2)
      expect(store.notes['2']).toBe('B desk')
      expect([store.lastError, store.loaded, store.loading]).toEqual(['maintenance', true, false])
      expect(store.lastFailure).toMatchObject({ code: 500, message: 'maintenance' })
      answers['/api/my/subscriptions'] = () => envelope([])
      await store.loadSubscriptions(true)
      expect([store.lastError, store.lastFailure]).toEqual(['', null])
    })

    // A body that cannot be parsed is a failure, not an empty list, so the phones stay. It has
    // code 0, the translated general message, and the raw text in `data`.
    it('keeps the phones and reports a failure when a reload answers with a body that is no JSON', async () => {
      const store = await loadedStore()
      answers['/api/my/subscriptions'] = () => ({ text: '<html>not json</html>' })
      await store.loadSubscriptions(true)
      expect(store.devices.map(d => d.serial)).toEqual(['S2', 'S3', 'S1'])
      expect(store.subscriptions).toHaveLength(3)
      expect([store.lastError, store.loaded, store.loading]).toEqual([translate('common.loadFailed'), true, false])
      expect(store.lastFailure).toMatchObject({ code: 0, data: '<html>not json</html>' })
    })

    // These answers succeed, so unlike a failure they do empty the store. Loading three phones
    // first makes that visible.
    it.each([
      ['null data', envelope(null)],
      ['a record without the list', envelope({ total: 0 })],
    ])('still reads %s as no phones', async (_label, reply) => {
      const store = await loadedStore()
      answers['/api/my/subscriptions'] = () => reply
      await store.loadSubscriptions(true)
      expect([store.devices, store.lastError]).toEqual([[], ''])
    })

    // Null, plain text and a nested list are each no record. The phone inside the nested list is
    // not unpacked, which leaves S5.
    it('skips list entries that are no records and keeps the rest', async () => {
      answers['/api/my/subscriptions'] = () => envelope([null, 'S9', [sub(8)], sub(5)])
      const store = useDevicesStore()
      await store.loadSubscriptions()
      expect([store.devices.map(d => d.serial), store.lastError]).toEqual([['S5'], ''])
    })

    // "x" is no number and "1e400" overflows to Infinity. Such a group is dropped before its
    // members are indexed, so its id reaches no record, while the good groups still apply to S1
    // and S2.
    it('drops a group whose id is no finite number, with its memberships', async () => {
      answers['/api/my/groups/with-devices'] = () => envelope([
        { id: 'x', name: 'Bad', devices: ['sub:1'] },
        { id: '1e400', name: 'Huge', devices: ['sub:2'] },
        ...GROUPS,
      ])
      const store = useDevicesStore()
      await store.loadSubscriptions()
      expect(store.groups.map(g => g.id)).toEqual([1, 2])
      expect(store.devices.flatMap(d => d.groupIds).every(Number.isFinite)).toBe(true)
    })

    // Failed notes do not fail the load: the pass goes on with an empty index, so earlier notes
    // vanish. This differs from refused subscriptions, which leave the notes as they were.
    it('empties the notes for a pass whose notes request failed', async () => {
      const store = await loadedStore()
      answers['/api/my/device-notes'] = () => ({ status: 502 })
      await store.loadSubscriptions(true)
      expect(store.devices.map(d => d.note)).toEqual(['', '', ''])
    })

    // With no listing to apply, S1 keeps group 9 from its subscription. `groupsLoaded` stays
    // false, which is what makes the next reload ask again; the listing then replaces 9 with 1.
    it('falls back to the subscriptions\' group ids when the first group request fails, and asks again next time', async () => {
      answers['/api/my/groups/with-devices'] = () => ({ status: 503 })
      const store = useDevicesStore()
      await store.loadSubscriptions()
      expect(store.groupsLoaded).toBe(false)
      expect(store.devices.find(d => d.serial === 'S1')?.groupIds).toEqual([9])
      answers['/api/my/groups/with-devices'] = () => envelope(GROUPS)
      await store.loadSubscriptions(true)
      expect(store.groupsLoaded).toBe(true)
      expect(store.devices.find(d => d.serial === 'S1')?.groupIds).toEqual([1])
    })

    it('re-applies the last group listing on every reload, so memberships and counts hold', async () => {
      const store = await loadedStore()
      // Later passes fetch no groups; the subscriptions' own ids say something else.
      answers['/api/my/subscriptions'] = () => envelope([...SUBS.map(s => ({ ...s, group_ids: [2] })), sub(4)])
      await store.loadSubscriptions(true)
      expect(requested('/api/my/groups/with-devices')).toBe(0)
      // S1 and S2 stay in group 1 although their subscriptions now say 2, and S4, which the
      // listing does not name, has no groups. The counts remain 2 and 1.
      expect(store.devices.map(d => [d.serial, d.groupIds])).toEqual([['S2', [1]], ['S3', [2]], ['S1', [1]], ['S4', []]])
      expect(store.groups.map(g => g.count)).toEqual([2, 1])
    })
  })

  describe('group load', () => {
    it('applies a forced listing to the current records and replaces the list for its observers', async () => {
      const store = await loadedStore()
      const before = store.devices
      answers['/api/my/groups/with-devices'] = () => envelope([{ id: 4, name: 'New', devices: ['sub:3'] }])
      await store.loadGroups(true)
      // The list must be a new array, as observers that compare by reference would otherwise miss
      // the changed memberships.
      expect(store.devices).not.toBe(before)
      expect(store.devices.map(d => d.groupIds)).toEqual([[], [4], []])
      expect(store.groups).toEqual([{ id: 4, name: 'New', sort_order: 0, device_count: 1, count: 1 }])
      // and that listing is the one later reloads keep
      await store.loadSubscriptions(true)
      expect(store.devices.map(d => d.groupIds)).toEqual([[], [4], []])
    })

    it('makes no request unforced once loaded and changes nothing when refused', async () => {
      const store = await loadedStore()
      await store.loadGroups()
      expect(requests).toEqual([])
      answers['/api/my/groups/with-devices'] = () => ({ status: 500 })
      await store.loadGroups(true)
      expect(store.groups).toHaveLength(2)
      expect(store.devices.map(d => d.groupIds)).toEqual([[1], [2], [1]])
    })
  })

  describe('status pushes', () => {
    // The fields sit in `payload`, in `data` or on the message itself. The second case has no
    // address, so S3 is found by its serial, which is unique here; a push also accepts 1 as
    // online, which a subscription does not.
    it.each([
      ['the wall hub', { type: 'device_status', payload: { serial: 'S1', ws_url: 'ws://r1', online: false } }, 'S1', false],
      ['the unified hub', { type: 'device_status', data: { serial: 'S3', online: 1 } }, 'S3', true],
      ['a top-level message', { type: 'device_status', serial: 'S2', ws_url: 'ws://r1', online: true }, 'S2', true],
    ])('sets the online flag from %s', async (_, message, serial, online) => {
      const store = await loadedStore()
      store.applyDeviceStatusEnv(message)
      expect(store.devices.find(d => d.serial === serial)?.online).toBe(online)
    })

    it('reaches the store from either hub socket', async () => {
      // Just the four timer functions are faked, so the promises that the load waits on still
      // settle by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      installFakeWebSocket()
      const store = await loadedStore()
      connectAdminHub({ baseURL: 'ws://svc', token: 'T', onDeviceStatus: store.applyDeviceStatusEnv })
      // Taken right after the connect, because the second hub's socket becomes `latest` next.
      const wall = FakeWebSocket.latest
      connectUnifiedHub({ baseURL: 'ws://svc', token: 'T', onDeviceStatus: store.applyDeviceStatusEnv })
      const unified = FakeWebSocket.latest
      wall.open()
      unified.open()
      wall.receive({ type: 'device_status', id: 'x-1', serial: 'S2', payload: { serial: 'S2', ws_url: 'ws://r1', online: true } })
      unified.receive({ type: 'device_status', data: { serial: 'S1', ws_url: 'ws://r1', online: false } })
      expect(store.devices.map(d => [d.serial, d.online])).toEqual([['S2', true], ['S3', false], ['S1', false]])
      expect(store.onlineCount).toBe(1)
    })

    describe('with one serial on two room servers', () => {
      beforeEach(() => {
        // Runs after the outer setup and replaces its answer. Serial X is now on r1 and r2, S3
        // stays unique, and all three phones start offline.
        answers['/api/my/subscriptions'] = () => envelope([sub(1, { serial: 'X', ws_url: 'ws://r1' }), sub(2, { serial: 'X', ws_url: 'ws://r2' }), sub(3)])
      })

      // An exact address and serial decide first. Failing that, the serial alone is enough if one
      // record has it: r9 with S3 finds its phone, while r9 with X could mean two and changes
      // neither.
      it.each([
        ['an address picks its phone', { serial: 'X', ws_url: 'ws://r2', online: true }, [false, true, false]],
        ['no address changes neither', { serial: 'X', online: true }, [false, false, false]],
        ['an unknown address changes neither', { serial: 'X', ws_url: 'ws://r9', online: true }, [false, false, false]],
        ['an unknown address falls back to a unique serial', { serial: 'S3', ws_url: 'ws://r9', online: true }, [false, false, true]],
        ['an added phone is ignored', { serial: 'S3', online: true, action: 'added' }, [false, false, false]],
      ])('%s', async (_, payload, online) => {
        const store = useDevicesStore()
        await store.loadSubscriptions()
        store.sortDevices('none')
        store.applyDeviceStatusEnv({ type: 'device_status', payload })
        // Put in subscription order so that the expected flags line up with phones 1, 2 and 3,
        // whatever order the store holds them in.
        const bySubId = [...store.devices].sort((a, b) => Number(a.subId) - Number(b.subId))
        expect(bySubId.map(d => d.online)).toEqual(online)
      })
    })

    it('still finds records after the list was re-sorted', async () => {
      const store = await loadedStore()
      store.sortDevices('name-desc')
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'S2', ws_url: 'ws://r1', online: true } })
      expect(store.findByKey('ws://r1', 'S2')?.online).toBe(true)
      // A lookup needs the right address even for a unique serial; it has no fallback like the one
      // status pushes use.
      expect(store.findByKey('ws://r2', 'S2')).toBeUndefined()
    })

    it('copies a patch onto one record', async () => {
      const store = await loadedStore()
      store.updateDeviceStatus('S3', 'ws://r2', { online: true, note: 'patched' })
      // S3 is on r2, so this patch matches no record and is dropped, although the serial is
      // unique.
      store.updateDeviceStatus('S3', 'ws://r1', { note: 'nowhere' })
      expect(store.devices.map(d => d.note)).toEqual(['B desk', 'patched', ''])
    })

    it('tells its change listeners which fields of which record it changed, and only real changes', async () => {
      const store = await loadedStore()
      const heard: Array<[string, string[]]> = []
      const stop = store.onDeviceChange((record, fields) => void heard.push([record.serial, [...fields]]))
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'S1', ws_url: 'ws://r1', online: false } })
      // The same push again changes nothing, so listeners hear nothing.
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'S1', ws_url: 'ws://r1', online: false } })
      // S3 was already offline, so `online` is not reported. `groupIds` is, although S3 already
      // held [2]: a new array counts as a change.
      store.updateDeviceStatus('S3', 'ws://r2', { online: false, note: 'patched', groupIds: [2] })
      store.selectDevice('ws://r1', 'S2', true)
      stop()
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'S1', ws_url: 'ws://r1', online: true } })
      expect(heard).toEqual([['S1', ['online']], ['S3', ['note', 'groupIds']], ['S2', ['selected']]])
    })
  })

  describe('filters, sorting and selection', () => {
    it('derives types, address groups and counts', async () => {
      answers['/api/my/subscriptions'] = () => envelope([...SUBS, sub(4, { device_type_code: 'MI' })])
      const store = useDevicesStore()
      await store.loadSubscriptions()
      // A phone with no type code and no system text gets "AC", and a type without a name is shown
      // by its code.
      expect(store.deviceTypes).toEqual([{ code: 'AC', name: 'AC', sortOrder: 0 }, { code: 'MI', name: 'MI', sortOrder: 0 }])
      expect([...store.wsUrlGroups.entries()].map(([url, list]) => [url, list.map(d => d.serial)]))
        .toEqual([['ws://r1', ['S2', 'S1', 'S4']], ['ws://r2', ['S3']]])
      expect([store.totalCount, store.onlineCount]).toEqual([4, 1])
    })

    // The filters add up: group 1 leaves S2 and S1, the trimmed text "desk" matches S2's note, and
    // type MI then excludes S2, whose type is AC.
    it('narrows by type, group and search text', async () => {
      const store = await loadedStore()
      store.setGroupFilter(1)
      expect(store.filteredDevices.map(d => d.serial)).toEqual(['S2', 'S1'])
      store.setSearch(' desk ')
      expect(store.filteredDevices.map(d => d.serial)).toEqual(['S2'])
      store.setTypeFilter('MI')
      expect(store.filteredDevices).toEqual([])
    })

    it('sorts on demand and keeps the mode for later loads', async () => {
      const store = await loadedStore()
      store.sortDevices('expiry-desc')
      // S2 alone has an expiry. S3 and S1 tie on empty text and keep the order the name sort had
      // given them.
      expect(store.devices.map(d => d.serial)).toEqual(['S2', 'S3', 'S1'])
      await store.loadSubscriptions(true)
      // after a load, equal expiries keep the service's order
      expect(store.sortMode).toBe('expiry-desc')
      expect(store.devices.map(d => d.serial)).toEqual(['S2', 'S1', 'S3'])
      expect(store.getDisplayName(store.findByKey('ws://r1', 'S1')!)).toBe('LK1')
    })

    it('selects within the filter, inverts it and clears everything', async () => {
      const store = await loadedStore()
      store.selectDevice('ws://r2', 'S3', true)
      store.setGroupFilter(1)
      store.selectAll(true)
      // Selecting all touches S2 and S1, which pass the group filter; S3 was selected earlier and
      // stays so.
      expect(store.selectedDevices.map(d => d.serial)).toEqual(['S2', 'S3', 'S1'])
      store.invertSelection()
      // Inverting is limited to the filter as well: S2 and S1 go off, and S3 outside it is left
      // alone.
      expect(store.selectedDevices.map(d => d.serial)).toEqual(['S3'])
      store.selectAll(false)
      store.invertSelection()
      expect(store.selectedDevices.map(d => d.serial)).toEqual(['S2', 'S3', 'S1'])
      // Clearing ignores the filter, so S3 is deselected too.
      store.clearSelection()
      expect(store.selectedDevices).toEqual([])
    })
  })

  describe('emptying', () => {
    it('forgets phones, groups, notes, filters and selection at logout', async () => {
      const store = await loadedStore()
      store.selectAll(true)
      store.setGroupFilter(2)
      eventBus.emit('auth-logout')
      expect([store.devices, store.subscriptions, store.groups, store.selectedDevices]).toEqual([[], [], [], []])
      expect([store.loaded, store.groupsLoaded, store.activeGroupId, Object.keys(store.notes)]).toEqual([false, false, 0, []])
      // The local key index is emptied along with the records, so a key from the old account no
      // longer leads to a phone.
      expect(findRouteByLocalKey('LK1')).toBeNull()
    })

    it('drops a load still in flight at logout and loads afresh for the next account', async () => {
      const store = useDevicesStore()
      const release = held('/api/my/subscriptions')
      const stale = store.loadSubscriptions()
      await vi.waitFor(() => expect(requested('/api/my/subscriptions')).toBe(1))
      eventBus.emit('auth-logout')
      // The stale request already has its own pending answer, so this entry serves the new load
      // alone. The old answer, released afterwards, must not overwrite S7.
      answers['/api/my/subscriptions'] = () => envelope([sub(7)])
      const fresh = store.loadSubscriptions()
      release(envelope(SUBS))
      await Promise.all([stale, fresh])
      expect(store.devices.map(d => d.serial)).toEqual(['S7'])
      expect(store.loaded).toBe(true)
    })

    it('empties only the lists and their flags, keeping notes, filters and sort, and drops a load in flight', async () => {
      const store = await loadedStore()
      store.setGroupFilter(2)
      store.setSearch('s1')
      store.sortDevices('expiry-desc')
      // A copy of the notes as they are now, so the later comparison is against their content
      // before the lists were emptied.
      const notes = { ...store.notes }
      const release = held('/api/my/subscriptions')
      const pending = store.loadSubscriptions(true)
      await vi.waitFor(() => expect(requested('/api/my/subscriptions')).toBe(1))
      store.clearLists()
      // `loading` drops at once, although the request is still unanswered. Its late answer must
      // not bring the phones back or set `loaded`.
      expect([store.devices, store.subscriptions, store.groups, store.loaded, store.groupsLoaded, store.loading])
        .toEqual([[], [], [], false, false, false])
      release(envelope(SUBS))
      await pending
      expect([store.devices, store.loaded, store.loading]).toEqual([[], false, false])
      expect([store.activeGroupId, store.searchKeyword, store.sortMode, store.notes]).toEqual([2, 's1', 'expiry-desc', notes])
      // Makes sure there were notes to keep; two empty indexes would also compare equal.
      expect(Object.keys(notes).length).toBeGreaterThan(0)
    })
  })
})
