import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'

// The audit log of the user's setting changes; kept per user in the state.

export function register(app: ServiceApp): void {
  app.route('POST', '/api/my/logs/settings', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const setting = (ctx.body as { setting?: unknown } | undefined)?.setting
    if (typeof setting !== 'string' || !setting) return fail(400, 'setting is required')
    const reports = app.state.settingReports.get(user.id) ?? []
    reports.push(setting)
    app.state.settingReports.set(user.id, reports)
    return ok()
  })
}
