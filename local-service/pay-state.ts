/*
 * Holds the payment data in memory and keeps each user's balance in step with a credit log.
 * Creating the state replays a fixed history for the demo user, oldest first, through the same
 * `addLog` that is handed to callers, so seeded and later entries follow the same rules. The order
 * matters, because each entry stores the running balance it leads to. Orders start out empty, and
 * callers work on the live arrays and map, not on copies.
 */
import { serviceTime } from './service-time'

// The stand-in's money: payment channels and packages, pay orders, and each user's credits with
// their log. The demo user's log holds every type and reason, with parameters and details given
// as objects and as JSON text, as the service sends both.

export type PayOrderStatus = 'pending' | 'paid' | 'closed' | 'failed' | 'refunded'

export interface DemoPayChannel {
  id: number
  provider: string
  client_type: 'mobile' | 'pc'
  currency_unit: string
  currency_symbol: string
  /**
   * Credits for 100 `amount_cents`: at 10, an order of 990 cents comes to 99 credits.
   */
  credits_per_yuan: number
}

export interface DemoPayPackage {
  id: number
  amount_cents: number
  credits: number
  label: string
}

export interface DemoPayOrder {
  order_no: string
  user_id: number
  channel_id: number
  provider: string
  amount_cents: number
  credits: number
  status: PayOrderStatus
  /** Where the provider sends the user back to, with the order number filled in. */
  return_url: string
  created_at: string
}

export interface DemoCreditLog {
  id: number
  user_id: number
  type: string
  amount: number
  balance_after: number
  reason_code: string
  /**
   * An object, the same data as JSON text, or null, so a reader must handle all three. `detail`
   * varies in the same way and can also be an empty string.
   */
  reason_params: unknown
  detail: unknown
  created_at: string
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Leaves out id, user, balance and time, which `addLog` fills in.
 */
type SeedEntry = Pick<DemoCreditLog, 'type' | 'amount' | 'reason_code' | 'reason_params' | 'detail'>

/** The demo user's history, oldest first; it ends at the seeded balance. */
function demoHistory(): SeedEntry[] {
  // Odd indexes carry their parameters as JSON text and even ones as an object, so both halves of
  // the split below contain both forms. The expiry month is the index plus one, padded: index 0
  // gives 2025-01-15, index 11 gives 2025-12-15.
  const renewals: SeedEntry[] = Array.from({ length: 12 }, (_, i) => ({
    type: 'renewal',
    amount: -10,
    reason_code: 'credit.renew_device',
    reason_params: i % 2 ? '{"device_key":"DK-1004"}' : { device_key: 'DK-1004' },
    detail: { device_key: 'DK-1004', expires_at: `2025-${String(i + 1).padStart(2, '0')}-15 00:00:00` },
  }))
  // With the twelve renewals this makes 22 entries that add up to 1430. pay.test.ts relies on the
  // mix: five types, nine reason codes, and more than 20 entries so that a second page of 20 is
  // not empty.
  return [
    { type: 'charge', amount: 1000, reason_code: 'credit.payment_charge', reason_params: { order_no: 'P20240101000001' },
      detail: { order_no: 'P20240101000001', provider: 'alipay' } },
    { type: 'purchase', amount: -300, reason_code: 'credit.purchase_plan', reason_params: '{"plan_name":"Standard"}',
      detail: '{"plan_id":2,"order_id":88,"device_key":"DK-1001"}' },
    { type: 'renewal', amount: -120, reason_code: 'credit.renew_plan', reason_params: { plan_name: 'Standard' },
      detail: { plan_id: 2, order_id: 89, expires_at: '2025-03-01 00:00:00' } },
    ...renewals.slice(0, 6),
    { type: 'refund', amount: 80, reason_code: 'credit.unsubscribe_refund', reason_params: null,
      detail: { order_id: 88, device_key: 'DK-1002' } },
    { type: 'charge', amount: 120, reason_code: 'credit.payment_charge', reason_params: '{"order_no":"P20240301000002"}',
      detail: '{"order_no":"P20240301000002","provider":"wechat"}' },
    { type: 'adjust', amount: 500, reason_code: 'credit.manual_adjust', reason_params: { note: 'Maintenance compensation' },
      detail: { admin_id: 7, note: 'Maintenance compensation' } },
    { type: 'purchase', amount: -200, reason_code: 'credit.device_swap', reason_params: '{"source_plan":"Standard","target_plan":"Pro"}',
      detail: { swap_fee: 0, plan_difference: 200, device_key: 'DK-1002' } },
    ...renewals.slice(6),
    { type: 'purchase', amount: -100, reason_code: 'credit.unlimited_device_swap', reason_params: { months: 1 },
      detail: '{"plan_id":5}' },
    { type: 'charge', amount: 570, reason_code: 'credit.payment_charge', reason_params: '{"order_no":"P20240501000003"}',
      detail: { order_no: 'P20240501000003', provider: 'wechat' } },
    { type: 'adjust', amount: 0, reason_code: 'credit.account_deletion', reason_params: '{"credits":0}', detail: '' },
  ]
}

export function createPayState(demoUserId: number) {
  const channels: DemoPayChannel[] = [
    { id: 1, provider: 'alipay', client_type: 'mobile', currency_unit: '', currency_symbol: '', credits_per_yuan: 10 },
    { id: 2, provider: 'wechat', client_type: 'mobile', currency_unit: '', currency_symbol: '', credits_per_yuan: 10 },
    { id: 3, provider: 'alipay', client_type: 'pc', currency_unit: '', currency_symbol: '', credits_per_yuan: 10 },
  ]
  // At 10 credits per yuan, package 3 is 500 credits plus 10%, or 550, and package 4 is 1000 plus
  // 20%, or 1200. Package 2 lists 0 credits, yet pay.test.ts expects an order for its 990 cents to
  // earn 99.
  const packages: DemoPayPackage[] = [
    { id: 1, amount_cents: 1000, credits: 100, label: '' },
    { id: 2, amount_cents: 990, credits: 0, label: '' },
    { id: 3, amount_cents: 5000, credits: 550, label: '+10%' },
    { id: 4, amount_cents: 10000, credits: 1200, label: '+20%' },
  ]
  const orders: DemoPayOrder[] = []
  const balances = new Map<number, number>()
  /** Newest first, as the service lists them. */
  const logs: DemoCreditLog[] = []
  // Shared by all users, so ids rise in the order entries are added, whoever they belong to.
  let nextLogId = 1
  let nextOrder = 1

  // Changes balance and log together; changing `balances` directly would leave the newest
  // `balance_after` out of step. A user without a balance starts from 0, and a negative amount may
  // take the balance below zero, as nothing here stops it. An amount of 0 still adds an entry.
  function addLog(userId: number, entry: SeedEntry, createdAt: string): DemoCreditLog {
    const balance = (balances.get(userId) ?? 0) + entry.amount
    balances.set(userId, balance)
    const log = { id: nextLogId++, user_id: userId, ...entry, balance_after: balance, created_at: createdAt }
    // Adding at the front keeps the newest entry first, so ids fall from the start of the list to
    // its end.
    logs.unshift(log)
    return log
  }

  const history = demoHistory()
  // Entries are spaced three days apart and end in the past: with 22 of them the first is dated 66
  // days ago and the last 3 days ago. Entries added later therefore get later dates.
  history.forEach((entry, i) => addLog(demoUserId, entry, serviceTime(Date.now() - (history.length - i) * 3 * DAY_MS)))

  return {
    channels,
    packages,
    orders,
    balances,
    logs,
    /** What GET /api/client/pay/base-url answers; empty: the client builds on its own origin. */
    baseUrl: '',
    addLog,
    // The counter keeps numbers apart when two orders fall in the same millisecond. The first one
    // ends in 0001; past 9999 the number just gets a digit longer.
    newOrderNo: () => `P${Date.now()}${String(nextOrder++).padStart(4, '0')}`,
  }
}

export type PayState = ReturnType<typeof createPayState>
