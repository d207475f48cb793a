/*
 * Drives `useRecharge` through a whole payment with the credit and pay endpoints replaced by spies
 * and time replaced by fake timers. `beforeEach` installs default answers, `start` runs the
 * composable inside its own effect scope, and `submit` creates an order; after that, moving the
 * clock drives the delayed page move, the status queries and the countdown. The loads begin inside
 * `useRecharge()`, so a test that wants other channels or packages has to replace those answers
 * before `start`. Answers that must land late are held back with `deferred` and released at a
 * chosen moment.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope } from 'vue'
import { creditApi, payApi, type PayChannel, type PayOrder } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { applyLocale, translate } from '@/core/i18n'
import { pageNavigation } from './page-navigation'
import { useRecharge } from './use-recharge'

/**
 * Code 0 together with data is what the composable accepts as success; `failed` below gives the
 * opposite, a non-zero code with null data.
 */
const okResult = <T>(data: T): ApiResult<T> => ({ code: 0, message: 'ok', data })
const failed = (message = ''): ApiResult<never> => ({ code: 500, message, data: null })

const channel = (id: number, provider: string, clientType = 'mobile'): PayChannel =>
  ({ id, provider, client_type: clientType, currency_unit: '', currency_symbol: '', credits_per_yuan: 10 })
/**
 * The pc channel stands first, so picking the first entry before filtering would select 1; after
 * the mobile filter, ids 2 and 3 remain and 2 is selected.
 */
const CHANNELS = [channel(1, 'pc-pay', 'pc'), channel(2, 'alipay'), channel(3, 'wechat')]

const order = (orderNo: string, status = 'pending', payUrl = 'https://pay.example/checkout?o=1'): PayOrder =>
  ({ order_no: orderNo, pay_url: payUrl, provider: 'alipay', credits: 100, status })

/**
 * Hands out a promise together with its resolver, so a test can decide what happens before an
 * answer lands. The promise executor runs synchronously, so `resolve` is assigned by the time the
 * function returns, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

/**
 * Gives an empty string when no toast is on the page, so a missing toast shows up as a text
 * mismatch rather than as a null error.
 */
const toastText = () => document.querySelector('#toast-container .toast-title')?.textContent ?? ''

describe('useRecharge', () => {
  let scope: ReturnType<typeof effectScope>
  let balance: MockInstance<typeof creditApi.balance>
  let createOrder: MockInstance<typeof payApi.createOrder>
  let queryOrder: MockInstance<typeof payApi.queryOrder>
  let baseUrl: MockInstance<typeof payApi.baseUrl>
  let assign: MockInstance<typeof pageNavigation.assign>

  beforeEach(() => {
    // The fake clock has to be in place before an order is created, because the intervals and the
    // page-move timeout belong to whichever clock was installed when they were set.
    vi.useFakeTimers()
    // Some expectations compare literal English texts such as "Failed to create order", so the
    // locale is fixed here.
    applyLocale('en-US')
    balance = vi.spyOn(creditApi, 'balance').mockResolvedValue(okResult({ credits: 120 }))
    vi.spyOn(payApi, 'channels').mockResolvedValue(okResult(CHANNELS))
    vi.spyOn(payApi, 'packages').mockResolvedValue(okResult([{ id: 1, amount_cents: 990, credits: 0 }]))
    baseUrl = vi.spyOn(payApi, 'baseUrl').mockResolvedValue(okResult({ base_url: '' }))
    createOrder = vi.spyOn(payApi, 'createOrder').mockResolvedValue(okResult(order('A')))
    // The default status is "pending", which leaves the pay state at "waiting"; a test that wants
    // another outcome replaces this answer before the next poll.
    queryOrder = vi.spyOn(payApi, 'queryOrder').mockResolvedValue(okResult(order('A')))
    // Replaced by an empty function so the page move is recorded without leaving the test page.
    assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  // The scope is stopped while the fake clock is still installed, so its timers are cleared by the
  // clock that created them. The optional call covers a test that fails before `start` assigned a
  // scope. The bridge is a global and would otherwise carry over into the next case.
  afterEach(() => {
    scope?.stop()
    vi.useRealTimers()
    delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge
  })

  // Running inside a scope is what makes the composable register its disposal hook, so
  // `scope.stop()` plays the part of leaving the screen. The flush lets the three initial loads
  // settle before the caller looks at the state.
  async function start() {
    scope = effectScope()
    const recharge = scope.run(() => useRecharge())!
    await flushPromises()
    return recharge
  }
  /** Creates an order for the current amount and lets its answer land. */
  async function submit(recharge: Awaited<ReturnType<typeof start>>) {
    await recharge.createRechargeOrder()
    await flushPromises()
  }

  it('loads the balance and the mobile channels, selecting the first of them', async () => {
    const recharge = await start()
    expect(recharge.balance.value).toBe(120)
    expect(recharge.channels.value.map(c => c.id)).toEqual([2, 3])
    expect(recharge.selectedChannelId.value).toBe(2)
    expect(recharge.packages.value).toHaveLength(1)
  })

  // Channels and packages fail from the start and so stay at their initial empty lists, while the
  // balance fails only after 120 was loaded, which shows that an earlier value survives. With no
  // channel in the list there is nothing for the selection to resolve to.
  it('keeps what it had when a load fails or raises', async () => {
    vi.spyOn(payApi, 'channels').mockResolvedValue(failed())
    vi.spyOn(payApi, 'packages').mockRejectedValue(new Error('boom'))
    const recharge = await start()
    balance.mockResolvedValue(failed())
    await recharge.loadBalance()
    expect([recharge.balance.value, recharge.channels.value, recharge.packages.value]).toEqual([120, [], []])
    expect(recharge.selectedChannel.value).toBeNull()
  })

  // In the first row the amount of 10 is acceptable, so the refusal can come only from the empty
  // channel list. The other two rows have channels and lie just outside the limits: 0.5 is under 1
  // and 10000.01 is over 10000.
  it.each([
    ['no channel', 'recharge.noChannels', '10', []],
    ['an amount below 1', 'recharge.minAmount', '0.5', CHANNELS],
    ['an amount above 10000', 'recharge.maxAmount', '10000.01', CHANNELS],
  ])('refuses %s with a toast and sends nothing', async (_name, key, text, channels) => {
    vi.spyOn(payApi, 'channels').mockResolvedValue(okResult(channels))
    const recharge = await start()
    recharge.setAmountText(text)
    await submit(recharge)
    expect(toastText()).toBe(translate(key))
    expect(createOrder).not.toHaveBeenCalled()
  })

  // 12.345 is 1234.5 hundredths, which rounds up to 1235. Selecting channel 3 also shows that the
  // choice replaces the preselected 2.
  it('sends the amount in hundredths, rounded, on the selected channel', async () => {
    const recharge = await start()
    recharge.selectChannel(3)
    recharge.setAmountText('12.345')
    await submit(recharge)
    expect(createOrder).toHaveBeenCalledWith(3, 1235, expect.any(String))
  })

  const PAGE = location.origin
  const PROVIDER_PAGE = 'https://pay.example/checkout?o=1'
  // The prefix expected whenever the bridge supplies no usable text: the current page with a hash
  // route that an order number can be appended to.
  const OWN_PREFIX = `${PAGE}${location.pathname}#/pay-result?order_no=`
  // The return address is an argument of `createOrder`, so it is built before the service has
  // assigned an order number, and its `order_no` is left blank. Encoding the prefix keeps its own
  // `?`, `#` and `=` inside the `to` parameter.
  const returnOn = (base: string, prefix = OWN_PREFIX) => `${base}/api/pay/return?order_no=&to=${encodeURIComponent(prefix)}`
  const FOREIGN = 'https://pay.example.net'
  // `baseAnswer` is what the pay base query resolves with, and a null `bridge` means that no
  // global is installed. `returnUrl` is the expected third argument of `createOrder`, and `target`
  // is the address expected to be opened.
  type RoadCase = [name: string, baseAnswer: ApiResult<{ base_url?: string }>, bridge: object | null, returnUrl: string, target: string]

  // Just one row changes the page that is opened: a base on another web origin moves the return
  // address there and sends the user through its jump path. Unusable bases fall back to the page
  // origin and open the provider's `pay_url` directly. A usable bridge prefix changes the `to`
  // part of the return address and leaves the target alone.
  it.each<RoadCase>([
    ['base_url absent', okResult({}), null, returnOn(PAGE), PROVIDER_PAGE],
    ['base_url empty', okResult({ base_url: '' }), null, returnOn(PAGE), PROVIDER_PAGE],
    ['base_url unparsable', okResult({ base_url: 'not a url' }), null, returnOn(PAGE), PROVIDER_PAGE],
    ['base_url of another scheme', okResult({ base_url: 'javascript:alert(1)//' }), null, returnOn(PAGE), PROVIDER_PAGE],
    ['base_url that is not a web address', okResult({ base_url: 'data:text/html,x' }), null, returnOn(PAGE), PROVIDER_PAGE],
    ['the base_url answer failing', failed(), null, returnOn(PAGE), PROVIDER_PAGE],
    ['base_url on the page origin with trailing "/"', okResult({ base_url: `${PAGE}//` }), null, returnOn(PAGE), PROVIDER_PAGE],
    ['base_url on another origin', okResult({ base_url: `${FOREIGN}/` }), null, returnOn(FOREIGN), `${FOREIGN}/api/pay/jump?order_no=A%2F1%261`],
    ['a bridge prefix', okResult({}), { getPayResultBaseUrl: () => 'vantrelo://pay-result?order_no=' },
      returnOn(PAGE, 'vantrelo://pay-result?order_no='), PROVIDER_PAGE],
    ['an empty bridge prefix', okResult({}), { getPayResultBaseUrl: () => '' }, returnOn(PAGE), PROVIDER_PAGE],
    ['a bridge prefix that is not text', okResult({}), { getPayResultBaseUrl: () => 42 }, returnOn(PAGE), PROVIDER_PAGE],
    ['a raising bridge', okResult({}), { getPayResultBaseUrl: () => { throw new Error('host down') } }, returnOn(PAGE), PROVIDER_PAGE],
    ['a bridge without the method', okResult({}), {}, returnOn(PAGE), PROVIDER_PAGE],
  ])('with %s builds the return address and opens the right page after 800 ms', async (_name, baseAnswer, bridge, returnUrl, target) => {
    baseUrl.mockResolvedValue(baseAnswer)
    // The bridge is read while the order is being created, so it has to be present before
    // `submit`.
    if (bridge) (globalThis as { AndroidBridge?: unknown }).AndroidBridge = bridge
    // The slash and the ampersand show that the order number is encoded in the jump address:
    // `A/1&1` becomes `A%2F1%261`.
    createOrder.mockResolvedValue(okResult(order('A/1&1')))
    const recharge = await start()
    await submit(recharge)
    expect(createOrder.mock.calls[0][2]).toBe(returnUrl)
    expect(recharge.popupShown.value).toBe(true)
    // Checks both sides of the limit: nothing at 799 ms, and one move at 800 ms. Comparing the
    // whole call list proves the count and the argument together.
    vi.advanceTimersByTime(799)
    expect(assign).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(assign.mock.calls).toEqual([[target]])
  })

  // A rejected query takes the `catch` path of `payBase`, which must end at the same origin as an
  // unusable answer instead of aborting the order.
  it('builds on the page origin when the pay base check raises', async () => {
    baseUrl.mockRejectedValue(new Error('offline'))
    const recharge = await start()
    await submit(recharge)
    expect(createOrder.mock.calls[0][2]).toBe(returnOn(PAGE))
  })

  // The last two forms would be accepted by a URL parser, yet they open nothing, so the check is
  // stricter than parsing. Watching does not depend on a page being opened, since the order exists
  // either way.
  it.each([
    ['empty', ''],
    ['another scheme', 'javascript:alert(1)'],
    ['in capitals', 'HTTPS://pay.example/'],
    ['without slashes', 'http:pay.example'],
  ])('opens nothing for a pay_url that is %s, yet watches the order', async (_name, payUrl) => {
    createOrder.mockResolvedValue(okResult(order('A', 'pending', payUrl)))
    const recharge = await start()
    await submit(recharge)
    // Two seconds pass the 800 ms page delay and reach the first status query, so one step covers
    // both expectations.
    vi.advanceTimersByTime(2000)
    expect(assign).not.toHaveBeenCalled()
    expect(queryOrder).toHaveBeenCalledWith('A')
    expect(recharge.payState.value).toBe('waiting')
  })

  // The third row has code 0 and the message "ok" but no order number. It counts as a failure, and
  // the "ok" must not reach the user as an error text.
  it.each([
    ['the service\'s message', { code: 400, message: 'amount not allowed', data: null }, 'amount not allowed'],
    ['the own text without a message', { code: 400, message: '', data: null }, 'Failed to create order'],
    ['the own text for an answer without an order', okResult({ pay_url: 'https://x/' }), 'Failed to create order'],
  ])('tells a refused order with %s and opens no popup', async (_name, answer, text) => {
    createOrder.mockResolvedValue(answer as ApiResult<PayOrder>)
    const recharge = await start()
    await submit(recharge)
    expect(toastText()).toBe(text)
    expect([recharge.popupShown.value, recharge.creating.value, recharge.currentOrder.value]).toEqual([false, false, null])
    // Five seconds would cover the page move and two polls, had a refused order started either of
    // them.
    vi.advanceTimersByTime(5000)
    expect(queryOrder).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
  })

  it('tells a raised error by its message and clears the creating flag', async () => {
    createOrder.mockRejectedValue(new Error('socket hang up'))
    const recharge = await start()
    await submit(recharge)
    expect(toastText()).toBe('socket hang up')
    expect(recharge.creating.value).toBe(false)
  })

  // The first call is left unawaited, and the flush carries it past the pay base query to the
  // pending `createOrder`. The second call returns at the `creating` check, so awaiting it cannot
  // block on the unanswered request.
  it('creates one order while one is being created', async () => {
    const answer = deferred<ApiResult<PayOrder>>()
    createOrder.mockReturnValue(answer.promise)
    const recharge = await start()
    const first = recharge.createRechargeOrder()
    await flushPromises()
    expect(recharge.canSubmit.value).toBe(false)
    await recharge.createRechargeOrder()
    answer.resolve(okResult(order('A')))
    await first
    expect(createOrder).toHaveBeenCalledTimes(1)
  })

  describe('watching the order', () => {
    it('turns to success on "paid", stops both timers and reloads the balance', async () => {
      const recharge = await start()
      await submit(recharge)
      expect([recharge.payState.value, recharge.orderCredits.value, recharge.countdown.value]).toEqual(['waiting', 100, 900])
      // The new balance is set before the clock moves, because the reload follows directly from
      // the "paid" answer.
      balance.mockResolvedValue(okResult({ credits: 220 }))
      queryOrder.mockResolvedValue(okResult(order('A', 'paid')))
      await vi.advanceTimersByTimeAsync(2000)
      expect(recharge.payState.value).toBe('success')
      expect(recharge.balance.value).toBe(220)
      // Read here rather than written as a number: what counts is that it stays the same over the
      // next ten seconds.
      const countdown = recharge.countdown.value
      await vi.advanceTimersByTimeAsync(10_000)
      expect(queryOrder).toHaveBeenCalledTimes(1)
      expect(recharge.countdown.value).toBe(countdown)
    })

    // Both statuses end the wait without a payment, so the count of queries stays at one although
    // ten more seconds pass.
    it.each(['closed', 'failed'])('shows the expired state on "%s"', async (status) => {
      const recharge = await start()
      await submit(recharge)
      queryOrder.mockResolvedValue(okResult(order('A', status)))
      await vi.advanceTimersByTimeAsync(2000)
      expect(recharge.payState.value).toBe('expired')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(queryOrder).toHaveBeenCalledTimes(1)
    })

    // Four polls fall at 2, 4, 6 and 8 seconds, one for each queued answer, and none of them ends
    // the wait. Eight ticks of the countdown take 900 down to 892.
    it('keeps waiting on "refunded", a pending status and failed queries', async () => {
      const recharge = await start()
      await submit(recharge)
      queryOrder
        .mockResolvedValueOnce(okResult(order('A', 'refunded')))
        .mockResolvedValueOnce(okResult(order('A', 'pending')))
        .mockResolvedValueOnce(failed('busy'))
        .mockRejectedValueOnce(new Error('offline'))
      await vi.advanceTimersByTimeAsync(8000)
      expect(queryOrder).toHaveBeenCalledTimes(4)
      expect(recharge.payState.value).toBe('waiting')
      expect(recharge.countdown.value).toBe(892)
    })

    it('expires after 900 s without an answer and stops polling', async () => {
      const recharge = await start()
      await submit(recharge)
      // After 899 ticks the countdown stands at 1 and the order is still waiting; the next tick
      // brings 0 and expires it.
      await vi.advanceTimersByTimeAsync(899_000)
      expect(recharge.payState.value).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1000)
      expect([recharge.payState.value, recharge.countdown.value]).toEqual(['expired', 0])
      const polls = queryOrder.mock.calls.length
      await vi.advanceTimersByTimeAsync(10_000)
      expect(queryOrder).toHaveBeenCalledTimes(polls)
    })

    it('shows success when the current order\'s "paid" arrives after the countdown ended', async () => {
      const late = deferred<ApiResult<PayOrder>>()
      const recharge = await start()
      await submit(recharge)
      // At 898 s the countdown is 2. The next poll, due at 900 s, gets the held-back promise, and
      // the countdown reaches 0 while that query is still open.
      await vi.advanceTimersByTimeAsync(898_000)
      queryOrder.mockReturnValueOnce(late.promise)
      await vi.advanceTimersByTimeAsync(2000)
      expect(recharge.payState.value).toBe('expired')
      late.resolve(okResult(order('A', 'paid')))
      await flushPromises()
      expect(recharge.payState.value).toBe('success')
      // One balance call comes from the start and the second from the late success.
      expect(balance).toHaveBeenCalledTimes(2)
    })

    it('drops a late answer about an earlier order once a newer one is watched', async () => {
      const lateA = deferred<ApiResult<PayOrder>>()
      const recharge = await start()
      await submit(recharge)
      // Order A's single query stays open while the popup is closed and order B takes its place.
      // When A then reports "paid", neither the pay state nor the balance may react, because the
      // popup now belongs to B.
      queryOrder.mockReturnValueOnce(lateA.promise)
      await vi.advanceTimersByTimeAsync(2000)
      recharge.closePopup()

      createOrder.mockResolvedValue(okResult(order('B')))
      queryOrder.mockResolvedValue(okResult(order('B')))
      await submit(recharge)
      lateA.resolve(okResult(order('A', 'paid')))
      await flushPromises()
      expect([recharge.currentOrder.value?.order_no, recharge.payState.value]).toEqual(['B', 'waiting'])
      expect(balance).toHaveBeenCalledTimes(1)

      await vi.advanceTimersByTimeAsync(2000)
      expect(queryOrder).toHaveBeenLastCalledWith('B')
    })

    it('stops both timers when the popup closes, keeping its state', async () => {
      const recharge = await start()
      await submit(recharge)
      // Three seconds hold one poll and three countdown ticks, hence one query and 897 after
      // closing.
      await vi.advanceTimersByTimeAsync(3000)
      recharge.closePopup()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(queryOrder).toHaveBeenCalledTimes(1)
      expect([recharge.popupShown.value, recharge.payState.value, recharge.countdown.value]).toEqual([false, 'waiting', 897])
    })

    it('stops polling, the countdown and the pending page move when the screen is left', async () => {
      const recharge = await start()
      await submit(recharge)
      // Stopped before any time has passed, so the page move is still pending, no query has been
      // sent and the countdown keeps its full 900.
      scope.stop()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(queryOrder).not.toHaveBeenCalled()
      expect(assign).not.toHaveBeenCalled()
      expect(recharge.countdown.value).toBe(900)
    })

    // Clearing timers is not enough here, since none exist yet when the scope stops. The order's
    // answer arrives afterwards and must not create them.
    it('starts nothing for an order whose answer arrives after the screen was left', async () => {
      const answer = deferred<ApiResult<PayOrder>>()
      createOrder.mockReturnValue(answer.promise)
      const recharge = await start()
      const creating = recharge.createRechargeOrder()
      await flushPromises()
      scope.stop()
      answer.resolve(okResult(order('A')))
      await creating
      await vi.advanceTimersByTimeAsync(10_000)
      expect([recharge.popupShown.value, queryOrder.mock.calls.length, assign.mock.calls.length]).toEqual([false, 0, 0])
    })
  })
})
