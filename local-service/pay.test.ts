// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceText } from './service-texts'
import { useStandIn } from './stand-in-suite'

// Refusals come in the request's language, Chinese when it names none (as here).
const zh = serviceText.bind(null, 'zh-CN')

// All tests share one service, so balances, orders and log entries build up from test to test.
// That is why the tests compare credits with a value read beforehand and not with a fixed number.
describe('stand-in: credits and payment', () => {
  const service = useStandIn()
  let token = ''
  let otherToken = ''
  beforeAll(() => {
    token = service().state.issueSession(1001)
    // A copy of the first user under its own id and name, which gives the ownership test a second
    // session that is valid but does not own the order.
    service().state.users.push({ ...service().state.users[0], id: 2002, username: 'other' })
    otherToken = service().state.issueSession(2002)
  })

  // The default for `as` is read at each call, so it picks up the token that `beforeAll` sets
  // later. Passing an empty string sends no Authorization header at all. Redirects are not
  // followed, so a test can inspect the Location header itself.
  const call = (method: string, path: string, body?: unknown, as = token) =>
    fetch(`${service().url}${path}`, {
      method,
      redirect: 'manual',
      headers: { 'Content-Type': 'application/json', ...(as ? { Authorization: `Bearer ${as}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  // Unwraps the `data` field of a reply without looking at the status; tests about refusals read
  // the response directly.
  const data = async (res: Response) => ((await res.json()) as { data: any }).data
  // Ends in `order_no=` because the service appends the number to it. It is a function so that the
  // address is read when a test runs, not while the suite is being set up.
  const clientPrefix = () => `${service().url}/app/#/pay-result?order_no=`
  // The target has to be encoded: its `#` would otherwise start the fragment of the outer address
  // and never reach the server. `order_no` is left empty for the service to fill in.
  const returnUrl = (base = service().url, to = clientPrefix()) => `${base}/api/pay/return?order_no=&to=${encodeURIComponent(to)}`

  // The given fields come last, so they override the defaults: channel 1 and 990 cents.
  async function createOrder(fields: Record<string, unknown> = {}) {
    return data(await call('POST', '/api/client/pay/orders', { channel_id: 1, amount_cents: 990, return_url: returnUrl(), ...fields }))
  }
  /** Posts an outcome on the provider's checkout page, as its buttons do. */
  const checkout = (orderNo: string, outcome: string) => fetch(`${service().payUrl}/pay/checkout`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, outcome }).toString(),
  })

  it('answers channels, packages and an empty pay base to a session only', async () => {
    expect((await data(await call('GET', '/api/client/pay/channels'))).map((c: { client_type: string }) => c.client_type))
      .toEqual(['mobile', 'mobile', 'pc'])
    expect(await data(await call('GET', '/api/client/pay/packages'))).toContainEqual(expect.objectContaining({ amount_cents: 990, credits: 0 }))
    expect(await data(await call('GET', '/api/client/pay/base-url'))).toEqual({ base_url: '' })
    // The empty token leaves the request without a session.
    for (const path of ['/api/my/credits', '/api/client/pay/channels', '/api/client/credit-logs']) {
      expect((await call('GET', path, undefined, '')).status).toBe(401)
    }
  })

  // The amounts sit right at the limits: 99 cents is one below 1 yuan, and 1,000,001 is one above
  // 10,000 yuan. 990.5 lies within the range but is not a whole number of cents, and it gets the
  // same message.
  it.each([
    ['an unknown channel', { channel_id: 99 }, zh('payChannelUnavailable')],
    ['an amount below 1', { amount_cents: 99 }, zh('payAmountRange', { min: 1, max: 10000 })],
    ['an amount above 10000', { amount_cents: 1_000_001 }, zh('payAmountRange', { min: 1, max: 10000 })],
    ['hundredths that are not whole', { amount_cents: 990.5 }, zh('payAmountRange', { min: 1, max: 10000 })],
    ['a return address that is not http', { return_url: 'javascript:alert(1)' }, zh('payReturnAddress')],
  ])('refuses an order with %s, saying why', async (_name, fields, message) => {
    // Does not use `createOrder`, which returns only the data and would hide the status and
    // message.
    const res = await call('POST', '/api/client/pay/orders', { channel_id: 1, amount_cents: 990, return_url: returnUrl(), ...fields })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400, message })
  })

  it('pays an order on the provider page, adds the credits and a charge, and returns to the client', async () => {
    const before = (await data(await call('GET', '/api/my/credits'))).credits
    const order = await createOrder()
    // 990 cents are 9.90 yuan, and channel 1 gives 10 credits per yuan, hence 99.
    expect(order).toMatchObject({ status: 'pending', credits: 99, provider: 'alipay' })
    expect(order.pay_url).toBe(`${service().payUrl}/pay/checkout?order_no=${order.order_no}`)

    const page = await (await fetch(order.pay_url)).text()
    expect(page).toContain('¥9.90')
    const paid = await checkout(order.order_no, 'paid')
    // A 303 makes the browser follow up with a GET, so the posted form is not sent again to the
    // return address.
    expect(paid.status).toBe(303)
    // The way back takes two redirects: the checkout page leads to the order's return address, and
    // that one leads to the client with the order number appended.
    const back = await fetch(paid.headers.get('location')!, { redirect: 'manual' })
    expect(back.headers.get('location')).toBe(clientPrefix() + order.order_no)

    expect(await data(await call('GET', `/api/client/pay/orders/${order.order_no}`))).toMatchObject({ status: 'paid' })
    expect((await data(await call('GET', '/api/my/credits'))).credits).toBe(before + 99)
    // The log is newest first, so the first charge on page 1 is the one this payment just added.
    const [newest] = (await data(await call('GET', '/api/client/credit-logs?page=1&size=20&type=charge'))).list
    expect(newest).toMatchObject({ type: 'charge', amount: 99, balance_after: before + 99, reason_code: 'credit.payment_charge',
      reason_params: { order_no: order.order_no } })
    // A second tap changes nothing.
    await checkout(order.order_no, 'failed')
    expect((await data(await call('GET', '/api/my/credits'))).credits).toBe(before + 99)
  })

  // The first column is both the outcome posted and the status expected; the second only fills in
  // the test's title.
  it.each([['closed', 'Cancel'], ['failed', 'Fail']])('ends an order as %s on %s, adding nothing', async (status) => {
    const before = (await data(await call('GET', '/api/my/credits'))).credits
    const order = await createOrder()
    await checkout(order.order_no, status)
    expect(await data(await call('GET', `/api/client/pay/orders/${order.order_no}`))).toMatchObject({ status })
    expect((await data(await call('GET', '/api/my/credits'))).credits).toBe(before)
  })

  it('shows a user only the own orders', async () => {
    const order = await createOrder()
    const res = await call('GET', `/api/client/pay/orders/${encodeURIComponent(order.order_no)}`, undefined, otherToken)
    // Another user's order gets the same 404 and message as an unknown one, so the reply does not
    // reveal that the number exists.
    expect([res.status, (await res.json()).message]).toEqual([404, zh('orderUnknown')])
  })

  it.each([
    ['another site', 'https://evil.example/app/#/pay-result?order_no='],
    ['the service outside /app/', `SERVICE/evil?order_no=`],
    ['the provider\'s origin', `PAY/app/#/pay-result?order_no=`],
    ['a scheme-relative address', '//evil.example/app/'],
    ['a script', 'javascript:alert(1)//'],
    ['nothing', ''],
  ])('refuses to return to %s', async (_name, to) => {
    // The table is built before the service's addresses can be read, so `SERVICE` and `PAY` in it
    // are swapped for the real origins here.
    const target = to.replace('SERVICE', service().url).replace('PAY', service().payUrl)
    // The return route answers on both the service's and the provider's origin, and both must
    // apply the same rule.
    for (const base of [service().url, service().payUrl]) {
      const res = await fetch(`${base}/api/pay/return?order_no=P1&to=${encodeURIComponent(target)}`, { redirect: 'manual' })
      expect(res.status).toBe(400)
      expect(res.headers.get('location')).toBeNull()
      expect(await res.text()).toContain('This return address is not allowed.')
    }
  })

  it('returns from the provider\'s origin to the client on the service, and jumps from there to the provider', async () => {
    // The replacement hits only the outer, empty `order_no`; the one inside `to` is encoded as
    // `order_no%3D`. The number decodes to `P/1` and has to be encoded again on the way out, or
    // its slash would end up raw in the client's address.
    const back = await fetch(returnUrl(service().payUrl).replace('order_no=&', 'order_no=P%2F1&'), { redirect: 'manual' })
    expect(back.headers.get('location')).toBe(`${clientPrefix()}P%2F1`)

    const order = await createOrder()
    const jump = await fetch(`${service().payUrl}/api/pay/jump?order_no=${order.order_no}`, { redirect: 'manual' })
    expect(jump.headers.get('location')).toBe(`${service().url}/app/#/pay-jump?u=${encodeURIComponent(order.pay_url)}`)
    expect((await fetch(`${service().payUrl}/api/pay/jump?order_no=nope`, { redirect: 'manual' })).status).toBe(404)
    // A 404 and not the 401 that the service itself gives without a session: the provider's origin
    // does not offer this route.
    expect((await fetch(`${service().payUrl}/api/my/credits`)).status).toBe(404)
  })

  it('sets the pay base and an order\'s status through the control route', async () => {
    const reply = await data(await call('POST', '/__control/pay', { base_url: service().payUrl }))
    expect(reply).toEqual({ base_url: service().payUrl, provider_url: service().payUrl })
    expect(await data(await call('GET', '/api/client/pay/base-url'))).toEqual({ base_url: service().payUrl })
    const order = await createOrder()
    await call('POST', '/__control/pay', { order_no: order.order_no, status: 'refunded' })
    expect(await data(await call('GET', `/api/client/pay/orders/${order.order_no}`))).toMatchObject({ status: 'refunded' })
    // `lost` is not one of the known order statuses.
    expect((await call('POST', '/__control/pay', { order_no: order.order_no, status: 'lost' })).status).toBe(400)
    // The service is shared, so the base goes back to its initial empty value.
    await call('POST', '/__control/pay', { base_url: '' })
  })

  it('pages the credit log newest first, by type, with every type and reason in the demo history', async () => {
    // A page of 100 is large enough for the 22 seeded entries and the few that earlier tests add,
    // so `all.list` can serve as the full log below.
    const all = await data(await call('GET', '/api/client/credit-logs?page=1&size=100'))
    expect(new Set(all.list.map((l: { type: string }) => l.type))).toEqual(new Set(['charge', 'purchase', 'renewal', 'refund', 'adjust']))
    expect(new Set(all.list.map((l: { reason_code: string }) => l.reason_code)).size).toBe(9)
    expect(all.list.some((l: { reason_params: unknown }) => typeof l.reason_params === 'string')).toBe(true)
    expect(all.list.some((l: { reason_params: unknown }) => typeof l.reason_params === 'object' && l.reason_params !== null)).toBe(true)
    const ids = all.list.map((l: { id: number }) => l.id)
    // Sorts a copy, because `sort` works in place and would otherwise reorder `ids` itself, making
    // the comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))

    const second = await data(await call('GET', '/api/client/credit-logs?page=2&size=20'))
    // Page numbers start at 1, so page 2 of 20 covers indexes 20 to 39. The total still counts the
    // whole log, not the page.
    expect(second).toEqual({ list: all.list.slice(20, 40), total: all.total })
    const refunds = await data(await call('GET', '/api/client/credit-logs?page=1&size=20&type=refund'))
    expect(refunds.list.every((l: { type: string }) => l.type === 'refund')).toBe(true)
    // With a type given, the total counts only entries of that type. The few refunds fit on one
    // page, so it equals the list's length.
    expect(refunds.total).toBe(refunds.list.length)
    expect(all.list[0]).not.toHaveProperty('user_id')
  })
})
