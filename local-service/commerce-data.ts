import { randomBytes } from 'node:crypto'
import type { DemoCreditLog } from './pay-state'
import { parseServiceTime, serviceTime } from './service-time'

// The demo account's plans, activation codes, code records, plan purchases and the credit-log
// rows behind each purchase, for the CDK and order routes.

export interface DemoPlan {
  id: number
  name: string
  duration_value: number
  duration_unit: 'hour' | 'day' | 'week' | 'month' | 'year'
  /** Type of the phones the plan rents. */
  type_code: string
  type_name: string
}

export interface DemoCode {
  code: string
  plan_id: number
  /** The user who redeemed it; none while unused. */
  used_by: number | null
  used_at: string
}

export interface DemoCdkRecord {
  id: number
  record_key: string
  user_id: number
  purchase_type: 'cdk_redeem' | 'cdk_renewal' | 'cdk_unsubscribe'
  plan_name: string
  code: string
  device_name: string
  device_key: string
  local_key: string
  duration_value: number
  duration_unit: string
  expires_at: string
  created_at: string
  source_type?: string
  reason?: string
  refund_credits?: number
  refund_mode?: string
  calculation_detail?: Record<string, unknown>
}

export interface DemoPurchase {
  id: number
  user_id: number
  plan_name: string
  purchase_type: 'purchase' | 'renewal' | 'cdk_redeem' | 'cdk_renewal'
  renewal_count: number
  local_key: string
  device_name: string
  device_key: string
  time_unit: string
  time_value: number
  credits_paid: number
  expires_at: string
  created_at: string
}

const DAY_MS = 24 * 60 * 60 * 1000

export const demoPlans = (): DemoPlan[] => [
  { id: 1, name: 'Standard', duration_value: 30, duration_unit: 'day', type_code: 'STD', type_name: 'Standard phone' },
  { id: 2, name: 'Pro', duration_value: 1, duration_unit: 'month', type_code: 'PRO', type_name: 'Pro phone' },
  { id: 3, name: 'Lite', duration_value: 7, duration_unit: 'day', type_code: 'LITE', type_name: 'Lite phone' },
]

/** A fresh code of a plan, e.g. STD-3F9A1C07. */
export function mintCode(plan: DemoPlan): string {
  return `${plan.type_code}-${randomBytes(4).toString('hex').toUpperCase()}`
}

/** Adds a period to a moment; months and years by the calendar. */
export function addPeriod(ms: number, value: number, unit: string): number {
  const date = new Date(ms)
  if (unit === 'month' || unit === 'year') {
    date.setUTCMonth(date.getUTCMonth() + value * (unit === 'year' ? 12 : 1))
    return date.getTime()
  }
  const step = { hour: 3_600_000, day: DAY_MS, week: 7 * DAY_MS }[unit] ?? DAY_MS
  return ms + value * step
}

/** Codes per plan: a few unused ones and, on Standard, one that was already redeemed. */
function demoCodes(userId: number): DemoCode[] {
  const unused = (code: string, plan_id: number): DemoCode => ({ code, plan_id, used_by: null, used_at: '' })
  return [
    unused('STD-A1B2C3D4', 1), unused('STD-E5F6A7B8', 1), unused('STD-C9D0E1F2', 1),
    { code: 'STD-USED0001', plan_id: 1, used_by: userId, used_at: serviceTime(Date.now() - 12 * DAY_MS) },
    unused('PRO-11AA22BB', 2), unused('PRO-33CC44DD', 2),
    unused('LITE-55EE66FF', 3), unused('LITE-77AA88BB', 3),
  ]
}

/** Redemptions, a renewal and unsubscriptions with each refund mode and source. */
function demoCdkRecords(userId: number): DemoCdkRecord[] {
  const at = (days: number) => serviceTime(Date.now() - days * DAY_MS)
  const base = { user_id: userId, plan_name: 'Standard', duration_value: 30, duration_unit: 'day' }
  const unsubscribe = (id: number, fields: Partial<DemoCdkRecord>): DemoCdkRecord => ({
    ...base, id, record_key: `unsub-${id}`, purchase_type: 'cdk_unsubscribe', code: '', device_name: `Phone ${id}`,
    device_key: `DK-9${id}`, local_key: '', expires_at: at(id), created_at: at(id), ...fields,
  })
  return [
    { ...base, id: 1, record_key: 'redeem-1', purchase_type: 'cdk_redeem', code: 'STD-USED0001', device_name: 'Standard phone', device_key: 'DK-1001', local_key: 'LK-1', expires_at: at(-20), created_at: at(12) },
    { ...base, id: 2, record_key: 'renewal-2', purchase_type: 'cdk_renewal', plan_name: 'Pro', code: 'PRO-OLD00002', duration_value: 1, duration_unit: 'month', device_name: 'Pro phone', device_key: 'DK-1003', local_key: 'LK-3', expires_at: at(-50), created_at: at(20) },
    unsubscribe(3, { code: 'STD-OLD00003', source_type: 'room_maintenance', reason: 'Room moved', refund_credits: 0, refund_mode: 'zero_record', calculation_detail: { mode: 'zero_record', periods: [] } }),
    unsubscribe(4, {
      code: 'STD-OLD00004', source_type: 'backend_admin', reason: 'Requested by user', refund_credits: 45, refund_mode: 'auto_match',
      calculation_detail: {
        mode: 'auto_match',
        matched_credits: 45,
        periods: [
          { cdk_code: 'STD-OLD00004', matched_duration_seconds: 30 * 86400, matched_price: 90, calculation_expression: '90 × 15 / 30', refund_credits: 45, period_start: at(45), period_end: at(15) },
          { cdk_code: '', matched_duration_seconds: 3599, matched_price: 0, calculation_expression: '0', refund_credits: 0, period_start: at(15), period_end: at(15) },
        ],
      },
    }),
    unsubscribe(5, { code: 'STD-OLD00005', source_type: 'natural_expiry', refund_credits: 0, refund_mode: 'zero_record' }),
    unsubscribe(6, { code: 'PRO-OLD00006', plan_name: 'Pro', refund_credits: 12, refund_mode: 'order_ratio' }),
  ]
}

/** 45 purchases and renewals, newest first; five of them came from codes. */
function demoPurchases(userId: number): DemoPurchase[] {
  const cdkRows = new Map<number, DemoPurchase['purchase_type']>([[3, 'cdk_redeem'], [11, 'cdk_renewal'], [19, 'cdk_redeem'], [27, 'cdk_renewal'], [40, 'cdk_redeem']])
  return Array.from({ length: 45 }, (_, i) => {
    const plan = i % 3 === 0 ? 'Pro' : 'Standard'
    const renewal = i % 4 === 1
    const created = Date.now() - (i * 2 + 1) * DAY_MS
    const phone = (i % 4) + 1
    return {
      id: 9045 - i,
      user_id: userId,
      plan_name: plan,
      purchase_type: cdkRows.get(i) ?? (renewal ? 'renewal' : 'purchase'),
      renewal_count: renewal ? (i % 3) + 1 : 0,
      local_key: `LK-${phone}`,
      device_name: `${plan} phone ${phone}`,
      device_key: `DK-${1000 + phone}`,
      time_unit: plan === 'Pro' ? 'month' : 'day',
      time_value: plan === 'Pro' ? 1 : 30,
      credits_paid: cdkRows.has(i) ? 0 : plan === 'Pro' ? 120 : 90,
      expires_at: serviceTime(created + 30 * DAY_MS),
      created_at: serviceTime(created),
    }
  })
}

/**
 * The credit-log rows of one purchase: what it cost, each renewal, and for some orders a
 * refund, an adjustment or the recharge that paid for it, so the audit shows every kind.
 */
export function orderCreditLogs(order: DemoPurchase): DemoCreditLog[] {
  const logs: DemoCreditLog[] = []
  let balance = 1000
  const add = (fields: Omit<DemoCreditLog, 'id' | 'user_id' | 'balance_after' | 'created_at'>, offsetMinutes: number) => {
    balance += fields.amount
    logs.push({
      ...fields,
      id: order.id * 10 + logs.length + 1,
      user_id: order.user_id,
      balance_after: balance,
      created_at: shiftTime(order.created_at, offsetMinutes),
    })
  }
  if (order.id % 5 === 0) {
    add({ type: 'charge', amount: 200, reason_code: 'credit.payment_charge', reason_params: { order_no: `PAY${order.id}` }, detail: JSON.stringify({ order_no: `PAY${order.id}`, provider: 'alipay' }) }, -5)
  }
  add({
    type: 'purchase',
    amount: -order.credits_paid,
    reason_code: 'credit.purchase_plan',
    reason_params: JSON.stringify({ plan_name: order.plan_name }),
    detail: { order_id: order.id, plan_id: order.plan_name === 'Pro' ? 2 : 1, device_key: order.device_key },
  }, 0)
  for (let n = 1; n <= order.renewal_count; n++) {
    add({ type: 'renewal', amount: -order.credits_paid, reason_code: 'credit.renew_plan', reason_params: { plan_name: order.plan_name }, detail: { order_id: order.id, expires_at: order.expires_at } }, n * 60)
  }
  if (order.id % 6 === 0) {
    add({ type: 'refund', amount: order.credits_paid, reason_code: 'credit.unsubscribe_refund', reason_params: '', detail: { order_id: order.id } }, 600)
  }
  if (order.id % 7 === 0) {
    add({ type: 'adjust', amount: 0, reason_code: 'credit.manual_adjust', reason_params: { note: 'Goodwill check' }, detail: { admin_id: 1, note: 'Goodwill check' } }, 700)
  }
  return logs
}

/** The audit's totals from its rows: paid is what left the account, refunds what came back for it. */
export function orderSummary(logs: readonly DemoCreditLog[]) {
  const paid = logs.filter(l => l.type === 'purchase' || l.type === 'renewal').reduce((sum, l) => sum - l.amount, 0)
  const refund = logs.filter(l => l.type === 'refund').reduce((sum, l) => sum + l.amount, 0)
  return { total_paid: paid, total_refund: refund, net_cost: paid - refund }
}

function shiftTime(text: string, minutes: number): string {
  return serviceTime(parseServiceTime(text) + minutes * 60_000)
}

export function createCommerceState(demoUserId: number) {
  return {
    plans: demoPlans(),
    codes: demoCodes(demoUserId),
    cdkRecords: demoCdkRecords(demoUserId),
    purchases: demoPurchases(demoUserId),
    /** Subscription id -> user id, for phones a redemption created; the demo phones are the demo user's. */
    phoneOwners: new Map<number, number>(),
    /** How the purchase list answers: one page with its total, or the whole list for the client to page. */
    purchasesShape: 'paged' as 'paged' | 'plain',
  }
}

export type CommerceState = ReturnType<typeof createCommerceState>
