import { createPinia, setActivePinia } from 'pinia'
import { bench, describe, vi } from 'vitest'
import type { ApiResult } from '../src/core/net/http'
import { AdminHub } from '../src/core/sockets/admin-hub'
import { useDevicesStore } from '../src/core/stores/devices-store'
import { findLocalKey, rebuildLocalKeyIndex, registerLocalKey } from '../src/core/stores/session-store'
import { createWallPipeline, type WallPipeline } from '../src/devices/wall/wall-pipeline'
import { deviceStatusRoutes, routeHubMessage, type HubRouteContext } from '../src/shell/root/hub-routing'
import { FakeWebSocket, installFakeWebSocket } from '../src/testing/fake-web-socket'

// The devices store's own work on a large account: building the records (notes, groups, sort,
// local-key index) and applying status pushes; and the whole path of a push, from its text on the
// wall hub's socket through parsing and the hub's routing into the store and the wall's entry.
// The service answers are prepared once, so the figures leave out the network and the answers'
// JSON parsing.

interface Fixture { subs: unknown[], notes: unknown[], groups: unknown[] }
const fixtures = new Map<number, Fixture>()
let current: Fixture = { subs: [], notes: [], groups: [] }

const answer = (data: unknown): Promise<ApiResult> => Promise.resolve({ code: 0, message: 'ok', data })

vi.mock('../src/core/net/api', async (original) => ({
  ...(await original<typeof import('../src/core/net/api')>()),
  deviceApi: {
    mySubscriptions: () => answer(current.subs),
    myDeviceNotes: () => answer(current.notes),
    groupsWithDevices: () => answer(current.groups),
  },
}))

const ROOMS = 8

function fixture(size: number): Fixture {
  const known = fixtures.get(size)
  if (known) return known
  const subs = Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    device_key: `DK-${i + 1}`,
    serial: `SN${String(i + 1).padStart(6, '0')}`,
    ws_url: `wss://room-${i % ROOMS}.example.com/ws?token=t`,
    api_url: `https://room-${i % ROOMS}.example.com`,
    local_key: `LK-${i + 1}`,
    plan_name: 'Standard',
    system: i % 3 ? 'Android 12' : 'MIUI 14',
    online: i % 2 === 0,
    group_ids: [(i % 20) + 1],
    expires_at: `2025-${String((i % 12) + 1).padStart(2, '0')}-01 00:00:00`,
  }))
  const notes = subs.filter((_, i) => i % 4 === 0).map(s => ({ sub_id: s.id, note: `phone ${s.id}` }))
  const groups = Array.from({ length: 20 }, (_, g) => ({
    id: g + 1,
    name: `Group ${g + 1}`,
    devices: subs.filter((_, i) => i % 20 === g).map(s => `sub:${s.id}`),
  }))
  const made = { subs, notes, groups }
  fixtures.set(size, made)
  return made
}

async function loadedStore(size: number) {
  current = fixture(size)
  setActivePinia(createPinia())
  const store = useDevicesStore()
  await store.loadSubscriptions()
  return store
}

for (const size of [100, 10_000]) {
  describe(`devices store with ${size} subscriptions`, () => {
    bench(`load (divide by ${size} for the time per device)`, async () => {
      const store = await loadedStore(size)
      store.$dispose()
    }, { setup: () => { fixture(size) } })

    let store: Awaited<ReturnType<typeof loadedStore>> | undefined
    let round = 0
    const pushes = (spread: () => number) => () => {
      const subs = current.subs as Array<{ serial: string, ws_url: string }>
      const reach = spread()
      round++
      for (let i = 0; i < 1000; i++) {
        const sub = subs[(i * 7919 + round) % reach]
        // Half carry the room address, half only the serial, as the two hubs send them.
        store!.applyDeviceStatusEnv(i % 2
          ? { type: 'device_status', payload: { serial: sub.serial, ws_url: sub.ws_url, online: (i + round) % 2 === 0 } }
          : { type: 'device_status', data: { serial: sub.serial, online: (i + round) % 3 === 0 } })
      }
    }
    const options = {
      setup: async () => {
        store = await loadedStore(size)
        // A list once read, as the wall reads it, so pushes pay for their observers.
        void store.onlineCount
      },
      teardown: () => { store?.$dispose() },
    }
    bench('1,000 device_status pushes over all phones', pushes(() => size), options)
    // The same 100 phones at either size: what is left is the store's own cost per push.
    bench('1,000 device_status pushes to the first 100 phones', pushes(() => 100), options)
  })
}

/** The app's wall hub on a socket the bench feeds, routed as the app routes it, and a wall over the store. */
async function wholePath(size: number) {
  const store = await loadedStore(size)
  installFakeWebSocket()
  const routes = { devices: store } as unknown as HubRouteContext
  const hub = new AdminHub({ baseURL: 'ws://bench', token: 't', onDeviceStatus: message => routeHubMessage(deviceStatusRoutes, message, routes) })
  hub.connect()
  const socket = FakeWebSocket.latest
  socket.open()
  const quiet = () => {}
  const wall: WallPipeline = createWallPipeline({
    store,
    session: { smallFrameRefreshTarget: null, clearSmallFrameRefresh: quiet },
    localKeys: { findLocalKey, rebuildLocalKeyIndex, registerLocalKey },
    getHub: () => hub,
    fetchFrame: () => Promise.resolve(null),
    now: () => performance.now(),
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    objectUrls: { create: () => '', revoke: quiet },
    view: { isGrid: () => true, isRendered: () => false, nextRender: () => Promise.resolve() },
    onRouteFix: quiet,
    log: { info: quiet, warn: quiet },
  })
  wall.start()
  wall.syncDevices()
  return {
    store,
    wall,
    socket,
    close() {
      wall.dispose()
      hub.disconnect()
      store.$dispose()
      vi.unstubAllGlobals()
    },
  }
}

for (const size of [100, 10_000]) {
  describe(`a device_status push from the wall hub's socket to the wall, ${size} phones`, () => {
    let path: Awaited<ReturnType<typeof wholePath>> | undefined
    let phones: Array<{ serial: string, ws_url: string }> = []
    /** Each phone's state as the bench last pushed it, so that picking the next text costs nothing. */
    let online: boolean[] = []
    let round = 0
    const options = {
      setup: async () => {
        path = await wholePath(size)
        phones = current.subs as Array<{ serial: string, ws_url: string, online: boolean }>
        online = phones.map(() => false)
        for (const [at, sub] of (current.subs as Array<{ online: boolean }>).entries()) online[at] = sub.online
        // A list once read, as the wall reads it, so pushes pay for their observers.
        void path.store.onlineCount
      },
      teardown: () => { path?.close() },
    }
    bench('1,000 pushes over all phones, each a change (divide by 1,000 for one push)', () => {
      round++
      for (let i = 0; i < 1000; i++) {
        const at = (i * 7919 + round) % size
        // Every push flips its phone, so each one writes the store and the wall.
        online[at] = !online[at]
        const { serial, ws_url } = phones[at]
        // A fresh text, as each message off the network is.
        path!.socket.receive(`{"type":"device_status","payload":{"serial":"${serial}","ws_url":"${ws_url}","online":${online[at]}}}`)
      }
    }, options)
  })
}
