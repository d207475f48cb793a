/*
 * Holds one set of notifications and counters for the whole app, not one per user, and serves it
 * over HTTP and the hubs. Client routes pass signedIn first and then read the state or mark
 * notifications read. Control routes that change a value write it before they push, so a client
 * that asks again on the event gets the new one. The `sent` in their replies is whatever the
 * relay's push returned.
 */
import { hubRelayOf } from '../hubs'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import { serviceTime, type DemoNotification } from '../state'
import { say } from '../service-texts'

// What waits for the user: notifications, ticket replies, device transfers and shares, and the
// values behind profile-menu badges; each control route changes one and pushes it over the hubs.

export function register(app: ServiceApp): void {
  const { state } = app
  const counts = state.supportCounts
  // Returns the refusal to send, or null when the request may go on; callers must test it before
  // they touch the state.
  const signedIn = (ctx: RouteContext): Reply | null => {
    const user = app.requireUser(ctx)
    return 'id' in user ? null : user
  }
  const unreadNotifications = () => state.notifications.filter(n => !n.read_at).length
  // Looks the relay up on each call and gives 0 without one, so control routes still change the
  // state when no hub is there.
  const push = (hub: 'wall' | 'unified', message: { type: string, [member: string]: unknown }) =>
    hubRelayOf(app)?.push(hub, message) ?? 0

  app.route('GET', '/api/my/notifications', (ctx) => {
    const refused = signedIn(ctx)
    if (refused) return refused
    // A missing, zero or non-numeric page becomes 1, and a negative one is raised to 1. Page 2
    // with size 20 slices from 20 up to 40.
    const page = Math.max(1, Number(ctx.query.get('page')) || 1)
    const size = Math.max(1, Number(ctx.query.get('page_size')) || 20)
    const matching = ctx.query.get('unread_only') === '1' ? state.notifications.filter(n => !n.read_at) : state.notifications
    // The total follows the unread filter, while unread counts the whole list whatever the filter
    // or page.
    return ok({ items: matching.slice((page - 1) * size, page * size), total: matching.length, unread: unreadNotifications() })
  })

  app.route('PUT', '/api/my/notification/:id', (ctx) => {
    const refused = signedIn(ctx)
    if (refused) return refused
    const item = state.notifications.find(n => String(n.id) === ctx.params.id)
    if (!item) return fail(404, say(ctx, 'notificationUnknown'))
    // Only an unset time is filled, so reading a notification again keeps the first read time.
    item.read_at ??= serviceTime(Date.now())
    return ok(null)
  })

  app.route('POST', '/api/my/notifications/read-all', (ctx) => {
    const refused = signedIn(ctx)
    if (refused) return refused
    for (const item of state.notifications) item.read_at ??= serviceTime(Date.now())
    return ok(null)
  })

  app.route('GET', '/api/my/pending-actions', ctx => signedIn(ctx) ?? ok(counts.pendingActions))

  // A badge address outside the service: polled without a token, answers { value }.
  app.route('GET', '/badges/:key', (ctx) => {
    // Only undefined means a missing badge; 0 and false are values and are served.
    const value = counts.badges[ctx.params.key]
    return value === undefined ? fail(404, 'no such badge') : { body: { value } }
  })

  const hub = hubRelayOf(app)
  // These answers read the counters when asked, so they need no update when a control route
  // changes one.
  hub?.answerWith('ticket_unread_req', () => ({ count: counts.ticketUnread }))
  hub?.answerWith('external_badge_get', () => ({
    items: Object.entries(counts.badges).map(([badge_key, value]) => ({ badge_key, value })),
  }))

  // Control routes for tests and demos.
  // Adds one unread notification, or `count` of them at once (the last added on top), with one push.
  app.route('POST', '/__control/notifications', (ctx) => {
    const body = (ctx.body ?? {}) as Partial<DemoNotification> & { count?: number }
    const count = body.count === undefined ? 1 : Number(body.count)
    if (!Number.isInteger(count) || count < 1) return fail(400, 'count must be a whole number above 0')
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      // Worked out anew in each round so that the one just added counts: with ids 3 and 7 present,
      // two new ones get 8 and 9. The 0 covers an empty list.
      const id = Math.max(0, ...state.notifications.map(n => n.id)) + 1
      ids.push(id)
      state.notifications.unshift({
        id,
        title: body.title === undefined ? `Notice ${id}` : count > 1 ? `${body.title} ${i + 1}` : body.title,
        content: body.content ?? '',
        category: body.category ?? 'system',
        action_path: body.action_path ?? '',
        read_at: null,
        created_at: serviceTime(Date.now()),
      })
    }
    // The last id belongs to the notification now on top. The push names only that one, while the
    // reply lists all of them.
    const id = ids.at(-1)
    return ok({ id, ids, sent: push('unified', { type: 'notification_changed', data: { reason: 'created', id } }) })
  })

  app.route('POST', '/__control/tickets/unread', (ctx) => {
    // A missing count turns into NaN and is refused below.
    const count = Number((ctx.body ?? {}).count)
    if (!Number.isFinite(count)) return fail(400, 'count must be a number')
    counts.ticketUnread = count
    return ok({ sent: push('unified', { type: 'ticket_unread_changed', data: { count } }) })
  })

  app.route('POST', '/__control/pending-actions', (ctx) => {
    const body = (ctx.body ?? {}) as { transfer_count?: number, share_count?: number }
    // Replaces both counts, so one left out of the body becomes 0 instead of keeping its value.
    counts.pendingActions = { transfer_count: Number(body.transfer_count ?? 0), share_count: Number(body.share_count ?? 0) }
    return ok({ sent: push('unified', { type: 'pending_actions_changed', data: counts.pendingActions }) })
  })

  app.route('POST', '/__control/badges', (ctx) => {
    const body = (ctx.body ?? {}) as { badge_key?: string, value?: number | boolean }
    if (!body.badge_key || body.value === undefined) return fail(400, 'badge_key and value are required')
    counts.badges[body.badge_key] = body.value
    return ok({ sent: push('unified', { type: 'external_badge_updated', data: { badge_key: body.badge_key, value: body.value } }) })
  })

  // A push's progress as room servers report it through the wall hub.
  app.route('POST', '/__control/transfers/progress', (ctx) => {
    // The body is passed on as the payload and nothing is stored.
    const payload = (ctx.body ?? {}) as Record<string, unknown>
    return ok({ sent: push('wall', { type: 'cloud_push_progress', id: `cpp-${Date.now()}`, payload }) })
  })

  app.route('POST', '/__control/transfers/end', (ctx) => {
    const payload = (ctx.body ?? {}) as Record<string, unknown>
    return ok({ sent: push('wall', { type: 'cloud_push_batch_end', id: `cpe-${Date.now()}`, payload }) })
  })
}
