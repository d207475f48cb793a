import { describe, expect, it, vi } from 'vitest'
import type { Subscription } from '../net/api'
import {
  applyGroups,
  buildNotesIndex,
  copyDeviceEntry,
  deriveTypeCode,
  DEVICE_ENTRY_FIELDS,
  filterDeviceList,
  readDeviceStatus,
  sameDeviceEntry,
  SORT_MODES,
  sortDeviceList,
  sortDeviceListInSlices,
  toDeviceEntry,
  type DeviceEntry,
} from './device-records'
import { createSlicer } from '../platform/main-thread'
import { seededRandom } from '../../testing/random-values'

type Sub = Partial<Subscription> & Record<string, unknown>

const noNotes = buildNotesIndex([])

/** A record with only what a test cares about; the rest as a bare subscription gives it. */
function record(fields: Partial<DeviceEntry>): DeviceEntry {
  return { ...toDeviceEntry({ id: 0, serial: 'S', ws_url: 'ws://r1' }, noNotes), ...fields }
}

describe('toDeviceEntry', () => {
  it('builds every field of a full subscription, in record order', () => {
    const sub: Sub = {
      id: 7,
      device_key: 'DK7',
      serial: 'SN7',
      ws_url: 'ws://room-a/ws?token=x',
      api_url: 'http://room-a',
      local_key: 'LK7',
      plan_name: 'Pro',
      device_type_code: 'PRO',
      device_type_name: 'Pro phone',
      device_type_sort_order: 3,
      system: 'Android 12',
      storage: '64G',
      memory: '8G',
      online: true,
      group_ids: [2, '5'] as unknown as number[],
      shared_by_me: true,
      shared_to_me: false,
      transfer_pending: true,
      owner_username: 'alice',
      expires_at: '2025-01-01 00:00:00',
      started_at: '2024-01-01 00:00:00',
    }
    const entry = toDeviceEntry(sub, buildNotesIndex([{ sub_id: 7, note: 'desk' }]))
    expect(Object.entries(entry)).toEqual(Object.entries({
      deviceKey: 'DK7',
      serial: 'SN7',
      wsUrl: 'ws://room-a/ws?token=x',
      apiUrl: 'http://room-a',
      subId: 7,
      localKey: 'LK7',
      planName: 'Pro',
      typeCode: 'PRO',
      typeName: 'Pro phone',
      typeSortOrder: 3,
      model: 'Android 12',
      storage: '64G',
      memory: '8G',
      system: 'Android 12',
      online: true,
      groupIds: [2, 5],
      note: 'desk',
      selected: false,
      sharedByMe: true,
      sharedToMe: false,
      transferPending: true,
      ownerUsername: 'alice',
      _expiresAt: '2025-01-01 00:00:00',
      _startedAt: '2024-01-01 00:00:00',
    }))
  })

  it('fills the defaults of a bare subscription and leaves the optional fields out', () => {
    const entry = toDeviceEntry({ id: 1, device_key: 'DK1', ws_url: 'ws://r', owner_username: '' }, noNotes)
    expect(entry).toMatchObject({
      serial: 'DK1', apiUrl: '', planName: '', typeCode: 'AC', typeName: '', typeSortOrder: 0, storage: '', memory: '',
      system: '', online: false, groupIds: [], note: '', sharedByMe: false, sharedToMe: false, transferPending: false,
      _expiresAt: '', _startedAt: '',
    })
    for (const key of ['localKey', 'model', 'ownerUsername']) expect(entry).not.toHaveProperty(key)
    expect(toDeviceEntry({ id: 2 }, noNotes).serial).toBe('')
  })

  it.each([
    [1, false],
    ['true', false],
    [true, true],
  ])('reads online %j as %s', (online, expected) => {
    expect(toDeviceEntry({ id: 1, serial: 'S', online } as Sub, noNotes).online).toBe(expected)
  })

  it.each([
    [[3, '4', 0, 'x', null, '', -1], [3, 4, -1]],
    // Beyond the finite numbers, a list and an object whose `toString` is no function: all dropped.
    [['1e400', [5], JSON.parse('{"toString":1}'), 6], [6]],
    ['3,4', []],
    [undefined, []],
  ])('keeps group ids %j as %j', (groupIds, expected) => {
    expect(toDeviceEntry({ id: 1, serial: 'S', group_ids: groupIds } as Sub, noNotes).groupIds).toEqual(expected)
  })

  it.each([
    [undefined, 'AC'],
    ['', 'AC'],
    ['Android 12 on Xiaomi 13', 'AC'],
    ['ColorOS (OPPO)', 'OP'],
    ['HUAWEI Mate', 'HW'],
    ['EMUI 12', 'HW'],
    ['MIUI 14', 'MI'],
    ['vivo X90', 'VV'],
    ['Samsung One UI', 'SM'],
    ['HarmonyOS', 'AC'],
  ])('derives type code from system %j as %s', (system, code) => {
    expect(deriveTypeCode(system)).toBe(code)
    expect(toDeviceEntry({ id: 1, serial: 'S', system, device_type_code: '' }, noNotes).typeCode).toBe(code)
  })

  it.each([
    ['the subscription id', [{ sub_id: 9, note: 'by id' }, { device_key: 'DK9', note: 'by key' }], 'by id'],
    ['the device key when the id has none', [{ sub_id: 9, note: '' }, { device_key: 'DK9', note: 'by key' }], 'by key'],
    ['the device key alone', [{ sub_id: null, device_key: 'DK9', note: 'by key' }], 'by key'],
    ['nothing that matches', [{ sub_id: 8, note: 'other' }, { device_key: 'DK8', note: 'other' }], ''],
  ])('takes the note by %s', (_, notes, expected) => {
    expect(toDeviceEntry({ id: 9, device_key: 'DK9', serial: 'S' }, buildNotesIndex(notes)).note).toBe(expected)
  })

  it.each([
    [7, 7],
    ['7', '7'],
    [JSON.parse('{"toString":1}'), ''],
    [[7], ''],
  ])('keeps subscription id %j as %j and reads the rest of the record', (id, subId) => {
    const hostile = JSON.parse('{"toString":1,"valueOf":1}') as unknown
    const entry = toDeviceEntry({ id, serial: 'S', device_key: hostile, plan_name: hostile, device_type_sort_order: hostile } as unknown as Sub, noNotes)
    expect([entry.subId, entry.deviceKey, entry.planName, entry.typeSortOrder]).toEqual([subId, '', '', 0])
  })

  it('keeps a note keyed by a name of Object.prototype as plain data', () => {
    const index = buildNotesIndex([{ device_key: '__proto__', note: 'odd' }, { sub_id: 'constructor', note: 'odder' }])
    expect(toDeviceEntry({ id: 'constructor', device_key: '__proto__' } as unknown as Sub, index).note).toBe('odder')
    expect(toDeviceEntry({ id: 1, device_key: 'x' }, index).note).toBe('')
  })
})

describe('applyGroups', () => {
  const sub = (id: number, serial: string, deviceKey: string, wsUrl = 'ws://r1'): DeviceEntry =>
    toDeviceEntry({ id, serial, device_key: deviceKey, ws_url: wsUrl, group_ids: [99] }, noNotes)

  it.each([
    ['its sub: key', [{ id: 1, devices: ['sub:1'] }], [1]],
    ['its unique device key', [{ id: 1, devices: ['DK1'] }], [1]],
    ['its unique serial', [{ id: 1, devices: ['S1'] }], [1]],
    ['its sub: key before a device key listed elsewhere', [{ id: 1, devices: ['DK1'] }, { id: 2, devices: ['sub:1'] }], [2]],
    ['several groups, in group order', [{ id: 3, devices: ['sub:1'] }, { id: 1, devices: ['sub:1', 'sub:1'] }], [3, 1]],
    ['no group at all, whatever its subscription said', [{ id: 1, devices: ['sub:2'] }], []],
  ])('matches a record by %s', (_, groups, ids) => {
    const records = [sub(1, 'S1', 'DK1'), sub(2, 'S2', 'DK2')]
    applyGroups(records, groups)
    expect(records[0].groupIds).toEqual(ids)
  })

  it('matches neither of two phones that share a serial on different room servers', () => {
    const records = [sub(1, 'SAME', 'DKA', 'ws://r1'), sub(2, 'SAME', 'DKB', 'ws://r2')]
    const [group] = applyGroups(records, [{ id: 1, devices: ['SAME'] }])
    expect(records.map(r => r.groupIds)).toEqual([[], []])
    expect(group.count).toBe(0)
  })

  it('matches neither record by a shared device key but still by its unique serial', () => {
    const records = [sub(1, 'S1', 'DK'), sub(2, 'S2', 'DK')]
    applyGroups(records, [{ id: 1, devices: ['DK'] }, { id: 2, devices: ['S2'] }])
    expect(records.map(r => r.groupIds)).toEqual([[], [2]])
  })

  it.each([
    ['text that is no number', 'x'],
    ['a number beyond the finite ones', '1e400'],
    ['an object', JSON.parse('{"valueOf":1,"toString":1}')],
    ['none', undefined],
  ])('drops a group whose id is %s, with its memberships', (_, id) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const records = [sub(1, 'S1', 'DK1')]
    const groups = applyGroups(records, [{ id, name: 'Bad', devices: ['sub:1'] }, { id: 2, name: 'Good', devices: ['sub:1'] }])
    expect(groups.map(g => g.id)).toEqual([2])
    expect(records[0].groupIds).toEqual([2])
  })

  it('keeps the groups in service order with their member counts', () => {
    const records = [sub(1, 'S1', 'DK1'), sub(2, 'S2', 'DK2'), sub(3, 'S3', 'DK3')]
    const groups = applyGroups(records, [
      { id: '5', name: 'Lab', devices: ['sub:1', 'DK2', 'gone'] },
      { id: 2, name: 'Empty', sort_order: 4, devices: [] },
      'not a group',
      { id: 7, name: null, sort_order: null },
    ])
    expect(groups).toEqual([
      { id: 5, name: 'Lab', sort_order: 0, device_count: 2, count: 2 },
      { id: 2, name: 'Empty', sort_order: 4, device_count: 0, count: 0 },
      { id: 7, name: '', sort_order: 0, device_count: 0, count: 0 },
    ])
  })
})

describe('sortDeviceList', () => {
  const named = (note: string, localKey?: string, serial = '', expires = '') =>
    record({ note, ...(localKey === undefined ? {} : { localKey }), serial, _expiresAt: expires })
  const names = (list: DeviceEntry[]) => list.map(r => r.note || r.localKey || r.serial)

  it.each([
    ['name-asc', ['phone 2', 'phone 9', 'phone 10', 'Phone 11']],
    ['name-desc', ['Phone 11', 'phone 10', 'phone 9', 'phone 2']],
  ])('sorts by name with digit runs by value (%s)', (mode, expected) => {
    const list = [named('phone 10'), named('phone 9'), named('Phone 11'), named('phone 2')]
    expect(names(sortDeviceList(list, mode, 'en-US'))).toEqual(expected)
  })

  it('names a record by its note, else its local key, else its serial', () => {
    const list = [named('', '', 'b-serial'), named('', 'c-key', 'a-serial'), named('a-note', 'z', 'z')]
    expect(names(sortDeviceList(list, 'name-asc', 'en-US'))).toEqual(['a-note', 'b-serial', 'c-key'])
  })

  it.each([
    ['expiry-asc', ['none', '2024-03', '2024-11', '2025-01']],
    ['expiry-desc', ['2025-01', '2024-11', '2024-03', 'none']],
  ])('sorts by expiry text with an empty expiry at the open end (%s)', (mode, expected) => {
    const list = [named('2024-11', '', '', '2024-11'), named('none'), named('2025-01', '', '', '2025-01'), named('2024-03', '', '', '2024-03')]
    expect(names(sortDeviceList(list, mode, 'en-US'))).toEqual(expected)
  })

  it('keeps the order of records that compare equal, either way', () => {
    const list = ['x', 'y', 'z'].map(serial => record({ note: 'same', serial }))
    expect(sortDeviceList(list, 'name-asc', 'en-US').map(r => r.serial)).toEqual(['x', 'y', 'z'])
    expect(sortDeviceList(list, 'name-desc', 'en-US').map(r => r.serial)).toEqual(['x', 'y', 'z'])
  })

  it('leaves the order alone for an unknown mode', () => {
    const list = [named('b'), named('a')]
    expect(names(sortDeviceList(list, 'by-colour', 'en-US'))).toEqual(['b', 'a'])
  })
})

describe('sortDeviceListInSlices', () => {
  const random = seededRandom(29)
  // Names that tie, digit runs, records named by local key or serial only, and shared expiries.
  const list = Array.from({ length: 700 }, (_, i) => record({
    serial: `S${i}`,
    note: random.chance(0.5) ? `phone ${random.int(40)}` : '',
    ...(random.chance(0.5) ? { localKey: `LK-${random.int(60)}` } : {}),
    _expiresAt: random.chance(0.2) ? '' : `2025-0${1 + random.int(9)}-01`,
  }))
  const shuffled = [...list].sort(() => random.next() - 0.5)
  const placesBy = (order: DeviceEntry[]) => {
    const places = new Map(order.map((r, at) => [r, at]))
    return (r: DeviceEntry) => places.get(r)
  }
  // Every check on a clock that is always spent, so that each pass hands the thread back.
  const slicer = () => createSlicer({ budgetMs: 0, pause: () => Promise.resolve() })

  it.each([...SORT_MODES, 'by-colour'].flatMap(mode => [
    [mode, 'no earlier order', undefined],
    [mode, 'a shuffled earlier order', placesBy(shuffled)],
    [mode, 'the sorted order itself', placesBy(sortDeviceList(list, mode, 'en-US'))],
  ] as const))('gives the order of sortDeviceList for %s, from %s', async (mode, _, placeOf) => {
    const sorted = await sortDeviceListInSlices(list, mode, { slicer: slicer(), placeOf, locales: 'en-US' })
    expect(sorted.map(r => r.serial)).toEqual(sortDeviceList(list, mode, 'en-US').map(r => r.serial))
  })
})

describe('sameDeviceEntry', () => {
  const full = toDeviceEntry({
    id: 7, device_key: 'DK7', serial: 'SN7', ws_url: 'ws://r', api_url: 'http://r', local_key: 'LK7', plan_name: 'Pro',
    device_type_code: 'PRO', device_type_name: 'Pro phone', device_type_sort_order: 3, system: 'Android 12', storage: '64G',
    memory: '8G', online: true, group_ids: [2, 5], shared_by_me: true, shared_to_me: true, transfer_pending: true,
    owner_username: 'alice', expires_at: '2025-01-01', started_at: '2024-01-01',
  }, buildNotesIndex([{ sub_id: 7, note: 'desk' }]))

  it('knows every field a record holds', () => {
    expect([...DEVICE_ENTRY_FIELDS].sort()).toEqual(Object.keys(full).sort())
  })

  it('finds a copy the same, and the copy its own', () => {
    const copy = copyDeviceEntry(full)
    expect(sameDeviceEntry(copy, full)).toBe(true)
    copy.groupIds.push(9)
    expect(full.groupIds).toEqual([2, 5])
  })

  it.each(DEVICE_ENTRY_FIELDS)('tells records apart by %s', (field) => {
    const changed = copyDeviceEntry(full) as unknown as Record<string, unknown>
    const value = changed[field]
    changed[field] = Array.isArray(value) ? [...value, 1] : typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 1 : `${String(value)}x`
    expect(sameDeviceEntry(changed as unknown as DeviceEntry, full)).toBe(false)
    expect(sameDeviceEntry(full, changed as unknown as DeviceEntry)).toBe(false)
  })
})

describe('filterDeviceList', () => {
  const list = [
    record({ serial: 'AB100', typeCode: 'AC', groupIds: [1], note: 'Front desk', model: 'Android 12' }),
    record({ serial: 'CD200', typeCode: 'MI', groupIds: [1, 2], note: '', model: 'MIUI' }),
    record({ serial: 'EF300', typeCode: 'AC', groupIds: [], note: 'spare' }),
  ]
  const serials = (filters: Partial<{ typeCode: string, groupId: number, keyword: string }>) =>
    filterDeviceList(list, { typeCode: '', groupId: 0, keyword: '', ...filters }).map(r => r.serial)

  it.each([
    [{}, ['AB100', 'CD200', 'EF300']],
    [{ typeCode: 'AC' }, ['AB100', 'EF300']],
    [{ groupId: 2 }, ['CD200']],
    [{ groupId: -1 }, ['AB100', 'CD200', 'EF300']],
    [{ keyword: '  DESK ' }, ['AB100']],
    [{ keyword: 'miui' }, ['CD200']],
    [{ keyword: 'mi' }, ['CD200']],
    [{ keyword: 'ef3' }, ['EF300']],
    [{ typeCode: 'AC', groupId: 1, keyword: 'android' }, ['AB100']],
    [{ typeCode: 'AC', keyword: 'CD' }, []],
  ])('keeps %j', (filters, expected) => {
    expect(serials(filters)).toEqual(expected)
  })
})

describe('readDeviceStatus', () => {
  it.each([
    ['a wall-hub payload', { type: 'device_status', payload: { serial: 'S1', ws_url: 'ws://r1', online: true } }, { serial: 'S1', wsUrl: 'ws://r1', online: true }],
    ['a unified-hub data body', { type: 'device_status', data: { serial: 'S1', online: 1 } }, { serial: 'S1', wsUrl: '', online: true }],
    ['top-level fields', { type: 'device_status', serial: 'S1', ws_url: 'ws://r1', online: false }, { serial: 'S1', wsUrl: 'ws://r1', online: false }],
    ['a payload without serial or address', { type: 'device_status', serial: 'S1', ws_url: 'ws://r1', payload: { online: 0 } }, { serial: 'S1', wsUrl: 'ws://r1', online: false }],
    ['a message without type', { payload: { serial: 'S1', online: 'yes' } }, { serial: 'S1', wsUrl: '', online: false }],
  ])('reads %s', (_, message, expected) => {
    expect(readDeviceStatus(message)).toEqual(expected)
  })

  it.each([
    ['another type', { type: 'device_info', payload: { serial: 'S1', online: true } }],
    ['no serial', { type: 'device_status', payload: { online: true } }],
    ['no online', { type: 'device_status', payload: { serial: 'S1' } }],
    ['online null', { type: 'device_status', payload: { serial: 'S1', online: null } }],
    ['removed set', { type: 'device_status', payload: { serial: 'S1', online: false, removed: true } }],
    ['action added', { type: 'device_status', payload: { serial: 'S1', online: true, action: 'added' } }],
    ['action expired', { type: 'device_status', data: { serial: 'S1', online: false, action: 'expired' } }],
    ['no record', 'device_status'],
  ])('ignores a message with %s', (_, message) => {
    expect(readDeviceStatus(message)).toBeNull()
  })
})
