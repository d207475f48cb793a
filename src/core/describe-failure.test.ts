/*
 * Checks which text describeFailure picks for a failure, from three directions. Real requests go
 * through apiRequest to a local service whose echo route or injected faults shape the answer;
 * hand-built results use a marking translator; caught errors are passed in directly. The tests
 * share one service started before them, while locale, HTTP settings and console mocks are set
 * before each test and faults are cleared after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { register as registerEcho } from '../../local-service/routes/echo'
import { startService, type RunningService } from '../../local-service/server'
import { describeFailure, FailedAnswer, HubRequestError, InternalFailure } from './describe-failure'
import { applyLocale, translate } from './i18n'
import { apiRequest, configureHttp, type ApiResult, type RequestOptions } from './net/http'

// What a screen shows for each way a request can fail: the envelope's real outcomes over HTTP
// against the stand-in, and the errors that hubs, the page and the screens' own code raise.

let service: RunningService
const FALLBACK = 'disk.createFailed'
/**
 * Functions rather than constants: the tables below are built while tests are collected, before
 * beforeEach applies the locale.
 */
const fallback = () => translate(FALLBACK)
const network = () => translate('errors.networkError')
const timeout = () => translate('errors.timeout')

beforeAll(async () => {
  // Port 0 lets the system pick a free port; tests reach it through service.url, so the service
  // must be up before beforeEach reads that address.
  service = await startService({ port: 0, quiet: true })
  registerEcho(service.app)
})
afterAll(() => service.close())
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp({ baseURL: service.url, getToken: () => 'demo-session' })
  applyLocale('zh-CN')
})
afterEach(() => {
  // Faults without a times limit could otherwise answer the next test, and fake timers must not
  // outlive a time-out test that fails midway.
  service.faults.clear()
  vi.useRealTimers()
})

function reply(status: number, body: unknown): RequestOptions {
  // A text goes out unchanged, so '' asks for an empty body; anything else is sent as JSON text,
  // as in { code: 404 } becoming '{"code":404}'.
  return { url: '/api/echo/reply', data: { status, body: typeof body === 'string' ? body : JSON.stringify(body) } }
}

describe('describeFailure of an answer', () => {
  // Each request is a function because some rows register a fault first; run at table-building
  // time, that would happen before the service exists.
  it.each<[string, () => RequestOptions, () => string]>([
    ['a dropped connection: the network, never the engine\'s text', () => {
      service.faults.add({ path: '/api/echo', kind: 'drop' })
      return { url: '/api/echo' }
    }, network],
    ['nothing listening', () => ({ url: 'http://127.0.0.1:1/api/echo' }), network],
    ['a refusal with a message: the message', () => reply(200, { code: 4001, message: '验证码错误' }), () => '验证码错误'],
    ['a failed status with a message', () => reply(400, { message: '名称已存在' }), () => '名称已存在'],
    ['a failed status with only an error', () => reply(409, { error: 'conflict' }), () => 'conflict'],
    ['a success flag false with an error', () => reply(200, { success: false, error: 'bad input' }), () => 'bad input'],
    ['a failed status without a body: not "HTTP 500"', () => {
      service.faults.add({ path: '/api/echo', kind: 'status', status: 500 })
      return { url: '/api/echo' }
    }, fallback],
    ['a failed status whose record says nothing', () => reply(404, { code: 404 }), fallback],
    ['a 401 without a body: not "unauthorized"', () => reply(401, ''), fallback],
    ['a body that is no JSON: not "ok"', () => {
      service.faults.add({ path: '/api/echo', kind: 'non-json' })
      return { url: '/api/echo' }
    }, fallback],
    ['a success the caller could not use: not its "success"', () => reply(200, { code: 0, message: 'success', data: null }), fallback],
  ])('%s', async (_, request, expected) => {
    const result = await apiRequest(request())
    expect(describeFailure(result, FALLBACK)).toBe(expected())
    // The caller's own reading is the same when the answer travels inside an error.
    expect(describeFailure(new FailedAnswer(result), FALLBACK)).toBe(expected())
  })

  it('tells a time-out from other transport failures, while the envelope keeps its text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The answer is due after 60 seconds and the client gives up at 2, so advancing the clock by
    // 2000 ms reaches the time-out first.
    service.faults.add({ path: '/api/echo', kind: 'slow', delayMs: 60_000, times: 1 })
    const pending = apiRequest({ url: '/api/echo', timeout: 2000 })
    // The fault applies once and leaves the list when used, which shows that the request has
    // reached the service before the clock is moved.
    await vi.waitFor(() => expect(service.faults.list()).toEqual([]))
    await vi.advanceTimersByTimeAsync(2000)
    const result = await pending
    expect(result.message).toBe('request timeout')
    // The wording comes from the timedOut mark, not from the message: a time-out and a network
    // failure both have code -1.
    expect(describeFailure(result, FALLBACK)).toBe(timeout())
  })

  it.each<[string, ApiResult, string]>([
    ['a network failure', { code: -1, message: 'Failed to fetch', data: null }, '<errors.networkError>'],
    ['a time-out', { code: -1, message: 'request timeout', data: null, timedOut: true }, '<errors.timeout>'],
    ['a refusal', { code: 3, message: 'quota', data: null }, 'quota'],
    ['a failed status', { code: 502, message: 'HTTP 502', data: null }, `<${FALLBACK}>`],
  ])('reads %s built by hand alike, through the caller\'s catalogue', (_, result, expected) => {
    // The marking translator wraps each key in angle brackets, so "quota" without them proves the
    // text was passed through and not looked up.
    expect(describeFailure(result, FALLBACK, key => `<${key}>`)).toBe(expected)
  })
})

describe('describeFailure of a caught error', () => {
  // A plain object plays the error from another realm: instanceof Error is false for it, so its
  // name must identify the failed fetch.
  const crossRealm = { name: 'TypeError', message: 'Failed to fetch' }
  it.each<[string, unknown, () => string]>([
    ['a hub that is not connected', new HubRequestError('ws not connected', {}, 'not_connected'), network],
    ['a hub that went away', new HubRequestError('disconnected', {}, 'disconnected'), network],
    ['a hub answer that did not come', new HubRequestError('timeout: ticket_reply req_id=r', {}, 'timeout'), timeout],
    ['a hub refusal with the service\'s text', new HubRequestError('标题过长', { message: '标题过长', error_code: 'x' }), () => '标题过长'],
    ['a hub refusal without a text: not "ticket error"', new HubRequestError('ticket error', {}), fallback],
    ['a failed fetch', new TypeError('Failed to fetch'), network],
    ['a failed fetch of another realm', crossRealm, network],
    ['a fetch that timed out', new DOMException('signal timed out', 'TimeoutError'), timeout],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError'), fallback],
    ['a refused permission', new DOMException('Write permission denied.', 'NotAllowedError'), fallback],
    ['an error of the screen\'s own, in the user\'s language', new Error('文件读取失败'), () => '文件读取失败'],
    ['an error without a message', new Error(''), fallback],
    ['a failure meant for the log alone', new InternalFailure('file chooser error'), fallback],
    ['a text', '请先选择设备', () => '请先选择设备'],
    ['nothing at all', undefined, fallback],
    ['a number', 42, fallback],
  ])('%s', (_, error, expected) => {
    expect(describeFailure(error, FALLBACK)).toBe(expected())
  })

  it('follows the language in force', () => {
    // Overrides the zh-CN set by beforeEach, which restores it for the next test.
    applyLocale('en-US')
    expect(describeFailure(new TypeError('Failed to fetch'), FALLBACK)).toBe('Network error')
    expect(describeFailure(new Error(''), FALLBACK)).toBe(translate(FALLBACK))
  })
})
