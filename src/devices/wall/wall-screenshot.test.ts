import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchWallScreenshot, screenshotTokenCache, socketTokenOf, wsUrlToHttpOrigin, type ScreenshotFetchDeps } from './wall-screenshot'

interface Sent {
  url: string
  bearer: string
}

type Answer = { status?: number, body?: string, token?: string } | 'never' | 'stalled-body'

const JPEG = '\xff\xd8\xff\xe0 not much of a picture'

/** A fetch that answers from a queue, and honours the abort signal as the platform's does. */
function fakeFetch(...answers: Answer[]) {
  const sent: Sent[] = []
  const fetch: ScreenshotFetchDeps['fetch'] = (url, init) => {
    sent.push({ url, bearer: new Headers(init.headers).get('Authorization') ?? '' })
    const answer = answers.shift() ?? { status: 200, body: JPEG }
    const signal = init.signal!
    const aborted = () => new DOMException('aborted', 'AbortError')
    if (answer === 'never') {
      return new Promise((_, fail) => signal.addEventListener('abort', () => fail(aborted())))
    }
    if (answer === 'stalled-body') {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([0xff, 0xd8]))
          signal.addEventListener('abort', () => controller.error(aborted()))
        },
      })
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'image/jpeg' } }))
    }
    const headers: Record<string, string> = { 'Content-Type': 'image/jpeg' }
    if (answer.token) headers['X-Screenshot-Token'] = answer.token
    return Promise.resolve(new Response(answer.body ?? '', { status: answer.status ?? 200, headers }))
  }
  return { sent, deps: { fetch, now: () => 1234.5 } satisfies ScreenshotFetchDeps }
}

const WS = 'ws://room.example:7000/rooms/r1/ws?token=room-1'

beforeEach(() => {
  vi.useFakeTimers()
  screenshotTokenCache.clear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('wsUrlToHttpOrigin', () => {
  it.each([
    ['wss://room.example:8443/ws?token=a', 'https://room.example:8443'],
    ['ws://10.0.0.2:7000/rooms/r1/ws', 'http://10.0.0.2:7000'],
    ['  https://room.example/ws  ', 'https://room.example'],
    ['http://room.example:80/x', 'http://room.example'],
    ['http://[bad/ws', 'http://[bad'],
    ['ftp://room.example/ws', null],
    ['room.example/ws', null],
    ['', null],
  ])('%s -> %s', (url, origin) => {
    expect(wsUrlToHttpOrigin(url)).toBe(origin)
  })
})

describe('socketTokenOf', () => {
  it.each([
    ['ws://r/ws?token=abc', 'abc'],
    ['ws://r/ws?serial=1&token=a%2Bb&x=2', 'a+b'],
    ['ws://r/ws?mytoken=no&token=yes', 'yes'],
    ['ws://r/ws?token=a+b', 'a+b'],
    ['ws://r/ws?mytoken=no', null],
    ['ws://r/ws', null],
    ['ws://r/ws?token=%E0%A4%A', null],
  ])('%s -> %s', (url, token) => {
    expect(socketTokenOf(url)).toBe(token)
  })
})

describe('fetchWallScreenshot', () => {
  it('asks the room server on the socket address\'s origin, authorised by the decoded socket token', async () => {
    const { sent, deps } = fakeFetch({ body: JPEG })
    const frame = await fetchWallScreenshot('wss://room.example:8443/rooms/r1/ws?token=a%2Bb%3D', 'SN 1/2', true, 65, deps)
    expect(sent).toEqual([{
      url: 'https://room.example:8443/api/getScreenshot?serial=SN%201%2F2&refresh=true&quality=65&_t=1234.5',
      bearer: 'Bearer a+b=',
    }])
    expect(frame).toMatchObject({ type: 'image/jpeg', ts: 1234.5 })
    expect(frame!.bytes.byteLength).toBe(new Blob([JPEG]).size)
  })

  it.each([
    ['no query', 'ws://room.example/ws'],
    ['no token key', 'ws://room.example/ws?serial=1'],
    ['an empty token', 'ws://room.example/ws?token='],
    ['another scheme', 'ftp://room.example/ws?token=t'],
    ['a malformed escape in the token', 'ws://room.example/ws?token=%zz'],
  ])('sends nothing and yields nothing for %s', async (_, url) => {
    const { sent, deps } = fakeFetch()
    expect(await fetchWallScreenshot(url, 'SN1', false, 65, deps)).toBeNull()
    expect(sent).toEqual([])
  })

  it('uses the screenshot token a room server returned for the next pull with the same socket token', async () => {
    const { sent, deps } = fakeFetch({ body: JPEG, token: 'shot-1' }, { body: JPEG })
    await fetchWallScreenshot(WS, 'SN1', false, 65, deps)
    await fetchWallScreenshot(WS, 'SN2', false, 65, deps)
    expect(sent.map(s => s.bearer)).toEqual(['Bearer room-1', 'Bearer shot-1'])
  })

  it('drops a refused screenshot token and asks once more with the socket token, caching what that answer brings', async () => {
    screenshotTokenCache.set('room-1', 'shot-old')
    const { sent, deps } = fakeFetch({ status: 403 }, { body: JPEG, token: 'shot-new' })
    const frame = await fetchWallScreenshot(WS, 'SN1', false, 65, deps)
    expect(frame).not.toBeNull()
    expect(sent.map(s => s.bearer)).toEqual(['Bearer shot-old', 'Bearer room-1'])
    expect(sent[0].url).toBe(sent[1].url)
    expect(screenshotTokenCache.get('room-1')).toBe('shot-new')
  })

  it.each([401, 403])('tries no further when the socket token itself is refused with %i', async (status) => {
    screenshotTokenCache.set('room-1', 'shot-old')
    const { sent, deps } = fakeFetch({ status }, { status })
    expect(await fetchWallScreenshot(WS, 'SN1', false, 65, deps)).toBeNull()
    expect(sent).toHaveLength(2)
    expect(screenshotTokenCache.has('room-1')).toBe(false)
  })

  it.each([404, 500])('yields nothing for a %i and leaves the cache as it was', async (status) => {
    screenshotTokenCache.set('room-1', 'shot-1')
    const { sent, deps } = fakeFetch({ status, token: 'shot-2' })
    expect(await fetchWallScreenshot(WS, 'SN1', false, 65, deps)).toBeNull()
    expect(sent).toHaveLength(1)
    expect(screenshotTokenCache.get('room-1')).toBe('shot-1')
  })

  it('yields nothing for an empty picture but keeps the token it came with', async () => {
    const { deps } = fakeFetch({ body: '', token: 'shot-1' })
    expect(await fetchWallScreenshot(WS, 'SN1', false, 65, deps)).toBeNull()
    expect(screenshotTokenCache.get('room-1')).toBe('shot-1')
  })

  it.each([
    ['no answer', 'never'],
    ['a body that stalls after the headers', 'stalled-body'],
  ] as const)('gives up at 8 s on %s, yielding nothing', async (_, answer) => {
    const { deps } = fakeFetch(answer)
    let settled: unknown = 'pending'
    void fetchWallScreenshot(WS, 'SN1', false, 65, deps).then((frame) => { settled = frame })
    await vi.advanceTimersByTimeAsync(7999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeNull()
  })

  it('never rejects, even when the request itself throws', async () => {
    const deps: ScreenshotFetchDeps = { fetch: () => Promise.reject(new TypeError('Failed to fetch')), now: () => 0 }
    await expect(fetchWallScreenshot(WS, 'SN1', false, 65, deps)).resolves.toBeNull()
  })
})
