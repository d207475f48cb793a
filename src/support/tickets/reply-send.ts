import { describeFailure } from '@/core/describe-failure'
import { getLocale, translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import type { UnifiedHub } from '@/core/sockets/unified-hub'
import { replyMentions } from './reply-text'
import { attachmentExtension, attachmentUploadName, createNonce, ticketMediaType } from './ticket-media'
import { CAPTCHA_REQUIRED, cutToCodePoints, failureCode, logText } from './ticket-records'
import { putReplyAttachment, type Md5, type PendingStatus, type StorePut } from './ticket-upload'

// A reply's way out: the attachments hashed and checked against each other, uploaded one after
// another, then one `ticket_reply` with the text, their addresses and the parties it mentions.

const TAG = 'TicketDetail'

export type ReplyHub = Pick<UnifiedHub, 'isConnected' | 'replyTicket' | 'getTicketImageUrl' | 'completeTicketImageUpload'>

/** A file waiting to go with the next reply; addressed by its place in the list. */
export interface ReplyAttachment {
  file: File
  preview: string
  fileHash: string
  progress: number
  status: PendingStatus
}

export interface ReplySenderDeps {
  hub: () => ReplyHub | null
  ticketId: () => string
  maxLength: () => number
  /** The composer's text and attachments, read and cleared in place. */
  text: () => string
  attachments: () => ReplyAttachment[]
  md5: Md5
  toast: (text: string) => void
  /**
   * After a successful send: the text box takes `rest` (empty unless more was typed during the
   * send) and fits its height to it.
   */
  onSent: (rest: string) => void
  releasePreview: (address: string) => void
  openCaptcha: () => void
  closeCaptcha: () => void
  /** Told when a send starts and when it has ended. */
  onBusy: (busy: boolean) => void
  put?: StorePut
}

/** Why a send stopped without a hub failure; its text is already shown. */
class SendRefused extends Error {}

/**
 * What the box holds beyond the text that was sent: nothing when it is unchanged, the added end when
 * it only grew, and all of it when it was edited otherwise (better sent twice than lost).
 */
export function unsentRest(sent: string, now: string): string {
  if (now === sent) return ''
  return now.startsWith(sent) ? now.slice(sent.length).trimStart() : now
}

export function createReplySender(deps: ReplySenderDeps) {
  let sending = false

  async function hashAttachment(entry: ReplyAttachment): Promise<string> {
    if (entry.fileHash) return entry.fileHash
    entry.status = 'hashing'
    entry.progress = 0
    try {
      entry.fileHash = await deps.md5(entry.file, (percent) => {
        entry.progress = percent
      })
    }
    catch (error) {
      entry.status = 'error'
      logger.warn(TAG, 'hash failed:', logText(error))
      throw new Error(translate('ticket.hashFailed'))
    }
    entry.progress = 0
    entry.status = 'ready'
    return entry.fileHash
  }

  /** Each entry hashed in turn; the same content twice in one reply refuses the send. */
  async function checkBatch(batch: ReplyAttachment[]): Promise<void> {
    const seen = new Set<string>()
    for (const entry of batch) {
      let hash: string
      try {
        hash = await hashAttachment(entry)
      }
      catch (error) {
        deps.toast(describeFailure(error, 'ticket.hashFailed'))
        throw new SendRefused()
      }
      if (seen.has(hash)) {
        deps.toast(translate('ticket.duplicateAttachment'))
        throw new SendRefused()
      }
      seen.add(hash)
    }
  }

  /** Uploads one checked entry; its address, or the empty text when the slot gave none. */
  async function uploadToOss(hub: ReplyHub, entry: ReplyAttachment): Promise<string> {
    const type = ticketMediaType(entry.file)
    if (!type) throw new Error(translate('ticket.unsupportedMedia'))
    const ticketId = deps.ticketId() || '0'
    try {
      const hash = await hashAttachment(entry)
      entry.status = 'uploading'
      entry.progress = 0
      const name = attachmentUploadName(attachmentExtension(entry.file.name))
      const slot = await hub.getTicketImageUrl(name, type, entry.file.size, ticketId, createNonce(), hash, getLocale())
      if (slot?.instant_upload === true) {
        entry.progress = 100
        entry.status = 'instant'
        return typeof slot.access_url === 'string' ? slot.access_url : ''
      }
      if (!slot?.upload_url) return ''
      await putReplyAttachment(slot.upload_url, entry.file, type, slot.upload_headers, (percent) => {
        entry.progress = percent
      }, deps.put)
      const done = await hub.completeTicketImageUpload(hash, entry.file.size, String(slot.oss_key ?? ''), ticketId, getLocale())
      entry.progress = 100
      entry.status = 'done'
      const address = done?.access_url || slot.access_url
      return typeof address === 'string' ? address : ''
    }
    catch (error) {
      entry.status = 'error'
      logger.error(TAG, `uploadToOss error: ${logText(error)}`)
      throw error
    }
  }

  /** Sends the composer's reply; the captcha values only when the captcha dialog resends it. */
  async function sendTicketReply(captchaId = '', captchaAnswer = ''): Promise<void> {
    const hub = deps.hub()
    const text = deps.text()
    const batch = [...deps.attachments()]
    if (sending || (!text.trim() && !batch.length)) return
    if (!hub?.isConnected) {
      // Nothing is sent and nothing is cleared: the reply waits in the box for the hub.
      deps.toast(translate('errors.networkError'))
      return
    }
    sending = true
    deps.onBusy(true)
    try {
      await checkBatch(batch)
      const addresses: string[] = []
      for (const entry of batch) {
        const address = await uploadToOss(hub, entry)
        if (!address) throw new Error(translate('common.operationFailed'))
        addresses.push(address)
      }
      await hub.replyTicket(
        deps.ticketId(),
        cutToCodePoints(text.trim(), deps.maxLength()),
        addresses.length ? JSON.stringify(addresses) : '',
        undefined,
        captchaId,
        captchaAnswer,
        replyMentions(text),
      )
      deps.closeCaptcha()
      // Only what went out is cleared: text typed and files added while it was on its way stay.
      for (const entry of batch) deps.releasePreview(entry.preview)
      const pending = deps.attachments()
      const kept = pending.filter(entry => !batch.includes(entry))
      pending.splice(0, pending.length, ...kept)
      deps.onSent(unsentRest(text, deps.text()))
    }
    catch (error) {
      if (error instanceof SendRefused) return
      if (failureCode(error) === CAPTCHA_REQUIRED) {
        deps.toast(translate('ticket.captchaFrequencyHint'))
        deps.openCaptcha()
        return
      }
      deps.toast(describeFailure(error, 'common.operationFailed'))
    }
    finally {
      sending = false
      deps.onBusy(false)
    }
  }

  return { sendTicketReply, isSending: () => sending }
}
