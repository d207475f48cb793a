// The cloud disk's uploader and widgets, as the device console, the player and support use them.
export { default as FileUploadPopup } from './FileUploadPopup.vue'
export { default as TransferPanel } from './TransferPanel.vue'
export {
  cancelCloudUpload,
  checkCloudUpload,
  completeCloudUpload,
  CONTENT_HASH_ALGORITHM,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_OBSERVE_INTERVAL_MS,
  uploadToCloudDisk,
  type CheckOutcome,
  type CompleteOutcome,
  type UploadProgress,
  type UploadResult,
  type UploadStage,
} from './cloud-upload'
export { computeFileMd5 } from './file-fingerprint'
export { formatTransferSize, pushTargetPath, transferStageLabel } from './transfer-format'
export type { UploadedFile } from './upload-queue'
export {
  isApkFile,
  pushCloudFile,
  splitByRoom,
  type CloudPushFile,
  type CloudPushGroup,
  type CloudPushOptions,
  type CloudPushResult,
  type CloudPushTarget,
} from './push/cloud-push'
