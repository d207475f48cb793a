/*
 * Drives `createReplySender` against a fake hub, a fake store PUT and a fake md5, and checks what
 * reaches the hub, what the composer keeps and what the user is told. `setUp` builds a sender
 * around one mutable state object: the sender reads text and attachments from it through
 * callbacks, and its effects are recorded there as plain lists. A test scripts the hub's answers,
 * awaits `sendTicketReply`, then compares the state. A failed send must leave text and files in
 * place; a successful one removes only what it took at the start.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate, whenLocaleReady } from '@/core/i18n'
import type { PutOutcome } from '@/disk/upload'
import { HubRequestError } from '@/core/sockets/unified-hub'
import { FakeTicketHub, hubError, hubTimeout } from '../../testing/fake-ticket-hub'
import { createReplySender, unsentRest, type ReplyAttachment } from './reply-send'
import type { StorePut } from './ticket-upload'

const entry = (name: string, type = 'image/png', fields: Partial<ReplyAttachment> = {}): ReplyAttachment =>
  ({ file: new File(['x'.repeat(name.length)], name, { type }), preview: `blob:${name}`, fileHash: '', progress: 0, status: 'ready', ...fields })

/**
 * `outcome` is what each PUT of this sender resolves to: an answered 200 unless a test passes
 * another status to play a refusing store.
 */
function setUp(text: string, attachments: ReplyAttachment[], outcome: PutOutcome = { kind: 'answer', status: 200, text: '', contentType: '' }) {
  const hub = new FakeTicketHub()
  const state = { text, attachments, toasts: [] as string[], released: [] as string[], busy: [] as boolean[], captcha: [] as string[], sent: 0, puts: [] as string[] }
  const put: StorePut = (url) => {
    state.puts.push(url)
    return { outcome: Promise.resolve(outcome), abort: () => {} }
  }
  hub.answer('replyTicket', { message: {} })
  const sender = createReplySender({
    hub: () => hub as never,
    ticketId: () => '42',
    maxLength: () => 5000,
    text: () => state.text,
    // Hands out the array itself, not a copy: after a successful send the sender splices it in
    // place, and that is how sent entries vanish from `state.attachments`.
    attachments: () => state.attachments,
    md5: vi.fn(async (file: Blob) => `md5-${(file as File).name.replace(/\d+(?=\.)/, '')}`),
    toast: t => state.toasts.push(t),
    onSent: (rest) => {
      state.sent++
      state.text = rest
    },
    releasePreview: a => state.released.push(a),
    openCaptcha: () => state.captcha.push('open'),
    closeCaptcha: () => state.captcha.push('close'),
    onBusy: b => state.busy.push(b),
    put,
  })
  return { hub, state, sender }
}

describe('sending a reply', () => {
  // Toasts are compared with `translate(...)`, so the catalogue has to be loaded before a test
  // body runs. Table rows are built earlier, while tests are collected, so the failure table below
  // holds catalogue keys and translates them inside the test.
  beforeAll(async () => {
    applyLocale('en-US')
    await whenLocaleReady()
  })

  it('sends the trimmed text with the mentioned parties and clears the composer', async () => {
    const { hub, state, sender } = setUp('  hello @Server room  ', [])
    const calls: unknown[][] = []
    hub.answer('replyTicket', (...args: unknown[]) => {
      calls.push(args)
      return {}
    })
    await sender.sendTicketReply()
    expect(calls).toEqual([['42', 'hello @Server room', '', undefined, '', '', ['server']]])
    expect([state.sent, state.busy, state.captcha]).toEqual([1, [true, false], ['close']])
  })

  it('sends nothing without text or attachments, and says nothing', async () => {
    const { hub, state, sender } = setUp('   ', [])
    await sender.sendTicketReply()
    // The empty check runs before the connection check, so even a dead hub gives no toast when
    // there is nothing to send.
    hub.isConnected = false
    await sender.sendTicketReply()
    expect([state.busy, state.sent, state.toasts, hub.held]).toEqual([[], 0, [], []])
  })

  it('says so on every press while the hub is down, keeping the text, files and mentions', async () => {
    const { hub, state, sender } = setUp('hello @admin ', [entry('shot.png')])
    hub.isConnected = false
    await sender.sendTicketReply()
    await sender.sendTicketReply()
    expect(state.toasts).toEqual([translate('errors.networkError'), translate('errors.networkError')])
    // The connection check comes before hashing and before `onBusy`, so the entry still has no
    // hash and the busy list stays empty.
    expect([state.text, state.attachments.map(a => [a.file.name, a.status, a.fileHash]), state.busy, state.sent])
      .toEqual(['hello @admin ', [['shot.png', 'ready', '']], [], 0])
    expect(hub.held).toEqual([])
  })

  it.each([
    ['a time-out', hubTimeout('ticket_reply'), 'errors.timeout'],
    ['a hub that went away', new HubRequestError('disconnected', {}, 'disconnected'), 'errors.networkError'],
    ['a refusal with the service\'s text', hubError('工单已关闭'), '工单已关闭'],
  ])('shows %s in the user\'s words and keeps the reply', async (_, failure, shown) => {
    const { hub, state, sender } = setUp('still here', [])
    hub.answer('replyTicket', () => {
      throw failure
    })
    await sender.sendTicketReply()
    // A dot marks a catalogue key, which is translated; the service's own text has none and must
    // be shown unchanged.
    expect(state.toasts).toEqual([shown.includes('.') ? translate(shown) : shown])
    expect([state.text, state.sent]).toEqual(['still here', 0])
  })

  it('refuses the same content twice in one reply before anything is uploaded', async () => {
    // The fake md5 drops the digits before the extension, so `a1.png` and `a2.png` both hash to
    // `md5-a.png` and count as the same content.
    const { hub, state, sender } = setUp('', [entry('a1.png'), entry('b.png'), entry('a2.png')])
    await sender.sendTicketReply()
    expect(state.toasts).toEqual([translate('ticket.duplicateAttachment')])
    expect(hub.held).toEqual([])
    // The duplicate is noticed only at the third entry, after all three were hashed. The hashes
    // stay on the entries, so another press need not compute them again.
    expect(state.attachments.map(a => [a.fileHash, a.status])).toEqual([['md5-a.png', 'ready'], ['md5-b.png', 'ready'], ['md5-a.png', 'ready']])
  })

  it('uploads each attachment in order and sends their addresses, an instant one without a PUT', async () => {
    const { hub, state, sender } = setUp('', [entry('shot.png'), entry('clip.webm', 'video/webm')])
    let n = 0
    // The first slot is instant and its address is used at once; the second asks for a PUT
    // followed by a completion call.
    hub.answer('getTicketImageUrl', (_name: unknown, _type: unknown, _size: unknown, ticketId: unknown) => {
      expect(ticketId).toBe('42')
      n++
      return n === 1
        ? { instant_upload: true, access_url: 'https://oss.example/known.png' }
        : { instant_upload: false, upload_url: 'http://oss.example/up', oss_key: 'k2', access_url: 'https://oss.example/slot' }
    })
    // An empty address from the completion call makes the sender fall back to the slot's
    // `access_url`, here the one ending in `/slot`.
    hub.answer('completeTicketImageUpload', { access_url: '' })
    const calls: unknown[][] = []
    hub.answer('replyTicket', (...args: unknown[]) => {
      calls.push(args)
      return {}
    })
    await sender.sendTicketReply()
    expect(state.puts).toEqual(['http://oss.example/up'])
    expect(calls[0].slice(0, 3)).toEqual(['42', '', JSON.stringify(['https://oss.example/known.png', 'https://oss.example/slot'])])
    expect([state.attachments, state.released]).toEqual([[], ['blob:shot.png', 'blob:clip.webm']])
  })

  it('keeps text and attachments with their statuses when the store refuses', async () => {
    const { hub, state, sender } = setUp('see attached', [entry('shot.png')], { kind: 'answer', status: 412, text: '', contentType: '' })
    hub.answer('getTicketImageUrl', { instant_upload: false, upload_url: 'https://oss.example/up', oss_key: 'k' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await sender.sendTicketReply()
    expect(state.toasts).toEqual([translate('ticket.replayUploadRejected')])
    // The hash survives the failed upload, so a retry skips hashing; only the status tells that
    // this entry failed.
    expect([state.text, state.attachments[0].status, state.attachments[0].fileHash, state.sent]).toEqual(['see attached', 'error', 'md5-shot.png', 0])
  })

  it('fails a slot that is neither instant nor uploadable', async () => {
    const { hub, state, sender } = setUp('x', [entry('shot.png')])
    // An `access_url` alone is not enough: without the instant flag or an upload address the
    // upload yields an empty address, and the send stops before `replyTicket`.
    hub.answer('getTicketImageUrl', { instant_upload: false, access_url: 'https://oss.example/slot' })
    await sender.sendTicketReply()
    expect([state.toasts, state.attachments.length]).toEqual([[translate('common.operationFailed')], 1])
  })

  it('opens the captcha on a captcha-required refusal and resends with the solved captcha', async () => {
    const { hub, state, sender } = setUp('again', [])
    const calls: unknown[][] = []
    hub.answer('replyTicket', (...args: unknown[]) => {
      calls.push(args)
      // Argument 4 is the captcha id, empty on a plain send, so the first call is refused and the
      // resend with `cap-1` passes.
      if (!args[4]) throw hubError('too frequent', { error_code: 'ticket_captcha_required' })
      return {}
    })
    await sender.sendTicketReply()
    // The captcha is closed only after a reply succeeds, so the refused send records just `open`,
    // and the text stays for the resend.
    expect([state.toasts, state.captcha, state.text]).toEqual([[translate('ticket.captchaFrequencyHint')], ['open'], 'again'])
    await sender.sendTicketReply('cap-1', 'AB12')
    expect(calls[1].slice(4, 6)).toEqual(['cap-1', 'AB12'])
    expect([state.captcha, state.sent]).toEqual([['open', 'close'], 1])
  })

  it('shows the hub failure, else the catalogue text, and lets one send run at a time', async () => {
    const { hub, state, sender } = setUp('x', [])
    hub.answer('replyTicket', () => {
      // A failure with an empty message has nothing to show, so the toast falls back to the
      // catalogue text.
      throw hubError('')
    })
    await sender.sendTicketReply()
    expect(state.toasts).toEqual([translate('common.operationFailed')])
    // Holds the pending reply's resolver, which keeps the first send in flight while a second
    // press is tried.
    let answer: (value: unknown) => void = () => {}
    hub.answer('replyTicket', () => new Promise((resolve) => {
      answer = resolve
    }))
    const first = sender.sendTicketReply()
    await sender.sendTicketReply()
    expect(sender.isSending()).toBe(true)
    answer({})
    await first
    // Two pairs: the failed send and the held one. The press made in between returned before
    // `onBusy`, so it adds nothing.
    expect(state.busy).toEqual([true, false, true, false])
  })

  it('clears only what went out: text typed and files added during the send stay', async () => {
    const { hub, state, sender } = setUp('first part', [entry('shot.png')])
    hub.answer('getTicketImageUrl', { instant_upload: true, access_url: 'https://oss.example/known.png' })
    const late = entry('late.png')
    // Changes the composer while the reply is on its way. The sender copied the text and the list
    // at the start, so neither change is part of what was sent.
    hub.answer('replyTicket', () => {
      state.text = 'first part and more'
      state.attachments.push(late)
      return {}
    })
    await sender.sendTicketReply()
    // "first part and more" starts with the sent "first part", so the rest " and more" remains,
    // less its leading blank. `late` was not in the copied batch, so it stays and its preview is
    // not released.
    expect([state.sent, state.text, state.attachments, state.released]).toEqual([1, 'and more', [late], ['blob:shot.png']])
  })
})

describe('what a sent reply leaves in the box', () => {
  // "help" does not start with "hello", so the whole edited text is kept rather than a guessed
  // remainder.
  it.each([
    ['unchanged', 'hello', 'hello', ''],
    ['grown at the end', 'hello', 'hello\nmore', 'more'],
    ['edited inside', 'hello', 'help', 'help'],
    ['emptied by hand', 'hello', '', ''],
  ])('%s', (_case, sent, now, rest) => {
    expect(unsentRest(sent, now)).toBe(rest)
  })
})
