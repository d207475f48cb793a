/*
 * Mounts the plugin task bar over the real window store and drives it with synthetic pointer,
 * click and key events on a page fixed at 400 by 600. Each test starts from empty storage and a
 * fresh Pinia, so windows and pins come from the test alone. A press begins on the ball, while its
 * moves and its release are sent to the window. The results are read from the rendered ball, badge
 * and popover, and from the store.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { storageSet } from '@/core/platform/storage'
import PluginTaskbar from './PluginTaskbar.vue'
import { usePluginWindows } from './plugin-windows'

function pointer(type: string, x: number, y: number, target: EventTarget = window) {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }))
}

/**
 * Returns the store's window id, which is what the task bar's items are named by, not the plugin
 * id passed in. It relies on the store appending a new window at the end of its list.
 */
function open(store: ReturnType<typeof usePluginWindows>, id: number) {
  store.openPluginWindow({ id, name: `P${id}`, exec_type: 'ui' }, [], [], '', '')
  return store.pluginWindows.at(-1)!.id
}

describe('PluginTaskbar', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true })
  })

  it('shows nothing without windows or pins, and a ball without a badge for pins only', async () => {
    const empty = mount(PluginTaskbar)
    expect(empty.find('[data-testid="plugin-taskbar-ball"]').exists()).toBe(false)
    // The pin is stored before the second Pinia is made, so the second mount gets a store built
    // after it.
    storageSet('pw_pinned_plugins', '[5]')
    setActivePinia(createPinia())
    const pinned = mount(PluginTaskbar)
    expect(pinned.find('[data-testid="plugin-taskbar-ball"]').exists()).toBe(true)
    expect(pinned.find('.pt-badge').exists()).toBe(false)
  })

  it('toggles its popover on a tap and moves without opening on a drag', async () => {
    const store = usePluginWindows()
    open(store, 1)
    const wrapper = mount(PluginTaskbar, { attachTo: document.body })
    const ball = wrapper.find('[data-testid="plugin-taskbar-ball"]')
    expect(wrapper.find('.pt-badge').text()).toBe('1')
    // A tap may wobble: this one moves 2 px across and 3 px down and still opens the popover.
    pointer('pointerdown', 380, 480, ball.element)
    pointer('pointermove', 382, 483)
    pointer('pointerup', 382, 483)
    await nextTick()
    expect(wrapper.find('[data-testid="plugin-taskbar-popover"]').exists()).toBe(true)
    // The popover is open from the tap above; a move of 180 px on both axes must leave it closed.
    // The ball ends 24 px left of and 17 px above the release point.
    pointer('pointerdown', 380, 480, ball.element)
    pointer('pointermove', 200, 300)
    pointer('pointerup', 200, 300)
    await nextTick()
    expect(wrapper.find('[data-testid="plugin-taskbar-popover"]').exists()).toBe(false)
    expect((ball.element as HTMLElement).style.transform).toBe('translate(176px, 283px)')
    // The wrapper hangs in the real document body, so it would stay there for the next test
    // without this.
    wrapper.unmount()
  })

  it('is a named button that Enter and Space open, whose items carry their full names', async () => {
    const store = usePluginWindows()
    store.openPluginWindow({ id: 7, name: 'A plugin with a rather long name', exec_type: 'ui' }, [], [], '', '')
    const wrapper = mount(PluginTaskbar, { attachTo: document.body })
    const ball = wrapper.find('[data-testid="plugin-taskbar-ball"]')
    expect(ball.element.tagName).toBe('BUTTON')
    expect(ball.attributes('aria-label')).toBeTruthy()
    expect(ball.attributes('aria-expanded')).toBe('false')
    // What a browser sends for Enter or Space on a focused button.
    ball.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    expect(ball.attributes('aria-expanded')).toBe('true')
    const item = wrapper.find('[data-testid^="plugin-taskbar-item-"]')
    expect([item.attributes('aria-label'), item.attributes('title')]).toEqual(['A plugin with a rather long name', 'A plugin with a rather long name'])

    // A tap toggles once: the click that ends the press is the pointer handler's.
    pointer('pointerdown', 380, 480, ball.element)
    pointer('pointerup', 380, 480)
    ball.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await nextTick()
    // The keyboard click above had opened the popover, so one toggle closes it. If the click with
    // detail 1 counted as well, it would be open again here.
    expect(wrapper.find('[data-testid="plugin-taskbar-popover"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('closes its popover on Escape, the keyboard\'s way out', async () => {
    open(usePluginWindows(), 1)
    const wrapper = mount(PluginTaskbar, { attachTo: document.body })
    const ball = wrapper.find('[data-testid="plugin-taskbar-ball"]')
    ball.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    expect(ball.attributes('aria-expanded')).toBe('true')
    ball.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(ball.attributes('aria-expanded')).toBe('false')
    wrapper.unmount()
  })

  it('minimises the focused window, restores it, and focuses another', async () => {
    const store = usePluginWindows()
    const first = open(store, 1)
    const second = open(store, 2)
    const wrapper = mount(PluginTaskbar, { attachTo: document.body })
    // The tap on the ball toggles, so every call needs the popover closed at its start. Choosing
    // an item must therefore close it, or the next call would find no item to click.
    const tapItem = async (id: string) => {
      pointer('pointerdown', 380, 480, wrapper.find('[data-testid="plugin-taskbar-ball"]').element)
      pointer('pointerup', 380, 480)
      await nextTick()
      await wrapper.find(`[data-testid="plugin-taskbar-item-${id}"]`).trigger('click')
    }
    // The second window was opened last and has the focus, so its item minimises it and the focus
    // falls back to the first.
    await tapItem(second)
    expect(store.pluginWindows[1].minimized).toBe(true)
    expect(store.focusedWindowId).toBe(first)
    await tapItem(second)
    expect([store.pluginWindows[1].minimized, store.focusedWindowId]).toEqual([false, second])
    await tapItem(first)
    expect(store.focusedWindowId).toBe(first)
    wrapper.unmount()
  })
})
