// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { demoConfig } from './config'
import { langOf, SERVICE_TEXT_KEYS, serviceText, type ServiceLang, type ServiceTextKey } from './service-texts'
import { useStandIn, type Envelope } from './stand-in-suite'

/**
 * Without a `g` flag, `test` keeps no position between calls, so one expression can serve the
 * whole loop.
 */
const HAN = /\p{Script=Han}/u
/**
 * Sorted, because the two languages may place the same parameters in a different order;
 * `passwordWeak` gives `classes`, `min` for both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(m => m[1]).sort()

describe('the service\'s texts', () => {
  // Only the first entry of the header counts and its weight is ignored: `EN-gb;q=0.9, zh` is
  // English although `zh` carries the higher implied weight. A language that is neither, such as
  // `fr-FR`, falls back to Chinese.
  it.each([
    [undefined, 'zh-CN'],
    ['', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-CN'],
    ['fr-FR', 'zh-CN'],
    ['en-US', 'en-US'],
    ['en', 'en-US'],
    ['EN-gb;q=0.9, zh', 'en-US'],
  ])('takes Accept-Language %j as %s', (asked, lang) => {
    expect(langOf(asked)).toBe(lang)
  })

  it('has every text in Chinese and in English, with the same placeholders', () => {
    // The key is passed as the message of each expectation, so a failure inside the loop names the
    // entry that caused it.
    for (const key of SERVICE_TEXT_KEYS) {
      const [zh, en] = [serviceText('zh-CN', key), serviceText('en-US', key)]
      expect(HAN.test(zh), key).toBe(true)
      expect(HAN.test(en), key).toBe(false)
      expect(placeholders(zh), key).toEqual(placeholders(en))
    }
    expect(serviceText('zh-CN', 'codeWait', { seconds: 42 })).toBe('验证码刚刚发送过，请 42 秒后再试')
    expect(serviceText('en-US', 'codeWait', { seconds: 42 })).toBe('a code was sent moments ago; try again in 42 s')
  })
})

describe('stand-in: refusals in the asker\'s language', () => {
  const service = useStandIn()
  // Each call issues a new session for the first user in the state, so no test depends on a token
  // used by another.
  const token = () => service().state.issueSession(service().state.users[0].id)

  // Resolves with the parsed body whatever the HTTP status, since refusals are what the cases
  // read. With `language` undefined no header is set here; Node's fetch then sends `*`, which also
  // leads to Chinese.
  async function ask(method: string, path: string, body: unknown, language: string | undefined, signedIn: boolean) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (language !== undefined) headers['Accept-Language'] = language
    if (signedIn) headers.Authorization = `Bearer ${token()}`
    // For an undefined body `JSON.stringify` returns undefined, which leaves the GET cases without
    // a body; fetch throws on a GET that has one.
    const res = await fetch(`${service().url}${path}`, { method, headers, body: JSON.stringify(body) })
    return await res.json() as Envelope & { data: any }
  }

  // In order: name, method, path, body, whether to sign in, the expected text's key, its
  // parameters, and how to find the text in the answer. The last two are optional, but a case with
  // its own reader must fill the parameters' place too, as the activation code does with `{}`
  // because its text sits in a result entry.
  type Case = [string, string, string, unknown, boolean, ServiceTextKey, Record<string, string | number>?, ((answer: Envelope & { data: any }) => string)?]
  const message = (answer: Envelope) => answer.message
  const cases: Case[] = [
    ['a wrong password', 'POST', '/api/auth/login', { username: demoConfig.username, password: 'not-the-password' }, false, 'loginFailed'],
    ['a code send without its captcha', 'POST', '/api/email/send-code', { email: 'someone@example.com' }, false, 'captchaRequired'],
    ['a registration with a malformed address', 'POST', '/api/auth/register', { email: 'not-an-address', password: 'secret123', code: '1' }, false, 'emailInvalid'],
    ['a registration with a code never sent', 'POST', '/api/auth/register', { email: 'new@example.com', password: 'secret123', code: '123456' }, false, 'codeInvalid'],
    // The demo branding's "standard" policy.
    ['a registration with a weak password', 'POST', '/api/auth/register', { email: 'new@example.com', password: 'abc', code: '1' }, false, 'passwordWeak', { min: 8, classes: 2 }],
    ['an upload completion without a grant', 'POST', '/api/cloud-disk/upload-complete', { upload_token: 'none', oss_key: 'none' }, true, 'uploadGrantUnknown'],
    ['a payment on an unknown channel', 'POST', '/api/client/pay/orders', { channel_id: 99, amount_cents: 990 }, true, 'payChannelUnavailable'],
    ['an unknown activation code', 'POST', '/api/cdk/batch-redeem', { codes: ['NOPE-0000'] }, true, 'cdkInvalid', {}, answer => answer.data.results[0].message],
    ['a session the service does not know', 'GET', '/api/my/credits', undefined, false, 'unauthorized'],
  ]

  it.each(cases)('answers %s in the request\'s language, Chinese when it names none', async (_name, method, path, body, signedIn, key, params = {}, read = message) => {
    // Leaving the language out and naming `zh-CN` must give the same text; only the third round
    // expects English.
    const asked: Array<[string | undefined, ServiceLang]> = [[undefined, 'zh-CN'], ['zh-CN', 'zh-CN'], ['en-US', 'en-US']]
    for (const [language, lang] of asked) {
      // Each wrong password counts towards the captcha; none of these should meet it.
      service().state.captcha.failures.clear()
      const text = read(await ask(method, path, body, language, signedIn))
      // The expected text is filled with the case's own parameters, so a wrong number in the
      // answer fails as well as a wrong language: the weak password must name 8 characters and 2
      // kinds.
      expect(text, language).toBe(serviceText(lang, key, params))
      // A Chinese answer carries no English engine text.
      if (lang === 'zh-CN') expect(text).not.toMatch(/[A-Za-z]/)
    }
  })

  it('states why an account cannot be deleted in the request\'s language', async () => {
    const zh = (await ask('GET', '/api/my/account-deletion/status', undefined, 'zh-CN', true)).data
    const en = (await ask('GET', '/api/my/account-deletion/status', undefined, 'en-US', true)).data
    expect(zh.conditions[0]).toMatchObject({ title: serviceText('zh-CN', 'noRentedPhonesTitle'), passed: false })
    // The count is taken from the running state, so the expectation follows the number of demo
    // phones.
    expect(zh.conditions[0].reason).toBe(serviceText('zh-CN', 'phonesRented', { count: service().state.phones.length }))
    expect(en.conditions[0].reason).toBe(serviceText('en-US', 'phonesRented', { count: service().state.phones.length }))
    expect(zh.retained_records_notice).toBe(serviceText('zh-CN', 'retainedRecords'))
  })

  it('answers a ticket request in the hub\'s language, which the client may change, and in a request\'s own', async () => {
    const socket = new WebSocket(`${service().url.replace(/^http/, 'ws')}/ws?token=${token()}&lang=en-US`)
    // Answers are filed by request id, so other messages the hub may send in between cannot be
    // taken for the one awaited.
    const answers = new Map<string, { type: string, data: { message?: string } }>()
    socket.on('message', (data) => {
      const message = JSON.parse(String(data))
      if (message.req_id) answers.set(message.req_id, message)
    })
    await new Promise(resolve => socket.once('open', resolve))
    // Sends, then polls until an answer with this id has arrived; the test fails if none does in
    // time. Every call needs an id of its own, because a repeated one would find the earlier
    // answer at once.
    const request = async (reqId: string, type: string, data: Record<string, unknown>) => {
      socket.send(JSON.stringify({ type, req_id: reqId, data }))
      await expect.poll(() => answers.has(reqId)).toBe(true)
      return answers.get(reqId)!
    }
    try {
      expect(await request('1', 'ticket_detail_req', { ticket_id: '9999' })).toMatchObject({ type: 'ticket_error', data: { message: serviceText('en-US', 'ticketUnknown') } })
      // Carries no request id and is not waited for. The next request relies on the hub handling
      // messages in the order they were sent.
      socket.send(JSON.stringify({ type: 'ticket_language_update', data: { language: 'zh-CN' } }))
      expect((await request('2', 'ticket_detail_req', { ticket_id: '9999' })).data.message).toBe(serviceText('zh-CN', 'ticketUnknown'))
      // The hub's language is Chinese by now, so an English answer can only come from the
      // request's own `language` field. The empty title and content provoke the refusal.
      expect((await request('3', 'ticket_submit', { title: '', content: '', language: 'en-US' })).data.message).toBe(serviceText('en-US', 'ticketFieldsRequired'))
    }
    finally {
      // In `finally`, so that a failed expectation does not leave the connection open.
      socket.close()
    }
  })

  it.each(['zh-CN', 'en-US'] as const)('refuses an unknown plugin on the wall hub in its language, %s', async (lang) => {
    const socket = new WebSocket(`${service().url.replace(/^http/, 'ws')}/ws/wall?token=${token()}&lang=${lang}`)
    const errors: Array<{ id: string, payload: { message: string } }> = []
    socket.on('message', (data, isBinary) => {
      // Binary frames are not JSON and are passed over as null, which the optional access on the
      // next line allows for.
      const message = isBinary ? null : JSON.parse(String(data))
      if (message?.type === 'error') errors.push(message)
    })
    await new Promise(resolve => socket.once('open', resolve))
    try {
      socket.send(JSON.stringify({ type: 'plugin_execute', id: 'run-1', payload: { plugin_id: 999, serials: ['SN0001'] } }))
      // Comparing the whole list requires exactly one error, bearing the id of the request that
      // caused it.
      await expect.poll(() => errors).toEqual([{ type: 'error', id: 'run-1', payload: { message: serviceText(lang, 'pluginUnknown') } }])
    }
    finally {
      socket.close()
    }
  })
})
