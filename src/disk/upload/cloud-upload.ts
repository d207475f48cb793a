import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { getHttpBaseURL } from '@/core/net/http'
import { isRecord, readNumber } from '@/core/readers'
import { useAuthStore } from '@/core/stores/auth-store'
import { computeFingerprint, type FingerprintRunner } from './file-fingerprint'
import type { Fingerprint } from './fingerprint-pass'
import { pageTransport, type PostAnswer, type PutOutcome, type UploadTransport } from './upload-transport'

export { CONTENT_HASH_ALGORITHM, UPLOAD_CHUNK_BYTES } from './fingerprint-pass'

// Puts one file into the cloud disk: fingerprint, check (known content is taken over at once),
// otherwise one PUT to the granted object-store address while watching for the same content to
// turn up, then the completion. A grant that is not completed is handed back.

const TAG = 'CloudUpload'

export const UPLOAD_OBSERVE_INTERVAL_MS = 500

export type UploadStage = 'md5' | 'check' | 'uploading' | 'completing' | 'done'

export interface UploadProgress {
  stage: UploadStage
  /** Whole number, 0 to 100. */
  percent: number
  /** Only on `done` of an instant upload. */
  message?: string
}

export interface UploadResult {
  success: boolean
  fileName: string
  fileSize: number
  /** The content was stored already, or turned up while this upload ran. */
  deduplicated: boolean
  fileId?: number
  fileUrl?: string
  error?: string
}

export type CheckOutcome =
  | { success: true, exists: true, fileId: number, fileUrl: string }
  | { success: true, exists: false, uploadUrl: string, ossKey: string, uploadToken: string, objectHash: string }
  | { success: false, exists: false, error: string }

export type CompleteOutcome =
  | { success: true, fileId: number, fileUrl: string }
  | { success: false, error: string }

/** The service's answer fields of a check, in `data` or in the body itself. */
interface CheckRecord {
  exists?: unknown
  file_id?: unknown
  file_url?: unknown
  quota_exceeded?: unknown
  pending?: unknown
  upload_url?: unknown
  oss_key?: unknown
  upload_token?: unknown
  object_hash?: unknown
}

export interface UploaderDeps {
  transport: UploadTransport
  fingerprint: FingerprintRunner
  /** The session token; empty when signed out. */
  token: () => string
  /** The service base URL in use. */
  baseURL: () => string
  /** The page's own scheme, e.g. "https:". */
  pageProtocol: () => string
}

const defaultDeps: UploaderDeps = {
  transport: pageTransport,
  fingerprint: computeFingerprint,
  token: () => useAuthStore().token,
  baseURL: getHttpBaseURL,
  pageProtocol: () => globalThis.location?.protocol ?? '',
}

const yes = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const present = (value: unknown) => text(value) !== ''

/** The service's file id: a positive whole number, as a number or its text; null for anything else. */
function fileIdOf(value: unknown): number | null {
  const id = typeof value === 'boolean' ? null : readNumber(value, null)
  return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return text(error)
}

/** The body as a JSON object, or null when it is not one. */
function jsonRecord(body: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? parsed : null
  }
  catch {
    return null
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300
const bodyCode = (body: Record<string, unknown>) => ('code' in body && body.code !== undefined && body.code !== null ? Number(body.code) : 0)
const answerFields = (body: Record<string, unknown>): Record<string, unknown> => (isRecord(body.data) ? body.data : body)

/** The store's reason for refusing a PUT: XML `Message`, else `Code`; else JSON `message`, else `error`; else the fallback. */
export function storeErrorText(status: number, body: string, contentType: string, fallback = `${translate('oss.uploadError')} (${status})`): string {
  const trimmed = body.trim()
  if (/xml/i.test(contentType) || trimmed.startsWith('<')) {
    if (typeof DOMParser !== 'undefined') {
      const xml = new DOMParser().parseFromString(trimmed, 'application/xml')
      const element = (name: string) => xml.getElementsByTagName(name)[0]?.textContent?.trim() ?? ''
      const reason = element('Message') || element('Code')
      if (reason) return reason
    }
  }
  else {
    const json = jsonRecord(trimmed)
    const reason = json ? text(json.message) || text(json.error) : ''
    if (reason) return reason
  }
  return fallback
}

/** An `http:` address becomes `https:` on an https page, which could not reach it otherwise. */
export function toPageScheme(address: string, pageProtocol: string): string {
  return pageProtocol === 'https:' && /^http:/i.test(address) ? `https:${address.slice(5)}` : address
}

export function createCloudUploader(deps: UploaderDeps = defaultDeps) {
  function serviceURL(path: string): string {
    const base = deps.baseURL()
    const trimmed = base.endsWith('/') ? base.slice(0, -1) : base
    return trimmed + (path.startsWith('/') ? path : `/${path}`)
  }

  function post(path: string, body: unknown): Promise<PostAnswer> {
    return deps.transport.postJson(serviceURL(path), body, {
      'Content-Type': 'application/json',
      'Authorization': `Bearer ${deps.token()}`,
    }).catch((error: unknown) => {
      logger.warn(TAG, path, 'not sent:', messageOf(error))
      throw new Error(translate('common.networkError'))
    })
  }

  /** A 2xx answer must be a JSON object; a refusal may be anything. */
  function readAnswer(answer: PostAnswer): Record<string, unknown> | null {
    const body = jsonRecord(answer.text)
    if (isSuccess(answer.status) && !body) throw new Error(translate('oss.unreadableAnswer'))
    return body
  }

  function refusalText(body: Record<string, unknown> | null, status: number, fallback: string): string {
    return text(body?.message) || text(body?.error) || `${fallback} (${status})`
  }

  function sendCheck(fingerprint: Fingerprint, fileName: string, fileSize: number, observeOnly: boolean): Promise<PostAnswer> {
    return post('/api/cloud-disk/check', {
      md5: fingerprint.md5,
      content_hash: fingerprint.contentHash,
      hash_algorithm: fingerprint.hashAlgorithm,
      file_size: fileSize,
      file_name: fileName,
      ...(observeOnly ? { observe_only: true } : {}),
    })
  }

  /** `pendingText` is what a `pending` answer fails with; it differs between the whole flow and the single step. */
  function mapCheck(answer: PostAnswer, md5: string, pendingText: () => string): CheckOutcome {
    const body = readAnswer(answer)
    const refused = (error: string): CheckOutcome => ({ success: false, exists: false, error })
    if (!isSuccess(answer.status)) return refused(refusalText(body, answer.status, translate('oss.requestFailed')))
    if (!body) return refused(translate('oss.checkFailed'))
    if (bodyCode(body) !== 0) return refused(text(body.message) || translate('oss.checkFailed'))
    const fields = answerFields(body) as CheckRecord
    if (yes(fields.exists)) {
      const fileId = fileIdOf(fields.file_id)
      return fileId === null ? refused(translate('oss.noFileId')) : { success: true, exists: true, fileId, fileUrl: text(fields.file_url) }
    }
    if (yes(fields.quota_exceeded)) return refused(translate('oss.storageFull'))
    if (yes(fields.pending)) return refused(pendingText())
    if (!present(fields.upload_url) || !present(fields.oss_key)) return refused(translate('oss.noUploadUrl'))
    return {
      success: true,
      exists: false,
      uploadUrl: text(fields.upload_url),
      ossKey: text(fields.oss_key),
      uploadToken: text(fields.upload_token),
      objectHash: text(fields.object_hash) || md5,
    }
  }

  /** The answer's record when the content is stored now; nothing in every other case, failures included. */
  async function observe(fingerprint: Fingerprint, fileName: string, fileSize: number): Promise<CheckRecord | null> {
    try {
      const answer = await sendCheck(fingerprint, fileName, fileSize, true)
      if (!isSuccess(answer.status)) return null
      const body = jsonRecord(answer.text)
      if (!body || bodyCode(body) !== 0) return null
      const fields = answerFields(body) as CheckRecord
      return yes(fields.exists) ? fields : null
    }
    catch {
      return null
    }
  }

  /**
   * The PUT, watched by the observer: 500 ms after sending and after each of its answers one
   * observe-only check, never two at once. Resolves the stored file when the observer found the
   * content (the transfer is aborted), null when the store took the file; rejects otherwise.
   */
  function putWatched(address: string, file: Blob, watch: () => Promise<CheckRecord | null>, onPercent: (percent: number) => void): Promise<CheckRecord | null> {
    return new Promise((resolve, reject) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const settle = (finish: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        finish()
      }
      const transfer = deps.transport.put(toPageScheme(address, deps.pageProtocol()), file, (sent, total) => {
        if (!settled && total !== null && total > 0) onPercent(Math.round((sent / total) * 100))
      })
      const arm = () => {
        timer = setTimeout(async () => {
          const found = await watch()
          if (settled) return
          if (found) {
            settle(() => resolve(found))
            transfer.abort()
          }
          else {
            arm()
          }
        }, UPLOAD_OBSERVE_INTERVAL_MS)
      }
      arm()
      void transfer.outcome.then((outcome: PutOutcome) => settle(() => {
        if (outcome.kind === 'answer' && isSuccess(outcome.status)) resolve(null)
        else if (outcome.kind === 'answer') reject(new Error(storeErrorText(outcome.status, outcome.text, outcome.contentType)))
        else if (outcome.kind === 'network') reject(new Error(translate('oss.uploadNetworkError')))
        else reject(new Error(translate('oss.uploadFailed')))
      }))
    })
  }

  function mapComplete(answer: PostAnswer): CompleteOutcome {
    const body = readAnswer(answer)
    if (!isSuccess(answer.status)) return { success: false, error: refusalText(body, answer.status, translate('oss.notifyFailed')) }
    if (!body || bodyCode(body) !== 0) return { success: false, error: text(body?.message) || translate('oss.notifyFailed') }
    const fields = answerFields(body)
    // A file without an id could be neither moved, pushed nor fetched: the upload has not landed.
    const fileId = fileIdOf(fields.file_id)
    if (fileId === null) return { success: false, error: translate('oss.noFileId') }
    return { success: true, fileId, fileUrl: text(fields.file_url) }
  }

  /** One check for a fingerprint computed elsewhere; nothing is reported. */
  async function checkCloudUpload(fileName: string, fileSize: number, md5: string, contentHash = '', hashAlgorithm = ''): Promise<CheckOutcome> {
    const answer = await sendCheck({ md5, contentHash, hashAlgorithm }, fileName, fileSize, false)
    return mapCheck(answer, md5, () => translate('oss.noUploadUrl'))
  }

  /** Reports a finished PUT. */
  async function completeCloudUpload(fileName: string, fileSize: number, md5: string, ossKey: string, uploadToken = '', objectHash = ''): Promise<CompleteOutcome> {
    const answer = await post('/api/cloud-disk/upload-complete', {
      file_name: fileName,
      file_size: fileSize,
      md5,
      object_hash: objectHash,
      oss_key: ossKey,
      upload_token: uploadToken,
    })
    return mapComplete(answer)
  }

  /** Hands a grant back; nothing without a token. Never fails. */
  async function cancelCloudUpload(md5: string, uploadToken: string, objectHash = ''): Promise<void> {
    if (!uploadToken) return
    try {
      await post('/api/cloud-disk/upload-cancel', { md5, object_hash: objectHash, upload_token: uploadToken })
    }
    catch (error) {
      logger.warn(TAG, 'cancel not delivered:', messageOf(error))
    }
  }

  /**
   * Uploads one readable file under `fileName`. Rejects only when the first check cannot be sent
   * or its successful answer is unreadable; every other failure is a result with `error`.
   */
  async function uploadToCloudDisk(file: Blob, fileName: string, onProgress?: (progress: UploadProgress) => void): Promise<UploadResult> {
    const fileSize = file.size
    const report = (stage: UploadStage, percent: number, message?: string) => {
      onProgress?.(message === undefined ? { stage, percent } : { stage, percent, message })
    }
    const failed = (error: string): UploadResult => ({ success: false, fileName, fileSize, deduplicated: false, error })
    const stored = (fileId: number, fileUrl: unknown, deduplicated: boolean): UploadResult =>
      ({ success: true, fileName, fileSize, deduplicated, fileId, fileUrl: text(fileUrl) })

    report('md5', 0)
    let fingerprint: Fingerprint
    try {
      fingerprint = await deps.fingerprint(file, percent => report('md5', percent), true)
    }
    catch (error) {
      return failed(`${translate('oss.md5Failed')}: ${messageOf(error)}`)
    }

    report('check', 0)
    const check = mapCheck(await sendCheck(fingerprint, fileName, fileSize, false), fingerprint.md5, () => translate('oss.checkFailed'))
    if (!check.success) return failed(check.error)
    if (check.exists) {
      report('done', 100, translate('oss.instantSuccess'))
      return stored(check.fileId, check.fileUrl, true)
    }

    const grant = check
    let settledGrant = false
    try {
      report('uploading', 0)
      const found = await putWatched(grant.uploadUrl, file, () => observe(fingerprint, fileName, fileSize), percent => report('uploading', percent))
      if (found) {
        settledGrant = true
        await cancelCloudUpload(fingerprint.md5, grant.uploadToken, grant.objectHash)
        const fileId = fileIdOf(found.file_id)
        if (fileId === null) return failed(translate('oss.noFileId'))
        report('done', 100, translate('oss.instantSuccess'))
        return stored(fileId, found.file_url, true)
      }
      report('completing', 100)
      const completion = await completeCloudUpload(fileName, fileSize, fingerprint.md5, grant.ossKey, grant.uploadToken, grant.objectHash)
      if (!completion.success) return failed(completion.error)
      settledGrant = true
      report('done', 100)
      return stored(completion.fileId, completion.fileUrl, false)
    }
    catch (error) {
      return failed(`${translate('oss.uploadFailed')}: ${messageOf(error)}`)
    }
    finally {
      if (!settledGrant) await cancelCloudUpload(fingerprint.md5, grant.uploadToken, grant.objectHash)
    }
  }

  return { uploadToCloudDisk, checkCloudUpload, completeCloudUpload, cancelCloudUpload }
}

export const { uploadToCloudDisk, checkCloudUpload, completeCloudUpload, cancelCloudUpload } = createCloudUploader()
