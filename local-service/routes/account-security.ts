/*
 * Adds the account routes to the service app, all working on the one in-memory `state` that the
 * app carries. A typical flow takes two requests: the first sends a code to an address under a
 * purpose, the second repeats the address, or reads it from the account, and hands the code in
 * under the same purpose. Handlers return at the first refusal and change users, sessions or
 * balances only after the last check. The code is checked last, because checking uses it up.
 */
import { guardPath, verifyCaptcha } from '../captcha-state'
import { destinationKey } from '../mailbox'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import type { DemoUser } from '../state'
import { say, type Asker, type ServiceTextKey } from '../service-texts'

// Registration, password reset and change, e-mail and phone binding, and account deletion. Every
// code goes through the mailbox; the code sends of sign-up and reset always ask for a captcha,
// the other endpoints only while PUT /__control/captcha names them in `paths`.
// Control route for tests:
//   GET /__control/codes?to=…   the codes sent to an address or number, newest first

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Eleven digits, the second from 3 to 9: 13812345678 fits, 12812345678 does not. `maskedPhone`
 * counts on this length.
 */
const PHONE = /^1[3-9]\d{9}$/
const USERNAME = /^[a-zA-Z0-9]{4,20}$/

type Fields = Record<string, unknown>
/**
 * Anything but a string becomes empty, so a phone sent as a JSON number is treated as missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
/**
 * A missing, null or plain text body gives an empty object, so handlers can read fields without
 * checking the body first.
 */
const fieldsOf = (ctx: RouteContext): Fields => (ctx.body && typeof ctx.body === 'object' ? ctx.body as Fields : {})

/** The branding's password policy, as the service applies it. */
function passwordProblem(asker: Asker, branding: Record<string, unknown>, password: unknown): string | null {
  // A missing or unknown mode ends in the last branch below: six characters of one kind.
  const mode = String(branding.user_password_policy_mode ?? '').toLowerCase()
  // Accepts whole numbers above zero, also as strings: "8" gives 8, while 0, 2.5, null and "abc"
  // give the fallback. The minimum length is therefore at least 1.
  const custom = (value: unknown, fallback: number) => (Number.isInteger(Number(value)) && Number(value) > 0 ? Number(value) : fallback)
  const [min, classes] = mode === 'standard' ? [8, 2]
    : mode === 'strong' ? [10, 3]
      : mode === 'custom' ? [custom(branding.user_password_min_length, 6), custom(branding.user_password_required_classes, 1)]
        : [6, 1]
  const value = typeof password === 'string' ? password : ''
  // Three kinds exist: letters of any script, numbers, and the rest. Upper and lower case count as
  // one kind, so "abcd1234" has two: enough for standard, too few and too short for strong.
  const kinds = [/\p{L}/u, /\p{N}/u, /[^\p{L}\p{N}]/u].filter(re => re.test(value)).length
  // The minimum counts code points, the maximum UTF-8 bytes: 25 Chinese characters of three bytes
  // each make 75 and are refused. The value is not trimmed first, so a space at either end is
  // refused too.
  if ([...value].length < min || Buffer.byteLength(value) > 72 || /[\s\p{Cc}]/u.test(value) || kinds < classes) {
    return say(asker, 'passwordWeak', { min, classes })
  }
  return null
}

function maskedEmail(email: string): string {
  const at = email.indexOf('@')
  return at > 1 ? `${email[0]}***${email.slice(at)}` : email
}
/**
 * Keeps the first three and last four digits: 13812345678 becomes 138****5678.
 */
const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

export function register(app: ServiceApp): void {
  const { state } = app
  // Both are taken once, at registration, so these objects must be changed in place and not
  // replaced. `state.branding` is read on each request instead, so a new policy applies at once.
  const { captcha, mailbox } = state
  // The demo phones are rented by the first demo account: it cannot be deleted while they are.
  const phoneRenter = state.users[0]?.id

  // Unbound accounts hold an empty e-mail. The checks on both sides keep an empty input from
  // matching them.
  const findByEmail = (email: string) => (email ? state.users.find(u => u.email && destinationKey(u.email) === destinationKey(email)) : undefined)
  const findByPhone = (phone: string) => (phone ? state.users.find(u => u.phone === phone) : undefined)
  // Ignores case: with "Anna" registered, "anna" is taken as well.
  const nameTaken = (name: string) => state.users.some(u => u.username.toLowerCase() === name.toLowerCase())
  // An id is never handed out twice: what a deleted account left behind never passes to a newcomer.
  let lastId = 0
  // With 3 as the highest id the next is 4. If that account is deleted, `lastId` still holds 4 and
  // the next one gets 5.
  const nextUserId = () => (lastId = Math.max(lastId, ...state.users.map(u => u.id)) + 1)

  /** Sends a code, or the 429 while the last one to the pair is under a minute old. */
  function sendCode(ctx: RouteContext, to: string, purpose: string): Reply {
    const sent = mailbox.send(to, purpose)
    if ('waitSeconds' in sent) return fail(429, say(ctx, 'codeWait', { seconds: sent.waitSeconds }))
    return ok({ sent: true, expires_in: 600 })
  }

  /** Uses up the pair's code; the refusal when it is wrong, reused or expired. */
  function checkCode(ctx: RouteContext, to: string, purpose: string, code: unknown): Reply | null {
    // The address and purpose must be those given to `sendCode`. Null means the code was accepted
    // and is spent, so callers run their other checks first.
    const result = mailbox.take(to, purpose, code)
    if (result === 'expired') return fail(400, say(ctx, 'codeExpired'))
    return result === 'ok' ? null : fail(400, say(ctx, 'codeInvalid'))
  }

  /** The signed-in user, or the refusal to answer with. */
  function signedIn(ctx: RouteContext): DemoUser | Reply {
    return app.requireUser(ctx)
  }
  // Tells the two apart by the `id` property, so a `Reply` must not gain a top-level field of that
  // name.
  const isUser = (value: DemoUser | Reply): value is DemoUser => 'id' in value

  // `keep` spares one token: a password change passes the caller's own, so that only the other
  // devices are signed out.
  function endSessions(userId: number, keep = ''): void {
    for (const [token, id] of state.sessions) {
      if (id === userId && token !== keep) state.sessions.delete(token)
    }
  }

  // --- sign-up and reset ---

  app.route('POST', '/api/email/send-code', (ctx) => {
    const refusal = verifyCaptcha(captcha, ctx.body, ctx)
    if (refusal) return refusal
    // Lowercased here and again at registration, so that both requests name the mailbox entry
    // alike.
    const email = text(fieldsOf(ctx).email).toLowerCase()
    if (!EMAIL.test(email)) return fail(400, say(ctx, 'emailInvalid'))
    if (findByEmail(email)) return fail(409, say(ctx, 'emailRegistered'))
    return sendCode(ctx, email, 'register')
  })

  app.route('POST', '/api/sms/send-code', (ctx) => {
    const refusal = verifyCaptcha(captcha, ctx.body, ctx)
    if (refusal) return refusal
    const phone = text(fieldsOf(ctx).phone)
    if (!PHONE.test(phone)) return fail(400, say(ctx, 'phoneInvalid'))
    if (findByPhone(phone)) return fail(409, say(ctx, 'phoneRegistered'))
    return sendCode(ctx, phone, 'register-sms')
  })

  app.route('POST', '/api/auth/register', (ctx) => {
    const refusal = guardPath(captcha, '/api/auth/register', ctx.body, ctx)
    if (refusal) return refusal
    const body = fieldsOf(ctx)
    const email = text(body.email).toLowerCase()
    const phone = text(body.phone)
    // Refuses when both are empty (true equals true) and when both are given (false equals false);
    // exactly one passes.
    if ((email === '') === (phone === '')) return fail(400, say(ctx, 'emailOrPhoneOnly'))
    if (email ? !EMAIL.test(email) : !PHONE.test(phone)) return fail(400, say(ctx, email ? 'emailInvalid' : 'phoneInvalid'))
    if (email ? findByEmail(email) : findByPhone(phone)) return fail(409, say(ctx, email ? 'emailRegistered' : 'phoneRegistered'))
    let username = text(body.username)
    if (username && !USERNAME.test(username)) return fail(400, say(ctx, 'usernameForm'))
    if (username && nameTaken(username)) return fail(409, say(ctx, 'usernameTaken'))
    const weak = passwordProblem(ctx, state.branding, body.password)
    if (weak) return fail(400, weak)
    // Last of the checks: a weak password or a taken name leaves the code usable for another try.
    const wrongCode = email ? checkCode(ctx, email, 'register', body.code) : checkCode(ctx, phone, 'register-sms', body.code)
    if (wrongCode) return wrongCode
    const id = nextUserId()
    if (!username) {
      username = `user${id}`
      // Someone may have chosen the name "user7" before id 7 was given out. The new account then
      // becomes "user7n2", or "user7n3" if that is taken too.
      for (let n = 2; nameTaken(username); n++) username = `user${id}n${n}`
    }
    // The cast holds because `passwordProblem` treats a non-string as empty, which is below every
    // minimum.
    const user: DemoUser = { id, username, password: body.password as string, nickname: username, email, phone, avatar: '', role_id: 99 }
    state.users.push(user)
    return ok({ user_id: id, username })
  })

  app.route('POST', '/api/auth/forgot-password', (ctx) => {
    const refusal = verifyCaptcha(captcha, ctx.body, ctx)
    if (refusal) return refusal
    const body = fieldsOf(ctx)
    const email = text(body.email).toLowerCase()
    const phone = text(body.phone)
    const user = email ? findByEmail(email) : findByPhone(phone)
    // Has to come before the 404: with both fields empty the lookup finds nobody, and the answer
    // would be "unknown account".
    if (!email && !phone) return fail(400, say(ctx, 'emailOrPhoneNeeded'))
    if (!user) return fail(404, say(ctx, 'accountUnknown'))
    return sendCode(ctx, email || phone, 'reset-password')
  })

  app.route('POST', '/api/auth/reset-password', (ctx) => {
    const refusal = guardPath(captcha, '/api/auth/reset-password', ctx.body, ctx)
    if (refusal) return refusal
    const body = fieldsOf(ctx)
    const email = text(body.email).toLowerCase()
    const phone = text(body.phone)
    // E-mail wins when both are sent. The address for `checkCode` is chosen the same way, and so
    // it was when the code was sent.
    const user = email ? findByEmail(email) : findByPhone(phone)
    if (!user) return fail(404, say(ctx, 'accountUnknown'))
    const weak = passwordProblem(ctx, state.branding, body.new_password)
    if (weak) return fail(400, weak)
    const wrongCode = checkCode(ctx, email || phone, 'reset-password', body.code)
    if (wrongCode) return wrongCode
    user.password = body.new_password as string
    // Whoever knew the old password is signed out.
    endSessions(user.id)
    return ok(null, { message: 'password reset' })
  })

  // --- signed in: password change and binding ---

  app.route('POST', '/api/my/send-change-password-code', (ctx) => {
    const user = signedIn(ctx)
    if (!isUser(user)) return user
    if (!user.email) return fail(400, say(ctx, 'bindEmailFirst'))
    // The address comes from the account, never from the request body.
    return sendCode(ctx, user.email, 'change-password')
  })

  app.route('POST', '/api/my/change-password', (ctx) => {
    const user = signedIn(ctx)
    if (!isUser(user)) return user
    const refusal = guardPath(captcha, '/api/my/change-password', ctx.body, ctx)
    if (refusal) return refusal
    const body = fieldsOf(ctx)
    if (!user.email) return fail(400, say(ctx, 'bindEmailFirst'))
    const weak = passwordProblem(ctx, state.branding, body.new_password)
    if (weak) return fail(400, weak)
    const wrongCode = checkCode(ctx, user.email, 'change-password', body.code)
    if (wrongCode) return wrongCode
    user.password = body.new_password as string
    endSessions(user.id, ctx.token)
    return ok(null, { message: 'password changed' })
  })

  /** Bind and unbind of one kind of contact: e-mail or phone. */
  function binding(kind: 'email' | 'phone') {
    // `kind` is at once the field name in `DemoUser`, a part of the four route paths and a part of
    // the code's purpose, so the three must keep the same word.
    const pattern = kind === 'email' ? EMAIL : PHONE
    const label = kind === 'email' ? 'email address' : 'phone number'
    const refusals: Record<'unbindFirst' | 'invalid' | 'inUse' | 'notBound', ServiceTextKey> = kind === 'email'
      ? { unbindFirst: 'emailUnbindFirst', invalid: 'emailInvalid', inUse: 'emailInUse', notBound: 'emailNotBound' }
      : { unbindFirst: 'phoneUnbindFirst', invalid: 'phoneInvalid', inUse: 'phoneInUse', notBound: 'phoneNotBound' }
    const valueOf = (body: Fields) => (kind === 'email' ? text(body.email).toLowerCase() : text(body.phone))
    const owner = (value: string) => (kind === 'email' ? findByEmail(value) : findByPhone(value))

    app.route('POST', `/api/my/send-bind-${kind}-code`, (ctx) => {
      const user = signedIn(ctx)
      if (!isUser(user)) return user
      if (user[kind]) return fail(400, say(ctx, refusals.unbindFirst))
      const value = valueOf(fieldsOf(ctx))
      if (!pattern.test(value)) return fail(400, say(ctx, refusals.invalid))
      if (owner(value)) return fail(409, say(ctx, refusals.inUse))
      return sendCode(ctx, value, `bind-${kind}`)
    })

    app.route('POST', `/api/my/bind-${kind}`, (ctx) => {
      const user = signedIn(ctx)
      if (!isUser(user)) return user
      const refusal = guardPath(captcha, `/api/my/bind-${kind}`, ctx.body, ctx)
      if (refusal) return refusal
      const body = fieldsOf(ctx)
      // A bound contact is not overwritten: changing it takes an unbind first and then a bind.
      if (user[kind]) return fail(400, say(ctx, refusals.unbindFirst))
      const value = valueOf(body)
      if (!pattern.test(value)) return fail(400, say(ctx, refusals.invalid))
      // Asked again although the send checked it: another account may have taken the address in
      // between.
      if (owner(value)) return fail(409, say(ctx, refusals.inUse))
      const wrongCode = checkCode(ctx, value, `bind-${kind}`, body.code)
      if (wrongCode) return wrongCode
      user[kind] = value
      return ok(null, { message: `${label} bound` })
    })

    app.route('POST', `/api/my/send-unbind-${kind}-code`, (ctx) => {
      const user = signedIn(ctx)
      if (!isUser(user)) return user
      if (!user[kind]) return fail(400, say(ctx, refusals.notBound))
      // To the bound address: only its holder may take it off.
      return sendCode(ctx, user[kind], `unbind-${kind}`)
    })

    app.route('POST', `/api/my/unbind-${kind}`, (ctx) => {
      const user = signedIn(ctx)
      if (!isUser(user)) return user
      const refusal = guardPath(captcha, `/api/my/unbind-${kind}`, ctx.body, ctx)
      if (refusal) return refusal
      if (!user[kind]) return fail(400, say(ctx, refusals.notBound))
      const wrongCode = checkCode(ctx, user[kind], `unbind-${kind}`, fieldsOf(ctx).code)
      if (wrongCode) return wrongCode
      // Empty, never null: the client keeps its old value for a null.
      user[kind] = ''
      return ok(null, { message: `${label} unbound` })
    })
  }
  binding('email')
  binding('phone')

  // --- account deletion ---

  function deletionStatus(asker: Asker, user: DemoUser) {
    // Only the first account can have rented phones; for everyone else the count is 0 and the
    // condition passes.
    const rented = user.id === phoneRenter ? state.phones.length : 0
    const pendingPayments = state.pay.orders.filter(o => o.user_id === user.id && o.status === 'pending').length
    // An account without a balance entry counts as having no credits.
    const credits = state.pay.balances.get(user.id) ?? 0
    const conditions = [
      {
        key: 'no_rented_phones',
        title: say(asker, 'noRentedPhonesTitle'),
        reason: rented ? say(asker, 'phonesRented', { count: rented }) : say(asker, 'noPhoneRented'),
        required: true,
        passed: rented === 0,
      },
      {
        key: 'no_pending_payments',
        title: say(asker, 'noPendingPaymentsTitle'),
        reason: pendingPayments ? say(asker, 'paymentsWaiting', { count: pendingPayments }) : say(asker, 'noPaymentWaiting'),
        required: true,
        passed: pendingPayments === 0,
      },
      {
        key: 'identity_records',
        title: say(asker, 'identityRecordsTitle'),
        reason: say(asker, 'identityRecordsReason'),
        required: false,
        passed: true,
      },
    ]
    const channels = [
      ...(user.email ? [{ type: 'email', destination: maskedEmail(user.email) }] : []),
      ...(user.phone ? [{ type: 'sms', destination: maskedPhone(user.phone) }] : []),
    ]
    // Only required conditions block deletion, so `identity_records` just informs. Credits do not
    // block either, but need a waiver. An account with neither e-mail nor phone has no channel and
    // is deleted without a code.
    return {
      can_delete: conditions.every(c => !c.required || c.passed),
      username: user.username,
      conditions,
      verification_required: channels.length > 0,
      verification_channels: channels,
      requires_credit_waiver: credits > 0,
      credits,
      retained_records_notice: say(asker, 'retainedRecords'),
    }
  }

  // The channel names are those listed in `verification_channels`: "sms" stands for the phone
  // field. Any other value gives an empty address, which both callers refuse.
  const channelAddress = (user: DemoUser, channel: unknown) =>
    (channel === 'email' ? user.email : channel === 'sms' ? user.phone : '')

  app.route('GET', '/api/my/account-deletion/status', (ctx) => {
    const user = signedIn(ctx)
    return isUser(user) ? ok(deletionStatus(ctx, user)) : user
  })

  app.route('POST', '/api/my/account-deletion/send-code', (ctx) => {
    const user = signedIn(ctx)
    if (!isUser(user)) return user
    if (!deletionStatus(ctx, user).can_delete) return fail(400, say(ctx, 'deletionBlocked'))
    const to = channelAddress(user, fieldsOf(ctx).channel)
    if (!to) return fail(400, say(ctx, 'channelUnavailable'))
    return sendCode(ctx, to, 'account-deletion')
  })

  app.route('POST', '/api/my/account-deletion', (ctx) => {
    const user = signedIn(ctx)
    if (!isUser(user)) return user
    const refusal = guardPath(captcha, '/api/my/account-deletion', ctx.body, ctx)
    if (refusal) return refusal
    const body = fieldsOf(ctx)
    // Worked out afresh, since a payment may have become pending after the code was sent.
    const status = deletionStatus(ctx, user)
    if (!status.can_delete) return fail(400, say(ctx, 'deletionBlocked'))
    if (body.password !== user.password) return fail(400, say(ctx, 'wrongPassword'))
    // Trimmed, but case counts: "anna" does not confirm "Anna".
    if (text(body.confirmation) !== user.username) return fail(400, say(ctx, 'confirmationMismatch'))
    // Only a literal true will do; "true" or 1 is refused. The credit waiver is read the same way.
    if (body.acknowledged !== true) return fail(400, say(ctx, 'acknowledgeFirst'))
    if (status.requires_credit_waiver && body.waive_credits !== true) return fail(400, say(ctx, 'waiveCreditsFirst'))
    if (status.verification_required) {
      // Must be the channel the code went to, since codes are looked up by address and purpose.
      const to = channelAddress(user, body.verification_channel)
      if (!to) return fail(400, say(ctx, 'chooseChannel'))
      const wrongCode = checkCode(ctx, to, 'account-deletion', body.code)
      if (wrongCode) return wrongCode
    }
    // `indexOf` compares by identity, so `requireUser` must hand out the very object in this list.
    // For a copy it would give -1, and `splice` would remove the last user.
    state.users.splice(state.users.indexOf(user), 1)
    // Sessions and the balance are keyed by user id outside the user object, so each needs its own
    // removal.
    endSessions(user.id)
    state.pay.balances.delete(user.id)
    return ok(null, { message: 'account deleted' })
  })

  app.route('GET', '/__control/codes', (ctx) => {
    // A missing and an empty `to` are treated alike and get the 400.
    const to = ctx.query.get('to') ?? ''
    return to ? ok(mailbox.inbox(to)) : fail(400, 'name the address: ?to=…')
  })
}
