/*
 * English messages for the steps of a file upload: hashing, the check, obtaining an upload URL,
 * sending and the completion notice. Each failure has its own key, so the text shown can tell
 * which step went wrong.
 */
import type { Namespace } from '../types'

const oss: Namespace = {
  md5Failed: 'MD5 calculation failed',
  instantSuccess: 'Instant upload success',
  storageFull: 'Storage space is full',
  waitSameFile: 'Waiting for same file upload to complete...',
  noUploadUrl: 'Upload URL not obtained',
  uploadFailed: 'Upload failed',
  notifyFailed: 'Completion notification failed',
  requestFailed: 'Request failed',
  checkFailed: 'Check failed',
  uploadError: 'Upload error',
  uploadNetworkError: 'Network error during upload',
  unreadableAnswer: 'The service sent an answer that could not be read',
  noFileId: 'The service named no valid file for the upload; it was not saved',
}

export default oss
