import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { reactive } from 'vue'
import type { AdminHub } from '@/core/sockets/admin-hub'
import type { SocketMessage, SocketStatus } from '@/core/sockets/ws-base'
import type { DeviceEntry, DeviceGroupEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import {
  findLocalKey,
  rebuildLocalKeyIndex,
  registerLocalKey,
  type DeviceRoute,
  type RouteKey,
} from '@/core/stores/session-store'
import { deviceEntry } from './wall-entries'

// The home wall's pipeline over a stand-in hub and fetch, a real devices store and fake timers:
// the rig builds everything the pipeline is given, the test hands it the pipeline's factory.

export const ROOM_A = 'ws://room-a:7000/rooms/a/ws?token=secret-a'
export const ROOM_B = 'ws://room-b:7000/rooms/b/ws?token=secret-b'

/** Phone `n` on room server A. */
export const phone = (n: number, fields: Partial<DeviceEntry> = {}) => deviceEntry(n, { wsUrl: ROOM_A, planName: 'Standard', ...fields })

type RigHub = Pick<AdminHub,
  'syncSubscriptions' | 'viewVisibleSync' | 'viewVisible' | 'setOnWallFrame' | 'setOnRemoteEvent'
  | 'addOnStatus' | 'addOnMessage' | 'isConnected' | 'status' | 'connect'>

/** A wall hub the test drives: it records what the wall sends and delivers what the test pushes. */
export function fakeHub() {
  const sent: Array<{ type: string, args: unknown[] }> = []
  let onFrame: ((serial: string, wsUrl: string) => void) | undefined
  let onRemote: ((message: SocketMessage) => void) | undefined
  const statusListeners = new Set<(status: SocketStatus) => void>()
  const messageListeners = new Set<(message: SocketMessage) => void>()
  const hub: RigHub & Record<string, unknown> = {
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

export type FakeHub = ReturnType<typeof fakeHub>

/** A screenshot as the wall's fetch gives it. */
export interface RigFrame {
  bytes: ArrayBuffer
  type: string
  ts: number
}

export interface PendingFetch {
  wsUrl: string
  serial: string
  refresh: boolean
  quality: number
  answer: (frame: RigFrame | null) => void
}

/** What the rig drives of the pipeline. */
export interface RigWall {
  start: () => void
  syncDevices: () => unknown
  initAdminHub: () => void
  onViewportChange: (localKey: string, isVisible: boolean) => void
  pullVisibleScreenshots: () => void
  readonly list: { readonly value: ReadonlyArray<{ readonly serial: string }> }
}

function rigDeps(devices: DeviceEntry[], groups: DeviceGroupEntry[]) {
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
  const hub = { current: fakeHub() as FakeHub | null }
  const fetches: PendingFetch[] = []
  const revoked: string[] = []
  let urls = 0
  const rendered = new Set<RouteKey>()
  const routeFixes: Array<[RouteKey, RouteKey]> = []
  const warnings: string[] = []
  const deps = {
    store,
    session,
    localKeys: { findLocalKey, rebuildLocalKeyIndex, registerLocalKey },
    getHub: () => hub.current?.hub ?? null,
    fetchFrame: (wsUrl: string, serial: string, refresh: boolean, quality: number) =>
      new Promise<RigFrame | null>(answer => fetches.push({ wsUrl, serial, refresh, quality, answer })),
    now: () => Date.now(),
    timers: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (id: ReturnType<typeof setTimeout> | undefined) => clearInterval(id),
    },
    objectUrls: { create: () => `blob:wall/${++urls}`, revoke: (url: string) => void revoked.push(url) },
    view: { isGrid: () => true, isRendered: (key: RouteKey) => rendered.has(key), nextRender: () => Promise.resolve() },
    onRouteFix: (from: RouteKey, to: RouteKey) => void routeFixes.push([from, to]),
    log: { info: () => {}, warn: (_tag: string, ...values: unknown[]) => void warnings.push(values.map(String).join(' ')) },
  }
  return { deps, store, session, hub, fetches, revoked, rendered, routeFixes, warnings, loadSubscriptions }
}

export type RigDeps = ReturnType<typeof rigDeps>['deps']

/** A started pipeline over these phones and groups, its list built, a hub at hand but not bound. */
export function wallRig<W extends RigWall>(create: (deps: RigDeps) => W, devices: DeviceEntry[], groups: DeviceGroupEntry[] = []) {
  const { deps, hub, ...recorded } = rigDeps(devices, groups)
  const wall = create(deps)
  wall.start()
  wall.syncDevices()
  return {
    ...recorded,
    wall,
    get hub() { return hub.current! },
    replaceHub: (next: FakeHub | null) => { hub.current = next },
    /** Binds the hub and lets the sync that follows a binding pass. */
    bind: async () => {
      wall.initAdminHub()
      await vi.advanceTimersByTimeAsync(500)
      hub.current?.sent.splice(0)
    },
    entry: (serial: string) => wall.list.value.find(e => e.serial === serial)! as W['list']['value'][number],
    serialsFetched: () => recorded.fetches.map(f => f.serial),
  }
}

interface Rigged {
  wall: Pick<RigWall, 'onViewportChange' | 'pullVisibleScreenshots'>
  fetches: PendingFetch[]
}

export const frame = (ts = Date.now()): RigFrame => ({ bytes: new Uint8Array([1, 2, 3]).buffer, type: 'image/jpeg', ts })

/** The cards of these local keys report themselves in view, and the report is applied. */
export async function show(t: Rigged, ...keys: string[]) {
  for (const key of keys) t.wall.onViewportChange(key, true)
  await vi.advanceTimersByTimeAsync(150)
}

/** Every fetch so far answers with a picture. */
export async function answerAll(t: Rigged) {
  for (const pending of t.fetches.splice(0)) pending.answer(frame())
  await vi.advanceTimersByTimeAsync(0)
}

/** These shown phones get a first picture, outside the rate limits. */
export async function giveFrames(t: Rigged) {
  t.wall.pullVisibleScreenshots()
  await answerAll(t)
}

/** Fake timers on a fixed clock for every test of the file. */
export function useWallClock() {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
