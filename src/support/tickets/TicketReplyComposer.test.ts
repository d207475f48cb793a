/*
 * Exercises the reply box from typing to sending: mentions picked by keyboard, growth with the
 * text, and attachments with their preview addresses. The file chooser and the MD5 calculation are
 * replaced, and a fake hub records replies and holds them until a test resolves them. Each test
 * starts with a new hub, no chosen files and an empty list of revoked addresses.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate, whenLocaleReady } from '@/core/i18n'
import { FakeTicketHub } from '../../testing/fake-ticket-hub'
import TicketReplyComposer from './TicketReplyComposer.vue'
import { DEFAULT_TICKET_CONFIG } from './ticket-records'

const chosen = vi.hoisted(() => ({ files: [] as File[] }))
// The made-up address carries the pick's index and name, so the revocation checks can tell which
// preview was let go.
vi.mock('@/shell/widgets/file-chooser', () => ({
  chooseFiles: async () => chosen.files.map((file, i) => ({ path: `blob:pick-${i}-${file.name}`, file, name: file.name, size: file.size, type: file.type })),
}))
// Replaces the hash alone and keeps the module's other exports.
vi.mock(import('@/disk/upload/file-fingerprint'), async importOriginal => ({ ...await importOriginal(), computeFileMd5: async (file: Blob) => `md5-${(file as File).name}` }))

enableAutoUnmount(afterEach)

describe('TicketReplyComposer', () => {
  let hub: FakeTicketHub
  let revoked: string[]

  beforeEach(async () => {
    // Labels are compared as translated text, so the locale must be loaded before anything mounts.
    applyLocale('en-US')
    await whenLocaleReady()
    hub = new FakeTicketHub()
    revoked = []
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(address => void revoked.push(address))
    chosen.files = []
  })

  // Attached to the document because a detached element cannot take focus, which two tests check.
  const mountComposer = () => mount(TicketReplyComposer, {
    props: { ticketId: '42', hub: () => hub as never, config: { ...DEFAULT_TICKET_CONFIG } },
    attachTo: document.body,
  })
  const box = (wrapper: ReturnType<typeof mountComposer>) => wrapper.get<HTMLTextAreaElement>('[data-testid="reply-box"]')

  it('picks a mention with the keys, keeping the box focused, and sends on Enter with the parties named', async () => {
    const wrapper = mountComposer()
    await box(wrapper).setValue('hello @se')
    expect(wrapper.findAll('[role="option"]').map(o => [o.text(), o.attributes('aria-selected')])).toEqual([
      [`@${translate('ticket.mentionAdmin')}`, 'true'], [`@${translate('ticket.mentionServer')}`, 'false'],
    ])
    await box(wrapper).trigger('keydown', { key: 'ArrowDown' })
    // With the mention list open, Enter picks the highlighted entry and must not send, as the
    // empty request list below confirms.
    await box(wrapper).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(box(wrapper).element.value).toBe(`hello @${translate('ticket.mentionServer')} `)
    expect(document.activeElement).toBe(box(wrapper).element)
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0)
    expect(hub.requests('replyTicket')).toHaveLength(0)

    // Neither Shift+Enter nor an Enter that belongs to input method composition may send the
    // reply.
    await box(wrapper).trigger('keydown', { key: 'Enter', shiftKey: true })
    await box(wrapper).trigger('keydown', { key: 'Enter', isComposing: true })
    expect(hub.requests('replyTicket')).toHaveLength(0)
    await box(wrapper).trigger('keydown', { key: 'Enter' })
    // The space added after the mention is trimmed from the sent text, and the mentioned party
    // travels separately as "server".
    expect(hub.requests('replyTicket').map(r => [r.args[1], r.args[6]])).toEqual([[`hello @${translate('ticket.mentionServer')}`, ['server']]])
    // The request is still open here, so the disabled button prevents a second send; the box
    // empties after the answer.
    expect(wrapper.get(`[aria-label="${translate('ticket.sendReply')}"]`).attributes('disabled')).toBeDefined()
    hub.resolveNext('replyTicket', {})
    await flushPromises()
    expect([box(wrapper).element.value, box(wrapper).element.style.height]).toEqual(['', '36px'])
  })

  it('grows with its text up to 120 px, and takes a recalled text to send again', async () => {
    const wrapper = mountComposer()
    await box(wrapper).setValue('1\n2\n3')
    expect(box(wrapper).element.style.height).toBe('60px')
    ;(wrapper.vm as unknown as { setText: (text: string) => void }).setText('x'.repeat(95))
    await flushPromises()
    // The 95 characters contain no line break, yet the box grows past one line, so long lines
    // count towards the height too.
    expect(box(wrapper).element.style.height).toBe('80px')
    expect(document.activeElement).toBe(box(wrapper).element)
  })

  it('queues chosen pictures and videos, skips other files, and lets their previews go when the screen is left', async () => {
    chosen.files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['n'], 'notes.txt', { type: 'text/plain' }), new File(['v'], 'v.webm', { type: 'video/webm' })]
    const wrapper = mountComposer()
    await wrapper.get(`[aria-label="${translate('ticket.addAttachment')}"]`).trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="attachment-tile"]')).toHaveLength(2)
    expect(wrapper.findAll(`[aria-label="${translate('ticket.playVideo')}"]`)).toHaveLength(1)
    // The skipped text file's preview is released right away, since no tile will ever use it.
    expect(revoked).toEqual(['blob:pick-1-notes.txt'])
    await wrapper.findAll(`[aria-label="${translate('ticket.removeAttachment')}"]`)[0].trigger('click')
    expect(revoked).toEqual(['blob:pick-1-notes.txt', 'blob:pick-0-a.png'])
    wrapper.unmount()
    // Leaving releases just the video, the one tile left; addresses already revoked are not
    // revoked again.
    expect(revoked).toEqual(['blob:pick-1-notes.txt', 'blob:pick-0-a.png', 'blob:pick-2-v.webm'])
  })
})
