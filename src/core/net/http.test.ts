import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest, configureHttp, createAnswerMemo, getHttpBaseURL, http, isApiUrl, resolveApiUrl, type RequestOptions } from './http'
import { applyLocale } from '../i18n'
import { resetServerClockForTests, serverNow } from '../server-clock'
import { yieldToMain } from '../platform/main-thread'

vi.mock('../platform/main-thread', async original => ({
  ...await original<typeof import('../platform/main-thread')>(),
  yieldToMain: vi.fn(() => Promise.resolve()),
}))

type FetchArgs = [input: RequestInfo | URL, init?: RequestInit]
const fetchSpy = vi.fn(async (..._args: FetchArgs): Promise<Response> => Response.json({ code: 0, data: null }))
const onUnauthorized = vi.fn()
let consoleLines: unknown[][] = []

beforeEach(() => {
  fetchSpy.mockReset()
  fetchSpy.mockImplementation(async () => Response.json({ code: 0, data: null }))
  onUnauthorized.mockReset()
  vi.stubGlobal('fetch', fetchSpy)
  consoleLines = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => { consoleLines.push(values) })
  }
  configureHttp({ baseURL: 'https://svc.example', getToken: () => 'tok-123', onUnauthorized })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  applyLocale('zh-CN')
})

function sent(index = -1) {
  const [input, init = {}] = fetchSpy.mock.calls.at(index)!
  return { url: String(input), init, headers: new Headers(init.headers) }
}

/** A fetch that only settles when its signal aborts. */
function hangingFetch(..._args: FetchArgs): Promise<Response> {
  const init = _args[1]
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

/** Follows a promise, so a test can ask whether it has settled yet. */
function track(promise: Promise<unknown>) {
  const state = { settled: false }
  void promise.finally(() => { state.settled = true })
  return state
}

describe('resolveApiUrl and isApiUrl', () => {
  it.each([
    ['https://svc.example/', '/api/x', 'https://svc.example/api/x'],
    ['https://svc.example', 'api/x', 'https://svc.example/api/x'],
    ['https://svc.example//', '/api/x', 'https://svc.example//api/x'],
    ['https://svc.example', 'http://room.example/api/getScreenshot', 'http://room.example/api/getScreenshot'],
    ['https://svc.example', 'HTTPS://cdn.example/a', 'HTTPS://cdn.example/a'],
    ['', '/api/x', '/api/x'],
    ['', 'api/x', '/api/x'],
  ])('with base %j resolves %s to %s', (baseURL, url, resolved) => {
    configureHttp({ baseURL })
    expect(getHttpBaseURL()).toBe(baseURL)
    expect(resolveApiUrl(url)).toBe(resolved)
  })

  it.each<[RequestInfo | URL, boolean]>([
    ['/api', true],
    ['/api/time', true],
    ['https://svc.example/v2/api/x?y=1', true],
    [new URL('https://room.example/api/getScreenshot'), true],
    [new Request('https://svc.example/api/x'), true],
    ['api/x', true],
    ['/apis/x', false],
    ['/app/', false],
    ['https://svc.example/apix', false],
    ['https://svc.example/x?next=/api/y', false],
    ['http://[', false],
  ])('isApiUrl(%s) is %s', (target, expected) => {
    expect(isApiUrl(target)).toBe(expected)
  })
})

describe('apiRequest: what it sends', () => {
  it.each<[string, Partial<RequestOptions>, string]>([
    ['drops null, absent and empty fields', { data: { page: 1, keyword: '', type: null, x: undefined } }, '?page=1'],
    ['comma-joins a list into one form-encoded parameter', { method: 'DELETE', data: { device_keys: ['k1', 'k 2'] } }, '?device_keys=k1%2Ck+2'],
    ['keeps the field order', { data: { b: 2, a: 1, zero: 0, no: false } }, '?b=2&a=1&zero=0&no=false'],
    ['sends no query for nothing left', { data: { a: '' } }, ''],
    ['leaves out a value with no text form', { data: { a: JSON.parse('{"toString":1}'), b: [1, 'x'] } }, '?b=1%2Cx'],
  ])('a query %s', async (_, options, search) => {
    await apiRequest({ url: '/api/list', ...options })
    expect(new URL(sent().url).search).toBe(search)
    expect(sent().init.body).toBeUndefined()
  })

  it('appends to a query already in the address', async () => {
    await http.get('/api/list?sort=asc', { data: { page: 2 } })
    expect(sent().url).toBe('https://svc.example/api/list?sort=asc&page=2')
  })

  it.each<[string, unknown, string | undefined]>([
    ['a record as JSON', { a: 1 }, '{"a":1}'],
    ['a text unchanged', 'a=1&b=2', 'a=1&b=2'],
    ['a list as JSON', [1, 2], '[1,2]'],
    ['no body without data', undefined, undefined],
  ])('a POST sends %s', async (_, data, body) => {
    await http.post('/api/x', data)
    expect(sent().init.method).toBe('POST')
    expect(sent().init.body).toBe(body)
  })

  it.each(['put', 'patch'] as const)('%s sends its body with its method', async (method) => {
    await http[method]('/api/x', { a: 1 })
    expect(sent().init.method).toBe(method.toUpperCase())
    expect(sent().init.body).toBe('{"a":1}')
  })

  it('sends JSON content type, the current locale, the caller\'s headers and the token over the caller\'s own', async () => {
    applyLocale('en-US')
    await http.get('/api/x', { headers: { 'X-Extra': '1', 'authorization': 'Basic abc', 'content-type': 'text/plain' } })
    const { headers } = sent()
    expect(headers.get('Accept-Language')).toBe('en-US')
    expect(headers.get('Content-Type')).toBe('text/plain')
    expect(headers.get('X-Extra')).toBe('1')
    expect(headers.get('Authorization')).toBe('Bearer tok-123')
  })

  it.each<[string, Partial<RequestOptions>, string, string | null]>([
    ['a service path', {}, '/api/x', 'Bearer tok-123'],
    ['an absolute service address', {}, 'https://svc.example/api/x', 'Bearer tok-123'],
    ['a request with skipAuth', { skipAuth: true }, '/api/x', null],
    ['another host', {}, 'https://room.example/api/x', null],
    ['another port of the same host', {}, 'https://svc.example:8443/api/x', null],
    ['another scheme', {}, 'http://svc.example/api/x', null],
    ['another host the caller vouches for', { authorizeForeign: true }, 'https://room.example/api/x', 'Bearer tok-123'],
    ['skipAuth over authorizeForeign', { authorizeForeign: true, skipAuth: true }, 'https://room.example/api/x', null],
  ])('carries the token to %s: %s', async (_, options, url, authorization) => {
    await apiRequest({ url, ...options })
    expect(sent().url.startsWith(url.startsWith('/') ? 'https://svc.example/' : url)).toBe(true)
    expect(sent().headers.get('Authorization')).toBe(authorization)
    expect(sent().headers.get('Accept-Language')).toBe('zh-CN')
  })

  it('leaves a caller\'s own Authorization in place when no token goes out', async () => {
    await http.get('https://room.example/api/x', { headers: { Authorization: 'Bearer room' } })
    expect(sent().headers.get('Authorization')).toBe('Bearer room')
  })

  it('carries the token to the page\'s own origin when no base address is set', async () => {
    configureHttp({ baseURL: '' })
    await http.get('/api/x')
    expect(sent().url).toBe('/api/x')
    expect(sent().headers.get('Authorization')).toBe('Bearer tok-123')
  })

  it('sends no Authorization when no token is held', async () => {
    configureHttp({ getToken: () => '' })
    await http.get('/api/x')
    expect(sent().headers.has('Authorization')).toBe(false)
  })

  it('keeps the other settings when configured in part', async () => {
    configureHttp({ baseURL: 'https://svc.example' })
    configureHttp({ getToken: undefined })
    fetchSpy.mockResolvedValueOnce(new Response('', { status: 401 }))
    await http.get('/api/x')
    expect(sent().headers.get('Authorization')).toBe('Bearer tok-123')
    expect(onUnauthorized).toHaveBeenCalledOnce()
  })
})

describe('apiRequest: time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fetchSpy.mockImplementation(hangingFetch)
  })

  it.each([
    ['no time-out given', 15000, undefined],
    ['time-out 0', 15000, 0],
    ['time-out 250', 250, 250],
  ])('with %s gives up after %i ms', async (_, ms, timeout) => {
    const pending = http.get('/api/slow', { timeout })
    const state = track(pending)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ code: -1, message: 'request timeout', data: null, timedOut: true })
  })

  it('stops the timer once the headers are in: reading the body is not timed', async () => {
    let push!: (text: string) => void
    fetchSpy.mockImplementation(async () => new Response(new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => {
          controller.enqueue(new TextEncoder().encode(text))
          controller.close()
        }
      },
    })))
    const pending = http.get('/api/big', { timeout: 100 })
    const state = track(pending)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state.settled).toBe(false)
    push('{"code":0,"data":[1]}')
    expect(await pending).toMatchObject({ code: 0, data: [1] })
  })
})

describe('apiRequest: rejected sessions', () => {
  beforeEach(() => {
    fetchSpy.mockImplementation(async () => Response.json({ message: 'session expired' }, { status: 401 }))
  })

  it.each<[string, number, RequestOptions]>([
    ['any service request with the token', 1, { url: '/api/my/credits' }],
    ['the login request', 0, { url: '/api/auth/login', method: 'POST' }],
    ['a request sent with skipAuth', 0, { url: '/api/client/pay/orders/P1', skipAuth: true }],
    ['a request to another host', 0, { url: 'https://room.example/api/x' }],
    ['a request to another host that carried the token', 0, { url: 'https://room.example/api/x', authorizeForeign: true }],
  ])('a 401 of %s calls onUnauthorized %i times', async (_, calls, options) => {
    const result = await apiRequest(options)
    expect(result).toEqual({ code: 401, message: 'session expired', data: null, raw: { message: 'session expired' } })
    expect(onUnauthorized).toHaveBeenCalledTimes(calls)
  })

  it('does not end the session when no token was held', async () => {
    configureHttp({ getToken: () => '' })
    await http.get('/api/x')
    expect(onUnauthorized).not.toHaveBeenCalled()
  })

  it('reports every rejected answer, before the caller resumes', async () => {
    const order: string[] = []
    onUnauthorized.mockImplementation(() => order.push('handler'))
    await Promise.all([http.get('/api/a'), http.get('/api/b')].map(p => p.then(() => order.push('caller'))))
    expect(order).toEqual(['handler', 'handler', 'caller', 'caller'])
  })
})

describe('apiRequest: never rejects', () => {
  it.each<[string, () => void, RequestOptions]>([
    ['the token source raises', () => configureHttp({ getToken: () => { throw new Error('broken store') } }), { url: '/api/x' }],
    ['the body has no JSON text', () => {}, { url: '/api/x', method: 'POST', data: { big: 1n } }],
    ['fetch raises at once', () => fetchSpy.mockImplementation(() => { throw new TypeError('bad header') }), { url: '/api/x' }],
    ['the unauthorized handler raises', () => {
      fetchSpy.mockImplementation(async () => new Response('', { status: 401 }))
      onUnauthorized.mockImplementation(() => { throw new Error('router gone') })
    }, { url: '/api/x' }],
    ['the body breaks off', () => {
      fetchSpy.mockImplementation(async () => new Response(new ReadableStream({ pull(c) { c.error(new Error('reset')) } })))
    }, { url: '/api/x' }],
  ])('when %s', async (_, arrange, options) => {
    arrange()
    const result = await apiRequest(options)
    expect(typeof result.code).toBe('number')
    expect(result.data).toBeNull()
  })

  it('gives the failure\'s text, or "network error" without one', async () => {
    fetchSpy.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect(await http.get('/api/x')).toEqual({ code: -1, message: 'Failed to fetch', data: null })
    fetchSpy.mockRejectedValueOnce(new Error(''))
    expect(await http.get('/api/x')).toEqual({ code: -1, message: 'network error', data: null })
  })
})

describe('apiRequest: log lines', () => {
  const secretUrl = 'https://svc.example/api/relay?token=SECRET-1&x=1'

  it.each<[string, () => void]>([
    ['a time-out', () => {
      vi.useFakeTimers()
      fetchSpy.mockImplementation(hangingFetch)
    }],
    ['a network failure that quotes the address', () => {
      fetchSpy.mockRejectedValue(new TypeError(`Failed to execute "fetch()" with URL "${secretUrl}": socket hang up`))
    }],
    ['a 401', () => fetchSpy.mockResolvedValue(new Response('', { status: 401 }))],
    ['a 500', () => fetchSpy.mockResolvedValue(new Response('<html>', { status: 500 }))],
  ])('never show a token on %s', async (_, arrange) => {
    arrange()
    configureHttp({ getToken: () => 'SECRET-2' })
    const pending = http.get(secretUrl, { data: { token: 'SECRET-3' } })
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(15000)
    const result = await pending
    expect(consoleLines.length).toBeGreaterThan(0)
    const text = JSON.stringify(consoleLines)
    expect(text).not.toMatch(/SECRET/)
    expect(result.message).not.toMatch(/SECRET/)
    expect(consoleLines[0][0]).toMatch(/^\[--:--:--\.---\] \[[WE]\] \[request\]$/)
    expect(text).toContain('token=***')
  })

  it('writes the 401 and status warnings in their fixed shape', async () => {
    fetchSpy.mockResolvedValueOnce(new Response('', { status: 401 }))
    fetchSpy.mockResolvedValueOnce(Response.json({ error: 'no such group' }, { status: 404 }))
    await http.get('/api/a')
    await http.delete('/api/my/group/9')
    expect(consoleLines[0].slice(1)).toEqual(['401 Unauthorized:', 'https://svc.example/api/a', 'unauthorized'])
    expect(consoleLines[1].slice(1)).toEqual(['404 DELETE https://svc.example/api/my/group/9:', 'no such group'])
  })
})

describe('installGlobalFetchHook', () => {
  // The hook is installed once per module instance: each case takes a fresh one.
  async function freshHook(getter?: () => string) {
    vi.resetModules()
    const clock = await import('../server-clock')
    const module = await import('./http')
    clock.resetServerClockForTests()
    module.installGlobalFetchHook(getter)
    return { ...module, clock }
  }

  it('wraps the page\'s fetch once', async () => {
    const { installGlobalFetchHook } = await freshHook(() => 'en-US')
    const wrapped = globalThis.fetch
    installGlobalFetchHook(() => 'zh-CN')
    expect(globalThis.fetch).toBe(wrapped)
    await fetch('/api/x')
    expect(fetchSpy).toHaveBeenCalledOnce()
    expect(sent().headers.get('Accept-Language')).toBe('en-US')
  })

  it.each<[string, () => string, string]>([
    ['the getter\'s locale', () => 'en-US', 'en-US'],
    ['zh-CN when the getter gives nothing', () => '', 'zh-CN'],
  ])('sets Accept-Language on API requests to %s, over the request\'s own headers', async (_, getter, expected) => {
    await freshHook(getter)
    await fetch(new Request('https://svc.example/api/x', { headers: { 'X-From-Request': 'r', 'Accept-Language': 'fr' } }), {
      headers: { 'X-From-Options': 'o' },
    })
    const { headers } = sent()
    expect(headers.get('Accept-Language')).toBe(expected)
    expect(headers.get('X-From-Request')).toBe('r')
    expect(headers.get('X-From-Options')).toBe('o')
  })

  it('passes other requests through untouched', async () => {
    await freshHook(() => 'en-US')
    const init = { headers: { 'X-A': '1' } }
    await fetch('https://cdn.example/logo.png', init)
    expect(fetchSpy.mock.calls[0][1]).toBe(init)
  })

  it('reads the server time off every response, API or not, and returns it unchanged', async () => {
    const { clock } = await freshHook(() => 'en-US')
    const response = new Response('png', { headers: { 'X-Server-Time': '1705305600000', 'X-Server-Timezone': 'Asia/Shanghai' } })
    fetchSpy.mockResolvedValueOnce(response)
    vi.spyOn(performance, 'now').mockReturnValue(0)
    expect(await fetch('https://cdn.example/logo.png')).toBe(response)
    expect(clock.serverNow()).toBe(1705305600000)
    expect(clock.serverTimeZone()).toBe('Asia/Shanghai')
  })

  it('lets a failure through unchanged', async () => {
    await freshHook(() => 'en-US')
    const failure = new TypeError('Failed to fetch')
    fetchSpy.mockRejectedValueOnce(failure)
    await expect(fetch('/api/x')).rejects.toBe(failure)
  })
})

describe('apiRequest: server clock', () => {
  beforeEach(() => {
    resetServerClockForTests()
    vi.spyOn(performance, 'now').mockReturnValue(0)
  })

  it.each<[string, Response, boolean]>([
    ['a 2xx record', Response.json({ code: 0, server_unix_ms: 1705305600000 }), true],
    ['a 401', Response.json({ server_unix_ms: 1705305600000 }, { status: 401 }), true],
    ['another error status', Response.json({ server_unix_ms: 1705305600000 }, { status: 500 }), false],
    ['a raw answer', Response.json({ server_unix_ms: 1705305600000 }), false],
  ])('reads the body time of %s: %s', async (name, response, fed) => {
    fetchSpy.mockResolvedValueOnce(response)
    await http.get('/api/x', { rawResponse: name === 'a raw answer' })
    expect(Number.isNaN(serverNow())).toBe(!fed)
  })
})

describe('apiRequest: an answer remembered', () => {
  const answer = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })

  it('gives the very last result for a body unchanged to the character, and a new one for any change', async () => {
    const memo = createAnswerMemo()
    const list = { code: 0, data: [{ id: 1, serial: 'S1' }, { id: 2, serial: 'S2' }] }
    fetchSpy.mockResolvedValueOnce(answer(list)).mockResolvedValueOnce(answer(list))
      .mockResolvedValueOnce(answer({ code: 0, data: [{ id: 1, serial: 'S1' }, { id: 2, serial: 'S3' }] }))
    const first = await http.get('/api/list', { memo })
    const again = await http.get('/api/list', { memo })
    const changed = await http.get('/api/list', { memo })
    expect(again).toBe(first)
    expect(changed).not.toBe(first)
    expect(changed.data).toEqual([{ id: 1, serial: 'S1' }, { id: 2, serial: 'S3' }])
  })

  it.each<[string, () => Response]>([
    ['a refusal', () => Response.json({ code: 0, data: [1] }, { status: 500 })],
    ['a body that is no JSON', () => new Response('<html>busy</html>')],
  ])('does not take %s for the remembered answer, nor forget that one', async (_, refusal) => {
    const memo = createAnswerMemo()
    fetchSpy.mockResolvedValueOnce(answer({ code: 0, data: [1] })).mockResolvedValueOnce(refusal())
      .mockResolvedValueOnce(answer({ code: 0, data: [1] }))
    const first = await http.get('/api/list', { memo })
    const refused = await http.get('/api/list', { memo })
    expect(refused).not.toBe(first)
    expect(await http.get('/api/list', { memo })).toBe(first)
  })

  it('parses every answer of a request that keeps no memory', async () => {
    fetchSpy.mockResolvedValueOnce(answer({ code: 0, data: [1] })).mockResolvedValueOnce(answer({ code: 0, data: [1] }))
    const first = await http.get('/api/list')
    expect(await http.get('/api/list')).not.toBe(first)
  })

  it.each([
    ['a large body', 1, 300_000],
    ['a small one', 0, 100],
  ])('parses %s after handing the thread back %i time(s)', async (_, hands, length) => {
    const body = { code: 0, data: 'x'.repeat(length) }
    fetchSpy.mockResolvedValueOnce(answer(body))
    const parse = vi.spyOn(JSON, 'parse')
    const parsedWhenHandedBack: number[] = []
    vi.mocked(yieldToMain).mockImplementation(async () => { parsedWhenHandedBack.push(parse.mock.calls.length) })
    const result = await http.get('/api/big')
    expect(parsedWhenHandedBack).toEqual(Array.from({ length: hands }, () => 0))
    expect(result.data).toBe(body.data)
  })
})
