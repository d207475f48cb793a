import type { Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'

// Test-only endpoints, registered by the tests that need them (not listed in index.ts):
// `/api/echo` answers with what it received; `/api/echo/reply` answers with the status,
// body and content type that its query asks for.

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']

export interface EchoRecord {
  method: string
  path: string
  /** The raw query, as sent. */
  search: string
  headers: Record<string, string>
  body: unknown
}

function echo(ctx: RouteContext): Reply {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(ctx.req.headers)) {
    if (typeof value === 'string') headers[name] = value
  }
  const record: EchoRecord = {
    method: ctx.req.method ?? '',
    path: ctx.url.pathname,
    search: ctx.url.search,
    headers,
    body: ctx.body ?? null,
  }
  return { body: { code: 0, message: 'echo', data: record } }
}

function shapedReply(ctx: RouteContext): Reply {
  return {
    status: Number(ctx.query.get('status') ?? 200),
    rawBody: ctx.query.get('body') ?? '',
    headers: { 'Content-Type': ctx.query.get('type') ?? 'application/json; charset=utf-8' },
  }
}

export function register(app: ServiceApp): void {
  for (const method of METHODS) {
    // Before the catch-all segment, which would otherwise answer it.
    app.route(method, '/api/echo/reply', shapedReply)
    app.route(method, '/api/echo', echo)
    app.route(method, '/api/echo/:rest', echo)
  }
}
