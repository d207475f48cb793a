/*
 * Mounts one plugin window over the real window store and checks its frame, its bounds and its
 * header buttons. Pointer events change the bounds in the store, and the tests read them there and
 * in local storage rather than from the layout. The hub is null, as nothing here needs a
 * connection.
 */
import pageConsole from 'node:console'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { storageGet } from '@/core/platform/storage'
import PluginWindowUI from './PluginWindowUI.vue'
import type { Plugin } from './plugin-requests'
import { usePluginWindows } from './plugin-windows'

vi.mock('@/core/sockets/hubs', () => ({ getAdminHub: () => null }))

/**
 * The properties stay configurable so that a test can change the page size again after beforeEach.
 */
function setViewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

function pointer(type: string, x: number, y: number, target: EventTarget = window) {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }))
}

/**
 * Sets the bounds to 300 by 300 at (50, 50), from which the numbers in the tests follow. The
 * returned win reads the store at every call, so it holds even if the store replaces its record.
 * Call it once per test: it takes the first window of the store.
 */
function openWindow(fields: Partial<Plugin> = {}, apiUrl = 'http://room-1.test:9000') {
  const store = usePluginWindows()
  const plugin: Plugin = { id: 7, name: 'Form', exec_type: 'ui', ...fields }
  store.openPluginWindow(plugin, ['S1'], [{ serial: 'S1', wsUrl: 'ws://room-1.test:9000/ws', apiUrl, localKey: 'LK-1' }], 'ws://room-1.test:9000/ws', apiUrl, true)
  const win = store.pluginWindows[0]
  store.updateWindowBounds(win.id, { x: 50, y: 50, w: 300, h: 300 })
  const wrapper = mount(PluginWindowUI, { props: { win: store.pluginWindows[0] }, attachTo: document.body })
  return { store, wrapper, win: () => store.pluginWindows[0] }
}

describe('PluginWindowUI', () => {
  beforeEach(() => {
    // The test page loads no frames, and says so on the page's console for each of them.
    vi.spyOn(pageConsole, 'error').mockImplementation(() => {})
    // Bounds are stored under the plugin's id, and every test uses plugin 7, so saved ones would
    // carry over.
    localStorage.clear()
    setActivePinia(createPinia())
    setViewport(400, 600)
  })
  afterEach(() => { document.body.innerHTML = '' })

  it('frames the plugin-serve page of the phone\'s API host in the fixed sandbox', () => {
    const { wrapper } = openWindow()
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('http://room-1.test:9000/api/plugin-serve/7/')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox')
  })

  // The sandbox allows both scripts and the page's own origin. A page from the client's origin
  // could then reach the client's document, so it gets no frame at all.
  it.each([
    ['a script address', { ui_is_external: 1, ui_source: 'javascript:parent.alert(1)' }, 'http://room-1.test:9000'],
    ['the client\'s own origin', {}, window.location.origin],
  ])('loads no frame for %s', (_, fields, apiUrl) => {
    const { wrapper } = openWindow(fields, apiUrl)
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('drags by the header within reach and saves the bounds at release', async () => {
    const { wrapper, win } = openWindow()
    pointer('pointerdown', 100, 100, wrapper.find('header').element)
    // Unlimited, the window would land at (-950, 1950). The limits leave 80 px of its width and 40
    // px at the bottom of the 600 px page.
    pointer('pointermove', -900, 2000)
    expect(win().bounds).toMatchObject({ x: -220, y: 560 })
    // Moves change only the store; storage is written once, at release.
    expect(storageGet('pw_window_bounds')).toBe('')
    pointer('pointerup', -900, 2000)
    expect(JSON.parse(storageGet('pw_window_bounds'))).toEqual({ 7: { x: -220, y: 560, w: 300, h: 300 } })
  })

  it('resizes between the minimum and 90 % of the page; the bottom strip changes only the height', async () => {
    const { wrapper, win } = openWindow()
    pointer('pointerdown', 0, 0, wrapper.find('[data-testid="plugin-window-resize"]').element)
    // 300 - 500 is negative, so both sides stop at the minimum of 260 by 200.
    pointer('pointermove', -500, -500)
    expect(win().bounds).toMatchObject({ w: 260, h: 200 })
    // Here the page sets the limit: 90 % of 400 is 360, and 90 % of 600 is 540.
    pointer('pointermove', 500, 500)
    expect(win().bounds).toMatchObject({ w: 360, h: 540 })
    pointer('pointerup', 500, 500)
    pointer('pointerdown', 0, 0, wrapper.find('.pw-resize-b').element)
    // The height goes from 540 to 440.
    pointer('pointermove', 90, -100)
    pointer('pointerup', 90, -100)
    expect(win().bounds).toMatchObject({ w: 360, h: 440 })
  })

  it('ignores header drags while maximised and shows no resize handles', async () => {
    const { wrapper, win } = openWindow()
    await wrapper.find('[data-testid="plugin-window-maximize"]').trigger('click')
    // No parent renders the window here, so the test has to hand over the store's current record
    // itself.
    await wrapper.setProps({ win: win() })
    expect(wrapper.find('[data-testid="plugin-window-resize"]').exists()).toBe(false)
    pointer('pointerdown', 100, 100, wrapper.find('header').element)
    pointer('pointermove', 200, 200)
    expect(win().bounds).toMatchObject({ x: 50, y: 50 })
  })

  it('raises itself above everything opened before when focused', async () => {
    const { store, wrapper } = openWindow()
    const before = Number((wrapper.element as HTMLElement).style.zIndex)
    // Takes a number from the store's counter, as a panel opened after this window would; the
    // press must then bring the window above it.
    const panel = store.nextZIndex()
    pointer('pointerdown', 100, 100, wrapper.find('header').element)
    await nextTick()
    expect(Number((wrapper.element as HTMLElement).style.zIndex)).toBeGreaterThan(Math.max(before, panel))
  })

  it('minimises to the task bar and closes through the manager, saving its bounds', async () => {
    const { store, wrapper, win } = openWindow()
    await wrapper.find('[data-testid="plugin-window-minimize"]').trigger('click')
    expect(win().minimized).toBe(true)
    expect(wrapper.emitted('minimize')).toHaveLength(1)
    await wrapper.find('[data-testid="plugin-window-close"]').trigger('click')
    expect(store.pluginWindows).toEqual([])
    expect(wrapper.emitted('close')).toHaveLength(1)
    // No drag came before, so these bounds were not saved by a release.
    expect(JSON.parse(storageGet('pw_window_bounds'))[7]).toEqual({ x: 50, y: 50, w: 300, h: 300 })
  })

  it('pulls itself back inside a page that became narrower', () => {
    const { win } = openWindow()
    setViewport(200, 600)
    // The width shrinks to 90 % of 200, which is 180, and x moves to 200 - 180 = 20 to keep the
    // right edge on the page.
    window.dispatchEvent(new Event('resize'))
    expect(win().bounds).toMatchObject({ x: 20, w: 180 })
  })
})
