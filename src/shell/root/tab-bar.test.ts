/*
 * Mounts the real tab bar on a memory router and fresh Pinia stores, and checks what a user would
 * see: labels, the active tab, navigation and badges. The badge tests fill the stores before they
 * mount, so the first render already shows the state under test. The two later groups leave the
 * bar out: one gives the badge component its state through props, the other calls the Me tab's
 * rule as a plain function.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useExternalBadgesStore } from '@/core/stores/external-badges-store'
import { applyLocale } from '@/core/i18n'
import { useNotificationsStore } from '@/core/stores/notifications-store'
import { usePendingActionsStore } from '@/core/stores/pending-actions-store'
import { useTicketStore } from '@/core/stores/ticket-store'
import ExternalBadge from '../widgets/ExternalBadge.vue'
import TabBar from './TabBar.vue'
import { meTabBadge } from './tab-bar'

/**
 * Draws nothing; each route needs a component, but the assertions look only at the bar.
 */
const Empty = { render: () => null }
const PATHS = ['/home', '/disk', '/ticket', '/profile', '/ticket/detail']

describe('TabBar', () => {
  let router: Router

  // A new Pinia per test keeps counts and badge entries from reaching the next one. The push is
  // awaited because a new router has no settled route until its first navigation ends.
  beforeEach(async () => {
    setActivePinia(createPinia())
    applyLocale('en-US')
    router = createRouter({ history: createMemoryHistory(), routes: PATHS.map(path => ({ path, component: Empty })) })
    await router.push('/home')
  })
  // The locale is not part of the Pinia instance and would outlast the test, so it is set back
  // here.
  afterEach(() => {
    applyLocale('zh-CN')
  })

  const mountBar = () => mount(TabBar, { global: { plugins: [router] } })

  it('shows the four tabs in order with their labels, the current one active', () => {
    const bar = mountBar()
    expect(bar.findAll('.tab-label').map(l => l.text())).toEqual(['Devices', 'Disk', 'Tickets', 'Me'])
    expect(bar.findAll('.tab').map(t => t.classes('active'))).toEqual([true, false, false, false])
  })

  // A tab is active on its exact path only: /ticket/detail must not light up /ticket.
  it('marks no tab active on a route below a tab', async () => {
    await router.push('/ticket/detail')
    expect(mountBar().findAll('.tab.active')).toHaveLength(0)
  })

  it('navigates to another tab and ignores a tap on the active one', async () => {
    const bar = mountBar()
    // Spied on after the navigation in beforeEach, so that call is not counted.
    const push = vi.spyOn(router, 'push')
    await bar.findAll('.tab')[0].trigger('click')
    expect(push).not.toHaveBeenCalled()
    await bar.findAll('.tab')[1].trigger('click')
    expect(push).toHaveBeenCalledWith('/disk')
  })

  // 99 is the last count written out, 100 becomes 99+, and 0 draws no badge at all, which the test
  // reads as null.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('shows a ticket count of %i as %j', async (count, text) => {
    useTicketStore().setUnreadCount(count)
    const badge = mountBar().find('[data-testid="ticket-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })

  // After the input come the expected badge ('dot' for a dot, null for none) and whether the
  // pending dot shows. 3 unread and 2 outside add up to 5. A pending share shows its own dot only
  // where neither a number nor an outside dot is drawn.
  it.each([
    ['unread notifications plus outside numbers', { unread: 3, number: 2 }, '5', false],
    ['an outside dot', { dot: true }, 'dot', false],
    ['a pending transfer alone', { pending: true }, null, true],
    ['a number badge over a pending share', { unread: 1, pending: true }, '1', false],
    ['an outside dot over a pending share', { dot: true, pending: true }, 'dot', false],
    ['nothing', {}, null, false],
  ])('shows on the Me tab %s', async (_, input: { unread?: number, number?: number, dot?: boolean, pending?: boolean }, badge, pendingDot) => {
    useNotificationsStore().unreadCount = input.unread ?? 0
    const badges = useExternalBadgesStore()
    if (input.number) badges.states.set('num', { display: 'number', value: input.number, visible: true })
    if (input.dot) badges.states.set('dot', { display: 'dot', value: true, visible: true })
    if (input.pending) usePendingActionsStore().apply({ share_count: 1 })
    const bar = mountBar()
    const shown = bar.find('[data-testid="external-badge"]')
    // The class is tested before the text, since a dot has no text and would otherwise read as an
    // empty string.
    expect(shown.exists() ? (shown.classes('dot') ? 'dot' : shown.text()) : null).toBe(badge)
    expect(bar.find('[data-testid="pending-dot"]').exists()).toBe(pendingDot)
  })
})

describe('ExternalBadge', () => {
  // 150 is capped, 'abc' counts as 0 and a dot stays without text. The class list is compared
  // whole, so a surplus class fails too.
  it.each([
    [{ display: 'number', value: 7, visible: true }, false, '7', ['external-badge']],
    [{ display: 'number', value: 150, visible: true }, true, '99+', ['external-badge', 'overlay']],
    [{ display: 'number', value: 'abc', visible: true }, false, '0', ['external-badge']],
    [{ display: 'dot', value: true, visible: true }, true, '', ['external-badge', 'dot', 'overlay']],
  ] as const)('draws %j', (state, overlay, text, classes) => {
    const badge = mount(ExternalBadge, { props: { state: state as never, overlay } })
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toEqual(classes)
  })

  it.each([null, { display: 'number', value: 3, visible: false }])('draws nothing for %j', (state) => {
    expect(mount(ExternalBadge, { props: { state: state as never } }).find('.external-badge').exists()).toBe(false)
  })
})

describe('badge rules', () => {
  // The first two arguments are added up: 0 + 2 beats the dot, and a sum of 0 lets it through.
  it('prefers the number to the dot', () => {
    expect(meTabBadge(0, 2, true)).toEqual({ display: 'number', value: 2, visible: true })
    expect(meTabBadge(0, 0, true)).toEqual({ display: 'dot', value: true, visible: true })
    expect(meTabBadge(0, 0, false)).toBeNull()
  })
})
