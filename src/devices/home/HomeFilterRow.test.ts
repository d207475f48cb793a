import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import HomeFilterRow from './HomeFilterRow.vue'

// The home screen's three filter menus close as one popover: a tap on another menu's button
// passes the menu on to it, a press anywhere else, Escape or a dialog over them closes it.

function mountRow() {
  return mount(HomeFilterRow, {
    attachTo: document.body,
    props: {
      total: 4,
      groups: [{ id: 1, name: 'Desk', devices: [] }] as never,
      groupMode: 'all',
      groupIds: new Set<number>(),
      ungroupedCount: 4,
      types: [{ code: 'a', name: 'Android', count: 4 }] as never,
      typeCode: '',
      viewMode: 'grid',
      columns: 2,
      refreshing: false,
    },
  })
}

async function press(element: Element) {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

describe('HomeFilterRow', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const menus = () => document.querySelectorAll('[role="menu"]').length

  it('passes the open menu on to another menu\'s button and keeps it open for a tap inside', async () => {
    const wrapper = mountRow()
    await press(wrapper.get('[data-testid="group-filter"]').element)
    expect(menus()).toBe(1)
    await press(wrapper.get('[role="menuitemcheckbox"]').element)
    expect(menus()).toBe(1)
    await press(wrapper.get('[data-testid="type-filter"]').element)
    expect(menus()).toBe(1)
    expect(wrapper.get('[data-testid="type-filter"]').attributes('aria-expanded')).toBe('true')
    wrapper.unmount()
  })

  it.each([
    ['a press beside the row', () => press(document.body)],
    ['the refresh button', () => press(document.querySelector('.refresh')!)],
    ['Escape', async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
    }],
    ['a dialog opening over it', async () => {
      document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"></div>')
      await flushPromises()
    }],
  ])('closes the open menu on %s', async (_what, act) => {
    const wrapper = mountRow()
    await press(wrapper.get('[data-testid="group-filter"]').element)
    expect(menus()).toBe(1)
    await act()
    expect(menus()).toBe(0)
    wrapper.unmount()
  })
})
