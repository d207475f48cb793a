/*
 * Keeps credits and pay orders in `state.pay` and walks an order through a simulated payment.
 * Creating an order stores it as pending and hands out a checkout address; the checkout form posts
 * an outcome, which `settle` applies before `returnFor` sends the browser back. The control route
 * can move an order through the same `settle`, so the charge entry is written in one place.
 */
import type { IncomingMessage } from 'node:http'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import type { DemoPayOrder, PayOrderStatus } from '../pay-state'
import { serviceTime } from '../service-time'
import { say } from '../service-texts'

// Credits and payment: the balance and credit log, channels, packages and pay orders, the
// service's return and jump pages, and a payment provider's checkout page, which the stand-in
// serves on an origin of its own (it answers the pay pages below /api/pay/ there too).

const STATUSES: readonly PayOrderStatus[] = ['pending', 'paid', 'closed', 'failed', 'refunded']
/**
 * Both limits are inclusive and in cents, so an order may be from 1.00 to 10000.00; the refusal
 * message divides them by 100.
 */
const MIN_CENTS = 100
const MAX_CENTS = 1_000_000

/**
 * Writes each special character as a numeric reference, so "<" becomes "&#60;". Both kinds of
 * quote are covered because the checkout form puts the result inside attribute values.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

/**
 * Escapes the title only. `body` goes in as markup, so callers must escape the values they put
 * into it.
 */
function htmlPage(status: number, title: string, body: string): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    rawBody: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
      + `<title>${escapeHtml(title)}</title><style>body { font-family: sans-serif; max-width: 420px; margin: 40px auto; padding: 0 16px; }`
      + ` button { display: block; width: 100%; margin: 10px 0; padding: 12px; font-size: 16px; }</style></head>`
      + `<body>${body}</body></html>`,
  }
}

const redirect = (location: string, status = 302): Reply => ({ status, rawBody: '', headers: { Location: location } })

/**
 * The order as clients see it, without its owner, channel id or return address. `pay_url` is built
 * anew from the given origin each time and isn't stored with the order.
 */
const publicOrder = (order: DemoPayOrder, payOrigin: string) => ({
  order_no: order.order_no,
  pay_url: `${payOrigin}/pay/checkout?order_no=${encodeURIComponent(order.order_no)}`,
  provider: order.provider,
  credits: order.credits,
  amount_cents: order.amount_cents,
  status: order.status,
  created_at: order.created_at,
})

export function register(app: ServiceApp): void {
  const { state } = app
  const pay = state.pay
  // Turns the refusal of `requireUser` into null, so that the routes here answer with the 401 from
  // `unauthorized`.
  const userOf = (ctx: RouteContext) => {
    const user = app.requireUser(ctx)
    return 'id' in user ? user : null
  }
  const unauthorized = (ctx: RouteContext) => fail(401, say(ctx, 'unauthorized'))
  const findOrder = (orderNo: string | null) => pay.orders.find(o => o.order_no === orderNo)

  /** Moves an order to a status; the first "paid" adds its credits and a charge to the log. */
  function settle(order: DemoPayOrder, status: PayOrderStatus): void {
    // Has to be tested before the status is overwritten below; afterwards the order would already
    // read as paid and no charge would be logged. Settling a paid order as paid again adds
    // nothing.
    if (status === 'paid' && order.status !== 'paid') {
      pay.addLog(order.user_id, {
        type: 'charge',
        amount: order.credits,
        reason_code: 'credit.payment_charge',
        reason_params: { order_no: order.order_no },
        detail: { order_no: order.order_no, provider: order.provider },
      }, serviceTime(Date.now()))
    }
    order.status = status
  }

  /** The client's own pages on the service: the only place the return page sends anyone. */
  function isClientAddress(address: string, req: IncomingMessage): boolean {
    // `new URL` throws on relative or malformed text, which counts as a refusal. It also resolves
    // dot segments, so "/app/../api/" is judged as "/api/" and fails the path test. Comparing the
    // parsed origin, not a text prefix, rules out a host name that merely begins like the
    // service's.
    try {
      const url = new URL(address)
      return url.origin === app.serviceOrigin(req) && url.pathname.startsWith('/app/')
    }
    catch {
      return false
    }
  }

  app.route('GET', '/api/my/credits', (ctx) => {
    const user = userOf(ctx)
    return user ? ok({ credits: pay.balances.get(user.id) ?? 0 }) : unauthorized(ctx)
  })

  app.route('GET', '/api/client/credit-logs', (ctx) => {
    const user = userOf(ctx)
    if (!user) return unauthorized(ctx)
    // Rounding down comes before the fallback: "2.7" gives page 2, while "0.5", an absent value
    // and plain words give page 1. The size works alike, with 20 as its fallback and 100 as its
    // ceiling.
    const page = Math.max(1, Math.floor(Number(ctx.query.get('page'))) || 1)
    const size = Math.min(100, Math.max(1, Math.floor(Number(ctx.query.get('size'))) || 20))
    const type = ctx.query.get('type') ?? ''
    const matching = pay.logs.filter(l => l.user_id === user.id && (!type || l.type === type))
    const list = matching.slice((page - 1) * size, page * size).map(({ user_id: _owner, ...entry }) => entry)
    return ok({ list, total: matching.length })
  })

  app.route('GET', '/api/client/pay/channels', ctx => (userOf(ctx) ? ok(pay.channels) : unauthorized(ctx)))
  app.route('GET', '/api/client/pay/packages', ctx => (userOf(ctx) ? ok(pay.packages) : unauthorized(ctx)))
  app.route('GET', '/api/client/pay/base-url', ctx => (userOf(ctx) ? ok({ base_url: pay.baseUrl }) : unauthorized(ctx)))

  app.route('POST', '/api/client/pay/orders', (ctx) => {
    const user = userOf(ctx)
    if (!user) return unauthorized(ctx)
    const body = (ctx.body ?? {}) as { channel_id?: unknown, amount_cents?: unknown, return_url?: unknown }
    const channel = pay.channels.find(c => c.id === Number(body.channel_id))
    if (!channel) return fail(400, say(ctx, 'payChannelUnavailable'))
    const cents = Number(body.amount_cents)
    // A missing amount becomes NaN and null becomes 0, so both are refused here, as are fractions
    // of a cent.
    if (!Number.isInteger(cents) || cents < MIN_CENTS || cents > MAX_CENTS) {
      return fail(400, say(ctx, 'payAmountRange', { min: MIN_CENTS / 100, max: MAX_CENTS / 100 }))
    }
    const returnUrl = typeof body.return_url === 'string' ? body.return_url : ''
    // An empty return address is allowed and later ends on a plain status page. Any other must be
    // absolute, because `returnFor` parses it without a base.
    if (returnUrl && !/^https?:\/\//.test(returnUrl)) return fail(400, say(ctx, 'payReturnAddress'))
    // A package applies only when its price equals the amount exactly and it grants credits.
    // Otherwise the channel's rate counts, rounded down: 1055 cents at 10 credits per yuan is
    // 105.5, so 105. The result is fixed in the order here and not worked out again on payment.
    const pack = pay.packages.find(p => p.amount_cents === cents && p.credits > 0)
    const order: DemoPayOrder = {
      order_no: pay.newOrderNo(),
      user_id: user.id,
      channel_id: channel.id,
      provider: channel.provider,
      amount_cents: cents,
      credits: pack ? pack.credits : Math.floor(cents * channel.credits_per_yuan / 100),
      status: 'pending',
      return_url: returnUrl,
      created_at: serviceTime(Date.now()),
    }
    pay.orders.push(order)
    return ok(publicOrder(order, app.payOrigin(ctx.req)))
  })

  app.route('GET', '/api/client/pay/orders/:order_no', (ctx) => {
    const user = userOf(ctx)
    if (!user) return unauthorized(ctx)
    const order = findOrder(ctx.params.order_no)
    // Someone else's order is as unknown as a missing one.
    if (!order || order.user_id !== user.id) return fail(404, say(ctx, 'orderUnknown'))
    return ok(publicOrder(order, app.payOrigin(ctx.req)))
  })

  // The provider sends the user here with the order number; only the client's own pages are a target.
  app.route('GET', '/api/pay/return', (ctx) => {
    const to = ctx.query.get('to') ?? ''
    if (!isClientAddress(to, ctx.req)) {
      return htmlPage(400, 'Return refused', '<h1>Return refused</h1><p>This return address is not allowed.</p>')
    }
    // The number is appended as plain text, so `to` must already end where the value belongs, for
    // instance with "order_no=".
    return redirect(to + encodeURIComponent(ctx.query.get('order_no') ?? ''))
  })

  // Leads the page view, from any origin, to the provider through the client's jump page.
  app.route('GET', '/api/pay/jump', (ctx) => {
    const order = findOrder(ctx.query.get('order_no'))
    if (!order) return htmlPage(404, 'Order not found', '<h1>Order not found</h1>')
    const payUrl = publicOrder(order, app.payOrigin(ctx.req)).pay_url
    // The checkout address is encoded whole because it has a query of its own and travels as the
    // single value `u` inside the page's fragment.
    return redirect(`${app.serviceOrigin(ctx.req)}/app/#/pay-jump?u=${encodeURIComponent(payUrl)}`)
  })

  /** Where the provider returns the user for an order: its return address with the number filled in. */
  function returnFor(order: DemoPayOrder): Reply {
    if (!order.return_url) {
      return htmlPage(200, 'Payment', `<h1>Payment ${escapeHtml(order.status)}</h1><p>You can close this page.</p>`)
    }
    const back = new URL(order.return_url)
    // `set` replaces an `order_no` already in the address and leaves its other parameters alone,
    // such as the `to` that the return route reads. The 303 makes the browser follow the posted
    // form with a GET.
    back.searchParams.set('order_no', order.order_no)
    return redirect(back.toString(), 303)
  }

  app.route('GET', '/pay/checkout', (ctx) => {
    const order = findOrder(ctx.query.get('order_no'))
    if (!order) return htmlPage(404, 'Order not found', '<h1>Order not found</h1>')
    const number = escapeHtml(order.order_no)
    const price = `¥${(order.amount_cents / 100).toFixed(2)}`
    // Only a pending order gets the buttons; reopening the page after an outcome shows the status
    // instead.
    if (order.status !== 'pending') {
      return htmlPage(200, 'Checkout', `<h1>Order ${escapeHtml(order.status)}</h1><p>Order ${number}</p>`)
    }
    const action = (name: string, label: string) =>
      `<form method="post" action="/pay/checkout"><input type="hidden" name="order_no" value="${number}">`
      + `<input type="hidden" name="outcome" value="${name}"><button type="submit">${label}</button></form>`
    return htmlPage(200, 'Checkout', `<h1>Demo checkout</h1>`
      + `<p>Order <span data-testid="checkout-order">${number}</span></p>`
      + `<p>Amount <strong data-testid="checkout-amount">${price}</strong> for ${order.credits} credits (${escapeHtml(order.provider)})</p>`
      + action('paid', 'Pay') + action('closed', 'Cancel') + action('failed', 'Fail'))
  })

  app.route('POST', '/pay/checkout', (ctx) => {
    const form = new URLSearchParams(typeof ctx.body === 'string' ? ctx.body : '')
    const order = findOrder(form.get('order_no'))
    if (!order) return htmlPage(404, 'Order not found', '<h1>Order not found</h1>')
    const outcome = form.get('outcome') as PayOrderStatus
    // The cast above checks nothing at run time; this list does. It is narrower than `STATUSES`: a
    // form can't set "refunded" or "pending".
    if (!['paid', 'closed', 'failed'].includes(outcome)) return htmlPage(400, 'Checkout', '<h1>Unknown action</h1>')
    // A form sent twice settles the order once, yet the user is still sent back, with the first
    // outcome standing.
    if (order.status === 'pending') settle(order, outcome)
    return returnFor(order)
  })

  // Control route for tests and demos: the pay base address and an order's status.
  app.route('POST', '/__control/pay', (ctx) => {
    const body = (ctx.body ?? {}) as { base_url?: unknown, order_no?: unknown, status?: unknown }
    if (typeof body.base_url === 'string') pay.baseUrl = body.base_url
    if (body.order_no !== undefined) {
      const order = findOrder(String(body.order_no))
      if (!order) return fail(404, 'order not found')
      if (!STATUSES.includes(body.status as PayOrderStatus)) return fail(400, `status must be one of ${STATUSES.join(', ')}`)
      // Unlike the checkout form, this moves an order from whatever status it has, so tests can
      // reach "refunded" or go back to "pending".
      settle(order, body.status as PayOrderStatus)
    }
    return ok({ base_url: pay.baseUrl, provider_url: app.payOrigin(ctx.req) })
  })
}
