import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Subscription } from '../net/api'
import { eventBus } from '../event-bus'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '../../testing/fake-fetch'
import { useDevicesStore } from './devices-store'
import { findRouteByLocalKey } from './session-store'

// Reloads on a timeline the test holds: every slice of a pass ends at a hand-back the test can
// keep waiting, so it can act between two slices as the page would.

const slices = vi.hoisted(() => {
  let held: Array<() => void> | null = null
  // Hand-backs still let through before the next one is held.
  let passing = 0
  return {
    count: 0,
    /** Holds the `nth` hand-back from now on (the next one when left out), and every later one. */
    hold(nth = 1) {
      held = []
      passing = nth - 1
    },
    waiting: () => !!held && held.length > 0,
    release() {
      const waiting = held ?? []
      held = null
      for (const go of waiting) go()
    },
    pause(): Promise<void> {
      slices.count++
      if (held && passing > 0) {
        passing--
        return Promise.resolve()
      }
      return held ? new Promise(resolve => held!.push(resolve)) : Promise.resolve()
    },
  }
})

vi.mock('../platform/main-thread', async (original) => {
  const actual = await original<typeof import('../platform/main-thread')>()
  // A slice is always spent: each point where a pass may hand the thread back, it does.
  return { ...actual, createSlicer: () => actual.createSlicer({ budgetMs: 0, pause: slices.pause }) }
})

const sub = (id: number, fields: Partial<Subscription> = {}): Partial<Subscription> =>
  ({ id, device_key: `DK${id}`, serial: `S${id}`, ws_url: 'ws://r1', local_key: `LK${id}`, online: true, ...fields })

const SUBS = [sub(1), sub(2, { plan_name: 'Std' }), sub(3, { ws_url: 'ws://r2' })]
const GROUPS = [{ id: 1, name: 'Office', devices: ['sub:1', 'sub:2'] }]

describe('devices store reloads', () => {
  let answers: Record<string, () => FakeReply>
  let requests: FakeRequest[]
  const requested = (path: string) => requests.filter(r => r.path === path).length

  beforeEach(() => {
    setActivePinia(createPinia())
    slices.release()
    answers = {
      '/api/my/subscriptions': () => envelope(SUBS),
      '/api/my/device-notes': () => envelope([{ sub_id: 3, note: 'lab' }]),
      '/api/my/groups/with-devices': () => envelope(GROUPS),
    }
    requests = installFakeFetch(request => answers[request.path]?.() ?? { status: 404 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    slices.release()
    vi.unstubAllGlobals()
  })

  async function loadedStore() {
    const store = useDevicesStore()
    await store.loadSubscriptions()
    return store
  }

  /** A forced reload, held at its `nth` hand-back; `pending` settles when it has ended. */
  async function heldReload(store: ReturnType<typeof useDevicesStore>, nth = 1) {
    slices.hold(nth)
    const pending = store.loadSubscriptions(true)
    await vi.waitFor(() => expect(slices.waiting()).toBe(true))
    return { pending }
  }

  const bySerial = (store: ReturnType<typeof useDevicesStore>, serial: string) => store.devices.find(d => d.serial === serial)!

  describe('what a reload changes', () => {
    it('leaves the list and every record as they are when the answers did not change', async () => {
      const store = await loadedStore()
      const list = store.devices
      const records = [...store.devices]
      await store.loadSubscriptions(true)
      expect(store.devices).toBe(list)
      expect(store.devices.every((record, at) => record === records[at])).toBe(true)
      expect(requested('/api/my/subscriptions')).toBe(2)
    })

    it('gives a changed phone a record of its own and keeps the others', async () => {
      const store = await loadedStore()
      const before = { s1: bySerial(store, 'S1'), s2: bySerial(store, 'S2'), s3: bySerial(store, 'S3') }
      answers['/api/my/subscriptions'] = () => envelope([sub(1), sub(2, { plan_name: 'Pro' }), sub(3, { ws_url: 'ws://r2' })])
      await store.loadSubscriptions(true)
      expect(bySerial(store, 'S2')).not.toBe(before.s2)
      expect(bySerial(store, 'S2').planName).toBe('Pro')
      expect([bySerial(store, 'S1'), bySerial(store, 'S3')]).toEqual([before.s1, before.s3])
      expect(bySerial(store, 'S1')).toBe(before.s1)
      expect(bySerial(store, 'S3')).toBe(before.s3)
    })

    it('puts back what the answers say over changes made in place since, in new records', async () => {
      const store = await loadedStore()
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'S1', ws_url: 'ws://r1', online: false } })
      store.selectDevice('ws://r1', 'S2', true)
      bySerial(store, 'S3').note = 'written in place'
      const untouched = bySerial(store, 'S1')
      await store.loadSubscriptions(true)
      expect(store.devices.map(d => [d.serial, d.online, d.selected, d.note, d.groupIds])).toEqual([
        ['S3', true, false, 'lab', []],
        ['S1', true, false, '', [1]],
        ['S2', true, false, '', [1]],
      ])
      expect(bySerial(store, 'S1')).not.toBe(untouched)
      expect(store.groups.map(g => g.count)).toEqual([2])
    })

    it('builds a long list in slices, in order, with its keys indexed', async () => {
      answers['/api/my/subscriptions'] = () => envelope(Array.from({ length: 600 }, (_, i) => sub(600 - i, { local_key: `K${600 - i}` })))
      answers['/api/my/device-notes'] = () => envelope([])
      const before = slices.count
      const store = await loadedStore()
      expect(slices.count - before).toBeGreaterThan(4)
      expect(store.devices.slice(0, 3).map(d => d.localKey)).toEqual(['K1', 'K2', 'K3'])
      expect(store.devices.at(-1)?.localKey).toBe('K600')
      expect(findRouteByLocalKey('K300')).toEqual({ serial: 'S300', wsUrl: 'ws://r1' })
    })
  })

  describe('between the slices of a pass', () => {
    // A pass with new answers hands back after applying the groups and before its list goes out;
    // one with the very same answers only before its list goes out.
    it.each([
      ['a logout', 'new answers', 1],
      ['a logout', 'new answers', 2],
      ['a logout', 'the same answers', 1],
      ['emptying the lists', 'new answers', 1],
      ['emptying the lists', 'new answers', 2],
      ['emptying the lists', 'the same answers', 1],
    ] as const)('%s drops a pass over %s at hand-back %i: nothing of it is written', async (empty, answered, nth) => {
      const store = await loadedStore()
      if (answered === 'new answers') answers['/api/my/subscriptions'] = () => envelope([sub(7)])
      const { pending } = await heldReload(store, nth)
      if (empty === 'a logout') eventBus.emit('auth-logout')
      else store.clearLists()
      slices.release()
      await pending
      expect([store.devices, store.groups, store.loaded, store.loading]).toEqual([[], [], false, false])
      // The next account's first load is its own, from the service's answer.
      answers['/api/my/subscriptions'] = () => envelope(SUBS)
      await store.loadSubscriptions()
      expect(store.devices.map(d => d.serial)).toEqual(['S3', 'S1', 'S2'])
    })

    it('forced calls make exactly one more pass, which reads the newer answer', async () => {
      const store = await loadedStore()
      answers['/api/my/subscriptions'] = () => envelope([sub(1), sub(2)])
      const { pending } = await heldReload(store)
      answers['/api/my/subscriptions'] = () => envelope([sub(1), sub(2), sub(3), sub(4)])
      const joined = [store.loadSubscriptions(true), store.loadSubscriptions(true)]
      slices.release()
      await Promise.all([pending, ...joined])
      expect(requested('/api/my/subscriptions')).toBe(3)
      // S3 goes by its note.
      expect(store.devices.map(d => d.serial)).toEqual(['S3', 'S1', 'S2', 'S4'])
      expect(store.loading).toBe(false)
    })

    it('a group load that lands is kept, with its counts', async () => {
      const store = await loadedStore()
      answers['/api/my/subscriptions'] = () => envelope([...SUBS, sub(4)])
      const { pending } = await heldReload(store)
      answers['/api/my/groups/with-devices'] = () => envelope([{ id: 5, name: 'Lab', devices: ['sub:3', 'sub:4'] }])
      await store.loadGroups(true)
      slices.release()
      await pending
      expect(store.devices.map(d => [d.serial, d.groupIds])).toEqual([['S3', [5]], ['S1', []], ['S2', []], ['S4', [5]]])
      expect(store.groups).toEqual([{ id: 5, name: 'Lab', sort_order: 0, device_count: 2, count: 2 }])
    })

    it('a new order asked for holds once the pass is done', async () => {
      const store = await loadedStore()
      answers['/api/my/subscriptions'] = () => envelope([...SUBS, sub(4)])
      const { pending } = await heldReload(store)
      store.sortDevices('name-desc')
      slices.release()
      await pending
      expect(store.devices.map(d => d.serial)).toEqual(['S4', 'S2', 'S1', 'S3'])
      expect(store.sortMode).toBe('name-desc')
    })

    it('a status push stays when its phone is unchanged in the answer', async () => {
      const store = await loadedStore()
      const { pending } = await heldReload(store)
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { serial: 'S2', ws_url: 'ws://r1', online: false } })
      slices.release()
      await pending
      expect(bySerial(store, 'S2').online).toBe(false)
    })
  })
})
