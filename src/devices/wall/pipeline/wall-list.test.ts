import { describe, expect, it } from 'vitest'
import { nextTick, toRaw } from 'vue'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { DEVICE_ENTRY_FIELDS, type DeviceEntry, type DeviceGroupEntry } from '@/core/stores/device-records'
import { findRouteByLocalKey, rebuildLocalKeyIndex } from '@/core/stores/session-store'
import { answerAll, phone, ROOM_A, ROOM_B, useWallClock, wallRig } from '@/testing/wall-rig'
import { routeKeyOf, type WallEntry } from '../wall-keys'
import { createWallPipeline } from '../wall-pipeline'

// The wall's own copy of the store's device list: its entries, keys, counts and lookups.

const setup = (devices: DeviceEntry[], groups?: DeviceGroupEntry[]) => wallRig(createWallPipeline, devices, groups)

useWallClock()

describe('wall list: the copy of the device list', () => {
  it.each([
    ['a serial shorter than 8 characters', 'AB12', 'WT-STD-AB12'],
    ['a longer serial', 'SERIAL0012345678', 'WT-STD-12345678'],
  ])('derives a key for a phone without one, from %s', (_, serial, key) => {
    const t = setup([phone(1, { serial, localKey: '' })])
    expect(t.wall.list.value[0]).toMatchObject({ localKey: key, _keyDerived: true })
    expect(findRouteByLocalKey(key)).toEqual({ serial, wsUrl: ROOM_A })
    // The store's record keeps none.
    expect(t.store.devices[0].localKey).toBe('')
  })

  it('counts each group\'s phones on the wall', () => {
    const t = setup([phone(1, { groupIds: [1, 2] }), phone(2, { groupIds: [2] }), phone(3)], [
      { id: 1, name: 'A', sort_order: 0, device_count: 9, count: 9 },
      { id: 2, name: 'B', sort_order: 1, device_count: 0, count: 0 },
      { id: 3, name: 'C', sort_order: 2, device_count: 4, count: 4 },
    ])
    expect(t.wall.groups.value.map(g => [g.id, g.device_count, g.count])).toEqual([[1, 1, 1], [2, 2, 2], [3, 0, 0]])
  })

  it('keeps its entries through a reload of the same phones, and takes what changed into them', async () => {
    const t = setup([phone(1, { note: 'a' }), phone(2), phone(3, { localKey: '' })])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    const list = t.wall.list.value
    const [first, second, third] = list
    const groups = t.wall.groups.value
    t.store.devices = [phone(1, { note: 'a' }), phone(2), phone(3, { localKey: '' })]
    await nextTick()
    expect(t.wall.list.value).toBe(list)
    expect(t.wall.groups.value).toBe(groups)

    t.store.devices = [phone(1, { note: 'b', groupIds: [4] }), phone(2, { localKey: 'LK-NEW' }), phone(3, { localKey: '' })]
    await nextTick()
    expect(t.wall.list.value).toBe(list)
    expect([t.entry('SN0001'), t.entry('SN0002'), t.entry('SN0003')]).toEqual([first, second, third])
    expect(first).toMatchObject({ note: 'b', groupIds: [4], _screenshotUrl: 'blob:wall/1' })
    expect(second).toMatchObject({ localKey: 'LK-NEW', _keyDerived: false })
    expect(third).toMatchObject({ localKey: 'WT-STD-SN0003', _keyDerived: true })
    expect(findRouteByLocalKey('WT-STD-SN0003')).toEqual({ serial: 'SN0003', wsUrl: ROOM_A })
    expect(t.wall.groups.value).not.toBe(groups)
  })

  const changedValue = (value: unknown) => Array.isArray(value) ? [...value, 7]
    : typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 1 : `${String(value ?? '')}-new`

  it.each(DEVICE_ENTRY_FIELDS.filter(field => !['serial', 'wsUrl', 'localKey'].includes(field)))(
    'takes a reloaded record\'s new %s into the same entry, in the same list',
    async (field) => {
      const t = setup([phone(1), phone(2), phone(3)])
      const list = t.wall.list.value
      const entry = t.entry('SN0002')
      const changed = phone(2)
      ;(changed as unknown as Record<string, unknown>)[field] = changedValue(changed[field])
      t.store.devices = [phone(1), changed, phone(3)]
      await nextTick()
      expect(t.wall.list.value).toBe(list)
      expect(t.entry('SN0002')).toBe(entry)
      expect(entry[field]).toEqual(changed[field])
      expect(t.entry('SN0001')[field]).toEqual(phone(1)[field])
    },
  )

  it('takes up notes and groups written into the records themselves when the store hands out the same records again', async () => {
    const t = setup([phone(1), phone(2, { groupIds: [1] }), phone(3, { localKey: '' })], [{ id: 1, name: 'A', sort_order: 0, device_count: 1, count: 1 }])
    const list = t.wall.list.value
    const records = toRaw(t.store.devices)
    records[0].note = 'front desk'
    records[0].groupIds = [1]
    records[1].groupIds = []
    // As the store's group load and its reloads do: the same records in a new list, the key index built afresh.
    rebuildLocalKeyIndex(records.flatMap(record => (record.localKey ? [{ ...record, localKey: record.localKey }] : [])))
    t.store.devices = records.slice()
    await nextTick()
    expect(t.wall.list.value).toBe(list)
    expect([t.entry('SN0001').note, t.entry('SN0001').groupIds, t.entry('SN0002').groupIds]).toEqual(['front desk', [1], []])
    expect(t.wall.groups.value[0]).toMatchObject({ device_count: 1, count: 1 })
    expect(t.wall.summary.value.ungrouped).toBe(2)
    expect(findRouteByLocalKey('WT-STD-SN0003')).toEqual({ serial: 'SN0003', wsUrl: ROOM_A })
  })

  describe('a field the store changes in place', () => {
    it('updates that card only: the same entry, its picture kept, nothing sent', async () => {
      const t = setup([phone(1), phone(2)])
      t.wall.initAdminHub()
      void t.wall.pullScreenshot(t.entry('SN0002'))
      await answerAll(t)
      const list = t.wall.list.value
      const before = t.entry('SN0002')
      t.store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'SN0002', ws_url: ROOM_A, online: false } })
      expect(t.wall.list.value).toBe(list)
      expect(t.entry('SN0002')).toBe(before)
      expect(before).toMatchObject({ online: false, _screenshotUrl: 'blob:wall/1' })
      expect(t.hub.sent).toEqual([])
    })

    it('recounts the wall\'s groups when a phone\'s groups change', () => {
      const t = setup([phone(1, { groupIds: [1] }), phone(2)], [{ id: 1, name: 'A', sort_order: 0, device_count: 1, count: 1 }])
      t.store.updateDeviceStatus('SN0002', ROOM_A, { groupIds: [1], note: 'desk' })
      expect(t.entry('SN0002')).toMatchObject({ groupIds: [1], note: 'desk' })
      expect(t.entry('SN0002').groupIds).not.toBe(t.store.devices[1].groupIds)
      expect(t.wall.groups.value[0]).toMatchObject({ device_count: 2, count: 2 })
    })

    it.each([
      ['typeCode', 'PRO'],
      ['subId', 900],
      ['deviceKey', 'DK-900'],
    ] as const)('takes a new %s into the entry', (field, value) => {
      const t = setup([phone(1), phone(2)])
      t.store.updateDeviceStatus('SN0002', ROOM_A, { [field]: value })
      expect(t.entry('SN0002')[field]).toBe(value)
      expect(t.entry('SN0001')[field]).toBe(phone(1)[field])
    })
  })

  it.each([
    { name: 'a landscape size', message: { type: 'device_info', payload: { serial: 'SN0001', width: 1280, height: 720 } }, rotated: [true, undefined, undefined] },
    { name: 'its JSON text', message: { type: 'device_info', payload: JSON.stringify({ serial: 'SN0001', width: 1280, height: 720 }) }, rotated: [true, undefined, undefined] },
    { name: 'a portrait size', message: { type: 'device_info', payload: { serial: 'SN0001', width: 720, height: 1280 } }, rotated: [false, undefined, undefined] },
    { name: 'no width', message: { type: 'device_info', payload: { serial: 'SN0001', width: 0, height: 720 } }, rotated: [undefined, undefined, undefined] },
    { name: 'unreadable text', message: { type: 'device_info', payload: '{serial' }, rotated: [undefined, undefined, undefined] },
    { name: 'a shared serial without an address', message: { type: 'device_info', payload: { serial: 'SN0002', width: 1280, height: 720 } }, rotated: [undefined, undefined, undefined] },
    { name: 'a shared serial with its address', message: { type: 'device_info', ws_url: ROOM_B, payload: { serial: 'SN0002', width: 1280, height: 720 } }, rotated: [undefined, undefined, true] },
  ])('turns the card a device_info names: $name', ({ message, rotated }) => {
    const t = setup([phone(1), phone(2), phone(3, { serial: 'SN0002', wsUrl: ROOM_B, localKey: 'LK-3' })])
    t.wall.initAdminHub()
    t.hub.message(message as SocketMessage)
    expect(t.wall.list.value.map(e => e._rotated)).toEqual(rotated)
  })
})

describe('wall list keys', () => {
  it('keys a card by its room server and serial', () => {
    const t = setup([phone(1)])
    const entry: WallEntry = t.entry('SN0001')
    expect(routeKeyOf(entry)).toBe(`${ROOM_A}::SN0001`)
  })
})
