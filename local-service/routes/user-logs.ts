/*
 * Serves the operation and sign-in logs in the shared state over two GET routes. A failed sign-in
 * check becomes the answer itself; otherwise the log list is filtered first and cut into a page
 * afterwards.
 */
import { ok } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'

// The user's operation and sign-in logs, paged and filtered the way the service does.

/** A log time as "YYYY-MM-DD HH:MM:SS", whatever writer stored it. */
const comparableTime = (text: string) => text.replace('T', ' ').slice(0, 19)

function pageOf<T extends { created_at: string }>(entries: T[], ctx: RouteContext) {
  // A missing, zero or non-numeric page becomes 1, and so does a negative one.
  const page = Math.max(1, Number(ctx.query.get('page')) || 1)
  const size = Math.max(1, Number(ctx.query.get('page_size')) || 20)
  const keyword = (ctx.query.get('keyword') ?? '').trim().toLowerCase()
  const start = ctx.query.get('start_time') ?? ''
  const end = ctx.query.get('end_time') ?? ''
  const matching = entries.filter((entry) => {
    const at = comparableTime(entry.created_at)
    // Fixed-width times sort correctly as plain strings; both bounds are inclusive.
    if (start && at < start) return false
    if (end && at > end) return false
    return !keyword || Object.values(entry).some(value => String(value).toLowerCase().includes(keyword))
  })
  // `total` counts matches before slicing; page 2 of size 20 takes indexes 20 to 39.
  return ok({ items: matching.slice((page - 1) * size, page * size), total: matching.length })
}

export function register(app: ServiceApp): void {
  const { state } = app
  const signedIn = (ctx: RouteContext) => {
    const user = app.requireUser(ctx)
    return 'id' in user ? null : user
  }

  app.route('GET', '/api/my/logs/operation', ctx => signedIn(ctx) ?? pageOf(state.userLogs.operations, ctx))
  app.route('GET', '/api/my/logs/login', ctx => signedIn(ctx) ?? pageOf(state.userLogs.logins, ctx))
}
