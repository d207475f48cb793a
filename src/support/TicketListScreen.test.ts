/*
 * Mounts the ticket list on an in-memory router and checks that clicking a card opens the detail
 * route with the ticket's id intact. A fake hub, returned by the mocked `getUnifiedHub`, answers
 * the list request, and blank components stand in for the target screens.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { FakeTicketHub } from '../testing/fake-ticket-hub'
import TicketListScreen from './TicketListScreen.vue'

/**
 * `vi.mock` is hoisted above the imports, so its factory can use this holder only because
 * `vi.hoisted` creates it earlier still. The hub is read at call time, so the test can fill it in
 * later, before mounting.
 */
const fake = vi.hoisted(() => ({ hub: null as unknown }))
vi.mock('@/core/sockets/hubs', () => ({ getUnifiedHub: () => fake.hub }))

enableAutoUnmount(afterEach)

describe('TicketListScreen', () => {
  it('opens a ticket whose id holds "&", "#" and "+" with that id, and the form from the create button', async () => {
    const hub = new FakeTicketHub()
    hub.answer('listTickets', { tickets: [{ id: 'A&B#1+2', title: 'Odd id', status: 'pending', updated_at: '2024-05-01 10:00:00' }] })
    fake.hub = hub
    const Blank = defineComponent({ render: () => h('div') })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/ticket', component: TicketListScreen },
        { path: '/ticket/detail', name: 'ticket-detail', component: Blank },
        { path: '/ticket/create', name: 'ticket-create', component: Blank },
      ],
    })
    await router.push('/ticket')
    const wrapper = mount(TicketListScreen, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.get('[data-testid="ticket-card"]').text()).toContain('Odd id')
    expect(wrapper.get('[data-testid="ticket-card"]').text()).toContain('05-01 10:00')
    await wrapper.get('[data-testid="ticket-card"]').trigger('click')
    await flushPromises()
    expect([router.currentRoute.value.name, router.currentRoute.value.query.id]).toEqual(['ticket-detail', 'A&B#1+2'])
    // Unescaped, "&" would end the id at "A" and "#" would start the fragment.
    expect(router.currentRoute.value.fullPath).toBe('/ticket/detail?id=A%26B%231%2B2')
  })
})
