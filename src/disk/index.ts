// The cloud disk's uploader and widgets, as the device console, the player and support use them.
export { default as FileUploadPopup } from './transfer/FileUploadPopup.vue'
export { default as TransferPanel } from './transfer/TransferPanel.vue'
export {
  cancelCloudUpload,
  checkCloudUpload,
  completeCloudUpload,
  computeFileMd5,
  CONTENT_HASH_ALGORITHM,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_OBSERVE_INTERVAL_MS,
  uploadToCloudDisk,
  type CheckOutcome,
  type CompleteOutcome,
  type UploadProgress,
  type UploadResult,
  type UploadStage,
} from './upload'
export { formatTransferSize, pushTargetPath, transferStageLabel } from './transfer/transfer-format'
export type { UploadedFile } from './transfer/upload-queue'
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
