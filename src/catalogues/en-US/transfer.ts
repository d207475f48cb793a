/*
 * English texts of the transfer list: headings, kinds of transfer, and a label for each stage from
 * queued to done or failed. With success = 3 and failed = 1, nSuccessNFail reads "3 succeeded / 1
 * failed".
 */
import type { Namespace } from '../types'

const transfer: Namespace = {
  title: 'Transfers',
  clearDone: 'Clear finished',
  clearAll: 'Clear all',
  noTasks: 'No transfer tasks',
  running: 'Running ({count})',
  completed: 'Completed ({count})',
  push: 'Push',
  upload: 'Upload',
  copy: 'Copy',
  stageQueued: 'Queued',
  stageMd5: 'Calculating MD5',
  stageDownloading: 'Downloading',
  stageUploading: 'Uploading',
  stageCompleting: 'Completing',
  stagePushing: 'Pushing',
  stageInstalling: 'Installing',
  stageDone: 'Done',
  stageError: 'Error',
  stagePending: 'Pending',
  nSuccessNFail: '{success} succeeded / {failed} failed',
  units: 'devices',
  remove: 'Remove from list',
}

export default transfer
