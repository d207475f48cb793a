/*
 * Holds the state of the new-ticket form and sends it to the hub. On creation it waits for the
 * phones, then takes the hub, asks for the limits and listens for ticket events. A submission
 * needs filled fields, no running upload, a phone and a connection; its answer and the
 * acknowledgement event share one success path. Chosen files are uploaded one after another into
 * the shared attachments, whose statuses hold back the submission. Call it inside an effect scope,
 * since disposal removes the listener, cancels the timer and releases the remaining previews.
 */
import { computed, onScopeDispose, reactive, ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { getLocale, translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import type { SocketMessage } from '@/core/sockets/ws-base'
import type { ChosenFile } from '@/shell/widgets/file-chooser'
import type { TicketClientInfo } from './ticket-client-info'
import { resolveTicketDeviceKeys, ticketDeviceKey, withSelectedPhones, type StorePhone, type TicketDeviceRef } from './ticket-device-keys'
import type { TicketHub } from './ticket-hub'
import {
  CAPTCHA_REQUIRED, cutToCodePoints, DEFAULT_TICKET_CONFIG, failureCode, logText, mergeTicketConfig,
  type TicketConfig,
} from './ticket-records'
import { uploadTicketAttachment, type Md5, type NewTicketAttachments, type PendingUpload, type StorePut } from './ticket-upload'

const TAG = 'TicketCreate'

/** How long the success toast shows before the form steps back. */
export const BACK_AFTER_SUCCESS_MS = 600

export interface NewTicketDeps {
  /**
   * Asked once, after `entry` has resolved. With null the form stays editable, but submitting and
   * adding files end in the network error toast.
   */
  hub: () => TicketHub | null
  /** The phones of the `devices` query (the text as the router holds it), once the user's phones have loaded. */
  entry: () => Promise<{ devicesQuery: string, phones: readonly StorePhone[], selected: readonly StorePhone[] }>
  toast: (title: string, icon?: 'none' | 'success') => void
  back: () => void
  md5: Md5
  chooseFiles: () => Promise<ChosenFile[]>
  createPreview: (file: File) => string
  /**
   * Takes back the addresses from createPreview and also those the chooser made.
   */
  releasePreview: (address: string) => void
  openCaptcha: () => void
  closeCaptcha: () => void
  clientInfo: () => TicketClientInfo
  /** "app" inside the native app, else "web". */
  submitSource: () => string
  put?: StorePut
}

/** The new-ticket form: its phones, fields and attachments, and the submission. */
export function useNewTicket(deps: NewTicketDeps) {
  const title = ref('')
  const content = ref('')
  const devices = ref<TicketDeviceRef[]>([])
  const config = ref<TicketConfig>({ ...DEFAULT_TICKET_CONFIG })
  const attachments = reactive<NewTicketAttachments>({ pending: [], images: [], hashes: new Map() })
  const submitting = ref(false)
  // Changes together with `submitting`: this one blocks a second submission, the ref is what the
  // screen follows.
  let locked = false
  // The answer and a late acknowledgement may both report success: the form steps back once.
  let finished = false
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // Null until the entry has finished and again after disposal, so both users of it check before
  // each use.
  let hub: TicketHub | null = null
  let removeListener: (() => void) | undefined
  let disposed = false

  const valid = computed(() => title.value.trim() !== '' && content.value.trim() !== '')
  // An 'error' record does not count, so one failed file cannot block the ticket for good.
  const uploadsRunning = computed(() => attachments.pending.some(p => p.status === 'hashing' || p.status === 'uploading'))
  const canSubmit = computed(() => valid.value && !submitting.value && !uploadsRunning.value)

  function unlock() {
    locked = false
    submitting.value = false
  }

  // Closing the captcha and unlocking happen on each call; the toast and the step back happen on
  // the first only.
  function succeed() {
    deps.closeCaptcha()
    unlock()
    // Nothing steps back from a screen already left.
    if (finished || disposed) return
    finished = true
    deps.toast(translate('common.success'), 'success')
    backTimer = setTimeout(() => {
      backTimer = undefined
      deps.back()
    }, BACK_AFTER_SUCCESS_MS)
  }

  function onTicketEvent(event: SocketMessage) {
    if (event.type === 'ticket_created_ack') {
      succeed()
    }
    else if (event.type === 'ticket_error') {
      unlock()
      // Looks in `data` first, then in `payload`. An empty message counts as none, so data with ''
      // and payload with 'title too long' shows the latter.
      const data = isMessageHolder(event.data) ? event.data.message : isMessageHolder(event.payload) ? event.payload.message : ''
      deps.toast(data || translate('common.operationFailed'))
    }
  }

  // The first attempt leaves both captcha values empty; after a captcha refusal the caller submits
  // again with the solved pair.
  async function submitNewTicket(captchaId = '', captchaAnswer = '') {
    if (locked || !valid.value || uploadsRunning.value) return
    // Blank keys are dropped before counting, so device_count matches the keys joined in
    // device_serials.
    const keys = devices.value.map(ticketDeviceKey).map(key => key.trim()).filter(Boolean)
    if (!keys.length) {
      deps.toast(translate('ticket.deviceRequired'))
      return
    }
    if (!hub?.isConnected) {
      deps.toast(translate('common.networkError'))
      return
    }
    // Set before the first await; a second tap in the same turn would otherwise send the ticket
    // twice.
    locked = true
    submitting.value = true
    // Read at submission, so limits that arrived after the form opened apply. The title and the
    // content share the one limit.
    const max = config.value.content_max_length
    try {
      await hub.submitTicket({
        title: cutToCodePoints(title.value, max),
        content: cutToCodePoints(content.value, max),
        images: attachments.images.length ? JSON.stringify(attachments.images) : '',
        device_serials: keys.join(','),
        device_count: keys.length,
        language: getLocale(),
        submit_source: deps.submitSource(),
        client_info: deps.clientInfo(),
        captcha_id: captchaId,
        captcha_answer: captchaAnswer,
      })
    }
    catch (error) {
      // Comes before the captcha opens, as the resend would be turned away by the lock.
      unlock()
      if (failureCode(error) === CAPTCHA_REQUIRED) {
        deps.toast(translate('ticket.captchaFrequencyHint'))
        deps.openCaptcha()
      }
      else {
        deps.toast(describeFailure(error, 'common.operationFailed'))
      }
      return
    }
    // Stands outside the try, so the catch above handles only what goes wrong in submitting.
    succeed()
  }

  async function addTicketAttachments() {
    if (submitting.value) return
    try {
      const chosen = await deps.chooseFiles()
      // The chooser's own addresses are not used: each record makes and releases its own preview.
      for (const file of chosen) deps.releasePreview(file.path)
      if (!chosen.length) return
      // Checked once for the whole batch, after the chooser has closed, since the connection may
      // drop while it is open.
      if (!hub?.isConnected) {
        deps.toast(translate('common.networkError'))
        return
      }
      for (const { file } of chosen) {
        // A form that was left sends none of its remaining files.
        if (disposed) break
        // Awaited so that each file sees the hashes of those before it and repeats are caught. A
        // failed file does not reject, so the loop goes on to the next. Disposal sets `hub` to
        // null, which is one more reason for the check above.
        await uploadTicketAttachment(file, '0', attachments, {
          hub, md5: deps.md5, toast: deps.toast, track: record => reactive(record) as PendingUpload, createPreview: deps.createPreview,
          releasePreview: deps.releasePreview, put: deps.put,
        })
      }
    }
    catch (error) {
      deps.toast(describeFailure(error, 'common.operationFailed'))
    }
  }

  function removeImage(address: string) {
    if (submitting.value) return
    // Forgetting the hash lets the same file be added again later.
    attachments.hashes.delete(address)
    const at = attachments.images.indexOf(address)
    // Without this check an unknown address would give -1, and splice would remove the last image.
    if (at >= 0) attachments.images.splice(at, 1)
  }

  /** Drops a failed record. */
  function removePending(id: string) {
    // Records still hashing or uploading are left alone, because their upload drops them itself
    // when it succeeds.
    const at = attachments.pending.findIndex(p => p.id === id && p.status === 'error')
    if (at < 0) return
    deps.releasePreview(attachments.pending[at].preview)
    attachments.pending.splice(at, 1)
  }

  async function enter() {
    const { devicesQuery, phones, selected } = await deps.entry()
    // Disposal has already run in this case, so a listener added below would never be removed.
    if (disposed) return
    devices.value = withSelectedPhones(devicesQuery ? resolveTicketDeviceKeys(devicesQuery, phones) : [], selected)
    hub = deps.hub()
    if (!hub) return
    if (hub.isConnected) {
      // Not awaited: the form is usable with the default limits until the answer comes, and keeps
      // them if the request fails or the hub is not connected now.
      hub.getTicketConfig().then((answer) => {
        config.value = mergeTicketConfig(config.value, answer)
      }, (error: unknown) => {
        logger.warn(TAG, 'ticket config failed, the defaults stand:', logText(error))
      })
    }
    removeListener = hub.onTicketEvent(onTicketEvent)
  }
  const entered = enter()

  onScopeDispose(() => {
    // Tells a running batch or a pending entry to stop at its next check, and keeps a late success
    // from starting a new timer.
    disposed = true
    removeListener?.()
    hub = null
    clearTimeout(backTimer)
    // Covers failed records as well as unfinished ones; uploaded files released theirs when their
    // records were dropped.
    for (const record of attachments.pending) deps.releasePreview(record.preview)
  })

  return {
    title, content, devices, config, attachments, submitting, valid, uploadsRunning, canSubmit, entered,
    submitNewTicket, addTicketAttachments, removeImage, removePending,
  }
}

/**
 * The null test is needed because typeof null is also 'object'.
 */
const isMessageHolder = (value: unknown): value is { message: string } =>
  typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string' && (value as { message: string }).message !== ''
