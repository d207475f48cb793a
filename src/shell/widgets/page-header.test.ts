/*
 * Mounts PageHeader with a working in-memory router, checks the title, the right slot and the back
 * icon, then clicks back and reads the route reached.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import PageHeader from './PageHeader.vue'
import SvgIcon from './SvgIcon.vue'

describe('PageHeader', () => {
  it('shows the title and right slot, and goes one step back', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/settings'].map(path => ({ path, component: { template: '<div />' } })),
    })
    await router.push('/home')
    // The second push gives the history an earlier entry, /home, for the back button to return to.
    await router.push('/settings')
    const wrapper = mount(PageHeader, {
      props: { title: 'Settings' },
      slots: { right: '<button class="save">Save</button>' },
      global: { plugins: [router] },
    })
    expect(wrapper.get('.page-header-title').text()).toBe('Settings')
    expect(wrapper.find('.page-header-right .save').exists()).toBe(true)
    expect(wrapper.findComponent(SvgIcon).props()).toMatchObject({ name: 'chevron-left', size: 22 })
    // The hook is registered before the click, because going back finishes asynchronously and a
    // later hook could miss it.
    const navigated = new Promise<void>(resolve => router.afterEach(() => resolve()))
    await wrapper.get('.page-header-back').trigger('click')
    await navigated
    expect(router.currentRoute.value.path).toBe('/home')
  })
})
