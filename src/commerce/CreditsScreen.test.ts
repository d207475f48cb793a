/*
 * Mounts the credit log screen on an in-memory router with `creditApi.logs` spied on, so each test
 * decides what the service answers and reads the outcome from the rendered page. `open` lets
 * pending promises settle before it returns, so an answer meant for the first load has to be set
 * before calling it, while answers for later loads are queued afterwards. Answers made with
 * `deferred` stay pending until the test resolves them, which lets a test choose the order in
 * which requests finish.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { creditApi, type CreditLog, type CreditLogPage } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { applyLocale } from '@/core/i18n'
import CreditsScreen from './CreditsScreen.vue'

enableAutoUnmount(afterEach)

/**
 * `fields` is spread last, so a test names just the values it cares about. The order number and
 * balance follow the id: `entry(5)` carries `P5` and 1005.
 */
const entry = (id: number, fields: Partial<CreditLog> = {}): CreditLog => ({
  id, type: 'charge', amount: 100, balance_after: 1000 + id, reason_code: 'credit.payment_charge',
  reason_params: { order_no: `P${id}` }, detail: null, created_at: '2024-05-01T08:30:12', ...fields,
})
/**
 * A `total` larger than the list imitates further pages without building their rows:
 * `pageOf([entry(1)], 21)` is one row out of 21.
 */
const pageOf = (list: CreditLog[], total = list.length): ApiResult<CreditLogPage> => ({ code: 0, message: 'ok', data: { list, total } })

/**
 * A promise runs its callback at once, so `resolve` is already assigned when the function returns;
 * the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

describe('CreditsScreen', () => {
  let logs: MockInstance<typeof creditApi.logs>
  beforeEach(() => {
    applyLocale('en-US')
    // This answer serves every call that has no `Once` answer queued; queued ones are used up
    // first, in order.
    logs = vi.spyOn(creditApi, 'logs').mockResolvedValue(pageOf([entry(1)]))
  })

  async function open() {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/credits', component: { template: '<div />' } }] })
    await router.push('/credits')
    const wrapper = mount(CreditsScreen, { global: { plugins: [router] } })
    await flushPromises()
    return wrapper
  }
  type Screen = Awaited<ReturnType<typeof open>>
  // Compares the whole visible label, so it depends on the en-US locale set above. An unknown
  // label gives undefined, and the test then breaks at `trigger`.
  const tab = (wrapper: Screen, label: string) => wrapper.findAll('.credit-tab').find(t => t.text() === label)!
  const cards = (wrapper: Screen) => wrapper.findAll('[data-testid="credit-log-card"]')

  it('loads page 1 of every type and draws each entry', async () => {
    // The rows differ in shape on purpose: `reason_params` as an object and as JSON text, `detail`
    // as JSON text and null, a type and a reason without a translation, and a time with `T` or a
    // space.
    logs.mockResolvedValue(pageOf([
      entry(1, { detail: '{"provider":"alipay","order_no":"P1"}' }),
      entry(2, { type: 'purchase', amount: -30, reason_code: 'credit.purchase_plan', reason_params: '{"plan_name":"Pro"}' }),
      entry(3, { type: 'gift', amount: 0, reason_code: 'credit.mystery', created_at: '2024-05-03 10:11:12' }),
    ]))
    const wrapper = await open()
    expect(logs.mock.calls).toEqual([[1, 20, undefined]])
    const drawn = cards(wrapper).map(c => ({
      time: c.get('.credit-time').text(),
      tag: [c.get('.credit-tag').text(), c.get('.credit-tag').classes().find(k => k.startsWith('tone-'))],
      reason: c.get('.credit-reason').text(),
      amount: [c.get('.credit-amount').text(), c.get('.credit-amount').classes()],
      details: c.findAll('.credit-detail').map(d => d.text()),
    }))
    // Unknown types and reasons appear as their raw codes, seconds are cut off, and an amount of 0
    // gets no sign yet counts as a gain. Label and value of a detail run together because `text()`
    // adds no space between elements.
    expect(drawn).toEqual([
      { time: '2024-05-01 08:30', tag: ['Recharge', 'tone-success'], reason: 'Payment credited: P1',
        amount: ['+100', ['credit-amount', 'gain']], details: ['Payment OrderP1', 'ProviderAlipay'] },
      { time: '2024-05-01 08:30', tag: ['Purchase', 'tone-danger'], reason: 'Purchased plan: Pro',
        amount: ['-30', ['credit-amount', 'cost']], details: [] },
      { time: '2024-05-03 10:11', tag: ['gift', 'tone-info'], reason: 'credit.mystery',
        amount: ['0', ['credit-amount', 'gain']], details: [] },
    ])
    expect(wrapper.find('[data-testid="list-pager"]').exists()).toBe(false)
  })

  it('keeps only the answer of the latest of two quick tab taps', async () => {
    const wrapper = await open()
    const charge = deferred<ApiResult<CreditLogPage>>()
    const refund = deferred<ApiResult<CreditLogPage>>()
    // The first tap takes the charge promise and the second the refund promise, so the order here
    // must match the order of the taps.
    logs.mockReturnValueOnce(charge.promise).mockReturnValueOnce(refund.promise)
    await tab(wrapper, 'Recharge').trigger('click')
    await tab(wrapper, 'Refund').trigger('click')
    refund.resolve(pageOf([entry(9, { type: 'refund', reason_code: 'credit.unsubscribe_refund' })]))
    await flushPromises()
    // The older request answers last with two rows; if the screen accepted it, they would replace
    // the single refund row.
    charge.resolve(pageOf([entry(5), entry(6)]))
    await flushPromises()
    expect(logs.mock.calls.slice(1)).toEqual([[1, 20, 'charge'], [1, 20, 'refund']])
    expect(cards(wrapper).map(c => c.get('.credit-reason').text())).toEqual(['Unsubscribe refund'])
    expect(wrapper.find('.refresh').classes()).not.toContain('spinning')
  })

  // Pages are the total divided by 20, rounded up: 20 fits on one page and needs no pager, 21
  // makes 2 pages and 41 makes 3.
  it.each([
    [20, false, ''],
    [21, true, '1 / 2'],
    [41, true, '1 / 3'],
  ])('with a total of %i shows a pager: %s', async (total, shown, text) => {
    logs.mockResolvedValue(pageOf([entry(1)], total))
    const wrapper = await open()
    expect(wrapper.find('[data-testid="list-pager"]').exists()).toBe(shown)
    if (shown) expect(wrapper.get('[data-testid="list-pager-position"]').text()).toBe(text)
  })

  it('pages forward and back, the arrows disabled at either end, and a tab tap returns to page 1', async () => {
    logs.mockResolvedValue(pageOf([entry(1)], 21))
    const wrapper = await open()
    const [prev, next] = wrapper.findAll('[data-testid="list-pager"] button')
    // A disabled button has the attribute with an empty value, so `''` means disabled and
    // undefined means enabled.
    expect([prev.attributes('disabled'), next.attributes('disabled')]).toEqual(['', undefined])
    expect([prev.attributes('aria-label'), next.attributes('aria-label')]).toEqual(['Previous page', 'Next page'])
    await next.trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="list-pager-position"]').text()).toBe('2 / 2')
    expect(next.attributes('disabled')).toBe('')
    await tab(wrapper, 'All').trigger('click')
    await flushPromises()
    // All was already the selected tab, and tapping it still sends a third request, for page 1.
    expect(logs.mock.calls).toEqual([[1, 20, undefined], [2, 20, undefined], [1, 20, undefined]])
    expect(wrapper.get('[data-testid="list-pager-position"]').text()).toBe('1 / 2')
  })

  it('keeps what it showed, without a word, when a load fails or raises', async () => {
    const wrapper = await open()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The two refreshes fail differently: the first gets an error code with null data, the second
    // a rejected promise.
    logs.mockResolvedValueOnce({ code: 500, message: 'busy', data: null }).mockRejectedValueOnce(new Error('offline'))
    await wrapper.get('.refresh').trigger('click')
    await flushPromises()
    await wrapper.get('.refresh').trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(1)
    expect(warn.mock.calls.at(-1)?.join(' ')).toContain('[Credits] load failed: offline')
    // The container may not exist when no toast was raised, so a missing one counts as empty text.
    expect(document.querySelector('#toast-container')?.textContent ?? '').toBe('')
  })

  it('says loading while the first load runs and empty when nothing came', async () => {
    const first = deferred<ApiResult<CreditLogPage>>()
    logs.mockReturnValueOnce(first.promise)
    // `flushPromises` doesn't wait for a promise nobody has resolved, so `open` returns here with
    // the load still running.
    const wrapper = await open()
    expect(wrapper.get('.credit-state').text()).toBe('Loading...')
    expect(wrapper.get('.refresh').classes()).toContain('spinning')
    first.resolve(pageOf([]))
    await flushPromises()
    expect(wrapper.get('.credit-state').text()).toBe('No credit records yet')
  })
})
