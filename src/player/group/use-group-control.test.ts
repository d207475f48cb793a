import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { toDeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { rebuildLocalKeyIndex, useSessionStore } from '@/core/stores/session-store'
import { showToast } from '@/shell/overlays/overlays'
import type { InputMessage } from '../input/touch-input'
import { addressToGroup, membersFromRoute, searchMembers, type GroupMember } from './group-members'
import { GROUP_SELECTION_KEY, useGroupControl } from './use-group-control'

vi.mock('@/shell/overlays/overlays', async original => ({ ...await original<object>(), showToast: vi.fn() }))

const hub = vi.hoisted(() => ({
  present: true,
  isConnected: true,
  status: 'connected',
  sent: [] as Array<Record<string, unknown>>,
  subscriptions: [] as unknown[],
  visible: [] as unknown[],
}))
vi.mock('@/core/sockets/hubs', () => ({
  getUnifiedHub: () => null,
  getAdminHub: () => (hub.present
    ? {
        get isConnected() { return hub.isConnected },
        get status() { return hub.status },
        sendTo: (message: Record<string, unknown>) => {
          if (!hub.isConnected) return false
          hub.sent.push(message)
          return true
        },
        syncSubscriptions: (devices: unknown) => hub.subscriptions.push(devices),
        viewVisibleSync: (keys: unknown, force: unknown) => hub.visible.push([keys, force]),
      }
    : null),
}))

const R1 = 'ws://room.test/rooms/r1/ws'
const R2 = 'ws://room.test/rooms/r2/ws'
const PHONES = [
  { id: 1, serial: 'SN0001', ws_url: R1, local_key: 'LK-1' },
  { id: 2, serial: 'SN0002', ws_url: R1, local_key: 'LK-2' },
  { id: 3, serial: 'SN0003', ws_url: R1, local_key: '' },
  { id: 4, serial: 'SN0004', ws_url: R2, local_key: 'LK-4' },
  { id: 5, serial: 'SN0001', ws_url: R2, local_key: 'LK-5' },
]
const ROUTE_KEY_3 = `${R1}::SN0003`
const touch = (): InputMessage => ({ type: 'control_touch', id: 't-1', payload: { serial: 'SN0001', action: 0, x: 0.5, y: 0.5, pointerId: 0 } })
const member = (wsUrl: string, serial: string, localKey: string): GroupMember => ({ wsUrl, serial, localKey })

describe('group members', () => {
  const devices = PHONES.map(p => toDeviceEntry(p, {}))

  it.each<[string, string, string, string[]]>([
    ['member keys', 'LK-2,LK-4', R1, ['LK-2', 'LK-4']],
    ['a route key', ROUTE_KEY_3, R1, [ROUTE_KEY_3]],
    ['a serial on the route\'s room before another room\'s same serial', 'SN0001', R2, ['LK-5']],
    ['the one phone with a serial elsewhere', 'SN0004', R1, ['LK-4']],
    ['a serial two rooms share, off the route\'s room: nobody', 'SN0001', 'ws://other/ws', []],
    ['unknown values, empty parts and repeats dropped', ',LK-9,LK-2,,LK-2', R1, ['LK-2']],
  ])('the route form takes %s', (_case, serials, wsUrl, keys) => {
    expect(membersFromRoute(serials, wsUrl, devices).map(m => m.localKey)).toEqual(keys)
  })

  it.each<[string, boolean, Record<string, unknown>]>([
    ['sync on: the master\'s key, sync and every member key', true, { local_key: 'LK-2', sync: true, local_keys: ['LK-2', 'LK-4'] }],
    ['sync off: the master\'s key and no keys', false, { local_key: 'LK-2', sync: false }],
  ])('addresses input with %s', (_case, sync, expected) => {
    const members = [member(R1, 'SN0002', 'LK-2'), member(R2, 'SN0004', 'LK-4')]
    const addressed = addressToGroup(touch(), members[0], members, sync)
    expect(addressed).toEqual({ type: 'control_touch', id: 't-1', payload: { action: 0, x: 0.5, y: 0.5, pointerId: 0, ...expected } })
  })

  it('keeps the serial of a message when the master has no key', () => {
    expect(addressToGroup(touch(), undefined, [], false).payload.serial).toBe('SN0001')
  })

  it('searches members by serial in any letter case', () => {
    const members = [member(R1, 'abC1', 'a'), member(R1, 'XAB', 'b'), member(R1, 'zz', 'c')]
    expect(searchMembers(members, 'ab').map(m => m.localKey)).toEqual(['a', 'b'])
    expect(searchMembers(members, '')).toHaveLength(3)
  })
})

describe('useGroupControl', () => {
  let scope: ReturnType<typeof effectScope>
  let shown = { wsUrl: R1, serial: 'SN0001' }
  const injector = { current: null as ((message: InputMessage) => void) | null }
  const switched: GroupMember[] = []

  beforeEach(() => {
    setActivePinia(createPinia())
    rebuildLocalKeyIndex([])
    const store = useDevicesStore()
    store.devices = PHONES.map(p => toDeviceEntry(p, { [p.id]: p.id === 2 ? 'Desk' : '' }))
    store.loaded = true
    Object.assign(hub, { present: true, isConnected: true, status: 'connected', sent: [], subscriptions: [], visible: [] })
    shown = { wsUrl: R1, serial: 'SN0001' }
    injector.current = null
    switched.length = 0
    vi.mocked(showToast).mockClear()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    scope?.stop()
    localStorage.clear()
  })

  function control(query: Record<string, string> = {}) {
    scope = effectScope()
    return scope.run(() => useGroupControl({
      query,
      current: () => shown,
      setGroupSyncInjector: (next) => { injector.current = next },
      switchPlayDevice: (target) => { switched.push(target) },
    }))!
  }

  it('confirming a selection that leaves the shown phone out puts it first as master, mirrors and tells the hub', () => {
    const group = control()
    group.toggleGroupControl()
    expect(group.pickerOpen.value).toBe(true)
    expect(group.lockedKeys.value).toEqual(['LK-1'])
    group.confirmGroupSelection(['LK-2', 'LK-4'])
    expect(group.pickerOpen.value).toBe(false)
    expect(group.members.value.map(m => m.localKey)).toEqual(['LK-1', 'LK-2', 'LK-4'])
    expect(group.master.value?.localKey).toBe('LK-1')
    expect(group.sync.value).toBe(true)
    expect(JSON.parse(localStorage.getItem(GROUP_SELECTION_KEY)!)).toEqual(['LK-1', 'LK-2', 'LK-4'])
    expect(hub.visible.at(-1)).toEqual([['LK-1', 'LK-2', 'LK-4'], true])
    expect(hub.sent.at(-1)).toMatchObject({ type: 'sync_selection', payload: { local_keys: ['LK-1', 'LK-2', 'LK-4'] } })
    expect(String(hub.sent.at(-1)!.id)).toMatch(/^sel-/)
    expect(showToast).toHaveBeenCalledWith({ title: expect.stringContaining('3'), icon: 'none' })

    injector.current!(touch())
    expect(hub.sent.at(-1)).toEqual({ type: 'control_touch', id: 't-1', payload: { action: 0, x: 0.5, y: 0.5, pointerId: 0, local_key: 'LK-1', sync: true, local_keys: ['LK-1', 'LK-2', 'LK-4'] } })
  })

  it('a selection of keys no phone has changes nothing and says nothing', () => {
    const group = control()
    group.confirmGroupSelection(['LK-9'])
    expect(group.groupControlOn.value).toBe(false)
    expect(injector.current).toBeNull()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('drops input while the hub is down, with nothing for the stream socket', () => {
    const group = control()
    group.confirmGroupSelection(['LK-2'])
    const before = hub.sent.length
    hub.isConnected = false
    hub.status = 'disconnected'
    injector.current!(touch())
    group.sendGroupSelection()
    group.sendGroupCtrl()
    expect(hub.sent).toHaveLength(before)
  })

  it('turning off sends nothing, removes the injector and keeps the stored selection', () => {
    const group = control()
    group.confirmGroupSelection(['LK-2'])
    const before = hub.sent.length
    group.toggleGroupControl()
    expect(group.groupControlOn.value).toBe(false)
    expect(injector.current).toBeNull()
    expect(hub.sent).toHaveLength(before)
    expect(JSON.parse(localStorage.getItem(GROUP_SELECTION_KEY)!)).toEqual(['LK-1', 'LK-2'])
    group.toggleGroupControl()
    expect(group.pickerValue.value).toEqual(['LK-1', 'LK-2'])
  })

  it('opened from the route\'s group form: on, not mirrored, master the route\'s phone, input to the hub without keys', () => {
    shown = { wsUrl: R1, serial: 'SN0002' }
    const group = control({ group: '1', serials: 'SN0001,SN0002,%4C%4B-4', wsUrl: encodeURIComponent(R1), serial: 'SN0002' })
    expect(group.groupControlOn.value).toBe(true)
    expect(group.sync.value).toBe(false)
    expect(group.members.value.map(m => m.localKey)).toEqual(['LK-1', 'LK-2', 'LK-4'])
    expect(group.master.value?.localKey).toBe('LK-2')
    group.startFromRoute()
    expect(hub.sent.at(-1)).toMatchObject({ type: 'sync_selection', payload: { local_keys: ['LK-1', 'LK-2', 'LK-4'] } })
    injector.current!(touch())
    expect(hub.sent.at(-1)!.payload).toEqual({ action: 0, x: 0.5, y: 0.5, pointerId: 0, local_key: 'LK-2', sync: false })
  })

  it('reads a group form whose values do not decode again as the router gave them', () => {
    const group = control({ group: '1', serials: 'LK-2,100%', wsUrl: R1 })
    expect(group.members.value.map(m => m.localKey)).toEqual(['LK-2'])
  })

  it('a switch to a member makes it the master for injected input', () => {
    const group = control()
    group.confirmGroupSelection(['LK-1', 'LK-2'])
    group.onSwitched({ wsUrl: R1, serial: 'SN0002' })
    injector.current!(touch())
    expect(hub.sent.at(-1)!.payload).toMatchObject({ local_key: 'LK-2' })
  })

  it('tells the hub every phone with a key and the members as visible, or the shown phone without group control', () => {
    rebuildLocalKeyIndex([{ localKey: 'WT-3', serial: 'SN0003', wsUrl: R1 }])
    const group = control()
    group.syncGroupVisibility()
    expect(hub.subscriptions.at(-1)).toEqual([
      { local_key: 'LK-1', serial: 'SN0001', ws_url: R1 },
      { local_key: 'LK-2', serial: 'SN0002', ws_url: R1 },
      { local_key: 'WT-3', serial: 'SN0003', ws_url: R1 },
      { local_key: 'LK-4', serial: 'SN0004', ws_url: R2 },
      { local_key: 'LK-5', serial: 'SN0001', ws_url: R2 },
    ])
    expect(hub.visible.at(-1)).toEqual([['LK-1'], true])
  })

  it('follows new preview members: switches to the first when the shown phone left, then group_ctrl and sync_selection', async () => {
    const group = control()
    group.confirmGroupSelection(['LK-2'])
    const session = useSessionStore()
    session.beginPlayPreview('/play', group.members.value)
    await nextTick()
    hub.sent.length = 0
    session.setPlayPreviewMembers([member(R1, 'SN0002', 'LK-2'), member(R2, 'SN0004', 'LK-4')])
    await nextTick()
    expect(switched.map(m => m.localKey)).toEqual(['LK-2'])
    expect(group.masterIndex.value).toBe(0)
    expect(hub.sent.map(m => m.type)).toEqual(['group_ctrl', 'sync_selection'])
    expect(hub.sent[0]).toEqual({ type: 'group_ctrl', enabled: true, local_keys: ['LK-2', 'LK-4'] })
    expect(JSON.parse(localStorage.getItem(GROUP_SELECTION_KEY)!)).toEqual(['LK-2', 'LK-4'])
  })
})
