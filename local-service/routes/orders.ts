/*
 * Serves a signed-in user's purchases as a filtered list, and one purchase with the summary and
 * log rows derived from it. Both read `commerce` on the app state and drop `user_id` from the rows
 * they send. The control route changes the list's shape in that same state, so it holds for later
 * requests of every user.
 */
import { say } from '../service-texts'
import { orderCreditLogs, orderSummary, type DemoPurchase } from '../commerce-data'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'

// Plan purchases paid with credits, and the audit of one: its facts, totals and credit-log rows.
//   PUT /__control/orders/shape  { shape: "paged" | "plain" }: one page with its total, or the whole list

/** "YYYY-MM-DDTHH:MM:SS" or "YYYY-MM-DD HH:MM:SS" to the list's own form, so texts compare in order. */
const asServiceText = (value: string | null) => (value ? value.trim().replace('T', ' ').slice(0, 19) : '')

export function register(app: ServiceApp): void {
  const { commerce } = app.state

  app.route('GET', '/api/client/plan/purchases', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase()
    const from = asServiceText(ctx.query.get('start_time'))
    const to = asServiceText(ctx.query.get('end_time'))
    // Both time bounds are inclusive and compare as text: "2030-01-02T03:04:05Z" is first cut to
    // "2030-01-02 03:04:05". An absent bound becomes an empty text and is skipped.
    const rows = commerce.purchases.filter((row) => {
      if (row.user_id !== user.id) return false
      if (from && row.created_at < from) return false
      if (to && row.created_at > to) return false
      if (!search) return true
      return [row.plan_name, row.device_name, row.local_key, row.device_key].some(field => field.toLowerCase().includes(search))
    }).map(({ user_id: _owner, ...row }) => row)
    if (commerce.purchasesShape === 'plain') return ok(rows)
    const page = Math.max(1, Number(ctx.query.get('page')) || 1)
    // A missing, zero or non-numeric size gives 20, and the rest is held to 1 to 100, so 500
    // becomes 100. Page 3 of size 20 takes rows 40 to 59, while `total` still counts all matches.
    const size = Math.min(100, Math.max(1, Number(ctx.query.get('page_size')) || 20))
    return ok({ list: rows.slice((page - 1) * size, page * size), total: rows.length })
  })

  app.route('GET', '/api/client/order/detail', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    // The id is compared as text with the query value. Another user's order fails the same test as
    // a missing one, so both get the 404.
    const order = commerce.purchases.find((row: DemoPurchase) => String(row.id) === ctx.query.get('order_id') && row.user_id === user.id)
    if (!order) return fail(404, say(ctx, 'orderUnknown'))
    const logs = orderCreditLogs(order)
    return ok({
      order: {
        id: order.id,
        plan_name: order.plan_name,
        device_name: order.device_name,
        device_key: order.device_key,
        created_at: order.created_at,
        expires_at: order.expires_at,
        renewal_count: order.renewal_count,
      },
      summary: orderSummary(logs),
      logs: logs.map(({ user_id: _owner, ...entry }) => entry),
    })
  })

  app.route('PUT', '/__control/orders/shape', (ctx) => {
    const shape = (ctx.body ?? {}).shape
    if (shape !== 'paged' && shape !== 'plain') return fail(400, 'shape must be "paged" or "plain"')
    commerce.purchasesShape = shape
    return ok({ shape })
  })
}
