/*
 * Mounts the recharge screen with the credit and pay API methods replaced by spies, and checks
 * prices, typed amounts and the pay popup through the rendered text. `open` lets the loading calls
 * settle before it returns, so a test that needs other data must set its spy first. Fake timers
 * hold the popup's countdown and order queries still until a test advances them, and the spy on
 * `pageNavigation.assign` keeps a payment from really leaving the page.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { creditApi, payApi, type PayChannel, type PayOrder } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { applyLocale } from '@/core/i18n'
import { pageNavigation } from './page-navigation'
import RechargeScreen from './RechargeScreen.vue'

// `open` attaches the screen to the document body, so unmounting after each test also keeps one
// screen's elements out of the next.
enableAutoUnmount(afterEach)

const okResult = <T>(data: T): ApiResult<T> => ({ code: 0, message: 'ok', data })
const channel = (id: number, provider: string, rate = 10): PayChannel =>
  ({ id, provider, client_type: 'mobile', currency_unit: '', currency_symbol: '', credits_per_yuan: rate })
const order = (status: string): PayOrder =>
  ({ order_no: 'P1', pay_url: 'https://pay.example/c', provider: 'wechat', credits: 99, status })

describe('RechargeScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    applyLocale('en-US')
    vi.spyOn(creditApi, 'balance').mockResolvedValue(okResult({ credits: 1280 }))
    vi.spyOn(payApi, 'channels').mockResolvedValue(okResult([channel(2, 'alipay'), channel(3, 'wechat', 100)]))
    // The first package brings its own 120 credits. The second has 0, so its figure is worked out
    // from the channel's rate: 990 cents are 9.9 yuan, which makes 99 credits at rate 10 and 990
    // at rate 100.
    vi.spyOn(payApi, 'packages').mockResolvedValue(okResult([
      { id: 1, amount_cents: 1000, credits: 120, label: 'Bonus' },
      { id: 2, amount_cents: 990, credits: 0 },
    ]))
    vi.spyOn(payApi, 'baseUrl').mockResolvedValue(okResult({}))
    vi.spyOn(payApi, 'createOrder').mockResolvedValue(okResult(order('pending')))
    vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function open() {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/recharge', component: { template: '<div />' } }] })
    await router.push('/recharge')
    const wrapper = mount(RechargeScreen, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const packages = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('[data-testid="recharge-package"]')

  it('shows the balance, marks the first channel and prices the packages at its rate', async () => {
    const wrapper = await open()
    expect(wrapper.get('[data-testid="recharge-balance"]').text()).toBe('1280')
    const tabs = wrapper.findAll('.channel-tab')
    expect(tabs.map(t => [...t.findAll('span').map(s => s.text()), t.attributes('aria-pressed')])).toEqual([
      ['A', 'Alipay (Mobile)', '1CNY=10credits', 'true'],
      ['W', 'WeChat (H5)', '1CNY=100credits', 'false'],
    ])
    // Whole amounts are written without decimals, others with two. The third span exists just for
    // a package that has a label.
    expect(packages(wrapper).map(p => p.findAll('span').map(s => s.text()))).toEqual([
      ['¥10', '120 credits', 'Bonus'],
      ['¥9.90', '99 credits'],
    ])
    expect(packages(wrapper)[0].attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[data-testid="recharge-submit"]').text()).toBe('Recharge · ¥10')

    await tabs[1].trigger('click')
    expect(packages(wrapper)[1].text()).toContain('990 credits')
    // The preview multiplies the amount by the channel's rate, 10 × 100 = 1000, and does not use
    // the package's own 120 credits.
    expect(wrapper.get('[data-testid="recharge-preview"]').text()).toBe('You will get 1000 credits')
  })

  it('takes a package\'s price into the field and the preview', async () => {
    const wrapper = await open()
    await packages(wrapper)[1].trigger('click')
    // The package is written as ¥9.90, but the field takes the plain number, 990 / 100 = 9.9.
    expect((wrapper.get('#recharge-amount').element as HTMLInputElement).value).toBe('9.9')
    expect(packages(wrapper).map(p => p.attributes('aria-pressed'))).toEqual(['false', 'true'])
    expect(wrapper.get('[data-testid="recharge-preview"]').text()).toBe('You will get 99 credits')
    expect(wrapper.get('[data-testid="recharge-submit"]').text()).toBe('Recharge · ¥9.9')
  })

  // Each row gives the typed text, whether the button is disabled, the text kept, the button label
  // and the preview at 10 credits per yuan. A leading number is enough: "12abc" counts as 12 and
  // gives 120. A negative amount stays on the label but previews 0, and 0.5 previews 5 credits
  // while the button stays disabled, so a preview above zero does not mean the amount can be
  // submitted.
  it.each([
    ['12abc', false, '12abc', 'Recharge · ¥12', 120],
    ['abc', true, 'abc', 'Recharge · ¥0', 0],
    ['-3', true, '-3', 'Recharge · ¥-3', 0],
    ['0.5', true, '0.5', 'Recharge · ¥0.5', 5],
  ])('reads typed %j, keeping the text (disabled: %s)', async (typed, disabled, kept, label, preview) => {
    const wrapper = await open()
    await wrapper.get('#recharge-amount').setValue(typed)
    const submit = wrapper.get('[data-testid="recharge-submit"]')
    expect((submit.element as HTMLButtonElement).disabled).toBe(disabled)
    expect((wrapper.get('#recharge-amount').element as HTMLInputElement).value).toBe(kept)
    expect(submit.text()).toBe(label)
    expect(wrapper.get('[data-testid="recharge-preview"]').text()).toBe(`You will get ${preview} credits`)
  })

  it('hides the amount sections without a channel', async () => {
    // Replaces the two default channels and has to come before `open`, because the list is loaded
    // on mounting.
    vi.spyOn(payApi, 'channels').mockResolvedValue(okResult([]))
    const wrapper = await open()
    expect(wrapper.get('[data-testid="no-channel"]').text()).toBe('No payment channel available')
    expect(wrapper.find('[data-testid="recharge-submit"]').exists()).toBe(false)
  })

  it('opens the pay popup on an order, closes it on the mask but not inside, and shows the outcome', async () => {
    const query = vi.spyOn(payApi, 'queryOrder').mockResolvedValue(okResult(order('pending')))
    const wrapper = await open()
    await wrapper.get('[data-testid="recharge-submit"]').trigger('click')
    await flushPromises()
    const popup = () => wrapper.find('[data-testid="recharge-pay-popup"]')
    // The first channel, Alipay, is the one selected, yet the popup names WeChat: the name follows
    // the provider in the created order.
    expect(popup().text()).toContain('Redirecting to WeChat (H5)...')
    expect(popup().text()).toContain('900s remaining')

    // Two seconds take the countdown from 900 to 898 while the order is still pending.
    await vi.advanceTimersByTimeAsync(2000)
    expect(popup().text()).toContain('898s remaining')
    // This click bubbles up from the body to the mask, so the mask has to tell its own clicks from
    // those inside.
    await popup().get('.pay-body').trigger('click')
    expect(popup().exists()).toBe(true)

    // Changes the answer of the spy already in use, so the query made within the next two seconds
    // finds the order paid. The 99 credits shown are the order's, not the selected package's 120.
    query.mockResolvedValue(okResult(order('paid')))
    await vi.advanceTimersByTimeAsync(2000)
    expect(popup().text()).toContain('Payment Successful')
    expect(popup().text()).toContain('+99 credits received')

    await popup().trigger('click')
    expect(popup().exists()).toBe(false)
  })
})
