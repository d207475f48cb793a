/*
 * Runs the attachment uploader inside a built page and checks both ends: what the page reports
 * back and what the object store recorded. The tests reach the uploader through
 * window.ticketUploads, which is connected once with a session token and then shared, while the
 * service's tickets and store are reset before each test. Files are generated from a size and a
 * seed, so a test can make the same content twice at will. Store switches such as throttling,
 * refusals and cut connections are set before the upload they affect.
 */
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PutRecord } from '../local-service/object-store'
import { enUS, type Catalogue } from '../src/catalogues'
import { useTestPageStack } from './build-page'

// Ticket attachments from a page in Chromium: its own XHR to the stand-in's object store on
// another origin (a real preflight, real progress), over a real unified-hub connection.

interface PageFile { name: string, type: string, base64: string }
/** Progress, by file name, as the record was given it: hashing, then 0, then the upload. */
type ProgressLog = Record<string, number[]>
interface NewTicketRun { images: string[], pending: string[], toasts: string[], progress: ProgressLog }
interface ReplyRun { sent: boolean, toasts: string[], progress: ProgressLog, statuses: string[] }

/**
 * Walks the English catalogue along the dotted key. A path that ends nowhere, or on a group
 * instead of a string, gives the key itself, and a placeholder without a value becomes empty.
 */
function text(key: string, values: Record<string, string> = {}): string {
  let node: Catalogue | string | undefined = enUS
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined
  const found = typeof node === 'string' ? node : key
  return found.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '')
}

/**
 * Deterministic filler: the same size and seed give the same bytes, which the duplicate tests
 * depend on. Math.imul with >>> 0 keeps x an unsigned 32-bit number, and its top byte is stored.
 * Seed 1 gives x = 1015568748 first, so the first byte is 60.
 */
function bytesOf(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size)
  let x = seed
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

/**
 * Base64 turns the bytes into a plain string that page.evaluate can pass into the page.
 */
const pageFile = (name: string, type: string, bytes: Buffer): PageFile => ({ name, type, base64: bytes.toString('base64') })

describe('ticket attachment uploads in Chromium', () => {
  const stack = useTestPageStack('ticket-uploads')
  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  const puts = async () => (await control<{ puts: PutRecord[] }>('GET', '/__control/tickets')).puts
  let page: Page

  beforeAll(async () => {
    const token = stack().service.state.issueSession(stack().service.state.users[0].id)
    page = stack().page
    await page.goto(`${stack().service.url}/app/`)
    // The navigation can finish before the page's script has set up its entry point, so the
    // connection waits for it.
    await page.waitForFunction(() => 'ticketUploads' in window)
    await page.evaluate(t => window.ticketUploads.connect(t), token)
  })
  // Without this reset, a throttle or refusal set by one test would still act in the next, and
  // earlier uploads would spoil the checks that expect no PUT.
  beforeEach(async () => {
    await control('DELETE', '/__control/cloud-disk') // empties the object store and its switches
    await control('DELETE', '/__control/tickets')
  })

  const newTicket = (files: PageFile[]) => page.evaluate(f => window.ticketUploads.newTicket(f), files) as Promise<NewTicketRun>
  // page.evaluate takes a single argument, so the files and the words travel as one tuple.
  const reply = (files: PageFile[], words = 'see attached') =>
    page.evaluate(([f, w]) => window.ticketUploads.reply('1045', w, f), [files, words] as const) as Promise<ReplyRun>

  it('puts a file with its signed header and no session token, progress below 100 until the store answers, and refuses it again', async () => {
    // A slowed store leaves time for progress values before its answer; the check for a non-empty
    // list below needs them.
    await control('PUT', '/__control/object-store', { throttle_kbps: 2048 })
    const big = pageFile('screen.png', 'image/png', bytesOf(3 * 1024 * 1024, 1))
    // The second file has the same bytes under another name, so the refusal has to come from the
    // content.
    const run = await newTicket([big, { ...big, name: 'again.png' }])
    expect(run.toasts).toEqual([text('ticket.duplicateAttachment')])
    expect(run.images).toHaveLength(1)
    // While the slowed store still reads, the bytes have left the page: the record shows 99, and
    // 100 only once the store has answered.
    const log = run.progress['screen.png']
    // Drops the hashing part. For a log of 0, 50, 100, 0, 40, 99, 100 the last 0 is at index 3,
    // which leaves 40, 99, 100.
    const uploading = log.slice(log.lastIndexOf(0) + 1)
    expect(uploading.at(-1)).toBe(100)
    expect(uploading.slice(0, -1)).not.toEqual([])
    expect(uploading.slice(0, -1).every(p => p > 0 && p <= 99)).toBe(true)

    const [put] = await puts()
    expect(put.outcome).toBe('stored')
    expect(put.headers).not.toHaveProperty('authorization')
    expect(put.headers['content-type']).toBe('image/png')
    expect(put.headers['x-oss-meta-upload-nonce']).toMatch(/^[0-9a-f-]{36}$/)
    // Fetched from inside the page, so the returned address must be readable there and give back
    // the full 3145728 bytes.
    const served = await page.evaluate(address => fetch(address).then(r => r.arrayBuffer()).then(b => b.byteLength), run.images[0])
    expect(served).toBe(3 * 1024 * 1024)
  })

  it('takes content the service already holds without a PUT', async () => {
    const known = bytesOf(40_000, 2)
    // Gives the service the same bytes beforehand, so the page's upload finds them already held.
    await control('POST', '/__control/tickets/attachments', { base64: known.toString('base64'), content_type: 'image/jpeg' })
    const run = await newTicket([pageFile('known.jpg', 'image/jpeg', known)])
    expect([run.images.length, run.pending, run.toasts]).toEqual([1, [], []])
    expect(await puts()).toEqual([])
  })

  // The first column fills the %s of the title. The bare 412 carries no message of its own, so the
  // toast falls back to the catalogue's text; the other two show the store's words.
  it.each([
    ['a 412 in XML with a Message', { status: 412, code: 'PreconditionFailed', message: 'This address was used', format: 'xml' }, 'This address was used'],
    ['a 412 without a body', { status: 412, format: 'bare' }, text('ticket.replayUploadRejected')],
    ['a JSON refusal', { status: 403, message: 'Signature expired', format: 'json' }, 'Signature expired'],
  ])('shows the store refusing with %s, keeping the record in error', async (_case, error, message) => {
    await control('PUT', '/__control/object-store', { error })
    const run = await newTicket([pageFile('shot.png', 'image/png', bytesOf(5000, 3))])
    expect([run.toasts, run.pending, run.images]).toEqual([[message], ['error'], []])
  })

  it('names the likely cause when the store drops a reply’s upload, and sends nothing', async () => {
    // The connection is cut after 65536 of 2097152 bytes, so the page gets a network failure and
    // no status to explain.
    await control('PUT', '/__control/object-store', { cut_after_bytes: 64 * 1024 })
    const run = await reply([pageFile('clip.webm', 'video/webm', bytesOf(2 * 1024 * 1024, 4))])
    // The hint is a catalogue text of its own, put into the outer message.
    expect(run.toasts).toEqual([text('ticket.uploadNetworkError', { hint: text('ticket.corsHint') })])
    expect([run.sent, run.statuses]).toEqual([false, ['error']])
  })

  it('uploads a reply’s attachments in order and sends them once, refusing the same content twice', async () => {
    // Equal size and seed make these two the same content under different names. The whole reply
    // is refused before either file is uploaded.
    const twice = await reply([pageFile('a.png', 'image/png', bytesOf(3000, 5)), pageFile('b.png', 'image/png', bytesOf(3000, 5))])
    expect([twice.sent, twice.toasts, await puts()]).toEqual([false, [text('ticket.duplicateAttachment')], []])

    const run = await reply([pageFile('a.png', 'image/png', bytesOf(3000, 5)), pageFile('clip.webm', 'video/webm', bytesOf(9000, 6))], '@Admin look')
    expect([run.sent, run.toasts, run.statuses]).toEqual([true, [], ['done', 'done']])
    const state = stack().service.state.tickets
    // Messages are kept in sending order, so the last one of this ticket is the reply just sent.
    const sent = state.messages.filter(m => m.ticket_id === '1045').at(-1)!
    expect([sent.content, sent.mentions, sent.images.length]).toEqual(['@Admin look', ['admin'], 2])
    // The video was attached second and must still be second in the message.
    expect(sent.images[1]).toMatch(/\.webm$/)
  })
})
