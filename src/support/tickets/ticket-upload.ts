import { describeFailure } from '@/core/describe-failure'
import { getLocale, translate } from '@/core/i18n'
import { isRecord } from '@/core/readers'
import type { UnifiedHub } from '@/core/sockets/unified-hub'
import { storeErrorText, toPageScheme } from '@/disk/upload'
import { xhrPut, type PutHeaders } from '@/disk/upload'
import { attachmentExtension, attachmentUploadName, createNonce, ticketMediaType } from './ticket-media'

// Ticket attachments: a slot from the hub, one PUT of the whole file to the object store (none
// when the service already holds the content), and the completion that names its address.

export type TicketUploadHub = Pick<UnifiedHub, 'isConnected' | 'getTicketImageUrl' | 'completeTicketImageUpload'>
export type StorePut = typeof xhrPut
export type Md5 = (file: Blob, onPercent: (percent: number) => void) => Promise<string>

export type PendingStatus = 'ready' | 'hashing' | 'uploading' | 'instant' | 'done' | 'error'

/** A file on its way to the new ticket; it goes once its address is among the uploaded ones. */
export interface PendingUpload {
  id: string
  file: File
  /** A local address showing the file, released when the record goes. */
  preview: string
  fileHash: string
  progress: number
  status: PendingStatus
}

/** The slot headers as name-value pairs of text; anything else in them is left out. */
function slotHeaders(headers: unknown): Array<[string, string]> {
  if (!isRecord(headers)) return []
  return Object.entries(headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string')
}

/**
 * One PUT of the file: the content type, then every slot header unchanged. Progress stays below 100
 * until the store has answered. Rejects with the store's reason, or `networkMessage` when no answer came.
 */
async function putToStore(
  address: string, file: Blob, contentType: string, headers: unknown,
  onProgress: (percent: number) => void, networkMessage: () => string, put: StorePut,
): Promise<void> {
  const pairs: PutHeaders = [['Content-Type', contentType], ...slotHeaders(headers)]
  const { outcome } = put(address, file, (sent, total) => {
    if (total !== null && total > 0) onProgress(Math.min(99, Math.round((sent / total) * 100)))
  }, pairs)
  const result = await outcome
  if (result.kind !== 'answer') throw new Error(networkMessage())
  if (result.status >= 200 && result.status < 300) {
    onProgress(100)
    return
  }
  const fallback = result.status === 409 || result.status === 412
    ? translate('ticket.replayUploadRejected')
    : translate('ticket.uploadFailedWithStatus', { status: result.status })
  throw new Error(storeErrorText(result.status, result.text, result.contentType, fallback))
}

/** The new ticket's PUT, to the slot's address as it stands. */
export function putTicketAttachment(
  address: string, file: Blob, contentType: string, headers: unknown,
  onProgress: (percent: number) => void, put: StorePut = xhrPut,
): Promise<void> {
  return putToStore(address, file, contentType, headers, onProgress, () => translate('common.networkError'), put)
}

/**
 * A reply's PUT: an http address is taken over https on an https page, and a failed connection
 * names the likely cause (mixed content there, else the store's cross-origin rules).
 */
export function putReplyAttachment(
  address: string, file: Blob, contentType: string, headers: unknown,
  onProgress: (percent: number) => void, put: StorePut = xhrPut,
  pageProtocol: () => string = () => globalThis.location?.protocol ?? '',
): Promise<void> {
  const protocol = pageProtocol()
  const mixed = protocol === 'https:' && /^http:/i.test(address)
  const networkMessage = () => translate('ticket.uploadNetworkError', {
    hint: translate(mixed ? 'ticket.mixedContentHint' : 'ticket.corsHint'),
  })
  return putToStore(toPageScheme(address, protocol), file, contentType, headers, onProgress, networkMessage, put)
}

/** The new-ticket form's attachments. */
export interface NewTicketAttachments {
  pending: PendingUpload[]
  /** Uploaded addresses, in upload order. */
  images: string[]
  /** Address -> the MD5 of its content. */
  hashes: Map<string, string>
}

export interface AttachmentDeps {
  hub: TicketUploadHub
  md5: Md5
  toast: (text: string) => void
  /** Wraps a new record so that its changes show (the screen's reactive). */
  track: (record: PendingUpload) => PendingUpload
  createPreview: (file: File) => string
  releasePreview: (address: string) => void
  put?: StorePut
}

/** Hashes, refuses repeats, then uploads one file of the new ticket; never rejects. */
export async function uploadTicketAttachment(file: File, ticketId: string, form: NewTicketAttachments, deps: AttachmentDeps): Promise<void> {
  const type = ticketMediaType(file)
  if (!type) {
    deps.toast(translate('ticket.unsupportedMedia'))
    return
  }
  const name = attachmentUploadName(attachmentExtension(file.name || 'image.jpg'))
  const entry = deps.track({ id: createNonce(), file, preview: deps.createPreview(file), fileHash: '', progress: 0, status: 'hashing' })
  form.pending.push(entry)
  const drop = () => {
    const at = form.pending.findIndex(p => p.id === entry.id)
    if (at >= 0) form.pending.splice(at, 1)
    deps.releasePreview(entry.preview)
  }
  try {
    const hash = await deps.md5(file, (percent) => {
      entry.progress = percent
    })
    const repeated = form.pending.some(p => p.id !== entry.id && p.fileHash === hash) || [...form.hashes.values()].includes(hash)
    if (repeated) {
      drop()
      deps.toast(translate('ticket.duplicateAttachment'))
      return
    }
    entry.fileHash = hash
    entry.progress = 0
    entry.status = 'uploading'
    const slot = await deps.hub.getTicketImageUrl(name, type, file.size, ticketId, createNonce(), hash, getLocale())
    let address = typeof slot?.access_url === 'string' ? slot.access_url : ''
    if (slot?.instant_upload === true) {
      entry.progress = 100
      entry.status = 'instant'
    }
    else {
      if (!slot?.upload_url) throw new Error(translate('common.operationFailed'))
      await putTicketAttachment(slot.upload_url, file, type, slot.upload_headers, (percent) => {
        entry.progress = percent
      }, deps.put)
      const done = await deps.hub.completeTicketImageUpload(hash, file.size, String(slot.oss_key ?? ''), ticketId, getLocale())
      if (typeof done?.access_url === 'string' && done.access_url) address = done.access_url
    }
    if (!address) throw new Error(translate('common.operationFailed'))
    form.images.push(address)
    form.hashes.set(address, hash)
    drop()
  }
  catch (error) {
    entry.status = 'error'
    deps.toast(describeFailure(error, 'common.operationFailed'))
  }
}
