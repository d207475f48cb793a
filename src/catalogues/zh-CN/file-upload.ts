/*
 * Chinese texts for uploading files to chosen devices. In uploadingMultiple the name stands for
 * the whole batch: a.apk with count 3 means three files including a.apk.
 */
import type { Namespace } from '../types'

const fileUpload: Namespace = {
  defaultTitle: '上传文件',
  selectDeviceFirst: '请先选择设备',
  selectDeviceHint: '上传前请先选择接收文件的设备。',
  selectedNDevices: '上传目标：已选择 {count} 台设备',
  selectDevicesAction: '选择设备',
  selectDevicesTitle: '选择目标设备',
  clickToSelect: '点击选择文件',
  supportAllTypes: '支持任意文件类型',
  uploadingN: '正在上传 {n} 个文件',
  transferManage: '传输管理 ›',
  apkAutoInstall: 'APK 文件将自动安装；图片、视频和音频文件将自动上传到设备的相册目录，其他文件将自动上传到下载目录。',
  fileReadFailed: '文件读取失败',
  uploadingSingle: '正在上传 {name}',
  uploadingMultiple: '正在上传 {name} 等 {count} 个文件',
}

export default fileUpload
