/*
 * Drives the order list and its audit popup through a router view, with `orderApi` spied on and
 * `showToast` replaced by a mock. Each test sets the list answer before `open`, because opening
 * the route triggers the first load, and then acts on the page and checks both the query sent and
 * the rows drawn. The audit tests also answer `orderApi.detail`, which is called when a card is
 * clicked. `open` keeps the mounted page in a variable shared by the tests, and the hook after
 * each test unmounts it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { applyLocale, translate } from '@/core/i18n'
import { orderApi } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { showToast } from '@/shell/overlays/overlays'
import OrdersScreen from './OrdersScreen.vue'

// Vitest moves this call above the imports, so the screen receives the mocked module as well. The
// factory replaces the whole module, leaving `showToast` as its sole export.
vi.mock('@/shell/overlays/overlays', () => ({ showToast: vi.fn() }))

/**
 * A failure is built with the same helper, as in `answer(null, 500, 'down')`, where the code and
 * not a rejection marks the error.
 */
const answer = <T>(data: T, code = 0, message = 'ok'): ApiResult<T> => ({ code, message, data })

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

/**
 * The keys follow the id, so `row(7)` carries `LK-7` and `DK-7`. `fields` accepts any value and is
 * spread last, which lets a test blank a column or change its type.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id, plan_name: 'Standard', purchase_type: 'purchase', renewal_count: 0, local_key: `LK-${id}`, device_name: 'Phone', device_key: `DK-${id}`,
  time_unit: 'day', time_value: 30, credits_paid: 90, expires_at: '2025-04-01T08:00:00', created_at: '2025-03-01T08:30:15', ...fields,
})
/**
 * Rows are numbered from 1 whichever page is asked for. `listOf(20, 60)` is a full page out of 60
 * orders, hence 3 pages.
 */
const listOf = (count: number, total = count) => answer({ list: Array.from({ length: count }, (_, i) => row(i + 1)), total })

/**
 * The net cost is 90 paid minus 120 refunded, so -30. The logs mix JSON text with objects and
 * include an empty time. Tests share this object, so those needing other values spread it into a
 * copy instead of changing it.
 */
const AUDIT = {
  order: { id: 9030, plan_name: 'Standard', device_name: '', device_key: 'DK-1', created_at: '2025-03-01 08:30:15', expires_at: '', renewal_count: 0 },
  summary: { total_paid: 90, total_refund: 120, net_cost: -30 },
  logs: [
    { id: 1, type: 'purchase', amount: -90, balance_after: 910, reason_code: 'credit.purchase_plan', reason_params: '{"plan_name":"Standard"}', detail: { order_id: 9030 }, created_at: '2025-03-01T08:30:15' },
    { id: 2, type: 'adjust', amount: 0, balance_after: 910, reason_code: 'credit.manual_adjust', reason_params: { note: 'check' }, detail: {}, created_at: '' },
  ],
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  applyLocale('en-US')
  // The mock is created once for the whole file, so calls from an earlier test would otherwise
  // spoil the checks that no toast was shown.
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  // The optional call covers a test that failed before mounting, and clearing the variable keeps
  // the next cleanup from unmounting the same page twice.
  wrapper?.unmount()
  wrapper = undefined
})

async function open() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/orders', component: OrdersScreen }] })
  await router.push('/orders')
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}
/**
 * Gives the query object of the latest list request, or undefined when none was made.
 */
const lastQuery = () => vi.mocked(orderApi.list).mock.lastCall?.[0]
const cards = (w: VueWrapper) => w.findAll('[data-testid="order-card"]')
const position = (w: VueWrapper) => w.get('[data-testid="list-pager-position"]').text()

/** Picks a date in one of the screen's two date pickers, as a user confirms it. */
async function pickDate(w: VueWrapper, which: 0 | 1, value: string) {
  // Emits the picker's event directly, without going through its calendar. Index 0 is the start
  // date and 1 the end date.
  w.findAllComponents({ name: 'DatePicker' })[which].vm.$emit('change', value)
  await flushPromises()
}

describe('plan purchase list', () => {
  it('loads page 1 on opening and shows each order as a card', async () => {
    // The first row has every field filled and the second blanks the optional ones, to reach the
    // fallback texts.
    vi.spyOn(orderApi, 'list').mockResolvedValue(answer({ list: [row(1, { renewal_count: 2, purchase_type: 'renewal' }), row(2, { plan_name: '', local_key: '', device_name: '', device_key: '', time_unit: '' })], total: 2 }))
    const w = await open()
    // `toEqual` ignores keys whose value is undefined, so this proves that no search or date has a
    // value, not that the keys are absent.
    expect(lastQuery()).toEqual({ page: 1, page_size: 20 })
    const [first, second] = cards(w)
    expect(first.text()).toContain('2 renewals')
    expect(first.text()).toContain('Renewal')
    expect(first.text()).toContain('LK-1')
    expect(first.text()).toContain('30d')
    expect(first.text()).toContain('-90 credits')
    expect(first.text()).toContain('Expires: 2025-04-01 08:00')
    expect(first.text()).toContain('2025-03-01 08:30')
    expect(second.text()).toContain('Unknown Plan')
    expect(second.text()).not.toContain('renewals')
    // With key, device and duration all blank, the info block is left out entirely rather than
    // drawn empty.
    expect(second.find('.order-info').exists()).toBe(false)
    expect(w.find('[data-testid="list-pager"]').exists()).toBe(false)
  })

  it('pages a plain list of 45 with 5 code purchases as 40 rows in 2 pages', async () => {
    // `i % 9 === 0` holds for 0, 9, 18, 27 and 36, which makes 5 code purchases. They are not
    // shown, so 45 - 5 = 40 rows remain, two pages of 20.
    const plain = Array.from({ length: 45 }, (_, i) => row(i + 1, { purchase_type: i % 9 === 0 ? 'cdk_redeem' : 'purchase' }))
    // The data is a bare array without a total, and the same 45 orders come back for either page,
    // so the screen has to filter and slice them itself.
    vi.spyOn(orderApi, 'list').mockResolvedValue(answer(plain))
    const w = await open()
    expect(cards(w)).toHaveLength(20)
    expect(position(w)).toBe('1 / 2')
    await w.get('[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ page: 2 })
    expect(cards(w)).toHaveLength(20)
    expect(position(w)).toBe('2 / 2')
  })

  it('shows a service page of 20 holding 3 code purchases as 17 rows of 3 pages', async () => {
    // Here the service has already cut the page. Dropping 3 of its 20 rows leaves 17, while the
    // page count still follows the service's total: 45 / 20 rounds up to 3.
    const page = Array.from({ length: 20 }, (_, i) => row(i + 1, { purchase_type: i < 3 ? 'cdk_renewal' : 'renewal' }))
    vi.spyOn(orderApi, 'list').mockResolvedValue(answer({ list: page, total: 45 }))
    const w = await open()
    expect(cards(w)).toHaveLength(17)
    expect(position(w)).toBe('1 / 3')
  })

  it('reloads the shown page on refresh, and page 1 on a search with its first non-blank line', async () => {
    vi.spyOn(orderApi, 'list').mockResolvedValue(listOf(20, 60))
    const w = await open()
    await w.get('[aria-label="Next page"]').trigger('click')
    await w.get('[aria-label="Next page"]').trigger('click')
    await flushPromises()
    await w.get('textarea').setValue('\n  \n  LK-7 \nLK-8')
    // The three requests are the opening load and pages 2 and 3; typing in the search box has sent
    // none.
    expect(orderApi.list).toHaveBeenCalledTimes(3)
    await w.get('[aria-label="Refresh"]').trigger('click')
    // The box holds an empty line, a blank one, `  LK-7 ` and `LK-8`. The first line with content
    // is trimmed and sent, and the rest is ignored. The mock records the query when it is called,
    // so no flush is needed before this check.
    expect(lastQuery()).toEqual({ page: 3, page_size: 20, search: 'LK-7' })
    await w.get('[aria-label="Search"]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ page: 1, page_size: 20, search: 'LK-7' })
    expect(position(w)).toBe('1 / 3')
  })

  it('waits for an end date before a start date reloads, and clears both on page 1', async () => {
    vi.spyOn(orderApi, 'list').mockResolvedValue(listOf(20, 60))
    const w = await open()
    await w.get('[aria-label="Next page"]').trigger('click')
    await flushPromises()
    await pickDate(w, 0, '2025-03-01')
    // Still the opening load and page 2: a start date alone sends nothing.
    expect(orderApi.list).toHaveBeenCalledTimes(2)
    await pickDate(w, 1, '2025-03-31')
    // The range runs from the first second of the start day to the last second of the end day, and
    // the page goes from 2 back to 1.
    expect(lastQuery()).toEqual({ page: 1, page_size: 20, start_time: '2025-03-01T00:00:00', end_time: '2025-03-31T23:59:59' })
    await pickDate(w, 0, '2025-03-15')
    // With an end date already chosen, changing the start date reloads at once.
    expect(lastQuery()).toMatchObject({ page: 1, start_time: '2025-03-15T00:00:00' })
    await w.get('[aria-label="Clear"]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ page: 1, page_size: 20 })
    expect(w.find('[aria-label="Clear"]').exists()).toBe(false)
  })

  it('keeps the shown rows when a load fails, silently, and drops the answer of a superseded load', async () => {
    const list = vi.spyOn(orderApi, 'list').mockResolvedValue(listOf(20, 60))
    const w = await open()
    // Applies to the next load alone; the 20 rows drawn before it must survive.
    list.mockResolvedValueOnce(answer(null, 500, 'down'))
    await w.get('[aria-label="Refresh"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(20)

    const slow = deferred<ApiResult>()
    // The page change takes the slow promise and the search takes the 3 rows, so the newer request
    // finishes first.
    list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(listOf(3, 3))
    await w.get('[aria-label="Next page"]').trigger('click')
    await w.get('[aria-label="Search"]').trigger('click')
    await flushPromises()
    // The superseded answer would bring back 20 rows and a pager if it were applied.
    slow.resolve(listOf(20, 60))
    await flushPromises()
    expect(cards(w)).toHaveLength(3)
    expect(w.find('[data-testid="list-pager"]').exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('order audit', () => {
  // Opens the popup on the first card, whose order id is 1. `detail` is a function, so it runs
  // anew for each request, unless a test queues a `Once` answer ahead of it.
  async function openWithAudit(detail: () => Promise<ApiResult>) {
    vi.spyOn(orderApi, 'list').mockResolvedValue(listOf(2))
    vi.spyOn(orderApi, 'detail').mockImplementation(detail)
    const w = await open()
    await cards(w)[0].trigger('click')
    await flushPromises()
    return w
  }
  const popup = (w: VueWrapper) => w.get('[data-testid="order-audit"]')

  it('shows the order, its totals and its credit-log rows', async () => {
    const w = await openWithAudit(async () => answer(AUDIT))
    // The request uses the id of the clicked row, while the title below takes its number, 9030,
    // from the answer.
    expect(orderApi.detail).toHaveBeenCalledWith(1)
    const text = popup(w).text()
    expect(text).toContain('Audit #9030')
    expect(text).toContain('DK-1')
    expect(text).toContain(translate('orders.noRenewal'))
    expect(text).toContain('-90')
    expect(text).toContain('+120')
    // The sign is turned around for display: a net cost of -30 means more was refunded than paid,
    // so it reads as a gain of 30.
    expect(w.get('[data-testid="order-audit-net"]').text()).toBe('+30')
    expect(w.get('[data-testid="order-audit-net"]').classes()).toContain('tone-success')
    expect(text).toContain('Credit Logs (2)')
    const [purchase, adjust] = w.findAll('[data-testid="audit-log"]')
    expect(purchase.text()).toContain('#1')
    expect(purchase.text()).toContain(translate('creditReasons.purchasePlan', { plan_name: 'Standard' }))
    // The separator is a full-width colon, so an ASCII one would not match.
    expect(purchase.text()).toContain(`${translate('creditReasons.fields.order_id')}：9030`)
    expect(purchase.get('.audit-log-amount').classes()).toContain('cost')
    expect(purchase.text()).toContain('2025-03-01 08:30')
    expect(adjust.get('.audit-log-amount').text()).toBe('0')
    expect(adjust.get('.audit-log-amount').classes()).toContain('gain')
    // The second log has an empty time, which is drawn as a dash.
    expect(adjust.get('.audit-log-time').text()).toBe('-')
  })

  // The refund is computed as 90 - net to keep the summary consistent: a net cost of 25 goes with
  // a refund of 65. Zero counts as a gain and keeps its plus sign, unlike a log amount of 0.
  it.each<[number, string, string]>([[25, '-25', 'tone-danger'], [0, '+0', 'tone-success']])(
    'shows a net cost of %i as %s', async (net, text, tone) => {
      const w = await openWithAudit(async () => answer({ ...AUDIT, summary: { total_paid: 90, total_refund: 90 - net, net_cost: net } }))
      expect(w.get('[data-testid="order-audit-net"]').text()).toBe(text)
      expect(w.get('[data-testid="order-audit-net"]').classes()).toContain(tone)
    })

  it('leaves the audit empty after a failed answer, and adds a toast for an exception', async () => {
    const w = await openWithAudit(async () => answer(null, 404, 'order not found'))
    // Without an order in the answer the title has no number after the hash sign.
    expect(popup(w).get('.audit-title').text()).toBe('Audit #')
    expect(popup(w).text()).toContain('Credit Logs (0)')
    expect(popup(w).text()).toContain(translate('orders.logsEmpty'))
    expect(showToast).not.toHaveBeenCalled()
    vi.mocked(orderApi.detail).mockRejectedValueOnce(new Error('offline'))
    // The cards stay in the page behind the popup, so another one can be clicked without closing
    // it first.
    await cards(w)[1].trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('offline')
  })

  it('shows only the answer to the order opened last', async () => {
    const first = deferred<ApiResult>()
    vi.spyOn(orderApi, 'list').mockResolvedValue(listOf(2))
    // The first click gets the pending promise and the second an answer for order 2.
    const detail = vi.spyOn(orderApi, 'detail').mockReturnValueOnce(first.promise).mockResolvedValueOnce(answer({ ...AUDIT, order: { ...AUDIT.order, id: 2 } }))
    const w = await open()
    await cards(w)[0].trigger('click')
    expect(popup(w).text()).toContain(translate('orders.loading'))
    await cards(w)[1].trigger('click')
    await flushPromises()
    // Order 1 answers after order 2 is on display; the title must stay at 2.
    first.resolve(answer({ ...AUDIT, order: { ...AUDIT.order, id: 1 } }))
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
    expect(popup(w).get('.audit-title').text()).toBe('Audit #2')
  })

  it('closes on the mask and the close button, but not on a tap inside, and resets on the next opening', async () => {
    const w = await openWithAudit(async () => answer(AUDIT))
    await popup(w).trigger('click')
    expect(w.find('[data-testid="order-audit"]').exists()).toBe(true)
    await w.get('[data-testid="order-audit-mask"]').trigger('click')
    expect(w.find('[data-testid="order-audit"]').exists()).toBe(false)
    // Holding this answer back keeps the second opening in its loading state, where leftovers of
    // order 9030 from the first opening would show.
    const next = deferred<ApiResult>()
    vi.mocked(orderApi.detail).mockReturnValueOnce(next.promise)
    await cards(w)[0].trigger('click')
    expect(popup(w).text()).toContain(translate('orders.loading'))
    expect(popup(w).get('.audit-title').text()).toBe('Audit #')
    next.resolve(answer(AUDIT))
    await flushPromises()
    await w.get('[aria-label="Close"]').trigger('click')
    expect(w.find('[data-testid="order-audit"]').exists()).toBe(false)
  })
})
