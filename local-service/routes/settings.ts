/*
 * Answers branding and the logo without asking for a user, and the client settings only to a
 * signed-in one, built from the shared settings and the request's room origin.
 */
import { BRAND_LOGO_SVG, clientSettingsFor } from '../settings-data'
import { ok } from '../replies'
import type { ServiceApp } from '../service-app'

export function register(app: ServiceApp): void {
  app.route('GET', '/api/public/branding', () => ok(app.state.branding))

  app.route('GET', '/api/client/settings', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    return ok(clientSettingsFor(app.state.clientSettings, app.roomOrigin(ctx.req)))
  })

  app.route('GET', '/static/brand-logo.svg', () => ({ rawBody: BRAND_LOGO_SVG, headers: { 'Content-Type': 'image/svg+xml' } }))
}
