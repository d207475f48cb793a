/*
 * Chinese messages for the steps of a file upload, where uploadFailed and uploadError share one
 * wording under two keys.
 */
import type { Namespace } from '../types'

const oss: Namespace = {
  md5Failed: 'MD5 计算失败',
  instantSuccess: '秒传成功',
  storageFull: '存储空间不足',
  waitSameFile: '等待同文件上传完成...',
  noUploadUrl: '未获取到上传 URL',
  uploadFailed: '上传失败',
  notifyFailed: '完成通知失败',
  requestFailed: '请求失败',
  checkFailed: 'check 失败',
  uploadError: '上传失败',
  uploadNetworkError: '网络错误，请检查网络连接',
  unreadableAnswer: '服务返回了无法识别的应答',
  noFileId: '服务未返回有效的文件编号，文件未能保存',
}

export default oss
