import { vi } from 'vitest'

// A stand-in for the network edge in unit tests: records each request and answers from a handler.

export interface FakeRequest {
  method: string
  url: string
  path: string
  query: URLSearchParams
  body: unknown
  headers: Headers
}

export interface FakeReply {
  /** @default 200 */
  status?: number
  body?: unknown
  /** A body sent as it stands, in place of `body` as JSON (an HTML error page, say). */
  text?: string
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>

function abortOf(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })
  })
}

/** Replaces the global fetch until `vi.unstubAllGlobals()`; returns the recorded requests. */
export function installFakeFetch(handler: FakeHandler): FakeRequest[] {
  const requests: FakeRequest[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url
    const parsed = new URL(url, 'http://127.0.0.1/')
    const text = typeof init?.body === 'string' ? init.body : ''
    const request: FakeRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      body: text ? JSON.parse(text) : undefined,
      headers: new Headers(init?.headers),
    }
    requests.push(request)
    const signal = init?.signal
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError')
    // An answer still pending when the caller aborts fails the way a real request does.
    const reply = await (signal ? Promise.race([handler(request), abortOf(signal)]) : handler(request))
    if (reply.text !== undefined) return new Response(reply.text, { status: reply.status ?? 200, headers: { 'Content-Type': 'text/html' } })
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  return requests
}

/** The service's envelope around a `data` value. */
export const envelope = (data: unknown, code = 0, message = code === 0 ? 'ok' : 'failed'): FakeReply =>
  ({ body: { code, message, data } })
