/*
 * Drives the plugin window store and its helper functions through opening, stacking, bounds,
 * selection, pins, type warnings and sign-out. Each store test starts from empty storage, a new
 * Pinia and a 400 by 800 page, and the expected bounds follow from that size. Tests that depend on
 * saved data write it before they first use the store or open the window. The store also listens
 * on the shared event bus, which outlives a single test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { eventBus } from '@/core/event-bus'
import { storageGet, storageSet } from '@/core/platform/storage'
import type { Plugin } from './plugin-requests'
import { pluginWindowEntry } from '../../testing/plugin-window-fixtures'
import {
  computePluginTypeWarnings,
  fitBoundsToViewport,
  loadWindowBounds,
  usePluginWindows,
  type PluginDevice,
  type PluginWindowEntry,
} from './plugin-windows'

/**
 * The sizes are redefined before each store test and again midway through one, so the properties
 * have to stay configurable.
 */
function setViewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

/**
 * The extra fields are spread last, so a caller can replace even the id.
 */
const plugin = (id: number, fields: Partial<Plugin> = {}): Plugin => ({ id, name: `P${id}`, exec_type: 'ui', ...fields })
/**
 * The local key depends on the serial alone; two devices with one serial on different servers
 * differ only in wsUrl.
 */
const device = (serial: string, typeCode = 'A', wsUrl = 'ws://r1'): PluginDevice =>
  ({ serial, wsUrl, localKey: `LK-${serial}`, typeCode })

describe('usePluginWindows', () => {
  beforeEach(() => {
    // Storage is emptied before a store exists, because saved pins are already in the store when a
    // test first looks at it.
    localStorage.clear()
    setActivePinia(createPinia())
    setViewport(400, 800)
  })
  // Restores the clock even when the fake-timer test fails, so later tests do not inherit a
  // stopped one.
  afterEach(() => { vi.useRealTimers() })

  // Opens the plugin on S1 and returns the store's own entry, found by plugin id, so later changes
  // by the store show in it.
  function open(store: ReturnType<typeof usePluginWindows>, id: number, fields: Partial<Plugin> = {}) {
    const opened = plugin(id, fields)
    store.openPluginWindow(opened, ['S1'], [device('S1')], 'ws://r1', 'http://r1')
    return store.pluginWindows.find(w => w.plugin.id === opened.id)!
  }

  describe('opening', () => {
    it('centres a first window at 90 % by 70 % of the viewport', () => {
      const win = open(usePluginWindows(), 1)
      // Width is 400 * 0.9 = 360 and height 800 * 0.7 = 560. x is (400 - 360) / 2 = 20, while y is
      // 100, 20 px above the even split of 120.
      expect(win.bounds).toEqual({ x: 20, y: 100, w: 360, h: 560 })
      expect(win.id).toMatch(/^pw-[\d.]+-[0-9a-z]{3}$/)
    })

    // A height of 90 discards the whole saved entry, its x and y included, whereas a width of 900
    // is only cut to 360 and the rest is kept.
    it.each([
      ['saved bounds', { 1: { x: 0, y: 0, w: 300, h: 400 } }, { x: 0, y: 0, w: 300, h: 400 }],
      ['too short a height', { 1: { x: 5, y: 5, w: 500, h: 90 } }, { x: 20, y: 100, w: 360, h: 560 }],
      ['a width beyond 90 %', { 1: { x: 0, y: 10, w: 900, h: 300 } }, { x: 0, y: 10, w: 360, h: 300 }],
      ['a corrupt map', 'not json', { x: 20, y: 100, w: 360, h: 560 }],
    ])('starts from %s', (_, saved, bounds) => {
      // A string is stored as it stands; passing it through JSON.stringify would make it valid
      // JSON and miss the corrupt case.
      storageSet('pw_window_bounds', typeof saved === 'string' ? saved : JSON.stringify(saved))
      expect(open(usePluginWindows(), 1).bounds).toEqual(bounds)
    })

    it('keeps one window per plugin and brings it back with the new targets', () => {
      const store = usePluginWindows()
      const first = open(store, 1)
      store.minimizeWindow(first.id)
      // This is a new plugin object with the same id, so the match is by id and not by identity.
      // The last argument fixes the selection to the given devices.
      store.openPluginWindow(plugin(1), ['S2'], [device('S2', 'B', 'ws://r2')], 'ws://r2', 'http://r2', true)
      expect(store.pluginWindows).toHaveLength(1)
      expect(store.pluginWindows[0]).toMatchObject({ id: first.id, minimized: false, serials: ['S2'], wsUrl: 'ws://r2', apiUrl: 'http://r2', fixedSelection: true })
      expect(store.focusedWindowId).toBe(first.id)
    })
  })

  describe('stacking and focus', () => {
    it('hands out stacking numbers from 20001 on, focusing also advancing them', () => {
      const store = usePluginWindows()
      expect(store.nextZIndex()).toBe(20001)
      const win = open(store, 1)
      // Opening the window took 20002 itself; focusing it below takes 20004 in the same way.
      expect(store.nextZIndex()).toBe(20003)
      store.focusWindow(win.id)
      expect(store.nextZIndex()).toBe(20005)
    })

    it('passes the focus on minimise and close to the last shown window in list order', () => {
      const store = usePluginWindows()
      const [a, b, c] = [open(store, 1), open(store, 2), open(store, 3)]
      store.focusWindow(a.id)
      // The list stays a, b, c whatever is focused, so c is the last one still shown, then b.
      store.minimizeWindow(a.id)
      expect(store.focusedWindowId).toBe(c.id)
      store.minimizeWindow(c.id)
      expect(store.focusedWindowId).toBe(b.id)
      store.closeWindow(b.id)
      expect(store.focusedWindowId).toBe('')
      // Only minimised windows are left, and focusing one changes nothing until it is restored.
      store.focusWindow(a.id)
      expect(store.focusedWindowId).toBe('')
      store.restoreWindow(a.id)
      expect(store.focusedWindowId).toBe(a.id)
    })

    it('ignores ids that no window has', () => {
      const store = usePluginWindows()
      const win = open(store, 1)
      // The actions are called detached from the store, so they must not rely on being invoked as
      // its methods.
      for (const op of [store.minimizeWindow, store.restoreWindow, store.toggleMaximize, store.closeWindow, store.focusWindow]) op('pw-none')
      // Position 5 lies outside a list of one window.
      store.reorderWindows(0, 5)
      expect(store.pluginWindows).toEqual([win])
    })
  })

  describe('bounds', () => {
    it('saves bounds per plugin only while not maximised, and reads them back', () => {
      const store = usePluginWindows()
      const win = open(store, 7)
      store.updateWindowBounds(win.id, { x: 10, y: 20, w: 300, h: 400 })
      store.saveWindowState(win.id)
      store.toggleMaximize(win.id)
      // The maximised size does change the window, but the save after it must leave the earlier
      // 300 by 400 entry alone.
      store.updateWindowBounds(win.id, { x: 0, y: 0, w: 200, h: 200 })
      store.saveWindowState(win.id)
      expect(loadWindowBounds(7)).toEqual({ x: 10, y: 20, w: 300, h: 400 })
      expect(JSON.parse(storageGet('pw_window_bounds'))).toEqual({ 7: { x: 10, y: 20, w: 300, h: 400 } })
    })

    it('keeps a plugin id out of the map prototype', () => {
      const store = usePluginWindows()
      // Assigning to this key on a plain object sets its prototype instead of adding an entry, so
      // the saved bounds would be lost. Likewise a plain lookup of toString would find an
      // inherited function.
      const win = open(store, 1, { id: '__proto__' } as Partial<Plugin>)
      store.saveWindowState(win.id)
      expect(loadWindowBounds('__proto__')).toEqual(win.bounds)
      expect(loadWindowBounds('toString')).toBeNull()
    })

    // In the first case x becomes 400 - 300 = 100. In the second the size is cut to 90 % of the
    // page, 360 by 720, which leaves y at most 80.
    it.each([
      [{ x: 350, y: 0, w: 300, h: 100 }, { width: 400, height: 800 }, { x: 100, y: 0, w: 300, h: 100 }],
      [{ x: -50, y: 900, w: 500, h: 900 }, { width: 400, height: 800 }, { x: 0, y: 80, w: 360, h: 720 }],
    ])('fits %j into %j', (bounds, viewport, fitted) => {
      expect(fitBoundsToViewport(bounds, viewport)).toEqual(fitted)
    })

    it('pulls a window back inside a narrower page', () => {
      const store = usePluginWindows()
      const win = open(store, 1)
      // The page shrinks after opening, so the 360 by 560 window must become 180 by 450, and y
      // drops from 100 to 500 - 450 = 50.
      setViewport(200, 500)
      store.fitWindowToViewport(win.id)
      expect(store.pluginWindows[0].bounds).toEqual({ x: 20, y: 50, w: 180, h: 450 })
    })
  })

  describe('selection', () => {
    it('selects by route keys or by serials, one emptying the other', () => {
      const store = usePluginWindows()
      // S1 exists on two servers, so a serial selects both, and only a key of server address and
      // serial picks one.
      store.setAllDevices([device('S1', 'A', 'ws://r1'), device('S1', 'A', 'ws://r2'), device('S2')])
      expect(store.pluginMasterSerial).toBe('')
      store.setSelectedSerials(['S2', 'S1'])
      // The result follows the order of the device list, not the order in which the serials were
      // given.
      expect(store.pluginSelectedDevices.map(d => `${d.wsUrl}/${d.serial}`)).toEqual(['ws://r1/S1', 'ws://r2/S1', 'ws://r1/S2'])
      store.setSelectedDeviceKeys(['ws://r2::S1'])
      expect(store.selectedSerials).toEqual([])
      expect(store.pluginSelectedDevices.map(d => d.wsUrl)).toEqual(['ws://r2'])
      expect(store.pluginMasterSerial).toBe('S1')
      // A focused serial wins over the selection, even when no listed device has it.
      store.setFocusedSerial('S9')
      expect(store.pluginMasterSerial).toBe('S9')
    })
  })

  describe('pins', () => {
    it('toggles pins as numbers and keeps them', () => {
      // Entries that are not numbers are dropped on reading, leaving 3.
      storageSet('pw_pinned_plugins', '[3,"x",null]')
      const store = usePluginWindows()
      expect(store.pinnedPluginIds).toEqual([3])
      // The text 5 is stored as a number; toggling 3 then removes it.
      store.togglePinPlugin('5')
      store.togglePinPlugin(3)
      expect(storageGet('pw_pinned_plugins')).toBe('[5]')
    })

    it('reads a corrupt pin list as none', () => {
      // This parses as JSON but is no array, a different failure from unreadable text.
      storageSet('pw_pinned_plugins', '{"a":1}')
      expect(usePluginWindows().pinnedPluginIds).toEqual([])
    })
  })

  describe('type warnings', () => {
    it('sets warnings 500 ms after the last change, never earlier', async () => {
      vi.useFakeTimers()
      const store = usePluginWindows()
      store.setAllDevices([device('S1', 'A'), device('S2', 'C')])
      open(store, 1, { device_type_codes: ['A'] })
      // Lets Vue run its queued watchers before the fake clock moves.
      await nextTick()
      vi.advanceTimersByTime(400)
      store.setSelectedSerials(['S1', 'S2'])
      await nextTick()
      vi.advanceTimersByTime(499)
      // By now 899 ms have passed since opening but only 499 since the selection changed, so the
      // later change has restarted the wait.
      expect(store.pluginWarnings).toEqual({})
      vi.advanceTimersByTime(1)
      expect(Object.values(store.pluginWarnings)).toEqual([{ rejected: 1, kept: 1, total: 2, allRejected: false }])
    })

    const entry = (fields: Partial<PluginWindowEntry>) =>
      pluginWindowEntry({ plugin: plugin(1, { device_type_codes: ['A', 'B'] }), ...fields })

    // A warning needs a type list, a shown window and at least one unsupported phone. With a fixed
    // selection the window's own devices count, here one of type A, so the selected C is ignored.
    it.each([
      ['A, C, C', entry({}), ['A', 'C', 'C'], { rejected: 2, kept: 1, total: 3, allRejected: false }],
      ['C, C', entry({}), ['C', 'C'], { rejected: 2, kept: 0, total: 2, allRejected: true }],
      ['all supported', entry({}), ['A', 'B'], undefined],
      ['no type list', entry({ plugin: plugin(1) }), ['C'], undefined],
      ['a minimised window', entry({ minimized: true }), ['C'], undefined],
      ['a fixed selection', entry({ fixedSelection: true, devices: [device('X', 'A')] }), ['C'], undefined],
    ])('warns for %s', (_, win, types, warning) => {
      const selected = types.map((t, i) => device(`S${i}`, t))
      expect(computePluginTypeWarnings([win], selected).w).toEqual(warning)
    })
  })

  it('closes every window and forgets the devices when the user signs out', () => {
    const store = usePluginWindows()
    store.setAllDevices([device('S1')])
    store.setSelectedSerials(['S1'])
    store.setFocusedSerial('S1')
    open(store, 1)
    // Pins are a saved preference and survive the sign-out, unlike windows, devices and focus.
    store.togglePinPlugin(4)
    // The checks follow without waiting, so the store has to clear itself synchronously.
    eventBus.emit('auth-logout')
    expect([store.pluginWindows, store.pluginAllDevices, store.pluginSelectedDevices, store.focusedWindowId, store.pluginMasterSerial])
      .toEqual([[], [], [], '', ''])
    expect(store.pinnedPluginIds).toEqual([4])
  })

  it('stops answering sign-outs once disposed', () => {
    const store = usePluginWindows()
    open(store, 1)
    // Disposing must remove the bus listener; the window that remains shows that the sign-out no
    // longer reaches this store.
    store.$dispose()
    eventBus.emit('auth-logout')
    expect(store.pluginWindows).toHaveLength(1)
  })
})
