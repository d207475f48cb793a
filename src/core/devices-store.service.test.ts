// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { startService, type RunningService } from '../../local-service/server'
import { useDevicesStore } from './devices-store'
import { configureHttp } from './http'
import { connectAdminHub, connectUnifiedHub, disconnectHubs, getAdminHub, getUnifiedHub, toHubBaseURL } from './hubs'

// The store against the stand-in service: real requests, real hub sockets.
describe('devices store against local-service', () => {
  let service: RunningService
  let token = ''

  beforeAll(async () => {
    // The order matters: the session is issued by the running service, and the HTTP layer needs
    // its address.
    service = await startService({ port: 0, quiet: true })
    token = service.state.issueSession(service.state.users[0].id)
    configureHttp({ baseURL: service.url, getToken: () => token })
    // Node sockets replace the global, so hub code that uses WebSocket connects for real outside a
    // browser.
    vi.stubGlobal('WebSocket', NodeWebSocket)
  })
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterAll(async () => {
    // Sockets are closed before the service stops; the optional call below covers a start that
    // failed.
    disconnectHubs()
    vi.unstubAllGlobals()
    await service?.close()
  })

  // Asks the service to push a status change and returns its data, whose sent value the test
  // compares with 1.
  async function control(path: string, body: unknown) {
    const res = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
    return (await res.json() as { data: { sent: number } }).data
  }

  it('loads the demo phones, then follows status pushes from either hub', async () => {
    setActivePinia(createPinia())
    const store = useDevicesStore()
    await store.loadSubscriptions()
    expect(store.lastError).toBe('')
    expect(store.devices.map(d => [d.localKey, d.note, d.groupIds, d.online])).toEqual([
      ['LK-1', 'Front desk', [1], true],
      ['LK-2', '', [1], true],
      ['LK-4', '', [], false],
      ['LK-3', 'Test rig', [2], true],
    ])
    // LK-1 and LK-2 are in group 1 and LK-3 in group 2; LK-4 has no group, so the counts add up to
    // 3 for 4 devices.
    expect(store.groups.map(g => [g.name, g.count])).toEqual([['Office', 2], ['Lab', 1]])

    const base = toHubBaseURL(service.url)
    connectAdminHub({ baseURL: base, token, onDeviceStatus: store.applyDeviceStatusEnv })
    connectUnifiedHub({ baseURL: base, token, onDeviceStatus: store.applyDeviceStatusEnv })
    // Both hubs must be connected first, as a push made earlier would have no socket to arrive on.
    await vi.waitFor(() => expect([getAdminHub()?.isConnected, getUnifiedHub()?.isConnected]).toEqual([true, true]))

    expect(await control('/__control/devices/status', { serial: 'SN0004', online: true, hub: 'wall' })).toEqual({ sent: 1 })
    await vi.waitFor(() => expect(store.findByKey(store.devices[2].wsUrl, 'SN0004')?.online).toBe(true))

    // The unified hub carries its fields in `data`.
    expect(await control('/__control/devices/status', { serial: 'SN0001', online: false, hub: 'unified' })).toEqual({ sent: 1 })
    await vi.waitFor(() => expect(store.devices[0].online).toBe(false))
    // Three devices were online at the start; the first push makes four and the second makes three
    // again.
    expect(store.onlineCount).toBe(3)
  })
})
