/*
 * Runs the new-ticket form inside an effect scope, with a fake hub, fake timers and dependencies
 * that record their calls. The start helper creates the form and lets its entry and limits settle;
 * tests then fill the fields, answer the hub's requests and compare toasts, captcha calls and
 * released previews. Stopping the scope plays the part of leaving the screen, and advancing the
 * clock by 0 ms lets pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { localization, translate } from '@/core/i18n'
import type { ChosenFile } from '@/shell/widgets/file-chooser'
import { FakeTicketHub, hubError, hubTimeout } from '../../testing/fake-ticket-hub'
import type { StorePhone } from './ticket-device-keys'
import { BACK_AFTER_SUCCESS_MS, useNewTicket } from './use-new-ticket'

const phones: StorePhone[] = [
  { serial: 'S1', localKey: 'LK-1', wsUrl: 'ws://r1/ws' },
  { serial: 'S2', localKey: '', wsUrl: 'ws://r1/ws' },
]
/**
 * The chooser's address differs from the one createPreview makes for the same file, so a test can
 * tell the two releases apart.
 */
const chosen = (name: string, type: string): ChosenFile => {
  const file = new File(['abc'], name, { type })
  return { path: `blob:chooser-${name}`, file, name, size: 3, type }
}

describe('useNewTicket', () => {
  let hub: FakeTicketHub
  let scope: EffectScope
  let toasts: Array<[string, string | undefined]>
  let back: ReturnType<typeof vi.fn<() => void>>
  let captcha: string[]
  let released: string[]
  let picked: ChosenFile[]

  beforeEach(() => {
    // Installed before the form exists, so that the delay before stepping back runs on the fake
    // clock.
    vi.useFakeTimers()
    localization.global.locale.value = 'en-US'
    hub = new FakeTicketHub()
    // A limit of 10 is short enough for a test title to be cut.
    hub.answer('getTicketConfig', { content_max_length: 10 })
    scope = effectScope()
    toasts = []
    back = vi.fn<() => void>()
    captcha = []
    released = []
    picked = []
  })
  afterEach(() => {
    // Some tests stop the scope themselves; stopping it again does nothing.
    scope.stop()
    vi.useRealTimers()
  })

  // By default the selected phones repeat the query's LK-1 and come in the reverse order, to test
  // both merging and order.
  async function start(devicesQuery = 'LK-1', selected: StorePhone[] = [phones[1], phones[0]]) {
    const form = scope.run(() => useNewTicket({
      hub: () => hub as never,
      entry: async () => ({ devicesQuery, phones, selected }),
      toast: (title, icon) => toasts.push([title, icon]),
      back,
      md5: async file => `md5-${(file as File).name}`,
      chooseFiles: async () => picked,
      createPreview: file => `blob:${file.name}`,
      releasePreview: address => released.push(address),
      openCaptcha: () => captcha.push('open'),
      closeCaptcha: () => captcha.push('close'),
      clientInfo: () => ({ brand: 'B', model: 'M', system: 'S', screen_size: '1 × 1 @1x' }),
      submitSource: () => 'web',
    }))!
    await form.entered
    // `entered` does not wait for the limits, so their callback needs this extra turn before
    // config is up to date.
    await vi.advanceTimersByTimeAsync(0)
    return form
  }

  // Answered requests leave the fake's list, so index 0 is the oldest one still open.
  const submitted = () => hub.requests('submitTicket').map(r => r.args[0] as Record<string, unknown>)

  it('starts from the query phones and the selected ones, each once, and takes the limits', async () => {
    const form = await start()
    // The query's phone comes first; S1 is not repeated, and S2 follows from the selection.
    expect(form.devices.value.map(d => d.localKey || d.serial)).toEqual(['LK-1', 'S2'])
    expect(form.config.value.content_max_length).toBe(10)
  })

  it('submits the fields as typed, each cut to the limit in code points, and steps back once for two successes', async () => {
    const form = await start()
    // Two blanks, six letters and a blank make 9 code points, so the first emoji is the tenth and
    // last one kept. Cutting by string length would split that emoji, which takes two units.
    form.title.value = '  Screen 😀😀😀😀😀 frozen'
    form.content.value = 'It froze'
    form.attachments.images.push('https://oss.example/a.png')
    void form.submitNewTicket()
    // The first call takes the lock before it awaits anything, so this one returns without a
    // request.
    void form.submitNewTicket()
    expect(submitted()).toHaveLength(1)
    expect(submitted()[0]).toMatchObject({
      title: '  Screen 😀', content: 'It froze', images: '["https://oss.example/a.png"]', device_serials: 'LK-1,ws://r1/ws::S2',
      device_count: 2, language: 'en-US', submit_source: 'web', client_info: { brand: 'B' }, captcha_id: '', captcha_answer: '',
    })
    expect(form.submitting.value).toBe(true)
    hub.resolveNext('submitTicket', {})
    await vi.advanceTimersByTimeAsync(0)
    hub.push({ type: 'ticket_created_ack', data: {} }) // a late acknowledgement of the same ticket
    expect(toasts).toEqual([[translate('common.success'), 'success']])
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SUCCESS_MS)
    expect(back).toHaveBeenCalledTimes(1)
    expect(form.submitting.value).toBe(false)
  })

  it.each([
    ['a title of blanks', ' ', 'text'],
    ['no content', 'Title', ''],
  ])('cannot submit with %s', async (_case, title, content) => {
    const form = await start()
    form.title.value = title
    form.content.value = content
    expect(form.canSubmit.value).toBe(false)
    // Returns silently: the disabled state already tells the user, so neither a request nor a
    // toast is expected.
    await form.submitNewTicket()
    expect([submitted(), toasts]).toEqual([[], []])
  })

  it('asks for a phone first, and for the hub', async () => {
    const form = await start('', [])
    form.title.value = 'T'
    form.content.value = 'C'
    await form.submitNewTicket()
    // With a phone present the check moves on to the connection, which is read at the moment of
    // submitting.
    form.devices.value = [{ serial: 'S1', localKey: 'LK-1', wsUrl: '' }]
    hub.isConnected = false
    await form.submitNewTicket()
    expect(toasts.map(t => t[0])).toEqual([translate('ticket.deviceRequired'), translate('common.networkError')])
  })

  it('opens the captcha on a captcha-required refusal and resends with the solved captcha', async () => {
    const form = await start()
    form.title.value = 'T'
    form.content.value = 'C'
    void form.submitNewTicket()
    // The error code, not the message, selects the captcha path.
    hub.rejectNext('submitTicket', hubError('too frequent', { error_code: 'ticket_captcha_required' }))
    await vi.advanceTimersByTimeAsync(0)
    expect([toasts.map(t => t[0]), captcha, form.submitting.value]).toEqual([[translate('ticket.captchaFrequencyHint')], ['open'], false])
    // Passes only because the refusal has released the lock.
    void form.submitNewTicket('cap-1', 'AB12')
    expect(submitted()[0]).toMatchObject({ captcha_id: 'cap-1', captcha_answer: 'AB12' })
    hub.resolveNext('submitTicket', {})
    await vi.advanceTimersByTimeAsync(0)
    expect(captcha).toEqual(['open', 'close'])
  })

  it('shows a time-out in the user\'s words, and an unasked error event as it comes', async () => {
    const form = await start()
    form.title.value = 'T'
    form.content.value = 'C'
    void form.submitNewTicket()
    hub.rejectNext('submitTicket', hubTimeout('ticket_submit'))
    await vi.advanceTimersByTimeAsync(0)
    // The first event carries its text in `payload`, the second has none in `data` and falls back
    // to the general failure text.
    hub.push({ type: 'ticket_error', payload: { message: 'title too long' } })
    hub.push({ type: 'ticket_error', data: {} })
    expect(toasts.map(t => t[0])).toEqual([translate('errors.timeout'), 'title too long', translate('common.operationFailed')])
    expect(back).not.toHaveBeenCalled()
  })

  it('steps back for no success once the form is left', async () => {
    const form = await start()
    form.title.value = 'T'
    form.content.value = 'C'
    void form.submitNewTicket()
    hub.resolveNext('submitTicket', {})
    await vi.advanceTimersByTimeAsync(0)
    // Leaves between the success and the end of the delay, so the waiting timer has to be
    // cancelled.
    scope.stop()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SUCCESS_MS)
    expect(back).not.toHaveBeenCalled()
  })

  it('sends none of the chosen files still waiting once the form is left', async () => {
    const form = await start()
    picked = [chosen('a.png', 'image/png'), chosen('b.png', 'image/png'), chosen('c.png', 'image/png')]
    const adding = form.addTicketAttachments()
    await vi.advanceTimersByTimeAsync(0)
    // Files go one at a time, so b.png and c.png have asked for nothing yet.
    expect(hub.requests('getTicketImageUrl')).toHaveLength(1)
    // The upload under way still gets its answer; the loop then sees that the form was left and
    // stops before b.png.
    scope.stop()
    hub.resolveNext('getTicketImageUrl', { instant_upload: true, access_url: 'https://oss.example/a' })
    await adding
    expect([hub.requests('getTicketImageUrl'), toasts]).toEqual([[], []])
  })

  it('uploads chosen files one after another, holds the submit meanwhile, and releases previews on leaving', async () => {
    const form = await start()
    form.title.value = 'T'
    form.content.value = 'C'
    picked = [chosen('a.png', 'image/png'), chosen('notes.txt', 'text/plain'), chosen('b.webm', 'video/webm')]
    const adding = form.addTicketAttachments()
    await vi.advanceTimersByTimeAsync(0)
    // The chooser's three addresses are released straight away, before the first slot is answered.
    expect(released).toEqual(['blob:chooser-a.png', 'blob:chooser-notes.txt', 'blob:chooser-b.webm'])
    expect([form.uploadsRunning.value, form.canSubmit.value]).toEqual([true, false])
    hub.resolveNext('getTicketImageUrl', { instant_upload: true, access_url: 'https://oss.example/a' })
    // In this one turn a.png finishes, notes.txt is refused without a record, and b.webm asks for
    // its slot.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts.map(t => t[0])).toEqual([translate('ticket.unsupportedMedia')])
    hub.rejectNext('getTicketImageUrl', hubError('slot refused'))
    await adding
    expect(form.attachments.images).toEqual(['https://oss.example/a'])
    expect(form.attachments.pending.map(p => [p.file.name, p.status])).toEqual([['b.webm', 'error']])
    // A failed record no longer holds the submission; only hashing and uploading ones do.
    expect(form.canSubmit.value).toBe(true)
    form.removeImage('https://oss.example/a')
    expect([form.attachments.images, form.attachments.hashes.size]).toEqual([[], 0])
    scope.stop()
    // Skips the chooser's three. The preview of a.png went when its upload finished, that of
    // b.webm only on leaving, because its failed record was still listed.
    expect(released.slice(3)).toEqual(['blob:a.png', 'blob:b.webm'])
  })
})
