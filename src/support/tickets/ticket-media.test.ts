/*
 * Checks the attachment rules as plain calls: the type a file is sent as, video addresses, upload
 * names, video titles and nonces. The title case first loads a real catalogue, since its fallback
 * is a translated word. The nonce case replaces the global `crypto` step by step to reach each
 * fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate, whenLocaleReady } from '@/core/i18n'
import { attachmentExtension, attachmentUploadName, createNonce, isTicketVideoUrl, ticketMediaType, videoTitleFromUrl } from './ticket-media'

describe('ticket media rules', () => {
  // Without this the stubbed `crypto` would stay in place for tests that run later.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // An image or video type passes as given; otherwise the name's ending decides, and the result is
  // one fixed type per kind, so "SHOT.PNG" becomes image/jpeg.
  it.each([
    ['photo.png', 'image/png', 'image/png'],
    ['clip', 'video/webm', 'video/webm'],
    ['SHOT.PNG', '', 'image/jpeg'],
    ['scan.heic', '', 'image/jpeg'],
    ['movie.MOV', '', 'video/mp4'],
    ['movie.mp4', 'application/octet-stream', 'video/mp4'],
    ['notes.txt', 'text/plain', ''],
    ['README', '', ''],
    ['archive.png.zip', '', ''],
  ])('sends %s (type %o) as %o', (name, type, expected) => {
    expect(ticketMediaType({ name, type })).toBe(expected)
  })

  it.each([
    ['https://oss.example/a.mp4', true],
    ['https://oss.example/a.WEBM?sig=1', true],
    ['https://oss.example/a.3gp#t=2', true],
    ['a.ogv', true],
    ['https://oss.example/a.mp4.txt', false],
    ['https://oss.example/mp4', false],
    ['https://oss.example/a.png', false],
  ])('takes %s for a video: %s', (address, video) => {
    expect(isTicketVideoUrl(address)).toBe(video)
  })

  it.each([
    ['photo.final.png', 'png'],
    ['noextension', 'noextension'],
    ['trailingdot.', 'png'],
  ])('takes the extension of %s as %s', (name, extension) => {
    expect(attachmentExtension(name)).toBe(extension)
  })

  it('names an upload by the page clock with its fraction', () => {
    expect(attachmentUploadName('webm', () => 1234.5)).toBe('ticket_1234.5.webm')
  })

  it('titles a video by its decoded last path segment, else the catalogue word', async () => {
    applyLocale('en-US')
    await whenLocaleReady()
    expect(videoTitleFromUrl('https://oss.example/t/My%20clip.webm?sig=x')).toBe('My clip.webm')
    // The path is split before decoding, so an escaped slash stays inside the title.
    expect(videoTitleFromUrl('/files/a%2Fb.mp4')).toBe('a/b.mp4')
    // In turn: an empty last segment, a broken escape that makes decoding throw, and an address
    // that `URL` rejects.
    for (const address of ['https://oss.example/dir/', 'https://oss.example/%E0%A4%A.mp4', 'http://[::1']) {
      expect(videoTitleFromUrl(address)).toBe(translate('ticket.videoPlayerTitle'))
    }
    // Rules out that the loop above passed by comparing one bare key with another.
    expect(translate('ticket.videoPlayerTitle')).not.toBe('ticket.videoPlayerTitle')
  })

  it('makes nonces from a UUID, else random bytes, else the clocks', () => {
    expect(createNonce()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // This stub has no `randomUUID`, so the bytes are used: 171 is "ab" in hex, sixteen times
    // over.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(171) })
    expect(createNonce()).toBe('ab'.repeat(16))
    vi.stubGlobal('crypto', undefined)
    const [first, second] = [createNonce(), createNonce()]
    expect(first).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/)
    expect(first).not.toBe(second)
  })
})
