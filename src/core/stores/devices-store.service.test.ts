// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useDevicesStore } from './devices-store'
import { useStandInService } from '../../testing/service-test-setup'

// The store against the stand-in service: real requests, real hub sockets.
describe('devices store against local-service', () => {
  const standIn = useStandInService()
  const control = (path: string, body: unknown) => standIn.service().control('POST', path, body)

  it('loads the demo phones, then follows status pushes from either hub', async () => {
    setActivePinia(createPinia())
    const store = useDevicesStore()
    await store.loadSubscriptions()
    expect(store.lastError).toBe('')
    // The order is by display name, where a note wins over the local key: "Front desk", "LK-2",
    // "LK-4", "Test rig". That puts LK-3 last, under its note.
    expect(store.devices.map(d => [d.localKey, d.note, d.groupIds, d.online])).toEqual([
      ['LK-1', 'Front desk', [1], true],
      ['LK-2', '', [1], true],
      ['LK-4', '', [], false],
      ['LK-3', 'Test rig', [2], true],
    ])
    expect(store.groups.map(g => [g.name, g.count])).toEqual([['Office', 2], ['Lab', 1]])

    await standIn.connectHubs({ onDeviceStatus: store.applyDeviceStatusEnv }, { onDeviceStatus: store.applyDeviceStatusEnv })

    expect(await control('/__control/devices/status', { serial: 'SN0004', online: true, hub: 'wall' })).toEqual({ sent: 1 })
    // The reply to the control call does not mean the store has the push yet, so the record is
    // polled for until its flag turns. It is looked up again on every try, by address and serial
    // together.
    await vi.waitFor(() => expect(store.findByKey(store.devices[2].wsUrl, 'SN0004')?.online).toBe(true))

    // The unified hub carries its fields in `data`.
    expect(await control('/__control/devices/status', { serial: 'SN0001', online: false, hub: 'unified' })).toEqual({ sent: 1 })
    await vi.waitFor(() => expect(store.devices[0].online).toBe(false))
    // Three of the four phones were online after the load; SN0004 came on and SN0001 went off, so
    // 3 + 1 - 1 leaves 3.
    expect(store.onlineCount).toBe(3)
  })
})
