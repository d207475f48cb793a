/*
 * Checks the attachment uploads against a store PUT and a hub that the tests answer by hand, so
 * each test decides when a step finishes. The first group calls the two PUT functions directly and
 * looks at the address, headers, progress and rejection text. The second group runs one file
 * through hashing, the slot request, the PUT and the completion, then compares the form's lists,
 * toasts and released previews. Both groups wait for the en-US locale first, because the expected
 * messages come from translate.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate, whenLocaleReady } from '@/core/i18n'
import type { PutHeaders, PutOutcome } from '@/disk/upload'
import { FakeTicketHub, hubTimeout } from '../../testing/fake-ticket-hub'
import { putReplyAttachment, putTicketAttachment, uploadTicketAttachment, type NewTicketAttachments, type PendingUpload, type StorePut } from './ticket-upload'

interface SentPut { url: string, headers: PutHeaders, progress: (sent: number, total: number | null) => void, settle: (outcome: PutOutcome) => void }

/** A store PUT the test settles by hand. */
function fakePut() {
  // Calls are kept in order, so a test picks the first PUT as sent[0] and settles it when it
  // likes.
  const sent: SentPut[] = []
  const put: StorePut = (url, _body, progress, headers = []) => {
    // A Promise runs its executor at once, so the real resolver has replaced this empty function
    // before the record is pushed below.
    let settle: (outcome: PutOutcome) => void = () => {}
    const outcome = new Promise<PutOutcome>((resolve) => {
      settle = resolve
    })
    sent.push({ url, headers, progress, settle })
    // Aborting settles the same promise. A promise settles once, so whichever of the abort and a
    // later answer comes second has no effect.
    return { outcome, abort: () => settle({ kind: 'aborted' }) }
  }
  return { put, sent }
}

const answer = (status: number, text = '', contentType = ''): PutOutcome => ({ kind: 'answer', status, text, contentType })
/**
 * The default body is 5 bytes long, the size the slot request and the completion are expected to
 * carry.
 */
const file = (name: string, type: string, body = 'bytes') => new File([body], name, { type })

describe('ticket attachment PUT', () => {
  beforeAll(async () => {
    applyLocale('en-US')
    await whenLocaleReady()
  })

  it('sends the content type, then the slot headers as given, and reports progress below 100 until the store answers', async () => {
    const { put, sent } = fakePut()
    const progress: number[] = []
    // The numeric `bad` header must be dropped, as slot headers keep text values only. The PUT
    // starts before the first await, so sent[0] exists as soon as this call returns.
    const done = putTicketAttachment('https://oss.example/k?sig=1', file('a.png', 'image/png'), 'image/png', { 'x-oss-meta-nonce': 'n1', 'bad': 3 }, p => progress.push(p), put)
    expect(sent[0].url).toBe('https://oss.example/k?sig=1')
    expect(sent[0].headers).toEqual([['Content-Type', 'image/png'], ['x-oss-meta-nonce', 'n1']])
    // 1 of 3 gives 33. 1000 of 1000 gives 100 but is held at 99. A total of null or 0 reports
    // nothing, which also avoids dividing by zero. The final 100 comes from the 204 answer.
    sent[0].progress(1, 3)
    sent[0].progress(1000, 1000)
    sent[0].progress(5, null)
    sent[0].progress(5, 0)
    sent[0].settle(answer(204))
    await done
    expect(progress).toEqual([33, 99, 100])
  })

  // The expected texts are functions because this table is built before beforeAll has loaded the
  // locale; they are called inside the test.
  it.each([
    ['412 without a body', answer(412), () => translate('ticket.replayUploadRejected')],
    ['409 in XML with a Code only', answer(409, '<Error><Code>Conflict</Code></Error>', 'application/xml'), () => 'Conflict'],
    ['412 in XML with a Message', answer(412, '<?xml version="1.0"?><Error><Code>PreconditionFailed</Code><Message>Used already</Message></Error>', 'application/xml'), () => 'Used already'],
    ['403 in JSON with a message', answer(403, '{"message":"Signature expired"}', 'application/json'), () => 'Signature expired'],
    ['500 in JSON with an error', answer(500, '{"error":"InternalError"}'), () => 'InternalError'],
    ['502 with a body that is no JSON', answer(502, 'Bad gateway', 'text/plain'), () => translate('ticket.uploadFailedWithStatus', { status: 502 })],
    ['a lost connection', { kind: 'network' } as PutOutcome, () => translate('common.networkError')],
  ])('fails a new-ticket PUT answered with %s', async (_case, outcome, message) => {
    const { put, sent } = fakePut()
    const done = putTicketAttachment('http://oss.example/k', file('a.png', 'image/png'), 'image/png', {}, () => {}, put)
    sent[0].settle(outcome)
    // Settling only queues the continuation, so the rejection is already being awaited here when
    // it happens.
    await expect(done).rejects.toThrow(message())
  })

  // The page scheme is passed in as a function, so no real page is needed. The last row shows that
  // an upper-case scheme passes through unchanged on an http page, where the hint is the
  // cross-origin one.
  it.each([
    ['an http address on an https page', 'https:', 'http://oss.example/k', 'https://oss.example/k', 'ticket.mixedContentHint'],
    ['an https address on an https page', 'https:', 'https://oss.example/k', 'https://oss.example/k', 'ticket.corsHint'],
    ['an http address on an http page', 'http:', 'HTTP://oss.example/k', 'HTTP://oss.example/k', 'ticket.corsHint'],
  ])('sends a reply PUT for %s to the page scheme and names the likely cause of a lost connection', async (_case, protocol, address, target, hint) => {
    const { put, sent } = fakePut()
    const done = putReplyAttachment(address, file('a.png', 'image/png'), 'image/png', {}, () => {}, put, () => protocol)
    expect(sent[0].url).toBe(target)
    sent[0].settle({ kind: 'network' })
    await expect(done).rejects.toThrow(translate('ticket.uploadNetworkError', { hint: translate(hint) }))
  })

  it('leaves the new-ticket address unchanged on an https page', () => {
    const { put, sent } = fakePut()
    // This PUT is never settled; only the address it was started with matters.
    void putTicketAttachment('http://oss.example/k', file('a.png', 'image/png'), 'image/png', {}, () => {}, put)
    expect(sent[0].url).toBe('http://oss.example/k')
  })
})

describe('uploadTicketAttachment', () => {
  beforeAll(async () => {
    applyLocale('en-US')
    await whenLocaleReady()
  })

  // Builds a fresh form and dependencies for each test. The fake hash is 'h-' plus the file name
  // unless `hashes` overrides it, so equal names count as equal content.
  function setUp() {
    const hub = new FakeTicketHub()
    const { put, sent } = fakePut()
    const form: NewTicketAttachments = { pending: [], images: [], hashes: new Map() }
    const toasts: string[] = []
    const released: string[] = []
    const hashes = new Map<string, string>()
    const deps = {
      hub: hub as never, toast: (t: string) => toasts.push(t), track: (r: PendingUpload) => r,
      // The preview address carries the file name, so the released list tells which record let go
      // of its preview.
      createPreview: (f: File) => `blob:${f.name}`, releasePreview: (a: string) => released.push(a), put,
      md5: vi.fn(async (f: Blob, onPercent: (p: number) => void) => {
        // Leaves the record at 50 while hashing, so that the later check for 0 proves the progress
        // is reset before the upload.
        onPercent(50)
        return hashes.get((f as File).name) ?? 'h-' + (f as File).name
      }),
    }
    return { hub, sent, form, toasts, released, hashes, deps }
  }

  it('refuses what is neither image nor video, before hashing', async () => {
    const { form, toasts, deps } = setUp()
    await uploadTicketAttachment(file('notes.txt', 'text/plain'), '0', form, deps)
    // The refusal comes before a record is made, so the pending list stays empty as well.
    expect([form.pending, toasts, deps.md5.mock.calls.length]).toEqual([[], [translate('ticket.unsupportedMedia')], 0])
  })

  it('uploads to the slot, completes, and keeps the address with its hash', async () => {
    const { hub, sent, form, released, deps } = setUp()
    // An empty file name falls back to a .jpg name even though the type is image/png, and makes
    // the fake hash just 'h-'.
    const running = uploadTicketAttachment(file('', 'image/png'), '0', form, deps)
    await vi.waitFor(() => expect(hub.requests('getTicketImageUrl')).toHaveLength(1))
    const [name, type, size, ticketId, nonce, hash, language] = hub.requests('getTicketImageUrl')[0].args
    expect([String(name).endsWith('.jpg'), type, size, ticketId, hash, language]).toEqual([true, 'image/png', 5, '0', 'h-', 'en-US'])
    expect(nonce).toMatch(/^[0-9a-f-]{36}$/)
    expect(form.pending[0]).toMatchObject({ status: 'uploading', progress: 0, fileHash: 'h-' })
    hub.resolveNext('getTicketImageUrl', { instant_upload: false, upload_url: 'https://oss.example/k', upload_headers: {}, oss_key: 'k', access_url: 'https://oss.example/slot' })
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    sent[0].settle(answer(200))
    await vi.waitFor(() => expect(hub.requests('completeTicketImageUpload')).toHaveLength(1))
    expect(hub.requests('completeTicketImageUpload')[0].args).toEqual(['h-', 5, 'k', '0', 'en-US'])
    hub.resolveNext('completeTicketImageUpload', { access_url: 'https://oss.example/final' })
    await running
    // The completion's address replaces the slot's. The record leaves the pending list and its
    // preview is released only after the address and hash are stored.
    expect([form.images, [...form.hashes], form.pending, released]).toEqual([['https://oss.example/final'], [['https://oss.example/final', 'h-']], [], ['blob:']])
  })

  it('takes an instant slot without a PUT, and refuses the same content once it is uploaded', async () => {
    const { hub, sent, form, toasts, deps } = setUp()
    hub.answer('getTicketImageUrl', { instant_upload: true, access_url: 'https://oss.example/known' })
    await uploadTicketAttachment(file('a.png', 'image/png'), '0', form, deps)
    expect([sent.length, form.images]).toEqual([0, ['https://oss.example/known']])
    // The first record is already gone from the pending list, so this repeat is caught through the
    // hashes of the uploaded addresses.
    await uploadTicketAttachment(file('a.png', 'image/png'), '0', form, deps)
    expect([form.images.length, form.pending, toasts]).toEqual([1, [], [translate('ticket.duplicateAttachment')]])
  })

  it('refuses content another pending record holds', async () => {
    const { hub, form, toasts, hashes, deps } = setUp()
    // Gives b.png the hash of a.png: two names, one content.
    hashes.set('b.png', 'h-a.png')
    const first = uploadTicketAttachment(file('a.png', 'image/png'), '0', form, deps)
    // The hash is written to the record just before the slot is requested, so once the request is
    // seen the second file can find it.
    await vi.waitFor(() => expect(hub.requests('getTicketImageUrl')).toHaveLength(1))
    await uploadTicketAttachment(file('b.png', 'image/png'), '0', form, deps)
    expect([form.pending.length, toasts]).toEqual([1, [translate('ticket.duplicateAttachment')]])
    hub.rejectNext('getTicketImageUrl', hubTimeout('ticket_image_url_req'))
    // Resolves despite the refused slot, since a failure ends in the record's status and a toast.
    // That toast is the second one, after the duplicate's.
    await first
    expect(form.pending[0].status).toBe('error')
    expect(toasts[1]).toBe(translate('errors.timeout'))
  })

  // The first slot fails for want of an upload address although it names an access address. The
  // second skips the PUT and fails at the final check for an address.
  it.each([
    ['a slot without an upload address', { instant_upload: false, access_url: 'https://oss.example/x' }],
    ['an instant slot without an address', { instant_upload: true }],
  ])('fails on %s', async (_case, slot) => {
    const { hub, form, toasts, deps } = setUp()
    hub.answer('getTicketImageUrl', slot)
    await uploadTicketAttachment(file('a.png', 'image/png'), '0', form, deps)
    // A failed record stays in the pending list with its status, unlike a finished or repeated
    // one.
    expect([form.pending[0].status, form.images, toasts]).toEqual(['error', [], [translate('common.operationFailed')]])
  })
})
