/*
 * English texts for uploading files to chosen devices, from picking targets to progress. The
 * progress texts differ in their values: uploadingN takes {n}, uploadingSingle takes {name}, and
 * uploadingMultiple takes both {name} and {count}. The APK hint also describes where files end up,
 * so it must match the upload behaviour.
 */
import type { Namespace } from '../types'

const fileUpload: Namespace = {
  defaultTitle: 'Upload file',
  selectDeviceFirst: 'Please select devices first',
  selectDeviceHint: 'Choose the devices that should receive the files before uploading.',
  selectedNDevices: 'Selected devices: {count}',
  selectDevicesAction: 'Select devices',
  selectDevicesTitle: 'Select target devices',
  clickToSelect: 'Tap to choose files',
  supportAllTypes: 'Supports any file type',
  uploadingN: 'Uploading {n} files',
  transferManage: 'Transfer management >',
  apkAutoInstall: 'APK files are installed automatically. Photos, videos, and audio files are uploaded to the device\'s media folder, while all other files are uploaded to Downloads.',
  fileReadFailed: 'Failed to read file',
  uploadingSingle: 'Uploading {name}',
  uploadingMultiple: 'Uploading {name} and others ({count} files)',
}

export default fileUpload
