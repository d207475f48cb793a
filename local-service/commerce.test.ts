// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceText } from './service-texts'
import { callJson, useStandIn, type Envelope } from './stand-in-suite'

// Refusals come in the request's language, Chinese when it names none (as here).
const zh = serviceText.bind(null, 'zh-CN')

// Follows activation codes from inspection to redemption, then the purchase list and the audit of
// an order, as seen by two users. The service's state carries over from test to test, so codes are
// minted afresh where a test uses them up. The second user is expected to own nothing until one
// test gives them a phone, so an earlier redemption in their name would break the exact lists
// further down.
describe('stand-in: activation codes, plan purchases and order audits', () => {
  const service = useStandIn()
  let demo: string
  let other: string

  beforeAll(() => {
    demo = service().state.issueSession(service().state.users[0].id)
    // The second user is a copy of the demo user under another id and name, added before a session
    // is issued for that id.
    service().state.users.push({ ...service().state.users[0], id: 2002, username: 'other' })
    other = service().state.issueSession(2002)
  })

  // Returns the body alone, so the tests tell a refusal by its code or by its result rows, not by
  // the HTTP status.
  const call = async <T = any>(token: string, method: string, path: string, body?: unknown) =>
    (await callJson<Envelope<T>>(service(), method, path, body, token)).body
  const mint = async (plan_id: number, count = 1) =>
    (await service().control<{ codes: string[] }>('POST', '/__control/cdk/codes', { plan_id, count })).codes
  // Looks the phone up again at each call, so the same expression gives the expiry before and
  // after a redemption. The id must exist, as nothing here handles a missing phone.
  const phone = (id: number) => service().state.phones.find(p => p.id === id)!

  describe('inspection', () => {
    it('sorts valid codes into plans with the caller\'s phones, whatever user id the body names', async () => {
      const [pro] = await mint(2)
      const [std1, std2] = await mint(1, 2)
      // The list holds std1 twice, an unknown code and a used one, and names another user's id.
      const res = await call(demo, 'POST', '/api/client/cdk/inspect', { codes: [pro, std1, 'NOPE', 'STD-USED0001', std2, std1], user_id: 2002 })
      expect(res.code).toBe(0)
      expect(res.data.invalid_codes).toEqual(['NOPE', 'STD-USED0001'])
      // Standard comes before Pro although the Pro code was sent first, so the groups don't follow
      // the order of the request. The repeated std1 appears once.
      expect(res.data.plan_groups.map((g: { plan_name: string, valid_codes: string[] }) => [g.plan_name, g.valid_codes])).toEqual([
        ['Standard', [std1, std2]],
        ['Pro', [pro]],
      ])
      // These are the demo user's Standard phones, although the body names user 2002: the session
      // decides whose phones are listed.
      expect(res.data.plan_groups[0].devices.map((d: { subscription_id: number }) => d.subscription_id)).toEqual([501, 502])
      expect(res.data.plan_groups[0]).toMatchObject({ plan_id: 1, duration_value: 30, duration_unit: 'day' })
    })

    it('lists no phones of the demo user to someone else', async () => {
      const [code] = await mint(1)
      const res = await call(other, 'POST', '/api/client/cdk/inspect', { codes: [code], user_id: 1001 })
      expect(res.data.plan_groups[0].devices).toEqual([])
    })

    // The 101 codes are made up, but that isn't what gets them refused. An unknown code in a list
    // of acceptable length lands in invalid_codes, with the answer's code still 0, as the first
    // test shows.
    it.each<[string, unknown]>([['no list', { codes: 'A' }], ['an empty list', { codes: [] }], ['101 codes', { codes: Array.from({ length: 101 }, (_, i) => `C${i}`) }]])(
      'refuses %s with a message', async (_name, body) => {
        const res = await call(demo, 'POST', '/api/client/cdk/inspect', body)
        expect(res.code).toBe(400)
        expect(res.message).not.toBe('')
      })
  })

  describe('batch redemption', () => {
    it('renews the caller\'s own phone on the code\'s plan, once per code, and records it', async () => {
      const [code] = await mint(1)
      // The service's time text has a blank between date and time and no zone. With a T and a Z it
      // is read as UTC; without the Z, Date.parse would take it as local time.
      const before = Date.parse(`${phone(501).expires_at.replace(' ', 'T')}Z`)
      const first = await call(demo, 'POST', '/api/cdk/batch-redeem', { codes: [code], subscriptions: [{ code, subscription_id: 501 }] })
      expect(first.data.succeeded).toBe(1)
      expect(first.data.results[0]).toMatchObject({ code, success: true, plan_name: 'Standard' })
      // A Standard code lasts 30 days, so the expiry moves by 30 × 86,400,000 = 2,592,000,000 ms.
      // The period is added to the old expiry, not counted from the moment of redemption.
      expect(Date.parse(`${phone(501).expires_at.replace(' ', 'T')}Z`) - before).toBe(30 * 86_400_000)
      const records = await call(demo, 'GET', '/api/client/cdk/records')
      // The newest record comes first, so the renewal just made is at index 0.
      expect(records.data[0]).toMatchObject({ purchase_type: 'cdk_renewal', code, local_key: 'LK-1', duration_value: 30 })

      // Phone 502 is on the same plan and also the caller's, which leaves the used code as the
      // reason for the refusal.
      const again = await call(demo, 'POST', '/api/cdk/batch-redeem', { codes: [code], subscriptions: [{ code, subscription_id: 502 }] })
      expect(again.data).toEqual({ succeeded: 0, results: [expect.objectContaining({ code, success: false, message: zh('cdkUsed') })] })
    })

    it('refuses a subscription that is not the caller\'s, and leaves its code unused', async () => {
      const [code] = await mint(1)
      const expires = phone(501).expires_at
      const res = await call(other, 'POST', '/api/cdk/batch-redeem', { codes: [code], user_id: 1001, subscriptions: [{ code, subscription_id: 501 }] })
      expect(res.data.succeeded).toBe(0)
      expect(res.data.results[0]).toMatchObject({ code, success: false, message: zh('subscriptionNotFound') })
      expect(phone(501).expires_at).toBe(expires)
      // The failed attempt must not spend the code, so a redemption has to check the phone's owner
      // before it marks the code as used.
      expect(service().state.commerce.codes.find(c => c.code === code)?.used_by).toBeNull()
    })

    it('refuses a subscription on another plan, and a used or unknown code, code by code', async () => {
      const [pro, fresh] = [...await mint(2), ...await mint(3)]
      // Four codes, four fates: a Pro code aimed at a Standard phone, a used code, an unknown one,
      // and a Lite code with no phone named. The results keep the order of the request, and the
      // three failures don't stop the last code from being redeemed.
      const res = await call(demo, 'POST', '/api/cdk/batch-redeem', {
        codes: [pro, 'STD-USED0001', 'NOPE', fresh],
        subscriptions: [{ code: pro, subscription_id: 501 }],
      })
      expect(res.data.results.map((r: { success: boolean, message: string }) => [r.success, r.message])).toEqual([
        [false, zh('subscriptionWrongPlan', { plan: 'Pro' })],
        [false, zh('cdkUsed')],
        [false, zh('cdkInvalid')],
        [true, ''],
      ])
      expect(res.data.succeeded).toBe(1)
    })

    it('adds a new phone for a code sent without a subscription, listed as the caller\'s', async () => {
      const [code] = await mint(3)
      // The number is taken beforehand because the state's phone list itself grows with the
      // redemption.
      const count = service().state.phones.length
      const res = await call(other, 'POST', '/api/cdk/batch-redeem', { codes: [code], subscriptions: [] })
      expect(res.data.succeeded).toBe(1)
      expect(service().state.phones).toHaveLength(count + 1)
      // Groups are formed from valid codes, and the code just redeemed is no longer one. A second
      // Lite code, never redeemed, is needed to have the Lite phones listed.
      const [next] = await mint(3)
      const inspect = await call(other, 'POST', '/api/client/cdk/inspect', { codes: [next] })
      expect(inspect.data.plan_groups[0].devices).toHaveLength(1)
      const records = await call(other, 'GET', '/api/client/cdk/records')
      // This is the user's whole list, so it also shows that the refused attempt on phone 501 left
      // no record.
      expect(records.data.map((r: { purchase_type: string, code: string }) => [r.purchase_type, r.code])).toEqual([['cdk_redeem', code]])
    })
  })

  it('lists the demo user\'s unsubscriptions with every refund mode and source', async () => {
    const res = await call(demo, 'GET', '/api/client/cdk/records')
    const unsubscribed = res.data.filter((r: { purchase_type: string }) => r.purchase_type === 'cdk_unsubscribe')
    expect(new Set(unsubscribed.map((r: { refund_mode: string }) => r.refund_mode))).toEqual(new Set(['zero_record', 'auto_match', 'order_ratio']))
    // The undefined stands for the demo record that has no source_type at all, a case the client
    // has to handle too.
    expect(unsubscribed.map((r: { source_type?: string }) => r.source_type)).toEqual(expect.arrayContaining(['room_maintenance', 'backend_admin', 'natural_expiry', undefined]))
    expect(unsubscribed.some((r: { calculation_detail?: { periods?: unknown[] } }) => (r.calculation_detail?.periods?.length ?? 0) > 1)).toBe(true)
  })

  describe('plan purchases', () => {
    it('answers a page with its total, or the whole list in the plain shape', async () => {
      // With 45 purchases and 20 to a page, the third page holds rows 41 to 45.
      const page3 = await call(demo, 'GET', '/api/client/plan/purchases?page=3&page_size=20')
      expect(page3.data.total).toBe(45)
      expect(page3.data.list).toHaveLength(5)
      await service().control('PUT', '/__control/orders/shape', { shape: 'plain' })
      const plain = await call(demo, 'GET', '/api/client/plan/purchases?page=2&page_size=20')
      // The shape is put back before the checks on the plain answer. If one of them failed first,
      // the later tests would still be getting the plain shape.
      await service().control('PUT', '/__control/orders/shape', { shape: 'paged' })
      // The request asked for page 2 of 20, but the plain shape ignores that and gives the whole
      // list.
      expect(plain.data).toHaveLength(45)
      expect(plain.data.filter((r: { purchase_type: string }) => r.purchase_type.startsWith('cdk_'))).toHaveLength(5)
    })

    it('searches and keeps a date range', async () => {
      const all = (await call(demo, 'GET', '/api/client/plan/purchases?page_size=100')).data.list as Array<{ created_at: string, device_name: string }>
      // The demo purchases lie two days apart, so one calendar day holds a single row. The row at
      // index 4 was made 9 days ago.
      const day = all[4].created_at.slice(0, 10)
      const dated = await call(demo, 'GET', `/api/client/plan/purchases?page_size=100&start_time=${day}T00:00:00&end_time=${day}T23:59:59`)
      expect(dated.data.list.map((r: { created_at: string }) => r.created_at.slice(0, 10))).toEqual([day])
      const found = await call(demo, 'GET', '/api/client/plan/purchases?page_size=100&search=pro%20phone%202')
      expect(found.data.list.every((r: { device_name: string }) => r.device_name === 'Pro phone 2')).toBe(true)
      // The check above also passes on an empty list, so this one makes sure that the search found
      // something. It was sent in lower case and matches Pro phone 2.
      expect(found.data.total).toBeGreaterThan(0)
    })

    it('audits an order of the caller only, its totals adding up from its rows', async () => {
      // Order 9030 is picked for its number: orderCreditLogs adds a charge when the id divides by
      // 5 and a refund when it divides by 6. It is a Pro purchase of 120 credits without renewals,
      // so 120 paid less 120 refunded gives a net cost of 0.
      const res = await call(demo, 'GET', '/api/client/order/detail?order_id=9030')
      expect(res.data.order).toMatchObject({ id: 9030 })
      const logs = res.data.logs as Array<{ type: string, amount: number }>
      expect(logs.map(l => l.type)).toEqual(expect.arrayContaining(['charge', 'purchase', 'refund']))
      const { total_paid, total_refund, net_cost } = res.data.summary
      expect(net_cost).toBe(total_paid - total_refund)
      // Another user's order gets the same 404 as an order number that doesn't exist, so the code
      // doesn't reveal which of the two it was.
      expect((await call(other, 'GET', '/api/client/order/detail?order_id=9030')).code).toBe(404)
      expect((await call(demo, 'GET', '/api/client/order/detail?order_id=1')).code).toBe(404)
    })
  })
})
