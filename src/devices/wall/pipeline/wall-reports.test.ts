import { describe, expect, it, vi } from 'vitest'
import type { DeviceEntry, DeviceGroupEntry } from '@/core/stores/device-records'
import { fakeHub, phone, ROOM_A, ROOM_B, show, useWallClock, wallRig } from '@/testing/wall-rig'
import { createWallPipeline } from '../wall-pipeline'

// What the wall tells the wall hub: its phones, the visible set and its changes, and the binding
// to whichever hub is current.

const setup = (devices: DeviceEntry[], groups?: DeviceGroupEntry[]) => wallRig(createWallPipeline, devices, groups)

useWallClock()

describe('wall reports: what the hub is told', () => {
  it.each([
    {
      name: 'a change from {A, B} to none, then to {C}',
      steps: [['LK-1', 'LK-2'], [], ['LK-3']],
      reports: [
        ['view_visible_sync', ['LK-1', 'LK-2'], true],
        ['view_visible', [], ['LK-1', 'LK-2']],
        ['view_visible_sync', ['LK-3'], true],
      ],
    },
    {
      name: 'one phone more, then one less',
      steps: [['LK-1'], ['LK-1', 'LK-2'], ['LK-2']],
      reports: [
        ['view_visible_sync', ['LK-1'], true],
        ['view_visible', ['LK-2'], []],
        ['view_visible', [], ['LK-1']],
      ],
    },
  ])('reports $name', async ({ steps, reports }) => {
    const t = setup([phone(1), phone(2), phone(3)])
    await t.bind()
    t.wall.syncSubscriptionsAndVisible()
    let shown = new Set<string>()
    for (const step of steps) {
      const next = new Set(step)
      for (const key of shown) if (!next.has(key)) t.wall.onViewportChange(key, false)
      for (const key of next) if (!shown.has(key)) t.wall.onViewportChange(key, true)
      shown = next
      await vi.advanceTimersByTimeAsync(450)
    }
    expect(t.hub.reports()).toEqual(reports)
  })

  it('reports the phones with their keys and addresses, then the whole visible set after every full resync', async () => {
    const t = setup([phone(1), phone(2, { wsUrl: ROOM_B })])
    await t.bind()
    await show(t, 'LK-1')
    t.wall.syncSubscriptionsAndVisible()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.hub.sent[0]).toEqual({
      type: 'sync_subscriptions',
      args: [[
        { local_key: 'LK-1', serial: 'SN0001', ws_url: ROOM_A },
        { local_key: 'LK-2', serial: 'SN0002', ws_url: ROOM_B },
      ]],
    })
    t.wall.syncSubscriptionsAndVisible()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.hub.reports()).toEqual([['view_visible_sync', ['LK-1'], true], ['view_visible_sync', ['LK-1'], true]])
  })

  it('withholds reports while the screen is hidden and compares with the last set sent on its return', async () => {
    const t = setup([phone(1), phone(2), phone(3)])
    await t.bind()
    t.wall.syncSubscriptionsAndVisible()
    await show(t, 'LK-1', 'LK-2')
    await vi.advanceTimersByTimeAsync(300)
    t.wall.setPaused(true)
    t.wall.onViewportChange('LK-1', false)
    t.wall.onViewportChange('LK-2', false)
    await vi.advanceTimersByTimeAsync(1000)
    t.wall.setPaused(false)
    await show(t, 'LK-2', 'LK-3')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.hub.reports()).toEqual([
      ['view_visible_sync', ['LK-1', 'LK-2'], true],
      ['view_visible', ['LK-3'], ['LK-1']],
    ])
  })

  it('binds to a hub the app replaced at the next report, leaving the old one', async () => {
    const t = setup([phone(1)])
    t.wall.syncSubscriptionsAndVisible()
    const first = t.hub
    const second = fakeHub()
    t.replaceHub(second)
    await show(t, 'LK-1')
    await vi.advanceTimersByTimeAsync(300)
    expect(first.listening()).toEqual({ frame: false, remote: false, status: 0, message: 0 })
    expect(second.listening()).toEqual({ frame: true, remote: true, status: 1, message: 1 })
    // The last full resync went to the old hub, so the new one hears the whole set.
    expect(second.reports()).toEqual([['view_visible_sync', ['LK-1'], true]])
    first.status('connected')
    expect(first.sent).toHaveLength(1)
  })

  it('warns and sends nothing while there is no hub, then binds one as soon as it exists', async () => {
    const t = setup([phone(1)])
    const hub = t.hub
    t.replaceHub(null)
    t.wall.syncSubscriptionsAndVisible()
    expect(t.warnings.some(w => w.includes('no wall hub'))).toBe(true)
    t.replaceHub(hub)
    t.wall.syncWallSubscriptions()
    expect(hub.sent.map(m => m.type)).toEqual(['sync_subscriptions'])
  })

  it('syncs and pulls the shown phones 500 ms after binding, unless hidden by then', async () => {
    const t = setup([phone(1)])
    t.wall.initAdminHub()
    await show(t, 'LK-1')
    await vi.advanceTimersByTimeAsync(350)
    expect(t.hub.sent.map(m => m.type)).toEqual(['sync_subscriptions'])
    expect(t.serialsFetched()).toEqual(['SN0001'])

    const later = setup([phone(1)])
    later.wall.initAdminHub()
    later.wall.setPaused(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(later.hub.sent).toEqual([])
  })
})
