/*
 * Mounts the pay result screen behind an in-memory router with fake timers and a faked fetch, and
 * checks what it shows and how often it asks for the order. A test may swap `reply` and then calls
 * `open`, which navigates, mounts and lets the first answer settle; from there on, time moves just
 * as far as the test advances it. Everything sent lands in `requests`, and `polls` counts the
 * order queries among it, so polling that has stopped shows as a count that no longer grows.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { configureHttp } from '@/core/net/http'
import { applyLocale } from '@/core/i18n'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import PayResultScreen from './PayResultScreen.vue'
import { PAY_RESULT_POLL_LIMIT_MS } from './use-pay-result'

enableAutoUnmount(afterEach)

const SERVICE = 'http://service.test'
const ORDER_PATH = '/api/client/pay/orders/'

describe('PayResultScreen', () => {
  let requests: FakeRequest[]
  let reply: (request: FakeRequest) => FakeReply | Promise<FakeReply>

  beforeEach(() => {
    vi.useFakeTimers()
    applyLocale('en-US')
    configureHttp({ baseURL: SERVICE, getToken: () => 'tok' })
    reply = () => envelope({ order_no: 'P1', status: 'pending', credits: 0 })
    // The arrow function looks `reply` up again on every request, so a test that reassigns it
    // later still changes the answers; passing `reply` itself would pin the pending default.
    requests = installFakeFetch(request => reply(request))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  async function open(query: Record<string, string>) {
    const stub = { template: '<div />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pay-result', name: 'pay-result', component: PayResultScreen },
        { path: '/recharge', name: 'recharge', component: stub },
        { path: '/home', name: 'home', component: stub },
        { path: '/login', name: 'login', component: stub },
      ],
    })
    // The navigation is finished before mounting, so RouterView renders the screen with its query
    // already in place.
    await router.push({ path: '/pay-result', query })
    // RouterView is mounted rather than the screen itself, so that navigating away really unmounts
    // the screen, which the tests about leaving rely on.
    const wrapper = mount(RouterView, { global: { plugins: [router] } })
    await flushPromises()
    return { wrapper, router }
  }
  const view = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.get('[data-view]').attributes('data-view')
  // Leaves out the header's back button, so the lists hold just the screen's own actions.
  const buttons = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('button:not(.page-header-back)').map(b => b.text())
  const polls = () => requests.filter(r => r.path.startsWith(ORDER_PATH)).length

  it('asks at once and then every 2 s while the order is pending', async () => {
    const { wrapper } = await open({ order_no: 'P1' })
    expect(polls()).toBe(1)
    expect(view(wrapper)).toBe('waiting')
    expect(wrapper.get('[data-testid="pay-result-order"]').text()).toBe('Order No.: P1')
    await vi.advanceTimersByTimeAsync(4000)
    // Queries went out at 0, 2 and 4 s.
    expect(polls()).toBe(3)
    expect(buttons(wrapper)).toEqual(['Try again', 'Back to home'])
  })

  it.each([
    ['paid', 'success', 'Payment Successful', '+50 credits received', ['Back to home', 'Back to home']],
    ['closed', 'failed', 'Payment Incomplete', 'Order unpaid or expired, please retry', ['Try again', 'Back to home']],
    ['failed', 'failed', 'Payment Incomplete', 'Order unpaid or expired, please retry', ['Try again', 'Back to home']],
    ['refunded', 'failed', 'Payment Incomplete', 'Order unpaid or expired, please retry', ['Try again', 'Back to home']],
  ])('shows a "%s" order as %s and stops asking', async (status, shown, title, hint, labels) => {
    reply = () => envelope({ order_no: 'P1', status, credits: 50 })
    const { wrapper } = await open({ order_no: 'P1' })
    expect(view(wrapper)).toBe(shown)
    expect(wrapper.get('h2').text()).toBe(title)
    expect(wrapper.text()).toContain(hint)
    expect(wrapper.get('[data-testid="pay-result-order"]').text()).toBe('Order No.: P1')
    expect(buttons(wrapper)).toEqual(labels)
    // At one query per 2 s this would bring five more, so a count still at 1 shows that the final
    // status ended the polling.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toBe(1)
  })

  it('keeps asking through refusals, answers without data and network failures', async () => {
    // Each answer is used once: the refusal at 0 s, the empty data at 2 s, the bare 503 at 4 s. At
    // 6 s the list is empty and `??` supplies the paid order, which makes four queries.
    const answers: FakeReply[] = [{ status: 500, body: { code: 500, message: 'busy' } }, envelope(null), { status: 503 }]
    reply = () => answers.shift() ?? envelope({ status: 'paid', credits: 7 })
    const { wrapper } = await open({ order_no: 'P1' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(4)
    expect(wrapper.text()).toContain('+7 credits received')
  })

  it('stops at the first answer after five minutes, keeping the spinner', async () => {
    const { wrapper } = await open({ order_no: 'P1' })
    await vi.advanceTimersByTimeAsync(PAY_RESULT_POLL_LIMIT_MS)
    const asked = polls()
    // One query at 0 s plus one per 2 s up to and including the limit: for five minutes that is
    // 300000 / 2000 + 1 = 151. The query sent exactly at the limit still leads to one more, and
    // that later one is the last.
    expect(asked).toBe(PAY_RESULT_POLL_LIMIT_MS / 2000 + 1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(polls()).toBe(asked + 1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(polls()).toBe(asked + 1)
    expect(view(wrapper)).toBe('waiting')
    expect(wrapper.find('.pay-spinner').exists()).toBe(true)
  })

  it('without an order number says so and sends nothing', async () => {
    const { wrapper } = await open({})
    expect(view(wrapper)).toBe('noOrder')
    expect(wrapper.text()).toContain('Missing Order')
    expect(wrapper.find('[data-testid="pay-result-order"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    // Looks at every request, not just order queries, so no other call may go out either.
    expect(requests).toHaveLength(0)
  })

  it('keeps the order number one path segment', async () => {
    await open({ order_no: '../x?y' })
    // The slash becomes %2F and the question mark %3F, while dots stay as they are. Unencoded, the
    // slash would split the segment and the question mark would start a query string.
    expect(requests[0].url).toBe(`${SERVICE}${ORDER_PATH}..%2Fx%3Fy`)
  })

  it('leaves for the login screen when the service refuses the session, also when none was sent', async () => {
    // With an empty token there is no session to refuse, yet a 401 must lead to the login screen
    // all the same.
    configureHttp({ getToken: () => '' })
    reply = () => ({ status: 401, body: { code: 401, message: 'unauthorized' } })
    const { router } = await open({ order_no: 'P1' })
    expect(router.currentRoute.value.name).toBe('login')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toBe(1)
  })

  it.each([
    ['retry', 'Try again', 'recharge'],
    ['back home', 'Back to home', 'home'],
  ])('stops asking on %s and leaves for %s', async (_name, label, target) => {
    const { wrapper, router } = await open({ order_no: 'P1' })
    // The default reply stays pending, so nothing but leaving the screen can end the polling here.
    // A label that is not found makes the test throw at this point.
    await wrapper.findAll('button').find(b => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(target)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toBe(1)
  })
})
