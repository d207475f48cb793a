import { logger, redactUrl } from '../logger'
import { getLocale } from '../i18n'
import { syncServerClock, syncServerClockFromHeaders } from '../server-clock'
import { isRecord, readNumber, readText } from '../readers'
import { withoutTrailingSlash } from './address'
import { yieldToMain } from '../platform/main-thread'

/** The `error_code` values the client reacts to; the service may send others, kept as text. */
export type ErrorCode = 'real_name_required' | 'captcha_required' | 'captcha_invalid'

/** The error codes with which the service asks for a (new) captcha answer. */
export const CAPTCHA_REFUSALS: ReadonlySet<string> = new Set(['captcha_required', 'captcha_invalid'] satisfies ErrorCode[])

/** The JSON body of a service answer. */
export interface ServerReply<T = unknown> {
  code?: number | string
  success?: boolean
  message?: string
  error?: string
  data?: T
  error_code?: ErrorCode | (string & {})
  server_unix_ms?: number | string
  timezone?: string
}

/** The outcome of every request: failures included, never thrown. */
export interface ApiResult<T = unknown> {
  /** 0 ok, -1 network failure or time-out, else the HTTP status or the body's code. */
  code: number
  message: string
  data: T | null
  raw?: unknown
  /** Set on a time-out alone, the one failure of code -1 that is not the network's. */
  timedOut?: true
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** The query for GET and DELETE, the body otherwise. */
  data?: unknown
  headers?: Record<string, string>
  /** Send no token. */
  skipAuth?: boolean
  /**
   * Send the session token to an address outside the service as well. Only for the room
   * servers of the user's own subscriptions, which accept the same session.
   * @default false
   */
  authorizeForeign?: boolean
  /** Milliseconds. @default 15000 */
  timeout?: number
  rawResponse?: boolean
  responseType?: 'arraybuffer' | 'text'
  /**
   * The caller's memory of its last answer to this request: a JSON body equal, character for
   * character, to the last one comes back as that very result, unparsed. A large answer that did
   * not change then costs one comparison, and the caller tells so by identity. The result is
   * shared with later calls: read it, never change it.
   */
  memo?: AnswerMemo
}

/** The last JSON answer to one request (`RequestOptions.memo`). */
export interface AnswerMemo {
  text: string
  result: ApiResult | null
}

export function createAnswerMemo(): AnswerMemo {
  return { text: '', result: null }
}

export interface HttpConfig {
  baseURL: string
  getToken: () => string
  onUnauthorized?: () => void
}

const config: HttpConfig = { baseURL: '', getToken: () => '' }

/** A body at least this long is parsed in a turn of its own. */
const LARGE_BODY_CHARS = 256 * 1024

/** Merges the fields given; a field left out (or undefined) keeps its value. */
export function configureHttp(partial: Partial<HttpConfig>): void {
  if (partial.baseURL !== undefined) config.baseURL = partial.baseURL
  if (partial.getToken !== undefined) config.getToken = partial.getToken
  if ('onUnauthorized' in partial) config.onUnauthorized = partial.onUnauthorized
}

export function getHttpBaseURL(): string {
  return config.baseURL
}

const FALLBACK_PAGE = 'http://127.0.0.1/'

function pageAddress(): string {
  return typeof location !== 'undefined' && location.href ? location.href : FALLBACK_PAGE
}

/** Whether a request target addresses the API: its path is /api or holds /api/. */
export function isApiUrl(target: RequestInfo | URL): boolean {
  try {
    const text = typeof target === 'string' || target instanceof URL ? String(target) : target.url
    const path = new URL(text, pageAddress()).pathname
    return path === '/api' || path.includes('/api/')
  }
  catch {
    return false
  }
}

let hookInstalled = false

/** Adds the language header to API requests and reads the server time off every response. */
export function installGlobalFetchHook(localeGetter?: () => string): void {
  if (hookInstalled || typeof globalThis.fetch !== 'function') return
  hookInstalled = true
  const original = globalThis.fetch.bind(globalThis)
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    let options = init
    if (localeGetter && isApiUrl(input)) {
      const headers = new Headers(input instanceof Request ? input.headers : undefined)
      new Headers(init?.headers).forEach((value, name) => headers.set(name, value))
      headers.set('Accept-Language', localeGetter() || 'zh-CN')
      options = { ...init, headers }
    }
    const response = await original(input, options)
    syncServerClockFromHeaders(response)
    return response
  }
}

export function resolveApiUrl(url: string): string {
  if (/^https?:\/\//i.test(url)) return url
  const base = withoutTrailingSlash(config.baseURL)
  const path = url.startsWith('/') ? url : `/${url}`
  return base ? base + path : path
}

function originOf(address: string): string {
  try {
    const origin = new URL(address, pageAddress()).origin
    // Opaque origins (file:, data:) all read "null" and must never count as equal.
    return origin === 'null' ? '' : origin
  }
  catch {
    return ''
  }
}

/** Whether the address lies on the service itself, the only place the token goes by default. */
function isServiceAddress(address: string): boolean {
  const target = originOf(address)
  const service = originOf(config.baseURL || pageAddress())
  return target !== '' && target === service
}

function buildQuery(data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === null || value === undefined || value === '') continue
    // A value with no text form (an object taken from a broken record) is left out, not thrown on.
    const text = Array.isArray(value) ? value.map(item => readText(item)).join(',') : readText(value, null)
    if (text !== null) params.append(name, text)
  }
  return params.toString()
}

/** A parsed body as a service answer, or null when it is no JSON record. */
export function asServerReply(body: unknown): ServerReply | null {
  return isRecord(body) ? body as ServerReply : null
}

/** The `error_code` of a parsed body when it is text; callers compare it with the codes they know. */
export function replyErrorCode(body: unknown): ServerReply['error_code'] | undefined {
  const code = asServerReply(body)?.error_code
  return typeof code === 'string' ? code : undefined
}

type Outcome = Pick<ApiResult, 'code' | 'message' | 'data' | 'raw'>

/**
 * A 2xx whose body was text rather than a JSON record (an error page behind a proxy): `http` hands
 * the text over as `data`, under the envelope's own "ok". It says nothing the service meant.
 */
export function isTextAnswer(result: Outcome): boolean {
  return result.code === 0 && typeof result.data === 'string' && !isRecord(result.raw)
}

/**
 * The message a caller may show for a result it counts as failed. A text answer's "ok" would read
 * as success under a failure: it gives the empty text, so the caller's own applies.
 */
export function failureText(result: Outcome): string {
  return isTextAnswer(result) ? '' : result.message
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json()
  }
  catch {
    return null
  }
}


function bodyCode(body: ServerReply): number {
  // null and "" read as 0, as they always have; a code that is no number at all is a failure.
  if ('code' in body) return body.code === null || body.code === '' ? 0 : readNumber(body.code, 1)
  if (typeof body.success === 'boolean') return body.success ? 0 : 1
  return 0
}

function bodyMessage(body: unknown): string | undefined {
  const reply = asServerReply(body)
  if (!reply) return undefined
  if (typeof reply.message === 'string' && reply.message) return reply.message
  if (typeof reply.error === 'string' && reply.error) return reply.error
  return undefined
}

function failureMessage(error: unknown): string {
  // Read by shape: errors from another realm (a frame, a test window) are no `instanceof Error`.
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
  // Some engines quote the address in the text, and an address may hold a token.
  return typeof message === 'string' && message ? redactUrl(message) : 'network error'
}

function currentToken(): string {
  try {
    return config.getToken() || ''
  }
  catch (error) {
    logger.error('request', 'token source failed:', failureMessage(error))
    return ''
  }
}

/** Sets a header in a plain record, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
  }
  headers[name] = value
}

function requestHeaders(options: RequestOptions, token: string): Record<string, string> {
  const headers: Record<string, string> = {}
  setHeader(headers, 'Content-Type', 'application/json')
  setHeader(headers, 'Accept-Language', getLocale())
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (value !== undefined && value !== null) setHeader(headers, name, String(value))
  }
  // Replaces a caller's own header whatever its letter case: two would be joined into one value.
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`)
  return headers
}

function notifyRealNameRequired(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('real-name-required'))
}

function reportUnauthorized(): void {
  try {
    config.onUnauthorized?.()
  }
  catch (error) {
    logger.error('request', 'unauthorized handler failed:', failureMessage(error))
  }
}

/** Sends one request and turns every outcome, failures included, into an `ApiResult`; never rejects. */
export async function apiRequest<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
  let target = resolveApiUrl(options.url)
  const method: HttpMethod = options.method ?? 'GET'
  const toService = isServiceAddress(target)
  // The session token goes to the service only, unless the caller vouches for the host.
  const token = options.skipAuth || !(toService || options.authorizeForeign === true) ? '' : currentToken()
  const shown = redactUrl(target)

  if (method === 'GET' || method === 'DELETE') {
    const query = buildQuery(options.data)
    if (query) target += (target.includes('?') ? '&' : '?') + query
  }

  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined

  let response: Response
  try {
    const headers = requestHeaders(options, token)
    let body: string | undefined
    if (method !== 'GET' && method !== 'DELETE' && options.data !== undefined) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
    }
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, options.timeout || 15000)
    response = await fetch(target, { method, headers, body, signal: controller.signal })
  }
  catch (error) {
    clearTimeout(timer)
    if (timedOut) {
      logger.error('request', 'request timeout:', shown)
      return { code: -1, message: 'request timeout', data: null, timedOut: true }
    }
    const message = failureMessage(error)
    logger.error('request', 'network error:', message)
    return { code: -1, message, data: null }
  }
  clearTimeout(timer)

  try {
    if (response.status === 401) {
      const raw = await readJson(response)
      syncServerClock(raw)
      const reply = asServerReply(raw)
      const message = typeof reply?.message === 'string' && reply.message ? reply.message : 'unauthorized'
      logger.warn('request', '401 Unauthorized:', shown, message)
      // Only the service refusing the session token it was sent ends the session: a request
      // without it, or a foreign host's 401, says nothing about the session.
      if (token && toService && !options.url.includes('/auth/login')) reportUnauthorized()
      return { code: 401, message, data: null, raw }
    }

    if (response.status < 200 || response.status > 299) {
      const raw = await readJson(response)
      if (response.status === 403 && replyErrorCode(raw) === 'real_name_required') notifyRealNameRequired()
      const message = bodyMessage(raw) ?? `HTTP ${response.status}`
      logger.warn('request', `${response.status} ${method} ${shown}:`, message)
      return { code: response.status, message, data: null, raw }
    }

    if (options.rawResponse) {
      const raw = options.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.text()
      return { code: 0, message: 'ok', data: raw as T, raw }
    }
    const text = await response.text()
    const memo = options.memo
    if (memo?.result && memo.text === text) return memo.result as ApiResult<T>
    // Reading a large body is long work of its own: the parse waits for the next turn.
    if (text.length >= LARGE_BODY_CHARS) await yieldToMain()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    }
    catch {
      return { code: 0, message: 'ok', data: text as T }
    }
    const reply = asServerReply(parsed)
    let result: ApiResult<T>
    if (!reply) {
      result = { code: 0, message: 'ok', data: parsed as T }
    }
    else {
      syncServerClock(reply)
      result = {
        code: bodyCode(reply),
        message: bodyMessage(reply) ?? '',
        data: ('data' in reply ? reply.data : reply) as T,
        raw: reply,
      }
    }
    if (memo) {
      memo.text = text
      memo.result = result
    }
    return result
  }
  catch (error) {
    // The body broke off after the headers arrived.
    const message = failureMessage(error)
    logger.error('request', 'network error:', message)
    return { code: -1, message, data: null }
  }
}

type Options = Omit<RequestOptions, 'url' | 'method'>

export const http = {
  get: <T = unknown>(url: string, options: Options = {}) => apiRequest<T>({ url, method: 'GET', ...options }),
  post: <T = unknown>(url: string, data?: unknown, options: Options = {}) => apiRequest<T>({ url, method: 'POST', data, ...options }),
  put: <T = unknown>(url: string, data?: unknown, options: Options = {}) => apiRequest<T>({ url, method: 'PUT', data, ...options }),
  patch: <T = unknown>(url: string, data?: unknown, options: Options = {}) => apiRequest<T>({ url, method: 'PATCH', data, ...options }),
  delete: <T = unknown>(url: string, options: Options = {}) => apiRequest<T>({ url, method: 'DELETE', ...options }),
}
