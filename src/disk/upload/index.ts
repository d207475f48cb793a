// The uploader alone: what screens that send files to the object store need, without the disk's
// widgets (importing the disk's own index would bring the transfer panel along).
export {
  cancelCloudUpload,
  checkCloudUpload,
  completeCloudUpload,
  CONTENT_HASH_ALGORITHM,
  storeErrorText,
  toPageScheme,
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
export { xhrPut, type PutHeaders, type PutOutcome } from './upload-transport'
