import { translate } from '@/core/i18n'

// What may be attached to a ticket, how an attachment is named, and the nonce of each upload request.

const VIDEO_ADDRESS = /\.(mp4|webm|ogg|ogv|mov|m4v|avi|mkv|3gp)(?:$|[?#])/i
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|svg|heic|heif)$/i

/** An address or file name of a video: one of the video extensions at its end, or before "?" or "#". */
export function isTicketVideoUrl(value: string): boolean {
  return VIDEO_ADDRESS.test(value)
}

/** The media type an attachment is sent as; the empty text when it is neither image nor video. */
export function ticketMediaType(file: { type: string, name: string }): string {
  const type = file.type || ''
  if (type.startsWith('image/') || type.startsWith('video/')) return type
  if (isTicketVideoUrl(file.name)) return 'video/mp4'
  if (IMAGE_NAME.test(file.name)) return 'image/jpeg'
  return ''
}

/** Whether a pending file shows as a video. */
export const isVideoFile = (file: { type: string, name: string }) => file.type.startsWith('video/') || isTicketVideoUrl(file.name)

/** The text after the last "." of the name (the whole name without one); "png" when that is empty. */
export function attachmentExtension(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1)
  return extension || 'png'
}

/** The name an attachment is uploaded under: "ticket_", the page's clock, and the extension. */
export function attachmentUploadName(extension: string, clock: () => number = () => performance.now()): string {
  return `ticket_${clock()}.${extension}`
}

/** The title of a video: the last segment of its address, decoded; else the catalogue's word for a video. */
export function videoTitleFromUrl(address: string): string {
  try {
    const { pathname } = new URL(address, globalThis.location?.href)
    const title = decodeURIComponent(pathname.slice(pathname.lastIndexOf('/') + 1))
    if (title) return title
  }
  catch {
    // an address or escape that cannot be read falls back to the plain title
  }
  return translate('ticket.videoPlayerTitle')
}

/** A fresh nonce: a random UUID, else 16 secure random bytes in hex, else time and clock readings. */
export function createNonce(): string {
  const crypto = globalThis.crypto
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  if (typeof crypto?.getRandomValues === 'function') {
    return Array.from(crypto.getRandomValues(new Uint8Array(16)), byte => byte.toString(16).padStart(2, '0')).join('')
  }
  return `${Date.now().toString(36)}-${Math.floor(performance.now()).toString(36)}-${Math.random().toString(36).slice(2)}`
}
