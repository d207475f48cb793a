/*
 * Checks which addresses in the `u` query the payment redirect screen accepts and when it opens
 * them. `open` mounts the screen through a router view, next to a stub recharge route it can
 * return to. `pageNavigation.assign` is mocked to do nothing, so the tests read its recorded calls
 * while fake timers step through the pause.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { applyLocale } from '@/core/i18n'
import { pageNavigation } from './page-navigation'
import PayJumpScreen from './PayJumpScreen.vue'

enableAutoUnmount(afterEach)

describe('PayJumpScreen', () => {
  let assign: MockInstance<typeof pageNavigation.assign>
  beforeEach(() => {
    // Has to come before the screen is mounted; a timer started on the real clock would not react
    // to `advanceTimersByTime`.
    vi.useFakeTimers()
    applyLocale('en-US')
    assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function open(query: Record<string, string>) {
    const stub = { template: '<div />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pay-jump', name: 'pay-jump', component: PayJumpScreen },
        { path: '/recharge', name: 'recharge', component: stub },
      ],
    })
    await router.push({ path: '/pay-jump', query })
    const wrapper = mount(RouterView, { global: { plugins: [router] } })
    await flushPromises()
    return { wrapper, router }
  }

  it.each([
    ['absent', {}],
    ['empty', { u: '' }],
    ['in capitals', { u: 'HTTPS://pay.example/checkout' }],
    ['a script', { u: 'javascript:alert(document.cookie)' }],
    ['without slashes', { u: 'http:evil.example' }],
    ['not a whole address', { u: 'https://' }],
    ['another scheme', { u: 'intent://pay#Intent;end' }],
  ])('refuses a u that is %s and opens nothing', async (_name, query) => {
    const { wrapper } = await open(query)
    expect(wrapper.text()).toContain('Missing Redirect Parameter')
    // Goes well past the 600 ms pause, so a delayed opening would be caught too.
    vi.advanceTimersByTime(5000)
    expect(assign).not.toHaveBeenCalled()
  })

  it.each([
    'https://pay.example/checkout?order_no=P1&sign=a%2Bb',
    'http://127.0.0.1:9000/pay/checkout?order_no=P1',
  ])('opens %s 600 ms after it is shown', async (u) => {
    const { wrapper } = await open({ u })
    expect(wrapper.text()).toContain('Opening the payment page, please wait...')
    // Stopping at 599 and then adding 1 pins the delay to exactly 600 ms.
    vi.advanceTimersByTime(599)
    expect(assign).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The address must arrive unchanged: decoding it once too often would turn `a%2Bb` into `a+b`.
    expect(assign.mock.calls).toEqual([[u]])
  })

  it('opens nothing once the user went back to recharging within the pause', async () => {
    const { wrapper, router } = await open({ u: 'https://pay.example/checkout' })
    // No fake time has passed yet, so the user leaves while the pause is still running.
    await wrapper.get('button.pay-primary').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('recharge')
    vi.advanceTimersByTime(5000)
    expect(assign).not.toHaveBeenCalled()
  })
})
