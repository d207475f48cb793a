import { fail, ok, type ServiceApp } from '../server'
import type { DemoUser } from '../state'

const SESSION_SECONDS = 7 * 24 * 3600

function profileOf(user: DemoUser) {
  const { password: _password, ...rest } = user
  return { ...rest, status: 1, last_login: new Date().toISOString(), created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' }
}

export function register(app: ServiceApp): void {
  app.route('POST', '/api/auth/login', (ctx) => {
    const { username, password } = (ctx.body ?? {}) as { username?: unknown, password?: unknown }
    const user = app.state.users.find(u => u.username === username)
    if (!user || user.password !== password) return fail(401, 'invalid username or password')
    return ok({
      session: app.state.issueSession(user.id),
      expires_in: SESSION_SECONDS,
      user_id: user.id,
      username: user.username,
      nickname: user.nickname,
      role_id: user.role_id,
      avatar: user.avatar,
      email: user.email,
      phone: user.phone,
    })
  })

  app.route('GET', '/api/auth/profile', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    return ok(profileOf(user))
  })
}
