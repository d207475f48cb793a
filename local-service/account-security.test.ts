// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { demoConfig } from './config'
import { CODE_LIFETIME_MS, createMailbox, RESEND_WAIT_MS, type SentCode } from './mailbox'
import { serviceText } from './service-texts'
import { callJson, useStandIn } from './stand-in-suite'

// Refusals come in the request's language, Chinese when it names none (as here).
const zh = serviceText.bind(null, 'zh-CN')

// The mailbox takes the time in milliseconds as its last argument, so these tests pass minutes by
// handing over numbers, with no timer and no running service.
describe('mailbox', () => {
  it('keeps one six-digit code per destination and purpose, good once', () => {
    const mailbox = createMailbox()
    const sent = mailbox.send('A@B.co', 'bind-email', 0)
    // A send answers with either the code or the seconds left to wait; the throw narrows that
    // union so that `sent.code` type-checks below.
    if (!('code' in sent)) throw new Error('not sent')
    expect(sent.code).toMatch(/^\d{6}$/)
    expect(mailbox.take('a@b.co', 'unbind-email', sent.code, 1)).toBe('wrong')
    expect(mailbox.take(' a@b.co ', 'bind-email', sent.code, 1)).toBe('ok')
    // A code already used reads as `wrong`, the same answer as one that did not match.
    expect(mailbox.take('a@b.co', 'bind-email', sent.code, 2)).toBe('wrong')
  })

  it('makes a resend wait a minute, and a new code retires the old one', () => {
    const mailbox = createMailbox()
    const first = mailbox.send('x@y.io', 'register', 0) as { code: string }
    // One second before the wait is over the answer is `waitSeconds: 1` instead of a code. This
    // refused send must not start the wait again, or the one at exactly `RESEND_WAIT_MS` below
    // would be refused too.
    expect(mailbox.send('x@y.io', 'register', RESEND_WAIT_MS - 1000)).toEqual({ waitSeconds: 1 })
    // Another purpose, or another address, is not held up.
    expect('code' in mailbox.send('x@y.io', 'reset-password', 1000)).toBe(true)
    const second = mailbox.send('x@y.io', 'register', RESEND_WAIT_MS) as { code: string }
    // The inbox lists the newest first, which `newestCode` further down relies on. The first code
    // shows as used although nobody took it, because the second one retired it, and the refused
    // send left no entry.
    expect(mailbox.inbox('X@Y.IO').map(m => [m.purpose, m.code, m.used])).toEqual([
      ['register', second.code, false], ['reset-password', expect.any(String), false], ['register', first.code, true],
    ])
    expect(mailbox.take('x@y.io', 'register', second.code, RESEND_WAIT_MS + 1)).toBe('ok')
  })

  it('lets a code lapse after ten minutes', () => {
    const mailbox = createMailbox()
    const { code } = mailbox.send('13812345678', 'bind-phone', 0) as { code: string }
    // The limit itself is already too late: at an age of exactly `CODE_LIFETIME_MS` the right code
    // gives `expired`, which is kept apart from `wrong`.
    expect(mailbox.take('13812345678', 'bind-phone', code, CODE_LIFETIME_MS)).toBe('expired')
  })
})

describe('stand-in: account security', () => {
  const service = useStandIn()
  // Puts every test on the same footing: picture captcha, not required everywhere, no guarded
  // paths. `login` sends no captcha fields and `newAccount` registers with empty ones, so both
  // depend on this.
  beforeEach(async () => {
    await service().control('PUT', '/__control/captcha', { type: 'image', required: false, paths: [] })
  })

  const call = (method: string, path: string, body?: unknown, token = '') => callJson(service(), method, path, body, token)
  /** A fresh picture's id and answer. */
  async function solved() {
    // Generating a picture makes it the latest one, whose answer the control route then tells.
    // Await one call before starting the next: two at once could both read the same picture, and
    // its answer is good for one attempt only.
    await call('GET', '/api/captcha/generate')
    const latest = await service().control<{ captcha_id: string, answer: string }>('GET', '/__control/captcha/latest')
    return { captcha_id: latest.captcha_id, captcha_answer: latest.answer }
  }
  // The encoding matters for an address in a query string, where a bare `+` would be read as a
  // space.
  const inbox = (to: string) => service().control<SentCode[]>('GET', `/__control/codes?to=${encodeURIComponent(to)}`)
  // Takes the first entry because the newest comes first. It throws on an empty inbox, so a send
  // to this address must have succeeded before.
  const newestCode = async (to: string) => (await inbox(to))[0].code
  const login = (username: string, password: string) => call('POST', '/api/auth/login', { username, password, client_platform: 'app' })

  let accounts = 0
  /** Registers a new account by e-mail and signs it in. */
  async function newAccount(password = 'secret123') {
    const email = `user${++accounts}@example.com`
    expect((await call('POST', '/api/email/send-code', { email, purpose: 'register', ...await solved() })).status).toBe(200)
    // The empty user name leaves the choice to the service, which is why the name is read from the
    // reply below. The captcha was spent on sending the code; registering needs none here.
    const registered = await call('POST', '/api/auth/register', { username: '', email, phone: '', code: await newestCode(email), password, captcha_id: '', captcha_answer: '' })
    expect(registered.status).toBe(200)
    const session = await login(email, password)
    return { email, username: registered.body.data.username as string, token: session.body.data.session as string }
  }

  it('registers an e-mail account once its code is right, and signs it in by e-mail or user name', async () => {
    const email = 'New.Person@Example.com'
    // Sign-up codes ask for a captcha even with `required` off and no guarded paths. The refusal
    // comes before the resend wait starts, since the send right after it succeeds.
    expect((await call('POST', '/api/email/send-code', { email, purpose: 'register' })).body.error_code).toBe('captcha_required')
    expect((await call('POST', '/api/email/send-code', { email, purpose: 'register', ...await solved() })).status).toBe(200)
    const [mail] = await inbox('new.person@example.com')
    expect(mail).toMatchObject({ purpose: 'register', used: false })

    const form = { username: 'person01', email: 'new.person@example.com', phone: '', password: 'abcd1234', captcha_id: '', captcha_answer: '' }
    // Picks six digits sure to differ from the real code, even if that happens to be `000000`.
    // Neither this refusal nor the one for the weak password uses the code up: the third attempt
    // succeeds with it.
    const wrong = await call('POST', '/api/auth/register', { ...form, code: mail.code === '000000' ? '111111' : '000000' })
    expect(wrong).toMatchObject({ status: 400, body: { message: zh('codeInvalid') } })
    // `short` has five characters of one class, below the eight characters and two classes in the
    // message; `abcd1234` just meets both.
    expect((await call('POST', '/api/auth/register', { ...form, password: 'short', code: mail.code })).body.message).toBe(zh('passwordWeak', { min: 8, classes: 2 }))
    expect((await call('POST', '/api/auth/register', { ...form, code: mail.code })).status).toBe(200)
    // Used once: the same code, and the same address, are turned away.
    expect((await call('POST', '/api/auth/register', { ...form, username: 'person02', code: mail.code })).status).toBe(409)
    // The captcha is freshly solved, so the 409 is about the address. The taken address also wins
    // over the resend wait, which would have answered 429.
    expect((await call('POST', '/api/email/send-code', { email, purpose: 'register', ...await solved() })).status).toBe(409)

    for (const name of ['NEW.person@example.com', 'person01']) expect((await login(name, 'abcd1234')).status).toBe(200)
    expect((await login('person01', 'wrong-one')).status).toBe(401)
  })

  it('refuses a second code to the same pair within a minute, with a message', async () => {
    const phone = '13912345678'
    expect((await call('POST', '/api/sms/send-code', { phone, purpose: 'register-sms', ...await solved() })).status).toBe(200)
    // Needs a captcha of its own: the first one is used up, and sending it again would give a
    // captcha refusal instead of the 429.
    const again = await call('POST', '/api/sms/send-code', { phone, purpose: 'register-sms', ...await solved() })
    expect(again).toMatchObject({ status: 429, body: { code: 429 } })
    // The seconds are matched loosely because the service runs on real time here, unlike the
    // mailbox tests above.
    expect(again.body.message).toMatch(/^验证码刚刚发送过，请 \d+ 秒后再试$/)
    expect(await inbox(phone)).toHaveLength(1)
  })

  it('resets a forgotten password by a code and ends the sessions of the old one', async () => {
    const account = await newAccount()
    expect((await call('POST', '/api/auth/forgot-password', { email: 'nobody@example.com', phone: '', ...await solved() })).status).toBe(404)
    expect((await call('POST', '/api/auth/forgot-password', { email: account.email, phone: '', ...await solved() })).status).toBe(200)
    const code = await newestCode(account.email)
    const reset = { email: account.email, phone: '', new_password: 'fresh4567', captcha_id: '', captcha_answer: '' }
    expect((await call('POST', '/api/auth/reset-password', { ...reset, code })).status).toBe(200)
    expect((await call('POST', '/api/auth/reset-password', { ...reset, code })).status).toBe(400)
    // The reset ends the session that `newAccount` opened, whereas the password change further
    // down leaves the asking session alive.
    expect((await call('GET', '/api/auth/profile', undefined, account.token)).status).toBe(401)
    expect((await login(account.email, 'secret123')).status).toBe(401)
    expect((await login(account.email, 'fresh4567')).status).toBe(200)
  })

  it('unbinds by a code sent to the bound address, shows the unbound field as empty text, and binds another', async () => {
    const { email, token } = await newAccount()
    expect((await call('POST', '/api/my/send-bind-email-code', { email: 'other@example.com' }, token)).body.message).toBe(zh('emailUnbindFirst'))
    // No address is sent: the service takes the bound one from the account behind the token.
    expect((await call('POST', '/api/my/send-unbind-email-code', undefined, token)).status).toBe(200)
    expect((await inbox(email))[0].purpose).toBe('unbind-email')
    expect((await call('POST', '/api/my/unbind-email', { code: await newestCode(email) }, token)).status).toBe(200)
    expect((await call('GET', '/api/auth/profile', undefined, token)).body.data).toMatchObject({ email: '', phone: '' })

    expect((await call('POST', '/api/my/send-bind-email-code', { email: 'Demo@example.com' }, token)).status).toBe(409)
    // The refused request at the start of this test named the same address, so it must not have
    // started a resend wait for it.
    expect((await call('POST', '/api/my/send-bind-email-code', { email: 'other@example.com' }, token)).status).toBe(200)
    expect((await call('POST', '/api/my/bind-email', { email: 'other@example.com', code: await newestCode('other@example.com') }, token)).status).toBe(200)
    expect((await call('GET', '/api/auth/profile', undefined, token)).body.data.email).toBe('other@example.com')
  })

  it('binds a phone that then signs in, and unbinds it', async () => {
    const { token } = await newAccount()
    // Eleven digits are not enough: a number starting with 23 is refused, one starting with 137 is
    // accepted.
    expect((await call('POST', '/api/my/send-bind-phone-code', { phone: '23812345678' }, token)).status).toBe(400)
    expect((await call('POST', '/api/my/send-bind-phone-code', { phone: '13712345678' }, token)).status).toBe(200)
    expect((await call('POST', '/api/my/bind-phone', { phone: '13712345678', code: await newestCode('13712345678') }, token)).status).toBe(200)
    expect((await login('13712345678', 'secret123')).status).toBe(200)
    // This goes to the same number moments after the bind code and is not held up, because the
    // wait counts per destination and purpose.
    expect((await call('POST', '/api/my/send-unbind-phone-code', undefined, token)).status).toBe(200)
    expect((await call('POST', '/api/my/unbind-phone', { code: await newestCode('13712345678') }, token)).status).toBe(200)
    expect((await call('GET', '/api/auth/profile', undefined, token)).body.data.phone).toBe('')
  })

  it('changes the password by a code to the bound e-mail, keeping the asking session', async () => {
    const { email, token } = await newAccount()
    expect((await call('POST', '/api/my/send-change-password-code', undefined, token)).status).toBe(200)
    const change = { code: await newestCode(email), new_password: 'changed789' }
    expect((await call('POST', '/api/my/change-password', change, token)).status).toBe(200)
    expect((await call('POST', '/api/my/change-password', change, token)).status).toBe(400)
    // The token from before the change still works, so the person who changed the password stays
    // signed in.
    expect((await call('GET', '/api/auth/profile', undefined, token)).status).toBe(200)
    expect((await login(email, 'changed789')).status).toBe(200)
  })

  it('keeps the demo account, which rents phones, and masks its channels; asks for a waiver while credits remain', async () => {
    const demo = service().state.users[0]
    demo.phone = '13812345678'
    const token = service().state.issueSession(demo.id)
    const { body } = await call('GET', '/api/my/account-deletion/status', undefined, token)
    // Put back before the first expectation, so a failing check cannot leave the demo account with
    // a phone.
    demo.phone = ''
    // Masking keeps the first letter of an e-mail name, and the first three and last four digits
    // of a phone: `13812345678` becomes `138****5678`.
    expect(body.data).toMatchObject({
      can_delete: false,
      username: demoConfig.username,
      verification_required: true,
      verification_channels: [{ type: 'email', destination: 'd***@example.com' }, { type: 'sms', destination: '138****5678' }],
      requires_credit_waiver: true,
    })
    // Each row is key, required, passed. The rented phones are the one required condition that
    // fails, which goes with `can_delete: false`; the identity records are not required.
    expect(body.data.conditions.map((c: any) => [c.key, c.required, c.passed])).toEqual([
      ['no_rented_phones', true, false], ['no_pending_payments', true, true], ['identity_records', false, true],
    ])
    // E-mail is among the listed channels, so the refusal comes from the unmet condition and not
    // from the channel.
    expect((await call('POST', '/api/my/account-deletion/send-code', { channel: 'email' }, token)).status).toBe(400)
  })

  it('deletes an account only with every proof, behind the captcha once switched on', async () => {
    const { email, username, token } = await newAccount()
    const status = (await call('GET', '/api/my/account-deletion/status', undefined, token)).body.data
    expect(status).toMatchObject({ can_delete: true, requires_credit_waiver: false, verification_channels: [{ type: 'email', destination: 'u***@example.com' }] })
    // With no phone bound, SMS is not among this account's channels, so asking for a code there is
    // refused.
    expect((await call('POST', '/api/my/account-deletion/send-code', { channel: 'sms' }, token)).status).toBe(400)
    expect((await call('POST', '/api/my/account-deletion/send-code', { channel: 'email' }, token)).status).toBe(200)
    const code = await newestCode(email)
    // The spaces around the user name are deliberate: the confirmation is trimmed, though its case
    // must match, as the upper-case try below shows.
    const proofs = { password: 'secret123', verification_channel: 'email', code, confirmation: ` ${username} `, acknowledged: true, waive_credits: false }

    // Each case spoils one proof and leaves the others right, so the message shows which check
    // refused. None of them uses up the code, which the final request still needs.
    for (const [change, message] of [
      [{ password: 'secret12' }, zh('wrongPassword')],
      [{ confirmation: username.toUpperCase() }, zh('confirmationMismatch')],
      [{ acknowledged: false }, zh('acknowledgeFirst')],
    ] as const) {
      expect((await call('POST', '/api/my/account-deletion', { ...proofs, ...change }, token)).body.message).toBe(message)
    }
    await service().control('PUT', '/__control/captcha', { paths: ['/api/my/account-deletion'] })
    // The proofs are complete by now, so only the newly guarded path can refuse. The captcha is
    // checked before the code is spent: the same code passes in the next request.
    expect((await call('POST', '/api/my/account-deletion', proofs, token)).body.error_code).toBe('captcha_required')
    expect((await call('POST', '/api/my/account-deletion', { ...proofs, ...await solved() }, token)).status).toBe(200)
    expect((await login(email, 'secret123')).status).toBe(401)
    expect((await call('GET', '/api/auth/profile', undefined, token)).status).toBe(401)
  })

  it('never gives a deleted account\'s id, or a user name already in use, to a newcomer', async () => {
    const first = await newAccount()
    const firstId = service().state.users.find(u => u.email === first.email)!.id
    await call('POST', '/api/my/account-deletion/send-code', { channel: 'email' }, first.token)
    const proofs = { password: 'secret123', verification_channel: 'email', code: await newestCode(first.email), confirmation: first.username, acknowledged: true, waive_credits: false }
    expect((await call('POST', '/api/my/account-deletion', proofs, first.token)).status).toBe(200)

    // A user name that the newcomer after this one would have had by default.
    const email = `taker${accounts}@example.com`
    await call('POST', '/api/email/send-code', { email, purpose: 'register', ...await solved() })
    // Worked through with a `firstId` of 1005: the taker gets id 1006 and claims `user1007`. The
    // next account gets id 1007, finds its default name in use and becomes `user1007n2`.
    const taker = { username: `user${firstId + 2}`, email, phone: '', code: await newestCode(email), password: 'secret123', captcha_id: '', captcha_answer: '' }
    expect((await call('POST', '/api/auth/register', taker)).status).toBe(200)
    const takerId = service().state.users.find(u => u.email === email)!.id
    const next = await newAccount()
    const nextUser = service().state.users.find(u => u.email === next.email)!
    // The ids run on past the deleted account instead of filling the gap it left.
    expect([takerId, nextUser.id]).toEqual([firstId + 1, firstId + 2])
    expect(nextUser.username).toBe(`user${firstId + 2}n2`)
    // Compares the names in lower case, so two that differ only in case would count as a clash.
    expect(new Set(service().state.users.map(u => u.username.toLowerCase())).size).toBe(service().state.users.length)
  })

  it('checks a wrong deletion code and the waiver of remaining credits', async () => {
    const { email, token } = await newAccount()
    const user = service().state.users.find(u => u.email === email)!
    // Credits are put straight into the state; a balance above zero is what makes the waiver
    // necessary.
    service().state.pay.balances.set(user.id, 40)
    await call('POST', '/api/my/account-deletion/send-code', { channel: 'email' }, token)
    const proofs = { password: 'secret123', verification_channel: 'email', code: await newestCode(email), confirmation: user.username, acknowledged: true, waive_credits: false }
    expect((await call('POST', '/api/my/account-deletion', proofs, token)).body.message).toBe(zh('waiveCreditsFirst'))
    // Waiving the credits gets past the previous refusal, and letters can never equal a six-digit
    // code, so this 400 is about the code.
    expect((await call('POST', '/api/my/account-deletion', { ...proofs, waive_credits: true, code: 'abcdef' }, token)).status).toBe(400)
    // Compares by identity: the very same user object must still be in the list after both
    // refusals.
    expect(service().state.users).toContain(user)
  })
})
