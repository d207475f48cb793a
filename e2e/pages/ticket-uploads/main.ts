// Test page: the ticket attachment uploads (the new ticket's and a reply's) over a real unified-hub
// connection, the page's own XHR and the stand-in's object store, each run reporting what it did.
import { applyLocale, getLocale, whenLocaleReady } from '@/core/i18n'
import { installGlobalFetchHook } from '@/core/net/http'
import { connectUnifiedHub, getUnifiedHub, toHubBaseURL } from '@/core/sockets/hubs'
import { computeFileMd5 } from '@/disk/upload/file-fingerprint'
import { createReplySender, type ReplyAttachment } from '@/support/tickets/reply-send'
import { uploadTicketAttachment, type NewTicketAttachments } from '@/support/tickets/ticket-upload'

/**
 * The content travels as base64 text, which keeps the whole record plain data; toFile makes a real
 * File of it inside the page.
 */
interface PageFile { name: string, type: string, base64: string }

/**
 * atob yields one character per byte, with codes 0 to 255, so charCodeAt(0) recovers the bytes
 * unchanged: "aGk=" becomes 104 and 105, the text "hi".
 */
const toFile = (file: PageFile) => new File([Uint8Array.from(atob(file.base64), c => c.charCodeAt(0))], file.name, { type: file.type })

/** Wraps a record of a file so that every progress it is given is written down under the file's name. */
function recording<T extends { file: File }>(record: T, log: Record<string, number[]>): T {
  // Two files of the same name share one list, with their values mixed in the order of writing.
  const entries = (log[record.file.name] ??= [])
  // Only writes made through the proxy are logged, so the code under test has to be given the
  // returned value, not the bare record.
  return new Proxy(record, {
    set(target, key, value) {
      if (key === 'progress') entries.push(value as number)
      return Reflect.set(target, key, value)
    },
  })
}

/**
 * Holds only after `connect` has run; before that the assertion hides a missing hub.
 */
const hub = () => getUnifiedHub()!

const page = {
  async connect(token: string) {
    connectUnifiedHub({ baseURL: toHubBaseURL(location.origin), token })
    // There is no time limit here: if the hub never connects, the promise stays pending.
    while (!hub().isConnected) await new Promise(resolve => setTimeout(resolve, 20))
  },

  async newTicket(files: PageFile[]) {
    // One form serves all the files, so a later upload meets the images and hashes left by the
    // earlier ones.
    const form: NewTicketAttachments = { pending: [], images: [], hashes: new Map() }
    const toasts: string[] = []
    const progress: Record<string, number[]> = {}
    for (const given of files) {
      await uploadTicketAttachment(toFile(given), '0', form, {
        hub: hub(), md5: computeFileMd5, toast: text => toasts.push(text), track: record => recording(record, progress),
        createPreview: file => URL.createObjectURL(file), releasePreview: address => URL.revokeObjectURL(address),
      })
    }
    return { images: form.images, pending: form.pending.map(p => p.status), toasts, progress }
  },

  async reply(ticketId: string, text: string, files: PageFile[]) {
    const progress: Record<string, number[]> = {}
    const attachments: ReplyAttachment[] = files.map(given => recording({ file: toFile(given), preview: '', fileHash: '', progress: 0, status: 'ready' as const }, progress))
    // A copy of the list with the same records: their final statuses stay readable even if the
    // sender empties `attachments`.
    const kept = [...attachments]
    const toasts: string[] = []
    let sent = false
    const sender = createReplySender({
      hub, ticketId: () => ticketId, maxLength: () => 5000, text: () => text, attachments: () => attachments,
      md5: computeFileMd5, toast: message => toasts.push(message), onSent: () => { sent = true },
      releasePreview: () => {}, openCaptcha: () => toasts.push('captcha'), closeCaptcha: () => {}, onBusy: () => {},
    })
    await sender.sendTicketReply()
    return { sent, toasts, progress, statuses: kept.map(a => a.status) }
  },
}

declare global {
  interface Window { ticketUploads: typeof page }
}

installGlobalFetchHook(getLocale)
applyLocale('en-US')
// The object appears on `window` only once the locale is ready, so its presence tells a test that
// it may start.
void whenLocaleReady().then(() => {
  window.ticketUploads = page
})
