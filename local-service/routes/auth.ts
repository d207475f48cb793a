/*
 * Signs users in by name and password and answers the signed-in user's profile. A login may have
 * to pass a captcha first; then the account is looked up, and the attempt either adds a failure to
 * the typed name or clears that count and issues a session. The counts live in the shared captcha
 * state, so one request decides what the next must bring.
 */
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'
import { verifyCaptcha } from '../captcha-state'
import type { DemoUser } from '../state'
import { say } from '../service-texts'

const SESSION_SECONDS = 7 * 24 * 3600
/**
 * With the captcha switch off, two wrong passwords for a name are answered plainly and the third
 * attempt must carry a captcha.
 */
const FAILURES_BEFORE_CAPTCHA = 2

/**
 * The password is split off here so that it never reaches the answer.
 */
function profileOf(user: DemoUser) {
  const { password: _password, ...rest } = user
  return { ...rest, status: 1, last_login: new Date().toISOString(), created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' }
}

export function register(app: ServiceApp): void {
  app.route('POST', '/api/auth/login', (ctx) => {
    const { username, password } = (ctx.body ?? {}) as { username?: unknown, password?: unknown }
    const name = typeof username === 'string' ? username : ''
    const { captcha } = app.state
    // A name that failed twice signs in only with a captcha; so does everyone while it is switched on.
    if (captcha.required || (captcha.failures.get(name) ?? 0) >= FAILURES_BEFORE_CAPTCHA) {
      const refusal = verifyCaptcha(captcha, ctx.body, ctx)
      // A refused captcha returns before the password is looked at, so it adds no failure.
      if (refusal) return refusal
    }
    // The account's user name, e-mail address or phone number.
    const login = name.trim().toLowerCase()
    const user = login ? app.state.users.find(u => u.username === name || (u.email !== '' && u.email.toLowerCase() === login) || (u.phone !== '' && u.phone === login)) : undefined
    // An unknown name and a wrong password get the same answer, and both count.
    if (!user || user.password !== password) {
      captcha.failures.set(name, (captcha.failures.get(name) ?? 0) + 1)
      return fail(401, say(ctx, 'loginFailed'))
    }
    captcha.failures.delete(name)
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
