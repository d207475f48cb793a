/*
 * Drives the uploader end to end against a scripted service and object store, so no network,
 * hashing or real waiting is involved. A test gives the harness one handler per service request
 * and starts an upload. It then waits until the PUT has been issued, moves the faked clock to let
 * the observe-only checks fire, and ends the PUT by hand. What was sent, aborted and reported
 * collects in arrays that the assertions read afterwards. The order matters: a PUT can be settled
 * only once it exists, and awaiting the upload before settling it would hang. The single-step
 * functions and the store's error texts are tested directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import { createCloudUploader, storeErrorText, type UploadProgress } from './cloud-upload'
import type { Fingerprint } from './fingerprint-pass'
import type { PostAnswer, PutOutcome, UploadTransport } from './upload-transport'

/**
 * Fixed values let request bodies be compared exactly. The md5 differs from the grant's object
 * hash 'oh', so an assertion can tell which of the two was sent.
 */
const FINGERPRINT: Fingerprint = { md5: '0123456789abcdef0123456789abcdef', contentHash: 'c'.repeat(64), hashAlgorithm: 'sha256-tree-v1' }
/**
 * Passes as a grant because `exists` is false and both the address and the key are non-empty. The
 * non-empty token matters as well: without one, no hand-back request is sent.
 */
const GRANT = { exists: false, upload_url: 'http://store.example/oss/k?signature=s', oss_key: 'k', upload_token: 'grant-token', object_hash: 'oh' }

/**
 * `path` holds the handler name, so an observe-only check is recorded as 'observe' although its
 * `url` is that of a normal check. `at` is read from Date.now(), which follows the faked clock
 * where a test installs one.
 */
interface SentPost { path: string, url: string, body: Record<string, unknown>, headers: Record<string, string>, at: number }
/**
 * `settle` ends the PUT with a chosen outcome. `aborted` turns true only when the uploader itself
 * calls abort, not when a test settles with an 'aborted' outcome.
 */
interface SentPut { url: string, body: Blob, onProgress: (sent: number, total: number | null) => void, settle: (outcome: PutOutcome) => void, aborted: boolean }

/**
 * A handler may also throw. It runs inside the async postJson, so the throw reaches the uploader
 * as a rejected request.
 */
type Handler = (body: Record<string, unknown>) => PostAnswer | Promise<PostAnswer>

/**
 * Answers travel as text, so the uploader's own parsing runs. JSON.stringify drops undefined
 * fields, which is how a test removes a field from a grant.
 */
const json = (body: unknown, status = 200): PostAnswer => ({ status, text: JSON.stringify(body) })
const envelope = (data: unknown, extra: Record<string, unknown> = {}) => json({ code: 0, message: 'ok', data, ...extra })

/** An uploader over a scripted service and object store. */
function harness(handlers: Partial<Record<'check' | 'observe' | 'upload-complete' | 'upload-cancel', Handler>>, options: { token?: string, protocol?: string, baseURL?: string } = {}) {
  const posts: SentPost[] = []
  const puts: SentPut[] = []
  const progress: UploadProgress[] = []
  const transport: UploadTransport = {
    async postJson(url, body, headers) {
      // The URL constructor needs an absolute address, so a harness base URL must include scheme
      // and host.
      const path = new URL(url).pathname.replace('/api/cloud-disk/', '')
      const record = body as Record<string, unknown>
      // Both kinds of check go to the same address, and only `observe_only` in the body separates
      // them. The cast merely satisfies the type checker; at run time the name may just as well be
      // 'upload-complete'.
      const name = path === 'check' && record.observe_only ? 'observe' : path as 'check'
      // Recorded before the handler runs, so requests that fail or stay unanswered still count as
      // sent.
      posts.push({ path: name, url, body: record, headers, at: Date.now() })
      const handler = handlers[name]
      // This surfaces as a network error of that request, not directly as a test failure. The
      // observer and the hand-back swallow such errors, so tests assert on the recorded posts
      // where those requests matter.
      if (!handler) throw new Error(`no handler for ${name}`)
      return handler(record)
    },
    put(url, body, onProgress) {
      let settle: (outcome: PutOutcome) => void = () => {}
      // The executor runs synchronously, so `settle` is already the real resolver when it is
      // stored in the record below.
      const outcome = new Promise<PutOutcome>((resolve) => {
        settle = resolve
      })
      const sent: SentPut = { url, body, onProgress, settle, aborted: false }
      puts.push(sent)
      return {
        outcome,
        abort: () => {
          // The flag is what tests check. Resolving the outcome mirrors a real transfer ending; by
          // then the uploader has already resolved with the found content and ignores it.
          sent.aborted = true
          settle({ kind: 'aborted' })
        },
      }
    },
  }
  const uploader = createCloudUploader({
    transport,
    // Reports 100 once, so a run's progress opens with the uploader's own md5 0 followed by md5
    // 100.
    fingerprint: async (_file, onPercent) => {
      onPercent(100)
      return FINGERPRINT
    },
    // `??` keeps an empty string, so a test can pass '' to be signed out; `||` would replace it
    // with the default token.
    token: () => options.token ?? 'session-token',
    // The trailing slash is deliberate: the uploader has to trim it, or the expected addresses
    // would contain a double slash.
    baseURL: () => options.baseURL ?? 'https://service.example/',
    pageProtocol: () => options.protocol ?? 'http:',
  })
  // The default file is ten bytes long, which is where the `fileSize: 10` in the expected results
  // comes from.
  const upload = (file: Blob = new Blob(['0123456789']), name = 'notes.txt') => uploader.uploadToCloudDisk(file, name, p => progress.push(p))
  return { uploader, upload, posts, puts, progress, sentTo: (name: string) => posts.filter(p => p.path === name) }
}

/** Lets the upload run up to its PUT without moving the clock. */
async function untilPut(h: { puts: unknown[] }) {
  // Each turn lets queued promise callbacks run, which is enough because nothing before the PUT
  // waits on a timer. The bound of 100 turns a PUT that never comes into a failed expectation
  // instead of a hang.
  for (let i = 0; i < 100 && h.puts.length === 0; i++) await Promise.resolve()
  expect(h.puts).toHaveLength(1)
}

/**
 * Keeps the observer going: a negative answer arms the next check, so the PUT is left to end by
 * itself.
 */
const notFound: Handler = () => envelope({ exists: false })
/**
 * Id 42 differs from the ids used for content found by a check, so a result shows which answer it
 * was built from.
 */
const completed: Handler = () => envelope({ file_id: 42, file_url: 'https://files.example/42' })
const accepted: Handler = () => envelope(null)
const answered = (status: number, text = '', contentType = ''): PutOutcome => ({ kind: 'answer', status, text, contentType })

beforeAll(() => {
  // Literal expectations such as 'Request failed (502)' hold only in this locale, because the
  // uploader translates its texts when it needs them.
  applyLocale('en-US')
})

describe('uploadToCloudDisk', () => {
  beforeEach(() => {
    // Fakes both setTimeout and Date.now, so the observer's interval passes only when a test
    // advances the clock.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends its requests to the service base URL with the session token and the fingerprint', async () => {
    const h = harness({ 'check': () => envelope(GRANT), 'observe': notFound, 'upload-complete': completed })
    const done = h.upload(new Blob(['0123456789']), 'notes.txt')
    await untilPut(h)
    h.puts[0].settle(answered(200))
    await done
    // Exactly these two requests are expected in this order: the clock never moves here, so no
    // observe-only check comes between them.
    const [check, complete] = h.posts
    expect(check.url).toBe('https://service.example/api/cloud-disk/check')
    expect(check.headers).toEqual({ 'Content-Type': 'application/json', 'Authorization': 'Bearer session-token' })
    expect(check.body).toEqual({ md5: FINGERPRINT.md5, content_hash: FINGERPRINT.contentHash, hash_algorithm: 'sha256-tree-v1', file_size: 10, file_name: 'notes.txt' })
    expect(complete.url).toBe('https://service.example/api/cloud-disk/upload-complete')
    expect(complete.body).toEqual({ file_name: 'notes.txt', file_size: 10, md5: FINGERPRINT.md5, object_hash: 'oh', oss_key: 'k', upload_token: 'grant-token' })
  })

  it('sends "Bearer " and nothing more when signed out', async () => {
    // A full disk ends the flow right after the check, so the header can be inspected without
    // driving a PUT.
    const h = harness({ check: () => envelope({ quota_exceeded: true }) }, { token: '' })
    await h.upload()
    expect(h.posts[0].headers.Authorization).toBe('Bearer ')
  })

  it('reports its stages in order and checks for the content 500 ms after each answer, never two at once', async () => {
    // Read when an observe-only check arrives, so a later change affects only checks sent after
    // it.
    let answerDelay = 300
    const h = harness({
      'check': () => envelope(GRANT),
      'observe': () => new Promise(resolve => setTimeout(() => resolve(envelope({ exists: false })), answerDelay)),
      'upload-complete': completed,
    })
    const start = Date.now()
    const done = h.upload()
    await untilPut(h)
    await vi.advanceTimersByTimeAsync(499)
    expect(h.sentTo('observe')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sentTo('observe')).toHaveLength(1)
    // The answer comes 300 ms later; the next check waits 500 ms from there.
    await vi.advanceTimersByTimeAsync(799)
    // The clock stands at 1299 ms here: the first check went out at 500 and was answered at 800,
    // so the next is due at 1300.
    expect(h.sentTo('observe')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sentTo('observe')).toHaveLength(2)
    // 5 of 10 bytes gives 50 percent. The following call has no known total and must add no
    // progress entry.
    h.puts[0].onProgress(5, 10)
    h.puts[0].onProgress(7, null)
    answerDelay = 0
    // The second check, sent at 1300 ms, is still unanswered because it took its 300 ms delay when
    // it was sent. Its answer arrives after the PUT has ended and must not arm a third.
    h.puts[0].settle(answered(200))
    const result = await done
    // Ten intervals' worth of time, so an observer that was still running would show up as extra
    // checks.
    await vi.advanceTimersByTimeAsync(5000)

    // 500, then 500 + 300 for the answer + 500 = 1300. A fixed-rate timer would have sent the
    // second check at 1000.
    expect(h.sentTo('observe').map(p => p.at - start)).toEqual([500, 1300])
    expect(h.progress).toEqual([
      { stage: 'md5', percent: 0 },
      { stage: 'md5', percent: 100 },
      { stage: 'check', percent: 0 },
      { stage: 'uploading', percent: 0 },
      { stage: 'uploading', percent: 50 },
      { stage: 'completing', percent: 100 },
      { stage: 'done', percent: 100 },
    ])
    expect(result).toEqual({ success: true, fileName: 'notes.txt', fileSize: 10, deduplicated: false, fileId: 42, fileUrl: 'https://files.example/42' })
    expect(h.sentTo('upload-cancel')).toHaveLength(0)
  })

  it('takes over known content at once: no PUT, no completion', async () => {
    // The id arrives as the text '7' and is expected back as the number 7.
    const h = harness({ check: () => envelope({ exists: true, file_id: '7', file_url: 'https://files.example/7' }) })
    const result = await h.upload()
    expect(result).toEqual({ success: true, fileName: 'notes.txt', fileSize: 10, deduplicated: true, fileId: 7, fileUrl: 'https://files.example/7' })
    expect(h.puts).toHaveLength(0)
    expect(h.posts.map(p => p.path)).toEqual(['check'])
    expect(h.progress.at(-1)).toEqual({ stage: 'done', percent: 100, message: translate('oss.instantSuccess') })
  })

  // The last column is the expected number of hand-backs. An undefined token disappears from the
  // JSON, is read as an empty string, and makes the cancel step return before sending.
  it.each([
    ['a token', GRANT, 1],
    ['no token', { ...GRANT, upload_token: undefined }, 0],
  ])('abandons the PUT when the content turns up meanwhile, handing back a grant with %s', async (_label, grant, cancels) => {
    const h = harness({
      'check': () => envelope(grant),
      'observe': () => envelope({ exists: true, file_id: 9, file_url: 'https://files.example/9' }),
      'upload-cancel': accepted,
    })
    const done = h.upload()
    await untilPut(h)
    await vi.advanceTimersByTimeAsync(500)
    const result = await done
    expect(h.puts[0].aborted).toBe(true)
    expect(result).toMatchObject({ success: true, deduplicated: true, fileId: 9, fileUrl: 'https://files.example/9' })
    // Comparing the whole list also proves the hand-back happens once: the grant is marked settled
    // before cancelling, so the `finally` block does not send a second one.
    expect(h.sentTo('upload-cancel').map(p => p.body)).toEqual(cancels ? [{ md5: FINGERPRINT.md5, object_hash: 'oh', upload_token: 'grant-token' }] : [])
    expect(h.sentTo('upload-complete')).toHaveLength(0)
    expect(h.progress.at(-1)).toEqual({ stage: 'done', percent: 100, message: translate('oss.instantSuccess') })
  })

  it('ignores observe-only checks that fail, and one answered after the PUT ended', async () => {
    let calls = 0
    let late: (answer: PostAnswer) => void = () => {}
    const h = harness({
      'check': () => envelope(GRANT),
      'observe': () => {
        // The three calls cover a request that throws, a 503, and one left open. The first two
        // count as "not found" and re-arm the timer, so the calls fall at 500, 1000 and 1500 ms.
        calls++
        if (calls === 1) throw new Error('offline')
        if (calls === 2) return json({ message: 'busy' }, 503)
        return new Promise((resolve) => {
          late = resolve
        })
      },
      'upload-complete': completed,
    })
    const done = h.upload()
    await untilPut(h)
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls).toBe(3)
    h.puts[0].settle(answered(200))
    const result = await done
    // Reports the content as found only after the upload has finished. The result must keep id 42
    // from the completion, not 9, and no fourth check may follow.
    late(envelope({ exists: true, file_id: 9 }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(result).toMatchObject({ success: true, deduplicated: false, fileId: 42 })
    expect(h.puts[0].aborted).toBe(false)
    expect(calls).toBe(3)
  })

  it.each([
    ['http:', 'http://store.example/oss/k', 'http://store.example/oss/k'],
    ['https:', 'http://store.example/oss/k', 'https://store.example/oss/k'],
    ['https:', 'HTTP://store.example/oss/k', 'https://store.example/oss/k'],
    ['https:', 'https://store.example/oss/k', 'https://store.example/oss/k'],
  ])('on an %s page PUTs %s to %s', async (protocol, address, target) => {
    const h = harness({ 'check': () => envelope({ ...GRANT, upload_url: address }), 'observe': notFound, 'upload-complete': completed }, { protocol })
    const done = h.upload()
    await untilPut(h)
    h.puts[0].settle(answered(200))
    await done
    expect(h.puts[0].url).toBe(target)
  })

  // For a non-2xx answer the text is `message`, then `error`, then a fallback with the status. A
  // 200 answer with a non-zero code uses `message` or a fallback without the status.
  it.each([
    ['a non-2xx answer with a message', () => json({ message: 'disk offline' }, 503), 'disk offline'],
    ['a non-2xx answer with an error', () => json({ error: 'overloaded' }, 503), 'overloaded'],
    ['a bare non-2xx answer', () => ({ status: 502, text: '<html>bad gateway</html>' }), 'Request failed (502)'],
    ['a refusal with a message', () => json({ code: 3, message: 'file name not allowed' }), 'file name not allowed'],
    ['a refusal without one', () => json({ code: 3 }), translate('oss.checkFailed')],
    ['a full disk', () => envelope({ quota_exceeded: true }), translate('oss.storageFull')],
    ['an upload of the same content under way', () => envelope({ pending: true }), translate('oss.checkFailed')],
    ['a grant without an address', () => envelope({ ...GRANT, upload_url: '' }), translate('oss.noUploadUrl')],
    ['a grant without an object key', () => envelope({ ...GRANT, oss_key: undefined }), translate('oss.noUploadUrl')],
  ])('fails on %s of the check', async (_label, check, error) => {
    const h = harness({ check })
    const result = await h.upload()
    expect(result).toEqual({ success: false, fileName: 'notes.txt', fileSize: 10, deduplicated: false, error })
    expect(h.puts).toHaveLength(0)
    // The last report is still the start of the check: a failure adds no stage of its own and
    // 'uploading' is never reached.
    expect(h.progress.at(-1)).toEqual({ stage: 'check', percent: 0 })
  })

  // These two reject because the first check runs outside the uploader's try block. Later failures
  // become a result with `error` instead.
  it.each([
    ['cannot be sent', () => { throw new TypeError('Failed to fetch') }, translate('common.networkError')],
    ['is answered 200 with something other than JSON', () => ({ status: 200, text: '<html>portal</html>' }), translate('oss.unreadableAnswer')],
  ])('rejects when the first check %s', async (_label, check, message) => {
    const h = harness({ check })
    await expect(h.upload()).rejects.toThrow(message)
  })

  it('fails with the reason when the file cannot be hashed', async () => {
    const uploader = createCloudUploader({
      transport: { postJson: vi.fn(), put: vi.fn() },
      fingerprint: () => Promise.reject(new Error('NotReadableError')),
      token: () => '',
      baseURL: () => '',
      pageProtocol: () => 'http:',
    })
    // No progress callback is passed, so this also runs the flow with that optional argument left
    // out.
    const result = await uploader.uploadToCloudDisk(new Blob(['x']), 'x.bin')
    expect(result.error).toBe(`${translate('oss.md5Failed')}: NotReadableError`)
  })

  // The first row needs a DOMParser in the test environment; without one the store's XML is not
  // read and the fallback text appears.
  it.each([
    ['the store refuses it', answered(403, '<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>', 'application/xml'), 'Request has expired'],
    ['the connection fails', { kind: 'network' } as PutOutcome, translate('oss.uploadNetworkError')],
    ['it is aborted from elsewhere', { kind: 'aborted' } as PutOutcome, translate('oss.uploadFailed')],
  ])('hands the grant back and fails when the PUT ends because %s', async (_label, outcome, reason) => {
    const h = harness({ 'check': () => envelope(GRANT), 'observe': notFound, 'upload-cancel': accepted })
    const done = h.upload()
    await untilPut(h)
    h.puts[0].settle(outcome)
    const result = await done
    expect(result.error).toBe(`${translate('oss.uploadFailed')}: ${reason}`)
    expect(h.sentTo('upload-cancel')).toHaveLength(1)
    expect(h.sentTo('upload-complete')).toHaveLength(0)
  })

  // Refusals are returned with their text unchanged. The last two rows throw while the completion
  // is sent or read, so the outer catch puts the general upload failure text in front.
  it.each([
    ['a non-2xx answer', () => json({ message: 'object missing' }, 409), 'object missing'],
    ['a bare non-2xx answer', () => ({ status: 500, text: '' }), `${translate('oss.notifyFailed')} (500)`],
    ['a refusal in a 200 answer', () => json({ code: 1, message: 'content mismatch' }), 'content mismatch'],
    ['a refusal without a message', () => json({ code: 1 }), translate('oss.notifyFailed')],
    ['an unreadable answer', () => ({ status: 200, text: 'ok' }), `${translate('oss.uploadFailed')}: ${translate('oss.unreadableAnswer')}`],
    ['a completion that cannot be sent', () => { throw new TypeError('Failed to fetch') }, `${translate('oss.uploadFailed')}: ${translate('common.networkError')}`],
  ])('hands the grant back and fails on %s of the completion', async (_label, complete, error) => {
    const h = harness({ 'check': () => envelope(GRANT), 'observe': notFound, 'upload-complete': complete, 'upload-cancel': accepted })
    const done = h.upload()
    await untilPut(h)
    h.puts[0].settle(answered(200))
    const result = await done
    expect(result).toMatchObject({ success: false, error })
    expect(h.sentTo('upload-cancel').map(p => p.body.upload_token)).toEqual(['grant-token'])
  })

  it('keeps its result when the hand-back itself fails', async () => {
    // The hand-back runs in a `finally` block, where a throw would replace the result already
    // being returned. Hence cancelling has to swallow its own errors.
    const h = harness({ 'check': () => envelope(GRANT), 'observe': notFound, 'upload-cancel': () => { throw new Error('offline') } })
    const done = h.upload()
    await untilPut(h)
    h.puts[0].settle({ kind: 'network' })
    await expect(done).resolves.toMatchObject({ success: false })
  })

  // Fields are taken from `data` when that is an object, otherwise from the body, and a body
  // without a code counts as code 0.
  it.each([
    ['inside data', (fields: Record<string, unknown>) => envelope(fields)],
    ['in the body itself', (fields: Record<string, unknown>) => json({ code: 0, ...fields })],
    ['in a body without a code', (fields: Record<string, unknown>) => json(fields)],
  ])('reads the answer fields %s', async (_label, shape) => {
    const h = harness({ 'check': () => shape(GRANT), 'observe': notFound, 'upload-complete': () => shape({ file_id: 5, file_url: 'u5' }) })
    const done = h.upload()
    await untilPut(h)
    // 204 rather than 200, because any 2xx status means the store took the file.
    h.puts[0].settle(answered(204))
    await expect(done).resolves.toMatchObject({ success: true, fileId: 5, fileUrl: 'u5' })
    expect(h.sentTo('upload-complete')[0].body).toMatchObject({ oss_key: 'k', upload_token: 'grant-token', object_hash: 'oh' })
  })
})

describe('an answer without a readable file id', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Zero, the negative and the fraction are numbers but not positive whole ones. The flag is ruled
  // out before number reading, so that true cannot pass as 1.
  const unreadable: Array<[string, Record<string, unknown>]> = [
    ['no id', {}], ['a word', { file_id: 'abc' }], ['a record', { file_id: {} }], ['a flag', { file_id: true }],
    ['zero', { file_id: 0 }], ['a negative id', { file_id: -3 }], ['a fraction', { file_id: 1.5 }],
  ]

  it.each(unreadable)('fails the upload in the user\'s words when the completion carries %s', async (_label, id) => {
    const h = harness({ 'check': () => envelope(GRANT), 'observe': notFound, 'upload-complete': () => envelope({ file_url: 'u', ...id }), 'upload-cancel': accepted })
    const done = h.upload()
    await untilPut(h)
    h.puts[0].settle(answered(200))
    const result = await done
    // The store took the file and the completion answered with code 0, yet the upload fails, since
    // a file without an id could not be used afterwards.
    expect(result).toEqual({ success: false, fileName: 'notes.txt', fileSize: 10, deduplicated: false, error: translate('oss.noFileId') })
  })

  it.each(unreadable)('fails known content whose answer carries %s', async (_label, id) => {
    const h = harness({ check: () => envelope({ exists: true, file_url: 'u', ...id }) })
    await expect(h.upload()).resolves.toEqual({ success: false, fileName: 'notes.txt', fileSize: 10, deduplicated: false, error: translate('oss.noFileId') })
    // The single-step check reports `exists: false` here although the service said true, because
    // its failure shape carries no other value.
    await expect(h.uploader.checkCloudUpload('a.apk', 3, 'm')).resolves.toEqual({ success: false, exists: false, error: translate('oss.noFileId') })
  })

  it('fails content that turned up meanwhile without an id, and hands the grant back', async () => {
    const h = harness({ 'check': () => envelope(GRANT), 'observe': () => envelope({ exists: true, file_url: 'u' }), 'upload-cancel': accepted })
    const done = h.upload()
    await untilPut(h)
    await vi.advanceTimersByTimeAsync(500)
    await expect(done).resolves.toMatchObject({ success: false, error: translate('oss.noFileId') })
    // The grant goes back before the id is examined, so it is returned even though the found
    // content turns out unusable, and only once.
    expect(h.sentTo('upload-cancel')).toHaveLength(1)
  })

  it('reads an id given as its text', async () => {
    const h = harness({ 'upload-complete': () => envelope({ file_id: ' 8 ' }) })
    await expect(h.uploader.completeCloudUpload('a.apk', 3, 'm', 'key')).resolves.toMatchObject({ success: true, fileId: 8 })
    const missing = harness({ 'upload-complete': () => envelope({}) })
    await expect(missing.uploader.completeCloudUpload('a.apk', 3, 'm', 'key')).resolves.toEqual({ success: false, error: translate('oss.noFileId') })
  })
})

describe('checkCloudUpload', () => {
  // Without an object hash the md5 takes its place, hence the 32 f's. A pending answer fails with
  // the missing-address text here, whereas the whole upload flow reports a failed check.
  it.each([
    ['found', envelope({ exists: true, file_id: '12', file_url: 'u12' }), { success: true, exists: true, fileId: 12, fileUrl: 'u12' }],
    ['granted', envelope(GRANT), { success: true, exists: false, uploadUrl: GRANT.upload_url, ossKey: 'k', uploadToken: 'grant-token', objectHash: 'oh' }],
    ['granted without token or object hash', envelope({ upload_url: 'u', oss_key: 'k' }), { success: true, exists: false, uploadUrl: 'u', ossKey: 'k', uploadToken: '', objectHash: 'f'.repeat(32) }],
    ['pending', envelope({ pending: true }), { success: false, exists: false, error: translate('oss.noUploadUrl') }],
    ['full', envelope({ quota_exceeded: true }), { success: false, exists: false, error: translate('oss.storageFull') }],
  ])('maps a %s answer', async (_label, answer, outcome) => {
    const h = harness({ check: () => answer })
    await expect(h.uploader.checkCloudUpload('a.apk', 3, 'f'.repeat(32))).resolves.toEqual(outcome)
    // The content hash and algorithm were left out of the call; they are sent as empty strings,
    // not omitted.
    expect(h.posts[0].body).toEqual({ md5: 'f'.repeat(32), content_hash: '', hash_algorithm: '', file_size: 3, file_name: 'a.apk' })
  })
})

describe('completeCloudUpload and cancelCloudUpload', () => {
  it('reports a finished PUT and maps its answer', async () => {
    const h = harness({ 'upload-complete': () => envelope({ file_id: '8', file_url: 'u8' }) })
    await expect(h.uploader.completeCloudUpload('a.apk', 3, 'm', 'key', 'tok', 'oh')).resolves.toEqual({ success: true, fileId: 8, fileUrl: 'u8' })
    expect(h.posts[0].body).toEqual({ file_name: 'a.apk', file_size: 3, md5: 'm', object_hash: 'oh', oss_key: 'key', upload_token: 'tok' })
  })

  it('sends no hand-back without a token and swallows a failed one', async () => {
    const h = harness({ 'upload-cancel': () => { throw new Error('offline') } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(h.uploader.cancelCloudUpload('m', '')).resolves.toBeUndefined()
    // Checked before the next call, so it proves that an empty token sends nothing at all.
    expect(h.posts).toHaveLength(0)
    await expect(h.uploader.cancelCloudUpload('m', 'tok')).resolves.toBeUndefined()
    expect(h.posts.map(p => p.body)).toEqual([{ md5: 'm', object_hash: '', upload_token: 'tok' }])
  })
})

describe('storeErrorText', () => {
  // `Message` wins over `Code`, and `message` over `error`. A body starting with '<' is read as
  // XML even without a content type, and an empty one is no JSON object, so the fallback with the
  // status remains.
  it.each([
    ['XML with Code and Message', '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>', 'application/xml', 'Request has expired'],
    ['XML with a Code only', '<Error><Code>EntityTooLarge</Code></Error>', 'text/xml', 'EntityTooLarge'],
    ['XML sent as plain text', '<Error><Message>Signature mismatch</Message></Error>', '', 'Signature mismatch'],
    ['XML with neither', '<Error></Error>', 'application/xml', 'Upload error (403)'],
    ['JSON with a message', '{"message":"bucket full","error":"E1"}', 'application/json', 'bucket full'],
    ['JSON with an error', '{"error":"E1"}', 'application/json', 'E1'],
    ['an empty body', '', '', 'Upload error (403)'],
  ])('reads %s', (_label, body, contentType, expected) => {
    expect(storeErrorText(403, body, contentType)).toBe(expected)
  })
})
