/*
 * Checks the two ways uploads reach the network: xhrPut, which sends a file by XMLHttpRequest, and
 * pageTransport.postJson, which goes through fetch. FakeXhr takes the place of the browser's
 * request object, records what was set on it and leaves its events for the test to fire. Each test
 * starts a request first, then fires events by hand and looks at the progress list or the settled
 * outcome. No network is touched, and the stubbed globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageTransport, xhrPut } from './upload-transport'

type Listener = ((event: ProgressEvent) => void) | null

/** Records what the adapter does with the request and lets a test fire its events. */
class FakeXhr {
  /**
   * xhrPut creates its request internally, so the constructor leaves the newest instance here for
   * the test to pick up.
   */
  static last: FakeXhr
  method = ''
  url = ''
  async = false
  headers: Record<string, string> = {}
  sent: unknown
  status = 0
  responseText = ''
  responseHeaders: Record<string, string> = {}
  upload: { onprogress: Listener } = { onprogress: null }
  onload: Listener = null
  onerror: Listener = null
  ontimeout: Listener = null
  onabort: Listener = null
  constructor() {
    FakeXhr.last = this
  }

  open(method: string, url: string, async: boolean) {
    Object.assign(this, { method, url, async })
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }

  getResponseHeader(name: string) {
    // This lookup is case-sensitive, unlike a browser's, so a test must spell the header name
    // exactly as the code asks for it.
    return this.responseHeaders[name] ?? null
  }

  send(body: unknown) {
    this.sent = body
  }

  abort() {
    // onabort fires synchronously, inside the call to abort.
    this.onabort?.({} as ProgressEvent)
  }
}

describe('xhrPut', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function start() {
    // The stub must be in place before xhrPut runs, and FakeXhr.last is read straight after, so
    // the request has to be created within that call.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: Array<[number, number | null]> = []
    const file = new Blob(['payload'])
    const put = xhrPut('https://store.example/oss/k?signature=s', file, (sent, total) => progress.push([sent, total]))
    return { put, progress, file, xhr: FakeXhr.last }
  }

  it('sends the file object itself in an asynchronous PUT with the content type as its only header', () => {
    const { xhr, file } = start()
    expect([xhr.method, xhr.url, xhr.async]).toEqual(['PUT', 'https://store.example/oss/k?signature=s', true])
    expect(xhr.headers).toEqual({ 'Content-Type': 'application/octet-stream' })
    expect(xhr.sent).toBe(file)
  })

  it('passes the total on only when the progress event knows it', () => {
    const { xhr, progress } = start()
    xhr.upload.onprogress?.({ loaded: 3, total: 7, lengthComputable: true } as ProgressEvent)
    // A total of 0 with lengthComputable false means unknown, so it must arrive as null and not as
    // a size of zero.
    xhr.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false } as ProgressEvent)
    expect(progress).toEqual([[3, 7], [5, null]])
  })

  it.each([
    ['an answer', (xhr: FakeXhr) => {
      Object.assign(xhr, { status: 403, responseText: '<Error/>', responseHeaders: { 'Content-Type': 'application/xml' } })
      xhr.onload?.({} as ProgressEvent)
    }, { kind: 'answer', status: 403, text: '<Error/>', contentType: 'application/xml' }],
    ['a transport failure', (xhr: FakeXhr) => xhr.onerror?.({} as ProgressEvent), { kind: 'network' }],
    ['a time-out', (xhr: FakeXhr) => xhr.ontimeout?.({} as ProgressEvent), { kind: 'network' }],
  ])('settles with %s', async (_label, fire, outcome) => {
    const { put, xhr } = start()
    fire(xhr)
    await expect(put.outcome).resolves.toEqual(outcome)
  })

  it('settles as aborted when aborted, and only once', async () => {
    const { put, xhr } = start()
    put.abort()
    // This late error comes after the abort has settled the outcome, so the result must stay
    // 'aborted' and not turn into 'network'.
    xhr.onerror?.({} as ProgressEvent)
    await expect(put.outcome).resolves.toEqual({ kind: 'aborted' })
  })
})

describe('pageTransport.postJson', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('posts JSON through the global fetch as it stands at the call, so the start-up hook applies', async () => {
    const hooked = vi.fn(async () => new Response('{"code":0}', { status: 201 }))
    // fetch is replaced after the module was imported, so a reference to it saved at import time
    // would miss this hook and fail the test.
    vi.stubGlobal('fetch', hooked)
    const answer = await pageTransport.postJson('https://service.example/api/cloud-disk/check', { md5: 'm' }, { 'Content-Type': 'application/json' })
    // The body comes back as unparsed text beside the status.
    expect(answer).toEqual({ status: 201, text: '{"code":0}' })
    expect(hooked).toHaveBeenCalledWith('https://service.example/api/cloud-disk/check', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"md5":"m"}',
    })
  })
})
