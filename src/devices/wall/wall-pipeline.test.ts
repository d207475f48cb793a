import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, toRaw } from 'vue'
import type { SocketMessage, SocketStatus } from '@/core/sockets/ws-base'
import { DEVICE_ENTRY_FIELDS, type DeviceEntry, type DeviceGroupEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import {
  findLocalKey,
  findRouteByLocalKey,
  rebuildLocalKeyIndex,
  registerLocalKey,
  type DeviceRoute,
  type RouteKey,
} from '@/core/stores/session-store'
import { deviceEntry } from '@/testing/wall-entries'
import { routeKeyOf, type WallEntry } from './wall-keys'
import { createWallPipeline, type WallHub, type WallPipeline } from './wall-pipeline'
import type { WallFrame } from './wall-screenshot'

// The wall's pipeline over a stand-in hub and fetch, a real devices store and fake timers.

const ROOM_A = 'ws://room-a:7000/rooms/a/ws?token=secret-a'
const ROOM_B = 'ws://room-b:7000/rooms/b/ws?token=secret-b'

const phone = (n: number, fields: Partial<DeviceEntry> = {}) => deviceEntry(n, { wsUrl: ROOM_A, planName: 'Standard', ...fields })

/** A wall hub the test drives: it records what the wall sends and delivers what the test pushes. */
function fakeHub() {
  const sent: Array<{ type: string, args: unknown[] }> = []
  let onFrame: ((serial: string, wsUrl: string) => void) | undefined
  let onRemote: ((message: SocketMessage) => void) | undefined
  const statusListeners = new Set<(status: SocketStatus) => void>()
  const messageListeners = new Set<(message: SocketMessage) => void>()
  const hub: WallHub & Record<string, unknown> = {
    isConnected: true,
    status: 'connected',
    connect: vi.fn(),
    syncSubscriptions: devices => void sent.push({ type: 'sync_subscriptions', args: [devices] }),
    viewVisibleSync: (keys, force) => void sent.push({ type: 'view_visible_sync', args: [keys, force] }),
    viewVisible: (added, removed) => void sent.push({ type: 'view_visible', args: [added, removed] }),
    setOnWallFrame: (callback) => { onFrame = callback },
    setOnRemoteEvent: (callback) => { onRemote = callback },
    addOnStatus: (listener) => {
      statusListeners.add(listener)
      return () => statusListeners.delete(listener)
    },
    addOnMessage: (listener) => {
      messageListeners.add(listener)
      return () => messageListeners.delete(listener)
    },
  }
  return {
    hub,
    sent,
    reports: () => sent.filter(m => m.type !== 'sync_subscriptions').map(m => [m.type, ...m.args]),
    notice: (serial: string, wsUrl = ROOM_A) => onFrame?.(serial, wsUrl),
    status: (status: SocketStatus) => { for (const listener of [...statusListeners]) listener(status) },
    remote: (type: string) => onRemote?.({ type }),
    message: (message: SocketMessage) => { for (const listener of [...messageListeners]) listener(message) },
    listening: () => ({ frame: !!onFrame, remote: !!onRemote, status: statusListeners.size, message: messageListeners.size }),
  }
}

interface PendingFetch {
  wsUrl: string
  serial: string
  refresh: boolean
  quality: number
  answer: (frame: WallFrame | null) => void
}

function setup(devices: DeviceEntry[], groups: DeviceGroupEntry[] = []) {
  setActivePinia(createPinia())
  const store = useDevicesStore()
  store.devices = devices
  store.groups = groups
  store.loaded = true
  const loadSubscriptions = vi.spyOn(store, 'loadSubscriptions').mockResolvedValue()
  const session = reactive({
    smallFrameRefreshTarget: null as DeviceRoute | null,
    clearSmallFrameRefresh() { session.smallFrameRefreshTarget = null },
  })
  let hub: ReturnType<typeof fakeHub> | null = fakeHub()
  const fetches: PendingFetch[] = []
  const revoked: string[] = []
  let urls = 0
  const rendered = new Set<RouteKey>()
  const routeFixes: Array<[RouteKey, RouteKey]> = []
  const warnings: string[] = []
  const wall = createWallPipeline({
    store,
    session,
    localKeys: { findLocalKey, rebuildLocalKeyIndex, registerLocalKey },
    getHub: () => hub?.hub ?? null,
    fetchFrame: (wsUrl, serial, refresh, quality) => new Promise(answer => fetches.push({ wsUrl, serial, refresh, quality, answer })),
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: id => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: id => clearInterval(id),
    },
    objectUrls: { create: () => `blob:wall/${++urls}`, revoke: url => void revoked.push(url) },
    view: { isGrid: () => true, isRendered: key => rendered.has(key), nextRender: () => Promise.resolve() },
    onRouteFix: (from, to) => void routeFixes.push([from, to]),
    log: { info: () => {}, warn: (_tag, ...values) => void warnings.push(values.map(String).join(' ')) },
  })
  wall.start()
  wall.syncDevices()
  return {
    store,
    session,
    wall,
    fetches,
    revoked,
    rendered,
    routeFixes,
    warnings,
    loadSubscriptions,
    get hub() { return hub! },
    replaceHub: (next: ReturnType<typeof fakeHub> | null) => { hub = next },
    /** Binds the hub and lets the sync that follows a binding pass. */
    bind: async () => {
      wall.initAdminHub()
      await vi.advanceTimersByTimeAsync(500)
      hub?.sent.splice(0)
    },
    entry: (serial: string) => wall.list.value.find(e => e.serial === serial)!,
    serialsFetched: () => fetches.map(f => f.serial),
  }
}

type Setup = ReturnType<typeof setup>

const frame = (ts = Date.now()): WallFrame => ({ bytes: new Uint8Array([1, 2, 3]).buffer, type: 'image/jpeg', ts })

/** The cards of these local keys report themselves in view, and the report is applied. */
async function show(t: Setup, ...keys: string[]) {
  for (const key of keys) t.wall.onViewportChange(key, true)
  await vi.advanceTimersByTimeAsync(150)
}

/** Every fetch so far answers with a picture. */
async function answerAll(t: Setup) {
  for (const pending of t.fetches.splice(0)) pending.answer(frame())
  await vi.advanceTimersByTimeAsync(0)
}

/** These shown phones get a first picture, outside the rate limits. */
async function giveFrames(t: Setup) {
  t.wall.pullVisibleScreenshots()
  await answerAll(t)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('wall pipeline: notices and their rate limits', () => {
  let t: Setup
  let wall: WallPipeline
  beforeEach(async () => {
    t = setup(Array.from({ length: 80 }, (_, i) => phone(i + 1)))
    wall = t.wall
    await t.bind()
  })

  it('drops a second notice for a phone 50 ms after the first, and lets one 120 ms after it through', async () => {
    await show(t, 'LK-1')
    await giveFrames(t)
    t.hub.notice('SN0001')
    expect(t.serialsFetched()).toEqual(['SN0001'])
    await answerAll(t)
    await vi.advanceTimersByTimeAsync(50)
    t.hub.notice('SN0001')
    expect(t.fetches).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(70)
    t.hub.notice('SN0001')
    expect(t.fetches.map(f => [f.serial, f.refresh, f.quality])).toEqual([['SN0001', false, 65]])
  })

  it('starts 60 pulls of a flood at once and drains the rest about 6 per 100 ms, in order, each phone once', async () => {
    const keys = Array.from({ length: 70 }, (_, i) => `LK-${i + 1}`)
    await show(t, ...keys)
    await giveFrames(t)
    for (let i = 1; i <= 70; i++) t.hub.notice(`SN${String(i).padStart(4, '0')}`)
    expect(t.fetches).toHaveLength(60)
    // Queued phones noticed again keep their places and are pulled once.
    t.hub.notice('SN0061')
    t.hub.notice('SN0062')
    await answerAll(t)

    await vi.advanceTimersByTimeAsync(100)
    expect(t.serialsFetched()).toEqual(['SN0061', 'SN0062', 'SN0063', 'SN0064', 'SN0065', 'SN0066'])
    await answerAll(t)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.serialsFetched()).toEqual(['SN0067', 'SN0068', 'SN0069', 'SN0070'])
    await answerAll(t)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fetches).toHaveLength(0)
  })

  it('waits 100 ms before pulling a phone that has no picture yet, and not at all once its card left', async () => {
    await show(t, 'LK-1', 'LK-2')
    t.hub.notice('SN0001')
    await vi.advanceTimersByTimeAsync(99)
    expect(t.fetches).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.serialsFetched()).toEqual(['SN0001'])

    // The second card reports itself out of view; the change lands before its notice's delay ends.
    t.wall.onViewportChange('LK-9', true)
    await vi.advanceTimersByTimeAsync(100)
    t.hub.notice('SN0002')
    t.wall.onViewportChange('LK-2', false)
    await vi.advanceTimersByTimeAsync(150)
    expect(t.serialsFetched()).toEqual(['SN0001'])
  })

  it('ignores notices for phones out of view, while the screen is hidden, and for unknown phones', async () => {
    await show(t, 'LK-1')
    await giveFrames(t)
    t.hub.notice('SN0002')
    wall.setPaused(true)
    t.hub.notice('SN0001')
    wall.setPaused(false)
    t.hub.notice('SN9999', ROOM_B)
    expect(t.fetches).toHaveLength(0)
    expect(t.warnings.join('\n')).toContain('SN9999')
    // The warning names the room server, never its token.
    expect(t.warnings.join('\n')).not.toContain('secret')
  })

  it('keeps one pull per phone; a forced pull waits for the running one and asks for a fresh picture', async () => {
    const entry = t.entry('SN0001')
    void wall.pullScreenshot(entry)
    void wall.pullScreenshot(entry)
    t.session.smallFrameRefreshTarget = { wsUrl: ROOM_A, serial: 'SN0001' }
    wall.refreshSmallFrame()
    expect(t.session.smallFrameRefreshTarget).toBeNull()
    expect(t.fetches.map(f => f.refresh)).toEqual([false])
    await answerAll(t)
    expect(t.fetches.map(f => [f.serial, f.refresh])).toEqual([['SN0001', true]])
  })

  it('leaves a small-frame request standing while no card has that address and serial', () => {
    t.session.smallFrameRefreshTarget = { wsUrl: ROOM_B, serial: 'SN0001' }
    wall.refreshSmallFrame()
    expect(t.session.smallFrameRefreshTarget).toEqual({ wsUrl: ROOM_B, serial: 'SN0001' })
    expect(t.fetches).toHaveLength(0)
  })
})

describe('wall pipeline: pictures', () => {
  it('gives each frame a new local address and lets go of the one it replaces', async () => {
    const t = setup([phone(1)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    expect(t.entry('SN0001')).toMatchObject({ _screenshotUrl: 'blob:wall/1', _ts: 1_000_000 })
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    expect(t.entry('SN0001')._screenshotUrl).toBe('blob:wall/2')
    expect(t.revoked).toEqual(['blob:wall/1'])
  })

  it('keeps the last picture when a pull yields nothing', async () => {
    const t = setup([phone(1)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    void t.wall.pullScreenshot(t.entry('SN0001'))
    t.fetches.splice(0)[0].answer(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.entry('SN0001')._screenshotUrl).toBe('blob:wall/1')
  })

  it('drops a frame that arrives after its phone left the list', async () => {
    const t = setup([phone(1), phone(2)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    t.store.devices = [phone(2)]
    await nextTick()
    await answerAll(t)
    expect(t.wall.list.value.map(e => e._screenshotUrl)).toEqual([undefined])
  })

  it('keeps a newer picture when an older one fails to load', async () => {
    const t = setup([phone(1)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    const stale = t.entry('SN0001')
    void t.wall.pullScreenshot(stale)
    await answerAll(t)
    t.wall.onImageError(stale, 'blob:wall/1')
    expect(t.entry('SN0001')).toMatchObject({ _screenshotUrl: 'blob:wall/2', _ts: 1_000_000 })
    expect(t.revoked).toEqual(['blob:wall/1'])

    t.wall.onImageError(stale, 'blob:wall/2')
    expect(t.entry('SN0001')).toMatchObject({ _screenshotUrl: '', _ts: 0 })
    expect(t.revoked).toEqual(['blob:wall/1', 'blob:wall/2'])
  })

  it('turns a card whose picture is wider than tall', () => {
    const t = setup([phone(1)])
    t.wall.onImageLoad(t.entry('SN0001'), 640, 360)
    expect(t.entry('SN0001')._rotated).toBe(true)
    t.wall.onImageLoad(t.entry('SN0001'), 0, 0)
    expect(t.entry('SN0001')._rotated).toBe(true)
    t.wall.onImageLoad(t.entry('SN0001'), 360, 640)
    expect(t.entry('SN0001')._rotated).toBe(false)
  })

  it('lets go of the pictures of phones that left the list, and of all of them at teardown', async () => {
    const t = setup([phone(1), phone(2), phone(3)])
    for (const serial of ['SN0001', 'SN0002', 'SN0003']) void t.wall.pullScreenshot(t.entry(serial))
    await answerAll(t)
    t.store.devices = [phone(1), phone(3)]
    await nextTick()
    expect(t.revoked).toEqual(['blob:wall/2'])
    t.wall.dispose()
    expect(t.revoked.sort()).toEqual(['blob:wall/1', 'blob:wall/2', 'blob:wall/3'])
  })

  it('polls shown online phones whose picture is older than 10 s, every 2 s, and not while hidden', async () => {
    const t = setup([phone(1), phone(2), phone(3, { online: false })])
    await show(t, 'LK-1', 'LK-3')
    await giveFrames(t)
    await vi.advanceTimersByTimeAsync(8000)
    expect(t.fetches).toHaveLength(0)
    t.wall.setPaused(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.fetches).toHaveLength(0)
    t.wall.setPaused(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.serialsFetched()).toEqual(['SN0001'])
  })
})

describe('wall pipeline: what the hub is told', () => {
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

  it.each([
    ['a connection', (hub: ReturnType<typeof fakeHub>) => hub.status('connected')],
    ['a remote reconnection', (hub: ReturnType<typeof fakeHub>) => hub.remote('remote_reconnected')],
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

describe('wall pipeline: the copy of the device list', () => {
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

  it('does nothing before the store has loaded', async () => {
    const t = setup([phone(1)])
    t.store.loaded = false
    t.store.devices = [phone(1), phone(2)]
    await nextTick()
    expect(t.wall.list.value).toHaveLength(1)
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

  it('sorts the stalest shown phones first and pulls at most 50 of them', async () => {
    const t = setup(Array.from({ length: 60 }, (_, i) => phone(i + 1)))
    t.wall.initAdminHub()
    await show(t, ...Array.from({ length: 60 }, (_, i) => `LK-${i + 1}`))
    t.wall.pullStaleScreenshots()
    expect(t.fetches).toHaveLength(50)
    expect(t.fetches[0].serial).toBe('SN0001')
    expect(t.fetches.every(f => !f.refresh)).toBe(true)
  })
})

describe('wall pipeline keys', () => {
  it('keys a card by its room server and serial', () => {
    const t = setup([phone(1)])
    const entry: WallEntry = t.entry('SN0001')
    expect(routeKeyOf(entry)).toBe(`${ROOM_A}::SN0001`)
  })
})
