import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DeviceEntry, DeviceGroupEntry } from '@/core/stores/device-records'
import { answerAll, phone, ROOM_A, ROOM_B, show, useWallClock, wallRig, type FakeHub } from '@/testing/wall-rig'
import { createWallPipeline } from './wall-pipeline'

// What crosses the wall's parts: the resync when the hub comes back, a new store list with its
// moved and new phones, a field change that moves a phone, and the player's small-frame request.

const setup = (devices: DeviceEntry[], groups?: DeviceGroupEntry[]) => wallRig(createWallPipeline, devices, groups)

useWallClock()

describe('wall pipeline: the hub coming back', () => {
  it.each([
    ['a connection', (hub: FakeHub) => hub.status('connected')],
    ['a remote reconnection', (hub: FakeHub) => hub.remote('remote_reconnected')],
  ])('resyncs on %s: phones, a reload, phones again and the shown pictures', async (_, trigger) => {
    const t = setup([phone(1), phone(2)])
    t.wall.initAdminHub()
    await show(t, 'LK-2')
    trigger(t.hub)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.loadSubscriptions).toHaveBeenCalledWith(true)
    expect(t.hub.sent.map(m => m.type)).toEqual(['sync_subscriptions', 'sync_subscriptions'])
    expect(t.serialsFetched()).toEqual(['SN0002'])
    await vi.advanceTimersByTimeAsync(300)
    expect(t.hub.reports()).toEqual([['view_visible_sync', ['LK-2'], true]])
  })
})

describe('wall pipeline: a new store list', () => {
  it('follows a phone that moved to another room under the same subscription: selection moves, its card starts blank', async () => {
    const t = setup([phone(1), phone(2)])
    t.wall.initAdminHub()
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    t.store.devices = [phone(1, { wsUrl: ROOM_B }), phone(2)]
    await nextTick()
    expect(t.routeFixes).toEqual([[`${ROOM_A}::SN0001`, `${ROOM_B}::SN0001`]])
    expect(t.entry('SN0001').wsUrl).toBe(ROOM_B)
    expect(t.entry('SN0001')._screenshotUrl).toBeUndefined()
    expect(t.revoked).toEqual(['blob:wall/1'])
    expect(t.hub.sent.map(m => m.type)).toContain('sync_subscriptions')
  })

  it('reports a new phone count to the hub even while another screen is shown, but no visible set', async () => {
    const t = setup([phone(1)])
    t.wall.initAdminHub()
    t.wall.knownDeviceCount = 1
    t.wall.setPaused(true)
    t.store.devices = [phone(1), phone(2)]
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.hub.sent.map(m => m.type)).toEqual(['sync_subscriptions'])
    expect((t.hub.sent[0].args[0] as unknown[]).length).toBe(2)
  })

  it('pulls new drawn phones at once and counts those still unseen as visible 800 ms later', async () => {
    const t = setup([phone(1)])
    t.wall.initAdminHub()
    t.wall.knownDeviceCount = 1
    t.rendered.add(`${ROOM_A}::SN0002`).add(`${ROOM_A}::SN0003`)
    t.store.devices = [phone(1), phone(2), phone(3), phone(4)]
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.serialsFetched()).toEqual(['SN0002', 'SN0003'])
    await vi.advanceTimersByTimeAsync(800)
    expect([...t.wall.visibleKeys()]).toEqual(['LK-2', 'LK-3'])
  })

  it('does nothing before the store has loaded', async () => {
    const t = setup([phone(1)])
    t.store.loaded = false
    t.store.devices = [phone(1), phone(2)]
    await nextTick()
    expect(t.wall.list.value).toHaveLength(1)
  })

  it('rebuilds the whole list when the change moves the phone', async () => {
    const t = setup([phone(1), phone(2)])
    t.wall.initAdminHub()
    t.wall.knownDeviceCount = 2
    t.store.updateDeviceStatus('SN0002', ROOM_A, { wsUrl: ROOM_B })
    expect(t.wall.entryOf(`${ROOM_B}::SN0002`)).toBeDefined()
    expect(t.wall.entryOf(`${ROOM_A}::SN0002`)).toBeUndefined()
    expect(t.routeFixes).toEqual([[`${ROOM_A}::SN0002`, `${ROOM_B}::SN0002`]])
  })
})

describe('wall pipeline: the small-frame request', () => {
  it('leaves a small-frame request standing while no card has that address and serial', async () => {
    const t = setup(Array.from({ length: 80 }, (_, i) => phone(i + 1)))
    await t.bind()
    t.session.smallFrameRefreshTarget = { wsUrl: ROOM_B, serial: 'SN0001' }
    t.wall.refreshSmallFrame()
    expect(t.session.smallFrameRefreshTarget).toEqual({ wsUrl: ROOM_B, serial: 'SN0001' })
    expect(t.fetches).toHaveLength(0)
  })
})
