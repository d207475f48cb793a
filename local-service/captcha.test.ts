// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { demoConfig } from './config'
import { callJson, useStandIn } from './stand-in-suite'

// Signs in, fetches pictures and reads texts over HTTP, while the set-up and some checks reach
// into the service's state or its /__control routes. Failed sign-ins are counted per name and the
// captcha mode is a setting of the service, so both are put back before each test.
describe('stand-in: captcha, sign-in, agreements and setting reports', () => {
  const service = useStandIn()
  beforeEach(async () => {
    // Two failures of a name are enough to demand a captcha, so failures left behind would change
    // what the next test's first sign-in gets.
    service().state.captcha.failures.clear()
    await service().control('PUT', '/__control/captcha', { type: 'image', required: false })
  })

  // Without a token argument the call carries an empty one, which is how the tests below act as a
  // visitor with no session.
  const call = (method: string, path: string, body?: unknown, token = '') => callJson(service(), method, path, body, token)
  // With no captcha given, the spread adds nothing and the body has no captcha fields at all.
  const login = (password: string, captcha: { captcha_id?: string, captcha_answer?: string } = {}) =>
    call('POST', '/api/auth/login', { username: demoConfig.username, password, client_platform: 'app', ...captcha })

  async function picture() {
    const { body } = await call('GET', '/api/captcha/generate')
    const latest = await service().control<{ captcha_id: string, answer: string }>('GET', '/__control/captcha/latest')
    // The answer comes from a second request for the latest picture. This check ties it to the
    // picture just made; two overlapping picture() calls could mix up their answers.
    expect(latest.captcha_id).toBe(body.data.captcha_id)
    return { id: body.data.captcha_id as string, answer: latest.answer, image: body.data.image as string }
  }

  it('names its kind and hands out pictures as data addresses, each with its own id', async () => {
    expect((await call('GET', '/api/captcha/config')).body).toEqual({ success: true, data: { type: 'image', geetest_id: '' } })
    const first = await picture()
    const second = await picture()
    expect(first.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // Base64 text holds no comma, so the part after the first one is the whole encoded image.
    expect(Buffer.from(first.image.split(',')[1], 'base64').toString()).toContain('<svg')
    expect(first.id).not.toBe(second.id)
    expect(first.answer).toMatch(/^[A-Z2-9]{4}$/)
  })

  it('asks for a captcha after two failed sign-ins of a name, refuses wrong and reused answers, and lets the right one in', async () => {
    expect((await login('wrong-1')).status).toBe(401)
    expect((await login('wrong-2')).status).toBe(401)
    // The password is right this time, so the 400 comes from the two failures before it and not
    // from the credentials.
    const third = await login(demoConfig.password)
    expect(third).toMatchObject({ status: 400, body: { error_code: 'captcha_required' } })

    const wrong = await picture()
    expect((await login(demoConfig.password, { captcha_id: wrong.id, captcha_answer: 'nope' })).body.error_code).toBe('captcha_invalid')
    // The picture was used up by that attempt, right answer or not.
    expect((await login(demoConfig.password, { captcha_id: wrong.id, captcha_answer: wrong.answer })).body.error_code).toBe('captcha_invalid')

    const right = await picture()
    // Sending the answer in lower case shows that letter case doesn't count.
    const signedIn = await login(demoConfig.password, { captcha_id: right.id, captcha_answer: right.answer.toLowerCase() })
    expect(signedIn).toMatchObject({ status: 200, body: { code: 0, data: { username: demoConfig.username } } })
    // Looking the session up in the state proves that the answer's token belongs to the user,
    // beyond the status 200.
    expect(service().state.userForToken(signedIn.body.data.session)?.username).toBe(demoConfig.username)
    // A success clears the failures: the next sign-in needs no captcha again.
    expect((await login(demoConfig.password)).status).toBe(200)
  })

  it('asks every sign-in for a captcha while it is switched on, the vendor\'s pass tokens good once', async () => {
    await service().control('PUT', '/__control/captcha', { type: 'geetest', required: true })
    expect((await call('GET', '/api/captcha/config')).body.data).toEqual({ type: 'geetest', geetest_id: 'local-geetest-id' })
    // The failures were cleared before this test, so the demand here comes from the required
    // switch alone.
    expect((await login(demoConfig.password)).body.error_code).toBe('captcha_required')

    const pass = await call('POST', '/static/captcha-v4-pass')
    // For this captcha type the answer field is itself JSON text, holding the lot number and the
    // pass token.
    const answer = JSON.stringify({ lot_number: pass.body.lot_number, pass_token: pass.body.pass_token })
    expect((await login(demoConfig.password, { captcha_id: 'geetest', captcha_answer: answer })).status).toBe(200)
    // The same answer that just signed in is refused the second time, because the first use spent
    // its pass token. The next line tries a token that was never issued.
    expect((await login(demoConfig.password, { captcha_id: 'geetest', captcha_answer: answer })).body.error_code).toBe('captcha_invalid')
    expect((await login(demoConfig.password, { captcha_id: 'geetest', captcha_answer: '{"pass_token":"made-up"}' })).body.error_code).toBe('captcha_invalid')
  })

  it('refuses a captcha control it cannot apply', async () => {
    // Each field is checked by itself: first a type that isn't offered, then text where a boolean
    // belongs.
    expect((await call('PUT', '/__control/captcha', { type: 'puzzle' })).status).toBe(400)
    expect((await call('PUT', '/__control/captcha', { required: 'yes' })).status).toBe(400)
  })

  it('serves the vendor stand-in and a client configuration that names it', async () => {
    const loader = await fetch(`${service().url}/static/captcha-v4-loader.js`)
    expect(loader.headers.get('content-type')).toMatch(/javascript/)
    expect(await loader.text()).toContain('window.initGeetest4')
    const config = await (await fetch(`${service().url}/app/app-config.js`)).text()
    expect(config).toContain('captcha_loader_url: \'/static/captcha-v4-loader.js\'')
  })

  it('lists the agreements with the site record number, and serves each without a session', async () => {
    const list = await call('GET', '/api/agreements')
    expect(list.body.data.agreements.map((a: { slug: string }) => a.slug))
      .toEqual(['user-agreement', 'privacy-policy', 'disclaimer', 'service-rules'])
    expect(list.body.data.icp_number.trim()).not.toBe('')
    expect((await call('GET', '/api/agreements/disclaimer')).body.data.title).toBe('免责声明')
    // The content is handed out with its script tag and onerror text intact, so a client that
    // displays it has to cope with such markup. The dot doesn't match a line break, so both must
    // stand on one line.
    expect((await call('GET', '/api/agreements/service-rules')).body.data.content).toMatch(/<script>.*onerror=/)
    // Plain JavaScript objects inherit a property called constructor, so a bare lookup by slug
    // would find something. The 404 shows that such a name doesn't count as an agreement.
    expect((await call('GET', '/api/agreements/constructor')).status).toBe(404)
  })

  it('keeps the setting reports of each signed-in user', async () => {
    // Issuing the session directly skips the login route, and with it the captcha.
    const token = service().state.issueSession(service().state.users[0].id)
    expect((await call('POST', '/api/my/logs/settings', { setting: 'theme_mode' })).status).toBe(401)
    expect((await call('POST', '/api/my/logs/settings', {}, token)).status).toBe(400)
    await call('POST', '/api/my/logs/settings', { setting: 'theme_mode' }, token)
    await call('POST', '/api/my/logs/settings', { setting: 'clear_cache' }, token)
    // The exact list also shows that the two refused reports above left nothing behind.
    expect(service().state.settingReports.get(service().state.users[0].id)).toEqual(['theme_mode', 'clear_cache'])
  })
})
