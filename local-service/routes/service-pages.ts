import { customPageHtml, embeddedPageHtml } from '../embedded-pages'
import { fail, ok, type Reply } from '../replies'
import type { ServiceApp } from '../service-app'

// The service's own pages the client embeds, on the service's origin; each checks the `token`
// in its query as the real pages do. An outside page for custom menu entries stands on the room
// servers' origin (below /rooms/), so that it is never the client's.
// Control route:
//   PUT /__control/client-settings   fields merged into the client settings (e.g. app_profile_menu)

const SERVICE_PAGES: Record<string, string> = {
  '/plan-purchase': 'Plan purchase',
  '/device-transfer': 'Device transfer',
  '/device-share': 'Device share',
  '/device-swap': 'Device swap',
}

const html = (body: string, status = 200): Reply =>
  ({ status, rawBody: body, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } })

export function register(app: ServiceApp): void {
  for (const [path, heading] of Object.entries(SERVICE_PAGES)) {
    app.route('GET', path, (ctx) => {
      const user = app.state.userForToken(ctx.query.get('token'))
      if (!user) return html(embeddedPageHtml({ heading, lines: ['Session not valid'] }), 401)
      const lines = [`Signed in as ${user.username}`]
      for (const key of ['subscription_id', 'subscription_ids']) {
        const value = ctx.query.get(key)
        if (value !== null) lines.push(`${key}: ${value}`)
      }
      return html(embeddedPageHtml({ heading, lines, leaveUrl: `${app.roomOrigin(ctx.req)}/rooms/custom-page/` }))
    })
  }

  app.route('GET', '/rooms/custom-page/', () => html(customPageHtml()))

  app.route('PUT', '/__control/client-settings', (ctx) => {
    const fields = ctx.body
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return fail(400, 'an object of client-setting fields is required')
    Object.assign(app.state.clientSettings, fields)
    return ok(app.state.clientSettings)
  })
}
