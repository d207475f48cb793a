/*
 * Runs apiRequest and the http helpers against two local services over real sockets, so status,
 * body, headers and failures pass through the actual fetch path. A table of named cases pairs each
 * request, and the fault planted for it if there is one, with the exact ApiResult and its side
 * effects: the unauthorized callback, the real-name window event and the server clock. The
 * failureText suite reuses that table by name. Client settings, mocks and the clock are set anew
 * before each test, while the services live for the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { register as registerEcho, type EchoRecord } from '../../../local-service/routes/echo'
import { startService, type Fault, type RunningService } from '../../../local-service/server'
import { serviceText } from '../../../local-service/service-texts'
import { apiRequest, configureHttp, failureText, http, type ApiResult, type RequestOptions } from './http'
import { applyLocale } from '../i18n'
import { isServerClockSynced, resetServerClockForTests } from '../server-clock'

// Every outcome of a request, over real HTTP against the stand-in service.

let service: RunningService
/**
 * A second service of the same kind, there to be a foreign origin: the client's base address
 * points at the first one, so requests here need a full address.
 */
let other: RunningService
const onUnauthorized = vi.fn()
/**
 * Listens on the window, unlike onUnauthorized, which is handed to configureHttp: a 403 asking for
 * the real name is announced as an event.
 */
const realNameRequired = vi.fn()
/**
 * Time fields spread into some bodies. Where a case carries them without clockFed, as the raw text
 * and the 400 do, it proves that such an answer leaves the clock alone.
 */
const READING = { server_unix_ms: 1705305600000, timezone: 'Asia/Shanghai' }
// The stand-in's own refusals, in the language the client asks for (zh-CN here).
const SIGNED_OUT = serviceText('zh-CN', 'unauthorized')
/**
 * Taken from the service's own texts, so a reworded refusal does not break the cases. They hold
 * only while the client asks for zh-CN.
 */
const REAL_NAME_FIRST = serviceText('zh-CN', 'realNameRequired')

beforeAll(async () => {
  ;[service, other] = await Promise.all([startService({ port: 0, quiet: true }), startService({ port: 0, quiet: true })])
  registerEcho(service.app)
  registerEcho(other.app)
  window.addEventListener('real-name-required', realNameRequired)
})
afterAll(async () => {
  window.removeEventListener('real-name-required', realNameRequired)
  await Promise.all([service.close(), other.close()])
})
beforeEach(() => {
  // The clock is module state: without the reset, one answer that fed it would make
  // isServerClockSynced true for the cases after it.
  resetServerClockForTests()
  onUnauthorized.mockReset()
  realNameRequired.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp({ baseURL: service.url, getToken: () => 'demo-session', onUnauthorized })
})
afterEach(() => {
  // Faults are held by the shared service, so one left unused could spoil a later request to the
  // same path.
  service.faults.clear()
  vi.useRealTimers()
  applyLocale('zh-CN')
})

/** A request that the stand-in answers with exactly this status, body and content type. */
function reply(status: number, body: unknown, extra: Partial<RequestOptions> & { type?: string } = {}): RequestOptions {
  // The content type is an instruction to the echo route and belongs in the data; whatever else is
  // in extra is a request option, and being spread last it may replace url or data.
  const { type, ...options } = extra
  // Text goes out as it stands, which lets a case send a broken or bare body: '"hello"' is valid
  // JSON, 'plain text' is not. Other values are serialized first.
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return { url: '/api/echo/reply', data: { status, body: text, type }, ...options }
}

interface Case {
  request: RequestOptions
  fault?: Fault
  /**
   * Compared strictly, so a raw that is left out here must be absent from the result, not merely
   * undefined.
   */
  result: ApiResult
  /**
   * Expected number of onUnauthorized calls; absent means 0, so cases that leave it out also check
   * that the session is not ended.
   */
  unauthorized?: number
  realName?: boolean
  /**
   * Absent means the clock must still be unsynced after the answer.
   */
  clockFed?: boolean
}

const record = { code: 0, message: 'fine', data: { a: 1 }, ...READING }

/**
 * For a 2xx record the result takes the record's code and message, and its data, or the whole
 * record when it has no data field; a data of null stays null. Without a code, success false gives
 * 1. For other statuses the code is the HTTP status and data is null. The keys are test names and
 * also lookup keys for the failureText suite, so rename them in both places.
 */
const outcomes: Record<string, Case> = {
  '2xx record': { request: reply(200, record), result: { code: 0, message: 'fine', data: { a: 1 }, raw: record }, clockFed: true },
  '2xx record, code as text': { request: reply(200, { code: '0', data: [1] }), result: { code: 0, message: '', data: [1], raw: { code: '0', data: [1] } } },
  '2xx record, refusal code and no data': {
    request: reply(200, { code: 4001, message: 'captcha needed', error_code: 'captcha_required' }),
    result: { code: 4001, message: 'captcha needed', data: { code: 4001, message: 'captcha needed', error_code: 'captcha_required' }, raw: { code: 4001, message: 'captcha needed', error_code: 'captcha_required' } },
  },
  '2xx record, data null': { request: reply(200, { code: 0, data: null }), result: { code: 0, message: '', data: null, raw: { code: 0, data: null } } },
  '2xx record, success true': { request: reply(200, { success: true, data: { x: 1 } }), result: { code: 0, message: '', data: { x: 1 }, raw: { success: true, data: { x: 1 } } } },
  '2xx record, success false with error': {
    request: reply(200, { success: false, error: 'bad input' }),
    result: { code: 1, message: 'bad input', data: { success: false, error: 'bad input' }, raw: { success: false, error: 'bad input' } },
  },
  // `Number()` of this code throws; it reads as a failed answer, not as a network failure.
  '2xx record, code that is an object': {
    request: reply(200, { code: { toString: 1 }, message: 'odd' }),
    result: { code: 1, message: 'odd', data: { code: { toString: 1 }, message: 'odd' }, raw: { code: { toString: 1 }, message: 'odd' } },
  },
  '2xx record, code null': { request: reply(200, { code: null, data: 1 }), result: { code: 0, message: '', data: 1, raw: { code: null, data: 1 } } },
  '2xx record, neither code nor success': { request: reply(200, { items: [] }), result: { code: 0, message: '', data: { items: [] }, raw: { items: [] } } },
  '2xx number': { request: reply(200, 42), result: { code: 0, message: 'ok', data: 42 } },
  '2xx JSON text': { request: reply(200, '"hello"'), result: { code: 0, message: 'ok', data: 'hello' } },
  '2xx list': { request: reply(200, [1, 2]), result: { code: 0, message: 'ok', data: [1, 2] } },
  '2xx JSON null': { request: reply(200, 'null'), result: { code: 0, message: 'ok', data: null } },
  '2xx not JSON': { request: reply(200, 'plain text', { type: 'text/plain' }), result: { code: 0, message: 'ok', data: 'plain text' } },
  '2xx not JSON (fault)': { request: { url: '/api/echo' }, fault: { path: '/api/echo', kind: 'non-json' }, result: { code: 0, message: 'ok', data: '<html>not json</html>' } },
  '204': { request: reply(204, ''), result: { code: 0, message: 'ok', data: '' } },
  'raw text': {
    request: reply(200, { code: 5, ...READING }, { rawResponse: true }),
    result: { code: 0, message: 'ok', data: JSON.stringify({ code: 5, ...READING }), raw: JSON.stringify({ code: 5, ...READING }) },
  },
  'non-2xx with message': { request: reply(400, { message: 'nope', ...READING }), result: { code: 400, message: 'nope', data: null, raw: { message: 'nope', ...READING } } },
  'non-2xx with error': { request: reply(409, { error: 'conflict' }), result: { code: 409, message: 'conflict', data: null, raw: { error: 'conflict' } } },
  'non-2xx JSON without message': { request: reply(404, { code: 404 }), result: { code: 404, message: 'HTTP 404', data: null, raw: { code: 404 } } },
  'non-2xx HTML': { request: { url: '/api/echo' }, fault: { path: '/api/echo', kind: 'status', status: 500 }, result: { code: 500, message: 'HTTP 500', data: null, raw: null } },
  '401 with message': {
    request: reply(401, { message: 'session expired', ...READING }),
    result: { code: 401, message: 'session expired', data: null, raw: { message: 'session expired', ...READING } },
    unauthorized: 1,
    clockFed: true,
  },
  '401 without body': { request: reply(401, ''), result: { code: 401, message: 'unauthorized', data: null, raw: null }, unauthorized: 1 },
  '401 of another request (fault)': {
    request: { url: '/api/my/credits' },
    fault: { path: '/api/my/credits', kind: '401' },
    result: { code: 401, message: SIGNED_OUT, data: null, raw: { code: 401, message: SIGNED_OUT, data: null } },
    unauthorized: 1,
  },
  '401 of the login request': {
    request: { url: '/api/auth/login', method: 'POST', data: { username: 'demo', password: 'wrong' } },
    fault: { path: '/api/auth/login', kind: '401' },
    result: { code: 401, message: SIGNED_OUT, data: null, raw: { code: 401, message: SIGNED_OUT, data: null } },
    unauthorized: 0,
  },
  '401 of a request without the token': {
    request: { url: '/api/client/pay/orders/P1', skipAuth: true },
    fault: { path: '/api/client/pay/orders/P1', kind: '401' },
    result: { code: 401, message: SIGNED_OUT, data: null, raw: { code: 401, message: SIGNED_OUT, data: null } },
    unauthorized: 0,
  },
  '403 real_name_required': {
    request: { url: '/api/my/subscriptions' },
    fault: { path: '/api/my/subscriptions', kind: '403-real-name' },
    result: {
      code: 403,
      message: REAL_NAME_FIRST,
      data: null,
      raw: { code: 403, message: REAL_NAME_FIRST, data: null, error_code: 'real_name_required' },
    },
    realName: true,
  },
  '403 for another reason': {
    request: reply(403, { error: 'forbidden', error_code: 'other' }),
    result: { code: 403, message: 'forbidden', data: null, raw: { error: 'forbidden', error_code: 'other' } },
  },
  '403 without a body': { request: reply(403, ''), result: { code: 403, message: 'HTTP 403', data: null, raw: null } },
}

describe('ApiResult over HTTP', () => {
  it.each(Object.entries(outcomes))('%s', async (_, outcome) => {
    // The fault has to be in place before the request leaves, since the service decides the answer
    // when it arrives.
    if (outcome.fault) service.faults.add(outcome.fault)
    const result = await apiRequest(outcome.request)
    expect(result).toStrictEqual(outcome.result)
    expect(onUnauthorized).toHaveBeenCalledTimes(outcome.unauthorized ?? 0)
    expect(realNameRequired).toHaveBeenCalledTimes(outcome.realName ? 1 : 0)
    expect(isServerClockSynced()).toBe(outcome.clockFed ?? false)
  })

  it('raw bytes', async () => {
    const result = await apiRequest(reply(200, 'AB\u00ff', { rawResponse: true, responseType: 'arraybuffer', type: 'application/octet-stream' }))
    expect(result.code).toBe(0)
    expect(result.message).toBe('ok')
    expect(result.data).toBeInstanceOf(ArrayBuffer)
    // The route writes the text as UTF-8, so "ÿ" arrives as the two bytes C3 BF: three characters,
    // four bytes, none of them decoded on the way.
    expect([...new Uint8Array(result.data as ArrayBuffer)]).toEqual([0x41, 0x42, 0xC3, 0xBF])
    expect(result.raw).toBe(result.data)
  })

  // Each row arranges its failure in a function because the table is built before beforeAll has
  // assigned the service.
  it.each<[string, () => RequestOptions]>([
    ['a dropped connection', () => {
      service.faults.add({ path: '/api/echo', kind: 'drop' })
      return { url: '/api/echo' }
    }],
    ['nothing listening', () => ({ url: 'http://127.0.0.1:1/api/echo' })],
  ])('network failure: %s', async (_, arrange) => {
    const result = await apiRequest(arrange())
    // The wording comes from the runtime and may differ, so any text that is not blank will do.
    // The strict comparison also rules out a timedOut flag.
    expect(result).toStrictEqual({ code: -1, message: expect.stringMatching(/\S/), data: null })
    expect(result.message).not.toBe('request timeout')
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/\[E\] \[request\]$/), 'network error:', result.message)
  })

  it('time-out', async () => {
    // Only these two timers are faked; the sockets underneath still need the rest of the event
    // loop to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A delay of 60 seconds cannot beat the 2-second limit, and times: 1 makes the fault leave the
    // list once a request has used it, which is the signal waited for below.
    service.faults.add({ path: '/api/echo', kind: 'slow', delayMs: 60_000, times: 1 })
    const pending = http.get('/api/echo', { timeout: 2000 })
    // Let the request reach the service before the clock jumps.
    await vi.waitFor(() => expect(service.faults.list()).toEqual([]))
    // However far the clock moved during the wait, another 2000 ms is enough to pass the request's
    // limit.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await pending).toStrictEqual({ code: -1, message: 'request timeout', data: null, timedOut: true })
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/\[E\] \[request\]$/), 'request timeout:', `${service.url}/api/echo`)
  })
})

describe('failureText', () => {
  // What a caller that counts the result as failed may show: never the envelope's "ok" of a text body.
  it.each<[string, string, string]>([
    ['2xx not JSON (fault)', '', 'a body that was no JSON'],
    ['204', '', 'an empty body'],
    ['2xx JSON text', '', 'a bare JSON text'],
    ['2xx JSON null', 'ok', 'a bare JSON null, whose message stays as it always was'],
    ['2xx record, success false with error', 'bad input', 'a record\'s own error'],
    ['non-2xx HTML', 'HTTP 500', 'a failed status'],
  ])('%s gives %j (%s)', async (name, expected) => {
    // Looked up by the row's first column, which must match a key of outcomes to the letter.
    const outcome = outcomes[name]
    if (outcome.fault) service.faults.add(outcome.fault)
    expect(failureText(await apiRequest(outcome.request))).toBe(expected)
  })

  // The counterpart of the bare JSON text above: data is a string here too, but the message came
  // from the service and must survive.
  it('keeps the message of a record whose data is text', async () => {
    expect(failureText(await apiRequest(reply(200, { code: 0, message: 'not yet', data: 'pending' })))).toBe('not yet')
  })
})

describe('requests on the wire', () => {
  // An unchecked cast, valid only for answers of the echo route, whose data describes the request
  // as the service received it.
  const echoed = (result: ApiResult) => result.data as EchoRecord

  it('carry the token, the locale, JSON content type and the query to the service', async () => {
    applyLocale('en-US')
    const result = await http.get('/api/echo', { data: { page: 1, keys: ['a', 'b c'], empty: '' } })
    const seen = echoed(result)
    expect(seen.headers.authorization).toBe('Bearer demo-session')
    expect(seen.headers['accept-language']).toBe('en-US')
    expect(seen.headers['content-type']).toBe('application/json')
    // The list is joined to "a,b c" and then form-encoded, giving a%2Cb+c; the empty field is
    // dropped.
    expect(seen.search).toBe('?page=1&keys=a%2Cb+c')
    expect(seen.body).toBeNull()
  })

  it('carry a JSON body for POST, PUT and PATCH', async () => {
    for (const method of ['post', 'put', 'patch'] as const) {
      // The non-ASCII name shows that the body's encoding survives the trip.
      const seen = echoed(await http[method]('/api/echo', { name: '组', ids: [1, 2] }))
      expect(seen.method).toBe(method.toUpperCase())
      expect(seen.body).toEqual({ name: '组', ids: [1, 2] })
    }
  })

  it('keep the token from another host unless the caller vouches for it', async () => {
    // The services differ at least in port, and that alone makes the other one foreign. The last
    // request goes to the own service, where skipAuth is what holds the token back.
    expect(echoed(await http.get(`${other.url}/api/echo`)).headers.authorization).toBeUndefined()
    expect(echoed(await http.get(`${other.url}/api/echo`, { authorizeForeign: true })).headers.authorization).toBe('Bearer demo-session')
    expect(echoed(await http.get('/api/echo', { skipAuth: true })).headers.authorization).toBeUndefined()
  })
})
